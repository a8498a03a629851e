import type { ParamEntry } from "../../ble";
import { entry } from "../../ble/entries.testkit";
import { initialState, type RootState } from "../../core/slices";
import type { ValveState } from "../../core/slices/valve";

const series = (kind: "temperature" | "consumption", values: number[]) =>
  values.map((value, i) =>
    entry(kind === "temperature" ? `hour${i * 2}_temperature` : `day${i}_consumption`, value, {
      show: false,
    }),
  );

/** A radiator thermostat as read, in record order, with the parts of a read that the screen uses. */
export function thermostat(overrides: { temperatures?: number[]; consumption?: number[] } = {}) {
  const data = [
    entry("productLocation", "Kitchen", { show: true }),
    entry("serialNumber", 21452301, { show: true }),
    entry("min", -20, { unit: "°C" }),
    entry("max", [2, 5], { unit: "°C" }),
    entry("sensorErrorFlag", "-", { show: true }),
    entry("setPoint", 21.5),
    entry("measuredAir", 21, { unit: "°C" }),
    entry("measuredFloor", 23.6, { unit: "°C" }),
    entry("time", "19:17"),
  ];
  const allData = [
    entry("productName", "Vorn Therm 2D", { show: false }),
    ...data.slice(0, 2),
    entry("deviceType", 45, { show: false }),
    ...data.slice(2, 5),
    entry("valveState", "tempWarming", { show: false }),
    ...data.slice(5, 8),
    entry("rawAir", 21.2, { unit: "°C", show: false, hideFromReport: true }),
    entry("totalOpenCount", 1843, { show: false }),
    ...series("consumption", overrides.consumption ?? [312, 287, 401, 365, 298, 344, 720]),
    ...series("temperature", overrides.temperatures ?? [20, 20.5, 21, 21, 22, 21.5, 23, 24]),
    data[8],
  ];
  return { data, allData };
}

export function plug() {
  const data = [
    entry("productLocation", "Boiler", { show: true }),
    entry("serialNumber", 21452307, { show: true }),
    entry("min", -20, { unit: "°C" }),
    entry("sensorErrorFlag", "-", { show: true }),
    // 5 March 2024, noon in the phone's own time zone.
    entry("productActivationDate", new Date(2024, 2, 5, 12).getTime() / 1000, { show: true }),
    entry("time", "19:17"),
  ];
  const allData = [
    entry("productName", "Vorn Eco Plug", { show: false }),
    data[0],
    entry("deviceType", 85, { show: false }),
    data[1],
    entry("humidity", 0, { unit: "%", show: false }),
    data[3],
    entry("valveState", "tempBalanced", { show: false }),
    entry("setPoint", 0),
    entry("measuredAir", 0, { unit: "°C" }),
    entry("hour0_temperature", 0, { show: false }),
    entry("totalOpenCount", 412, { show: false }),
    data[4],
    entry("day6_consumption", 75, { show: false }),
    entry("WifiSSIDPart1", Uint8Array.of(72, 97, 114), { show: false }),
    entry("WifiPasswordPart1", Uint8Array.of(108, 105), { show: false }),
    data[5],
  ];
  const settings = [
    entry("productLocation", "Boiler"),
    entry("area", 4),
    entry("dailyUsage", 48, { unit: "%" }),
    entry("noRestrictionsPriceLimit", 0.35),
    entry("spotPriceAbsoluteMaxLimit", 2.5),
    entry("wifiPassword", "secret-pass"),
  ];
  return { data, allData, settings };
}

export const thermostatSettings = (mode = 1) => [entry("productLocation", "Kitchen"), entry("mode", mode)];

/** The store of an open device after its first read. */
export function openDevice(
  valve: Partial<ValveState>,
  settings?: ParamEntry[],
  extra: Partial<RootState> = {},
): Partial<RootState> {
  const base = initialState();
  return {
    valve: {
      ...base.valve,
      fetching: false,
      error: false,
      id: "dev-1",
      name: "Kitchen",
      type: "radiator2d",
      ...valve,
    },
    settings: { ...base.settings, data: settings, currency: "currency_area_3" },
    ...extra,
  };
}
