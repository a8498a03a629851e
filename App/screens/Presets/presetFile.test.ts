/*
 * Checks both directions of the preset file format on plain data, without a store or any
 * rendering. The reading cases start from one good preset, spoil a few things in it and compare
 * the whole list of problems. The writing cases start from a stored preset with records that must
 * stay behind, then feed the written file back to the reader. File names and the search for
 * replaced presets come last.
 */
import { describe, expect, it } from "vitest";
import type { Preset } from "../../ble";
import {
  PRESET_FILE_SCHEMA,
  PRESET_FILE_VERSION,
  presetFileName,
  presetFileOf,
  presetsReplaced,
  readPresetFile,
} from "./presetFile";

/**
 * Valid only as "radiator2d": under "radiator" the keys `tempFloor` and `mode` are refused, which
 * is why that case lists exactly those two. The schedule has the 21-byte form, 20 zeros and a last
 * byte at the top of the allowed range.
 */
const good = {
  name: "Bathroom floor",
  deviceType: "radiator2d",
  settings: { ledBrightness: 55, tempFloor: [18, 27], mode: 0, airCalib: -1.5, invert: 0x56 },
  schedule: [...new Array(20).fill(0), 0xff],
};

/**
 * `overrides` is spread last, so it can replace the schema, the version or even the presets.
 */
const file = (overrides: Record<string, unknown> = {}, presets: unknown[] = [good]) =>
  JSON.stringify({ schema: PRESET_FILE_SCHEMA, version: PRESET_FILE_VERSION, presets, ...overrides });

/**
 * A setting given here keeps its place if `good` already has it and goes to the end if not.
 * Problems are reported in that order, so `airCalib` comes before `humidityArea` in the expected
 * list. `more` cannot replace the settings, which are written after it.
 */
const withSettings = (settings: Record<string, unknown>, more: Record<string, unknown> = {}) =>
  file({}, [{ ...good, ...more, settings: { ...good.settings, ...settings } }]);

describe("reading a preset file", () => {
  it("a good file gives its presets with the catalogue's bounds and the values as written", () => {
    const reading = readPresetFile(file());
    // Shows the problems when the reading fails unexpectedly, and narrows the type so that
    // `presets` can be used below.
    if (!reading.ok) throw new Error(JSON.stringify(reading.problems));
    expect(reading.presets).toHaveLength(1);
    const [preset] = reading.presets;
    expect(preset).toMatchObject({ name: "Bathroom floor", type: "radiator2d", schedule: good.schedule });
    // The file holds only the bare 55; kind and bounds are added from the setting rules while
    // reading.
    expect(preset.model.find((entry) => entry.key === "ledBrightness")).toMatchObject({
      value: 55,
      type: "range",
      min: 10,
      max: 100,
    });
    expect(preset.model.find((entry) => entry.key === "tempFloor")?.value).toEqual([18, 27]);
  });

  // Each bad file is refused as a whole, with every problem in it, and nothing is taken from it.
  it.each([
    ["not JSON", "{ presets: [", [{ reason: "presetFileNotJson" }]],
    ["another schema", file({ schema: "other.app" }), [{ reason: "presetFileSchema" }]],
    ["no schema at all", JSON.stringify([good]), [{ reason: "presetFileSchema" }]],
    ["a newer version", file({ version: 2 }), [{ key: "version 2", reason: "presetFileVersion" }]],
    ["no presets", file({}, []), [{ reason: "presetFileNoPresets" }]],
    [
      "an unknown device type",
      file({}, [{ ...good, deviceType: "toaster" }]),
      [{ preset: "Bathroom floor", key: "deviceType", reason: "presetFileDeviceType" }],
    ],
    [
      "a key outside the type's catalogue (a radiator has no floor limit)",
      file({}, [{ ...good, deviceType: "radiator" }]),
      [
        { preset: "Bathroom floor", key: "tempFloor", reason: "presetFileNotInCatalogue" },
        { preset: "Bathroom floor", key: "mode", reason: "presetFileNotInCatalogue" },
      ],
    ],
    [
      "a key no device has",
      withSettings({ turboBoost: 1 }),
      [{ preset: "Bathroom floor", key: "turboBoost", reason: "presetFileNotInCatalogue" }],
    ],
    [
      "a range value above its maximum",
      withSettings({ ledBrightness: 101 }),
      [{ preset: "Bathroom floor", key: "ledBrightness", reason: "presetFileOutOfRange" }],
    ],
    [
      "a range value as text",
      withSettings({ ledBrightness: "55" }),
      [{ preset: "Bathroom floor", key: "ledBrightness", reason: "presetFileWrongKind" }],
    ],
    [
      "a dual range with its upper value below its lower bound, and a picker value it does not offer",
      withSettings({ tempFloor: [18, 9], sensorType: 7 }),
      [
        { preset: "Bathroom floor", key: "tempFloor", reason: "presetFileOutOfRange" },
        { preset: "Bathroom floor", key: "sensorType", reason: "presetFileNotAChoice" },
      ],
    ],
    // Each of these was once taken in: the mode byte became 99 on the device, and a switch stored
    // as true could not be loaded and was gone at the next start.
    [
      "a mode the type never offers, switches as true and as a byte that is no position",
      withSettings({ mode: 99, invert: true, valveProtection: 2 }),
      [
        { preset: "Bathroom floor", key: "mode", reason: "presetFileNotAChoice" },
        { preset: "Bathroom floor", key: "invert", reason: "presetFileWrongKind" },
        { preset: "Bathroom floor", key: "valveProtection", reason: "presetFileNotAChoice" },
      ],
    ],
    [
      "the humidity limit as a pair, the wireless byte with a pattern no switch makes, a step too fine",
      withSettings({ humidityArea: [40, 100], wirelessSensorAndWirelessEco: 0x45, airCalib: -1.25 }),
      [
        { preset: "Bathroom floor", key: "airCalib", reason: "presetFileOutOfRange" },
        { preset: "Bathroom floor", key: "humidityArea", reason: "presetFileWrongKind" },
        { preset: "Bathroom floor", key: "wirelessSensorAndWirelessEco", reason: "presetFileNotAChoice" },
      ],
    ],
    [
      "the keys presets never carry",
      withSettings({
        lockdownMode: 1,
        networkKey: "mesh-key",
        productLocation: "Hall",
        wifiSSID: "home",
        wifiPassword: "secret",
      }),
      ["lockdownMode", "networkKey", "productLocation", "wifiSSID", "wifiPassword"].map((key) => ({
        preset: "Bathroom floor",
        key,
        reason: "presetFileNeverCarried",
      })),
    ],
    [
      "a weekly program of the wrong length",
      file({}, [{ ...good, schedule: [1, 2, 3] }]),
      [{ preset: "Bathroom floor", key: "schedule", reason: "presetFileSchedule" }],
    ],
    [
      "one good preset and one without a name: the good one is not taken either",
      file({}, [good, { ...good, name: " " }]),
      [{ preset: "#2", reason: "presetFileName" }],
    ],
    [
      "the same name twice, letter case ignored",
      file({}, [good, { ...good, name: "BATHROOM FLOOR" }]),
      [{ preset: "BATHROOM FLOOR", reason: "presetFileDuplicateName" }],
    ],
    [
      "settings that are not a record",
      file({}, [{ ...good, settings: [["ledBrightness", 55]] }]),
      [{ preset: "Bathroom floor", reason: "presetFileShape" }],
    ],
  ])("%s", (_, text, problems) => {
    // Compares the complete result: a missing, extra or misplaced problem fails, and so does a
    // preset handed out beside the problems. Places count from 1, so a nameless second preset is
    // "#2".
    expect(readPresetFile(text)).toEqual({ ok: false, problems });
  });
});

describe("writing a preset file", () => {
  // Uses the other accepted schedule form, seven lists of hours, where `good` has bytes.
  // `settingsEnabled` is not in the type's catalogue and must be left out too.
  const stored: Preset = {
    name: "Guest room",
    id: "id-1",
    type: "radiator2d",
    model: [
      { key: "ledBrightness", value: 40, type: "range", min: 10, max: 100, unit: "%" },
      { key: "tempAir", value: [7, 24], type: "dual-range" },
      // A record that slipped in must not leave the phone in a file.
      { key: "networkKey", value: "mesh-key" },
      { key: "settingsEnabled", value: 1 },
    ],
    schedule: [[0, 1, 2], [], [], [], [], [], [23]],
  };

  it("carries the device type and only values the reader takes back, and reads back the same", () => {
    // Months count from 0, so 11 is December. UTC keeps the expected text the same in every time
    // zone.
    const written = presetFileOf([stored], new Date(Date.UTC(2026, 11, 23)));
    // An exact comparison, so the id, the units and the bounds must not show up in the file
    // either.
    expect(written).toEqual({
      schema: PRESET_FILE_SCHEMA,
      version: PRESET_FILE_VERSION,
      exportedAt: "2026-12-23T00:00:00.000Z",
      presets: [
        {
          name: "Guest room",
          deviceType: "radiator2d",
          settings: { ledBrightness: 40, tempAir: [7, 24] },
          schedule: stored.schedule,
        },
      ],
    });
    // Goes through text, since that is what the reader takes and what a saved file would hold.
    const reading = readPresetFile(JSON.stringify(written));
    if (!reading.ok) throw new Error(JSON.stringify(reading.problems));
    expect(reading.presets[0].model.map((entry) => [entry.key, entry.value])).toEqual([
      ["ledBrightness", 40],
      ["tempAir", [7, 24]],
    ]);
    // The id is not part of the file; the reader gives each preset a new one.
    expect(reading.presets[0].id).not.toBe(stored.id);
  });

  // In the first name the accents are split off and dropped, and the run " / " becomes one dash:
  // "Gastkok-2". In the second the slashes become dashes, giving "..-..-etc", and the leading dots
  // and dashes are cut, leaving "etc". More than one preset gives "all", whatever the names.
  it.each([
    [["Gästkök / 2"], "presets-Gastkok-2-2026-12-23.json"],
    [["../../etc"], "presets-etc-2026-12-23.json"],
    [["a", "b"], "presets-all-2026-12-23.json"],
  ])("file name of %j", (names, expected) => {
    expect(
      presetFileName(
        names.map((name) => ({ name })),
        new Date(Date.UTC(2026, 11, 23)),
      ),
    ).toBe(expected);
  });

  it("an import replaces stored presets of the same name, letter case ignored", () => {
    const other = { ...stored, name: "Office" };
    // The result is the stored preset with its own spelling, not the incoming one, and "Office"
    // stays out because nothing in the import matches it.
    expect(presetsReplaced([stored, other], [{ ...stored, name: "GUEST ROOM" }])).toEqual([stored]);
  });
});
