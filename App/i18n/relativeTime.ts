/**
 * "1 min. ago" in the user's language. Like the number formatters, one `Intl.RelativeTimeFormat`
 * per language is built and kept.
 */

const FALLBACK_LANGUAGE = "en";
const formatters = new Map<string, Intl.RelativeTimeFormat>();

function formatter(language: string): Intl.RelativeTimeFormat {
  let found = formatters.get(language);
  if (found === undefined) {
    try {
      found = new Intl.RelativeTimeFormat(language, { numeric: "always", style: "short" });
    } catch (error) {
      if (language === FALLBACK_LANGUAGE || !(error instanceof RangeError)) throw error;
      found = formatter(FALLBACK_LANGUAGE);
    }
    formatters.set(language, found);
  }
  return found;
}

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ["day", 86_400_000],
  ["hour", 3_600_000],
  ["minute", 60_000],
];

/** How long ago `then` was at `now` (both ms since 1970), in whole units of the largest that fits. */
export function timeAgo(language: string, then: number, now: number): string {
  const elapsed = Math.max(0, now - then);
  for (const [unit, size] of UNITS) {
    if (elapsed >= size) return formatter(language).format(-Math.floor(elapsed / size), unit);
  }
  return formatter(language).format(-Math.floor(elapsed / 1000), "second");
}
