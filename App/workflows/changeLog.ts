import { buffers, type SagaIterator } from "redux-saga";
import { actionChannel, call, put, select, take } from "redux-saga/effects";
import { PLUG } from "../ble/BluetoothCharasteristics";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET, COMMAND_WINK } from "../ble/DeviceService";
import type { DeviceType, ParamEntry, ParamValue } from "../ble/types";
import {
  type Action,
  COMMAND_CANCELED,
  COMMAND_SENT,
  CONNECTED_VALVE_COMMAND,
  Creators,
  LOAD_PRESET,
  OPEN_CONFIRM_DIALOG,
  SAVE_SCHEDULE_TO_DEVICE,
  SETTINGS_PUSH,
  SETTINGS_PUSH_DONE,
  SETTINGS_RECEIVE,
  SETTINGS_REQUEST,
  SETTINGS_SEND_CONFIRMATION,
  VALVE_DISCONNECT,
  VALVE_DONE,
  VALVE_REFRESH,
  VALVE_REQUEST,
  VALVE_SCHEDULE_RESPONSE,
  VALVE_SCHEDULE_SAVE_FAILED,
} from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import {
  type ChangeKind,
  type ChangeLogEntry,
  type FieldChange,
  type LoggedValue,
  SECRET_KEYS,
} from "../core/slices/changeLog";
import { now } from "../platform/clock";
import { errorText } from "./entries";

/** The actions the log follows: what the app made, and how it ended. */
const FOLLOWED = [
  SETTINGS_REQUEST,
  VALVE_REFRESH,
  LOAD_PRESET,
  SETTINGS_PUSH,
  SETTINGS_PUSH_DONE,
  SETTINGS_RECEIVE,
  SETTINGS_SEND_CONFIRMATION,
  SAVE_SCHEDULE_TO_DEVICE,
  VALVE_SCHEDULE_SAVE_FAILED,
  VALVE_SCHEDULE_RESPONSE,
  CONNECTED_VALVE_COMMAND,
  OPEN_CONFIRM_DIALOG,
  COMMAND_SENT,
  COMMAND_CANCELED,
  VALVE_REQUEST,
  VALVE_DONE,
  VALVE_DISCONNECT,
] as const;

/** Commands that change nothing on the device and need no confirmation code. */
const UNCONFIRMED_COMMANDS: ReadonlySet<number> = new Set([COMMAND_WINK]);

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

const DAY_KEYS = [
  "mondayAbbreviation",
  "tuesdayAbbreviation",
  "wednesdayAbbreviation",
  "thursdayAbbreviation",
  "fridayAbbreviation",
  "saturdayAbbreviation",
  "sundayAbbreviation",
] as const;

/**
 * The eco hours of each day, Monday first, from either form the program is held in: the 21 bytes of
 * the device (bit 24·day + hour) or seven lists of hours. Undefined when it is neither.
 */
export function ecoHoursByDay(program: unknown): number[][] | undefined {
  if (!Array.isArray(program)) return undefined;
  if (program.length === 21 && program.every((byte) => Number.isInteger(byte))) {
    return DAY_KEYS.map((_, day) =>
      Array.from({ length: 24 }, (_, hour) => hour).filter((hour) => {
        const bit = 24 * day + hour;
        return ((program[bit >> 3] as number) >> (bit & 7)) & 1;
      }),
    );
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
  DAY_KEYS.forEach((key, day) => {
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
  type: DeviceType;
}

const serialOf = (entries: readonly ParamEntry[] | null | undefined): number | undefined => {
  const value = entries?.find((entry) => entry.key === "serialNumber")?.value;
  const serial = typeof value === "string" ? Number(value) : value;
  return typeof serial === "number" && Number.isSafeInteger(serial) && serial >= 0 ? serial : undefined;
};

const openDevice = (state: RootState): OpenDevice => ({
  serial: serialOf(state.valve.allData) ?? serialOf(state.valve.data),
  type: state.valve.type ?? "",
});

let made = 0;
const newId = (at: number) => `${at.toString(36)}-${(made++).toString(36)}`;

/** What the recorder remembers between actions on one open device. */
interface Tracking {
  /**
   * The settings and program in effect on the device: as last read, with what was saved since laid
   * over them. A preset loaded into the editor is not in effect, so its list does not count as read.
   */
  settings: Map<string, ParamEntry>;
  program?: unknown;
  /** A preset load was asked for; the next settings list is its, not the device's. */
  presetLoading: boolean;
  /** The save being written (between SETTINGS_PUSH and SETTINGS_PUSH_DONE). */
  writing?: Ref;
  /**
   * The user confirmed on the device while the save was still being written. The confirmation code
   * queues behind the writes on the link, so the save is done once its writes went through.
   */
  confirmedWhileWriting: boolean;
  /** The program write that may still be refused. */
  programWrite?: Ref;
  /** Written, waiting for the confirmation code. */
  awaiting: Ref[];
  /** A command waiting for the user's answer in the editor's question. */
  asked?: { command: number };
}

interface Ref {
  serial: number;
  id: string;
}

const freshTracking = (): Tracking => ({
  settings: new Map(),
  presetLoading: false,
  awaiting: [],
  confirmedWhileWriting: false,
});

function* record(kind: ChangeKind, changes: FieldChange[], command?: number): SagaIterator<Ref | undefined> {
  const device: OpenDevice = yield select(openDevice);
  if (device.serial === undefined) {
    dlog("change log: no serial number for the open device");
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

function* settle(ref: Ref | undefined, failed: false | "notWritten" | "notConfirmed"): SagaIterator<void> {
  if (!ref) return;
  if (failed) yield put(Creators.changeLogOutcome(ref.serial, ref.id, "failed", failed));
  else yield put(Creators.changeLogOutcome(ref.serial, ref.id, "done"));
}

function* follow(action: Action, tracking: Tracking): SagaIterator<Tracking> {
  switch (action.type) {
    case SETTINGS_REQUEST:
    case VALVE_REFRESH:
      tracking.presetLoading = false;
      return tracking;
    case LOAD_PRESET:
      tracking.presetLoading = true;
      return tracking;
    case SETTINGS_RECEIVE:
      if (tracking.presetLoading) tracking.presetLoading = false;
      else tracking.settings = new Map(action.settings.map((entry) => [entry.key, entry]));
      return tracking;
    case VALVE_SCHEDULE_RESPONSE:
      // A preset's program stands as the unsaved edit; the device still runs the one it has.
      if (action.populateUnsaved !== true) tracking.program = action.data;
      return tracking;
    case SETTINGS_PUSH: {
      const pushed = action.settings;
      if (tracking.settings.size === 0) {
        const read: ParamEntry[] = yield select((state: RootState) => state.settings.data ?? []);
        tracking.settings = new Map(read.map((entry) => [entry.key, entry]));
      }
      tracking.writing = yield call(
        record,
        "settings",
        fieldChanges([...tracking.settings.values()], pushed),
      );
      for (const entry of pushed) tracking.settings.set(entry.key, entry);
      return tracking;
    }
    case SETTINGS_PUSH_DONE: {
      const ref = tracking.writing;
      const confirmed = tracking.confirmedWhileWriting;
      tracking.writing = undefined;
      tracking.confirmedWhileWriting = false;
      if (action.error) yield call(settle, ref, "notWritten");
      else if (confirmed) yield call(settle, ref, false);
      else if (ref) tracking.awaiting.push(ref);
      return tracking;
    }
    case SAVE_SCHEDULE_TO_DEVICE: {
      const ref: Ref | undefined = yield call(
        record,
        "program",
        programChanges(tracking.program, action.data),
      );
      tracking.program = [...action.data];
      tracking.programWrite = ref;
      if (ref) tracking.awaiting.push(ref);
      return tracking;
    }
    case VALVE_SCHEDULE_SAVE_FAILED: {
      const failed = tracking.programWrite;
      yield call(settle, failed, "notWritten");
      tracking.awaiting = tracking.awaiting.filter((ref) => ref !== failed);
      tracking.programWrite = undefined;
      return tracking;
    }
    case CONNECTED_VALVE_COMMAND:
      if (action.requireConfirm) {
        tracking.asked = { command: action.command };
        return tracking;
      }
      tracking.asked = undefined;
      return yield call(commandMade, action.command, tracking);
    case COMMAND_SENT: {
      const asked = tracking.asked;
      tracking.asked = undefined;
      return asked ? yield call(commandMade, asked.command, tracking) : tracking;
    }
    case OPEN_CONFIRM_DIALOG:
    case COMMAND_CANCELED:
      tracking.asked = undefined;
      return tracking;
    case SETTINGS_SEND_CONFIRMATION:
      for (const ref of tracking.awaiting) yield call(settle, ref, false);
      tracking.awaiting = [];
      if (tracking.writing) tracking.confirmedWhileWriting = true;
      return tracking;
    case VALVE_REQUEST:
    case VALVE_DONE:
    case VALVE_DISCONNECT:
      // The device was left before the confirmation code went out: it drops what it was given.
      for (const ref of [tracking.writing, ...tracking.awaiting]) yield call(settle, ref, "notConfirmed");
      return freshTracking();
    default:
      return tracking;
  }
}

function* commandMade(command: number, tracking: Tracking): SagaIterator<Tracking> {
  const ref: Ref | undefined = yield call(record, "command", [], command);
  if (UNCONFIRMED_COMMANDS.has(command)) yield call(settle, ref, false);
  else if (ref) tracking.awaiting.push(ref);
  return tracking;
}

/**
 * Records on the phone every save, program save and command the app made on a device, and how it
 * ended, from the actions the settings and command workflows post. It never acts on the device.
 */
export function* changeLogWatcher(): SagaIterator<void> {
  // Buffered: the outcome of one action must not be missed while the previous one is recorded.
  const channel = yield actionChannel([...FOLLOWED], buffers.expanding(16));
  let tracking = freshTracking();
  while (true) {
    const action: Action = yield take(channel);
    try {
      tracking = yield call(follow, action, tracking);
    } catch (error) {
      dlog("change log error", errorText(error));
    }
  }
}
