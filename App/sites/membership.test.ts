/*
 * Runs `joinSite` against a store on an in-memory database, with the device starting in no site,
 * the current one or another. Each test assigns a fresh store to the shared `db`, and the hook
 * destroys it afterwards, so sites and devices do not leak into the next case. The table test
 * checks the returned outcome against what the store then holds and which questions were asked.
 */
import { afterEach, expect, it } from "vitest";
import type { SiteStore } from "../platform/siteStore";
import { joinSite } from "./membership";
import { memorySiteStore } from "./siteStore.testkit";

let db: SiteStore;
afterEach(() => db.pouch.destroy());

const LOFT = { serial: 3, deviceType: "radiator2d", name: "Loft" };

it.each([
  // [the device is in, the user answers, joins (current unless named), outcome, then in, asked]
  [null, true, undefined, "added", "Harbour", false],
  ["Harbour", true, undefined, "already", "Harbour", false],
  ["Annex", true, undefined, "moved", "Harbour", true],
  ["Annex", false, undefined, "kept", "Annex", true],
  ["Harbour", true, "Annex", "moved", "Annex", true],
] as const)(
  "a device in %s, the answer %s, joining %s: %s, then in %s",
  async (before, answer, named, outcome, after, asked) => {
    db = memorySiteStore();
    const sites = {
      Harbour: await db.createSite({ name: "Harbour" }),
      Annex: await db.createSite({ name: "Annex" }),
    };
    // Rows that name no site fall back to this current one; the last row names Annex, which must
    // win over it.
    await db.setCurrentSite(sites.Harbour.siteId);
    if (before) await db.addDevice(sites[before].siteId, LOFT);
    const questions: unknown[] = [];
    const result = await joinSite(
      db,
      LOFT,
      async (question) => {
        questions.push(question);
        return answer;
      },
      named && sites[named].siteId,
    );
    expect(result.outcome).toBe(outcome);
    const member = await db.siteOfDevice(LOFT.serial);
    expect(member?.siteId).toBe(sites[after].siteId);
    // A row that should not ask must leave the list empty, so its answer of true plays no part in
    // the outcome.
    expect(questions).toEqual(asked ? [{ name: "Loft", from: before, to: named ?? "Harbour" }] : []);
    // One site at a time, whatever happened.
    const held = (await db.siteDevices(sites.Harbour.siteId)).concat(
      await db.siteDevices(sites.Annex.siteId),
    );
    expect(held.filter((d) => d.serial === LOFT.serial && !d.removed)).toHaveLength(1);
  },
);

it("says there is no site to join when none is current", async () => {
  db = memorySiteStore();
  expect(await joinSite(db, LOFT, async () => true)).toEqual({ outcome: "noSite" });
  expect(await db.siteOfDevice(LOFT.serial)).toBeUndefined();
});
