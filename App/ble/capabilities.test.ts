/*
 * Checks the capability rules against one table in which a row holds a rule name, a device type, a
 * version and the expected answer. The name is looked up in `rules`, whose entries share one
 * signature, so rules that ignore the version and rules that depend on it pass through the same
 * assertion. Several groups pair a version at the threshold with the one just below it, so a limit
 * moved by one fails a row.
 */
import { describe, expect, it } from "vitest";
import {
  hasDualSensorMode,
  hasHeaterWattage,
  hasInvert,
  hasLockdownMode,
  hasModeChoice,
  hasPwmMode,
  hasSnowMeltingMode,
  hasWattageSettings,
  hasWideMaxRange,
  isThermostat,
  keepsAirLimitOnFloor,
  showsHumidity,
} from "./capabilities";
import type { DeviceType } from "./deviceTypes";

/**
 * The version is `unknown`, as in the rules themselves, so a row can pass null or text where a
 * number is expected.
 */
type Rule = (type: DeviceType | null | undefined, version: unknown) => boolean;

/**
 * Drops the version argument, so the version column has no influence on rules wrapped this way;
 * their rows carry null there.
 */
const byTypeOnly =
  (rule: (type: DeviceType | null | undefined) => boolean): Rule =>
  (type) =>
    rule(type);

/**
 * The keys must match the first column of the table exactly, since a row with another name would
 * call undefined. `showsHumidity` takes the sensor state instead of a type, so it has one entry
 * for each state.
 */
const rules: Record<string, Rule> = {
  isThermostat: byTypeOnly(isThermostat),
  hasHeaterWattage: byTypeOnly(hasHeaterWattage),
  hasWattageSettings,
  hasLockdownMode,
  hasInvert,
  hasWideMaxRange: byTypeOnly(hasWideMaxRange),
  keepsAirLimitOnFloor,
  hasModeChoice: byTypeOnly(hasModeChoice),
  hasDualSensorMode: byTypeOnly(hasDualSensorMode),
  hasPwmMode,
  hasSnowMeltingMode,
  "showsHumidity with the wireless sensor": (_type, version) => showsHumidity(version, true),
  "showsHumidity without it": (_type, version) => showsHumidity(version, false),
};

// The text "71" is refused because the version check wants a number before it compares, and null
// fails a minimum for the same reason. The radiator22 still has PWM with a null version, as
// `hasPwmMode` looks at the version only within series 3.
describe("what a device can do, by type and version", () => {
  it.each<[string, DeviceType | undefined, number | null | string, boolean]>([
    ["isThermostat", "radiator2d", null, true],
    ["isThermostat", "base", null, true],
    ["isThermostat", "plug", null, false],
    ["isThermostat", undefined, null, false],

    ["hasHeaterWattage", "radiator2c", null, true],
    ["hasHeaterWattage", "radiator2d", null, false],
    ["hasWattageSettings", "radiator2c", 71, true],
    ["hasWattageSettings", "radiator2c", 70, false],
    ["hasWattageSettings", "radiator2c", null, false],
    ["hasWattageSettings", "radiator2c", "71", false],
    ["hasWattageSettings", "radiator2d", 99, false],

    ["hasLockdownMode", "oled4d", 63, true],
    ["hasLockdownMode", "oled", 63, true],
    ["hasLockdownMode", "oled4e", 62, false],
    ["hasLockdownMode", "radiator2d", 99, false],

    ["hasInvert", "radiator2d", null, true],
    ["hasInvert", "oled4e", 65, true],
    ["hasInvert", "oled4d", 64, false],
    ["hasInvert", "oled", 99, false],
    ["hasInvert", "radiator2c", 99, false],

    ["hasWideMaxRange", "radiator3b", null, true],
    ["hasWideMaxRange", "radiator3c", null, true],
    ["hasWideMaxRange", "radiator3", null, false],

    ["keepsAirLimitOnFloor", "radiator2", 45, true],
    ["keepsAirLimitOnFloor", "oled", 45, true],
    ["keepsAirLimitOnFloor", "radiator2d", 44, false],
    ["keepsAirLimitOnFloor", "radiator22", 99, false],
    ["keepsAirLimitOnFloor", "radiator3", 99, false],

    ["hasModeChoice", "radiator", null, false],
    ["hasModeChoice", "plug", null, true],
    ["hasDualSensorMode", "radiator2d", null, true],
    ["hasDualSensorMode", "radiator3b", null, false],
    ["hasDualSensorMode", "radiator", null, false],

    ["hasPwmMode", "radiator3", 65, true],
    ["hasPwmMode", "radiator3", 64, false],
    ["hasPwmMode", "radiator3c", 99, false],
    ["hasPwmMode", "radiator22", null, true],
    ["hasPwmMode", "radiator", 99, false],

    ["hasSnowMeltingMode", "radiator3c", 44, true],
    ["hasSnowMeltingMode", "radiatorEE", 44, true],
    ["hasSnowMeltingMode", "oled4d", 43, false],
    ["hasSnowMeltingMode", "radiator22", 99, false],
    ["hasSnowMeltingMode", "radiator2", 99, false],
    ["hasSnowMeltingMode", "plug", 99, false],

    ["showsHumidity with the wireless sensor", undefined, 44, true],
    ["showsHumidity with the wireless sensor", undefined, 43, false],
    ["showsHumidity with the wireless sensor", undefined, null, false],
    ["showsHumidity without it", undefined, 99, false],
  ])("%s(%s, %s) is %s", (rule, type, version, expected) => {
    expect(rules[rule](type, version)).toBe(expected);
  });
});
