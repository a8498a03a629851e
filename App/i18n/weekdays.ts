/** The text keys of the weekdays' short names, Monday first: the order the devices keep the days in. */
export const WEEKDAY_KEYS = [
  "mondayAbbreviation",
  "tuesdayAbbreviation",
  "wednesdayAbbreviation",
  "thursdayAbbreviation",
  "fridayAbbreviation",
  "saturdayAbbreviation",
  "sundayAbbreviation",
] as const;

const longNames = new Map<string, string[]>();
/** A Monday, from which the week's days are counted (noon UTC, the same day in every time zone). */
const MONDAY = Date.UTC(2024, 0, 1, 12);

/** The full name of weekday `index` (Monday = 0) in `language` ("Montag"), as a screen reader says it. */
export function weekdayName(language: string, index: number): string {
  let names = longNames.get(language);
  if (names === undefined) {
    let format: Intl.DateTimeFormat;
    try {
      format = new Intl.DateTimeFormat(language || "en", { weekday: "long", timeZone: "UTC" });
    } catch {
      format = new Intl.DateTimeFormat("en", { weekday: "long", timeZone: "UTC" });
    }
    names = Array.from({ length: 7 }, (_, day) => format.format(MONDAY + day * 86_400_000));
    longNames.set(language, names);
  }
  return names[index] ?? "";
}
