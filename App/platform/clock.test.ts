import { afterEach, expect, it, vi } from "vitest";
import { formatLocalDate, isoWeekday, localHour } from "./clock";

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  [new Date(2026, 0, 4, 23, 59), 7, 23],
  [new Date(2026, 0, 5, 0, 0), 1, 0],
  [new Date(2026, 0, 10, 12, 0), 6, 12],
])("%s is ISO weekday %i, hour %i", (date, weekday, hour) => {
  vi.useFakeTimers();
  vi.setSystemTime(date);
  expect(isoWeekday()).toBe(weekday);
  expect(localHour()).toBe(hour);
});

it.each([
  [new Date(2024, 2, 5, 0, 0, 1), "05.03.2024"],
  [new Date(2024, 11, 31, 23, 59, 59), "31.12.2024"],
])("a Unix time shows as its local day", (date, text) => {
  expect(formatLocalDate(date.getTime() / 1000)).toBe(text);
});

it("a value that is no time shows nothing rather than a broken date", () => {
  expect(formatLocalDate(Number.NaN)).toBe("");
  expect(formatLocalDate(1e20)).toBe("");
});
