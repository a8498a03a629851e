import { buffers, type Channel, type SagaIterator } from "redux-saga";
import { actionChannel, call, put, take } from "redux-saga/effects";
import { type Action, Creators, TEAM_SYNC_CONNECT, TEAM_SYNC_DISCONNECT } from "../core/actions";
import { dlog } from "../core/dlog";
import type { KeyValueStorage } from "../platform/storage";
import { originOf, parseStoredConfig, type StoredSyncConfig, SYNC_CONFIG_KEY } from "../sync/config";
import { errorText } from "./entries";
import type { HeldRequests } from "./teamSyncEntry";

/** What the page's content policy lets it reach (platform/contentPolicy). */
export interface ConnectionPolicy {
  narrowConnections(origins: readonly string[]): void;
  mayConnect(origin: string): boolean;
  reloadPage(): void;
}

/** Where team sync goes on once it is needed: the config read at start and the user's requests. */
export interface SyncStart {
  stored?: StoredSyncConfig;
  requests: Channel<Action>;
  /** The connect (or disconnect) that made team sync needed, when sync was off at start. */
  first?: Action;
}

export interface TeamSyncStartDeps {
  storage: KeyValueStorage;
  policy: ConnectionPolicy;
  /** The rest of team sync, fetched only when sync is on or the user asks for it. */
  load: () => Promise<(start: SyncStart) => SagaIterator<void>>;
}

async function readConfig(storage: KeyValueStorage): Promise<StoredSyncConfig | undefined> {
  try {
    return parseStoredConfig(await storage.getItem(SYNC_CONFIG_KEY));
  } catch {
    return undefined;
  }
}

/**
 * Team sync at start-up, the part in the first load: reads the stored config, narrows the page's
 * policy to the team's server (or to none), and fetches the rest only when sync is on or the user
 * connects. With sync off nothing more runs and no request is made.
 */
export function* teamSyncStart(deps: TeamSyncStartDeps, held?: HeldRequests): SagaIterator<void> {
  // A connect posted while the stored config is still being read is kept, not lost.
  const requests: Channel<Action> =
    held?.requests ?? (yield actionChannel([TEAM_SYNC_CONNECT, TEAM_SYNC_DISCONNECT], buffers.sliding(1)));
  const stored: StoredSyncConfig | undefined = yield call(readConfig, deps.storage);
  const enabled = stored?.enabled === true;
  deps.policy.narrowConnections(enabled && stored ? [originOf(stored)] : []);
  yield put(Creators.teamSyncConfigured(stored, enabled));
  const first: Action | undefined = held?.first ?? (enabled ? undefined : yield take(requests));
  while (true) {
    try {
      const run: (start: SyncStart) => SagaIterator<void> = yield call(deps.load);
      yield call(run, { ...(stored ? { stored } : {}), requests, ...(first ? { first } : {}) });
      return;
    } catch (error) {
      // The code could not be fetched (offline web app, a new build): say so, and try again on
      // the user's next connect.
      dlog("team sync not loaded", errorText(error));
      yield put(Creators.teamSyncStatus({ state: "error", problem: "syncNotKept" }));
      yield take(requests);
    }
  }
}
