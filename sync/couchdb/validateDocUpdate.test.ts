// @vitest-environment node
import { describe, expect, it } from "vitest";
import { validateSource } from "./designDocument.mjs";

/**
 * Nothing is returned on success; a refusal is a thrown object with a forbidden field. CouchDB
 * passes four arguments, and the function under test ignores the last.
 */
type Validate = (newDoc: object, oldDoc: object | null, userCtx: object, secObj?: object) => void;
// The very text the server stores, evaluated as the server does.
const validate = new Function(`return (${validateSource()})`)() as Validate;

const member = { name: "ana", roles: [] };
const admin = { name: "admin", roles: ["_admin"] };

/**
 * Turns the throw-or-return result into one string the tests can match, such as "refused: sign in
 * first". With the defaults, a call stands for a member's first write of a document, as there is
 * no old version.
 */
function outcome(newDoc: object, oldDoc: object | null = null, user: object = member): string {
  try {
    validate(newDoc, oldDoc, user, { members: { names: ["ana"] } });
    return "ok";
  } catch (error) {
    const reason = (error as { forbidden?: string }).forbidden;
    // Anything thrown without a forbidden reason is a mistake in the rules themselves, such as a
    // TypeError. It is thrown on, so that it cannot pass for a refusal.
    if (reason === undefined) throw error;
    return `refused: ${reason}`;
  }
}

const site = { _id: "site:7f1", kind: "site", siteId: "7f1", name: "School" };
/**
 * The prefixes include their colon, so an id starting with "siteDevice:" is not taken for one
 * starting with "site:".
 */
const plan = {
  _id: "siteDevice:7f1:1001",
  kind: "siteDevice",
  siteId: "7f1",
  serial: 1001,
  plan: { presetName: "Winter", entries: { comfortTemperature: 21 } },
};
const backup = {
  _id: "backup:1001:2027-01-03T08:00:00.000Z:ab",
  kind: "backup",
  serial: 1001,
  settings: { comfortTemperature: 21 },
  raw: { "0001": "d200" },
};
/**
 * The prefix here is "status:" while the kind is statusEvent. The rules look the prefix up by
 * kind, so the two need not be spelled alike.
 */
const status = {
  _id: "status:7f1:1001:2027-01-03T08:00:00.000Z:cd",
  kind: "statusEvent",
  status: "verified",
};
const logEntry = { _id: "changeLog:1001:2027-01-03T08:00:00.000Z:ef", kind: "changeLogEntry", changes: [] };
const preset = { _id: "preset:3c", kind: "preset", name: "Winter", entries: { comfortTemperature: 21 } };

describe("what a team database accepts", () => {
  it.each([
    ["a site", site],
    ["a device of a site with its plan", plan],
    ["a backup", backup],
    ["a status event", status],
    ["a change-log entry", logEntry],
    ["a preset", preset],
    // A name that only contains a secret's name is no secret.
    ["a field named like a secret only in part", { ...preset, entries: { pinCodeLength: 4, spinSpeed: 2 } }],
  ])("takes %s", (_name, doc) => {
    expect(outcome(doc)).toBe("ok");
  });

  it.each([
    ["no kind", { _id: "site:1", name: "x" }, /unknown kind/],
    ["an unknown kind", { _id: "site:1", kind: "note" }, /unknown kind/],
    ["an id of no known kind", { _id: "note:1", kind: "site" }, /unknown document id/],
    // A write-once record disguised as a mutable one would lose its protection.
    [
      "a kind under another kind's id",
      { ...backup, _id: "site:1001" },
      /must have an id starting with backup:/,
    ],
    ["an installer PIN at the top", { ...site, installerPin: "1234" }, /installerPin/],
    [
      "a PIN deep in a plan",
      { ...plan, plan: { entries: { lock: { pin: "0000" } } } },
      /plan\.entries\.lock\.pin/,
    ],
    [
      "a Wi-Fi password in a backup",
      { ...backup, settings: { wifiPassword: "hunter2" } },
      /settings\.wifiPassword/,
    ],
    ["a network key in a list", { ...logEntry, changes: [{ networkKey: "abc" }] }, /changes\.0\.networkKey/],
    ["the repeated network key", { ...preset, entries: { confirmNetworkKey: "abc" } }, /confirmNetworkKey/],
    ["a password in other letter case", { ...site, Password: "x" }, /Password/],
  ])("refuses %s", (_name, doc, reason) => {
    // The patterns check the reason as well as the refusal, so a document turned down by the wrong
    // rule fails. For a secret, the reason holds the path to the field in its original letter
    // case, with list positions as steps: changes.0.networkKey.
    expect(outcome(doc)).toMatch(reason);
  });

  it.each([
    ["a backup", backup],
    ["a status event", status],
    ["a change-log entry", logEntry],
  ])("never lets %s change or go", (_name, doc) => {
    expect(outcome({ ...doc, _rev: "1-a", reason: "edited" }, doc)).toMatch(/written once/);
    // A tombstone has no kind field, so the rules must take the kind from the id. That is also why
    // the case below is refused with no old document to compare with.
    expect(outcome({ _id: doc._id, _rev: "1-a", _deleted: true }, doc)).toMatch(/never deleted/);
    // Replicated as a tombstone the server has never seen the document of: still refused.
    expect(outcome({ _id: doc._id, _rev: "2-b", _deleted: true }, null)).toMatch(/never deleted/);
  });

  it.each([
    ["a site", site],
    ["a plan", plan],
    ["a preset", preset],
  ])("lets %s change and go", (_name, doc) => {
    expect(outcome({ ...doc, name: "renamed" }, doc)).toBe("ok");
    // The tombstone passes without a kind because the rules return for a deletion before they
    // check that field.
    expect(outcome({ _id: doc._id, _rev: "2-a", _deleted: true }, doc)).toBe("ok");
  });

  it("keeps a document's kind", () => {
    // The id is checked before the old document is looked at, so this stops at the prefix:
    // site:7f1 does not start with "siteDevice:". Either message is accepted, which leaves the
    // order of the two checks free.
    expect(outcome({ ...site, kind: "siteDevice" }, site)).toMatch(/must have an id|keeps its kind/);
  });

  it("lets only an administrator change the rules, and only signed-in users write", () => {
    const rules = { _id: "_design/kestrova", validate_doc_update: "function () {}" };
    expect(outcome(rules, null, member)).toMatch(/administrator/);
    // The rules document has no kind and no known prefix. It passes because design documents are
    // settled by the administrator check alone, before the other rules.
    expect(outcome(rules, null, admin)).toBe("ok");
    // CouchDB presents a request without a login as a user whose name is null.
    expect(outcome(site, null, { name: null, roles: [] })).toMatch(/sign in/);
  });
});
