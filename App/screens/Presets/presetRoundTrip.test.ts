import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DEVICE_TYPES, type DeviceType, type ParamEntry, PLUG } from "../../ble";
import { fieldValueProblem, settingChoices, settingRules } from "../../ble/fieldRules";
import { presetSettings } from "../../workflows/presetLoad";
import { presetFileOf, readPresetFile } from "./presetFile";
import { buildPreset, KEYS_NOT_IN_PRESETS } from "./presets";

type Spec = ReturnType<typeof settingRules> extends ReadonlyMap<string, infer S> ? S : never;

const decimals = (spec: Spec): number => {
  if (spec.rightSideDigits !== undefined) return spec.rightSideDigits;
  const step = String(spec.step ?? 1);
  return step.includes(".") ? step.split(".")[1].length : 0;
};

/** A number the widget could give between low and high, at the widget's precision. */
const widgetNumber = (spec: Spec, low = 0, high = 10) => {
  const scale = 10 ** decimals(spec);
  return fc
    .integer({ min: Math.ceil(low * scale), max: Math.floor(high * scale) })
    .map((n) => Number((n / scale).toFixed(decimals(spec))));
};

const choicesOf = (type: DeviceType, spec: Spec): number[] => [...(settingChoices(type, spec.key) ?? [])];

/** Every value the setting's widget can produce, or undefined for a row that has no values (a mode picker without choices). */
function widgetValues(type: DeviceType, spec: Spec): fc.Arbitrary<unknown> | undefined {
  switch (spec.type) {
    case "range":
    case "number":
      return widgetNumber(spec, spec.min, spec.max);
    case "dual-range": {
      if (spec.key === "humidityArea") return widgetNumber(spec, spec.lowerMin, spec.lowerMax);
      const pair = fc.tuple(
        widgetNumber(spec, spec.lowerMin, spec.lowerMax),
        widgetNumber(spec, spec.higherMin, spec.higherMax),
      );
      return spec.key === "max" ? pair : pair.filter(([a, b]) => a <= b);
    }
    case "toggle":
      return spec.key === "invert"
        ? fc.constantFrom(0x56, 1)
        : spec.key === "lockdownMode"
          ? fc.constantFrom(0x80, 1)
          : fc.constantFrom(1, 0);
    case "two-toggles":
      return fc.constantFrom(0x00, 0x04, 0x40, 0x44);
    case "picker": {
      const choices = choicesOf(type, spec);
      return choices.length > 0 ? fc.constantFrom(...choices) : undefined;
    }
    case "string":
      return fc.string({ maxLength: 15 });
    default:
      return undefined;
  }
}

/** The editor's rows of a device of this type, each with a value its widget produced. */
function editorRows(type: DeviceType): fc.Arbitrary<ParamEntry[]> {
  const rows = [...settingRules(type).values()].flatMap((spec) => {
    const values = widgetValues(type, spec);
    return values ? [values.map((value) => ({ ...spec, value }) as ParamEntry)] : [];
  });
  return fc.tuple(...rows);
}

/** The rows as the open device would deliver them to the editor: its own values and its choices. */
const deviceRows = (type: DeviceType, rows: readonly ParamEntry[]): ParamEntry[] =>
  rows.map((row) => ({
    ...row,
    value: row.value,
    pickerData: row.type === "picker" ? choicesOf(type, row as Spec) : row.pickerData,
  }));

const program = fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 21, maxLength: 21 });

describe("a preset survives export, import and load unchanged", () => {
  it.each(DEVICE_TYPES.map((type) => [type]))("on a %s", (type) => {
    fc.assert(
      fc.property(editorRows(type), editorRows(type), program, (saved, onDevice, schedule) => {
        const preset = buildPreset({
          name: "Round trip",
          rows: saved,
          deviceType: type,
          schedule: { current: type === PLUG ? [] : schedule, unsaved: null },
        });
        const file = JSON.stringify(presetFileOf([preset], new Date(0)));
        const reading = readPresetFile(file);
        if (!reading.ok) throw new Error(JSON.stringify(reading.problems));
        const [imported] = reading.presets;
        expect(imported.schedule).toEqual(preset.schedule);

        const current = deviceRows(type, onDevice);
        const outcome = presetSettings(imported, current);
        if ("problem" in outcome) throw new Error(outcome.problem);
        const loaded = new Map(outcome.settings.map((row) => [row.key, row.value]));
        for (const row of saved) {
          const kept = KEYS_NOT_IN_PRESETS.includes(row.key);
          const expected = kept ? current.find((r) => r.key === row.key)?.value : row.value;
          expect([row.key, loaded.get(row.key)]).toEqual([row.key, expected]);
        }
      }),
      { numRuns: 60 },
    );
  });

  // Values the device reported that no widget makes (an invert byte of 0, a mode of 9) are stored
  // in the form the widget shows them, or left out, so that the preset can always be loaded again.
  it("a preset saved over values the widgets cannot produce still loads", () => {
    const type: DeviceType = "radiator2d";
    const rules = settingRules(type);
    const rows = [
      { ...rules.get("invert"), value: 0 },
      { ...rules.get("wirelessSensorAndWirelessEco"), value: 0x45 },
      { ...rules.get("mode"), value: 9, pickerData: [0, 1, 3] },
      { ...rules.get("ledBrightness"), value: 140, validationError: true },
    ] as ParamEntry[];
    const preset = buildPreset({
      name: "Odd",
      rows,
      deviceType: type,
      schedule: { current: [], unsaved: null },
    });
    expect(preset.model.map((row) => [row.key, row.value])).toEqual([
      ["invert", 1],
      ["wirelessSensorAndWirelessEco", 0x40],
    ]);
    for (const row of preset.model) expect(fieldValueProblem(type, row.key, row.value)).toBeUndefined();
    const reading = readPresetFile(JSON.stringify(presetFileOf([preset], new Date(0))));
    expect(reading.ok).toBe(true);
  });
});
