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

/*
 * Stored records are checked at the boundary: a record of another shape (an older build, a hand
 * edit) must not put a non-list where the folds expect a list. A wrong field takes its initial value.
 */
function reviveDeviceList(stored: Record<string, unknown>, initial: DeviceListState): DeviceListState {
  const error = stored.error;
  return {
    fetching: typeof stored.fetching === "boolean" ? stored.fetching : initial.fetching,
    data: soundRecords<DeviceSummary>(stored.data, "device row", deviceRowProblem) ?? initial.data,
    error: typeof error === "string" || error === null ? error : initial.error,
    blacklist:
      soundRecords<DeviceSummary>(stored.blacklist, "hidden device", deviceRowProblem) ?? initial.blacklist,
    language: typeof stored.language === "string" ? stored.language : initial.language,
    sortOrder: LIST_SORT_ORDERS.find((order) => order === stored.sortOrder) ?? initial.sortOrder,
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
 * Writes a kept slice whenever a fold changed it. Writes of one slice never overlap: changes that come
 * while a write is under way are written together after it, with the value of that moment. A failed
 * write is only logged; the next change writes the record again.
 */
function keepWriting(store: PersistedStore, storage: KeptStateStorage): () => void {
  const seen = new Map<KeptSlice, unknown>();
  const writing = new Set<KeptSlice>();
  const dirty = new Set<KeptSlice>();

  async function flush(slice: KeptSlice) {
    writing.add(slice);
    while (dirty.has(slice)) {
      dirty.delete(slice);
      await write(storage, keptSliceKey(slice), JSON.stringify(store.getState()[slice]));
    }
    writing.delete(slice);
  }

  for (const slice of PersistConfig.keptSlices) seen.set(slice, store.getState()[slice]);
  return store.subscribe(() => {
    const state = store.getState();
    for (const slice of PersistConfig.keptSlices) {
      if (state[slice] === seen.get(slice)) continue;
      seen.set(slice, state[slice]);
      dirty.add(slice);
      if (!writing.has(slice)) void flush(slice);
    }
  });
}

/**
 * The kept slices: applies the version rule, restores the stored records over the initial values and
 * from then on writes each kept slice anew after every fold that changed it. Resolves when the
 * restore is done; nothing may read a kept slice before.
 */
export async function updateReducers(store: PersistedStore, storage: KeptStateStorage): Promise<void> {
  if (!PersistConfig.active) return;
  const stale = await applyVersionRule(storage);
  await restore(store, storage, stale);
  keepWriting(store, storage);
}
