/**
 * The phone's local clock and calendar. Screens read the time only through here, so that tests
 * can run on a fake clock (`vi.useFakeTimers` / `vi.setSystemTime`).
 */

/** The current moment. */
export function now(): Date {
  return new Date();
}

/** The current moment in ms since 1970, without a Date made for it (asked hundreds of times a second). */
export function nowMs(): number {
  return Date.now();
}

/** The phone's current local hour, 0 to 23. */
export function localHour(date: Date = now()): number {
  return date.getHours();
}

/** The phone's current ISO weekday: 1 Monday … 7 Sunday. */
export function isoWeekday(date: Date = now()): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The local date of a Unix time in seconds as "DD.MM.YYYY"; empty for a value that is no time. */
export function formatLocalDate(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000);
  if (!Number.isFinite(unixSeconds) || Number.isNaN(date.getTime())) return "";
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
}
