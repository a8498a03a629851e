import { afterEach, describe, expect, it, vi } from "vitest";
import { __test__, DebugConfig, dlog } from "./dlog";

afterEach(() => {
  DebugConfig.allowLogging = false;
});

describe("dlog", () => {
  it("writes nothing while logging is off (the default)", () => {
    const log = vi.spyOn(console, "log");
    dlog("anything", 1);
    expect(DebugConfig).toEqual({ allowLogging: false, yellowBox: false });
    expect(log).not.toHaveBeenCalled();
  });

  it("writes the values after the calling function's name", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    DebugConfig.allowLogging = true;
    function valveRequestWatcher() {
      dlog("connect", "id-1", 3);
    }
    valveRequestWatcher();
    expect(log).toHaveBeenCalledWith("valveRequestWatcher:", "connect", "id-1", 3);
  });

  it.each([
    [
      "V8",
      "Error\n    at dlog (a.js:1:1)\n    at DeviceService.getValves (b.js:2:2)",
      "DeviceService.getValves",
    ],
    ["V8, async", "Error\n    at dlog (a.js:1:1)\n    at async pushWatcher (b.js:2:2)", "pushWatcher"],
    ["V8, anonymous", "Error\n    at dlog (a.js:1:1)\n    at b.js:2:2", undefined],
    ["WebKit / Gecko", "dlog@a.js:1:1\nrequestWatcher@b.js:2:2", "requestWatcher"],
    ["Gecko, anonymous", "dlog@a.js:1:1\n@b.js:2:2", undefined],
    ["no stack", undefined, undefined],
  ])("finds the caller's name in a %s stack", (_engine, stack, name) => {
    expect(__test__.callerName(stack)).toBe(name);
  });
});
