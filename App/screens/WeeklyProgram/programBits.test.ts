import fc from "fast-check";
import { expect, it } from "vitest";
import { packDays, unpackDays } from "./programBits";

const day = fc.uniqueArray(fc.integer({ min: 0, max: 23 }), { maxLength: 24 });

it("any week of distinct hours packs into 21 bytes and reads back with its hours in rising order", () => {
  fc.assert(
    fc.property(fc.array(day, { minLength: 7, maxLength: 7 }), (week) => {
      const bytes = packDays(week);
      expect(bytes).toHaveLength(21);
      expect(bytes.every((b) => b >= 0 && b <= 255)).toBe(true);
      expect(unpackDays(bytes, 7)).toEqual(week.map((hours) => [...hours].sort((a, b) => a - b)));
    }),
  );
});

it("hours that are no hour of a day never spill into the next day", () => {
  expect(packDays([[24, -1, 1.5, Number.NaN, 3], []])).toEqual(packDays([[3], []]));
});
