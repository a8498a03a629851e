import type { SagaIterator } from "redux-saga";
import { call, put, race, select, take } from "redux-saga/effects";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET } from "../ble/commands";
import type { DeviceServiceApi, ScheduleReadResult } from "../ble/types";
import {
  type Action,
  type ActionOf,
  COMMAND_CANCELED,
  COMMAND_SENT,
  CONNECTED_VALVE_COMMAND,
  Creators,
  SAVE_SCHEDULE_TO_DEVICE,
  SETTINGS_SEND_CONFIRMATION,
  VALVE_DONE,
  VALVE_SCHEDULE_READ,
} from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { holdsReset, type Transaction } from "../core/slices/settings";
import { keepBackupBeforeWrite } from "./backupBeforeWrite";
import { disconnectQuietly } from "./deviceRequest";
import { errorText } from "./entries";
import { rereadWhenChanged } from "./settings";

/**
 * After a factory or counter reset that failed (its write or its 131 refused or unanswered): the
 * device may hold the reset, and no write takes a reset back. Ending the link makes the device
 * throw it away (see the transaction in the settings slice), so that the 131 of a later save cannot
 * carry it out. The screens go back to the list as after a lost link, where the device is opened
 * again; the editor has said the command failed, and no "connection lost" follows it.
 */
function* endLinkHoldingReset(deviceService: DeviceServiceApi): SagaIterator<void> {
  const open: boolean = yield select(
    (state: RootState) => state.valve.id !== null && !state.valve.disconnect,
  );
  // A link already gone took the reset with it.
  if (!open) return;
  dlog("ending the link: the device may hold a reset that was not confirmed");
  yield call(disconnectQuietly, deviceService);
  yield put(Creators.valveDisconnect(true));
}

/**
 * Sends a command byte, after the user's answer in the editor's dialog when it asks for one.
 *
 * The dialog always shows the question of the latest command (its fold sets it), so a command that
 * comes while an earlier one waits for its answer takes the earlier one's place: the answer must
 * never send a factory reset for a dialog that asked about the counters. Closing the device drops a
 * command still waiting, so that no answer given on another device can release it.
 */
export function* valveCommandWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  let next: ActionOf<typeof CONNECTED_VALVE_COMMAND> | undefined;
  while (true) {
    const action: ActionOf<typeof CONNECTED_VALVE_COMMAND> = next ?? (yield take(CONNECTED_VALVE_COMMAND));
    next = undefined;
    if (action.requireConfirm) {
      const outcome: { answer?: Action; newer?: ActionOf<typeof CONNECTED_VALVE_COMMAND> } = yield race({
        answer: take([COMMAND_SENT, COMMAND_CANCELED]),
        newer: take(CONNECTED_VALVE_COMMAND),
        closed: take(VALVE_DONE),
      });
      if (outcome.newer) {
        next = outcome.newer;
        continue;
      }
      if (outcome.answer?.type !== COMMAND_SENT) continue;
    }
    if (action.command === COMMAND_FACTORY_RESET || action.command === COMMAND_COUNTER_RESET) {
      const reason = action.command === COMMAND_FACTORY_RESET ? "factoryReset" : "counterReset";
      yield call(keepBackupBeforeWrite, deviceService, reason);
    }
    try {
      yield call([deviceService, deviceService._sendCommand], action.command);
    } catch (error) {
      // Refused or unanswered: no confirmation may follow, whatever became of the byte.
      dlog("valve command error", action.command, errorText(error));
      yield put(Creators.commandFailed());
      const transaction: Transaction = yield select((state: RootState) => state.settings.transaction);
      if (holdsReset(transaction)) yield call(endLinkHoldingReset, deviceService);
      continue;
    }
    yield put(Creators.commandDone());
  }
}

/**
 * Sends the confirmation 131 once the user closed the notice, but only for a save or command whose
 * every write the device confirmed, and only once: after a failed or unfinished one, or a second
 * time, it writes nothing (see the transaction in the settings slice).
 */
export function* confirmCommandWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    yield take(SETTINGS_SEND_CONFIRMATION);
    const transaction: Transaction = yield select((state: RootState) => state.settings.transaction);
    if (transaction.phase !== "confirming") {
      dlog("no confirmation sent: nothing confirmed is waiting for it", transaction.phase);
      continue;
    }
    let ok = false;
    try {
      ok = (yield call([deviceService, deviceService.sendSaveConfirmation])) === true;
    } catch (error) {
      dlog("save confirmation error", errorText(error));
    }
    yield put(Creators.confirmationDone(ok));
    if (!ok && holdsReset(transaction)) yield call(endLinkHoldingReset, deviceService);
    else yield call(rereadWhenChanged, transaction, ok);
  }
}

export function* valveScheduleWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    yield take(VALVE_SCHEDULE_READ);
    let result: ScheduleReadResult | undefined;
    try {
      result = yield call([deviceService, deviceService.getSchedule]);
    } catch (error) {
      result = { error: errorText(error) || "no error message" };
    }
    if (result === undefined || result === null) result = { error: "no data received" };
    if (Array.isArray(result) || ArrayBuffer.isView(result)) {
      yield put(Creators.scheduleValveResponse(Array.from(result as ArrayLike<number>)));
    } else {
      yield put(Creators.scheduleValveResponse([], result.error || "no error message"));
    }
  }
}

/**
 * Writes the weekly program as one transaction. Only once both parts are confirmed does the details
 * screen ask the user to confirm on the device; a write that did not go through is reported with
 * VALVE_SCHEDULE_SAVE_FAILED instead.
 */
export function* valveScheduleSaveToDevice(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    const action: ActionOf<typeof SAVE_SCHEDULE_TO_DEVICE> = yield take(SAVE_SCHEDULE_TO_DEVICE);
    let saved = false;
    yield call(keepBackupBeforeWrite, deviceService, "program");
    try {
      saved = yield call([deviceService, deviceService.setSchedule], action.data);
    } catch (error) {
      dlog("schedule save error", errorText(error));
    }
    yield put(saved === true ? Creators.scheduleSaved() : Creators.scheduleSaveFailed());
  }
}
