import { describe, expect, it } from "vitest";
import { contrastRatio, darkenedFor, parseHex, TEXT_CONTRAST } from "./contrast";

describe("contrast of brand colours", () => {
  it.each([
    ["#FFFFFF", "#000000", 21],
    ["#000", "#fff", 21],
    ["#777777", "#FFFFFF", 4.48],
    ["#1F8FB0", "#FFFFFF", 3.74],
    ["#F26B1D", "#FFFFFF", 3.05],
    ["#123456", "#123456", 1],
  ])("%s against %s is %f : 1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(["white", "rgba(0, 0, 0, 0.5)", "#12345", ""])("does not read %j", (color) => {
    expect(parseHex(color)).toBeUndefined();
    expect(contrastRatio(color, "#FFFFFF")).toBeUndefined();
    expect(darkenedFor(color, "#FFFFFF")).toBe(color);
  });

  it.each([
    ["#1F8FB0", "#FFFFFF"],
    ["#F26B1D", "#FFFFFF"],
    ["#2E9B5F", "#FFFFFF"],
    ["#777777", "#FFFFFF"],
  ])("darkens %s just enough to stand out from %s", (color, against) => {
    const darker = darkenedFor(color, against);
    const ratio = contrastRatio(darker, against) ?? 0;
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // One step less dark would not do: the brand colour is kept as close as the rule allows.
    expect(ratio).toBeLessThan(TEXT_CONTRAST + 0.25);
  });

  it("keeps a colour that already stands out, as it was written", () => {
    expect(darkenedFor("#6A4FB3", "#FFFFFF")).toBe("#6A4FB3");
    expect(darkenedFor("#c8362e", "#fff")).toBe("#c8362e");
    expect(darkenedFor("#F26B1D", "#14233C")).toBe("#F26B1D");
  });
});
