import type { DeviceType, ParamEntry, Preset } from "../../ble";
import { fieldValueProblem, widgetFormOf } from "../../ble/fieldRules";
import { KEYS_NOT_IN_PRESETS } from "../../core/slices/presets";
import type { ScheduleState } from "../../core/slices/schedule";

export { KEYS_NOT_IN_PRESETS };

export type PresetNameProblem = "noPresetName" | "presetNameExists";

/**
 * Why a name cannot be stored (the text key of the message), or undefined when it can. Names are
 * unique across all device types with letter case ignored.
 */
export function presetNameProblem(
  name: string,
  presets: readonly Pick<Preset, "name">[] | undefined,
): PresetNameProblem | undefined {
  if (name === "") return "noPresetName";
  const wanted = name.toUpperCase();
  const taken = (presets ?? []).some(
    (preset) => typeof preset?.name === "string" && preset.name.toUpperCase() === wanted,
  );
  return taken ? "presetNameExists" : undefined;
}

/**
 * The data of a value as it may enter the store (which is kept as JSON): functions are dropped,
 * byte blocks become plain arrays of numbers, records and lists are copied member by member.
 */
function plainData(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    if (typeof value === "function" || typeof value === "symbol" || typeof value === "bigint")
      return undefined;
    if (typeof value === "number" && !Number.isFinite(value)) return undefined;
    return value;
  }
  if (ArrayBuffer.isView(value)) {
    return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }
  if (Array.isArray(value)) return value.map((item) => plainData(item) ?? null);
  const record: Record<string, unknown> = {};
  for (const [member, inner] of Object.entries(value)) {
    const data = plainData(inner);
    if (data !== undefined) record[member] = data;
  }
  return record;
}

/** A fresh random UUID; pages served without a secure context have no crypto.randomUUID. */
export function newPresetId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === "function") crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  // Version 4, variant 10xx.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface PresetSource {
  name: string;
  /** The editor's rows as their widgets give them (getValue()), in display order. */
  rows: readonly ParamEntry[];
  deviceType: DeviceType;
  schedule: Pick<ScheduleState, "current" | "unsaved">;
}

/** The weekly program to keep: the unsaved edit when there is one, else the one last read. */
function programToKeep(schedule: PresetSource["schedule"]): Preset["schedule"] {
  const { unsaved, current } = schedule;
  const chosen = Array.isArray(unsaved) && unsaved.length > 0 ? unsaved : current;
  // A read that failed leaves an empty list: that is no program, and a preset carrying it would
  // blank the program of every device it is loaded into.
  if (!Array.isArray(chosen) || chosen.length === 0) return undefined;
  return plainData(chosen) as Preset["schedule"];
}

/**
 * The preset record for the editor's rows: one record per key (the first one shown), in display
 * order, without the name, lock and network key rows, as plain data. Each value is kept in the form
 * its widget gives (a switch that reads neither position as off); a row still holding a value its
 * widget could not produce (one the device reported out of its range) is left out, so that loading
 * the preset keeps that row's current value and every preset stored can be loaded again.
 */
export function buildPreset({ name, rows, deviceType, schedule }: PresetSource): Preset {
  const seen = new Set<string>();
  const model: ParamEntry[] = [];
  for (const row of rows) {
    if (!row || typeof row.key !== "string") continue;
    if (KEYS_NOT_IN_PRESETS.includes(row.key) || seen.has(row.key)) continue;
    seen.add(row.key);
    const value = widgetFormOf(deviceType, row.key, row.value);
    if (fieldValueProblem(deviceType, row.key, value, { pickerData: row.pickerData }) !== undefined) continue;
    model.push(plainData({ ...row, value }) as ParamEntry);
  }
  const preset: Preset = { name, model, id: newPresetId(), type: deviceType };
  const program = programToKeep(schedule);
  if (program !== undefined) preset.schedule = program;
  return preset;
}
