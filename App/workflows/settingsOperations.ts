/**
 * The settings workflow's device operations, run by the operation queue: reading the settings
 * (with one retry) and writing the ones the user edited. Loading a preset, which never touches the
 * device, is in the settings module.
 */
import type { SagaIterator } from "redux-saga";
import { call, delay, put, select } from "redux-saga/effects";
import type { DeviceServiceApi, DeviceType, ParamEntry, SaveResult, SettingsResult } from "../ble/types";
import { Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { Outcome } from "../core/slices/operations";
import { flavourRules } from "../theme/flavourRules";
import { errorText, softwareVersion } from "./entries";
import { withoutSettingsEnabled } from "./readLists";

const SETTINGS_ATTEMPTS = 2;
const BEFORE_SETTINGS_READ_MS = 550;
const BEFORE_TIME_WRITE_MS = 100;
/** A save is shown as under way for at least this long, failed or not. */
export const PUSH_DONE_DELAY_MS = 750;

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
  askProgram: boolean,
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
  // A brand whose refresh keeps the weekly program it has asks for none then; every other read does.
  if (askProgram && (!refresh || flavourRules().refreshReadsProgram)) yield put(Creators.scheduleRead());
  return true;
}

/**
 * At most two attempts; two failures end in exactly one SETTINGS_DONE. The weekly program is asked
 * for after the settings, unless the caller reads it itself (`askProgram` false: a refresh).
 */
export function* settingsRead(
  deviceService: DeviceServiceApi,
  refresh: boolean,
  askProgram = true,
): SagaIterator<Outcome> {
  for (let attempt = 1; attempt <= SETTINGS_ATTEMPTS; attempt++) {
    let received = false;
    try {
      received = yield call(settingsAttempt, deviceService, attempt, refresh, askProgram);
    } catch (error) {
      dlog("settings request error", errorText(error));
    }
    if (received) return { result: "done" };
  }
  yield put(Creators.settingsDone());
  return { result: "failed", reason: "settings not read" };
}

/**
 * Writes the edited settings. A failed save keeps the editor's rows as the user left them, marked
 * unsaved, so that Save can be tried again: the device kept every old value, and reading it again
 * would throw the user's edits away. A save that found nothing differing from the device wrote
 * nothing and ends done and `unchanged`.
 */
export function* saveSettingsOnDevice(
  deviceService: DeviceServiceApi,
  settings: ParamEntry[],
): SagaIterator<Outcome> {
  const device: OpenDevice = yield select(deviceForSave);
  let failed = false;
  let unchanged = false;
  try {
    const result: SaveResult | undefined = yield call(
      [deviceService, deviceService.saveSettings],
      settings,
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
  if (failed) return { result: "failed", reason: "not saved" };
  return unchanged ? { result: "done", unchanged: true } : { result: "done" };
}
