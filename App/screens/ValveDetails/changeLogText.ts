import type { ParamEntry } from "../../ble";
import type { ChangeLogEntry, FieldChange, LoggedValue } from "../../core/slices/changeLog";
import { t } from "../../i18n/TextCatalogue";
import { formatLocalDate } from "../../platform/clock";
import { plainValue } from "./detailsRows";

/** The serial number of the open device, as its details carry it. */
export function serialOfDevice(entries: readonly ParamEntry[] | null | undefined): string | undefined {
  const value = entries?.find((entry) => entry.key === "serialNumber")?.value;
  return typeof value === "number" || (typeof value === "string" && value !== "") ? String(value) : undefined;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "DD.MM.YYYY HH:mm" in the phone's time zone. */
export function localDateTime(ms: number): string {
  const date = new Date(ms);
  return `${formatLocalDate(ms / 1000)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Eco hours as ranges: [0,1,2,3,22,23] → "00–03, 22–23"; no hour → "-". */
export function hoursText(hours: readonly number[]): string {
  const parts: string[] = [];
  let from: number | undefined;
  hours.forEach((hour, i) => {
    from ??= hour;
    if (hours[i + 1] === hour + 1) return;
    parts.push(from === hour ? twoDigits(hour) : `${twoDigits(from)}–${twoDigits(hour)}`);
    from = undefined;
  });
  return parts.length > 0 ? parts.join(", ") : "-";
}

function valueText(change: FieldChange, value: LoggedValue | undefined, program: boolean): string {
  if (value === undefined || value === null) return "-";
  if (program && Array.isArray(value))
    return hoursText(value.filter((h): h is number => typeof h === "number"));
  if (change.picker) {
    const key = `${change.key}_${plainValue(value)}`;
    const label = t(key);
    if (label !== key) return label;
  }
  const text = Array.isArray(value) ? value.map((item) => plainValue(item)).join(" – ") : plainValue(value);
  return change.unit ? `${text} ${change.unit}` : text;
}

export interface ChangeLine {
  label: string;
  text: string;
}

/** One line per changed field: its label and "before → after" (secrets only say they changed). */
export function changeLines(entry: ChangeLogEntry): ChangeLine[] {
  const program = entry.kind === "program";
  return entry.changes.map((change) => ({
    label: t(change.key),
    text: change.secret
      ? t("changeLogSecret")
      : `${valueText(change, change.before, program)} → ${valueText(change, change.after, program)}`,
  }));
}

/** What was made: "Settings saved", "Weekly program saved" or "Command sent: Identify". */
export function entryTitle(entry: ChangeLogEntry): string {
  if (entry.kind === "settings") return t("changeLogSettings");
  if (entry.kind === "program") return t("changeLogProgram");
  return `${t("changeLogCommand")}: ${entry.commandName ? t(entry.commandName) : String(entry.command ?? "")}`;
}

export function statusText(entry: ChangeLogEntry): string {
  if (entry.status === "unknown") return t("changeLogUnknown");
  if (entry.checked)
    return t(entry.status === "done" ? "changeLogCheckedApplied" : "changeLogCheckedNotApplied");
  if (entry.status === "done") return t("changeLogDone");
  if (entry.status === "pending") return t("changeLogPending");
  return t(entry.failure === "notConfirmed" ? "changeLogNotConfirmed" : "changeLogFailed");
}

/** The report mail's lines of the change log, newest first, each "label : value". */
export function changeLogReportLines(entries: readonly ChangeLogEntry[]): string[] {
  if (entries.length === 0) return [];
  const lines = [`${t("changeLogTitle")} : ${entries.length}`];
  for (const entry of [...entries].reverse()) {
    lines.push(`${localDateTime(entry.at)} ${entryTitle(entry)} : ${statusText(entry)}`);
    for (const line of changeLines(entry)) lines.push(`${line.label} : ${line.text}`);
  }
  return lines;
}
