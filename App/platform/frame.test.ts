import { afterEach, describe, expect, it, vi } from "vitest";
import { IDLE_LIMIT_MS, whenIdle } from "./frame";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A page whose idle callbacks come only when `idle()` is called (or at their time limit). */
function pageWithIdleCallbacks() {
  const waiting = new Map<number, { work: () => void; timer: ReturnType<typeof setTimeout> }>();
  let next = 1;
  vi.stubGlobal("requestIdleCallback", (work: () => void, options?: { timeout?: number }) => {
    const handle = next++;
    const timer = setTimeout(() => {
      waiting.delete(handle);
      work();
    }, options?.timeout ?? 1e9);
    waiting.set(handle, { work, timer });
    return handle;
  });
  vi.stubGlobal("cancelIdleCallback", (handle: number) => {
    clearTimeout(waiting.get(handle)?.timer);
    waiting.delete(handle);
  });
  return {
    idle() {
      for (const [handle, { work, timer }] of [...waiting]) {
        clearTimeout(timer);
        waiting.delete(handle);
        work();
      }
    },
  };
}

describe("whenIdle", () => {
  it("runs the work when the page is idle, not before", () => {
    vi.useFakeTimers();
    const page = pageWithIdleCallbacks();
    const work = vi.fn();
    whenIdle(work);
    vi.advanceTimersByTime(IDLE_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    page.idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs the work at the time limit on a page that is never idle", () => {
    vi.useFakeTimers();
    pageWithIdleCallbacks();
    const work = vi.fn();
    whenIdle(work);
    vi.advanceTimersByTime(IDLE_LIMIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["with idle callbacks", true],
    ["without idle callbacks", false],
  ])("never runs work called off, %s", (_, hasIdleCallbacks) => {
    vi.useFakeTimers();
    const page = hasIdleCallbacks ? pageWithIdleCallbacks() : undefined;
    if (!hasIdleCallbacks) vi.stubGlobal("requestIdleCallback", undefined);
    const kept = vi.fn();
    const dropped = vi.fn();
    whenIdle(kept);
    const callOff = whenIdle(dropped);
    callOff();
    page?.idle();
    vi.advanceTimersByTime(IDLE_LIMIT_MS * 2);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
