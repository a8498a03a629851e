/**
 * What a device can do, by its type and the software version it reports (`deviceVersion`). Every
 * rule of the kind "this type, from that version" is here, under a name, so that reading,
 * writing, the workflows and the screens ask the same question the same way.
 */
import {
  type DeviceType,
  isOLED,
  isOneOf,
  isSeries3,
  OLED,
  OLED_4D,
  OLED_4E,
  PLUG,
  RADIATOR,
  RADIATOR_2B,
  RADIATOR_2C,
  RADIATOR_2D,
  RADIATOR_3B,
  RADIATOR_3C,
  RADIATOR_EE,
  RADIATOR2,
  RADIATOR3,
} from "./deviceTypes";
import type { CharacteristicSpec, ParamSpec } from "./types";

type Type = DeviceType | null | undefined;
type Version = unknown;

const atLeast = (version: Version, min: number): boolean => typeof version === "number" && version >= min;

/** Every type but the plug. */
export function isThermostat(type: Type): boolean {
  return type != null && type !== PLUG;
}

// ---------------------------------------------------------------------------------------------
// Field lists

/** True when a plug uses the entry's second field list. */
export function _hasEcoPlugParams(spec: CharacteristicSpec<unknown> | null | undefined, type: Type): boolean {
  return !!spec && type === PLUG && !!spec.paramsEcoPlug;
}

/**
 * The field list of a characteristic for one device type, or undefined when the characteristic
 * has no fields for it. An empty `params` list counts as fields (productParamC on thermostats).
 */
export function fieldsFor(spec: CharacteristicSpec<unknown>, type: Type): ParamSpec[] | undefined {
  if (_hasEcoPlugParams(spec, type)) return spec.paramsEcoPlug;
  return spec.params;
}

// ---------------------------------------------------------------------------------------------
// Heater wattage

/** The radiator2c keeps its heater wattage and the wattage limit in productStateB (rawFloor, rawAir). */
export function hasHeaterWattage(type: Type): boolean {
  return type === RADIATOR_2C;
}

/** From version 71 the radiator2c lets both wattages be set: productStateB is read and written with the settings. */
export function hasWattageSettings(type: Type, version: Version): boolean {
  return hasHeaterWattage(type) && atLeast(version, 71);
}

// ---------------------------------------------------------------------------------------------
// Settings that only some types and versions have

/** The dial lock: OLED types from version 63. */
export function hasLockdownMode(type: Type, version: Version): boolean {
  return isOLED(type) && atLeast(version, 63);
}

/** The inverted display: the radiator2d always, the oled4d and oled4e from version 65. */
export function hasInvert(type: Type, version: Version): boolean {
  return type === RADIATOR_2D || (isOneOf(type, [OLED_4D, OLED_4E]) && atLeast(version, 65));
}

/** The humidity reading means something from version 44 on, and only with a wireless sensor coupled. */
export function showsHumidity(version: Version, wirelessSensorOn: boolean): boolean {
  return atLeast(version, 44) && wirelessSensorOn;
}

/** Series 3b and 3c take both values of the `max` pair from −15 to 30 °C instead of 0 to 10. */
export function hasWideMaxRange(type: Type): boolean {
  return isOneOf(type, [RADIATOR_3B, RADIATOR_3C]);
}

const FLOOR_WITH_AIR_LIMIT: readonly DeviceType[] = [
  RADIATOR2,
  RADIATOR_2B,
  RADIATOR_2C,
  RADIATOR_2D,
  RADIATOR_EE,
  OLED_4D,
  OLED_4E,
  OLED,
];

/** Types that keep the air limit (upper value only) while they regulate on the floor, from version 45. */
export function keepsAirLimitOnFloor(type: Type, version: Version): boolean {
  return isOneOf(type, FLOOR_WITH_AIR_LIMIT) && atLeast(version, 45);
}

// ---------------------------------------------------------------------------------------------
// Heating modes: 0 floor, 1 air, 3 both, 4 PWM, 6 snow melting

/** The first-generation radiator has no mode to choose. */
export function hasModeChoice(type: Type): boolean {
  return type !== RADIATOR;
}

/** Series 3 regulates on one sensor only: it has no mode 3. */
export function hasDualSensorMode(type: Type): boolean {
  return hasModeChoice(type) && !isSeries3(type);
}

/** PWM: every type with a mode choice but series 3, where only the radiator3 has it, from version 65. */
export function hasPwmMode(type: Type, version: Version): boolean {
  if (isSeries3(type)) return type === RADIATOR3 && atLeast(version, 65);
  return hasModeChoice(type);
}

/** Snow melting: series 3, the radiator2b, 2c, 2d, EE and the OLED types, from version 44. */
export function hasSnowMeltingMode(type: Type, version: Version): boolean {
  const family =
    isSeries3(type) || isOLED(type) || isOneOf(type, [RADIATOR_2B, RADIATOR_2C, RADIATOR_2D, RADIATOR_EE]);
  return family && atLeast(version, 44);
}
