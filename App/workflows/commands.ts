import type { SagaIterator } from "redux-saga";
import { call, put, select } from "redux-saga/effects";
import type { ConfirmationResult, DeviceServiceApi, ScheduleReadResult, WeeklySchedule } from "../ble/types";
import { Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { Outcome } from "../core/slices/operations";
import { disconnectQuietly, scheduleError } from "./deviceLink";
import { errorText } from "./entries";

/**
 * After a factory or counter reset that failed (its write or its 131 refused or unanswered): the
 * device may hold the reset, and no write takes a reset back. Ending the link makes the device
 * throw it away (see the transaction in the settings slice), so that the 131 of a later save cannot
 * carry it out. The screens go back to the list as after a lost link, where the device is opened
 * again; the editor has said the command failed, and no "connection lost" follows it.
 */
export function* endLinkHoldingReset(deviceService: DeviceServiceApi): SagaIterator<void> {
  const open: boolean = yield select(
    (state: RootState) => state.valve.id !== null && !state.valve.disconnect,
  );
  // A link already gone took the reset with it.
  if (!open) return;
  dlog("ending the link: the device may hold a reset that was not confirmed");
  yield call(disconnectQuietly, deviceService);
  yield put(Creators.valveDisconnect(true));
}

/** Writes one command byte, once the user answered its question where it asks one. */
export function* sendCommand(deviceService: DeviceServiceApi, command: number): SagaIterator<Outcome> {
  try {
    yield call([deviceService, deviceService.sendCommand], command);
    return { result: "done" };
  } catch (error) {
    // Refused or unanswered: no confirmation may follow, whatever became of the byte.
    dlog("valve command error", command, errorText(error));
    return { result: "failed", reason: errorText(error) };
  }
}

const CONFIRMATION_OUTCOMES: Record<ConfirmationResult, Outcome> = {
  done: { result: "done" },
  refused: { result: "failed", reason: "refused" },
  unknown: { result: "unknown" },
};

/**
 * The 131, for a save or command whose every write the device confirmed (the queue sends it only
 * then, and only once). Its answer lost or too late is neither success nor failure: unknown.
 */
export function* confirmation(deviceService: DeviceServiceApi): SagaIterator<Outcome> {
  let result: ConfirmationResult = "refused";
  try {
    result = yield call([deviceService, deviceService.sendSaveConfirmation]);
  } catch (error) {
    dlog("save confirmation error", errorText(error));
  }
  return CONFIRMATION_OUTCOMES[result] ?? CONFIRMATION_OUTCOMES.refused;
}

export function* programRead(deviceService: DeviceServiceApi): SagaIterator<Outcome> {
  let result: ScheduleReadResult | undefined;
  try {
    result = yield call([deviceService, deviceService.getSchedule]);
  } catch (error) {
    result = { error: errorText(error) || "no error message" };
  }
  const failure = scheduleError(result);
  if (failure === undefined) {
    yield put(Creators.scheduleValveResponse(Array.from(result as ArrayLike<number>)));
    return { result: "done" };
  }
  yield put(Creators.scheduleValveResponse([], failure));
  return { result: "failed", reason: failure };
}

/**
 * Writes the weekly program as one transaction. Only once both parts are confirmed does the details
 * screen ask the user to confirm on the device; a write that did not go through is reported instead.
 */
export function* programSave(deviceService: DeviceServiceApi, data: WeeklySchedule): SagaIterator<Outcome> {
  let saved = false;
  try {
    saved = yield call([deviceService, deviceService.setSchedule], data);
  } catch (error) {
    dlog("schedule save error", errorText(error));
  }
  return saved === true ? { result: "done" } : { result: "failed", reason: "not saved" };
}
