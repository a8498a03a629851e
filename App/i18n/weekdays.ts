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
