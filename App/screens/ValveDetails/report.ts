import type { DeviceType, ParamEntry } from "../../ble";
import { hasModeChoice, PLUG, WIFI_CREDENTIAL_PARTS } from "../../ble";
import type { ChangeLogEntry } from "../../core/slices/changeLog";
import { deviceTypeName } from "../../i18n/deviceTypeNames";
import { t, valueLabel } from "../../i18n/TextCatalogue";
import type { MailDraft } from "../../platform/mail";
import { Config, flavourRules } from "../../theme";
import { changeLogReportLines } from "./changeLogText";
import { entryOf, plainValue, type ReportRow } from "./detailsRows";

/** The Wi-Fi credentials a plug keeps are never mailed, whatever type the record claims to be. */
const NEVER_MAILED: ReadonlySet<string> = new Set(WIFI_CREDENTIAL_PARTS);

/**
 * Fields a plug report leaves out: the thermostat fields a plug reports as zeros, and the Wi-Fi
 * credentials that a plug keeps in its program and name characteristics, which must never be mailed.
 */
const PLUG_REPORT_EXCLUDED: ReadonlySet<string> = new Set([
  "productName",
  "productNumber",
  "min",
  "max",
  "operationMode",
  "setPoint",
  "humidityArea",
  "humidity",
  "measuredAir",
  "measuredFloor",
  "measuredExternal",
  ...Array.from({ length: 16 }, (_, i) => `hour${i * 2}_temperature`),
  ...WIFI_CREDENTIAL_PARTS,
]);

interface Line {
  key: string;
  text: string;
}

interface ReportInput {
  valveType: DeviceType | null | undefined;
  /** The details rows exactly as the screen shows them. */
  rows: readonly ReportRow[];
  allData: readonly ParamEntry[] | null | undefined;
  settings: readonly ParamEntry[] | null | undefined;
  currency: string | null | undefined;
  /** The device's change log made from this phone, oldest first; mailed after the device's lines. */
  changes?: readonly ChangeLogEntry[];
}

const line = (key: string, value: string): Line => ({ key, text: `${t(key)} : ${value}` });

function required(settings: readonly ParamEntry[], key: string): ParamEntry {
  const entry = entryOf(settings, key);
  if (entry === undefined) throw new Error(`report: the settings have no ${key}`);
  return entry;
}

/** Inserts lines directly behind the line of `key`, or at the top when there is none. */
function insertBehind(lines: Line[], key: string, added: Line[]): void {
  const at = lines.findIndex((l) => l.key === key);
  lines.splice(at + 1, 0, ...added);
}

function takeOut(lines: Line[], key: string): Line | undefined {
  const at = lines.findIndex((l) => l.key === key);
  return at < 0 ? undefined : lines.splice(at, 1)[0];
}

/** The report lines, in order. Throws when the settings the report needs are missing. */
export function reportLines({ valveType, rows, allData, settings, currency }: ReportInput): string[] {
  const plug = valveType === PLUG;
  const allowed = (key: string) => !NEVER_MAILED.has(key) && !(plug && PLUG_REPORT_EXCLUDED.has(key));
  const lines: Line[] = rows.filter((row) => allowed(row.key)).map((row) => line(row.key, row.value));
  const shown = new Set(rows.map((row) => row.key));
  for (const entry of allData ?? []) {
    if (shown.has(entry.key) || entry.hideFromReport === true || !allowed(entry.key)) continue;
    lines.push(line(entry.key, mailedValue(entry, valveType)));
  }

  if (lines.some((l) => l.key === "valveState")) {
    const moved = [takeOut(lines, "measuredAir"), takeOut(lines, "measuredFloor")].filter(
      (l): l is Line => l !== undefined,
    );
    insertBehind(lines, "valveState", moved);
  }

  if (hasModeChoice(valveType)) {
    if (!settings) throw new Error("report: no settings list");
    const mode = entryOf(settings, "mode");
    if (mode !== undefined) {
      insertBehind(lines, "sensorErrorFlag", [
        { key: "mode", text: `${t("mode")} : ${valueLabel("mode", plainValue(mode.value))}` },
      ]);
    }
  }

  if (plug) {
    const list = settings ?? [];
    const usage = required(list, "dailyUsage");
    const area = required(list, "area");
    const cheap = required(list, "noRestrictionsPriceLimit");
    const ceiling = required(list, "spotPriceAbsoluteMaxLimit");
    const unit = currency ? t(currency) : "";
    insertBehind(lines, "deviceType", [
      line("dailyUsage", plainValue(usage.value)),
      { key: "area", text: `${t("area")} : ${t(`area_${plainValue(area.value)}`)}` },
    ]);
    insertBehind(lines, "valveState", [
      line("noRestrictionsPriceLimit", `${plainValue(cheap.value)} ${unit}`),
      line("spotPriceAbsoluteMaxLimit", `${plainValue(ceiling.value)} ${unit}`),
    ]);
    if (lines.some((l) => l.key === "totalOpenCount")) {
      const activation = takeOut(lines, "productActivationDate");
      if (activation !== undefined) insertBehind(lines, "totalOpenCount", [activation]);
    }
  }
  return lines.map((l) => l.text);
}

const SECONDS_PER_HOUR = 3600;

/**
 * A detail as the mail shows it: the heating time the device counts in seconds is given in hours,
 * as its label says; the device type by its name rather than its code.
 */
function mailedValue(entry: ParamEntry, valveType: DeviceType | null | undefined): string {
  if (entry.key === "totalOpenTime" && typeof entry.value === "number") {
    const hours = entry.unit === "s" ? entry.value / SECONDS_PER_HOUR : entry.value;
    return plainValue(Math.round(hours * 10) / 10);
  }
  if (entry.key === "deviceType" && valveType) return deviceTypeName(valveType);
  // The device's state is read as a text key; an unknown code stays a number.
  if (entry.key === "valveState" && typeof entry.value === "string") return t(entry.value);
  return plainValue(entry.value);
}

/** The device's own name and serial number, for the mail's subject. */
function subjectOf(input: ReportInput): string {
  const name = [input.settings, input.allData]
    .map((list) => entryOf(list ?? [], "productLocation")?.value)
    .find((value) => typeof value === "string" && value.trim() !== "");
  const serial = entryOf(input.allData ?? [], "serialNumber")?.value;
  const parts = [
    typeof name === "string" ? name.trim() : "",
    serial === undefined ? "" : `(${plainValue(serial)})`,
  ];
  const device = parts.filter((part) => part !== "").join(" ");
  return device === "" ? t("reportSubject") : `${t("reportSubject")}: ${device}`;
}

/** The report mail of the open device. Throws when it cannot be built. */
export function reportDraft(input: ReportInput): MailDraft {
  const body = [...reportLines(input), ...changeLogReportLines(input.changes ?? [])]
    .map((text) => `${text}\n\n`)
    .join("");
  const recipients = flavourRules().reportToSupport ? [Config.supportAddress ?? ""] : [""];
  return { recipients, subject: subjectOf(input), body };
}
