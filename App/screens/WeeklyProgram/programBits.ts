/**
 * The program bytes: one bit per hour, hour h of day d being bit 24·d + h, bit n sitting in byte
 * n div 8 at bit n mod 8 (least significant first). A thermostat's week is 21 bytes, Monday first;
 * a plug uses the first two days (6 bytes) for today's and tomorrow's cheap hours.
 */
import { bitFromBuffer, flipBitInBuffer, HOURS_PER_DAY, unpackDays } from "../../ble";

export { HOURS_PER_DAY, unpackDays };

export const WEEK_BYTES = 21;
export const SPOT_PRICE_BYTES = 6;

/** The bytes of a program given as lists of hours per day; hours outside 0–23 are ignored. */
export function packDays(days: readonly (readonly number[])[], byteCount = WEEK_BYTES): number[] {
  const bytes = new Array<number>(byteCount).fill(0);
  days.forEach((hours, day) => {
    for (const hour of hours) {
      if (!Number.isInteger(hour) || hour < 0 || hour >= HOURS_PER_DAY) continue;
      const bit = HOURS_PER_DAY * day + hour;
      if (bit >> 3 < byteCount && !bitFromBuffer(bit, bytes)) flipBitInBuffer(bit, bytes);
    }
  });
  return bytes;
}

/** True when the value is a list of byte values (a program as read), not a preset's lists of hours. */
export function isByteList(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.every((b) => typeof b === "number" && Number.isInteger(b) && b >= 0 && b <= 255)
  );
}

/** The hours 0–23 in four rows of six, as the grids show them. */
export const GRID_ROWS: readonly (readonly number[])[] = [0, 1, 2, 3].map((row) =>
  Array.from({ length: 6 }, (_, i) => row * 6 + i),
);
