/**
 * The one owner of the open device's link. Every operation on it (opening, refresh, settings and
 * program reads, saves, commands including Identify, the 131, the check after a 131 whose answer
 * was lost, closing) is taken here and run strictly one after the other: two operations never
 * share the link, so no read lands between the writes of a save, and no 131 goes out while a
 * program is half written.
 *
 * What the device holds unconfirmed between operations, and why this order is safe:
 * - After a save's or program save's writes, or a factory or counter reset, the device holds them
 *   aside, unapplied, until the 131. Between that operation and its 131 the queue runs only reads
 *   (they show the values in effect, not the held ones) and refuses every other write, so the 131
 *   applies exactly what the user was asked to confirm, nothing more.
 * - A save that failed halfway leaves some writes held. No 131 follows it; the next write operation
 *   first sets the held ones back to the bytes in effect (the device service keeps track of them),
 *   so a later 131 cannot apply a half save. A held reset cannot be set back: the link is ended,
 *   which makes the device drop it.
 * - Identify (the wink) acts at once and holds nothing; it is a write all the same, so it waits its
 *   turn and is refused while a save runs or waits for its 131.
 * - A 131 whose answer never came may or may not have been applied: the link is dropped at once, so
 *   that nothing more reaches the device (a disconnect command would queue behind the slow 131 and
 *   let it land), and the device is read again over a new link before anything else runs.
 *
 * Reads and closing asked for while another operation runs wait their turn (the screens show the
 * queue as busy); writes asked for meanwhile are refused with a word (OPERATION_REFUSED). Closing
 * the device ends a running read or write at once: dropping the link makes the device throw away
 * whatever it held, which is always safe. A running 131 is let finish first, so its outcome is known.
 */
import type { Channel, SagaIterator, Task } from "redux-saga";
import { call, cancel, fork, put, race, select, take } from "redux-saga/effects";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET } from "../ble/commands";
import type { DeviceServiceApi } from "../ble/types";
import {
  type Action,
  COMMAND_CANCELED,
  COMMAND_SENT,
  CONNECTED_VALVE_COMMAND,
  Creators,
  OPEN_CONFIRM_DIALOG,
  OPERATION_ABANDON,
  PLUG_ACCESS_RETRY,
  SAVE_SCHEDULE_TO_DEVICE,
  SETTINGS_PUSH,
  SETTINGS_REQUEST,
  SETTINGS_SEND_CONFIRMATION,
  VALVE_DONE,
  VALVE_REFRESH,
  VALVE_REQUEST,
  VALVE_SCHEDULE_READ,
} from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { isBusy, type Job, type Operation, type Outcome, WRITES } from "../core/slices/operations";
import { holdsReset } from "../core/slices/settings";
import { keepBackupBeforeWrite } from "./backupBeforeWrite";
import * as operations from "./deviceOperations";
import { errorText } from "./entries";
import { runInOrder, serialJobs } from "./serialRunner";
import { type WriteBefore, writeBefore } from "./verification";

/** The operation an action asks for, if any; `asked` is the command whose question is open. */
function operationOf(action: Action, asked: number | undefined, state: RootState): Operation | undefined {
  switch (action.type) {
    case VALVE_REQUEST:
      // The valve slice takes one device at a time; a request it ignored is ignored here too.
      return isBeingOpened(action.id)(state)
        ? { kind: "opening", id: action.id, valveType: action.valveType }
        : undefined;
    case VALVE_REFRESH:
      return { kind: "refresh", valveType: action.valveType };
    case SETTINGS_REQUEST:
      return { kind: "settingsRead", refresh: action.refresh === true };
    case VALVE_SCHEDULE_READ:
      return { kind: "programRead" };
    case SETTINGS_PUSH:
      return { kind: "settingsSave", settings: action.settings };
    case SAVE_SCHEDULE_TO_DEVICE:
      return { kind: "programSave", data: action.data };
    case CONNECTED_VALVE_COMMAND:
      return action.requireConfirm ? undefined : { kind: "command", command: action.command };
    case COMMAND_SENT:
      return asked === undefined ? undefined : { kind: "command", command: asked };
    case SETTINGS_SEND_CONFIRMATION:
      return { kind: "confirmation" };
    case OPERATION_ABANDON:
      // Left while the device held a reset for its 131 (the fold has failed the transaction).
      return state.settings.transaction.phase === "failed" && holdsReset(state.settings.transaction)
        ? { kind: "release" }
        : undefined;
    case PLUG_ACCESS_RETRY:
      return { kind: "plugAccess" };
    case VALVE_DONE:
      return { kind: "closing" };
    default:
      return undefined;
  }
}

/** Reads that need not run twice: one running or waiting serves the second request as well. */
const ONCE_IN_LINE: ReadonlySet<Operation["kind"]> = new Set(["programRead", "settingsRead", "refresh"]);

/** Why a write must wait for nothing and is refused instead, or undefined when it may run. */
function refusal(state: RootState): string | undefined {
  if (isBusy(state.operations)) return "an operation runs";
  const { phase } = state.settings.transaction;
  if (phase === "writing" || phase === "confirming") return "the device holds what waits for its 131";
  if (phase === "unknown") return "the device is being checked";
  return undefined;
}

/** Whether the 131 has something to confirm: every write of the last transaction went through. */
function confirmable(state: RootState): boolean {
  const { transaction } = state.settings;
  if (transaction.phase !== "confirming" || transaction.confirmationSent) return false;
  return !state.operations.queued.some((job) => job.operation.kind === "confirmation");
}

/** A request the valve slice took: the one it now shows as being opened. */
const isBeingOpened = (id: string) => (state: RootState) =>
  state.valve.fetching === true && state.valve.refreshing !== true && state.valve.id === id;

/** Shared by the gate and the runner. */
interface QueueMemory {
  /** Jobs numbered below this that were waiting when the device was closed: they do not run. */
  closedBefore: number;
  /** What the device held before the last write, for the check that may follow its 131. */
  before?: WriteBefore;
}

const FORGETS_QUESTION: readonly string[] = [COMMAND_SENT, COMMAND_CANCELED, OPEN_CONFIRM_DIALOG, VALVE_DONE];

/** Decides, for every request, whether it runs (in turn), waits, is refused or is nothing to do. */
function* gate(requests: Channel<Action>, jobs: Channel<Job>, memory: QueueMemory): SagaIterator<void> {
  let seq = 0;
  let asked: number | undefined;
  while (true) {
    const action: Action = yield take(requests);
    const state: RootState = yield select();
    const operation = operationOf(action, asked, state);
    if (action.type === CONNECTED_VALVE_COMMAND) asked = action.requireConfirm ? action.command : undefined;
    else if (FORGETS_QUESTION.includes(action.type)) asked = undefined;
    if (!operation) continue;
    if (WRITES.has(operation.kind)) {
      const why = refusal(state);
      if (why !== undefined) {
        dlog("refused", operation.kind, why);
        yield put(Creators.operationRefused(operation.kind));
        continue;
      }
    }
    if (operation.kind === "confirmation" && !confirmable(state)) {
      dlog("no confirmation sent: nothing confirmed is waiting for it", state.settings.transaction.phase);
      continue;
    }
    const { running, queued } = state.operations;
    const inLine = running ? [running, ...queued] : queued;
    if (ONCE_IN_LINE.has(operation.kind) && inLine.some((job) => job.operation.kind === operation.kind)) {
      dlog("already waiting", operation.kind);
      continue;
    }
    seq += 1;
    // What waited for the device being closed is for a device that is gone.
    if (operation.kind === "closing") memory.closedBefore = seq;
    const job: Job = { seq, operation };
    yield put(Creators.operationQueued(job));
    yield put(jobs, job);
  }
}

/** What closing the device ends at once; a 131 on the air is let finish, so its outcome is known. */
const ENDED_BY_CLOSING: ReadonlySet<Operation["kind"]> = new Set([
  "opening",
  "refresh",
  "settingsRead",
  "programRead",
  "settingsSave",
  "programSave",
  "command",
  "plugAccess",
  "verification",
]);

/**
 * The step right before the first write of a save, a program save or a command: what the device
 * holds now is kept, so that after a 131 whose answer was lost the app can tell what changed.
 * Anything else that must happen before a write reaches the device belongs here too.
 */
export function* beforeWrite(
  deviceService: DeviceServiceApi,
  operation: Operation,
  memory: QueueMemory,
): SagaIterator<void> {
  memory.before = yield select(writeBefore, operation);
  const reason = backupReason(operation);
  if (reason !== undefined) yield call(keepBackupBeforeWrite, deviceService, reason);
}

/**
 * Why a write is backed up first: settings, a program and the two resets change what the device
 * holds; Identify and the other one-byte commands change nothing worth keeping.
 */
function backupReason(operation: Operation): string | undefined {
  if (operation.kind === "settingsSave") return "settings";
  if (operation.kind === "programSave") return "program";
  if (operation.kind !== "command") return undefined;
  if (operation.command === COMMAND_FACTORY_RESET) return "factoryReset";
  if (operation.command === COMMAND_COUNTER_RESET) return "counterReset";
  return undefined;
}

/** The user left the screen of the write that runs: it ends, but no 131 may follow it. */
function* noteAbandon(flag: { abandoned: boolean }): SagaIterator<void> {
  yield take(OPERATION_ABANDON);
  flag.abandoned = true;
}

/** Runs one job: ended early by closing the device (the link goes with it). */
function* runJob(deviceService: DeviceServiceApi, job: Job, memory: QueueMemory): SagaIterator<Outcome> {
  const { operation } = job;
  if (job.seq > 0 && job.seq < memory.closedBefore && ENDED_BY_CLOSING.has(operation.kind)) {
    return { result: "failed", reason: "closed" };
  }
  const { perform } = operations;
  yield put(Creators.operationStarted(job));
  if (!ENDED_BY_CLOSING.has(operation.kind))
    return yield call(perform, deviceService, operation, memory.before);
  const flag = { abandoned: false };
  let watch: Task | undefined;
  if (WRITES.has(operation.kind)) {
    yield call(beforeWrite, deviceService, operation, memory);
    watch = yield fork(noteAbandon, flag);
  }
  const raced: { ended?: Outcome; closed?: Action } = yield race({
    ended: call(perform, deviceService, operation, memory.before),
    closed: take(VALVE_DONE),
  });
  if (watch) yield cancel(watch);
  if (!raced.ended) {
    dlog("operation ended by closing the device", operation.kind);
    return { result: "failed", reason: "closed" };
  }
  // A save that found nothing to write left nothing held: leaving it loses nothing, so it stays done.
  const wrote = raced.ended.result === "done" && !raced.ended.unchanged;
  if (flag.abandoned && wrote) return { result: "failed", reason: "abandoned" };
  return raced.ended;
}

/**
 * The queue: the gate admits requests in the order they come; the runner runs them one at a time,
 * each with its outcome posted as OPERATION_ENDED, and what must follow an outcome (the check
 * after a lost 131) runs before any other job.
 */
export function* operationQueue(
  deviceService: DeviceServiceApi,
  requests: Channel<Action>,
): SagaIterator<void> {
  const jobs = serialJobs<Job>();
  const memory: QueueMemory = { closedBefore: 0 };
  yield fork(gate, requests, jobs, memory);
  let followUps = 0;
  const run = (job: Job) => runJob(deviceService, job, memory);
  const ended = function* (job: Job, outcome: Outcome): SagaIterator<void> {
    yield put(Creators.operationEnded(job, outcome));
    const next: Operation | undefined = yield call(
      operations.afterwards,
      deviceService,
      job,
      outcome,
      memory.before,
    );
    if (!next) return;
    followUps += 1;
    // Numbered apart from the gate's jobs; it runs at once, ahead of whatever waits.
    const followUp: Job = { seq: -followUps, operation: next };
    let result: Outcome;
    try {
      result = yield call(run, followUp);
    } catch (error) {
      result = failedBy(followUp, error);
    }
    yield call(ended, followUp, result);
  };
  yield call(runInOrder<Job, Outcome>, jobs, run, failedBy, ended);
}

function failedBy(_job: Job, error: unknown): Outcome {
  return { result: "failed", reason: errorText(error) };
}
