/*
 * Runs the site store against throwaway in-memory databases, so every check goes through real
 * PouchDB reads, writes and revisions. A test opens one store, or two to play two phones, drives
 * it through its public methods, and now and then reads the underlying database to see what was
 * really stored. Time comes from a clock object the test moves by hand wherever order matters,
 * because event and backup ids embed the time and are sorted by it. Opened stores collect in a
 * shared list that is destroyed and emptied after each test.
 */
import memoryAdapter from "pouchdb-adapter-memory";
import PouchCore from "pouchdb-core";
import { afterEach, describe, expect, it } from "vitest";
import type { PouchConstructor, PouchDoc } from "./pouchTypes";
import type { NewBackup, SiteStore } from "./siteStore";
import { createSiteStore, DEFAULT_INSTALLER_LABEL } from "./siteStore";

/**
 * pouchdb-core brings no storage of its own, so the memory adapter has to be plugged in before a
 * database is opened. Passing this constructor also keeps createSiteStore from asking the browser
 * for persistent storage.
 */
const PouchDB = (PouchCore as PouchConstructor).plugin(memoryAdapter);
let opened: SiteStore[] = [];
/**
 * Memory databases are shared by name within a process, so each store needs its own name;
 * otherwise the two phones of the conflict test would be one database.
 */
let counter = 0;

/**
 * The clock is read at each call, not copied, so raising clock.t later moves the time of a store
 * that is already open. Without a clock the store uses real time.
 */
function openStore(clock?: { t: number }): SiteStore {
  counter += 1;
  const store = createSiteStore({
    name: `sites-test-${counter}-${Math.random()}`,
    adapter: "memory",
    PouchDB,
    ...(clock ? { now: () => new Date(clock.t) } : {}),
  });
  opened.push(store);
  return store;
}

/** What replication does with one document: its revision history copied as it stands. */
async function copyDoc(from: SiteStore, to: SiteStore, id: string) {
  // The revs option adds the document's revision ancestry, which the receiving database needs to
  // see that two edits grew from one parent.
  const doc = await (from.pouch.get as (id: string, o: object) => Promise<PouchDoc>)(id, { revs: true });
  // With new_edits off the document keeps its own revision id. A normal write would be checked
  // against the current revision and refused as a conflict instead of being stored as a second
  // branch.
  await to.pouch.bulkDocs([doc], { new_edits: false });
}

afterEach(async () => {
  await Promise.all(opened.map((store) => store.pouch.destroy()));
  opened = [];
});

/**
 * The overrides are spread last and replace whole fields: passing settings drops tempMax rather
 * than merging with it.
 */
const backupOf = (serial: number, extra: Partial<NewBackup> = {}): NewBackup => ({
  serial,
  deviceType: "radiator2c",
  appVersion: "0.1.0",
  reason: "settings",
  settings: { tempMax: 28 },
  raw: { abcd: "0102" },
  ...extra,
});

describe("sites", () => {
  it("makes the first site current, keeps the others as they are, lists them by name", async () => {
    const store = openStore();
    const first = await store.createSite({ name: " Villa Nord ", address: "Main st 1" });
    const second = await store.createSite({ name: "Annex" });
    expect(first._id).toBe(`site:${first.siteId}`);
    expect(first.name).toBe("Villa Nord");
    expect(first.updatedBy).toBe(DEFAULT_INSTALLER_LABEL);
    // The first createSite finds no current site and sets its own; the second finds one and leaves
    // it alone.
    expect(await store.currentSiteId()).toBe(first.siteId);
    expect((await store.listSites()).map((site) => site.name)).toEqual(["Annex", "Villa Nord"]);
    await store.setCurrentSite(second.siteId);
    expect(await store.currentSiteId()).toBe(second.siteId);
    await expect(store.createSite({ name: "  " })).rejects.toThrow();
  });

  it("keeps the current site and the install's label in local documents, which never replicate", async () => {
    const store = openStore();
    const site = await store.createSite({ name: "A" });
    const local = await store.pouch.get("_local/currentSite");
    expect(local.siteId).toBe(site.siteId);
    const all = await store.pouch.allDocs();
    // By now the store has written two local documents, the current site and the installer label,
    // and allDocs lists neither.
    expect(all.rows.map((row) => row.id)).toEqual([`site:${site.siteId}`]);
  });

  it("writes the team user as the author once sync names one", async () => {
    const store = openStore();
    store.setAuthor("anna");
    const site = await store.createSite({ name: "A" });
    expect(site.updatedBy).toBe("anna");
    // Null drops the team name, so author() falls back to the stored label, or writes and returns
    // the default when there is none, as here.
    store.setAuthor(null);
    expect(await store.author()).toBe(DEFAULT_INSTALLER_LABEL);
  });
});

describe("site devices", () => {
  it("takes the device name as the room by default, keyed by site and serial", async () => {
    const store = openStore();
    const site = await store.createSite({ name: "A" });
    const joined = await store.addDevice(site.siteId, { serial: 4711, deviceType: "oled4d", name: "Hall" });
    expect(joined._id).toBe(`siteDevice:${site.siteId}:4711`);
    expect(joined.room).toBe("Hall");
    const unnamed = await store.addDevice(site.siteId, { serial: 12, deviceType: "oled4d" });
    // With no room given, none on record and no name, the serial itself becomes the room.
    expect(unnamed.room).toBe("12");
    expect((await store.siteDevices(site.siteId)).map((doc) => doc.serial)).toEqual([12, 4711]);
  });

  it("holds a device in one site at a time: joining another site leaves the first", async () => {
    const store = openStore();
    const a = await store.createSite({ name: "A" });
    const b = await store.createSite({ name: "B" });
    await store.addDevice(a.siteId, { serial: 7, deviceType: "radiator2c", room: "Kitchen" });
    await store.addDevice(b.siteId, { serial: 7, deviceType: "radiator2c" });
    const inA = await store.siteDevices(a.siteId);
    expect(inA[0].removed).toBe(true);
    // The record in A still exists but is marked removed, and the lookup skips such records.
    expect((await store.siteOfDevice(7))?.siteId).toBe(b.siteId);
    // Back to A: the room given there before comes back with it.
    const back = await store.addDevice(a.siteId, { serial: 7, deviceType: "radiator2c" });
    // Rejoining starts from the old record, which still says removed: true; the flag must be
    // deleted or siteOfDevice would go on skipping the device.
    expect(back.removed).toBeUndefined();
    expect(back.room).toBe("Kitchen");
  });

  it("refuses a device for a site that does not exist", async () => {
    const store = openStore();
    await expect(store.addDevice("nope", { serial: 1, deviceType: "plug" })).rejects.toThrow();
  });

  it("keeps a plan and refuses a program that is not 21 bytes", async () => {
    const store = openStore();
    const site = await store.createSite({ name: "A" });
    await store.addDevice(site.siteId, { serial: 1, deviceType: "radiator2c" });
    // 21 bytes of two digits each give the 42 lower-case hex digits the check wants; the lone "ff"
    // below has 2.
    const program = "ff".repeat(21);
    const planned = await store.setPlan(site.siteId, 1, { presetName: "Office", program });
    expect(planned.plan).toEqual({ presetName: "Office", program });
    await expect(store.setPlan(site.siteId, 1, { program: "ff" })).rejects.toThrow();
    const cleared = await store.setPlan(site.siteId, 1, undefined);
    expect(cleared.plan).toBeUndefined();
  });

  it("moves room and plan to the replacement and keeps the old unit as replaced", async () => {
    const store = openStore();
    const site = await store.createSite({ name: "A" });
    await store.addDevice(site.siteId, { serial: 1, deviceType: "radiator2c", room: "Bath" });
    await store.setPlan(site.siteId, 1, { presetName: "Warm" });
    const fresh = await store.replaceDevice(site.siteId, 1, { serial: 2, deviceType: "radiator2c" });
    expect(fresh).toMatchObject({ serial: 2, room: "Bath", plan: { presetName: "Warm" }, replaces: 1 });
    const [old] = (await store.siteDevices(site.siteId)).filter((doc) => doc.serial === 1);
    expect(old.replacedBy).toBe(2);
    // The old unit is not marked removed; having replacedBy set is enough to leave it without a
    // site.
    expect(await store.siteOfDevice(1)).toBeUndefined();
    await expect(
      store.replaceDevice(site.siteId, 1, { serial: 3, deviceType: "radiator2c" }),
    ).rejects.toThrow();
    // Unit 2 is used because it has not been replaced itself. Unit 1 would fail the earlier
    // "replaced already" check, and the type check would never be reached.
    await expect(store.replaceDevice(site.siteId, 2, { serial: 3, deviceType: "plug" })).rejects.toThrow(
      /type/,
    );
  });
});

describe("status events", () => {
  it("gives the newest event of each device, whatever order they were written in", async () => {
    const clock = { t: Date.UTC(2027, 0, 3, 9, 0, 0) };
    const store = openStore(clock);
    const site = await store.createSite({ name: "A" });
    await store.recordStatus({ siteId: site.siteId, serial: 5, status: "writing" });
    // The step in time keeps the order certain: two events of one serial in the same millisecond
    // would sort by their random id.
    clock.t += 1000;
    await store.recordStatus({ siteId: site.siteId, serial: 5, status: "failed", reason: "siteLinkLost" });
    clock.t += 1000;
    await store.recordStatus({ siteId: site.siteId, serial: 40, status: "verified" });
    // Serial 4 sorts as a prefix of 40 in text; its events must not be mixed up with 40's.
    await store.recordStatus({ siteId: site.siteId, serial: 4, status: "waiting" });
    const latest = await store.latestStatuses(site.siteId);
    expect(latest.get(5)).toMatchObject({ status: "failed", reason: "siteLinkLost" });
    expect(latest.get(40)?.status).toBe("verified");
    expect(latest.get(4)?.status).toBe("waiting");
    expect((await store.statusHistory(site.siteId, 5)).map((event) => event.status)).toEqual([
      "writing",
      "failed",
    ]);
  });
});

describe("backups", () => {
  it("lists a device's backups newest first, never another device's", async () => {
    const clock = { t: Date.UTC(2027, 0, 3, 9, 0, 0) };
    const store = openStore(clock);
    for (let i = 0; i < 25; i++) {
      clock.t += 60_000;
      await store.keepBackup(backupOf(3, { reason: `r${i}` }));
    }
    // Serial 33 begins with the same digit as 3; the colon closing the prefix "backup:3:" keeps it
    // out of the range.
    await store.keepBackup(backupOf(33));
    const kept = await store.backups(3);
    expect(kept).toHaveLength(25);
    expect(kept[0].reason).toBe("r24");
    expect(kept.at(-1)?.reason).toBe("r0");
    // The limit counts from the newest end, so 20 of the 25 are r24 down to r5.
    expect((await store.backups(3, 20)).map((b) => b.reason)).toEqual(kept.slice(0, 20).map((b) => b.reason));
    expect(await store.getBackup(kept[0]._id)).toMatchObject({ serial: 3, raw: { abcd: "0102" } });
  });

  // The last row hides the name inside an object in an array, so the search has to go down through
  // settings, nested and the first item to find it. The cast is needed because settings values may
  // not be objects.
  it.each([
    ["wifiPassword", { settings: { wifiPassword: "x" } }],
    ["networkKey", { settings: { networkKey: "abc" } }],
    ["pin", { settings: { nested: [{ pin: "1234" }] } as never }],
  ])("refuses a backup carrying %s", async (field, extra) => {
    const store = openStore();
    await expect(store.keepBackup(backupOf(1, extra as Partial<NewBackup>))).rejects.toThrow(field);
    // The check runs before the database write, so a refused backup leaves nothing behind.
    expect(await store.backups(1)).toEqual([]);
  });
});

describe("plan conflicts", () => {
  it("shows both versions two phones wrote and keeps the one chosen", async () => {
    const phoneA = openStore();
    const phoneB = openStore();
    const site = await phoneA.createSite({ name: "A" });
    await phoneA.addDevice(site.siteId, { serial: 9, deviceType: "radiator2c" });
    const id = `siteDevice:${site.siteId}:9`;
    // Both phones must start from the same revision, so that their later edits become siblings and
    // not unrelated documents.
    await copyDoc(phoneA, phoneB, id);
    phoneA.setAuthor("anna");
    phoneB.setAuthor("ben");
    await phoneA.setPlan(site.siteId, 9, { presetName: "Anna's" });
    await phoneB.setPlan(site.siteId, 9, { presetName: "Ben's" });
    // Anna's edit is already in phone A, so Ben's arrives as a second leaf of the same document.
    await copyDoc(phoneB, phoneA, id);
    const versions = await phoneA.deviceVersions(site.siteId, 9);
    // Sorted because PouchDB picks the winning revision by its id, not by who wrote last.
    expect(versions.map((v) => v.doc.plan?.presetName).sort()).toEqual(["Anna's", "Ben's"]);
    const bens = versions.find((v) => v.doc.updatedBy === "ben");
    const kept = await phoneA.resolveConflict(site.siteId, 9, bens?.rev as string);
    expect(kept.plan?.presetName).toBe("Ben's");
    const after = await phoneA.deviceVersions(site.siteId, 9);
    expect(after).toHaveLength(1);
    expect(after[0].doc.plan?.presetName).toBe("Ben's");
  });
});
