import type { DeviceRecord, ParamEntry } from "../ble/types";
import { entryValue } from "./entries";

/** The two lists of a device read, as the details screen shows them. */
export interface InfoLists {
  data: ParamEntry[];
  allData: ParamEntry[];
}

/** The value of the `wirelessSensorAndWirelessEco` setting, or null when there is none. */
export function wirelessValue(settings: readonly ParamEntry[] | null | undefined): number | null {
  const value = entryValue(settings, "wirelessSensorAndWirelessEco");
  return typeof value === "number" ? value : null;
}

/** Copies of the read's lists, so that what the workflow appends stays out of the read itself. */
export function infoLists(record: DeviceRecord): InfoLists {
  return { data: [...(record.data ?? [])], allData: [...(record.allData ?? [])] };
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

const plainData = (value: unknown) =>
  ArrayBuffer.isView(value) ? Array.from(value as unknown as ArrayLike<number>) : value;

/** Typed numbers arrive as text from some inputs: "21.5" and 21.5 are the same value. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = plainData(a);
  const y = plainData(b);
  if (typeof x === "number" && typeof y === "string" && y.trim() !== "") return x === Number(y);
  if (typeof y === "number" && typeof x === "string" && x.trim() !== "") return y === Number(x);
  return JSON.stringify(x) === JSON.stringify(y);
}
