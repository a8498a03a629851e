import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceSummary } from "../ble";
import { Creators } from "../core/actions";
import { DebugConfig } from "../core/dlog";
import { createAppStore } from "../core/store";
import { pressBack, setBackFallback } from "../platform/backButton";
import { createSimulatedRadio } from "../simulator";
import { overrideBuildConfig, resetBuildConfig } from "../theme/config";
import { RootScreen } from "./RootScreen";

afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
  DebugConfig.allowLogging = false;
});

describe("RootScreen", () => {
  it("shows the brand name in upper case and posts STARTUP once when it opens", () => {
    overrideBuildConfig({ APP_NAME: "Vantero" });
    const { store } = createAppStore();
    const dispatch = vi.spyOn(store, "dispatch");
    render(<RootScreen store={store} />);
    expect(screen.getByRole("banner").textContent).toContain("VANTERO");
    const types = dispatch.mock.calls.map(([action]) => action.type);
    expect(types.filter((type) => type === "STARTUP")).toEqual(["STARTUP"]);
  });

  it("logs the back key and leaves it unhandled", () => {
    const { store } = createAppStore();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const unhandled = vi.fn();
    DebugConfig.allowLogging = true;
    const { unmount } = render(<RootScreen store={store} />);
    // Stands in for the stack's own fallback (one screen back, or close the app).
    const release = setBackFallback(unhandled);
    pressBack();
    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.flat()).toContain("--------------- ROOT BACK PRESSED -----------------");
    unmount();
    log.mockClear();
    pressBack();
    expect(log).not.toHaveBeenCalled();
    release();
  });

  it.each([
    [
      "a device is listed",
      Creators.valveDiscovered({ serial: 21452301, id: "AA", name: "Kitchen" } as DeviceSummary),
    ],
    ["the scan has answered with no device", Creators.receiveDeviceList([])],
  ])("shows the simulator's panel only once %s", async (_, answer) => {
    vi.useFakeTimers();
    const { store } = createAppStore();
    const { control } = createSimulatedRadio();
    render(<RootScreen store={store} simulator={control} />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Nothing of the panel while the list waits for its first row.
    expect(screen.queryByRole("button", { name: "SIM: simulator panel" })).toBeNull();
    vi.useRealTimers();
    act(() => {
      store.dispatch(answer);
    });
    expect(await screen.findByRole("button", { name: "SIM: simulator panel" })).toBeTruthy();
  });
});
