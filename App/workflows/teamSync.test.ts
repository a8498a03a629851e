/*
 * Runs the team sync workflow end to end: one sync server serves the file, and simulated phones
 * replicate with it through separate local databases. A test makes a phone, dispatches the user's
 * actions on its store, then polls until the saga's effects show in the state, the storages or the
 * database. Since the phones share nothing but the server, what one phone sees of another's work
 * has been replicated. The server outlives the tests, while the phones' sagas are cancelled after
 * each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addTeam, type SyncServer, startSyncServer } from "../../scripts/syncServer.mjs";
import type { Preset } from "../ble/types";
import { Creators } from "../core/actions";
import { DebugConfig } from "../core/dlog";
import type { ChangeLogEntry } from "../core/slices/changeLog";
import type { SyncState } from "../core/slices/teamSync";
import { createAppStore } from "../core/store";
import { siteStoreOver } from "../platform/siteStore";
import { createMemoryStorage } from "../platform/storage.testkit";
import * as engine from "../platform/teamSync";
import { NodePouch, phoneDatabase } from "../platform/teamSync.testkit";
import { SYNC_CONFIG_KEY, SYNC_PASSWORD_KEY } from "../sync/config";
import { type TeamSyncDeps, teamSyncRun } from "./teamSync";
import { type SyncStart, teamSyncStart } from "./teamSyncStart";

DebugConfig.allowLogging = true;
let server: SyncServer;
/**
 * Numbers the team databases (the first is wf-team-1, the next wf-team-2), so that documents one
 * test leaves on the shared server never show up in another.
 */
let teams = 0;
const tasks: { cancel(): void }[] = [];

beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(() => server.stop());
afterEach(() => {
  // splice(0) empties the list as it hands the tasks over, so a later test does not cancel them
  // again. Cancelling the root saga reaches a running sync too, whose finally block closes the
  // event channel and so stops replication before the server goes down.
  for (const task of tasks.splice(0)) task.cancel();
});

const users = [
  { name: "ana", password: "ana-pass" },
  { name: "ben", password: "ben-pass" },
];

async function newTeam() {
  const database = `wf-team-${++teams}`;
  await addTeam(server, database, users);
  return { server: server.url, database };
}

/** A phone: the real store with the team sync workflow, its own database and storages. */
function phone(stored: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const { store, runSaga } = createAppStore();
  const storage = createMemoryStorage(stored);
  const secretStore = createMemoryStorage(secrets);
  const sites = siteStoreOver(phoneDatabase());
  const loadEngine = vi.fn(async () => engine);
  // Hands the workflow the same store the phone returns, so a test can read or write the database
  // directly beside the running sync.
  const openStore = vi.fn(async () => sites);
  const policy = { narrowConnections: vi.fn(), mayConnect: vi.fn(() => true), reloadPage: vi.fn() };
  const deps: TeamSyncDeps = {
    storage,
    secrets: secretStore,
    openStore,
    loadEngine,
    policy,
    PouchDB: NodePouch,
    // Retries wait 100 ms however long the last wait was, so a failed attempt does not use up a
    // test's waiting time.
    backOff: () => 100,
  };
  // The start-up part runs at once; the rest is fetched when needed, as the app does with import().
  const load = vi.fn(async () => (start: SyncStart) => teamSyncRun(deps, start));
  // The saga runs as far as reading the stored config before runSaga returns, so its request
  // channel already exists and a connect dispatched right after phone() is held. The channel keeps
  // one action: of two sent before it is read, the later stays.
  tasks.push(runSaga(teamSyncStart, { storage, policy, load }));
  const until = async (test: () => boolean, what: string) => {
    // Only the sleeps are counted: 500 rounds of 20 ms make the 10 seconds, and time spent in the
    // test function comes on top.
    for (let waited = 0; waited < 10_000; waited += 20) {
      if (test()) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`never ${what}; state ${JSON.stringify(store.getState().teamSync.status)}`);
  };
  const untilState = (state: SyncState) =>
    until(() => store.getState().teamSync.status.state === state, state);
  return { store, storage, secretStore, sites, load, loadEngine, openStore, policy, until, untilState };
}

const preset = (name: string, id: string): Preset => ({
  name,
  id,
  type: "radiator2d",
  model: [{ key: "comfortTemperature", value: 21 } as unknown as Preset["model"][number]],
});

const finished = (id: string): ChangeLogEntry => ({
  id,
  at: Date.UTC(2027, 0, 3, 8),
  serial: 1001,
  deviceType: "radiator2d",
  kind: "settings",
  changes: [{ key: "comfortTemperature", before: 20, after: 21 }],
  status: "done",
});

describe("the team sync workflow", () => {
  it("with sync off loads no sync code, opens nothing and lets the page reach no server", async () => {
    const a = phone();
    // Narrowing follows the asynchronous config read. With sync off the saga then goes straight on
    // to wait for a request, so once this call is seen, the checks that nothing was loaded look at
    // a saga that has come to rest.
    await a.until(() => a.policy.narrowConnections.mock.calls.length === 1, "narrowed");
    expect(a.policy.narrowConnections).toHaveBeenCalledWith([]);
    expect(a.load).not.toHaveBeenCalled();
    expect(a.loadEngine).not.toHaveBeenCalled();
    expect(a.openStore).not.toHaveBeenCalled();
    expect(a.store.getState().teamSync.status.state).toBe("off");
  });

  it("connects, keeps the password apart from the config, and shares presets both ways", async () => {
    const team = await newTeam();
    const a = phone();
    const b = phone();
    // Added before the connect, so no mirror is listening yet: the preset reaches the team through
    // the first pass over what the phone already holds.
    a.store.dispatch(Creators.addPreset(preset("Winter", "p-1")));
    a.store.dispatch(Creators.teamSyncConnect({ ...team, user: "ana" }, "ana-pass"));
    b.store.dispatch(Creators.teamSyncConnect({ ...team, user: "ben" }, "ben-pass"));
    await a.untilState("synced");
    expect(a.load).toHaveBeenCalledTimes(1);
    expect(a.storage.entries.get(SYNC_CONFIG_KEY)).not.toContain("ana-pass");
    expect(JSON.parse(a.storage.entries.get(SYNC_CONFIG_KEY) ?? "{}")).toMatchObject({
      user: "ana",
      enabled: true,
    });
    expect(a.secretStore.entries.get(SYNC_PASSWORD_KEY)).toBe("ana-pass");
    expect(JSON.stringify(a.store.getState())).not.toContain("ana-pass");

    await b.until(() => b.store.getState().presets.data.some((p) => p.name === "Winter"), "preset on B");
    // B removes it: it goes from A as well, and A's own slice stays in its stored form.
    b.store.dispatch(Creators.removePreset("Winter"));
    // B's mirror compares its presets before and after and deletes the document. A receives the
    // deletion with an id, looks up the preset it holds under that id, and removes it by name.
    await a.until(() => a.store.getState().presets.data.length === 0, "preset gone on A");
    // Who wrote is the team user.
    expect(await a.sites.author()).toBe("ana");

    // A status A records reaches B's database, and B's site pages are told to read it.
    const revision = b.store.getState().sites.revision;
    const site = await a.sites.createSite({ name: "School" });
    await a.sites.addDevice(site.siteId, { serial: 1001, deviceType: "radiator2c" });
    await a.sites.recordStatus({ siteId: site.siteId, serial: 1001, status: "verified" });
    await b.until(() => b.store.getState().sites.revision > revision, "site pages told");
    const seen = async () => (await b.sites.latestStatuses(site.siteId)).get(1001);
    // The site, its device and the status are separate writes and may arrive in separate batches.
    // The revision can therefore rise before the status is there, so this polls for it, up to 100
    // times 20 ms.
    for (let i = 0; i < 100 && !(await seen()); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await seen()).toMatchObject({ status: "verified", by: "ana" });
  });

  it("writes a finished change-log entry once, and never one still waiting", async () => {
    const team = await newTeam();
    const a = phone();
    a.store.dispatch(Creators.teamSyncConnect({ ...team, user: "ana" }, "ana-pass"));
    await a.untilState("synced");
    a.store.dispatch(Creators.changeLogRecord({ ...finished("e-1"), status: "pending" }));
    a.store.dispatch(Creators.changeLogRecord(finished("e-2")));
    // Each change-log action makes the mirror pass on the device's whole list, not just the entry
    // named, so a finished entry is offered for writing more than once.
    a.store.dispatch(Creators.changeLogOutcome(1001, "e-1", "done"));
    const docs = async () =>
      (
        await a.sites.pouch.allDocs({
          include_docs: true,
          startkey: "changeLog:",
          endkey: "changeLog:\ufff0",
        })
      ).rows;
    await a.until(() => true, "");
    for (let i = 0; i < 50 && (await docs()).length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    const rows = await docs();
    expect(rows.map((row) => row.doc?.id).sort()).toEqual(["e-1", "e-2"]);
    // The document's own kind is its document type, so the entry's kind, here settings, is kept as
    // changeKind.
    expect(rows[0].doc).toMatchObject({ kind: "changeLogEntry", changeKind: "settings", by: "ana" });
    // A revision begins with its generation number. Had e-1 been written while pending and again
    // when done, or a finished entry been rewritten, it would begin with 2-.
    expect(rows.every((row) => row.value.rev.startsWith("1-"))).toBe(true);
  });

  it("disconnects: forgets the password, keeps the config switched off, reports off", async () => {
    const team = await newTeam();
    const a = phone();
    a.store.dispatch(Creators.teamSyncConnect({ ...team, user: "ana" }, "ana-pass"));
    await a.untilState("synced");
    a.store.dispatch(Creators.teamSyncDisconnect());
    await a.untilState("off");
    // The password is removed in a storage call of its own after the sync is cancelled, so it is
    // waited for separately from the state.
    await a.until(() => !a.secretStore.entries.has(SYNC_PASSWORD_KEY), "password forgotten");
    expect(JSON.parse(a.storage.entries.get(SYNC_CONFIG_KEY) ?? "{}")).toMatchObject({ enabled: false });
  });

  it("resumes at start-up when on, and asks for the password when the session forgot it", async () => {
    const team = await newTeam();
    const stored = { [SYNC_CONFIG_KEY]: JSON.stringify({ ...team, user: "ana", enabled: true }) };
    // No action is dispatched here: the stored enabled flag alone loads the rest, which then finds
    // the password in the secret store.
    const resumed = phone(stored, { [SYNC_PASSWORD_KEY]: "ana-pass" });
    await resumed.untilState("synced");
    expect(resumed.policy.narrowConnections).toHaveBeenCalledWith([server.url]);

    const forgotten = phone(stored);
    await forgotten.untilState("refused");
    expect(forgotten.store.getState().teamSync.status.problem).toBe("syncPasswordNeeded");
    // The missing password is found before a sync is forked, so the engine is not fetched and the
    // workflow waits for a new connect.
    expect(forgotten.loadEngine).not.toHaveBeenCalled();
  });

  it("starts a fresh page to reach a server the page's policy does not let it reach", async () => {
    const team = await newTeam();
    const a = phone();
    // Set before the connect, because the workflow asks the policy while handling that request.
    a.policy.mayConnect.mockReturnValue(false);
    a.store.dispatch(Creators.teamSyncConnect({ ...team, user: "ana" }, "ana-pass"));
    await a.until(() => a.policy.reloadPage.mock.calls.length === 1, "reload");
    expect(a.loadEngine).not.toHaveBeenCalled();
    // The config is stored as enabled before the reload is asked for. The fresh page relies on
    // that: it narrows its policy to this server and resumes from the stored settings.
    expect(JSON.parse(a.storage.entries.get(SYNC_CONFIG_KEY) ?? "{}")).toMatchObject({ enabled: true });
  });
});
