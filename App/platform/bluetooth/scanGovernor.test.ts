import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createScanGovernor } from "./scanGovernor";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const clock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

describe("scan governor", () => {
  it("lets five starts through and holds the sixth until the first leaves the 30 s window", async () => {
    const governor = createScanGovernor(clock);
    const start = vi.fn(async () => {});
    for (let i = 0; i < 5; i++) {
      expect(governor.request(start).delayMs).toBe(0);
      await vi.advanceTimersByTimeAsync(2000); // starts at 0, 2, 4, 6, 8 s
    }
    expect(start).toHaveBeenCalledTimes(5);

    const sixth = governor.request(start); // at 10 s
    expect(sixth.delayMs).toBe(20_000);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(start).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(6);
    await expect(sixth.started).resolves.toBeUndefined();

    // at 30 s the window holds the starts of 2, 4, 6, 8 and 30 s: the next waits for 2 s to leave
    expect(governor.request(start).delayMs).toBe(2000);
  });

  it("never has more than five starts in any 30 s stretch under a burst of requests", async () => {
    const governor = createScanGovernor(clock);
    const times: number[] = [];
    const start = async () => {
      times.push(Date.now());
    };
    for (let i = 0; i < 40; i++) {
      governor.request(start);
      await vi.advanceTimersByTimeAsync(700);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    for (const t of times)
      expect(times.filter((u) => u >= t && u < t + 30_000).length).toBeLessThanOrEqual(5);
    expect(times.length).toBeGreaterThan(5);
  });

  it("drops a waiting start when a newer request or cancel supersedes it", async () => {
    const governor = createScanGovernor(clock);
    const start = vi.fn(async () => {});
    for (let i = 0; i < 5; i++) governor.request(start);
    const superseded = vi.fn(async () => {});
    governor.request(superseded);
    const latest = vi.fn(async () => {});
    governor.request(latest);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(superseded).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);

    for (let i = 0; i < 4; i++) governor.request(start);
    const cancelled = vi.fn(async () => {});
    governor.request(cancelled);
    expect(governor.isWaiting()).toBe(true);
    governor.cancel();
    expect(governor.isWaiting()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it("passes on the failure of a delayed start", async () => {
    const governor = createScanGovernor(clock, 1, 1000);
    governor.request(async () => {});
    const { started } = governor.request(async () => {
      throw new Error("adapter off");
    });
    const failed = expect(started).rejects.toThrow("adapter off");
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });
});
