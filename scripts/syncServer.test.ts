// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addTeam, DEMO, startSyncServer } from "./syncServer.mjs";

/**
 * One server serves the whole file, so what a test writes stays there for the tests after it. Each
 * test therefore uses document ids of its own.
 */
let server: Awaited<ReturnType<typeof startSyncServer>>;
const basic = (name: string, password: string) =>
  `Basic ${Buffer.from(`${name}:${password}`).toString("base64")}`;
const ana = basic("ana", "ana-demo-pass");

/**
 * The path goes into the address as given, so callers add their own query, such as ?rev=3-cc.
 * Without credentials the authorization header is left out altogether instead of being sent empty.
 * The reply is parsed as JSON whatever its status, so a reply that is not JSON fails the test
 * here, before its status is compared.
 */
async function call(method: string, path: string, authorization?: string, body?: unknown) {
  const response = await fetch(`${server.url}/${path}`, {
    method,
    headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

beforeAll(async () => {
  server = await startSyncServer();
  await addTeam(server);
  // A user of the server who is no member of the team.
  await addTeam(server, "team-other", [{ name: "eve", password: "eve-pass" }]);
});
afterAll(() => server.stop());

describe("the in-memory team server", () => {
  it.each([
    ["no credentials", undefined, 401],
    ["a wrong password", basic("ana", "wrong"), 401],
    ["a user who is no member", basic("eve", "eve-pass"), 401],
    ["a member", ana, 200],
  ])("answers a read with %s", async (_name, authorization, expected) => {
    // Eve signs in with the password she was created with, so her 401 comes from the membership
    // check and not from a failed login.
    expect((await call("GET", `${DEMO.database}/_all_docs`, authorization)).status).toBe(expected);
  });

  it("runs the rules on documents that arrive by replication", async () => {
    // Replication writes with new_edits=false: the rules must hold there too.
    const result = await call("POST", `${DEMO.database}/_bulk_docs`, ana, {
      new_edits: false,
      docs: [
        { _id: "site:r1", _rev: "1-aa", kind: "site", name: "ok", _revisions: { start: 1, ids: ["aa"] } },
        { _id: "site:r2", _rev: "1-bb", kind: "site", pin: "1", _revisions: { start: 1, ids: ["bb"] } },
      ],
    });
    // The 201 answers the request as a whole, even though one of its two documents is refused.
    // What happened to each document shows only when it is read back: site:r2 carries a pin field,
    // which the rules forbid, so it must be missing.
    expect(result.status).toBe(201);
    expect((await call("GET", `${DEMO.database}/site:r1`, ana)).status).toBe(200);
    expect((await call("GET", `${DEMO.database}/site:r2`, ana)).status).toBe(404);
  });

  it("stores a change and a delete that arrive by replication", async () => {
    // The fault guarded: the validation step replaced the arriving revision history, and the
    // server dropped every replicated change to a document it held, without an error.
    const id = "siteDevice:s1:1001";
    const first = await call("PUT", `${DEMO.database}/${id}`, ana, { kind: "siteDevice", room: "Hall" });
    // A revision reads as generation, dash, hash, so "1-abc" gives "abc". The _revisions list
    // below holds bare hashes, and the server chose this one, so it has to be taken from the
    // reply.
    const hash = first.json.rev.split("-")[1];
    const changed = {
      _id: id,
      _rev: "2-bb",
      kind: "siteDevice",
      room: "Kitchen",
      _revisions: { start: 2, ids: ["bb", hash] },
    };
    // With new_edits false the server keeps the given _rev instead of making its own. The ids run
    // from newest to oldest, counting down from start: bb is generation 2 and hash is generation
    // 1. Ending in the hash the server holds makes this a successor of that revision; without the
    // link it would be a separate branch.
    await call("POST", `${DEMO.database}/_bulk_docs`, ana, { new_edits: false, docs: [changed] });
    expect((await call("GET", `${DEMO.database}/${id}`, ana)).json).toMatchObject({
      _rev: "2-bb",
      room: "Kitchen",
    });
    const gone = { _id: id, _rev: "3-cc", _deleted: true, _revisions: { start: 3, ids: ["cc", "bb", hash] } };
    await call("POST", `${DEMO.database}/_bulk_docs`, ana, { new_edits: false, docs: [gone] });
    // A plain read of a deleted document gives 404, just as for one that never existed. Asking for
    // revision 3-cc by name tells the two apart, because the tombstone can still be read.
    expect((await call("GET", `${DEMO.database}/${id}`, ana)).status).toBe(404);
    expect((await call("GET", `${DEMO.database}/${id}?rev=3-cc`, ana)).json).toMatchObject({
      _deleted: true,
    });
  });

  it("keeps a write-once document as first written", async () => {
    const id = "backup:1001:2027-01-03T08:00:00.000Z:x1";
    const first = await call("PUT", `${DEMO.database}/${id}`, ana, { kind: "backup", serial: 1001 });
    expect(first.status).toBe(201);
    // Sends the current _rev, so that a revision conflict (409) cannot be what stops the write.
    // The 403 then comes from the write-once rule. The delete below names the revision for the
    // same reason.
    const changed = await call("PUT", `${DEMO.database}/${id}`, ana, {
      _rev: first.json.rev,
      kind: "backup",
    });
    expect(changed.status).toBe(403);
    const removed = await call("DELETE", `${DEMO.database}/${id}?rev=${first.json.rev}`, ana);
    expect(removed.status).toBe(403);
  });

  it("sets a team up again without losing its members or data, and renews its rules", async () => {
    await call("PUT", `${DEMO.database}/site:kept`, ana, { kind: "site", name: "Kept" });
    // Names only cleo, so ana and ben in the list checked below can only have come from the
    // members already stored.
    await addTeam(server, DEMO.database, [{ name: "cleo", password: "cleo-pass" }]);
    const security = await call("GET", `${DEMO.database}/_security`, basic("admin", "kestrova-admin"));
    expect(security.json.members.names.sort()).toEqual(["ana", "ben", "cleo"]);
    // One read proves two things: the new member's account works, and the document written before
    // the second setup is still there.
    expect((await call("GET", `${DEMO.database}/site:kept`, basic("cleo", "cleo-pass"))).json.name).toBe(
      "Kept",
    );
    expect((await call("GET", `${DEMO.database}/site:kept`, ana)).status).toBe(200);
  });

  it("leaves the rules, the members and new databases to the administrator", async () => {
    // The stored document, with its _rev, is spread into the write below, so the refusal is not
    // merely a conflict over a missing revision.
    const rules = await call("GET", `${DEMO.database}/_design/kestrova`, ana);
    expect(
      (
        await call("PUT", `${DEMO.database}/_design/kestrova`, ana, {
          ...rules.json,
          validate_doc_update: "function(){}",
        })
      ).status,
    ).toBeGreaterThanOrEqual(400);
    expect((await call("PUT", `${DEMO.database}/_security`, ana, { members: { names: [] } })).status).toBe(
      401,
    );
    expect((await call("PUT", "another-team")).status).toBe(401);
    expect((await call("PUT", "another-team", ana)).status).toBe(401);
    // The server is still up after each refusal.
    expect((await call("GET", `${DEMO.database}`, ana)).status).toBe(200);
  });
});
