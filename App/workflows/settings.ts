import type { SagaIterator } from "redux-saga";
import { call, delay, put, select, take } from "redux-saga/effects";
import { COMMAND_FACTORY_RESET } from "../ble/commands";
import type { DeviceServiceApi, DeviceType, ParamEntry, Preset, SettingsResult } from "../ble/types";
import { type ActionOf, Creators, LOAD_PRESET, SETTINGS_PUSH, SETTINGS_REQUEST } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { KEYS_NOT_IN_PRESETS } from "../core/slices/presets";
import type { Transaction } from "../core/slices/settings";
import { presetProblem } from "../core/storedShapes";
import { isFlavour } from "../theme/config";
import { keepBackupBeforeWrite } from "./backupBeforeWrite";
import { errorText, softwareVersion, withoutSettingsEnabled } from "./entries";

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
    yield call(keepBackupBeforeWrite, deviceService, "settings");
    try {
      const result: { ok: boolean } | undefined = yield call(
        [deviceService, deviceService.saveSettings],
        action.settings,
        device.type as DeviceType,
        device.version,
      );
      // A save that settles as not done (no connection, time limit) has not saved anything either.
      failed = result?.ok === false;
      if (failed) dlog("valve save settings error", "not saved");
    } catch (error) {
      dlog("valve save settings error", errorText(error));
      failed = true;
    }
    yield delay(PUSH_DONE_DELAY_MS);
    yield put(Creators.settingsPushDone(failed));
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

export function copyProgram(program: NonNullable<Preset["schedule"]>): Preset["schedule"] & object {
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

/**
 * The settings list with a preset's values, or why the preset cannot be loaded. `keptAsRead` are
 * the keys that keep what the device holds whatever the preset says (a device's own backup names
 * fewer of them than a preset does).
 */
export function presetSettings(
  preset: Preset | undefined,
  settings: readonly ParamEntry[],
  keptAsRead: readonly string[] = KEYS_NOT_IN_PRESETS,
): { settings: ParamEntry[] } | { problem: string } {
  if (!preset) return { problem: "no such preset" };
  const problem = presetProblem(preset);
  if (problem !== undefined) return { problem };
  const loaded: ParamEntry[] = [];
  for (const current of settings) {
    // The keys presets leave out keep what the device holds, whatever a stored preset says:
    // a preset holding the dial lock or the network key (an older or edited store) must not set
    // them behind the PIN's back, nor rename the device.
    const stored = keptAsRead.includes(current.key)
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
      yield put(Creators.settingsReceive(outcome.settings, sources.version, true));
    } catch (error) {
      dlog("load preset error", errorText(error));
      yield put(Creators.presetLoadFailed(action.name));
    }
  }
}
