/**
 * What the app works out from a details record without the radio: the order of the details, which
 * entries the details show, and the humidity rule. Kept apart from the reading itself, which is
 * fetched when a device is first opened.
 */
import { showsHumidity } from "./capabilities";
import type { DeviceRecord, DeviceType, ParamEntry, SettingsResult } from "./types";
import { isWirelessSensorOn } from "./wireless";

const FIRST_IN_DETAILS = ["productName", "productLocation"];

/** One list with the name entries first, everything else in catalogue order. */
export function _sortValveInfo(lists: ParamEntry[][]): ParamEntry[] {
  const all = lists.flat();
  const first = FIRST_IN_DETAILS.flatMap((key) => all.filter((entry) => entry.key === key));
  return [...first, ...all.filter((entry) => !FIRST_IN_DETAILS.includes(entry.key))];
}

export function isShownInDetails(entry: ParamEntry, deviceType: DeviceType): boolean {
  if (entry.show === true) return true;
  if (entry.show === undefined && entry.excludeTypes === undefined) return true;
  return Array.isArray(entry.excludeTypes) && !entry.excludeTypes.includes(deviceType);
}

// ---------------------------------------------------------------------------------------------
// Humidity: the reading means something only with a wireless sensor, on newer software.

export function shouldShowHumidity(record: DeviceRecord, settings: SettingsResult): boolean {
  const version = record?.allData?.find((entry) => entry.key === "deviceVersion");
  const wireless = settings?.data?.find((entry) => entry.key === "wirelessSensorAndWirelessEco");
  if (!version || !wireless) return false;
  const on = typeof wireless.value === "number" && isWirelessSensorOn(wireless.value);
  return showsHumidity(version.value, on);
}

export function getHumidity(record: DeviceRecord): ParamEntry | undefined {
  return record?.allData?.find((entry) => entry.key === "humidity");
}

export function showHumidity(record: DeviceRecord): void {
  const humidity = getHumidity(record);
  if (humidity) humidity.show = true;
}
