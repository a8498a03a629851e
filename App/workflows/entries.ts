import { showsHumidity } from "../ble/capabilities";
import { isWirelessSensorOn } from "../ble/codecs";
import type { DeviceRecord, ParamEntry, ParamValue } from "../ble/types";

/** The two lists of a device read, as the details screen shows them. */
export interface InfoLists {
  data: ParamEntry[];
  allData: ParamEntry[];
}

export function entryValue(entries: readonly ParamEntry[] | null | undefined, key: string): ParamValue {
  return entries?.find((entry) => entry.key === key)?.value;
}

/** The software version (`deviceVersion`) among the entries, or null when there is none. */
export function softwareVersion(entries: readonly ParamEntry[] | null | undefined): number | null {
  const value = entryValue(entries, "deviceVersion");
  return typeof value === "number" ? value : null;
}

/** The value of the `wirelessSensorAndWirelessEco` setting, or null when there is none. */
export function wirelessValue(settings: readonly ParamEntry[] | null | undefined): number | null {
  const value = entryValue(settings, "wirelessSensorAndWirelessEco");
  return typeof value === "number" ? value : null;
}

/** The humidity rule on the stored values: the sensor nibble of `wirelessSensorAndWirelessEco`. */
export function shouldShowHumidity(version: number | null, wireless: number | null): boolean {
  return wireless !== null && showsHumidity(version, isWirelessSensorOn(wireless));
}

/** Copies of the read's lists, without touching the entries of the device service. */
export function infoLists(record: DeviceRecord): InfoLists {
  return { data: [...(record.data ?? [])], allData: [...(record.allData ?? [])] };
}

/** Shows the first `humidity` entry: flagged `show` in allData and appended to data. */
export function withHumidityShown(lists: InfoLists): InfoLists {
  const index = lists.allData.findIndex((entry) => entry.key === "humidity");
  if (index < 0) return lists;
  const shown = { ...lists.allData[index], show: true };
  const allData = lists.allData.map((entry, i) => (i === index ? shown : entry));
  return { data: [...lists.data, shown], allData };
}

export function applyHumidityRule(
  lists: InfoLists,
  version: number | null,
  wireless: number | null,
): InfoLists {
  return shouldShowHumidity(version, wireless) ? withHumidityShown(lists) : lists;
}

/** Appends the device clock ("HH:mm" or "-") as the `time` entry to both lists. */
export function withTime(lists: InfoLists, time: string): InfoLists {
  const entry: ParamEntry = { key: "time", value: time };
  return { data: [...lists.data, entry], allData: [...lists.allData, { ...entry }] };
}

/** A plug reports in `settingsEnabled` whether its settings may be edited; the editor never shows it. */
export function withoutSettingsEnabled(settings: readonly ParamEntry[]): ParamEntry[] {
  return settings.filter((entry) => entry.key !== "settingsEnabled");
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}
