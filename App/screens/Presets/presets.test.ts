/*
 * Pins down how a preset is named, built from the editor's rows and given its id. The name checks
 * run against a small stored list. The build tests share one set of rows that mixes settings to
 * keep with secrets, a repeated key, functions and binary data, and each looks at a different side
 * of the result. The id test swaps the global crypto object, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceType, ParamEntry, Preset } from "../../ble";
import { buildPreset, newPresetId, presetNameProblem } from "./presets";

const stored = (name: string, type: DeviceType = "radiator2d"): Preset => ({
  name,
  type,
  id: name,
  model: [],
});

describe("preset name checks", () => {
  // The two stored presets belong to different device types, yet both block their name: the check
  // is given no device type, so a name is taken for all of them.
  const presets = [stored("WINTER", "oled4e"), stored("Summer")];
  // undefined means the name may be used. Letter case is ignored but spaces count, so "Winter "
  // differs from "WINTER", and a single space is not an empty name.
  it.each([
    ["", "noPresetName"],
    ["Winter", "presetNameExists"],
    ["winter", "presetNameExists"],
    ["SUMMER", "presetNameExists"],
    ["Winter ", undefined],
    ["Spring", undefined],
    [" ", undefined],
  ])("%j → %s", (name, problem) => {
    expect(presetNameProblem(name, presets)).toBe(problem);
  });

  it("accepts any non-empty name when nothing is stored", () => {
    expect(presetNameProblem("Winter", [])).toBeUndefined();
    expect(presetNameProblem("", [])).toBe("noPresetName");
  });
});

const row = (key: string, value: ParamEntry["value"], extra: Partial<ParamEntry> = {}): ParamEntry => ({
  key,
  value,
  length: 1,
  ...extra,
});

describe("building a preset", () => {
  // Runs even when a test fails, so a stubbed crypto cannot leak into the next one.
  afterEach(() => vi.unstubAllGlobals());
  // The order matters: the row with mode 1 must come before the one with mode 4, and the sharing
  // test below reaches tempAir as rows[3].
  const rows: ParamEntry[] = [
    row("productLocation", "Kitchen"),
    row("mode", 1, { type: "picker", pickerData: [0, 1, 4], parseValue: (v) => v }),
    row("lockdownMode", 128, { type: "toggle" }),
    row("tempAir", [18, 24], { type: "dual-range", rawData: Uint8Array.of(0xb4, 0x00, 0xf0, 0x00) }),
    row("networkKey", "secret-key"),
    row("confirmNetworkKey", "secret-key"),
    row("mode", 4, { type: "picker" }),
    row("invert", 1, { type: "toggle", writeValue: () => Uint8Array.of(1), computedFields: { unit: "°C" } }),
    // A preset is kept in the phone's storage as plain JSON: Wi-Fi credentials must never go there.
    row("wifiSSID", "HomeNet", { type: "string" }),
    row("wifiPassword", "hunter22", { type: "password" }),
  ];
  // Each of the 21 bytes has its own value, 0 to 20, so a lost or moved byte would be noticed.
  const schedule = { current: Array.from({ length: 21 }, (_, i) => i), unsaved: null };

  // Three of the ten rows remain. Of the two mode rows the first one wins, hence 1 and not 4.
  it("keeps the shown rows in order, once per key, without name, lock, network key and Wi-Fi", () => {
    const preset = buildPreset({ name: "Winter", rows, deviceType: "radiator2d", schedule });
    expect(preset.model.map((entry) => [entry.key, entry.value])).toEqual([
      ["mode", 1],
      ["tempAir", [18, 24]],
      ["invert", 1],
    ]);
    expect(preset).toMatchObject({ name: "Winter", type: "radiator2d", schedule: schedule.current });
    // Searches the whole record as text, so a secret copied into a field other than value is
    // caught too.
    expect(JSON.stringify(preset)).not.toMatch(/secret-key|hunter22|HomeNet/);
  });

  it("is plain data: a JSON round trip gives the same record", () => {
    const preset = buildPreset({ name: "Winter", rows, deviceType: "radiator2d", schedule });
    // JSON drops functions and turns a Uint8Array into an object with numbered keys, so either one
    // left in the preset would break this equality.
    expect(JSON.parse(JSON.stringify(preset))).toEqual(preset);
    const [mode, tempAir, invert] = preset.model;
    expect(mode).not.toHaveProperty("parseValue");
    expect(invert).not.toHaveProperty("writeValue");
    expect(tempAir.rawData).toEqual([0xb4, 0x00, 0xf0, 0x00]);
    expect(invert.computedFields).toEqual({ unit: "°C" });
  });

  it("does not share the rows' objects with the editor", () => {
    const preset = buildPreset({ name: "Winter", rows, deviceType: "radiator2d", schedule });
    // model[1] is built from rows[3], as two of the rows before it are left out. Writing into its
    // array shows whether the pair was copied.
    (preset.model[1].value as number[])[0] = 5;
    expect(rows[3].value).toEqual([18, 24]);
  });

  // An unsaved program wins if it has entries. An empty list counts as no program on either side,
  // so the preset then gets the other one or none.
  it.each([
    [
      "the unsaved program when there is one",
      { current: [1, 2], unsaved: [[0, 1], [], [], [], [], [], []] },
      [[0, 1], [], [], [], [], [], []],
    ],
    ["the read program when the unsaved one is an empty list", { current: [1, 2], unsaved: [] }, [1, 2]],
    ["the read program when nothing is unsaved", { current: [1, 2], unsaved: null }, [1, 2]],
    ["no program when none was read", { current: undefined, unsaved: null }, undefined],
    ["no program when the read failed", { current: [], unsaved: null }, undefined],
  ])("stores %s", (_, program, expected) => {
    const preset = buildPreset({ name: "A", rows: [], deviceType: "oled4e", schedule: program });
    expect(preset.schedule).toEqual(expected);
  });

  it("makes a fresh UUID each time, also where the page has no crypto.randomUUID", () => {
    // The fixed 4 and the [89ab] mark a version 4 UUID, the random kind.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const first = buildPreset({ name: "A", rows: [], deviceType: "oled4e", schedule }).id;
    expect(first).toMatch(uuid);
    // getRandomValues must be bound, since it fails when called on an object other than the real
    // crypto.
    vi.stubGlobal("crypto", { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    const second = newPresetId();
    vi.stubGlobal("crypto", undefined);
    const third = newPresetId();
    expect([second, third]).toEqual([expect.stringMatching(uuid), expect.stringMatching(uuid)]);
    expect(new Set([first, second, third]).size).toBe(3);
  });
});
