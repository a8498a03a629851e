import type { ParamEntry, Preset } from "../ble/types";
import { KEYS_NOT_IN_PRESETS } from "../core/slices/presets";
import type { BackupDoc } from "../platform/siteDocs";
import type { NewBackup } from "../platform/siteStore";
import { bytesHex, isKeptKey, keptSettings, programHex } from "./plan";

/** Characteristics that carry the device's password or its challenge, whatever fields they declare. */
const SECRET_CHARACTERISTICS = /password|nonce/i;

/** A device keeps at least this many backups; the list shows as many. */
export const BACKUPS_SHOWN = 20;

/** What a characteristic of the open device held when last read, and the fields it carries. */
export interface ReadCharacteristic {
  uuid: string;
  name: string;
  keys: readonly string[];
  bytes: Uint8Array;
}

export interface LastRead {
  serial: number;
  deviceType: string;
  settings: readonly ParamEntry[];
  program?: unknown;
  name?: string;
  softwareVersion?: number | null;
}

/**
 * A backup of a device as last read: its settings' values, the raw bytes of every characteristic
 * read, the weekly program and the name. A characteristic that carries a secret (the Wi-Fi password,
 * the network key) is left out whole and named in `rawOmitted`.
 */
export function backupOf(
  read: LastRead,
  characteristics: readonly ReadCharacteristic[],
  reason: string,
  appVersion: string,
): NewBackup {
  const raw: Record<string, string> = {};
  const rawOmitted: string[] = [];
  for (const characteristic of characteristics) {
    const secret =
      SECRET_CHARACTERISTICS.test(characteristic.name) || characteristic.keys.some((key) => !isKeptKey(key));
    if (secret) rawOmitted.push(characteristic.uuid);
    else raw[characteristic.uuid] = bytesHex(characteristic.bytes);
  }
  const program = programHex(read.program);
  return {
    serial: read.serial,
    deviceType: read.deviceType,
    appVersion,
    reason,
    settings: keptSettings(read.settings),
    raw,
    ...(rawOmitted.length > 0 ? { rawOmitted } : {}),
    ...(program ? { program } : {}),
    ...(read.name ? { name: read.name } : {}),
    ...(typeof read.softwareVersion === "number" ? { softwareVersion: read.softwareVersion } : {}),
  };
}

/** The dial lock, which only an unlocked PIN may change. */
export const DIAL_LOCK_KEY = "lockdownMode";

export interface RestoreTarget {
  serial?: number;
  deviceType?: string;
  pinUnlocked: boolean;
  /** The site has the device take the backed-up unit's place: the backup counts as its own. */
  replaces?: number;
}

/**
 * A backup as a preset the editor can load. Like a preset it leaves out the device's name, dial lock
 * and network key, unless the backup is the same device's own: then the name comes back, and the dial
 * lock too when the PIN is unlocked. Gives why it cannot be restored instead.
 */
export function backupAsPreset(backup: BackupDoc, target: RestoreTarget): Preset | { problem: string } {
  if (target.deviceType !== backup.deviceType) return { problem: "backupOtherType" };
  const own = target.serial === backup.serial || target.replaces === backup.serial;
  const model: ParamEntry[] = [];
  for (const [key, value] of Object.entries(backup.settings)) {
    if (!isKeptKey(key)) continue;
    if (KEYS_NOT_IN_PRESETS.includes(key)) {
      if (!own) continue;
      if (key === DIAL_LOCK_KEY && !target.pinUnlocked) continue;
      if (key !== "productLocation" && key !== DIAL_LOCK_KEY) continue;
    }
    model.push({ key, value: value as ParamEntry["value"] });
  }
  const program = backup.program;
  return {
    name: `backup ${backup.takenAt}`,
    id: backup._id,
    type: backup.deviceType as Preset["type"],
    model,
    ...(program ? { schedule: programFromHex(program) } : {}),
  };
}

function programFromHex(hex: string): number[] {
  return Array.from({ length: hex.length / 2 }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}
