/*
 * Builds a large artificial site for measuring load. The site itself is created and made current
 * through the store, since its id goes into the device and status documents. Those documents and
 * the backups are then collected in memory and written straight to the underlying database in
 * batches.
 */
import type { PouchDoc } from "../platform/pouchTypes";
import { siteDeviceDocId } from "../platform/siteDocs";
import { siteStore } from "./siteStoreAccess";

/**
 * Documents per bulk write: the defaults make 500 × 2 + 10,000 = 11,000 documents, so 11 writes.
 */
const BATCH = 1000;

/**
 * Fills the sites database with one big site, for load checks: `devices` thermostats with rooms and
 * plans, a status each, and `backups` backups spread over them. Gives the site's id.
 */
export async function seedBigSite(devices = 500, backups = 10_000): Promise<string> {
  const store = await siteStore();
  const site = await store.createSite({ name: "Big site", address: "Load check" });
  await store.setCurrentSite(site.siteId);
  const at = new Date().toISOString();
  const docs: PouchDoc[] = [];
  for (let n = 0; n < devices; n++) {
    const serial = 40_000_000 + n;
    docs.push({
      _id: siteDeviceDocId(site.siteId, serial),
      kind: "siteDevice",
      siteId: site.siteId,
      serial,
      deviceType: "radiator2d",
      room: `Flat ${Math.floor(n / 4) + 1} room ${(n % 4) + 1}`,
      name: `Room ${n + 1}`,
      plan: { presetName: "Flat", program: "00".repeat(21) },
      updatedAt: at,
      updatedBy: "bench",
    });
    docs.push({
      _id: `status:${site.siteId}:${serial}:${at}:${n}`,
      kind: "statusEvent",
      siteId: site.siteId,
      serial,
      status: n % 7 === 0 ? "failed" : "verified",
      ...(n % 7 === 0 ? { reason: "siteFailLinkLost" } : {}),
      at,
      by: "bench",
    });
  }
  for (let b = 0; b < backups; b++) {
    // The remainder deals the backups out in turn over the serials made above; by default each
    // device gets 20.
    const serial = 40_000_000 + (b % devices);
    // Each backup is a minute older than the one before, so with 500 devices one device's backups
    // lie 500 minutes apart.
    const takenAt = new Date(Date.now() - b * 60_000).toISOString();
    docs.push({
      _id: `backup:${serial}:${takenAt}:${b}`,
      kind: "backup",
      serial,
      deviceType: "radiator2d",
      takenAt,
      appVersion: "bench",
      reason: "settings",
      settings: { ledBrightness: 50, tempAir: [18, 24] },
      raw: { "2be32db1-5f6b-5bd8-8138-d6dfb1649000": "10141018" },
      program: "00".repeat(21),
    });
  }
  for (let i = 0; i < docs.length; i += BATCH) await store.pouch.bulkDocs(docs.slice(i, i + BATCH));
  return site.siteId;
}
