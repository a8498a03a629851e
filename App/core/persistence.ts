import { carriesNoName } from "../ble/advertisement";
import type { DeviceSummary, Preset } from "../ble/types";
import { dlog } from "./dlog";
import {
  type DeviceListState,
  initialState,
  KEPT_SLICES,
  type KeptSlice,
  type PresetsState,
  type RootState,
  restoreKeptSlice,
  type StoreAction,
} from "./slices";
import { reviveChangeLog } from "./slices/changeLog";
import { LIST_SORT_ORDERS } from "./slices/DeviceList";
import { deviceRowProblem, presetProblem } from "./storedShapes";

/** What persistence needs of the phone's key-value store (App/platform/storage gives it). */
export interface KeptStateStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The store as persistence sees it. */
export interface PersistedStore {
  getState(): RootState;
  dispatch(action: StoreAction): unknown;
  subscribe(listener: () => void): () => void;
}

export const PersistConfig = {
  active: true,
  /** The version of the stored state this build reads; any other stored version is erased. */
  reducerVersion: "1",
  versionKey: "reducerVersion",
  keyPrefix: "persist:",
  keptSlices: KEPT_SLICES,
} as const;

export const keptSliceKey = (slice: KeptSlice) => `${PersistConfig.keyPrefix}${slice}`;

/** A plain record: an object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The sound records of a stored list, each checked member by member (storedShapes.ts); a bad one is
 * dropped with a line in the debug log, the rest kept in their order. Undefined when it is no list.
 */
function soundRecords<T>(
  value: unknown,
  what: string,
  problemOf: (record: unknown) => string | undefined,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((record, at) => {
    const problem = problemOf(record);
    if (problem !== undefined) dlog("stored record dropped", what, at, problem);
    return problem === undefined;
  }) as T[];
}

/**
 * A device without a name is kept with the name "", and the screens say so in the language of the
 * moment. Older builds kept the words instead ("invalid name", "ungültiger Name"), which would stay
 * in that language; the row's advertisement bytes tell such a row from a device really named so.
 * A row without them (one picked in the browser's chooser) keeps its name until the next scan.
 */
const withoutNameWords = (row: DeviceSummary): DeviceSummary =>
  carriesNoName(row.rawData) ? { ...row, name: "" } : row;

/*
 * Stored records are checked at the boundary: a record of another shape (an older build, a hand
 * edit) must not put a non-list where the folds expect a list. A wrong field takes its initial value.
 */
function reviveDeviceList(stored: Record<string, unknown>, initial: DeviceListState): DeviceListState {
  const error = stored.error;
  return {
    fetching: typeof stored.fetching === "boolean" ? stored.fetching : initial.fetching,
    data:
      soundRecords<DeviceSummary>(stored.data, "device row", deviceRowProblem)?.map(withoutNameWords) ??
      initial.data,
    error: typeof error === "string" || error === null ? error : initial.error,
    blacklist:
      soundRecords<DeviceSummary>(stored.blacklist, "hidden device", deviceRowProblem)?.map(
        withoutNameWords,
      ) ?? initial.blacklist,
    language: typeof stored.language === "string" ? stored.language : initial.language,
    sortOrder: LIST_SORT_ORDERS.find((order) => order === stored.sortOrder) ?? initial.sortOrder,
    scanEndsAt: null,
    readNames: {},
    opening: null,
    refusedSerial: null,
  };
}

function revivePresets(stored: Record<string, unknown>, initial: PresetsState): PresetsState {
  return { data: soundRecords<Preset>(stored.data, "preset", presetProblem) ?? initial.data };
}

function revive<K extends KeptSlice>(slice: K, text: string): RootState[K] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    dlog("stored record does not parse", slice, String(error));
    return undefined;
  }
  if (!isRecord(parsed)) {
    dlog("stored record is not an object", slice);
    return undefined;
  }
  const initial = initialState();
  const revived =
    slice === "DeviceList"
      ? reviveDeviceList(parsed, initial.DeviceList)
      : slice === "changeLog"
        ? reviveChangeLog(parsed)
        : revivePresets(parsed, initial.presets);
  return revived as RootState[K];
}

/**
 * Erases the kept records of another version. Resolves with the slices whose old record is still
 * there because its erasure failed: those are not restored, and the version stays unwritten so that
 * the next start erases them again, rather than taking an old record for a current one.
 */
async function applyVersionRule(storage: KeptStateStorage): Promise<Set<KeptSlice>> {
  const { versionKey, reducerVersion } = PersistConfig;
  const stale = new Set<KeptSlice>();
  let stored: string | null;
  try {
    stored = await storage.getItem(versionKey);
  } catch (error) {
    // Without the stored version we cannot tell old state from new: keep it rather than erase it.
    dlog("cannot read the stored version", String(error));
    await write(storage, versionKey, reducerVersion);
    return stale;
  }
  if (stored === reducerVersion) return stale;
  dlog("PURGING STORE", stored, "vs.", reducerVersion);
  for (const slice of PersistConfig.keptSlices) {
    try {
      await storage.removeItem(keptSliceKey(slice));
    } catch (error) {
      dlog("cannot erase", slice, String(error));
      stale.add(slice);
    }
  }
  if (stale.size === 0) await write(storage, versionKey, reducerVersion);
  return stale;
}

async function write(storage: KeptStateStorage, key: string, value: string): Promise<boolean> {
  try {
    await storage.setItem(key, value);
    return true;
  } catch (error) {
    dlog("cannot write", key, String(error));
    return false;
  }
}

async function restore(
  store: PersistedStore,
  storage: KeptStateStorage,
  stale: ReadonlySet<KeptSlice>,
): Promise<void> {
  for (const slice of PersistConfig.keptSlices) {
    if (stale.has(slice)) continue;
    let text: string | null;
    try {
      text = await storage.getItem(keptSliceKey(slice));
    } catch (error) {
      dlog("cannot read", slice, String(error));
      continue;
    }
    if (text === null) continue;
    const value = revive(slice, text);
    if (value !== undefined) store.dispatch(restoreKeptSlice(slice, value));
  }
}

/**
 * How a kept slice is written: what of it goes into the record, whether a change touches that
 * record, and how long after one write a change may wait for the next.
 */
interface WritePolicy {
  record(value: unknown): unknown;
  /** 0: write at once; a number: at most once in that many ms; null: nothing kept changed. */
  spacing(written: unknown, value: unknown): number | null;
}

/** The rows found are written at most this often: a crowd in range changes them many times a second. */
export const DEVICE_LIST_WRITE_SPACING_MS = 1000;

/** What of a listed row changes from one advertisement to the next and is never written. */
function keptRow(row: DeviceSummary): DeviceSummary {
  const { rssi: _rssi, stale: _stale, lastSeen: _lastSeen, ...kept } = row;
  return kept;
}

/**
 * The record written of the device list. Kept: the hidden devices (whole), the language, the sort
 * order and the rows found, without their signal, staleness and "last heard". The running scan's
 * `fetching` and `error` are not written: the restore then gives their initial values, a search
 * under way, which the first list request of the run confirms.
 */
export function keptDeviceList(state: DeviceListState) {
  return {
    data: state.data.map(keptRow),
    blacklist: state.blacklist,
    language: state.language,
    sortOrder: state.sortOrder,
  };
}

const sameFoundRow = (a: DeviceSummary, b: DeviceSummary) =>
  a === b || (a.id === b.id && a.serial === b.serial && a.name === b.name && a.type === b.type);

/**
 * Whether two lists found the same devices. A row's temperature, state bits, signal and
 * staleness change all the time and need no write of their own: the restore lists no rows (the
 * list screen empties them at every start); what it is told is which devices were found.
 */
export function sameDevicesFound(a: readonly DeviceSummary[], b: readonly DeviceSummary[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameFoundRow(a[i], b[i])) return false;
  return true;
}

/** The user's own choices (hide, language, order) are written at once; the rows found are spaced. */
function deviceListSpacing(written: DeviceListState, value: DeviceListState): number | null {
  if (
    written.blacklist !== value.blacklist ||
    written.language !== value.language ||
    written.sortOrder !== value.sortOrder
  ) {
    return 0;
  }
  return sameDevicesFound(written.data, value.data) ? null : DEVICE_LIST_WRITE_SPACING_MS;
}

const wholeSlice: WritePolicy = {
  record: (value) => value,
  spacing: (written, value) => (written === value ? null : 0),
};

const WRITE_POLICIES: Record<KeptSlice, WritePolicy> = {
  DeviceList: {
    record: (value) => keptDeviceList(value as DeviceListState),
    spacing: (written, value) => deviceListSpacing(written as DeviceListState, value as DeviceListState),
  },
  presets: wholeSlice,
  changeLog: wholeSlice,
};

/** The writer of the kept slices, once restored. */
export interface KeptStateWriter {
  /** Writes at once whatever waits for its turn (the app goes to the background, the page is hidden). */
  flush(): Promise<void>;
  stop(): void;
}

/**
 * Writes a kept slice when a fold changed what its record holds, soon or after its spacing (the
 * rows found at most once a second). Writes of one slice never overlap: changes that come while a
 * write is under way are written after it, with the value of that moment. A failed write is only
 * logged; the next change writes the record again.
 */
function keepWriting(store: PersistedStore, storage: KeptStateStorage): KeptStateWriter {
  /** What was last written of each slice; undefined after a failed write (anything differs). */
  const written = new Map<KeptSlice, unknown>();
  const seen = new Map<KeptSlice, unknown>();
  const lastWriteAt = new Map<KeptSlice, number>();
  /** Slices with a change to write, and the longest it may wait after the last write. */
  const due = new Map<KeptSlice, number>();
  const writing = new Map<KeptSlice, Promise<void>>();
  const timers = new Map<KeptSlice, ReturnType<typeof setTimeout>>();

  const cancelTimer = (slice: KeptSlice) => {
    const timer = timers.get(slice);
    if (timer === undefined) return;
    clearTimeout(timer);
    timers.delete(slice);
  };

  function writeNow(slice: KeptSlice): Promise<void> {
    cancelTimer(slice);
    due.delete(slice);
    const value = store.getState()[slice];
    written.set(slice, value);
    lastWriteAt.set(slice, Date.now());
    const text = JSON.stringify(WRITE_POLICIES[slice].record(value));
    const run = write(storage, keptSliceKey(slice), text).then((ok) => {
      if (!ok) written.set(slice, undefined);
      writing.delete(slice);
      if (due.has(slice)) schedule(slice);
    });
    writing.set(slice, run);
    return run;
  }

  function schedule(slice: KeptSlice) {
    const spacing = due.get(slice);
    if (spacing === undefined || writing.has(slice)) return;
    const wait = (lastWriteAt.get(slice) ?? Number.NEGATIVE_INFINITY) + spacing - Date.now();
    if (wait <= 0) {
      void writeNow(slice);
      return;
    }
    if (!timers.has(slice))
      timers.set(
        slice,
        setTimeout(() => void writeNow(slice), wait),
      );
  }

  for (const slice of PersistConfig.keptSlices) {
    seen.set(slice, store.getState()[slice]);
    written.set(slice, store.getState()[slice]);
  }
  const unsubscribe = store.subscribe(() => {
    const state = store.getState();
    for (const slice of PersistConfig.keptSlices) {
      const value = state[slice];
      if (value === seen.get(slice)) continue;
      seen.set(slice, value);
      const before = written.get(slice);
      const spacing = before === undefined ? 0 : WRITE_POLICIES[slice].spacing(before, value);
      if (spacing === null) {
        // Back to what is written: nothing to write after all.
        if (!writing.has(slice)) {
          due.delete(slice);
          cancelTimer(slice);
        }
        continue;
      }
      due.set(slice, Math.min(spacing, due.get(slice) ?? spacing));
      if (due.get(slice) === 0) cancelTimer(slice);
      schedule(slice);
    }
  });

  return {
    async flush() {
      for (const slice of PersistConfig.keptSlices) {
        // The write under way may be of an older value: the change after it is written too.
        for (let round = 0; round < 2 && (writing.has(slice) || due.has(slice)); round++) {
          await (writing.get(slice) ?? writeNow(slice));
        }
      }
    },
    stop() {
      unsubscribe();
      for (const slice of PersistConfig.keptSlices) cancelTimer(slice);
    },
  };
}

/**
 * The kept slices: applies the version rule, restores the stored records over the initial values and
 * from then on writes each kept slice anew when a fold changed what its record holds. Resolves when
 * the restore is done, with the writer (whose `flush` the app calls when it goes to the background);
 * nothing may read a kept slice before.
 */
export async function updateReducers(
  store: PersistedStore,
  storage: KeptStateStorage,
): Promise<KeptStateWriter | undefined> {
  if (!PersistConfig.active) return undefined;
  const stale = await applyVersionRule(storage);
  await restore(store, storage, stale);
  return keepWriting(store, storage);
}
