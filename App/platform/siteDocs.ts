/*
 * The documents of the sites database. They replicate between the phones of a team, so every id is
 * made of what names the thing everywhere (a site's random id, a device's serial number), never of
 * what one phone calls it (the platform's device identifier differs from phone to phone on iOS).
 * Backups and status events are written once and never changed: two phones can only add to them,
 * never disagree about them.
 */

/** What an installer does and reads, device by device, in the order it usually happens. */
export const SITE_STATUSES = [
  "not-opened",
  "differs",
  "writing",
  "waiting",
  "confirmed",
  "verified",
  "failed",
] as const;
export type SiteStatus = (typeof SITE_STATUSES)[number];

/** A settings value as kept: plain JSON data. */
export type KeptValue = number | string | boolean | null | KeptValue[];

export interface SiteDoc {
  _id: string;
  _rev?: string;
  kind: "site";
  siteId: string;
  name: string;
  address?: string;
  note?: string;
  createdAt: string;
  updatedAt: string;
  updatedBy: string;
}

export interface DevicePlan {
  presetName?: string;
  /** Field key → value to hold. */
  entries?: Record<string, KeptValue>;
  /** The weekly program, 21 bytes as 42 hex digits. */
  program?: string;
}

export interface SiteDeviceDoc {
  _id: string;
  _rev?: string;
  _conflicts?: string[];
  kind: "siteDevice";
  siteId: string;
  serial: number;
  deviceType: string;
  room: string;
  name?: string;
  plan?: DevicePlan;
  /** The serial of the unit that took this one's place. */
  replacedBy?: number;
  /** The serial of the unit this one replaced. */
  replaces?: number;
  /** Left the site (moved to another one); kept for the site's history. */
  removed?: boolean;
  updatedAt: string;
  updatedBy: string;
}

export interface BackupDoc {
  _id: string;
  _rev?: string;
  kind: "backup";
  serial: number;
  deviceType: string;
  takenAt: string;
  appVersion: string;
  /** What was about to be written: "settings", "program", a command's name. */
  reason: string;
  settings: Record<string, KeptValue>;
  /** Characteristic UUID → its bytes as last read, in hex. */
  raw: Record<string, string>;
  /** Characteristics whose bytes hold a secret and were therefore not kept. */
  rawOmitted?: string[];
  program?: string;
  name?: string;
  softwareVersion?: number;
}

export interface StatusEventDoc {
  _id: string;
  _rev?: string;
  kind: "statusEvent";
  siteId: string;
  serial: number;
  status: SiteStatus;
  /** For a failure: the catalogue key of what the user should know. */
  reason?: string;
  at: string;
  by: string;
}

/**
 * Field names that no document may carry, at any depth: the installer PIN and the Wi-Fi and mesh
 * network credentials. The team server refuses them too; the store refuses them before they are
 * ever written on the phone.
 */
export const FORBIDDEN_FIELDS: ReadonlySet<string> = new Set([
  "installerPin",
  "pin",
  "wifiPassword",
  "networkKey",
  "confirmNetworkKey",
  "password",
]);

/** The first forbidden field name found in a document, or undefined. */
export function forbiddenField(value: unknown, depth = 0): string | undefined {
  if (depth > 20 || typeof value !== "object" || value === null) return undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = forbiddenField(item, depth + 1);
      if (found) return found;
    }
    return undefined;
  }
  for (const [member, inner] of Object.entries(value)) {
    if (FORBIDDEN_FIELDS.has(member)) return member;
    const found = forbiddenField(inner, depth + 1);
    if (found) return found;
  }
  return undefined;
}

export const siteDocId = (siteId: string) => `site:${siteId}`;
export const siteDeviceDocId = (siteId: string, serial: number) => `siteDevice:${siteId}:${serial}`;
