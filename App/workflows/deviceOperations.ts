/**
 * What each operation of the queue does on the device, and what must follow its outcome in the
 * same turn of the link.
 */
import type { SagaIterator } from "redux-saga";
import { call, put, select } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import { Creators } from "../core/actions";
import type { RootState } from "../core/slices";
import type { Job, Operation, Outcome } from "../core/slices/operations";
import { holdsReset, type Transaction } from "../core/slices/settings";
import { confirmation, endLinkHoldingReset, programRead, programSave, sendCommand } from "./commands";
import { dropLinkNow } from "./deviceLink";
import { closeDevice, openDevice, refreshDevice } from "./deviceRequest";
import { plugAccess } from "./plugAccess";
import { saveSettingsOnDevice, settingsRead } from "./settingsOperations";
import { isFactoryReset, verifyDevice, type WriteBefore } from "./verification";

/**
 * Runs one operation and returns its outcome; call makes the caller wait until the work on the
 * device is over. Only a verification uses the write that came before.
 */
export function* perform(
  deviceService: DeviceServiceApi,
  operation: Operation,
  before: WriteBefore | undefined,
): SagaIterator<Outcome> {
  // A new kind of operation needs its own case: without one the result would be undefined, and
  // afterwards reads outcome.result.
  switch (operation.kind) {
    case "opening":
      return yield call(openDevice, deviceService, operation.id, operation.valveType);
    case "refresh":
      return yield call(refreshDevice, deviceService, operation.valveType);
    case "settingsRead":
      return yield call(settingsRead, deviceService, operation.refresh);
    case "programRead":
      return yield call(programRead, deviceService);
    case "settingsSave":
      return yield call(saveSettingsOnDevice, deviceService, operation.settings);
    case "programSave":
      return yield call(programSave, deviceService, operation.data);
    case "command":
      return yield call(sendCommand, deviceService, operation.command);
    case "confirmation":
      return yield call(confirmation, deviceService);
    case "verification":
      return yield call(verifyDevice, deviceService, before);
    case "release":
      // Ending the link gives no outcome that counts here, so a release is reported as done once
      // the call returns.
      yield call(endLinkHoldingReset, deviceService);
      return { result: "done" };
    case "plugAccess":
      return yield call(plugAccess, deviceService);
    case "closing":
      return yield call(closeDevice, deviceService);
  }
}

/** What must follow an outcome before any other job: it belongs to the same turn of the link. */
export function* afterwards(
  deviceService: DeviceServiceApi,
  job: Job,
  outcome: Outcome,
  before: WriteBefore | undefined,
): SagaIterator<Operation | undefined> {
  // Read after the operation has run, so it shows what the outcome left behind, not how things
  // stood at the start.
  const transaction: Transaction = yield select((state: RootState) => state.settings.transaction);
  const kind = job.operation.kind;
  const heldReset = before?.kind === "command" && holdsReset(transaction);
  // A command or confirmation that failed while a reset is held ends the link and asks for no
  // further operation. This comes first, so the later branches see no such failure.
  if ((kind === "command" || kind === "confirmation") && outcome.result === "failed" && heldReset) {
    yield call(endLinkHoldingReset, deviceService);
    return undefined;
  }
  // With the answer missing, nobody knows whether the write took effect. The link is dropped
  // first, without a disconnect command that would queue behind the unanswered operation; the
  // returned verification then finds out.
  if (kind === "confirmation" && outcome.result === "unknown") {
    yield call(dropLinkNow, deviceService);
    return { kind: "verification" };
  }
  if (kind === "confirmation" && outcome.result === "done" && isFactoryReset(before)) {
    // The factory values are in effect now: the editor drops its rows and shows them once read.
    yield put(Creators.settingsRequest());
  }
  // No operation has to follow, so the caller gets none to run ahead of other jobs.
  return undefined;
}
