/*
 * Checks the scroll style against a faked matchMedia, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { scrollBehavior } from "./motion";

afterEach(() => vi.unstubAllGlobals());

describe("motion", () => {
  it.each([
    [true, "auto"],
    [false, "smooth"],
  ])("with less motion asked %s a scroll is %s", (reduce, behaviour) => {
    vi.stubGlobal(
      "matchMedia",
      vi.fn((query: string) => ({ matches: reduce && query.includes("reduce") })),
    );
    expect(scrollBehavior()).toBe(behaviour);
  });

  it("a web view without matchMedia scrolls smoothly", () => {
    // The optional call then yields undefined, which is not true, so no reduced motion is assumed.
    vi.stubGlobal("matchMedia", undefined);
    expect(scrollBehavior()).toBe("smooth");
  });
});
