import { isSwitchOn, isWirelessEcoOn, isWirelessSensorOn, type ParamEntry } from "../../ble";
import type { ChangeLogEntry, FieldChange, LoggedValue } from "../../core/slices/changeLog";
import { t } from "../../i18n/TextCatalogue";
import { formatLocalDate } from "../../platform/clock";
import { labelKey } from "../common/widgets/SettingWidget";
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

interface ChangeLine {
  label: string;
  text: string;
}

const onOff = (on: boolean) => t(on ? "changeLogOn" : "changeLogOff");

/** The byte of the wireless sensor and its eco mode, as the editor shows it: a line per switch that moved. */
function wirelessLines(change: FieldChange): ChangeLine[] | undefined {
  const { before, after } = change;
  if (typeof after !== "number" || !(typeof before === "number" || before === null)) return undefined;
  const halves = [
    { key: "wirelesssensor", on: isWirelessSensorOn },
    { key: "wirelesseco", on: isWirelessEcoOn },
  ];
  return halves
    .filter((half) => before === null || half.on(before) !== half.on(after))
    .map((half) => ({
      label: t(half.key),
      text: `${before === null ? "-" : onOff(half.on(before))} → ${onOff(half.on(after))}`,
    }));
}

function switchText(change: FieldChange, value: LoggedValue | undefined): string {
  if (value === undefined || value === null) return "-";
  return onOff(isSwitchOn(change.key, value));
}

function lineOf(change: FieldChange, program: boolean): ChangeLine[] {
  // The same words as the editor's row, not the field's name on the wire.
  const label = t(program ? change.key : labelKey(change.key));
  if (change.secret) return [{ label, text: t("changeLogSecret") }];
  if (change.key === WIRELESS_PAIR) {
    const lines = wirelessLines(change);
    if (lines) return lines;
  }
  if (change.toggle)
    return [{ label, text: `${switchText(change, change.before)} → ${switchText(change, change.after)}` }];
  return [
    {
      label,
      text: `${valueText(change, change.before, program)} → ${valueText(change, change.after, program)}`,
    },
  ];
}

/** The field that holds the wireless sensor's switch and its eco switch. */
const WIRELESS_PAIR = "wirelessSensorAndWirelessEco";

/** One line per changed field (two for the wireless pair): its label and "before → after" (secrets only say they changed). */
export function changeLines(entry: ChangeLogEntry): ChangeLine[] {
  const program = entry.kind === "program";
  return entry.changes.flatMap((change) => lineOf(change, program));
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
