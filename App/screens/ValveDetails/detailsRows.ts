import { HEATING_MODE, type ParamEntry, type ParamValue } from "../../ble";
import { decimalSign, formatNumber, PLAIN_DECIMALS } from "../../i18n/numbers";
import { t } from "../../i18n/TextCatalogue";
import { WEEKDAY_KEYS } from "../../i18n/weekdays";
import { formatLocalDate } from "../../platform/clock";

/** A field key and the value text the details list shows for it (also what the report mails). */
export interface ReportRow {
  key: string;
  value: string;
}

/** One column of a history row. */
export interface HistoryColumn {
  label: string;
  value: string;
}

const NOT_LISTED = new Set(["min", "max", "humidityArea"]);

/**
 * A value as plain text: lists (and byte lists) joined by commas, numbers in plain decimals of the
 * language (the mailed report keeps the technical "21.5"; the screen writes "21,5" in German).
 * In a language with a decimal comma, list items are set apart by "; " so that they stay readable.
 */
export function plainValue(value: ParamValue | unknown, language = "en-US"): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "number") {
    return Number.isFinite(value) ? formatNumber(language, value, PLAIN_DECIMALS) : String(value);
  }
  const separator = decimalSign(language) === "," ? "; " : ",";
  const item = (part: unknown) => plainValue(part, language);
  if (Array.isArray(value)) return value.map(item).join(separator);
  if (ArrayBuffer.isView(value)) return Array.from(value as Uint8Array).join(",");
  if (typeof value === "object")
    return Object.values(value as object)
      .map(item)
      .join(separator);
  return String(value);
}

export function entryOf(list: readonly ParamEntry[] | null | undefined, key: string): ParamEntry | undefined {
  return list?.find((entry) => entry.key === key);
}

/** The rows of the details list, in record order. */
export function detailsRows(
  data: readonly ParamEntry[] | null | undefined,
  settings: readonly ParamEntry[] | null | undefined,
  language?: string,
): ReportRow[] {
  const pwm = entryOf(settings, "mode")?.value === HEATING_MODE.pwm;
  const rows: ReportRow[] = [];
  for (const entry of data ?? []) {
    if (NOT_LISTED.has(entry.key)) continue;
    rows.push({ key: entry.key, value: shownValue(entry, pwm, language) });
  }
  return rows;
}

/** What the list shows, too, for a measurement the device reports no value of. */
const NO_READING_TEXT = "-.-";

function shownValue(entry: ParamEntry, pwm: boolean, language: string | undefined): string {
  // Not read (undefined) shows nothing; read and reported as nothing (null) shows as the list shows it.
  if (entry.value === undefined) return "";
  const measured = entry.key === "setPoint" || entry.unit !== undefined;
  const text = measured && entry.value === null ? NO_READING_TEXT : plainValue(entry.value, language);
  if (entry.key === "setPoint") return `${text} ${pwm ? "%" : "°C"}`;
  if (entry.unit) return `${text} ${entry.unit}`;
  if (entry.key === "productActivationDate") return formatLocalDate(Number(entry.value));
  return text;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The measured temperatures from six hours ago up to now; columns without a value are left out. */
export function temperatureColumns(
  allData: readonly ParamEntry[],
  hour: number,
  language?: string,
): HistoryColumn[] {
  const series = allData.filter((entry) => entry.key.includes("_temperature"));
  const columns: HistoryColumn[] = [];
  for (let f = 6; f >= 0; f -= 1) {
    const entry = series[6 - f];
    if (entry === undefined) continue;
    const label = f > 0 ? `${twoDigits((hour - f + 24) % 24)}:00` : t("latestStatPoint");
    columns.push({ label, value: `${plainValue(entry.value, language)}°` });
  }
  return columns;
}

/** Share of a day, in whole percent with halves rounded up. */
export function dayPercent(minutes: number): number {
  return Math.floor((minutes * 100 + 720) / 1440);
}

/** The heating time of the last seven days, today last; a day without a value keeps its label. */
export function heatingColumns(allData: readonly ParamEntry[], weekday: number): HistoryColumn[] {
  const series = allData.filter((entry) => entry.key.includes("_consumption"));
  const columns: HistoryColumn[] = [];
  for (let f = 6; f >= 0; f -= 1) {
    const day = weekday - f < 1 ? weekday - f + 7 : weekday - f;
    const label = f > 0 ? t(WEEKDAY_KEYS[day - 1]) : t("latestStatPoint");
    const entry = series[6 - f];
    const minutes = Number(entry?.value);
    const value = entry === undefined || !Number.isFinite(minutes) ? "" : `${dayPercent(minutes)}%`;
    columns.push({ label, value });
  }
  return columns;
}
