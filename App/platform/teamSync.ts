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
}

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

/** A changes-feed position as a number: CouchDB 2+ writes "1234-g1AAAA…", PouchDB a plain 1234. */
export const seqNumber = (seq: number | string | undefined) => {
  const n = Number.parseInt(String(seq ?? ""), 10);
  return Number.isNaN(n) ? undefined : n;
};

export interface SyncView {
  push: Direction;
  pull: Direction;
  /** The pull has reached the server's update_seq as it was when the pull last paused. */
  pullCaughtUp: boolean;
  pending: number;
  denied: number;
}

/**
 * What the phone says about sync. A feed pauses without an error also when it has merely run out
 * of work for the moment (after a retry it can do so short of the server's last change), so
 * "synced" needs the pull to have reached the server's update_seq as well.
 */
export function syncStateOf({ push, pull, pullCaughtUp, pending, denied }: SyncView): SyncState {
  const fatal = [push, pull].find((d) => d.phase === "failed");
  if (fatal) return isRefusal(fatal.error) ? "refused" : "error";
  if (push.error !== undefined || pull.error !== undefined) return pending > 0 ? "pending" : "offline";
  if (push.phase === "paused" && pull.phase === "paused" && pullCaughtUp)
    return denied > 0 ? "error" : "synced";
  return "syncing";
}

/** A pull short of the server's last change that says nothing for this long is started again. */
const STALLED_PULL_MS = 8000;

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
  const replication = {
    live: true,
    retry: true,
    back_off_function: options.backOff ?? defaultBackOff,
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

  // Where the pull has got to in the server's changes feed (from its batches' checkpoints).
  let pullSeq: number | string | undefined;
  let pullCaughtUp = false;
  // The pull feed has lost its connection since it started (PouchDB's retry then goes on in it).
  let pullRetried = false;
  let pullCheck = 0;
  let pullHeardAt = Date.now();
  // After a cut, PouchDB's retry can leave the pull idle (or waiting on a request that never
  // answers) short of the server's last change: a pull that says nothing for a while and is not
  // up to date is started again from its checkpoint, which loses nothing.
  const stallTimer = setInterval(() => {
    if (stopped || !pullFeed || pullCaughtUp || pull.phase === "failed" || pull.error !== undefined) return;
    if (Date.now() - pullHeardAt < STALLED_PULL_MS) return;
    dlog("team sync: the pull stalled short of the server; started again");
    restartPull();
  }, 1000);
  const combined = (): SyncState => syncStateOf({ push, pull, pullCaughtUp, pending, denied });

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

  async function update() {
    try {
      if (push.phase !== "paused" || push.error !== undefined) pending = await countPending();
      else pending = 0;
    } catch (error) {
      dlog("team sync: pending changes not counted", String(error));
    }
    report(combined());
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

  /**
   * The pull paused without an error: it counts as up to date once its position reaches the
   * server's update_seq. A position never learnt means no batch came this run: on a feed that
   * never lost its connection the changes feed had nothing past the stored checkpoint; after a
   * retry that is not known, so the pull is started again to find out.
   */
  async function checkPullCaughtUp() {
    const check = ++pullCheck;
    const seqAtPause = pullSeq;
    let caughtUp = false;
    try {
      type Info = { update_seq: number | string; doc_count: number };
      const info = await (remote as unknown as { info(): Promise<Info> }).info();
      const target = seqNumber(info.update_seq);
      const reached = seqNumber(seqAtPause);
      caughtUp =
        seqAtPause === undefined
          ? !pullRetried
          : target !== undefined && reached !== undefined && reached >= target;
      // The pull takes every document of the team, so the phone holds at least as many. Fewer
      // means a batch cut by a lost connection was passed over: the pull goes through the whole
      // feed again (the documents it has are only compared, not fetched).
      if (caughtUp) {
        const held = (await (local as unknown as { info(): Promise<Info> }).info()).doc_count;
        if (held < info.doc_count) {
          dlog("team sync: documents missing after a cut; the pull goes through the feed again");
          caughtUp = false;
          if (check === pullCheck && !stopped) restartPull(0);
          return;
        }
      }
    } catch (error) {
      dlog("team sync: the server's position not read", String(error));
    }
    if (check !== pullCheck || stopped || pull.phase !== "paused" || pull.error !== undefined) return;
    pullCaughtUp = caughtUp;
    if (caughtUp) {
      if (push.phase === "paused" && push.error === undefined) lastSyncAt = now();
    }
    void update();
  }

  function follow(direction: Direction, feed: PouchReplication, name: "push" | "pull") {
    // A pull that was started again leaves its old feed behind: what that one says is past.
    const on = (event: string, listener: (info: unknown) => void) => {
      feed.on(event, (info) => {
        if (name === "pull" && feed !== pullFeed) return;
        if (name === "pull") pullHeardAt = Date.now();
        listener(info);
      });
      return chain;
    };
    const chain = { on };
    chain
      .on("active", () => {
        direction.phase = "active";
        direction.error = undefined;
        if (name === "pull") pullCaughtUp = false;
        void update();
      })
      .on("paused", (error) => {
        direction.phase = "paused";
        direction.error = error ?? undefined;
        if (name === "pull") {
          pullCaughtUp = false;
          if (error === undefined || error === null) {
            void checkPullCaughtUp();
            return;
          }
          pullRetried = true;
        }
        if (error === undefined || error === null) {
          if (name === "push") {
            if (pull.phase === "paused" && pull.error === undefined && pullCaughtUp) lastSyncAt = now();
            pulledRevisions.clear();
            void rememberPushed().then(update);
            return;
          }
        }
        void update();
      })
      .on("checkpoint", (info) => {
        const seq = (info as { checkpoint?: number | string } | undefined)?.checkpoint;
        if (name === "pull" && seq !== undefined) pullSeq = seq;
      })
      .on("change", (info) => {
        if (name === "pull") {
          const seq = (info as { last_seq?: number | string }).last_seq;
          if (seq !== undefined) pullSeq = seq;
          const docs = (info as { docs?: PouchDoc[] }).docs ?? [];
          for (const doc of docs) pulledRevisions.add(`${doc._id}@${doc._rev}`);
          if (docs.length > 0) options.onPulled?.(docs);
        }
      })
      .on("denied", (info) => {
        denied += 1;
        // The id only: a refused document may hold exactly what must not be shown.
        dlog("team sync: the server refused a document", (info as { doc?: { id?: string } })?.doc?.id);
        void update();
      })
      .on("error", (error) => {
        direction.phase = "failed";
        direction.error = error;
        dlog("team sync stopped", name, errorStatus(error), errorName(error));
        // One direction refused: the other is stopped too, so nothing half-syncs.
        stopFeeds();
        void update();
      });
  }

  // Changes made here while the server cannot be reached are counted as they come.
  const localChanges = local.changes({ live: true, since: "now" }).on("change", () => {
    if (push.error !== undefined || push.phase !== "paused") void update();
  });

  let feeds: PouchReplication[] = [];
  const stopFeeds = () => {
    for (const feed of feeds) feed.cancel();
    feeds = [];
  };

  let pullFeed: PouchReplication | undefined;
  function restartPull(since?: number) {
    if (stopped || !pullFeed) return;
    const old = pullFeed;
    old.cancel();
    pull.phase = "starting";
    pull.error = undefined;
    pullRetried = false;
    pullHeardAt = Date.now();
    pullFeed = local.replicate.from(remote, since === undefined ? replication : { ...replication, since });
    feeds = feeds.map((feed) => (feed === old ? (pullFeed as PouchReplication) : feed));
    follow(pull, pullFeed, "pull");
  }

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
      if (stopped) return;
      const pushFeed = local.replicate.to(remote, replication);
      pullFeed = local.replicate.from(remote, replication);
      feeds = [pushFeed, pullFeed];
      follow(push, pushFeed, "push");
      follow(pull, pullFeed, "pull");
    });

  return {
    async stop() {
      stopped = true;
      clearInterval(stallTimer);
      stopFeeds();
      localChanges.cancel();
      await (remote as unknown as { close(): Promise<void> }).close().catch(() => undefined);
    },
  };
}
