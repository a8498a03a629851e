import { describe, expect, it } from "vitest";
import type { DeviceType } from "./deviceTypes";
import { type FieldContext, type FieldReason, fieldValueProblem, settingsProblems } from "./fieldRules";

describe("what a setting may hold", () => {
  it.each<[DeviceType, string, unknown, FieldReason | undefined, FieldContext?]>([
    // The wireless byte: each switch's own pattern, alone or together, and nothing else.
    ["radiator2d", "wirelessSensorAndWirelessEco", 0x04, undefined],
    ["radiator2d", "wirelessSensorAndWirelessEco", 0x40, undefined],
    ["radiator2d", "wirelessSensorAndWirelessEco", 0x44, undefined],
    ["radiator2d", "wirelessSensorAndWirelessEco", 0x05, "notAChoice"],
    ["radiator2d", "wirelessSensorAndWirelessEco", 3, "notAChoice"],
    // The humidity limit is one value; a pair is not what its one thumb gives.
    ["radiator2d", "humidityArea", 40, undefined],
    ["radiator2d", "humidityArea", [40, 100], "wrongKind"],
    ["radiator2d", "humidityArea", 101, "outOfRange"],
    // Switches are numbers on the wire, in their own on and off patterns.
    ["radiator2d", "valveProtection", true, "wrongKind"],
    ["radiator2d", "valveProtection", 2, "notAChoice"],
    ["radiator2d", "invert", 0x56, undefined],
    ["radiator2d", "invert", 0, "notAChoice"],
    ["radiator2d", "lockdownMode", 0x80, undefined],
    // Modes: the type's own choices; with a version, that version's.
    ["radiator2d", "mode", 99, "notAChoice"],
    ["radiator2d", "mode", 6, undefined],
    ["radiator3", "mode", 4, undefined],
    ["radiator3", "mode", 4, "notAChoice", { version: 64 }],
    ["radiator3", "mode", 3, "notAChoice"],
    ["radiator2d", "mode", 3, "notAChoice", { pickerData: [0, 1] }],
    ["plug", "area", 11, undefined],
    ["plug", "area", 12, "notAChoice"],
    // Ranges: inside the bounds, at the widget's precision; pairs do not cross.
    ["radiator2d", "ledBrightness", 9, "outOfRange"],
    ["radiator2d", "ledBrightness", 55.5, "outOfRange"],
    ["radiator2d", "ledBrightness", "55", "wrongKind"],
    ["radiator2d", "autoEco", 21.5, undefined],
    ["radiator2d", "autoEco", 21.55, "outOfRange"],
    ["radiator2d", "airCalib", -1.5, undefined],
    ["radiator2d", "tempAir", [18, 24], undefined],
    ["radiator2d", "tempAir", [24, 18], "outOfRange"],
    ["radiator2d", "tempAir", 21, "wrongKind"],
    ["radiator2d", "max", [7, 3], undefined],
    ["plug", "noRestrictionsPriceLimit", 0.35, undefined],
    ["plug", "noRestrictionsPriceLimit", 0.355, "outOfRange"],
    // Texts the editor makes up: the Wi-Fi texts as many bytes as their blocks hold.
    ["plug", "wifiSSID", "x".repeat(32), undefined],
    ["plug", "wifiSSID", "ä".repeat(17), "outOfRange"],
    ["plug", "wifiPassword", 12345678, "wrongKind"],
    ["radiator2d", "turboBoost", 1, "notASetting"],
    ["radiator", "tempFloor", [10, 30], "notASetting"],
  ])("%s %s = %j: %s", (type, key, value, reason, context) => {
    expect(fieldValueProblem(type, key, value, context)).toBe(reason);
  });

  it("names every value a device would refuse, in the order given", () => {
    expect(
      settingsProblems("radiator2d", { ledBrightness: 55, mode: 99, invert: true, autoEco: 21.5, turbo: 1 }),
    ).toEqual([
      { key: "mode", reason: "notAChoice" },
      { key: "invert", reason: "wrongKind" },
      { key: "turbo", reason: "notASetting" },
    ]);
  });
});
