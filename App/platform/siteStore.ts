import PouchBrowser from "pouchdb-browser";
import { dlog } from "../core/dlog";
import { keepVersion, versionsOf } from "../sync/conflicts";
import type { PouchConstructor, PouchDatabase, PouchDoc } from "./pouchTypes";
import {
  type BackupDoc,
  type DevicePlan,
  forbiddenField,
  type SiteDeviceDoc,
  type SiteDoc,
  type SiteStatus,
  type StatusEventDoc,
  siteDeviceDocId,
  siteDocId,
} from "./siteDocs";

export const SITES_DATABASE = "kestrova-sites";
/** What an install calls itself in `updatedBy` until team sync gives a user name. */
export const DEFAULT_INSTALLER_LABEL = "This phone";

const CURRENT_SITE_DOC = "_local/currentSite";
const INSTALLER_DOC = "_local/installer";
/** Sorts after every character an id holds: the upper end of a prefix range. */
const HIGH = "\ufff0";

export interface NewSite {
  name: string;
  address?: string;
  note?: string;
}

export interface JoiningDevice {
  serial: number;
  deviceType: string;
  room?: string;
  name?: string;
}

export type NewBackup = Omit<BackupDoc, "_id" | "_rev" | "kind" | "takenAt"> & { takenAt?: string };

export interface NewStatus {
  siteId: string;
  serial: number;
  status: SiteStatus;
  reason?: string;
}

/** One side of a plan conflict: what one phone wrote. */
export interface DeviceVersion {
  rev: string;
  doc: SiteDeviceDoc;
}

export interface SiteStore {
  /** The database itself, for replication with a team server. */
  readonly pouch: PouchDatabase;
  listSites(): Promise<SiteDoc[]>;
  getSite(siteId: string): Promise<SiteDoc | undefined>;
  createSite(site: NewSite): Promise<SiteDoc>;
  updateSite(siteId: string, change: Partial<NewSite>): Promise<SiteDoc>;
  /** The site this phone works on; local to the phone, never replicated. */
  currentSiteId(): Promise<string | null>;
  setCurrentSite(siteId: string | null): Promise<void>;
  /** Every device the site holds or held (moved away, replaced), in serial order. */
  siteDevices(siteId: string): Promise<SiteDeviceDoc[]>;
  /** The site a device belongs to now, or undefined. */
  siteOfDevice(serial: number): Promise<SiteDeviceDoc | undefined>;
  /** Adds a device to a site; it leaves any other site it was in. */
  addDevice(siteId: string, device: JoiningDevice): Promise<SiteDeviceDoc>;
  updateDevice(
    siteId: string,
    serial: number,
    change: Partial<Pick<SiteDeviceDoc, "room" | "name" | "plan">>,
  ): Promise<SiteDeviceDoc>;
  setPlan(siteId: string, serial: number, plan: DevicePlan | undefined): Promise<SiteDeviceDoc>;
  /** Moves the room and plan of a unit to the one that takes its place; the old stays as replaced. */
  replaceDevice(siteId: string, oldSerial: number, replacement: JoiningDevice): Promise<SiteDeviceDoc>;
  recordStatus(event: NewStatus): Promise<StatusEventDoc>;
  /** The newest status event of each device of the site, by serial. */
  latestStatuses(siteId: string): Promise<Map<number, StatusEventDoc>>;
  statusHistory(siteId: string, serial: number): Promise<StatusEventDoc[]>;
  keepBackup(backup: NewBackup): Promise<BackupDoc>;
  /** A device's backups, the newest first. */
  backups(serial: number, limit?: number): Promise<BackupDoc[]>;
  getBackup(id: string): Promise<BackupDoc | undefined>;
  /** Both (or all) versions of a site device that two phones changed apart. */
  deviceVersions(siteId: string, serial: number): Promise<DeviceVersion[]>;
  /** Keeps one version of a conflicting site device and removes the others. */
  resolveConflict(siteId: string, serial: number, keepRev: string): Promise<SiteDeviceDoc>;
  /** The name written as `updatedBy` and `by`: the team user when sync is on, else this install's label. */
  author(): Promise<string>;
  /** Team sync sets the user name here (null to fall back to the install's label). */
  setAuthor(name: string | null): void;
  close(): Promise<void>;
}

export interface SiteStoreOptions {
  name?: string;
  adapter?: string;
  /** Another PouchDB build (tests use the in-memory adapter on pouchdb-core). */
  PouchDB?: PouchConstructor;
  /** A random UUID; tests give a fixed sequence. */
  randomId?: () => string;
  now?: () => Date;
}

const isNotFound = (error: unknown) => (error as { status?: number } | null)?.status === 404;
const isConflict = (error: unknown) => (error as { status?: number } | null)?.status === 409;

export function randomUuid(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Asks the browser not to clear the database under storage pressure; a refusal changes nothing. */
function askPersistentStorage(): void {
  try {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    storage?.persist?.().then(
      (granted) => dlog("persistent storage", granted),
      () => undefined,
    );
  } catch {
    // No storage manager in this web view.
  }
}

/** Opens the sites database (IndexedDB in a browser and in the phones' web views). */
export function createSiteStore(options: SiteStoreOptions = {}): SiteStore {
  const Pouch = options.PouchDB ?? PouchBrowser;
  const pouch = new Pouch(options.name ?? SITES_DATABASE, {
    ...(options.adapter ? { adapter: options.adapter } : {}),
    auto_compaction: true,
  });
  if (!options.PouchDB) askPersistentStorage();
  return siteStoreOver(pouch, options);
}

/** The store's domain methods over an open database. */
export function siteStoreOver(pouch: PouchDatabase, options: SiteStoreOptions = {}): SiteStore {
  const randomId = options.randomId ?? randomUuid;
  const nowIso = () => (options.now ?? (() => new Date()))().toISOString();
  let teamAuthor: string | null = null;
  let installLabel: Promise<string> | undefined;

  async function put<T extends { _id: string }>(doc: T): Promise<T & { _rev: string }> {
    const found = forbiddenField(doc);
    if (found) throw new Error(`refused: a document may not carry ${found}`);
    const result = await pouch.put(doc as unknown as PouchDoc);
    return { ...doc, _rev: result.rev };
  }

  async function getOrUndefined<T>(id: string, conflicts = false): Promise<T | undefined> {
    try {
      return (await pouch.get(id, conflicts ? { conflicts: true } : undefined)) as unknown as T;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async function prefixed<T>(prefix: string, extra: { descending?: boolean; limit?: number } = {}) {
    const result = await pouch.allDocs({
      include_docs: true,
      ...(extra.descending
        ? { startkey: prefix + HIGH, endkey: prefix, descending: true }
        : { startkey: prefix, endkey: prefix + HIGH }),
      ...(extra.limit !== undefined ? { limit: extra.limit } : {}),
    });
    return result.rows.flatMap((row) => (row.doc ? [row.doc as unknown as T] : []));
  }

  async function author(): Promise<string> {
    if (teamAuthor) return teamAuthor;
    installLabel ??= (async () => {
      const stored = await getOrUndefined<{ label?: string }>(INSTALLER_DOC);
      if (typeof stored?.label === "string" && stored.label !== "") return stored.label;
      try {
        await pouch.put({ _id: INSTALLER_DOC, label: DEFAULT_INSTALLER_LABEL });
      } catch (error) {
        if (!isConflict(error)) dlog("installer label not kept", String(error));
      }
      return DEFAULT_INSTALLER_LABEL;
    })();
    return installLabel;
  }

  /** Reads, changes and writes a mutable document; a write that lost a race is tried again. */
  async function update<T extends { _id: string; _rev?: string }>(
    id: string,
    change: (doc: T) => T,
  ): Promise<T & { _rev: string }> {
    for (let attempt = 0; ; attempt++) {
      const current = await getOrUndefined<T>(id);
      if (!current) throw new Error(`no document ${id}`);
      try {
        return await put(change(current));
      } catch (error) {
        if (!isConflict(error) || attempt >= 3) throw error;
      }
    }
  }

  const timeId = () => `${nowIso()}:${randomId()}`;

  const store: SiteStore = {
    pouch,

    async listSites() {
      const sites = await prefixed<SiteDoc>("site:");
      return sites.sort((a, b) => a.name.localeCompare(b.name));
    },

    getSite: (siteId) => getOrUndefined<SiteDoc>(siteDocId(siteId)),

    async createSite(site) {
      const name = site.name.trim();
      if (name === "") throw new Error("a site needs a name");
      const siteId = randomId();
      const at = nowIso();
      const doc: SiteDoc = {
        _id: siteDocId(siteId),
        kind: "site",
        siteId,
        name,
        ...(site.address?.trim() ? { address: site.address.trim() } : {}),
        ...(site.note?.trim() ? { note: site.note.trim() } : {}),
        createdAt: at,
        updatedAt: at,
        updatedBy: await author(),
      };
      const written = await put(doc);
      // The first site made is the one worked on.
      if ((await store.currentSiteId()) === null) await store.setCurrentSite(siteId);
      return written;
    },

    async updateSite(siteId, change) {
      const by = await author();
      return update<SiteDoc>(siteDocId(siteId), (doc) => ({
        ...doc,
        ...Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined)),
        updatedAt: nowIso(),
        updatedBy: by,
      }));
    },

    async currentSiteId() {
      const doc = await getOrUndefined<{ siteId?: string | null }>(CURRENT_SITE_DOC);
      return typeof doc?.siteId === "string" ? doc.siteId : null;
    },

    async setCurrentSite(siteId) {
      const existing = await getOrUndefined<PouchDoc>(CURRENT_SITE_DOC);
      await pouch.put({ _id: CURRENT_SITE_DOC, ...(existing?._rev ? { _rev: existing._rev } : {}), siteId });
    },

    async siteDevices(siteId) {
      const result = await pouch.allDocs({
        include_docs: true,
        conflicts: true,
        startkey: `siteDevice:${siteId}:`,
        endkey: `siteDevice:${siteId}:${HIGH}`,
      });
      const devices = result.rows.flatMap((row) => (row.doc ? [row.doc as unknown as SiteDeviceDoc] : []));
      return devices.sort((a, b) => a.serial - b.serial);
    },

    async siteOfDevice(serial) {
      const all = await prefixed<SiteDeviceDoc>("siteDevice:");
      return all.find((doc) => doc.serial === serial && !doc.removed && doc.replacedBy === undefined);
    },

    async addDevice(siteId, device) {
      if (!(await store.getSite(siteId))) throw new Error("no such site");
      const by = await author();
      const at = nowIso();
      const elsewhere = (await prefixed<SiteDeviceDoc>("siteDevice:")).filter(
        (doc) => doc.serial === device.serial && doc.siteId !== siteId && !doc.removed,
      );
      for (const doc of elsewhere) await put({ ...doc, removed: true, updatedAt: at, updatedBy: by });
      const id = siteDeviceDocId(siteId, device.serial);
      const existing = await getOrUndefined<SiteDeviceDoc>(id);
      const room = device.room?.trim() || existing?.room || device.name?.trim() || String(device.serial);
      const doc: SiteDeviceDoc = {
        ...(existing ?? {}),
        _id: id,
        kind: "siteDevice",
        siteId,
        serial: device.serial,
        deviceType: device.deviceType,
        room,
        // "" is a device that holds no name (the screens say so in the reader's language); a
        // device of unknown name (undefined) keeps the name on record.
        ...(device.name !== undefined
          ? { name: device.name }
          : existing?.name
            ? { name: existing.name }
            : {}),
        updatedAt: at,
        updatedBy: by,
      };
      delete doc.removed;
      return put(doc);
    },

    async updateDevice(siteId, serial, change) {
      const by = await author();
      return update<SiteDeviceDoc>(siteDeviceDocId(siteId, serial), (doc) => {
        const next: SiteDeviceDoc = { ...doc, ...change, updatedAt: nowIso(), updatedBy: by };
        if (typeof next.room === "string") next.room = next.room.trim() || doc.room;
        return next;
      });
    },

    async setPlan(siteId, serial, plan) {
      if (plan?.program !== undefined && !/^[0-9a-f]{42}$/.test(plan.program)) {
        throw new Error("a planned program is 21 bytes");
      }
      const by = await author();
      return update<SiteDeviceDoc>(siteDeviceDocId(siteId, serial), (doc) => {
        const next: SiteDeviceDoc = { ...doc, updatedAt: nowIso(), updatedBy: by };
        if (plan && (plan.presetName || plan.entries || plan.program)) next.plan = plan;
        else delete next.plan;
        return next;
      });
    },

    async replaceDevice(siteId, oldSerial, replacement) {
      if (replacement.serial === oldSerial) throw new Error("a unit cannot replace itself");
      const old = await getOrUndefined<SiteDeviceDoc>(siteDeviceDocId(siteId, oldSerial));
      if (!old) throw new Error("no such device on the site");
      if (old.replacedBy !== undefined) throw new Error("that unit was replaced already");
      if (old.deviceType !== replacement.deviceType) throw new Error("the new unit is of another type");
      const joined = await store.addDevice(siteId, {
        ...replacement,
        room: old.room,
        name: replacement.name ?? old.name,
      });
      const by = await author();
      const moved = await put({
        ...joined,
        ...(old.plan ? { plan: old.plan } : {}),
        replaces: oldSerial,
        updatedAt: nowIso(),
        updatedBy: by,
      });
      await update<SiteDeviceDoc>(old._id, (doc) => ({
        ...doc,
        replacedBy: replacement.serial,
        updatedAt: nowIso(),
        updatedBy: by,
      }));
      return moved;
    },

    async recordStatus(event) {
      const doc: StatusEventDoc = {
        _id: `status:${event.siteId}:${event.serial}:${timeId()}`,
        kind: "statusEvent",
        siteId: event.siteId,
        serial: event.serial,
        status: event.status,
        ...(event.reason ? { reason: event.reason } : {}),
        at: nowIso(),
        by: await author(),
      };
      return put(doc);
    },

    async latestStatuses(siteId) {
      // Ids sort by serial, then time: the last event of each serial is its newest.
      const events = await prefixed<StatusEventDoc>(`status:${siteId}:`);
      const latest = new Map<number, StatusEventDoc>();
      for (const event of events) {
        const known = latest.get(event.serial);
        if (!known || known._id < event._id) latest.set(event.serial, event);
      }
      return latest;
    },

    statusHistory: (siteId, serial) => prefixed<StatusEventDoc>(`status:${siteId}:${serial}:`),

    async keepBackup(backup) {
      // Written once, under a new id: whatever id or revision the caller's copy carried is dropped.
      const { _id, _rev, kind, ...content } = backup as NewBackup &
        Partial<Pick<BackupDoc, "_id" | "_rev" | "kind">>;
      const takenAt = content.takenAt ?? nowIso();
      const doc: BackupDoc = {
        ...content,
        _id: `backup:${backup.serial}:${takenAt}:${randomId()}`,
        kind: "backup",
        takenAt,
      };
      return put(doc);
    },

    backups: (serial, limit) => prefixed<BackupDoc>(`backup:${serial}:`, { descending: true, limit }),

    async getBackup(id) {
      const doc = await getOrUndefined<BackupDoc>(id);
      return doc?.kind === "backup" ? doc : undefined;
    },

    async deviceVersions(siteId, serial) {
      return (await versionsOf(pouch, siteDeviceDocId(siteId, serial))) as unknown as DeviceVersion[];
    },

    async resolveConflict(siteId, serial, keepRev) {
      // The version kept is written anew on top of the one PouchDB chose, through the store's own
      // check of what it writes; every other version goes.
      const kept = await keepVersion(
        pouch,
        siteDeviceDocId(siteId, serial),
        keepRev,
        await author(),
        nowIso(),
        put,
      );
      return kept as unknown as SiteDeviceDoc & { _rev: string };
    },

    author,

    setAuthor(name) {
      teamAuthor = name && name.trim() !== "" ? name.trim() : null;
    },

    close: () => pouch.close(),
  };
  return store;
}
