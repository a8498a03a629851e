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
  SAVE_SCHEDULE_TO_DEVICE,
  SETTINGS_CONFIRMATION_DONE,
  SETTINGS_PUSH,
  SETTINGS_RECEIVE,
  SETTINGS_REQUEST,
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
import {
  initialSettingsState,
  type SettingsState,
  settings,
  type Transaction,
} from "../core/slices/settings";
import { WEEKDAY_KEYS } from "../i18n/weekdays";
import { now } from "../platform/clock";

// ---- Pure parts --------------------------------------------------------------------------------

/** A field value as plain JSON data (byte blocks become lists of numbers). */
export function loggedValue(value: ParamValue | unknown): LoggedValue {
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
export function commandNameKey(command: number, deviceType: DeviceType | undefined): string {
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

let made = 0;
const newId = (at: number) => `${at.toString(36)}-${(made++).toString(36)}`;

/** The entry of the transaction under way, and what it will put in effect once confirmed. */
interface Current {
  ref: Ref;
  pushed?: readonly ParamEntry[];
  program?: readonly number[];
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
  /**
   * The settings slice folded over the same actions as the store, for its transaction alone: the log
   * follows the very phases the store gives a save or command, in the order the actions came.
   */
  fold: SettingsState;
  /** The entry of the store's transaction, until it ends. */
  current?: Current;
  /**
   * A transaction whose 131 was on its way when the next one began: the store has moved on, and the
   * answer to that 131 decides it.
   */
  confirming?: Current;
}

interface Ref {
  serial: number;
  id: string;
}

export const freshTracking = (fold: SettingsState = initialSettingsState()): Tracking => ({
  settings: new Map(),
  presetLoading: false,
  fold,
});

function* record(kind: ChangeKind, changes: FieldChange[], command?: number): SagaIterator<Ref | undefined> {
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

function* settle(current: Current | undefined, failed: false | ChangeFailure): SagaIterator<void> {
  if (!current) return;
  const { ref } = current;
  if (failed) yield put(Creators.changeLogOutcome(ref.serial, ref.id, "failed", failed));
  else yield put(Creators.changeLogOutcome(ref.serial, ref.id, "done"));
}

/** Keeps the values the device reports or runs on, apart from the transaction. */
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
    case SETTINGS_PUSH:
      if (tracking.settings.size === 0) {
        const read: ParamEntry[] = yield select((state: RootState) => state.settings.data ?? []);
        tracking.settings = new Map(read.map((entry) => [entry.key, entry]));
      }
      return;
    default:
      return;
  }
}

/** A new transaction in the store: its entry, with the fields it is about to change. */
function* started(
  action: Action,
  transaction: Transaction,
  tracking: Tracking,
): SagaIterator<Current | undefined> {
  if (action.type === SETTINGS_PUSH) {
    // A 131 still on its way is as good as answered: the values it applies are the ones changed now.
    const inEffect = new Map(tracking.settings);
    for (const entry of tracking.confirming?.pushed ?? []) inEffect.set(entry.key, entry);
    const ref: Ref | undefined = yield call(
      record,
      "settings",
      fieldChanges([...inEffect.values()], action.settings),
    );
    return ref && { ref, pushed: action.settings };
  }
  if (action.type === SAVE_SCHEDULE_TO_DEVICE) {
    const inEffect = tracking.confirming?.program ?? tracking.program;
    const ref: Ref | undefined = yield call(record, "program", programChanges(inEffect, action.data));
    return ref && { ref, program: [...action.data] };
  }
  if (transaction.kind === "command" && transaction.command !== null) {
    const ref: Ref | undefined = yield call(record, "command", [], transaction.command);
    return ref && { ref };
  }
  return undefined;
}

/**
 * The device was left (or another one opened). What it was given without its 131 it drops; a 131
 * already on its way is still answered, and that answer settles its entry.
 */
function* left(tracking: Tracking, before: Transaction): SagaIterator<Tracking> {
  const fresh = freshTracking(tracking.fold);
  fresh.confirming = tracking.confirming;
  if (tracking.current && before.phase === "confirming" && before.confirmationSent && !fresh.confirming) {
    fresh.confirming = tracking.current;
  } else {
    yield call(settle, tracking.current, "notConfirmed");
  }
  return fresh;
}

/** A confirmed transaction's values are now the ones in effect on the device. */
function layOver(tracking: Tracking, done: Current): void {
  for (const entry of done.pushed ?? []) tracking.settings.set(entry.key, entry);
  if (done.program) tracking.program = [...done.program];
}

export function* follow(action: Action, tracking: Tracking): SagaIterator<Tracking> {
  yield call(followData, action, tracking);
  const before = tracking.fold.transaction;
  tracking.fold = settings(tracking.fold, action);
  const after = tracking.fold.transaction;

  if (action.type === VALVE_REQUEST) return yield call(left, tracking, before);
  if (action.type === SETTINGS_CONFIRMATION_DONE && tracking.confirming) {
    yield call(settle, tracking.confirming, action.ok ? false : "notConfirmed");
    if (action.ok) layOver(tracking, tracking.confirming);
    tracking.confirming = undefined;
  }
  if (after === before) return tracking;

  const current = tracking.current;
  switch (after.phase) {
    case "writing":
      if (before.phase === "confirming" && before.confirmationSent) {
        yield call(settle, tracking.confirming, "notConfirmed");
        tracking.confirming = current;
      }
      // Any other transaction still open when the next begins never gets its 131.
      else yield call(settle, current, "notConfirmed");
      tracking.current = yield call(started, action, after, tracking);
      return tracking;
    case "confirmed":
      yield call(settle, current, false);
      if (current) layOver(tracking, current);
      tracking.current = undefined;
      return tracking;
    case "unchanged":
      // Nothing differed from the device: what the entry asked for is what the device holds.
      yield call(settle, current, false);
      tracking.current = undefined;
      return tracking;
    case "failed":
      // Refused while writing, or written and then the 131 refused or unreachable.
      yield call(settle, current, before.phase === "confirming" ? "notConfirmed" : "notWritten");
      tracking.current = undefined;
      return tracking;
    case "idle":
      return yield call(left, tracking, before);
    default:
      return tracking;
  }
}
