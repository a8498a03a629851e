/*
 * Keeps a history of changes per device, both while the app runs and when it is loaded from
 * storage. The reducer appends an entry when a change is recorded and later settles that entry by
 * its id once an outcome is known; an outcome without a matching entry changes nothing. Loading
 * takes another path, which rebuilds each entry from unchecked data and settles those still
 * pending. Both paths strip secret values and cut each device's list to the same limit, so these
 * rules hold wherever an entry came from.
 */
import { isDeviceType } from "../../ble/deviceTypes";
import { WIFI_CREDENTIAL_PARTS } from "../../ble/wifiParts";
import type { Action } from "../actions";
import type {
  ChangeFailure,
  ChangeKind,
  ChangeLogEntry,
  ChangeStatus,
  FieldChange,
  LoggedValue,
} from "../records";

/** A device keeps at most this many entries; the oldest go first. */
export const CHANGE_LOG_LIMIT = 200;

/**
 * Fields whose values are never kept: the Wi-Fi name and password and the mesh network key. An entry
 * records that they changed, never what they were or became.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  "wifiSSID",
  "wifiPassword",
  "networkKey",
  "confirmNetworkKey",
  ...WIFI_CREDENTIAL_PARTS,
  "noncePassword",
]);

export type {
  ChangeFailure,
  ChangeKind,
  ChangeLogEntry,
  FieldChange,
  LoggedValue,
} from "../records";

export interface ChangeLogState {
  /** Per device serial, oldest first. */
  readonly devices: Readonly<Record<string, readonly ChangeLogEntry[]>>;
}

export const initialChangeLogState = (): ChangeLogState => ({ devices: {} });

/**
 * Builds a new object from the key alone, so the unit and the picker and toggle marks go along
 * with the values. A change already marked secret is stripped even when its key is not in the set.
 */
function withoutSecrets(change: FieldChange): FieldChange {
  if (!SECRET_KEYS.has(change.key) && change.secret !== true) return change;
  return { key: change.key, secret: true };
}

/**
 * The callback signals "nothing changed" by returning the very array it was given; the state then
 * comes back as it is. A callback that returned an equal copy would replace the state for nothing.
 * A serial without a list starts from an empty one.
 */
function updated(
  state: ChangeLogState,
  serial: number,
  update: (entries: readonly ChangeLogEntry[]) => readonly ChangeLogEntry[],
): ChangeLogState {
  const key = String(serial);
  const before = state.devices[key] ?? [];
  const after = update(before);
  return after === before ? state : { ...state, devices: { ...state.devices, [key]: after } };
}

export function changeLog(state: ChangeLogState = initialChangeLogState(), action: Action): ChangeLogState {
  switch (action.type) {
    case "CHANGE_LOG_RECORD": {
      const entry = { ...action.entry, changes: action.entry.changes.map(withoutSecrets) };
      // The new entry goes last and the cut is made from the end: with 200 entries held, the 201st
      // pushes out the one at index 0.
      return updated(state, entry.serial, (entries) => [...entries, entry].slice(-CHANGE_LOG_LIMIT));
    }
    case "CHANGE_LOG_OUTCOME":
      return updated(state, action.serial, (entries) => {
        const at = entries.findIndex((entry) => entry.id === action.id);
        // A failure is final: a later "done" (the confirmation code after a refused write) keeps it.
        if (at < 0 || entries[at].status === "failed") return entries;
        // The list and the entry are copied before they change, since the previous state still
        // holds both.
        const next = [...entries];
        const entry: ChangeLogEntry = { ...entries[at], status: action.status };
        if (action.failure !== undefined) entry.failure = action.failure;
        else delete entry.failure;
        // Marks an outcome that was settled after being in doubt: "unknown" then "done" sets it,
        // "pending" then "done" does not.
        if (entries[at].status === "unknown" && action.status !== "unknown") entry.checked = true;
        next[at] = entry;
        return next;
      });
    default:
      return state;
  }
}

// ---- Stored records -----------------------------------------------------------------------------

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Lists may nest one level: [[1, 2]] passes, while [[[1]]] fails because the innermost list sits
 * at depth 2. Objects, undefined, NaN and infinities fail at any depth.
 */
function isLoggedValue(value: unknown, depth = 0): value is LoggedValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  return depth < 2 && Array.isArray(value) && value.every((item) => isLoggedValue(item, depth + 1));
}

/**
 * Only the key is required; an optional field of the wrong type is left out and the rest of the
 * change stays. Stripping comes last, so a value stored under a secret key does not get into the
 * state.
 */
function reviveChange(stored: unknown): FieldChange | undefined {
  if (!isRecord(stored) || typeof stored.key !== "string") return undefined;
  const change: FieldChange = { key: stored.key };
  if (isLoggedValue(stored.before)) change.before = stored.before;
  if (isLoggedValue(stored.after)) change.after = stored.after;
  if (typeof stored.unit === "string") change.unit = stored.unit;
  if (stored.picker === true) change.picker = true;
  if (stored.toggle === true) change.toggle = true;
  if (stored.secret === true) change.secret = true;
  return withoutSecrets(change);
}

const KINDS: readonly ChangeKind[] = ["settings", "program", "command"];
const STATUSES: readonly ChangeStatus[] = ["pending", "done", "failed", "unknown"];
const FAILURES: readonly ChangeFailure[] = ["notWritten", "notConfirmed"];

/**
 * A bad id, time, device type, kind, status or change list drops the whole entry, while a bad
 * optional field only drops itself. The serial comes from the caller, not from the stored entry.
 */
function reviveEntry(stored: unknown, serial: number): ChangeLogEntry | undefined {
  if (!isRecord(stored)) return undefined;
  const { id, at, deviceType, kind, status, failure, command, commandName, changes } = stored;
  if (typeof id !== "string" || typeof at !== "number" || !Number.isFinite(at)) return undefined;
  if (!isDeviceType(deviceType) || !KINDS.includes(kind as ChangeKind)) return undefined;
  if (!STATUSES.includes(status as ChangeStatus) || !Array.isArray(changes)) return undefined;
  const entry: ChangeLogEntry = {
    id,
    at,
    serial,
    deviceType,
    kind: kind as ChangeKind,
    changes: changes.map(reviveChange).filter((change): change is FieldChange => change !== undefined),
    status: status as ChangeStatus,
  };
  if (typeof command === "number" && Number.isInteger(command)) entry.command = command;
  if (typeof commandName === "string") entry.commandName = commandName;
  if (FAILURES.includes(failure as ChangeFailure)) entry.failure = failure as ChangeFailure;
  if (stored.checked === true && entry.status !== "unknown") entry.checked = true;
  // The app ended before the confirmation code went out: the device has dropped those values.
  if (entry.status === "pending") {
    entry.status = "failed";
    entry.failure = "notConfirmed";
  }
  // Runs after the pending case, which has set its own reason by now. Together with the next line
  // it leaves a failure reason on failed entries and on no others.
  if (entry.status === "failed" && entry.failure === undefined) entry.failure = "notWritten";
  if (entry.status !== "failed") delete entry.failure;
  return entry;
}

/**
 * The stored change log checked field by field: entries of another shape are dropped, a value that
 * is not plain data is left out, secrets lose their values, and each device keeps its newest 200.
 */
export function reviveChangeLog(stored: Record<string, unknown>): ChangeLogState {
  const devices: Record<string, ChangeLogEntry[]> = {};
  if (!isRecord(stored.devices)) return initialChangeLogState();
  for (const [key, list] of Object.entries(stored.devices)) {
    const serial = Number(key);
    // The digits test is needed beside the conversion, because Number("") is 0 and Number("1e3")
    // is 1000. Serials too large to be held exactly are skipped as well.
    if (!/^\d+$/.test(key) || !Number.isSafeInteger(serial) || !Array.isArray(list)) continue;
    // The cut follows the filter, so dropped entries take no room: of 250 stored with 60
    // malformed, all 190 good ones stay.
    const entries = list
      .map((item) => reviveEntry(item, serial))
      .filter((entry): entry is ChangeLogEntry => entry !== undefined)
      .slice(-CHANGE_LOG_LIMIT);
    if (entries.length > 0) devices[key] = entries;
  }
  return { devices };
}
