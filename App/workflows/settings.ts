import type { SagaIterator } from "redux-saga";
import { delay, put, select, take } from "redux-saga/effects";
import type { ParamEntry, Preset } from "../ble/types";
import { type ActionOf, Creators, LOAD_PRESET } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { KEYS_NOT_IN_PRESETS } from "../core/slices/presets";
import { presetProblem } from "../core/storedShapes";
import { errorText, softwareVersion } from "./entries";

export const BEFORE_PRESET_LOAD_MS = 20;

const presetSources = (state: RootState) => ({
  settings: (state.settings.data ?? []) as ParamEntry[],
  presets: (state.presets.data ?? []) as Preset[],
  version: softwareVersion(state.valve.data as ParamEntry[] | null),
});

function copyProgram(program: NonNullable<Preset["schedule"]>): Preset["schedule"] & object {
  return program.map((day) => (Array.isArray(day) ? [...day] : day)) as NonNullable<Preset["schedule"]>;
}

/**
 * A stored preset has been through JSON, which drops the codec functions of its rows; the current
 * row of the same key lends them back. Every other member is the preset's, but for the bounds of a
 * range: those are the open device's, and the value is kept inside them, so that a preset made on
 * another device (or from a value its device reported out of range) is loaded as a value this device
 * takes, and the save checks judge it like any other.
 */
function loadedRow(current: ParamEntry, stored: ParamEntry): ParamEntry {
  const codecs = Object.fromEntries(
    Object.entries(current).filter(([, member]) => typeof member === "function"),
  );
  const row: ParamEntry = { ...codecs, ...stored };
  if (current.type === "range") {
    row.min = current.min;
    row.max = current.max;
    row.value = within(row.value as number, current.min, current.max);
  } else if (current.type === "dual-range") {
    for (const member of DUAL_BOUNDS) row[member] = current[member];
    row.value =
      current.key === "humidityArea"
        ? within(row.value as number, current.lowerMin, current.lowerMax)
        : [
            within((row.value as [number, number])[0], current.lowerMin, current.lowerMax),
            within((row.value as [number, number])[1], current.higherMin, current.higherMax),
          ];
  }
  return row;
}

const DUAL_BOUNDS = ["lowerMin", "lowerMax", "higherMin", "higherMax"] as const;

function within(value: number, low: number | undefined, high: number | undefined): number {
  let result = value;
  if (typeof low === "number" && result < low) result = low;
  if (typeof high === "number" && result > high) result = high;
  return result;
}

const NUMBER_FIELDS: readonly (ParamEntry["type"] | undefined)[] = [
  "range",
  "number",
  "picker",
  "toggle",
  "two-toggles",
];
const isPair = (value: unknown) =>
  Array.isArray(value) && value.length === 2 && value.every((item) => typeof item === "number");

/** Whether a stored row can stand in for the current one: the same kind of field, a value of its kind. */
function fits(current: ParamEntry, stored: ParamEntry): boolean {
  if (stored.type !== undefined && current.type !== undefined && stored.type !== current.type) return false;
  const { value } = stored;
  if (NUMBER_FIELDS.includes(current.type)) return typeof value === "number";
  if (current.type === "dual-range")
    return current.key === "humidityArea" ? typeof value === "number" : isPair(value);
  if (current.type === "string" || current.type === "password") return typeof value === "string";
  return true;
}

/** The settings list with a preset's values, or why the preset cannot be loaded. */
function presetSettings(
  preset: Preset | undefined,
  settings: readonly ParamEntry[],
): { settings: ParamEntry[] } | { problem: string } {
  if (!preset) return { problem: "no such preset" };
  const problem = presetProblem(preset);
  if (problem !== undefined) return { problem };
  const loaded: ParamEntry[] = [];
  for (const current of settings) {
    // The keys presets leave out keep what the device holds, whatever a stored preset says:
    // a preset holding the dial lock or the network key (an older or edited store) must not set
    // them behind the PIN's back, nor rename the device.
    const stored = KEYS_NOT_IN_PRESETS.includes(current.key)
      ? undefined
      : preset.model.find((entry) => entry.key === current.key);
    if (!stored) {
      loaded.push(current);
      continue;
    }
    if (!fits(current, stored)) return { problem: `${current.key} does not fit the device` };
    loaded.push(loadedRow(current, stored));
  }
  return { settings: loaded };
}

/**
 * Shows a preset's values in the editor as if they had been read: the current rows, each replaced
 * by the preset's row of the same key when it has one. Nothing is written until the user saves. A
 * preset that is gone or does not fit changes nothing and is reported (`PRESET_LOAD_FAILED`).
 */
export function* loadPresetWatcher(): SagaIterator<void> {
  while (true) {
    const action: ActionOf<typeof LOAD_PRESET> = yield take(LOAD_PRESET);
    try {
      yield delay(BEFORE_PRESET_LOAD_MS);
      const sources: ReturnType<typeof presetSources> = yield select(presetSources);
      const preset = sources.presets.find((candidate) => candidate.name === action.name);
      const outcome = presetSettings(preset, sources.settings);
      if ("problem" in outcome) {
        dlog("load preset refused", outcome.problem);
        yield put(Creators.presetLoadFailed(action.name));
        continue;
      }
      if (preset?.schedule) {
        yield put(Creators.scheduleValveResponse(copyProgram(preset.schedule), null, true));
      }
      yield put(Creators.settingsReceive(outcome.settings, sources.version));
    } catch (error) {
      dlog("load preset error", errorText(error));
      yield put(Creators.presetLoadFailed(action.name));
    }
  }
}
