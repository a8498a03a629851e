import type { SagaIterator } from "redux-saga";
import { call, put, select } from "redux-saga/effects";
import { unpackDays } from "../ble/bits";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET, COMMAND_WINK } from "../ble/commands";
import { PLUG } from "../ble/deviceTypes";
import type { DeviceType, ParamEntry, ParamValue } from "../ble/types";
import {
  type Action,
  Creators,
  LOAD_PRESET,
  OPERATION_ENDED,
  OPERATION_STARTED,
  SETTINGS_RECEIVE,
  SETTINGS_REQUEST,
  VALVE_DISCONNECT,
  VALVE_DONE,
  VALVE_REFRESH,
  VALVE_REQUEST,
  VALVE_SCHEDULE_RESPONSE,
} from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import {
  type ChangeFailure,
  type ChangeKind,
  type ChangeLogEntry,
  type FieldChange,
  type LoggedValue,
  SECRET_KEYS,
} from "../core/slices/changeLog";
import type { Job, Operation, Outcome } from "../core/slices/operations";
import { WEEKDAY_KEYS } from "../i18n/weekdays";
import { now } from "../platform/clock";

// ---- Pure parts --------------------------------------------------------------------------------

/** A field value as plain JSON data (byte blocks become lists of numbers). */
function loggedValue(value: ParamValue | unknown): LoggedValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (ArrayBuffer.isView(value)) {
    return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }
  if (Array.isArray(value)) return value.map((item) => loggedValue(item));
  return null;
}

/** Typed numbers arrive as text from some inputs; "21.5" and 21.5 are the same setting. */
function sameValue(before: LoggedValue, after: LoggedValue): boolean {
  if (typeof before === "number" && typeof after === "string" && after.trim() !== "") {
    return before === Number(after);
  }
  return JSON.stringify(before) === JSON.stringify(after);
}

/**
 * The fields a save changes: every pushed entry whose value differs from the one in effect, in the
 * order pushed. Secrets are listed without their values.
 */
export function fieldChanges(inEffect: readonly ParamEntry[], pushed: readonly ParamEntry[]): FieldChange[] {
  const changes: FieldChange[] = [];
  const seen = new Set<string>();
  for (const entry of pushed) {
    if (!entry || typeof entry.key !== "string" || seen.has(entry.key)) continue;
    seen.add(entry.key);
    if (entry.key === "confirmNetworkKey") continue;
    const before = inEffect.find((current) => current.key === entry.key);
    const was = loggedValue(before?.value);
    const now = loggedValue(entry.value);
    if (before !== undefined && sameValue(was, now)) continue;
    if (SECRET_KEYS.has(entry.key)) {
      // Compared here, never kept: the entry says only that it changed.
      changes.push({ key: entry.key, secret: true });
      continue;
    }
    const change: FieldChange = { key: entry.key, before: was, after: now };
    if (typeof entry.unit === "string" && entry.unit !== "") change.unit = entry.unit;
    if (entry.type === "picker") change.picker = true;
    if (entry.type === "toggle") change.toggle = true;
    changes.push(change);
  }
  return changes;
}

/**
 * The eco hours of each day, Monday first, from either form the program is held in: the 21 bytes of
 * the device (bit 24·day + hour) or seven lists of hours. Undefined when it is neither.
 */
export function ecoHoursByDay(program: unknown): number[][] | undefined {
  if (!Array.isArray(program)) return undefined;
  if (program.length === 21 && program.every((byte) => Number.isInteger(byte))) {
    return unpackDays(program as number[], WEEKDAY_KEYS.length);
  }
  if (program.length === 7 && program.every(Array.isArray)) {
    return program.map((day: unknown[]) =>
      [...new Set(day.filter((hour): hour is number => Number.isInteger(hour)))].sort((a, b) => a - b),
    );
  }
  return undefined;
}

/** One change per day whose eco hours differ; every day when the program in effect is unknown. */
export function programChanges(inEffect: unknown, saved: unknown): FieldChange[] {
  const after = ecoHoursByDay(saved);
  if (after === undefined) return [];
  const before = ecoHoursByDay(inEffect);
  const changes: FieldChange[] = [];
  WEEKDAY_KEYS.forEach((key, day) => {
    const was = before?.[day] ?? null;
    if (was !== null && sameValue(was, after[day])) return;
    changes.push({ key, before: was, after: after[day] });
  });
  return changes;
}

/** The text key a command is known by. */
function commandNameKey(command: number, deviceType: DeviceType | undefined): string {
  if (command === COMMAND_WINK) return "identify";
  if (command === COMMAND_FACTORY_RESET) return "reset";
  if (command === COMMAND_COUNTER_RESET) return deviceType === PLUG ? "resetCounter" : "resetCounters";
  return `command ${command}`;
}

// ---- The recorder ------------------------------------------------------------------------------

interface OpenDevice {
  serial: number | undefined;
  type: DeviceType | undefined;
}

const serialOf = (entries: readonly ParamEntry[] | null | undefined): number | undefined => {
  const value = entries?.find((entry) => entry.key === "serialNumber")?.value;
  const serial = typeof value === "string" ? Number(value) : value;
  return typeof serial === "number" && Number.isSafeInteger(serial) && serial >= 0 ? serial : undefined;
};

const openDevice = (state: RootState): OpenDevice => ({
  serial: serialOf(state.valve.allData) ?? serialOf(state.valve.data),
  type: state.valve.type ?? undefined,
});

/** Entry ids: the moment in base 36 and a running number, so that two entries of one moment differ. */
function entryIds(): (at: number) => string {
  let made = 0;
  return (at) => `${at.toString(36)}-${(made++).toString(36)}`;
}

/** The entry of a write, and what it will put in effect once confirmed. */
interface Current {
  ref: Ref;
  /** The queue's number of the write. */
  seq?: number;
  pushed?: readonly ParamEntry[];
  program?: readonly number[];
  /** A factory or counter reset: the device holds it until the 131. */
  held?: boolean;
}

/** What the recorder remembers between actions on one open device. */
export interface Tracking {
  /**
   * The settings and program in effect on the device: as last read, with what was confirmed since
   * laid over them. A preset loaded into the editor is not in effect, so its list does not count as
   * read; nor does a save that failed, which the device dropped.
   */
  settings: Map<string, ParamEntry>;
  program?: unknown;
  /** A preset load was asked for; the next settings list is its, not the device's. */
  presetLoading: boolean;
  /** The last write, until its 131 is sent (or it ends without one). */
  current?: Current;
  /** The write whose 131 is on the air: its answer decides it, also once the device was left. */
  confirming?: Current;
  /** The write whose 131 went unanswered: the check that reads the device again decides it. */
  unknown?: Current;
  /** The id of a new entry; one numbering for as long as the log is followed. */
  readonly newId: (at: number) => string;
}

interface Ref {
  serial: number;
  id: string;
}

export const freshTracking = (newId = entryIds()): Tracking => ({
  settings: new Map(),
  presetLoading: false,
  newId,
});

function* record(
  newId: Tracking["newId"],
  kind: ChangeKind,
  changes: FieldChange[],
  command?: number,
): SagaIterator<Ref | undefined> {
  const device: OpenDevice = yield select(openDevice);
  if (device.serial === undefined || device.type === undefined) {
    dlog("change log: the open device has no serial number or type yet");
    return undefined;
  }
  const at = now().getTime();
  const entry: ChangeLogEntry = {
    id: newId(at),
    at,
    serial: device.serial,
    deviceType: device.type,
    kind,
    changes,
    status: "pending",
  };
  if (command !== undefined) {
    entry.command = command;
    entry.commandName = commandNameKey(command, device.type);
  }
  yield put(Creators.changeLogRecord(entry));
  return { serial: entry.serial, id: entry.id };
}

type Settled = "done" | "unknown" | ChangeFailure;

function* settle(current: Current | undefined, how: Settled): SagaIterator<void> {
  if (!current) return;
  const { ref } = current;
  if (how === "done" || how === "unknown") yield put(Creators.changeLogOutcome(ref.serial, ref.id, how));
  else yield put(Creators.changeLogOutcome(ref.serial, ref.id, "failed", how));
}

/** Keeps the values the device reports or runs on, apart from the writes. */
function* followData(action: Action, tracking: Tracking): SagaIterator<void> {
  switch (action.type) {
    case SETTINGS_REQUEST:
    case VALVE_REFRESH:
      tracking.presetLoading = false;
      return;
    case LOAD_PRESET:
      tracking.presetLoading = true;
      return;
    case SETTINGS_RECEIVE:
      if (tracking.presetLoading) tracking.presetLoading = false;
      else tracking.settings = new Map(action.settings.map((entry) => [entry.key, entry]));
      return;
    case VALVE_SCHEDULE_RESPONSE:
      // A preset's program stands as the unsaved edit; the device still runs the one it has.
      if (action.populateUnsaved !== true) tracking.program = action.data;
      return;
    default:
      return;
  }
}

/** A write begins: its entry, with the fields it is about to change. */
function* started(operation: Operation, tracking: Tracking): SagaIterator<Current | undefined> {
  if (operation.kind === "settingsSave") {
    if (tracking.settings.size === 0) {
      const read: ParamEntry[] = yield select((state: RootState) => state.settings.data ?? []);
      tracking.settings = new Map(read.map((entry) => [entry.key, entry]));
    }
    // A 131 still on its way is as good as answered: the values it applies are the ones changed now.
    const inEffect = new Map(tracking.settings);
    for (const entry of tracking.confirming?.pushed ?? []) inEffect.set(entry.key, entry);
    const ref: Ref | undefined = yield call(
      record,
      tracking.newId,
      "settings",
      fieldChanges([...inEffect.values()], operation.settings),
    );
    return ref && { ref, pushed: operation.settings };
  }
  if (operation.kind === "programSave") {
    const inEffect = tracking.confirming?.program ?? tracking.program;
    const ref: Ref | undefined = yield call(
      record,
      tracking.newId,
      "program",
      programChanges(inEffect, operation.data),
    );
    return ref && { ref, program: [...operation.data] };
  }
  if (operation.kind === "command") {
    const ref: Ref | undefined = yield call(record, tracking.newId, "command", [], operation.command);
    const held = operation.command === COMMAND_FACTORY_RESET || operation.command === COMMAND_COUNTER_RESET;
    return ref && { ref, held };
  }
  return undefined;
}

/** A confirmed write's values are now the ones in effect on the device. */
function layOver(tracking: Tracking, done: Current): void {
  for (const entry of done.pushed ?? []) tracking.settings.set(entry.key, entry);
  if (done.program) tracking.program = [...done.program];
}

const WRITE_KINDS: ReadonlySet<Operation["kind"]> = new Set(["settingsSave", "programSave", "command"]);

/** The queue started an operation: a write gets its entry; a 131 takes the write it confirms. */
function* operationStarted(job: Job, tracking: Tracking): SagaIterator<void> {
  const { operation } = job;
  if (WRITE_KINDS.has(operation.kind)) {
    // A write left without its 131 never gets one: the device drops it or has it set back.
    yield call(settle, tracking.current, "notConfirmed");
    const current: Current | undefined = yield call(started, operation, tracking);
    tracking.current = current && { ...current, seq: job.seq };
  } else if (operation.kind === "confirmation" && tracking.current) {
    tracking.confirming = tracking.current;
    tracking.current = undefined;
  }
}

/** How the queue's outcome of a write, its 131 or the check after a lost 131 settles its entry. */
function* operationEnded(job: Job, outcome: Outcome, tracking: Tracking): SagaIterator<void> {
  const kind = job.operation.kind;
  if (WRITE_KINDS.has(kind) && tracking.current && tracking.current.seq === job.seq) {
    const current = tracking.current;
    if (outcome.result === "failed") {
      // Cut short by the user leaving: written perhaps, but no 131 follows.
      yield call(settle, current, outcome.reason === "abandoned" ? "notConfirmed" : "notWritten");
      tracking.current = undefined;
    } else if (outcome.result === "done" && outcome.unchanged) {
      // Nothing differed from the device, so nothing was written and no 131 follows: what the
      // entry asked for is what the device holds.
      yield call(settle, current, "done");
      tracking.current = undefined;
    } else if (kind === "command" && !current.held) {
      // Acts at once and needs no 131 (the wink).
      yield call(settle, current, "done");
      tracking.current = undefined;
    }
    return;
  }
  if (kind === "confirmation" && tracking.confirming) {
    const confirming = tracking.confirming;
    tracking.confirming = undefined;
    if (outcome.result === "done") {
      yield call(settle, confirming, "done");
      layOver(tracking, confirming);
    } else if (outcome.result === "unknown") {
      yield call(settle, confirming, "unknown");
      tracking.unknown = confirming;
    } else yield call(settle, confirming, "notConfirmed");
    return;
  }
  if (kind === "verification" && tracking.unknown) {
    const checked = tracking.unknown;
    tracking.unknown = undefined;
    if (outcome.result !== "done" || outcome.applied === undefined) return;
    if (outcome.applied) layOver(tracking, checked);
    yield call(settle, checked, outcome.applied ? "done" : "notConfirmed");
  }
}

/**
 * The device was left, lost or another one opened: what it was given without its 131 it drops. A
 * 131 already on its way is still answered, and a lost one still checked: those settle their own.
 */
function* left(tracking: Tracking): SagaIterator<Tracking> {
  yield call(settle, tracking.current, "notConfirmed");
  return { ...freshTracking(tracking.newId), confirming: tracking.confirming, unknown: tracking.unknown };
}

export function* follow(action: Action, tracking: Tracking): SagaIterator<Tracking> {
  yield call(followData, action, tracking);
  switch (action.type) {
    case OPERATION_STARTED:
      yield call(operationStarted, action.job, tracking);
      return tracking;
    case OPERATION_ENDED:
      yield call(operationEnded, action.job, action.outcome, tracking);
      return tracking;
    case VALVE_REQUEST:
    case VALVE_DONE:
      return yield call(left, tracking);
    case VALVE_DISCONNECT: {
      yield call(settle, tracking.current, "notConfirmed");
      tracking.current = undefined;
      return tracking;
    }
    default:
      return tracking;
  }
}
