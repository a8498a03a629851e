/*
 * How well a device is heard. The list shows the level as bars and decides from it whether a new
 * advertisement is worth drawing: a real radio moves each device's signal by a few dB with every
 * advertisement, which the bars do not show until a level's edge is crossed.
 */

/** How well a device is heard, from the signal strength of its advertisement. */
export type SignalLevel = "strong" | "good" | "fair" | "weak";

/** The weakest signal (dBm) of each level, strongest level first; below the last is "weak". */
const SIGNAL_FLOORS: readonly [SignalLevel, number][] = [
  ["strong", -60],
  ["good", -75],
  ["fair", -85],
];

/** How many of the four bars each level lights. */
export const SIGNAL_BARS: Record<SignalLevel, number> = { strong: 4, good: 3, fair: 2, weak: 1 };

export function signalLevel(rssi: number): SignalLevel {
  for (const [level, floor] of SIGNAL_FLOORS) if (rssi >= floor) return level;
  return "weak";
}

/** Whether two signal readings show the same: both absent, or both at one level. */
export function sameSignalShown(a: number | undefined, b: number | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a === b || signalLevel(a) === signalLevel(b);
}
