/**
 * The device types: decided once from the type code a device advertises (byte 3 of its payload,
 * also productInfo's `deviceType`), then carried with the device. "Thermostat" means every type
 * but the plug.
 */

/** Every type text `parseType` can give. */
export const DEVICE_TYPES = [
  "radiator",
  "radiator22",
  "radiator2b",
  "radiator2c",
  "radiator2d",
  "radiator2",
  "radiator3",
  "radiator3b",
  "radiator3c",
  "oled4d",
  "oled4e",
  "oled",
  "radiatorEE",
  "plug",
  "base",
] as const;

export type DeviceType = (typeof DEVICE_TYPES)[number];

export const RADIATOR = "radiator" satisfies DeviceType;
const RADIATOR22 = "radiator22" satisfies DeviceType;
const RADIATOR_2B = "radiator2b" satisfies DeviceType;
const RADIATOR_2C = "radiator2c" satisfies DeviceType;
const RADIATOR_2D = "radiator2d" satisfies DeviceType;
const RADIATOR2 = "radiator2" satisfies DeviceType;
const RADIATOR3 = "radiator3" satisfies DeviceType;
const RADIATOR_3B = "radiator3b" satisfies DeviceType;
const RADIATOR_3C = "radiator3c" satisfies DeviceType;
const OLED_4D = "oled4d" satisfies DeviceType;
const OLED_4E = "oled4e" satisfies DeviceType;
export const OLED = "oled" satisfies DeviceType;
const RADIATOR_EE = "radiatorEE" satisfies DeviceType;
export const PLUG = "plug" satisfies DeviceType;
const BASE = "base" satisfies DeviceType;

/** True for a text that is one of the device types (a stored preset, a route parameter). */
export function isDeviceType(value: unknown): value is DeviceType {
  return typeof value === "string" && (DEVICE_TYPES as readonly string[]).includes(value);
}

const HIGH_NIBBLE = 0b1111_0000;

/**
 * The device type from its advertised type code. First match wins: the exact codes of a family
 * come before its high-nibble catch-all. Series 3 has no catch-all, so an unknown 0x3_ code is
 * `base`.
 */
export function parseType(code: number): DeviceType {
  if (code === 0x11) return RADIATOR;
  if (code === 0x22) return RADIATOR22;
  if (code === 0x2b) return RADIATOR_2B;
  if (code === 0x2c) return RADIATOR_2C;
  if (code === 0x2d) return RADIATOR_2D;
  if ((code & HIGH_NIBBLE) === 0x20) return RADIATOR2;
  if (code === 0x33) return RADIATOR3;
  if (code === 0x3b) return RADIATOR_3B;
  if (code === 0x3c) return RADIATOR_3C;
  if (code === 0x4d) return OLED_4D;
  if (code === 0x4e) return OLED_4E;
  if ((code & HIGH_NIBBLE) === 0x40) return OLED;
  if (code === 0xee) return RADIATOR_EE;
  if (code === 0x55) return PLUG;
  return BASE;
}

export function isOneOf(type: DeviceType | null | undefined, list: readonly DeviceType[]): boolean {
  return type != null && list.includes(type);
}

/** The product family of each type, which decides the confirmation gesture and most rules. */
type Family = "radiator" | "series2" | "series3" | "oled" | "radiatorEE" | "plug" | "base";

const FAMILY: Record<DeviceType, Family> = {
  radiator: "radiator",
  radiator22: "series2",
  radiator2b: "series2",
  radiator2c: "series2",
  radiator2d: "series2",
  radiator2: "series2",
  radiator3: "series3",
  radiator3b: "series3",
  radiator3c: "series3",
  oled4d: "oled",
  oled4e: "oled",
  oled: "oled",
  radiatorEE: "radiatorEE",
  plug: "plug",
  base: "base",
};

const inFamily = (type: DeviceType | null | undefined, family: Family): boolean =>
  type != null && FAMILY[type] === family;

export function isSeries2(type: DeviceType | null | undefined): boolean {
  return inFamily(type, "series2");
}

export function isSeries3(type: DeviceType | null | undefined): boolean {
  return inFamily(type, "series3");
}

export function isOLED(type: DeviceType | null | undefined): boolean {
  return inFamily(type, "oled");
}

// The four operating modes of the device list; the same texts are the keys of their labels.
export const ECO = "eco";
export const COM = "com";
export const AUTO = "auto";
export const BOOST = "boost";
export type OperatingMode = typeof ECO | typeof COM | typeof AUTO | typeof BOOST;

/** The two GATT services every device of the maker offers: its information and its settings. */
export const INFO_SERVICE_UUID = "2be32db1-5f6b-4cbd-8803-38d6dfb16490";
export const SETTINGS_SERVICE_UUID = "2be32db1-5f6b-5bd8-8033-8d6dfb164900";

/** The units the values are shown in. */
export const TEMPERATURE_UNIT = "°C";
export const WATTAGE_UNIT = "W";
