import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addTeam, type SyncServer, startSyncServer } from "../../scripts/syncServer.mjs";
import type { PouchDatabase } from "./pouchTypes";
import {
  type Direction,
  type SyncState,
  type SyncStatus,
  type SyncView,
  seqNumber,
  startTeamSync,
  syncStateOf,
  type TeamSyncHandle,
} from "./teamSync";
import { NodePouch, phoneDatabase } from "./teamSync.testkit";

let server: SyncServer;
let team = 0;
const running: TeamSyncHandle[] = [];
const users = [
  { name: "ana", password: "ana-pass" },
  { name: "ben", password: "ben-pass" },
];

beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(() => server.stop());
afterEach(async () => {
  await Promise.all(running.splice(0).map((handle) => handle.stop()));
});

async function newTeam() {
  const database = `team-${++team}`;
  await addTeam(server, database, users);
  return `${server.url}/${database}`;
}

/** A phone syncing with the team; `statuses` holds every status it reported. */
function phone(remoteUrl: string, user = users[0], local: PouchDatabase = phoneDatabase()) {
  const statuses: SyncStatus[] = [];
  const pulled: string[] = [];
  const handle = startTeamSync({
    local,
    remoteUrl,
    user: user.name,
    password: user.password,
    onStatus: (status) => statuses.push(status),
    onPulled: (docs) => pulled.push(...docs.map((doc) => doc._id)),
    PouchDB: NodePouch,
    backOff: () => 100,
  });
  running.push(handle);
  const until = async (state: SyncState, test: (s: SyncStatus) => boolean = () => true) => {
    for (let waited = 0; waited < 10_000; waited += 20) {
      const last = statuses.at(-1);
      if (last?.state === state && test(last)) return last;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`never ${state}; saw ${statuses.map((s) => s.state).join(", ")}`);
  };
  return { local, statuses, pulled, handle, until };
}

const asAdmin = (path: string) =>
  fetch(`${server.url}/${path}`, {
    headers: { authorization: `Basic ${Buffer.from("admin:kestrova-admin").toString("base64")}` },
  }).then((response) => response.json());

const site = (id: string, name = "School") => ({ _id: `site:${id}`, kind: "site", siteId: id, name });

describe("team sync", () => {
  it("carries a phone's documents to the other phone and says when both are up to date", async () => {
    const url = await newTeam();
    const a = phone(url, users[0]);
    const b = phone(url, users[1]);
    await a.until("synced");
    await b.until("synced");
    const before = b.statuses.at(-1)?.lastSyncAt ?? 0;
    await a.local.put(site("s1"));
    await b.until("synced", (status) => (status.lastSyncAt ?? 0) >= before && b.pulled.includes("site:s1"));
    expect((await b.local.get("site:s1")).name).toBe("School");
    expect(b.statuses.at(-1)).toMatchObject({ pending: 0, denied: 0 });
  });

  it("shows a wrong password as refused and keeps what the phone holds", async () => {
    const url = await newTeam();
    const local = phoneDatabase();
    await local.put(site("kept"));
    const a = phone(url, { name: "ana", password: "wrong" }, local);
    await a.until("refused");
    expect((await local.get("site:kept")).name).toBe("School");
    expect(a.statuses.map((s) => s.state)).not.toContain("synced");
  });

  it("counts the changes made while the server is away and sends them when it is back", async () => {
    const url = await newTeam();
    const a = phone(url);
    await a.until("synced");
    await server.stop();
    try {
      await a.local.put(site("offline-1"));
      await a.local.put(site("offline-2"));
      await a.until("pending", (status) => status.pending === 2);
    } finally {
      await server.start();
    }
    await a.until("synced", (status) => status.pending === 0);
    const onServer = await asAdmin(`${url.split("/").at(-1)}/site:offline-2`);
    expect(onServer.kind).toBe("site");
  });

  it("counts the changes made since the last sync when it starts with the server away", async () => {
    // The phone synced once, closed, changed one thing: at the next start the server is down.
    const url = await newTeam();
    const local = phoneDatabase();
    // Sent at the first sync: it must not count as waiting afterwards.
    await local.put(site("sent-before"));
    const first = phone(url, users[0], local);
    await first.until("synced");
    await first.handle.stop();
    await local.put(site("while-closed"));
    await server.stop();
    try {
      const again = phone(url, users[0], local);
      await again.until("pending", (status) => status.pending === 1);
    } finally {
      await server.start();
    }
  });

  it("goes offline with nothing waiting when the server stops, and back to synced", async () => {
    const url = await newTeam();
    const a = phone(url);
    await a.until("synced");
    await server.stop();
    // The pull feed's open request is cut: the phone sees the server gone at once.
    await a.until("offline", (status) => status.pending === 0).finally(() => server.start());
    await a.until("synced");
  });

  it("keeps a document the team's rules refuse on the phone and says so", async () => {
    const url = await newTeam();
    const local = phoneDatabase();
    await local.put({ ...site("secret"), wifiPassword: "hunter2" });
    await local.put(site("fine"));
    const a = phone(url, users[0], local);
    await a.until("error", (status) => status.denied === 1);
    const database = url.split("/").at(-1);
    expect((await asAdmin(`${database}/site:secret`)).error).toBe("not_found");
    expect((await asAdmin(`${database}/site:fine`)).kind).toBe("site");
  });
});

describe("the sync status rule", () => {
  const paused: Direction = { phase: "paused" };
  const active: Direction = { phase: "active" };
  const lost: Direction = {
    phase: "paused",
    error: Object.assign(new Error("Failed to fetch"), { status: 0 }),
  };
  const view = (over: Partial<SyncView>): SyncView => ({
    push: paused,
    pull: paused,
    pullCaughtUp: true,
    pending: 0,
    denied: 0,
    ...over,
  });
  it.each<[string, Partial<SyncView>, SyncState]>([
    ["both feeds idle, the pull at the server's last change", {}, "synced"],
    ["both feeds idle, the pull short of the server's last change", { pullCaughtUp: false }, "syncing"],
    ["both idle before the start is known", { push: { phase: "starting" } }, "syncing"],
    ["the pull taking a batch", { pull: active, pullCaughtUp: false }, "syncing"],
    ["the pull paused by a lost connection", { pull: lost, pullCaughtUp: false }, "offline"],
    ["the push paused by a lost connection with changes waiting", { push: lost, pending: 2 }, "pending"],
    [
      "a lost connection while the pull was short",
      { pull: lost, pullCaughtUp: false, pending: 1 },
      "pending",
    ],
    ["the server refused the password", { pull: { phase: "failed", error: { status: 401 } } }, "refused"],
    ["a feed stopped by another fault", { push: { phase: "failed", error: { status: 500 } } }, "error"],
    ["up to date but a document refused", { denied: 1 }, "error"],
  ])("%s", (_, over, state) => {
    expect(syncStateOf(view(over))).toBe(state);
  });

  it.each<[number | string | undefined, number | undefined]>([
    [1234, 1234],
    ["8001-g1AAAABXeJzLYWBgYMpgTmHgz8tPSTV0MDQy", 8001],
    ["0", 0],
    [undefined, undefined],
    ["now", undefined],
  ])("reads the position %s as %s", (seq, n) => {
    expect(seqNumber(seq)).toBe(n);
  });
});
