import {
  type DeviceType,
  isDeviceType,
  type ParamEntry,
  type ParamValue,
  PLUG,
  type Preset,
  WIFI_CREDENTIAL_PARTS,
} from "../../ble";
// The settings catalogue is a large table: taken from its own module, never through the index, so
// that it is fetched with the editor and not with the device list.
import { type FieldReason, fieldValueProblem, settingRules } from "../../ble/fieldRules";
import { KEYS_NOT_IN_PRESETS, newPresetId } from "./presets";

/** What a preset file says it is; a reader refuses any other name or a version it does not know. */
export const PRESET_FILE_SCHEMA = "kestrova.presets";
export const PRESET_FILE_VERSION = 1;

interface PresetFileEntry {
  name: string;
  deviceType: DeviceType;
  /** Each setting's value by its key. */
  settings: Record<string, ParamValue | boolean>;
  schedule?: Preset["schedule"];
}

interface PresetFile {
  schema: typeof PRESET_FILE_SCHEMA;
  version: typeof PRESET_FILE_VERSION;
  exportedAt: string;
  presets: PresetFileEntry[];
}

/**
 * Keys a preset never carries, whatever a file says: the device's name, its dial lock, the mesh
 * network key and every part of the plug's Wi-Fi name and password.
 */
const NEVER_CARRIED: ReadonlySet<string> = new Set([...KEYS_NOT_IN_PRESETS, ...WIFI_CREDENTIAL_PARTS]);

// ---- Export ------------------------------------------------------------------------------------

const plainValue = (value: unknown): ParamValue | boolean => {
  if (ArrayBuffer.isView(value))
    return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) as never;
  if (Array.isArray(value)) return [...value] as [number, number];
  return value as ParamValue | boolean;
};

/** The file of these presets: each with its device type and only the values of its settings. */
export function presetFileOf(presets: readonly Preset[], exportedAt: Date): PresetFile {
  return {
    schema: PRESET_FILE_SCHEMA,
    version: PRESET_FILE_VERSION,
    exportedAt: exportedAt.toISOString(),
    presets: presets.map((preset) => {
      const settings: PresetFileEntry["settings"] = {};
      // Only what a reader takes back: a record the editor keeps for its own use stays behind.
      const catalogue = settingRules(preset.type);
      for (const entry of preset.model) {
        if (!entry || typeof entry.key !== "string" || NEVER_CARRIED.has(entry.key)) continue;
        if (!catalogue.has(entry.key)) continue;
        if (entry.value === undefined) continue;
        settings[entry.key] = plainValue(entry.value);
      }
      const out: PresetFileEntry = { name: preset.name, deviceType: preset.type, settings };
      if (preset.schedule !== undefined) out.schedule = preset.schedule;
      return out;
    }),
  };
}

/** A file name that every file system takes: letters, digits, dot, dash and underscore. */
export function presetFileName(presets: readonly Pick<Preset, "name">[], exportedAt: Date): string {
  const day = exportedAt.toISOString().slice(0, 10);
  const stem =
    presets.length === 1
      ? presets[0].name
          .normalize("NFKD")
          .replace(/\p{M}+/gu, "")
          .replace(/[^A-Za-z0-9._-]+/g, "-")
          .replace(/^[-.]+|-+$/g, "")
      : "";
  return `presets-${stem || "all"}-${day}.json`;
}

// ---- Import checks -----------------------------------------------------------------------------

type PresetFileReason =
  | "presetFileTooLarge"
  | "presetFileNotJson"
  | "presetFileSchema"
  | "presetFileVersion"
  | "presetFileNoPresets"
  | "presetFileShape"
  | "presetFileName"
  | "presetFileDuplicateName"
  | "presetFileDeviceType"
  | "presetFileNeverCarried"
  | "presetFileNotInCatalogue"
  | "presetFileOutOfRange"
  | "presetFileWrongKind"
  | "presetFileNotAChoice"
  | "presetFileSchedule";

export interface PresetFileProblem {
  /** The preset's name, or its place in the file ("#2") when it has none. */
  preset?: string;
  key?: string;
  reason: PresetFileReason;
}

type PresetFileReading = { ok: true; presets: Preset[] } | { ok: false; problems: PresetFileProblem[] };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const inRange = (value: unknown, min: number | undefined, max: number | undefined): value is number =>
  typeof value === "number" &&
  Number.isFinite(value) &&
  (min === undefined || value >= min) &&
  (max === undefined || value <= max);

const isByte = (value: unknown) => Number.isInteger(value) && inRange(value, 0, 255);

/** What the user is told about a value a setting cannot hold. */
const REASON_TEXT: Record<FieldReason, PresetFileReason> = {
  notASetting: "presetFileNotInCatalogue",
  wrongKind: "presetFileWrongKind",
  outOfRange: "presetFileOutOfRange",
  notAChoice: "presetFileNotAChoice",
};

/** The weekly program as the device keeps it (21 bytes) or as seven lists of eco hours. */
function scheduleFits(schedule: unknown): boolean {
  if (!Array.isArray(schedule)) return false;
  if (schedule.length === 21) return schedule.every(isByte);
  return (
    schedule.length === 7 &&
    schedule.every(
      (day) => Array.isArray(day) && day.every((hour) => Number.isInteger(hour) && inRange(hour, 0, 23)),
    )
  );
}

function checkEntry(stored: unknown, place: number, problems: PresetFileProblem[]): Preset | undefined {
  const before = problems.length;
  if (!isRecord(stored)) {
    problems.push({ preset: `#${place}`, reason: "presetFileShape" });
    return undefined;
  }
  const name = typeof stored.name === "string" ? stored.name.trim() : "";
  const label = name || `#${place}`;
  if (name === "") problems.push({ preset: label, reason: "presetFileName" });
  const deviceType = stored.deviceType;
  const known = isDeviceType(deviceType);
  if (!known) problems.push({ preset: label, key: "deviceType", reason: "presetFileDeviceType" });
  if (!isRecord(stored.settings)) {
    problems.push({ preset: label, reason: "presetFileShape" });
    return undefined;
  }
  const model: ParamEntry[] = [];
  for (const [key, value] of Object.entries(stored.settings)) {
    if (NEVER_CARRIED.has(key)) {
      problems.push({ preset: label, key, reason: "presetFileNeverCarried" });
      continue;
    }
    if (!known) continue;
    const spec = settingRules(deviceType).get(key);
    const reason = spec ? fieldValueProblem(deviceType, key, value) : "notASetting";
    if (reason || !spec) problems.push({ preset: label, key, reason: REASON_TEXT[reason ?? "notASetting"] });
    else model.push({ ...spec, value: (Array.isArray(value) ? [...value] : value) as ParamValue });
  }
  if (stored.schedule !== undefined && (deviceType === PLUG || !scheduleFits(stored.schedule))) {
    problems.push({ preset: label, key: "schedule", reason: "presetFileSchedule" });
  }
  if (problems.length > before || !known) return undefined;
  const preset: Preset = { name, model, id: newPresetId(), type: deviceType };
  if (stored.schedule !== undefined) preset.schedule = stored.schedule as Preset["schedule"];
  return preset;
}

/**
 * Reads a preset file and checks all of it before anything is taken: a file with any problem gives
 * every problem found and no preset at all.
 */
export function readPresetFile(text: string): PresetFileReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problems: [{ reason: "presetFileNotJson" }] };
  }
  if (!isRecord(parsed) || parsed.schema !== PRESET_FILE_SCHEMA) {
    return { ok: false, problems: [{ reason: "presetFileSchema" }] };
  }
  if (parsed.version !== PRESET_FILE_VERSION) {
    return {
      ok: false,
      problems: [{ key: `version ${String(parsed.version)}`, reason: "presetFileVersion" }],
    };
  }
  if (!Array.isArray(parsed.presets) || parsed.presets.length === 0) {
    return { ok: false, problems: [{ reason: "presetFileNoPresets" }] };
  }
  const problems: PresetFileProblem[] = [];
  const presets: Preset[] = [];
  const names = new Set<string>();
  parsed.presets.forEach((stored, i) => {
    const preset = checkEntry(stored, i + 1, problems);
    if (!preset) return;
    const folded = preset.name.toUpperCase();
    if (names.has(folded)) problems.push({ preset: preset.name, reason: "presetFileDuplicateName" });
    names.add(folded);
    presets.push(preset);
  });
  return problems.length > 0 ? { ok: false, problems } : { ok: true, presets };
}

/** The stored presets an import would replace: same name, letter case ignored. */
export function presetsReplaced(stored: readonly Preset[], incoming: readonly Preset[]): Preset[] {
  const wanted = new Set(incoming.map((preset) => preset.name.toUpperCase()));
  return stored.filter((preset) => typeof preset?.name === "string" && wanted.has(preset.name.toUpperCase()));
}
