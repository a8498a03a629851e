import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addBackHandler,
  installHardwareBack,
  pressBack,
  setBackFallback,
  syncHistoryDepth,
} from "./backButton";

const releases: (() => void)[] = [];
const keep = (release: () => void) => releases.push(release);
afterEach(() => {
  for (const release of releases.splice(0).reverse()) release();
});

describe("hardware back key", () => {
  it("asks the handlers most recent first and stops at the first that takes the key", () => {
    const asked: string[] = [];
    const fallback = vi.fn();
    keep(setBackFallback(fallback));
    const handler = (name: string, answer: boolean | undefined) => () => {
      asked.push(name);
      return answer;
    };
    keep(addBackHandler(handler("root", false)));
    keep(addBackHandler(handler("screen", true)));
    keep(addBackHandler(handler("dialog", undefined)));
    pressBack();
    expect(asked).toEqual(["dialog", "screen"]);
    expect(fallback).not.toHaveBeenCalled();
  });

  it("falls back to the stack when no handler takes the key, also when one throws", () => {
    const fallback = vi.fn();
    keep(setBackFallback(fallback));
    keep(addBackHandler(() => false));
    keep(
      addBackHandler(() => {
        throw new Error("broken screen");
      }),
    );
    pressBack();
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it("forgets a handler that has been given up", () => {
    const fallback = vi.fn();
    keep(setBackFallback(fallback));
    const release = addBackHandler(() => true);
    release();
    pressBack();
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});

describe("browser history as the back key", () => {
  it("keeps one history entry per screen above the bottom and turns the browser's back into a press", async () => {
    const fallback = vi.fn();
    keep(setBackFallback(fallback));
    keep(installHardwareBack());
    const start = window.history.length;
    syncHistoryDepth(2);
    expect(window.history.length - start).toBe(2);
    expect(window.history.state).toEqual({ kestrovaDepth: 2 });

    window.dispatchEvent(new PopStateEvent("popstate", { state: { kestrovaDepth: 1 } }));
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it("ignores the traversal it makes itself when the stack shrinks", () => {
    const fallback = vi.fn();
    keep(setBackFallback(fallback));
    keep(installHardwareBack());
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    syncHistoryDepth(3);
    syncHistoryDepth(0);
    expect(go).toHaveBeenCalledWith(-3);
    window.dispatchEvent(new PopStateEvent("popstate", { state: { kestrovaDepth: 0 } }));
    expect(fallback).not.toHaveBeenCalled();
  });
});
