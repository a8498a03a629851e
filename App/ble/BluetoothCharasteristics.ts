/**
 * The devices' GATT interface as data: the two services, their characteristics in reading order,
 * and the fields packed into every value.
 */
import { dlog } from "../core/dlog";
import { hasHeaterWattage, hasWideMaxRange } from "./capabilities";
import {
  parseCalibration,
  parseMultiSliderPower,
  parseMultiSliderTemp,
  parseSliderPower,
  parseSliderTemp,
  parseValveState,
  writeCalibration,
  writeMultiSliderPower,
  writeMultiSliderTemp,
  writeNetworkKey,
  writeSliderPower,
  writeSliderTemp,
} from "./codecs";
import {
  INFO_SERVICE_UUID,
  PLUG,
  RADIATOR,
  SETTINGS_SERVICE_UUID,
  TEMPERATURE_UNIT,
  WATTAGE_UNIT,
} from "./deviceTypes";
import type { CharacteristicSpec, ParamSpec, PlatformCharacteristic } from "./types";

export { AUTO, BOOST, COM, ECO, TEMPERATURE_UNIT, WATTAGE_UNIT } from "./deviceTypes";

export type CatalogueEntry = CharacteristicSpec<PlatformCharacteristic>;

interface CatalogueService {
  uuid: string;
  characteristics: CatalogueEntry[];
}

export interface BleSpec {
  services: { info: CatalogueService; settings: CatalogueService };
  /** The hyphen-less UUID of the characteristic with this name, info service first. */
  findCharUuidByName(name: string): string | undefined;
  /** The discovered characteristic whose UUID is that of the named catalogue entry. */
  findCharByName<T extends { uuid: string }>(
    name: string,
    discovered: readonly T[] | undefined,
  ): T | undefined;
}

const hidden = { show: false } as const;
const shown = { show: true } as const;
const wifiPart = (key: string, length: number): ParamSpec => ({
  key,
  length,
  byteArray: true,
  show: false,
  hiddenInSettings: true,
});
const tenths = { factor: 0.1, rightSideDigits: 1 } as const;
const hundredths = { factor: 0.01, rightSideDigits: 2 } as const;
// Functions, so that no two catalogues share a list.
const notRadiator = (): Pick<ParamSpec, "excludeTypes"> => ({ excludeTypes: [RADIATOR] });
const notPlug = (): Pick<ParamSpec, "excludeTypes"> => ({ excludeTypes: [PLUG] });

/** The info service's characteristics, in reading order. */
function infoCharacteristics(): CatalogueEntry[] {
  return [...productIdentity(), productLocation(), ...productState(), ...productCounters()];
}

/** What the product is: its numbers, versions, type, serial number and name. */
function productIdentity(): CatalogueEntry[] {
  return [
    {
      name: "productInfo",
      uuid: "2be32db1-5f6b-4cbd-8813-8d6dfb164900",
      type: "r",
      field: "value",
      params: [
        { key: "productNumber", length: 10, string: true, ...hidden },
        { key: "hardwareNumber", length: 4, string: true, ...shown },
        { key: "deviceVersion", length: 1, ...shown },
        { key: "bootloaderVersion", length: 1, ...hidden },
        { key: "deviceType", length: 1, ...hidden },
      ],
    },
    {
      name: "productName",
      uuid: "2be32db1-5f6b-4cbd-8823-8d6dfb164900",
      type: "r",
      field: "value",
      params: [
        { key: "serialNumber", length: 4, ...shown },
        { key: "productName", length: 15, string: true, ...hidden },
      ],
    },
  ];
}

/** The product's location text with the snow-melting limits and the humidity area packed behind it. */
function productLocation(): CatalogueEntry {
  return {
    name: "productLocation",
    uuid: "2be32db1-5f6b-4cbd-8833-8d6dfb164900",
    type: "rw",
    field: "value",
    params: [
      { key: "productLocation", length: 15, string: true, type: "string", ...shown },
      {
        key: "min",
        length: 1,
        type: "range",
        min: -40,
        max: -1,
        step: 1,
        unit: TEMPERATURE_UNIT,
        parseValueFromRawData: parseSliderTemp,
        writeValue: writeSliderTemp,
      },
      {
        key: "humidityArea",
        length: 1,
        type: "dual-range",
        lowerMin: 0,
        lowerMax: 100,
        higherMin: 100,
        higherMax: 100,
        step: 1,
        unit: "%",
        parseValueFromRawData: parseSliderPower,
        writeValue: writeSliderPower,
      },
      {
        key: "max",
        length: 2,
        type: "dual-range",
        lowerMin: 0,
        lowerMax: 10,
        higherMin: 0,
        higherMax: 10,
        step: 1,
        unit: TEMPERATURE_UNIT,
        parseValueFromRawData: parseMultiSliderTemp,
        writeValue: writeMultiSliderTemp,
        getComputedFields: ({ deviceType }) =>
          hasWideMaxRange(deviceType)
            ? { lowerMin: -15, lowerMax: 30, higherMin: -15, higherMax: 30 }
            : undefined,
      },
    ],
  };
}

/** What the product measures now, and the raw sensor values (heater wattages on some types). */
function productState(): CatalogueEntry[] {
  return [
    {
      name: "productStateA",
      uuid: "2be32db1-5f6b-4cbd-8843-8d6dfb164900",
      type: "r",
      field: "value",
      params: [
        { key: "humidity", length: 1, unit: "%", ...hidden },
        { key: "sensorErrorFlag", length: 1, ...shown, parseValue: (v) => (v === 0 ? "-" : v) },
        { key: "operationMode", length: 1, ...hidden },
        { key: "valveState", length: 1, ...hidden, parseValue: parseValveState },
        { key: "setPoint", length: 2, ...tenths, ...notPlug() },
        { key: "measuredAir", length: 2, ...tenths, unit: TEMPERATURE_UNIT, ...notPlug() },
        { key: "measuredFloor", length: 2, ...tenths, unit: TEMPERATURE_UNIT, ...notPlug() },
        { key: "measuredExternal", length: 2, ...tenths, unit: TEMPERATURE_UNIT, ...hidden },
      ],
    },
    {
      name: "productStateB",
      uuid: "2be32db1-5f6b-4cbd-8853-8d6dfb164900",
      type: "rw",
      field: "value",
      params: [
        {
          key: "rawAir",
          length: 2,
          ...tenths,
          unit: TEMPERATURE_UNIT,
          ...hidden,
          hideFromReport: true,
          getComputedFields: ({ deviceType }) =>
            hasHeaterWattage(deviceType) ? wattage("heatingWattageLimit", 22000) : undefined,
        },
        {
          key: "rawFloor",
          length: 2,
          ...tenths,
          unit: TEMPERATURE_UNIT,
          ...hidden,
          hideFromReport: true,
          getComputedFields: ({ deviceType }) =>
            hasHeaterWattage(deviceType) ? wattage("heaterWattage", 13000) : undefined,
        },
      ],
    },
  ];
}

/** The product's counters: openings and use, heating minutes per day, hourly temperatures. */
function productCounters(): CatalogueEntry[] {
  return [
    {
      name: "productCountersA",
      uuid: "2be32db1-5f6b-4cbd-8863-8d6dfb164900",
      type: "r",
      field: "value",
      params: [
        { key: "totalOpenCount", length: 4, ...hidden },
        {
          key: "totalUseCount",
          length: 4,
          ...hidden,
          // A plug keeps the moment it was first switched on here, in seconds since 1970 UTC.
          getComputedFields: ({ deviceType }) =>
            deviceType === PLUG ? { key: "productActivationDate", show: true } : undefined,
        },
        { key: "totalOpenTime", length: 4, ...hundredths, unit: "s", ...hidden },
      ],
    },
    {
      name: "productCounterB",
      uuid: "2be32db1-5f6b-4cbd-8873-8d6dfb164900",
      type: "r",
      field: "value",
      // Heating minutes per day: day0 is six days ago, day6 today.
      params: Array.from({ length: 7 }, (_, day) => ({ key: `day${day}_consumption`, length: 2, ...hidden })),
    },
    {
      name: "productCounterC",
      uuid: "2be32db1-5f6b-4cbd-8883-8d6dfb164900",
      // Marked read-only, yet plugs keep the first part of the Wi-Fi network name here and it is written.
      type: "r",
      field: "value",
      // hour0..hour12 are the last seven hourly temperatures (oldest first); the rest are debug values.
      params: Array.from({ length: 16 }, (_, i) => ({
        key: `hour${2 * i}_temperature`,
        length: 1,
        parseValueFromRawData: parseSliderTemp,
        ...hidden,
      })),
      paramsEcoPlug: [wifiPart("WifiSSIDPart1", 16)],
    },
  ];
}

function wattage(key: string, max: number): Partial<ParamSpec> {
  return { key, type: "range", show: true, unit: WATTAGE_UNIT, factor: 100, step: 100, min: 0, max };
}

/** The two eco temperatures of productParamB: tenths of a degree, 5 to 35 °C. */
function ecoTemperature(key: string): ParamSpec {
  return { key, length: 2, ...tenths, type: "range", min: 5, max: 35, step: 1, unit: TEMPERATURE_UNIT };
}

/** The plug's two spot-price limits: hundredths, 0 to 99. */
function priceLimit(key: string): ParamSpec {
  return { key, length: 2, ...hundredths, type: "number", min: 0, max: 99, step: 0.01 };
}

function settingsCharacteristics(): CatalogueEntry[] {
  return [
    {
      name: "productParamA",
      uuid: "2be32db1-5f6b-5bd8-8138-d6dfb1649000",
      type: "wr",
      field: "value",
      params: [
        {
          key: "tempAir",
          length: 2,
          type: "dual-range",
          lowerMin: 5,
          lowerMax: 25,
          higherMin: 10,
          higherMax: 35,
          unit: TEMPERATURE_UNIT,
          parseValueFromRawData: parseMultiSliderTemp,
          writeValue: writeMultiSliderTemp,
        },
        {
          key: "tempFloor",
          length: 2,
          type: "dual-range",
          lowerMin: 5,
          lowerMax: 25,
          higherMin: 10,
          higherMax: 50,
          min: 10,
          unit: TEMPERATURE_UNIT,
          parseValueFromRawData: parseMultiSliderTemp,
          writeValue: writeMultiSliderTemp,
          ...notRadiator(),
        },
        {
          key: "pwm",
          length: 2,
          type: "dual-range",
          lowerMin: 0,
          lowerMax: 50,
          higherMin: 5,
          higherMax: 100,
          step: 5,
          unit: "%",
          parseValueFromRawData: parseMultiSliderPower,
          writeValue: writeMultiSliderPower,
        },
        {
          key: "floorCalib",
          length: 1,
          type: "range",
          min: -7,
          max: 7,
          step: 1,
          unit: TEMPERATURE_UNIT,
          disableTrack: true,
          parseValueFromRawData: parseCalibration,
          writeValue: writeCalibration,
          ...notRadiator(),
        },
        {
          key: "airCalib",
          length: 1,
          type: "range",
          min: -3,
          max: 3,
          step: 0.5,
          unit: TEMPERATURE_UNIT,
          disableTrack: true,
          parseValueFromRawData: parseCalibration,
          writeValue: writeCalibration,
        },
        { key: "ledBrightness", length: 1, type: "range", min: 10, max: 100, unit: "%" },
        { key: "wirelessSensorAndWirelessEco", length: 1, type: "two-toggles" },
      ],
      paramsEcoPlug: [
        { key: "area", length: 1, type: "picker", min: 1, max: 11 },
        { key: "maxAreaCode", length: 1, ...hidden },
        { key: "settingsEnabled", length: 1 },
        { key: "reserved", length: 1, ...hidden },
        { key: "dailyUsage", length: 1, type: "range", min: 0, max: 100, step: 4, unit: "%" },
        // Three bytes have no number form; they decode as text.
        { key: "reserved2", length: 3, ...hidden },
        { key: "ledBrightness", length: 1, type: "range", min: 10, max: 100, unit: "%" },
      ],
    },
    {
      name: "productParamB",
      uuid: "2be32db1-5f6b-5bd8-8238-d6dfb1649000",
      type: "wr",
      field: "value",
      params: [
        ecoTemperature("autoEco"),
        ecoTemperature("manualEco"),
        { key: "mode", length: 1, type: "picker", ...notRadiator() },
        { key: "valveProtection", length: 1, type: "toggle", pickerData: [0, 1], ...notRadiator() },
        { key: "sensorType", length: 1, type: "picker", pickerData: [0, 1, 2, 3, 4], ...notRadiator() },
        // The key can only be set: the device keeps a digest and the read gives nothing to show.
        { key: "networkKey", length: 8, type: "string", parseValue: () => "", writeValue: writeNetworkKey },
        { key: "ecoMode", length: 1, type: "picker", pickerData: [1, 2] },
      ],
      paramsEcoPlug: [priceLimit("spotPriceAbsoluteMaxLimit"), priceLimit("noRestrictionsPriceLimit")],
    },
    {
      name: "productParamC",
      uuid: "2be32db1-5f6b-5bd8-8338-d6dfb1649000",
      type: "wr",
      field: "value",
      // Also carries the last 6 bytes of the weekly program.
      params: [],
      paramsEcoPlug: [wifiPart("WifiPasswordPart1", 20)],
    },
    {
      name: "productButtons",
      uuid: "2be32db1-5f6b-5bd9-9E8d-6dfb16490000",
      type: "rw",
      field: "value",
      paramsEcoPlug: [wifiPart("WifiPasswordPart3", 20)],
    },
    {
      name: "productButtons2",
      uuid: "2be32db1-5f6b-5bd0-0E8d-6dfb16490000",
      type: "rw",
      field: "value",
      paramsEcoPlug: [wifiPart("WifiPasswordPart4", 4), wifiPart("WifiSSIDPart2", 16)],
    },
    { name: "productCommands", uuid: "2be32db1-5f6b-5bd8-8A38-d6dfb1649000", type: "w" },
    { name: "productPassword", uuid: "2be32db1-5f6b-5bd8-8B38-d6dfb1649000", type: "rw" },
    {
      name: "nonce",
      uuid: "2be32db1-5f6b-5bd8-8E8d-6dfb16490000",
      type: "wr",
      field: "value",
      params: [
        // Written back exactly as read; never offered for editing.
        { key: "noncePassword", length: 13, string: true, ...hidden, parseValue: () => "" },
        { key: "lockdownMode", length: 1, type: "toggle" },
        { key: "nonceReserved", length: 1, ...hidden },
        { key: "invert", length: 1, type: "toggle" },
      ],
      paramsEcoPlug: [wifiPart("WifiPasswordPart2", 20)],
    },
    // Hour, minute, second, ISO weekday.
    { name: "time", uuid: "2be32db1-5f6b-5bd8-8C38-d6dfb1649000", type: "wr", length: 4 },
    // The first 15 bytes of the weekly program.
    { name: "schedule", uuid: "2be32db1-5f6b-5bd8-8D8d-6dfb16490000" },
  ];
}

const upper = (uuid: string) => uuid.toUpperCase();

/** The two primary services of every unit: product information, and settings and status. */
export { INFO_SERVICE_UUID, SETTINGS_SERVICE_UUID };

/** Builds one catalogue; every call gives a new object whose entries carry their own run-time state. */
export function createBleSpec(): BleSpec {
  const info: CatalogueService = {
    uuid: INFO_SERVICE_UUID,
    characteristics: infoCharacteristics(),
  };
  const settings: CatalogueService = {
    uuid: SETTINGS_SERVICE_UUID,
    characteristics: settingsCharacteristics(),
  };
  try {
    for (const service of [info, settings]) {
      service.uuid = service.uuid.replace(/-/g, "");
      for (const entry of service.characteristics) entry.uuid = entry.uuid.replace(/-/g, "");
    }
  } catch {
    // A UUID that cannot be rewritten stays as written; comparisons ignore letter case anyway.
  }

  const findCharUuidByName = (name: string): string | undefined =>
    [...info.characteristics, ...settings.characteristics].find((entry) => entry.name === name)?.uuid;

  return {
    services: { info, settings },
    findCharUuidByName,
    findCharByName(name, discovered) {
      const uuid = findCharUuidByName(name);
      if (!uuid) return undefined;
      const found = discovered?.find((c) => upper(c.uuid) === upper(uuid));
      if (!found) dlog("not found", name);
      return found;
    },
  };
}
