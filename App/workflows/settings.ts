import type { SagaIterator } from "redux-saga";
import { call, delay, put, select, take } from "redux-saga/effects";
import { COMMAND_FACTORY_RESET } from "../ble/commands";
import type {
  DeviceServiceApi,
  DeviceType,
  ParamEntry,
  Preset,
  SaveResult,
  SettingsResult,
} from "../ble/types";
import { type ActionOf, Creators, LOAD_PRESET, SETTINGS_PUSH, SETTINGS_REQUEST } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { Transaction } from "../core/slices/settings";
import { isFlavour } from "../theme/config";
import { keepBackupBeforeWrite } from "./backupBeforeWrite";
import { errorText, softwareVersion, withoutSettingsEnabled } from "./entries";
import { presetSettings } from "./presetLoad";

export const SETTINGS_ATTEMPTS = 2;
export const BEFORE_SETTINGS_READ_MS = 550;
export const BEFORE_TIME_WRITE_MS = 100;
/** A save is shown as under way for at least this long, failed or not. */
export const PUSH_DONE_DELAY_MS = 750;
export const BEFORE_PRESET_LOAD_MS = 20;

interface OpenDevice {
  type: DeviceType | undefined;
  version: number | null;
}

/** The settings read takes the version from allData, which a refresh keeps while data is cleared. */
const deviceForSettingsRead = (state: RootState): OpenDevice => ({
  type: state.valve.type ?? undefined,
  version: softwareVersion(state.valve.allData as ParamEntry[] | null),
});

const deviceForSave = (state: RootState): OpenDevice => ({
  type: state.valve.type ?? undefined,
  version: softwareVersion(state.valve.data as ParamEntry[] | null),
});

/** Sets the device to the phone's time; a refusal is logged and whatever runs goes on. */
export function* setDeviceClock(deviceService: DeviceServiceApi): SagaIterator<void> {
  try {
    yield call([deviceService, deviceService.writeTimeData]);
  } catch (error) {
    dlog("setting the device clock failed", errorText(error));
  }
}

/** One attempt; true when the settings reached the store. */
function* settingsAttempt(
  deviceService: DeviceServiceApi,
  attempt: number,
  refresh: boolean,
): SagaIterator<boolean> {
  yield delay(BEFORE_SETTINGS_READ_MS);
  const device: OpenDevice = yield select(deviceForSettingsRead);
  if (device.version === null) {
    dlog(attempt, "requestWorker failed to get software version", new Date().toISOString());
    return false;
  }
  let result: SettingsResult | undefined;
  try {
    result = yield call(
      [deviceService, deviceService.getSingleValveSettings],
      device.type as DeviceType,
      device.version,
    );
  } catch (error) {
    // Counted as a failed attempt, so that a refresh waiting for the answer is never left hanging.
    dlog(attempt, "settings read error", errorText(error));
    return false;
  }
  if (!result?.ok) {
    dlog(attempt, "settings read failed", JSON.stringify({ ok: result?.ok ?? null }));
    return false;
  }
  yield put(Creators.settingsReceive(withoutSettingsEnabled(result.data ?? []), device.version));
  yield delay(BEFORE_TIME_WRITE_MS);
  yield call(setDeviceClock, deviceService);
  // A Halvik refresh keeps the weekly program it has; every other read fetches it anew.
  if (!(refresh && isFlavour("Halvik"))) yield put(Creators.scheduleRead());
  return true;
}

/** At most two attempts; two failures end in exactly one SETTINGS_DONE. */
export function* settingsRead(deviceService: DeviceServiceApi, refresh: boolean): SagaIterator<void> {
  for (let attempt = 1; attempt <= SETTINGS_ATTEMPTS; attempt++) {
    const received: boolean = yield call(settingsAttempt, deviceService, attempt, refresh);
    if (received) return;
  }
  yield put(Creators.settingsDone());
}

export function* requestWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    const action: ActionOf<typeof SETTINGS_REQUEST> = yield take(SETTINGS_REQUEST);
    try {
      yield call(settingsRead, deviceService, action.refresh === true);
    } catch (error) {
      dlog("settings request error", errorText(error));
    }
  }
}

export function* pushWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    const action: ActionOf<typeof SETTINGS_PUSH> = yield take(SETTINGS_PUSH);
    const device: OpenDevice = yield select(deviceForSave);
    let failed = false;
    let unchanged = false;
    yield call(keepBackupBeforeWrite, deviceService, "settings");
    try {
      const result: SaveResult | undefined = yield call(
        [deviceService, deviceService.saveSettings],
        action.settings,
        device.type as DeviceType,
        device.version,
      );
      // A save that settles as not done (no connection, time limit) has not saved anything either.
      failed = result?.ok === false;
      if (failed) dlog("valve save settings error", "not saved");
      unchanged = !failed && result?.unchanged === true;
    } catch (error) {
      dlog("valve save settings error", errorText(error));
      failed = true;
    }
    yield delay(PUSH_DONE_DELAY_MS);
    yield put(Creators.settingsPushDone(failed, unchanged));
    if (failed) yield call(rereadSettings);
  }
}

/** Reads the settings again, so that the editor shows what the device now holds. */
function* rereadSettings(): SagaIterator<void> {
  const open: boolean = yield select(
    (state: RootState) => state.valve.id !== null && !state.valve.disconnect,
  );
  if (open) yield put(Creators.settingsRequest());
}

/**
 * After the confirmation of a transaction: a settings save that was not applied, and a factory
 * reset in any case, leave the device with other values than the editor shows.
 */
export function* rereadWhenChanged(transaction: Transaction, confirmed: boolean): SagaIterator<void> {
  const factoryReset = transaction.kind === "command" && transaction.command === COMMAND_FACTORY_RESET;
  if (factoryReset || (transaction.kind === "settings" && !confirmed)) yield call(rereadSettings);
}

const presetSources = (state: RootState) => ({
  settings: (state.settings.data ?? []) as ParamEntry[],
  presets: (state.presets.data ?? []) as Preset[],
  version: softwareVersion(state.valve.data as ParamEntry[] | null),
});

/**
 * Shows a preset's values in the editor as if they had been read: the current rows, each replaced
 * by the preset's row of the same key when it has one. Nothing is written until the user saves. A
 * preset that is gone or does not fit changes nothing and is reported (`PRESET_LOAD_FAILED`).
 */
export function copyProgram(program: NonNullable<Preset["schedule"]>): Preset["schedule"] & object {
  return program.map((day) => (Array.isArray(day) ? [...day] : day)) as NonNullable<Preset["schedule"]>;
}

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
      yield put(Creators.settingsReceive(outcome.settings, sources.version, true));
    } catch (error) {
      dlog("load preset error", errorText(error));
      yield put(Creators.presetLoadFailed(action.name));
    }
  }
}
