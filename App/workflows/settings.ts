import type { SagaIterator } from "redux-saga";
import { call, delay, put, select, take } from "redux-saga/effects";
import type { ParamEntry, Preset } from "../ble/types";
import { type ActionOf, Creators, LOAD_PRESET } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { errorText, softwareVersion } from "./entries";

type PresetLoadCode = typeof import("./presetLoad");

/** The preset code (and the value checks it uses) is fetched on the first load of a preset. */
const loadPresetCode = (): Promise<PresetLoadCode> => import("./presetLoad");

const BEFORE_PRESET_LOAD_MS = 20;

const presetSources = (state: RootState) => ({
  settings: (state.settings.data ?? []) as ParamEntry[],
  presets: (state.presets.data ?? []) as Preset[],
  version: softwareVersion(state.valve.data as ParamEntry[] | null),
});

export function copyProgram(program: NonNullable<Preset["schedule"]>): Preset["schedule"] & object {
  return program.map((day) => (Array.isArray(day) ? [...day] : day)) as NonNullable<Preset["schedule"]>;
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
      const { presetSettings }: PresetLoadCode = yield call(loadPresetCode);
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
      yield put(Creators.settingsReceive(outcome.settings, sources.version, true));
    } catch (error) {
      dlog("load preset error", errorText(error));
      yield put(Creators.presetLoadFailed(action.name));
    }
  }
}
