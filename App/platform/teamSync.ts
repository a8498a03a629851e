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

type Direction = { phase: "starting" | "active" | "paused" | "failed"; error?: unknown };

const errorName = (error: unknown) => String((error as { name?: string } | null)?.name ?? "").toLowerCase();
const errorStatus = (error: unknown) => (error as { status?: number } | null)?.status;
const isRefusal = (error: unknown) =>
  errorName(error) === "unauthorized" ||
  errorName(error) === "forbidden" ||
  errorStatus(error) === 401 ||
  errorStatus(error) === 403;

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

  const combined = (): SyncState => {
    const fatal = [push, pull].find((d) => d.phase === "failed");
    if (fatal) return isRefusal(fatal.error) ? "refused" : "error";
    if (push.error !== undefined || pull.error !== undefined) return pending > 0 ? "pending" : "offline";
    if (push.phase === "paused" && pull.phase === "paused") return denied > 0 ? "error" : "synced";
    return "syncing";
  };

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

  function follow(direction: Direction, feed: PouchReplication, name: "push" | "pull") {
    feed
      .on("active", () => {
        direction.phase = "active";
        direction.error = undefined;
        void update();
      })
      .on("paused", (error) => {
        direction.phase = "paused";
        direction.error = error ?? undefined;
        if (error === undefined || error === null) {
          const bothDone = [push, pull].every((d) => d.phase === "paused" && d.error === undefined);
          if (bothDone) lastSyncAt = now();
          if (name === "push") {
            pulledRevisions.clear();
            void rememberPushed().then(update);
            return;
          }
        }
        void update();
      })
      .on("change", (info) => {
        if (name === "pull") {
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
      const pullFeed = local.replicate.from(remote, replication);
      feeds = [pushFeed, pullFeed];
      follow(push, pushFeed, "push");
      follow(pull, pullFeed, "pull");
    });

  return {
    async stop() {
      stopped = true;
      stopFeeds();
      localChanges.cancel();
      await (remote as unknown as { close(): Promise<void> }).close().catch(() => undefined);
    },
  };
}
