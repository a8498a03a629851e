import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FRAME_FALLBACK_MS } from "../../platform/frame";
import { FIRST_ROWS, NEW_ROWS_PER_FRAME, useRowsInSteps } from "./useRowsInSteps";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets one frame pass (the frame helper's timer stands in for the display here). */
const frame = () => act(() => vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS));

describe("rows drawn in steps", () => {
  it("draws a few rows at once, with no frame of delay", () => {
    const { result } = renderHook(({ total }) => useRowsInSteps(total), { initialProps: { total: 9 } });
    expect(result.current).toBe(9);
  });

  it("brings a crowd in one step per frame, the rows drawn before staying", async () => {
    const { result, rerender } = renderHook(({ total }) => useRowsInSteps(total), {
      initialProps: { total: 9 },
    });
    rerender({ total: 209 });
    const seen = [result.current];
    while (result.current < 209 && seen.length < 500) {
      await frame();
      seen.push(result.current);
    }
    expect(seen[0]).toBe(FIRST_ROWS);
    expect(seen.at(-1)).toBe(209);
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i] - seen[i - 1]).toBeGreaterThan(0);
      expect(seen[i] - seen[i - 1]).toBeLessThanOrEqual(NEW_ROWS_PER_FRAME);
    }
    await frame();
    expect(result.current).toBe(209);
  });

  it("after a search narrowed the rows, clearing it brings the rest in steps again", async () => {
    const { result, rerender } = renderHook(({ total }) => useRowsInSteps(total), {
      initialProps: { total: 100 },
    });
    for (let frames = 0; result.current < 100 && frames < 50; frames++) await frame();
    expect(result.current).toBe(100);
    rerender({ total: 3 });
    expect(result.current).toBe(3);
    await frame();
    rerender({ total: 100 });
    expect(result.current).toBe(FIRST_ROWS);
  });
});
