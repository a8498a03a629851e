/*
 * Runs startTeamSync against a live sync server over HTTP, with in-memory databases standing for
 * the phones. One server serves the whole run, so a test that stops it has to start it again,
 * while newTeam gives each caller a database of its own. phone() starts a sync, records what it
 * reports and files its handle in `running`, from which the teardown stops it. The status rule is
 * checked apart, as a plain function. The last group puts a proxy and hand-driven timers in
 * between, so that a failure strikes at a chosen request and a retry comes at a chosen moment.
 */
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { addTeam, type SyncServer, startSyncServer } from "../../scripts/syncServer.mjs";
import { addTeamBackups } from "../sync/teamBackups.testkit";
import type { PouchDatabase } from "./pouchTypes";
import {
  type Direction,
  STALLED_RUN_MS,
  type SyncState,
  type SyncStatus,
  type SyncTimers,
  type SyncView,
  startTeamSync,
  syncStateOf,
  type TeamSyncHandle,
  type TeamSyncOptions,
} from "./teamSync";
import { NodePouch, phoneDatabase } from "./teamSync.testkit";

let server: SyncServer;
let team = 0;
/**
 * Handles still to be stopped. The teardown empties the array as it takes them, so a handle is not
 * stopped a second time after the next test.
 */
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
  // The counter goes up before use, giving team-1, team-2 and so on; documents left by one test
  // can't reach the phones of another.
  const database = `team-${++team}`;
  await addTeam(server, database, users);
  return `${server.url}/${database}`;
}

/** A phone syncing with the team; `statuses` holds every status it reported. */
function phone(
  remoteUrl: string,
  user = users[0],
  local: PouchDatabase = phoneDatabase(),
  more: Partial<TeamSyncOptions> = {},
) {
  // Must exist before startTeamSync is called: it reports "syncing" before it returns. A status
  // equal to the one before is not reported again, so neighbours in this list differ.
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
    // A fixed short wait keeps retries quick after a server restart. `more` is spread after it, so
    // a test can put its own back-off or timers in place.
    backOff: () => 100,
    ...more,
  });
  running.push(handle);
  // Looks at the latest status only, so a state that came and went between two looks is missed,
  // and one that already holds returns at once. To wait for something new, pass a `test` that the
  // present status fails.
  const until = async (state: SyncState, test: (s: SyncStatus) => boolean = () => true) => {
    // Counts sleeps, not clock time: 20,000 / 20 makes 1,000 looks, so the real limit is a little
    // over 20 s.
    for (let waited = 0; waited < 20_000; waited += 20) {
      const last = statuses.at(-1);
      if (last?.state === state && test(last)) return last;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`never ${state}; saw ${statuses.map((s) => s.state).join(", ")}`);
  };
  return { local, statuses, pulled, handle, until };
}

/**
 * Gives the parsed body whatever the HTTP status, since fetch does not reject on a 404. A missing
 * document therefore comes back as an object with `error`, which tests can compare.
 */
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
    // Both phones finish their first run before the change is made, so the document has to travel
    // over the live feeds.
    await a.until("synced");
    await b.until("synced");
    const before = b.statuses.at(-1)?.lastSyncAt ?? 0;
    await a.local.put(site("s1"));
    // This phone is synced already, and its time equals `before` until something happens; the
    // pulled id is what makes the wait last until the document is here.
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
    // Looks through the whole history, so even a passing "synced" before the refusal would fail
    // the test.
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
      // Either direction's error turns the state to "pending" once something waits. The count
      // covers local changes past the position kept when the push was last up to date: here the
      // two puts.
      await a.until("pending", (status) => status.pending === 2);
    } finally {
      // In `finally`, because later tests use the same server even when this one fails; the wait
      // for "synced" below needs it too.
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
    // Stopped before the next put, so that no live push can carry that change to the server.
    await first.handle.stop();
    await local.put(site("while-closed"));
    await server.stop();
    try {
      // Uses the same database, where the first phone left its pushed position. Counting from
      // there gives 1; counting from the start would add "sent-before" and give 2.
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
    // Both directions do come to rest without an error here; it is the denied count above zero
    // that turns "synced" into "error".
    await a.until("error", (status) => status.denied === 1);
    const database = url.split("/").at(-1);
    expect((await asAdmin(`${database}/site:secret`)).error).toBe("not_found");
    // One refused document does not hold back the others pushed with it.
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
  // Starts from a view that is fully up to date, so each row of the table states only what differs
  // from that.
  const view = (over: Partial<SyncView>): SyncView => ({
    push: paused,
    pull: paused,
    pending: 0,
    denied: 0,
    ...over,
  });
  it.each<[string, Partial<SyncView>, SyncState]>([
    ["both directions up to date", {}, "synced"],
    ["one direction not started yet", { push: { phase: "starting" } }, "syncing"],
    ["the pull taking a batch", { pull: active }, "syncing"],
    ["the pull's run failed to reach the server", { pull: lost }, "offline"],
    ["the push's run failed with changes waiting", { push: lost, pending: 2 }, "pending"],
    ["the pull's run failed while changes wait", { pull: lost, pending: 1 }, "pending"],
    ["the server refused the password", { pull: { phase: "failed", error: { status: 401 } } }, "refused"],
    ["the server refused access", { push: { phase: "failed", error: { name: "forbidden" } } }, "refused"],
    ["a direction stopped by another fault", { push: { phase: "failed", error: { status: 500 } } }, "error"],
    ["up to date but a document refused", { denied: 1 }, "error"],
  ])("%s", (_, over, state) => {
    // The rows also fix the order of the checks: a failed direction outranks an error, and an
    // error outranks the phases. A lost pull with one change waiting is thus "pending", though the
    // push is at rest.
    expect(syncStateOf(view(over))).toBe(state);
  });
});

/** Timers that run only when the test says so. */
function manualTimers() {
  // The length is kept beside the callback because tests tell timers apart by it: the stall watch
  // has STALLED_RUN_MS, a retry whatever the back-off gave.
  const waiting = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const timers: SyncTimers = {
    set: (run, ms) => {
      waiting.set(++next, { run, ms });
      return next;
    },
    clear: (timer) => {
      waiting.delete(timer as number);
    },
  };
  /** Runs the timers now waiting that `which` picks. */
  const fire = (which: (ms: number) => boolean) => {
    // Walks a copy: a callback may start a run that arms new timers, and those must wait for a
    // later call instead of going off in this one.
    for (const [id, timer] of [...waiting]) {
      if (!which(timer.ms)) continue;
      waiting.delete(id);
      timer.run();
    }
  };
  const armed = (which: (ms: number) => boolean) => [...waiting.values()].some((timer) => which(timer.ms));
  return { timers, fire, armed };
}

/**
 * A hop between the phone and the team server that can cut one request's connection, or take one
 * request and never answer it, as a network does.
 */
async function flakyHop(target: string) {
  const rules: { match: (url: string) => boolean; act: "cut" | "hold" }[] = [];
  const held: ServerResponse[] = [];
  const upstream = new URL(target);
  const hop: Server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const url = incoming.url ?? "/";
    const rule = rules.findIndex((r) => r.match(url));
    if (rule >= 0) {
      // A rule is used up by its first match, so when the phone repeats the request in a new run
      // it gets through.
      const [{ act }] = rules.splice(rule, 1);
      if (act === "cut") {
        incoming.socket.destroy();
        return;
      }
      // Kept unanswered: the test sees from this list that the request arrived, and close() can
      // end its connection.
      held.push(outgoing);
      return;
    }
    const out = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // If the server can't be reached, the phone's connection is cut as well, so it sees a failure
    // and is not left waiting.
    out.on("error", () => outgoing.destroy());
    incoming.pipe(out);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((done) => hop.listen(0, "127.0.0.1", done));
  const { port } = hop.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    held,
    once: (act: "cut" | "hold", match: (url: string) => boolean) => rules.push({ match, act }),
    close: () =>
      new Promise<void>((done) => {
        for (const response of held) response.socket?.destroy();
        hop.close(() => done());
        // close() calls back only when open connections have ended, and a live changes feed would
        // keep one open; this ends them.
        hop.closeAllConnections();
      }),
  };
}

/** A team database holding `count` backups. */
async function teamWithBackups(count: number) {
  const url = await newTeam();
  await addTeamBackups(url, server.admin, count);
  const database = url.split("/").at(-1) ?? "";
  // Tests compare with the server's own total rather than `count`, as it covers whatever else the
  // database holds.
  const info = await asAdmin(database);
  return { url, database, docCount: info.doc_count as number };
}

/**
 * allDocs leaves out `_local/` documents, so the kept push position does not add to the number.
 */
const heldDocuments = async (local: PouchDatabase) => (await local.allDocs()).rows.length;

describe("a first sync that the network interrupts", () => {
  const hops: Awaited<ReturnType<typeof flakyHop>>[] = [];
  afterEach(async () => {
    // Phones stop before their hops close, otherwise the closing would look like a network failure
    // to a run still going.
    await Promise.all(running.splice(0).map((handle) => handle.stop()));
    await Promise.all(hops.splice(0).map((hop) => hop.close()));
  });

  it("takes every document although the changes feed was cut while a batch was being stored", async () => {
    // 2,500 backups come in five batches of 500; the phone reads the changes feed ahead of what
    // it stores. The read of the fourth batch is cut while the first batch is still being
    // written: the batches read ahead are thrown away with the failed run, and the batch being
    // written must not go on reading the feed past them.
    const team = await teamWithBackups(2500);
    const hop = await flakyHop(server.url);
    hops.push(hop);
    // The pattern needs `&` or the end after 1500, so 15000 would not match. Three batches of 500
    // lie before that position.
    hop.once("cut", (url) => url.includes("/_changes") && /[?&]since=1500(&|$)/.test(url));
    const local = phoneDatabase();
    let release = () => {};
    const storing = new Promise<void>((done) => {
      release = done;
    });
    let gated = false;
    // Replaced before phone() starts, so the sync's own watch on bulkDocs wraps this gate and
    // hears of the held batch only once it is really stored.
    const store = local.bulkDocs.bind(local);
    local.bulkDocs = ((docs: unknown, ...rest: unknown[]) => {
      const replicated = (docs as { new_edits?: boolean } | undefined)?.new_edits === false;
      // Only the first replicated write is held; ordinary local writes and later batches pass
      // straight through.
      if (!replicated || gated) return (store as (...a: unknown[]) => unknown)(docs, ...rest);
      gated = true;
      return storing.then(() => (store as (...a: unknown[]) => unknown)(docs, ...rest));
    }) as typeof local.bulkDocs;
    const clock = manualTimers();
    // The next try waits for this test; PouchDB's own retry, were it used, would wait a minute.
    const a = phone(`${hop.url}/${team.database}`, users[0], local, {
      timers: clock.timers,
      backOff: () => 60_000,
    });
    await a.until("offline");
    release();
    // Fires the 60,000 ms retry and leaves the stall watch alone, so the recovery comes from the
    // back-off path.
    clock.fire((ms) => ms !== STALLED_RUN_MS);
    await a.until("synced");
    expect(await heldDocuments(local)).toBe(team.docCount);
    // A batch reported twice, by the ended run and again by the next, would make this list longer
    // than the database.
    expect(a.pulled).toHaveLength(team.docCount);
  });

  it("starts a run again that waits on a request never answered, and only then", async () => {
    const team = await teamWithBackups(600);
    const hop = await flakyHop(server.url);
    hops.push(hop);
    hop.once("hold", (url) => url.includes("/_bulk_get"));
    const local = phoneDatabase();
    const clock = manualTimers();
    const a = phone(`${hop.url}/${team.database}`, users[0], local, { timers: clock.timers });
    for (let waited = 0; hop.held.length === 0; waited += 20) {
      if (waited > 10_000) throw new Error("the documents were never asked for");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A held request raises no event at all, so without the stall watch the phone would stay in
    // this state.
    expect(a.statuses.at(-1)?.state).toBe("syncing");
    clock.fire((ms) => ms === STALLED_RUN_MS);
    await a.until("synced");
    expect(await heldDocuments(local)).toBe(team.docCount);
    // Up to date, the live feed may wait as long as it likes: nothing watches it.
    expect(clock.armed((ms) => ms === STALLED_RUN_MS)).toBe(false);
  });
});
