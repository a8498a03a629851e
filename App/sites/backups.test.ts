/*
 * Checks both directions of a device backup: building one from the values last read, and turning a
 * stored one back into a preset for a target device. Both halves work on literal data alone, so no
 * store or radio takes part. What comes back depends on three things about the target: its type,
 * its serial and whether its PIN is unlocked.
 */
import { describe, expect, it } from "vitest";
import { entry } from "../ble/entries.testkit";
import type { BackupDoc } from "../platform/siteDocs";
import { backupAsPreset, backupOf } from "./backups";

describe("backups", () => {
  it("keeps the values and raw bytes read, but no characteristic holding a secret", () => {
    const backup = backupOf(
      {
        serial: 7,
        deviceType: "radiator2d",
        settings: [entry("ledBrightness", 30), entry("networkKey", "k"), entry("productLocation", "Hall")],
        program: Array.from({ length: 21 }, () => 0xab),
        name: "Hall",
        softwareVersion: 70,
      },
      [
        { uuid: "a", name: "productParamA", keys: ["ledBrightness"], bytes: new Uint8Array([1, 2]) },
        { uuid: "c", name: "productParamC", keys: ["networkKey"], bytes: new Uint8Array([3]) },
        { uuid: "p", name: "productPassword", keys: [], bytes: new Uint8Array([4]) },
        { uuid: "w", name: "productButtons", keys: ["WifiPasswordPart3"], bytes: new Uint8Array([5]) },
      ],
      "settings",
      "1.2.3",
    );
    expect(backup.settings).toEqual({ ledBrightness: 30, productLocation: "Hall" });
    expect(backup.raw).toEqual({ a: "0102" });
    // Each is left out for a different reason: "c" for its field networkKey, "p" for its name
    // alone since it declares no fields, and "w" for its field WifiPasswordPart3 although its name
    // matches no secret pattern.
    expect(backup.rawOmitted).toEqual(["c", "p", "w"]);
    expect(backup.program).toBe("ab".repeat(21));
    expect(backup).toMatchObject({ name: "Hall", softwareVersion: 70, appVersion: "1.2.3" });
  });
});

describe("restore", () => {
  const backup: BackupDoc = {
    _id: "backup:7:t:r",
    kind: "backup",
    serial: 7,
    deviceType: "radiator2d",
    takenAt: "2027-01-03T09:00:00.000Z",
    appVersion: "1",
    reason: "settings",
    settings: { ledBrightness: 30, productLocation: "Hall", lockdownMode: 1 },
    raw: {},
    program: "00".repeat(21),
  };
  // Reduces either outcome to one comparable value: the problem's code, or the restored keys in
  // the order the backup holds them.
  const keys = (target: Parameters<typeof backupAsPreset>[1]) => {
    const preset = backupAsPreset(backup, target);
    return "problem" in preset ? preset.problem : preset.model.map((row) => row.key);
  };

  // Serial 8 is not the backup's own 7, so the name and dial lock stay behind even with the PIN
  // unlocked.
  it.each([
    [
      "the same device, PIN unlocked",
      { serial: 7, pinUnlocked: true },
      ["ledBrightness", "productLocation", "lockdownMode"],
    ],
    ["the same device, PIN locked", { serial: 7, pinUnlocked: false }, ["ledBrightness", "productLocation"]],
    ["another device", { serial: 8, pinUnlocked: true }, ["ledBrightness"]],
  ])("from %s restores %j", (_name, target, expected) => {
    expect(keys({ ...target, deviceType: "radiator2d" })).toEqual(expected);
  });

  // The serial matches here, which shows that the type check wins over ownership.
  it("refuses a backup of another device type", () => {
    expect(keys({ serial: 7, deviceType: "oled4d", pinUnlocked: true })).toBe("backupOtherType");
  });
});
