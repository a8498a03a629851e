import type { ParamEntry, Preset } from "../ble/types";
import { SECRET_KEYS } from "../core/slices/changeLog";
import { KEYS_NOT_IN_PRESETS } from "../core/slices/presets";
import type { DevicePlan, KeptValue, SiteStatus } from "../platform/siteDocs";
import { FORBIDDEN_FIELDS } from "../platform/siteDocs";

/** Fields never kept in the sites database, by value or by name. */
const NEVER_KEPT: ReadonlySet<string> = new Set([...SECRET_KEYS, ...FORBIDDEN_FIELDS]);

export const isKeptKey = (key: string) => !NEVER_KEPT.has(key);

/** A value as the database keeps it; undefined for one it cannot (bytes, nothing). */
export function keptValue(value: unknown): KeptValue | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" || typeof value === "boolean" || value === null) return value;
  if (Array.isArray(value)) {
    const items = value.map(keptValue);
    return items.every((item) => item !== undefined) ? (items as KeptValue[]) : undefined;
  }
  return undefined;
}

/** The values of a settings list as kept: secrets and bytes left out. */
export function keptSettings(entries: readonly ParamEntry[] | null | undefined): Record<string, KeptValue> {
  const kept: Record<string, KeptValue> = {};
  for (const entry of entries ?? []) {
    if (!isKeptKey(entry.key) || entry.hiddenInSettings === true) continue;
    const value = keptValue(entry.value);
    if (value !== undefined) kept[entry.key] = value;
  }
  return kept;
}

export function sameKept(a: KeptValue | undefined, b: KeptValue | undefined): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameKept(x, b[i]));
  if (typeof a === "number" && typeof b === "number") return Math.abs(a - b) < 1e-9;
  return a === b;
}

// ---- The weekly program as hex -----------------------------------------------------------------

export const PROGRAM_BYTES = 21;

/** A read weekly program (21 bytes) as 42 hex digits; undefined for anything else. */
export function programHex(program: unknown): string | undefined {
  if (!Array.isArray(program) && !ArrayBuffer.isView(program)) return undefined;
  const bytes = Array.from(program as ArrayLike<unknown>);
  if (bytes.length !== PROGRAM_BYTES) return undefined;
  if (!bytes.every((byte) => Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) <= 255)) {
    return undefined;
  }
  return (bytes as number[]).map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function programBytes(hex: string | undefined): number[] | undefined {
  if (typeof hex !== "string" || !/^[0-9a-f]{42}$/i.test(hex)) return undefined;
  return Array.from({ length: PROGRAM_BYTES }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

export function bytesHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Sets one day of a program on every day of the week. */
export function copyDayToWeek(hex: string, day: number): string {
  const bytes = programBytes(hex);
  if (!bytes || day < 0 || day > 6) throw new Error("no such day");
  const dayBytes = bytes.slice(day * 3, day * 3 + 3);
  return programHex(Array.from({ length: 7 }, () => dayBytes).flat()) as string;
}

// ---- Plans ------------------------------------------------------------------------------------

/**
 * The values a plan holds a device to: its preset's (found by name and the device's type), then its
 * own entries over them. The keys presets leave out (the device's name, dial lock, network key) and
 * every secret are never planned.
 */
export function plannedValues(
  plan: DevicePlan | undefined,
  deviceType: string,
  presets: readonly Preset[],
): { values: Record<string, KeptValue>; program?: string; missingPreset?: string } {
  const values: Record<string, KeptValue> = {};
  let program = plan?.program;
  let missingPreset: string | undefined;
  if (plan?.presetName) {
    const preset = presets.find((p) => p.name === plan.presetName && p.type === deviceType);
    if (!preset) missingPreset = plan.presetName;
    for (const entry of preset?.model ?? []) {
      if (KEYS_NOT_IN_PRESETS.includes(entry.key) || !isKeptKey(entry.key)) continue;
      const value = keptValue(entry.value);
      if (value !== undefined) values[entry.key] = value;
    }
    if (program === undefined) program = programHex(preset?.schedule);
  }
  for (const [key, value] of Object.entries(plan?.entries ?? {})) {
    if (!KEYS_NOT_IN_PRESETS.includes(key) && isKeptKey(key)) values[key] = value;
  }
  return { values, ...(program ? { program } : {}), ...(missingPreset ? { missingPreset } : {}) };
}

export interface Difference {
  key: string;
  planned: KeptValue;
  /** Undefined when the device has no such field. */
  current: KeptValue | undefined;
}

/** What a plan would change on a device: the planned values that differ from those read. */
export function planDifferences(
  planned: Record<string, KeptValue>,
  read: Record<string, KeptValue>,
): Difference[] {
  return Object.entries(planned)
    .filter(([key, value]) => !sameKept(value, read[key]))
    .map(([key, value]) => ({ key, planned: value, current: read[key] }));
}

/** The planned fields the device has, as rows to save: the read rows with the planned values. */
export function rowsToWrite(read: readonly ParamEntry[], planned: Record<string, KeptValue>): ParamEntry[] {
  const rows: ParamEntry[] = [];
  for (const entry of read) {
    if (!(entry.key in planned)) continue;
    const value = planned[entry.key];
    if (sameKept(value, keptValue(entry.value))) continue;
    rows.push({ ...entry, value: value as ParamEntry["value"] });
  }
  return rows;
}

/**
 * The status a read gives a device of a site: what it holds measured against its plan. A device
 * without a plan holds all of it.
 */
export function statusOfRead(
  planned: { values: Record<string, KeptValue>; program?: string },
  read: Record<string, KeptValue>,
  readProgram: string | undefined,
): Extract<SiteStatus, "verified" | "differs"> {
  if (planDifferences(planned.values, read).length > 0) return "differs";
  if (planned.program !== undefined && planned.program !== readProgram) return "differs";
  return "verified";
}

/** The serial number of the open device, from its details. */
export function serialOf(entries: readonly ParamEntry[] | null | undefined): number | undefined {
  const value = entries?.find((entry) => entry.key === "serialNumber")?.value;
  const serial = typeof value === "string" ? Number(value) : value;
  return typeof serial === "number" && Number.isSafeInteger(serial) && serial >= 0 ? serial : undefined;
}
