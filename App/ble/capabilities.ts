/**
 * What a device can do, by its type and the software version it reports (`deviceVersion`). Every
 * rule of the kind "this type, from that version" is here, under a name, so that reading,
 * writing, the workflows and the screens ask the same question the same way. The answers stand in
 * one table with a row for every type: a new type does not compile until each rule answers for it.
 */
import { type DeviceType, PLUG } from "./deviceTypes";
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
// The rules by type

/** A rule that holds from a software version on (0: every version), or never (null). */
type FromVersion = number | null;

interface TypeRules {
  /** The radiator2c keeps its heater wattage and the wattage limit in productStateB (rawFloor, rawAir). */
  readonly heaterWattage: boolean;
  /** The dial lock. */
  readonly lockdownMode: FromVersion;
  /** The inverted display. */
  readonly invert: FromVersion;
  /** Series 3b and 3c take both values of the `max` pair from −15 to 30 °C instead of 0 to 10. */
  readonly wideMaxRange: boolean;
  /** The air limit (upper value only) kept while the device regulates on the floor. */
  readonly airLimitOnFloor: FromVersion;
  /** The first-generation radiator has no mode to choose. */
  readonly modeChoice: boolean;
  /** Mode 3, floor and air together; series 3 regulates on one sensor only. */
  readonly dualSensorMode: boolean;
  /** Mode 4. */
  readonly pwmMode: FromVersion;
  /** Mode 6. */
  readonly snowMeltingMode: FromVersion;
}

const NONE: TypeRules = {
  heaterWattage: false,
  lockdownMode: null,
  invert: null,
  wideMaxRange: false,
  airLimitOnFloor: null,
  modeChoice: true,
  dualSensorMode: true,
  pwmMode: 0,
  snowMeltingMode: null,
};

// Built in a call marked pure, so that a bundle that never asks a type's rules leaves the table out.
const RULES: Record<DeviceType, TypeRules> = /* @__PURE__ */ (() => {
  /** The series-2 family, the radiatorEE and the OLED types share most of their rules. */
  const SERIES_2: TypeRules = { ...NONE, airLimitOnFloor: 45, snowMeltingMode: 44 };
  const SERIES_3: TypeRules = { ...NONE, dualSensorMode: false, pwmMode: null, snowMeltingMode: 44 };
  const OLED_TYPE: TypeRules = { ...SERIES_2, lockdownMode: 63 };

  return {
    radiator: { ...NONE, modeChoice: false, dualSensorMode: false, pwmMode: null },
    radiator22: NONE,
    radiator2b: SERIES_2,
    radiator2c: { ...SERIES_2, heaterWattage: true },
    radiator2d: { ...SERIES_2, invert: 0 },
    radiator2: { ...SERIES_2, snowMeltingMode: null },
    radiator3: { ...SERIES_3, pwmMode: 65 },
    radiator3b: { ...SERIES_3, wideMaxRange: true },
    radiator3c: { ...SERIES_3, wideMaxRange: true },
    oled4d: { ...OLED_TYPE, invert: 65 },
    oled4e: { ...OLED_TYPE, invert: 65 },
    oled: OLED_TYPE,
    radiatorEE: SERIES_2,
    plug: NONE,
    base: NONE,
  };
})();

/** A type's rules; a device whose type is not known yet can do only what every type can. */
const rulesOf = (type: Type): TypeRules | undefined => (type == null ? undefined : RULES[type]);

function holdsFrom(from: FromVersion | undefined, version: Version): boolean {
  if (from === null || from === undefined) return false;
  return from === 0 || atLeast(version, from);
}

// ---------------------------------------------------------------------------------------------
// Heater wattage

export function hasHeaterWattage(type: Type): boolean {
  return rulesOf(type)?.heaterWattage === true;
}

/** From version 71 the radiator2c lets both wattages be set: productStateB is read and written with the settings. */
export function hasWattageSettings(type: Type, version: Version): boolean {
  return hasHeaterWattage(type) && atLeast(version, 71);
}

// ---------------------------------------------------------------------------------------------
// Settings that only some types and versions have

/** The dial lock: OLED types from version 63. */
export function hasLockdownMode(type: Type, version: Version): boolean {
  return holdsFrom(rulesOf(type)?.lockdownMode, version);
}

/** The inverted display: the radiator2d always, the oled4d and oled4e from version 65. */
export function hasInvert(type: Type, version: Version): boolean {
  return holdsFrom(rulesOf(type)?.invert, version);
}

/** The humidity reading means something from version 44 on, and only with a wireless sensor coupled. */
export function showsHumidity(version: Version, wirelessSensorOn: boolean): boolean {
  return atLeast(version, 44) && wirelessSensorOn;
}

export function hasWideMaxRange(type: Type): boolean {
  return rulesOf(type)?.wideMaxRange === true;
}

/** Series 2 but the radiator22, the radiatorEE and the OLED types, from version 45. */
export function keepsAirLimitOnFloor(type: Type, version: Version): boolean {
  return holdsFrom(rulesOf(type)?.airLimitOnFloor, version);
}

// ---------------------------------------------------------------------------------------------
// Heating modes

// The mode values themselves are in heatingModes.ts.

export function hasModeChoice(type: Type): boolean {
  // A type not known yet is offered the choice, as every type but the first radiator is.
  return rulesOf(type)?.modeChoice ?? true;
}

export function hasDualSensorMode(type: Type): boolean {
  return rulesOf(type)?.dualSensorMode ?? true;
}

/** PWM: every type with a mode choice but series 3, where only the radiator3 has it, from version 65. */
export function hasPwmMode(type: Type, version: Version): boolean {
  if (type == null) return true;
  return holdsFrom(RULES[type].pwmMode, version);
}

/** Snow melting: series 3, the radiator2b, 2c, 2d, EE and the OLED types, from version 44. */
export function hasSnowMeltingMode(type: Type, version: Version): boolean {
  return holdsFrom(rulesOf(type)?.snowMeltingMode, version);
}
