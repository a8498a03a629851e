import { expect, it } from "vitest";
import { dayPercent, plainValue } from "./detailsRows";

it.each([
  [0, 0],
  [720, 50],
  [1440, 100],
  [36, 3], // 2.5 % rounds up
  [35, 2],
  [7, 0],
])("%i minutes are %i %% of a day", (minutes, percent) => {
  expect(dayPercent(minutes)).toBe(percent);
});

it.each([
  [[2, 5], "2,5"],
  [Uint8Array.of(1, 2), "1,2"],
  [1e21, "1000000000000000000000"],
  [0.000001, "0.000001"],
  [-20, "-20"],
  ["-", "-"],
  [null, ""],
])("%s is written as %s", (value, text) => {
  expect(plainValue(value)).toBe(text);
});
