/*
 * Checks the path of a plan: preset and own entries merge into planned values, these are compared
 * with the settings read from a device, and the comparison yields the rows to write and a status.
 * The weekly program travels beside the values as a hex string, so its conversion and the copying
 * of a day are tested separately. The cases are pure calls on literal data and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { entry } from "../ble/entries.testkit";
import type { Preset } from "../ble/types";
import {
  copyDayToWeek,
  keptSettings,
  planDifferences,
  plannedValues,
  programBytes,
  programHex,
  rowsToWrite,
  statusOfRead,
} from "./plan";

const OFFICE: Preset = {
  name: "Office",
  id: "p1",
  type: "radiator2d",
  model: [
    entry("ledBrightness", 30),
    entry("tempAir", [18, 24]),
    entry("productLocation", "Attic"),
    entry("lockdownMode", 1),
    entry("networkKey", "secret"),
  ],
  schedule: Array.from({ length: 21 }, () => 1),
};

describe("plans", () => {
  it("takes the preset of the device's type, the plan's own entries over it, never the keys presets leave out", () => {
    const planned = plannedValues(
      { presetName: "Office", entries: { ledBrightness: 40, lockdownMode: 1, wifiPassword: "x" } },
      "radiator2d",
      [OFFICE],
    );
    // The plan's 40 replaces the preset's 30, while `lockdownMode` is dropped from both sources.
    // The plan has no program of its own, so the preset's 21 ones supply it.
    expect(planned.values).toEqual({ ledBrightness: 40, tempAir: [18, 24] });
    expect(planned.program).toBe("01".repeat(21));
  });

  it("names a planned preset that is gone or of another type", () => {
    // A preset must match by name and type together: Office exists here, but for radiator2d, so an
    // oled4d device reports it missing.
    expect(plannedValues({ presetName: "Office" }, "oled4d", [OFFICE]).missingPreset).toBe("Office");
    expect(plannedValues({ presetName: "Gone" }, "radiator2d", [OFFICE]).missingPreset).toBe("Gone");
  });

  it("keeps no secret and no bytes of a settings list", () => {
    const kept = keptSettings([
      entry("ledBrightness", 30),
      entry("wifiPassword", "p"),
      entry("networkKey", "k"),
      entry("WifiPasswordPart1", new Uint8Array([1])),
      entry("tempAir", [18, 24]),
    ]);
    expect(kept).toEqual({ ledBrightness: 30, tempAir: [18, 24] });
  });

  it("lists what would change and writes only that", () => {
    const read = [entry("ledBrightness", 30), entry("tempAir", [18, 24]), entry("area", 3)];
    const planned = { ledBrightness: 30, tempAir: [18, 25], area: 3 };
    expect(planDifferences(planned, keptSettings(read))).toEqual([
      { key: "tempAir", planned: [18, 25], current: [18, 24] },
    ]);
    // One changed item makes the whole array the new value; the equal `ledBrightness` and `area`
    // produce no row.
    expect(rowsToWrite(read, planned)).toEqual([
      expect.objectContaining({ key: "tempAir", value: [18, 25] }),
    ]);
  });

  it.each([
    [{ values: { a: 1 } }, { a: 1 }, undefined, "verified"],
    [{ values: { a: 1 } }, { a: 2 }, undefined, "differs"],
    [{ values: {}, program: "00".repeat(21) }, {}, "00".repeat(21), "verified"],
    [{ values: {}, program: "00".repeat(21) }, {}, "ff".repeat(21), "differs"],
    [{ values: {} }, { a: 1 }, "ff".repeat(21), "verified"],
  ])("a read of %o against %o (program %s) is %s", (planned, read, program, status) => {
    // The last row plans nothing, so neither the extra field nor the program that was read can
    // make it differ.
    expect(statusOfRead(planned, read, program)).toBe(status);
  });
});

describe("programs", () => {
  it("turns 21 bytes into hex and back, and refuses anything else", () => {
    // The values run from 0 to 240, so they fit a byte, and 0 and 12 need a leading zero to keep
    // two digits each.
    const bytes = Array.from({ length: 21 }, (_, i) => i * 12);
    expect(programBytes(programHex(bytes))).toEqual(bytes);
    expect(programHex(bytes.slice(1))).toBeUndefined();
    // Still 21 items long, so it is the range check that refuses 256, not the length check.
    expect(programHex([...bytes.slice(1), 256])).toBeUndefined();
    expect(programBytes("zz".repeat(21))).toBeUndefined();
  });

  it("copies one day to every day of the week", () => {
    const bytes = Array.from({ length: 21 }, () => 0);
    bytes.splice(6, 3, 0xff, 0x0f, 0x01); // Wednesday
    const week = programBytes(copyDayToWeek(programHex(bytes) as string, 2));
    expect(week).toEqual(Array.from({ length: 7 }, () => [0xff, 0x0f, 0x01]).flat());
    // Days count from 0 to 6 at three bytes each; day 7 would start at byte 21, past the end.
    expect(() => copyDayToWeek(programHex(bytes) as string, 7)).toThrow();
  });
});
