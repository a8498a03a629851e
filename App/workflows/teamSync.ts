import {
  buffers,
  type Channel,
  type EventChannel,
  eventChannel,
  type SagaIterator,
  type Task,
} from "redux-saga";
import { actionChannel, call, cancel, cancelled, fork, put, select, take } from "redux-saga/effects";
import type { Preset } from "../ble/types";
import {
  type Action,
  type ActionOf,
  CHANGE_LOG_OUTCOME,
  CHANGE_LOG_RECORD,
  Creators,
  PRESETS_ADD,
  PRESETS_IMPORT,
  PRESETS_REMOVE,
  type TEAM_SYNC_CONNECT,
  TEAM_SYNC_DISCONNECT,
} from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import type { PouchConstructor, PouchDoc } from "../platform/pouchTypes";
import type { SiteStore } from "../platform/siteStore";
import type { KeyValueStorage } from "../platform/storage";
import type { SyncStatus, TeamSyncHandle, TeamSyncOptions } from "../platform/teamSync";
import { originOf, remoteUrl, SYNC_CONFIG_KEY, SYNC_PASSWORD_KEY, type TeamSyncConfig } from "../sync/config";
import {
  presetChanges,
  presetDocs,
  presetFromDoc,
  removePresetDoc,
  writeChangeLog,
  writePreset,
} from "../sync/mirror";
import { errorText } from "./entries";
import type { ConnectionPolicy, SyncStart } from "./teamSyncStart";

export interface TeamSyncDeps {
  /** The phone's key-value store: the config, never the password. */
  storage: KeyValueStorage;
  /** The phone's secure storage (a browser: this session only): the password. */
  secrets: KeyValueStorage;
  openStore: () => Promise<SiteStore>;
  /** The replication engine, fetched only when sync is turned on. */
  loadEngine: () => Promise<{ startTeamSync: (options: TeamSyncOptions) => TeamSyncHandle }>;
  policy: ConnectionPolicy;
  /** Tests: PouchDB on Node, and quick retries. */
  PouchDB?: PouchConstructor;
  backOff?: (lastWaitMs: number) => number;
}

type SyncEvent = { status: SyncStatus } | { pulled: PouchDoc[] };

function syncEvents(
  start: (options: TeamSyncOptions) => TeamSyncHandle,
  options: Omit<TeamSyncOptions, "onStatus" | "onPulled">,
): EventChannel<SyncEvent> {
  return eventChannel<SyncEvent>((emit) => {
    const handle = start({
      ...options,
      onStatus: (status) => emit({ status }),
      onPulled: (docs) => emit({ pulled: docs }),
    });
    return () => void handle.stop();
  }, buffers.expanding(64));
}

const presetsOf = (state: RootState) => state.presets.data;

/** Presets that came from the team take their place in the slice; the slice keeps its own form. */
function* takeTeamPresets(docs: readonly PouchDoc[]): SagaIterator<void> {
  const held: readonly Preset[] = yield select(presetsOf);
  const byId = new Map(held.map((preset) => [preset.id, preset]));
  const incoming: Preset[] = [];
  for (const doc of docs) {
    if (!doc._id.startsWith("preset:")) continue;
    const id = doc._id.slice("preset:".length);
    if (doc._deleted) {
      const gone = byId.get(id);
      if (gone) yield put(Creators.removePreset(gone.name));
      continue;
    }
    const preset = presetFromDoc(doc);
    if (preset && JSON.stringify(byId.get(id)) !== JSON.stringify(preset)) incoming.push(preset);
  }
  if (incoming.length > 0) yield put(Creators.importPresets(incoming));
}

/** The slice's presets and finished change-log entries, written as documents as they change. */
function* mirrorToDatabase(store: SiteStore, user: string): SagaIterator<void> {
  const pouch = store.pouch;
  // Every change is mirrored, also those made while a write is under way.
  const changes: Channel<Action> = yield actionChannel(
    [PRESETS_ADD, PRESETS_REMOVE, PRESETS_IMPORT, CHANGE_LOG_OUTCOME, CHANGE_LOG_RECORD],
    buffers.expanding(16),
  );
  let known: readonly Preset[] = yield select(presetsOf);
  // A phone joining the team shares what it holds and takes what the team holds.
  try {
    const at = new Date().toISOString();
    for (const preset of known) yield call(writePreset, pouch, preset, user, at);
    const docs: PouchDoc[] = yield call(presetDocs, pouch);
    yield call(takeTeamPresets, docs);
    known = yield select(presetsOf);
    const state: RootState = yield select();
    for (const entries of Object.values(state.changeLog.devices))
      yield call(writeChangeLog, pouch, entries, user);
  } catch (error) {
    dlog("team sync: first mirror failed", errorText(error));
  }
  while (true) {
    const action:
      | ActionOf<typeof PRESETS_ADD | typeof PRESETS_REMOVE | typeof PRESETS_IMPORT>
      | ActionOf<typeof CHANGE_LOG_OUTCOME | typeof CHANGE_LOG_RECORD> = yield take(changes);
    try {
      if (action.type === "CHANGE_LOG_OUTCOME" || action.type === "CHANGE_LOG_RECORD") {
        const serial = action.type === "CHANGE_LOG_OUTCOME" ? action.serial : action.entry.serial;
        const state: RootState = yield select();
        yield call(writeChangeLog, pouch, state.changeLog.devices[String(serial)] ?? [], user);
        continue;
      }
      const now: readonly Preset[] = yield select(presetsOf);
      const { written, removed } = presetChanges(known, now);
      known = now;
      const at = new Date().toISOString();
      for (const preset of written) yield call(writePreset, pouch, preset, user, at);
      for (const id of removed) yield call(removePresetDoc, pouch, id);
    } catch (error) {
      dlog("team sync: mirror write failed", errorText(error));
    }
  }
}

function* runSync(deps: TeamSyncDeps, config: TeamSyncConfig, password: string): SagaIterator<void> {
  let store: SiteStore | undefined;
  let events: EventChannel<SyncEvent> | undefined;
  try {
    store = yield call(deps.openStore);
    const engine: Awaited<ReturnType<TeamSyncDeps["loadEngine"]>> = yield call(deps.loadEngine);
    if (!store) return;
    store.setAuthor(config.user);
    yield fork(mirrorToDatabase, store, config.user);
    events = syncEvents(engine.startTeamSync, {
      local: store.pouch,
      remoteUrl: remoteUrl(config),
      user: config.user,
      password,
      ...(deps.PouchDB ? { PouchDB: deps.PouchDB } : {}),
      ...(deps.backOff ? { backOff: deps.backOff } : {}),
    });
    while (true) {
      const event: SyncEvent = yield take(events);
      if ("status" in event) {
        const { state, lastSyncAt, pending, denied } = event.status;
        yield put(
          Creators.teamSyncStatus({
            state,
            pending,
            denied,
            ...(lastSyncAt !== undefined ? { lastSyncAt } : {}),
          }),
        );
      } else {
        const ids = event.pulled.map((doc) => doc._id);
        yield put(Creators.teamSyncPulled(ids));
        // The site pages read the sites database again: what another phone did shows at once.
        if (ids.some((id) => !id.startsWith("preset:") && !id.startsWith("_design/"))) {
          yield put(Creators.siteChanged());
        }
        yield call(takeTeamPresets, event.pulled);
      }
    }
  } catch (error) {
    dlog("team sync failed", errorText(error));
    yield put(Creators.teamSyncStatus({ state: "error" }));
  } finally {
    events?.close();
    store?.setAuthor(null);
    if (yield cancelled()) dlog("team sync stopped");
  }
}

async function keepConfig(deps: TeamSyncDeps, config: TeamSyncConfig, enabled: boolean) {
  await deps.storage.setItem(SYNC_CONFIG_KEY, JSON.stringify({ ...config, enabled }));
}

/**
 * Team sync once it is needed: starts syncing with the stored config when sync is on and the
 * password is at hand, and follows the user's connects and disconnects.
 */
export function* teamSyncRun(deps: TeamSyncDeps, start: SyncStart): SagaIterator<void> {
  const { stored, requests } = start;
  let pending = start.first;
  let running: Task | undefined;
  if (!pending && stored?.enabled) {
    const password: string | null = yield call([deps.secrets, deps.secrets.getItem], SYNC_PASSWORD_KEY);
    if (password) running = yield fork(runSync, deps, stored, password);
    // A browser forgets the password with its session: the user gives it again.
    else yield put(Creators.teamSyncStatus({ state: "refused", problem: "syncPasswordNeeded" }));
  }
  while (true) {
    const action: ActionOf<typeof TEAM_SYNC_CONNECT> | ActionOf<typeof TEAM_SYNC_DISCONNECT> =
      pending ?? (yield take(requests));
    pending = undefined;
    if (running) yield cancel(running);
    running = undefined;
    try {
      if (action.type === TEAM_SYNC_DISCONNECT) {
        yield call([deps.secrets, deps.secrets.removeItem], SYNC_PASSWORD_KEY);
        const config: TeamSyncConfig | undefined = yield select((state: RootState) => state.teamSync.config);
        if (config) yield call(keepConfig, deps, config, false);
        continue;
      }
      yield call([deps.secrets, deps.secrets.setItem], SYNC_PASSWORD_KEY, action.password);
      yield call(keepConfig, deps, action.config, true);
      if (!deps.policy.mayConnect(originOf(action.config))) {
        // This page may not reach that server: a fresh page starts with it allowed, and syncs.
        deps.policy.reloadPage();
        continue;
      }
      running = yield fork(runSync, deps, action.config, action.password);
    } catch (error) {
      dlog("team sync settings not kept", errorText(error));
      yield put(Creators.teamSyncStatus({ state: "error", problem: "syncNotKept" }));
    }
  }
}
