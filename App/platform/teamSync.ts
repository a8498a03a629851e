import PouchBrowser from "pouchdb-browser";
import { dlog } from "../core/dlog";
import type { PouchConstructor, PouchDatabase, PouchDoc, PouchReplication } from "./pouchTypes";

/*
 * Team sync: the sites database replicated both ways with the team's CouchDB database. This module
 * is the only one that talks to the team server; it is fetched with import() when the user turns
 * sync on, so a phone that never does makes no request to any server.
 */

import type { SyncState } from "../core/slices/teamSync";

export type { SyncState };

export interface SyncStatus {
  state: SyncState;
  /** ms since 1970 of the last moment both directions were up to date. */
  lastSyncAt?: number;
  /** Local changes the server has not taken yet. */
  pending: number;
  /** Documents the server refused by its rules (they stay on this phone). */
  denied: number;
}

export interface TeamSyncOptions {
  local: PouchDatabase;
  /** The team database's address, e.g. https://couch.example.net/team-north. */
  remoteUrl: string;
  user: string;
  password: string;
  onStatus: (status: SyncStatus) => void;
  /** Documents that arrived from the team (sites, plans, statuses, presets…). */
  onPulled?: (docs: PouchDoc[]) => void;
  /** Another PouchDB build (tests run on Node with the in-memory adapter). */
  PouchDB?: PouchConstructor;
  /** The wait before the next try after a failed one. */
  backOff?: (lastWaitMs: number) => number;
  now?: () => number;
  /** The timers of the retries and of the stall watch (tests drive them by hand). */
  timers?: SyncTimers;
}

export interface SyncTimers {
  set(run: () => void, ms: number): unknown;
  clear(timer: unknown): void;
}

const realTimers: SyncTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface TeamSyncHandle {
  stop(): Promise<void>;
}

/** 1 s, 2 s, 4 s … up to 30 s: a server that is back is found again within half a minute. */
export const defaultBackOff = (last: number) => (last <= 0 ? 1000 : Math.min(30_000, last * 2));

/** Where this phone's push had got to the last time it was up to date; never replicated. */
const PUSHED_DOC = "_local/teamSyncPushed";

export type Direction = { phase: "starting" | "active" | "paused" | "failed"; error?: unknown };

const errorName = (error: unknown) => String((error as { name?: string } | null)?.name ?? "").toLowerCase();
const errorStatus = (error: unknown) => (error as { status?: number } | null)?.status;
const isRefusal = (error: unknown) =>
  errorName(error) === "unauthorized" ||
  errorName(error) === "forbidden" ||
  errorStatus(error) === 401 ||
  errorStatus(error) === 403;

export interface SyncView {
  push: Direction;
  pull: Direction;
  pending: number;
  denied: number;
}

/**
 * What the phone says about sync. A run pauses without an error only once the server's changes
 * feed had nothing more past its checkpoint, so two such pauses mean both sides are up to date.
 */
export function syncStateOf({ push, pull, pending, denied }: SyncView): SyncState {
  const fatal = [push, pull].find((d) => d.phase === "failed");
  if (fatal) return isRefusal(fatal.error) ? "refused" : "error";
  if (push.error !== undefined || pull.error !== undefined) return pending > 0 ? "pending" : "offline";
  if (push.phase === "paused" && pull.phase === "paused") return denied > 0 ? "error" : "synced";
  return "syncing";
}

/**
 * A run that is not up to date and has said nothing for this long waits on a request that will
 * never answer (a connection that died without a word): it is ended and started again. Long
 * enough that a slow phone writing a batch of 500 documents is not taken for one.
 */
export const STALLED_RUN_MS = 30_000;

type BulkDocs = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Calls `stored` with the documents each replicated write (`new_edits: false`, which only
 * replication uses) put into the phone's database. Returns the undo.
 */
function watchReplicatedWrites(local: PouchDatabase, stored: (docs: PouchDoc[]) => void): () => void {
  const db = local as unknown as { bulkDocs: BulkDocs };
  const own = db.bulkDocs;
  db.bulkDocs = function (this: unknown, ...args: unknown[]) {
    const result = own.apply(this, args);
    const request = args[0] as { docs?: PouchDoc[]; new_edits?: boolean } | PouchDoc[] | undefined;
    const docs = Array.isArray(request) ? request : (request?.docs ?? []);
    const replicated =
      (!Array.isArray(request) && request?.new_edits === false) ||
      (args[1] as { new_edits?: boolean } | undefined)?.new_edits === false;
    if (replicated && result && typeof (result as PromiseLike<unknown>).then === "function") {
      (result as Promise<{ id?: string; error?: unknown }[]>).then(
        (answers) => {
          const failed = new Set(answers.filter((a) => a.error !== undefined).map((a) => a.id));
          stored(docs.filter((doc) => !failed.has(doc._id)));
        },
        () => undefined,
      );
    }
    return result;
  };
  return () => {
    db.bulkDocs = own;
  };
}

export function startTeamSync(options: TeamSyncOptions): TeamSyncHandle {
  const { local, onStatus } = options;
  const now = options.now ?? Date.now;
  const Pouch = options.PouchDB ?? PouchBrowser;
  // Credentials go with each request as Basic authentication: a cookie session would be a
  // third-party cookie here, which browsers and web views increasingly drop.
  const remote = new Pouch(options.remoteUrl, {
    skip_setup: true,
    auth: { username: options.user, password: options.password },
  } as never);
  const timers = options.timers ?? realTimers;
  const backOff = options.backOff ?? defaultBackOff;
  const replication = {
    live: true,
    // PouchDB's own retry is not used: when a request fails, it ends the run but lets the batch
    // already under way finish, and that batch then reads the changes feed on from where the
    // failed request stood, past the batches the failure threw away, and writes its checkpoint
    // beyond documents never stored (a first sync cut mid-way lost thousands of them). Here a
    // failed run is cancelled before anything of it goes on, and a new run starts from the
    // checkpoint after the back-off.
    retry: false,
    // A fresh phone takes the team's history in batches of 500 rather than 100: a third less time
    // for a site of 10,000 backups, at the same share of the main thread.
    batch_size: 500,
  };
  const push: Direction = { phase: "starting" };
  const pull: Direction = { phase: "starting" };
  let lastSyncAt: number | undefined;
  let pending = 0;
  let denied = 0;
  let pushedSeq: number | string | undefined;
  // Revisions that came from the server since the push was last up to date: they are local
  // changes of the database, but nothing the server waits for.
  const pulledRevisions = new Set<string>();
  let stopped = false;
  let lastReported = "";

  const report = (state: SyncState) => {
    if (stopped) return;
    const status: SyncStatus = {
      state,
      pending,
      denied,
      ...(lastSyncAt !== undefined ? { lastSyncAt } : {}),
    };
    const text = JSON.stringify(status);
    if (text === lastReported) return;
    lastReported = text;
    onStatus(status);
  };

  const combined = (): SyncState => syncStateOf({ push, pull, pending, denied });

  async function countPending(): Promise<number> {
    const since = pushedSeq ?? 0;
    const changes = (await local.changes({ since, return_docs: true })) as unknown as {
      results: { id: string; changes: { rev: string }[] }[];
    };
    return changes.results.filter(
      (change) =>
        !change.id.startsWith("_design/") && !pulledRevisions.has(`${change.id}@${change.changes[0]?.rev}`),
    ).length;
  }

  // One count at a time: a first sync stores thousands of documents, and each would otherwise
  // start its own reading of the whole changes feed. Asked again meanwhile, it counts once more.
  let counting: Promise<void> | undefined;
  let again = false;
  async function recount() {
    do {
      again = false;
      try {
        if (push.phase !== "paused" || push.error !== undefined) pending = await countPending();
        else pending = 0;
      } catch (error) {
        dlog("team sync: pending changes not counted", String(error));
      }
    } while (again && !stopped);
    report(combined());
  }
  function update(): Promise<void> {
    if (counting) {
      again = true;
      return counting;
    }
    counting = recount().finally(() => {
      counting = undefined;
    });
    return counting;
  }

  async function rememberPushed() {
    try {
      const info = (await (local as unknown as { info(): Promise<{ update_seq: number | string }> }).info())
        .update_seq;
      pushedSeq = info;
      let rev: string | undefined;
      try {
        rev = (await local.get(PUSHED_DOC))._rev;
      } catch {
        rev = undefined;
      }
      await local.put({ _id: PUSHED_DOC, ...(rev ? { _rev: rev } : {}), seq: info });
    } catch (error) {
      dlog("team sync: position not kept", String(error));
    }
  }

  /** One direction: its current run, the next try after a failure, the stall watch. */
  interface Lane {
    name: "push" | "pull";
    direction: Direction;
    feed?: PouchReplication;
    retry?: unknown;
    stall?: unknown;
    wait: number;
  }
  const lanes: Lane[] = [
    { name: "push", direction: push, wait: 0 },
    { name: "pull", direction: pull, wait: 0 },
  ];

  const clearTimers = (lane: Lane) => {
    if (lane.retry !== undefined) timers.clear(lane.retry);
    if (lane.stall !== undefined) timers.clear(lane.stall);
    lane.retry = undefined;
    lane.stall = undefined;
  };

  /** Ends the lane's run; what it had not finished is taken again by the next run. */
  const endRun = (lane: Lane) => {
    clearTimers(lane);
    const feed = lane.feed;
    lane.feed = undefined;
    feed?.cancel();
  };

  const watchStall = (lane: Lane) => {
    if (lane.stall !== undefined) timers.clear(lane.stall);
    const upToDate = lane.direction.phase === "paused" && lane.direction.error === undefined;
    lane.stall =
      lane.feed && !upToDate
        ? timers.set(() => {
            lane.stall = undefined;
            dlog("team sync: a run said nothing for too long; started again", lane.name);
            startRun(lane);
          }, STALLED_RUN_MS)
        : undefined;
  };

  function startRun(lane: Lane) {
    endRun(lane);
    if (stopped) return;
    const feed =
      lane.name === "push"
        ? local.replicate.to(remote, replication)
        : local.replicate.from(remote, replication);
    lane.feed = feed;
    const { direction, name } = lane;
    // A run that was ended may still say something as it winds down: that is past.
    const on = (event: string, listener: (info: unknown) => void) => {
      feed.on(event, (info) => {
        if (lane.feed !== feed || stopped) return;
        listener(info);
        if (lane.feed === feed) watchStall(lane);
      });
      return chain;
    };
    const chain = { on };
    chain
      .on("active", () => {
        direction.phase = "active";
        direction.error = undefined;
        void update();
      })
      .on("paused", () => {
        // Up to date: the changes feed had nothing past this run's checkpoint.
        direction.phase = "paused";
        direction.error = undefined;
        lane.wait = 0;
        if (
          push.phase === "paused" &&
          push.error === undefined &&
          pull.phase === "paused" &&
          pull.error === undefined
        )
          lastSyncAt = now();
        if (name === "push") {
          pulledRevisions.clear();
          void rememberPushed().then(update);
          return;
        }
        void update();
      })
      .on("change", () => {
        lane.wait = 0;
      })
      .on("denied", (info) => {
        denied += 1;
        // The id only: a refused document may hold exactly what must not be shown.
        dlog("team sync: the server refused a document", (info as { doc?: { id?: string } })?.doc?.id);
        void update();
      })
      .on("error", (error) => {
        endRun(lane);
        if (isRefusal(error)) {
          direction.phase = "failed";
          direction.error = error;
          dlog("team sync stopped", name, errorStatus(error), errorName(error));
          // One direction refused: the other is stopped too, so nothing half-syncs.
          for (const other of lanes) endRun(other);
          void update();
          return;
        }
        // The server could not be reached (or failed a request): offline until the next run.
        direction.phase = "paused";
        direction.error = error;
        lane.wait = backOff(lane.wait);
        dlog("team sync: a run failed; next try in ms", name, lane.wait, errorStatus(error));
        lane.retry = timers.set(() => {
          lane.retry = undefined;
          startRun(lane);
        }, lane.wait);
        void update();
      });
    watchStall(lane);
  }

  // What the pull stores is told from the database's side: a run that was ended may already have
  // stored its batch without saying so, and the next run finds those documents present.
  const unwatch = watchReplicatedWrites(local, (docs) => {
    if (stopped || docs.length === 0) return;
    for (const doc of docs) pulledRevisions.add(`${doc._id}@${doc._rev}`);
    options.onPulled?.(docs);
  });

  // Changes made here while the server cannot be reached are counted as they come.
  const localChanges = local.changes({ live: true, since: "now" }).on("change", () => {
    if (push.error !== undefined || push.phase !== "paused") void update();
  });

  report("syncing");
  void local
    .get(PUSHED_DOC)
    .then(
      (doc) => {
        pushedSeq = doc.seq as number | string;
      },
      () => undefined,
    )
    .then(() => {
      for (const lane of lanes) startRun(lane);
    });

  return {
    async stop() {
      stopped = true;
      for (const lane of lanes) endRun(lane);
      unwatch();
      localChanges.cancel();
      await (remote as unknown as { close(): Promise<void> }).close().catch(() => undefined);
    },
  };
}
