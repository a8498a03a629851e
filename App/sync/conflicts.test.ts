/*
 * Exercises finding, listing and settling conflicting versions of one document against real
 * replication between two in-memory-style test databases. A shared helper gives both the same
 * first revision, edits each apart and replicates one way, so the returned database holds two
 * branches. The tests then pick a branch and check what is left, also when the write or the lookup
 * fails.
 */
import { describe, expect, it } from "vitest";
import type { PouchDatabase } from "../platform/pouchTypes";
import { phoneDatabase } from "../platform/teamSync.testkit";
import { conflicted, keepVersion, versionsOf } from "./conflicts";

/** Two phones change one preset apart, then one phone takes the other's version. */
async function presetChangedOnTwoPhones(): Promise<PouchDatabase> {
  const a = phoneDatabase();
  const b = phoneDatabase();
  const first = { _id: "preset:p1", kind: "preset", name: "Winter", model: [{ key: "t", value: 20 }] };
  const written = await a.put(first);
  // With new_edits false, b stores the revision a assigned instead of making its own, so both
  // edits below branch from one common ancestor.
  await b.bulkDocs([{ ...first, _rev: written.rev }], { new_edits: false });
  const current = await a.get("preset:p1");
  await a.put({
    ...current,
    model: [{ key: "t", value: 21 }],
    updatedBy: "ana",
    updatedAt: "2027-01-03T08:00:00Z",
  });
  await b.put({
    ...current,
    model: [{ key: "t", value: 22 }],
    updatedBy: "ben",
    updatedAt: "2027-01-03T08:01:00Z",
  });
  // Replication runs from b to a only, so a ends with both branches while b still knows just its
  // own.
  await a.replicate.from(b);
  return a;
}

describe("a document changed on two phones", () => {
  it("is found with both versions and who changed each", async () => {
    const a = await presetChangedOnTwoPhones();
    expect((await conflicted(a, "preset:")).map((doc) => doc._id)).toEqual(["preset:p1"]);
    const versions = await versionsOf(a, "preset:p1");
    // Sorted because revision ids decide which edit wins, and the test must not depend on that.
    expect(versions.map((v) => v.doc.updatedBy).sort()).toEqual(["ana", "ben"]);
  });

  // One name hits the winner, where only the loser is removed; the other hits the loser, whose
  // content is first written on top of the winner.
  it.each(["ana", "ben"])("keeps %s's version, winner or not, and drops the other", async (who) => {
    const a = await presetChangedOnTwoPhones();
    const chosen = (await versionsOf(a, "preset:p1")).find((v) => v.doc.updatedBy === who);
    const kept = await keepVersion(a, "preset:p1", chosen?.rev as string, "ana", "2027-01-03T09:00:00Z");
    expect(kept.model).toEqual(chosen?.doc.model);
    expect(await conflicted(a, "preset:")).toEqual([]);
    expect((await a.get("preset:p1")).model).toEqual(chosen?.doc.model);
  });

  it("keeps both versions when the store refuses to write the one chosen", async () => {
    const a = await presetChangedOnTwoPhones();
    // The winner comes first, so the second is the loser; choosing the winner would never call the
    // write function.
    const [, loser] = await versionsOf(a, "preset:p1");
    const refuse = () => Promise.reject(new Error("refused: a document may not carry pin"));
    await expect(keepVersion(a, "preset:p1", loser.rev, "ana", "now", refuse)).rejects.toThrow("refused");
    // The write comes before the removals, so a refused write leaves both branches in place.
    expect(await versionsOf(a, "preset:p1")).toHaveLength(2);
  });

  it("has no versions of a document it does not hold, and keeps none", async () => {
    const a = await presetChangedOnTwoPhones();
    expect(await versionsOf(a, "preset:gone")).toEqual([]);
    await expect(keepVersion(a, "preset:gone", "1-abc", "ana", "now")).rejects.toThrow("no such version");
  });

  it("refuses a version it does not hold", async () => {
    const a = await presetChangedOnTwoPhones();
    await expect(keepVersion(a, "preset:p1", "9-zzz", "ana", "now")).rejects.toThrow("no such version");
    // The unknown revision is rejected before anything is written or removed, so the conflict
    // remains.
    expect(await conflicted(a, "preset:")).toHaveLength(1);
  });
});
