/*
 * What a stored device row and a stored preset must look like, member by member. The phone's
 * storage holds them as JSON from an older build, a crash halfway through a write or a hand edit;
 * a record that fails here is dropped on its own, and every good one beside it is kept.
 *
 * Each check answers with the first thing wrong, in words for the debug log, or undefined when the
 * record is sound.
 */

type Check = (value: unknown) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isNumber: Check = (value) => typeof value === "number" && Number.isFinite(value);
const isText: Check = (value) => typeof value === "string";
const isFilledText: Check = (value) => typeof value === "string" && value !== "";
const isFlag: Check = (value) => typeof value === "boolean";
const isByte: Check = (value) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;
const listOf =
  (item: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(item);

/** The first member of `record` that is missing (when required) or of the wrong kind. */
function firstBadMember(
  record: Record<string, unknown>,
  required: Readonly<Record<string, Check>>,
  optional: Readonly<Record<string, Check>>,
): string | undefined {
  for (const [member, check] of Object.entries(required)) {
    if (!check(record[member])) return `${member} ${kindOf(record[member])}`;
  }
  for (const [member, check] of Object.entries(optional)) {
    if (record[member] !== undefined && !check(record[member])) return `${member} ${kindOf(record[member])}`;
  }
  return undefined;
}

function kindOf(value: unknown): string {
  if (value === undefined) return "missing";
  return `is ${Array.isArray(value) ? "a list" : value === null ? "null" : typeof value}`;
}

// ---- Device rows ------------------------------------------------------------------------------

const DEVICE_ROW_REQUIRED: Record<string, Check> = {
  name: isText,
  type: isFilledText,
  serial: (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffff_ffff,
  temperature: isText,
  uuid: isText,
  id: isFilledText,
  rawData: listOf(isByte),
  relay: isFlag,
  error: isNumber,
};
const DEVICE_ROW_OPTIONAL: Record<string, Check> = {
  state: isNumber,
  boost: isFlag,
  green_plug: isFlag,
  red_plug: isFlag,
  rssi: isNumber,
  stale: isFlag,
  lastSeen: isNumber,
};

/** What is wrong with a stored device row (of the list or of the hidden devices), if anything. */
export function deviceRowProblem(row: unknown): string | undefined {
  if (!isRecord(row)) return `the row ${kindOf(row)}`;
  return firstBadMember(row, DEVICE_ROW_REQUIRED, DEVICE_ROW_OPTIONAL);
}

// ---- Presets ----------------------------------------------------------------------------------

export const FIELD_TYPES: readonly string[] = [
  "range",
  "dual-range",
  "toggle",
  "picker",
  "number",
  "string",
  "two-toggles",
  "password",
];

/** A field value as JSON keeps it: a number, a text, nothing, or a list of numbers (a pair, bytes). */
const isFieldValue: Check = (value) =>
  value === null || isNumber(value) || isText(value) || listOf(isNumber)(value);

const MODEL_ROW_REQUIRED: Record<string, Check> = {
  key: isFilledText,
  value: (value) => value !== undefined && isFieldValue(value),
};
const MODEL_ROW_OPTIONAL: Record<string, Check> = {
  type: (value) => typeof value === "string" && FIELD_TYPES.includes(value),
  length: isNumber,
  factor: isNumber,
  rightSideDigits: isNumber,
  min: isNumber,
  max: isNumber,
  step: isNumber,
  lowerMin: isNumber,
  lowerMax: isNumber,
  higherMin: isNumber,
  higherMax: isNumber,
  maxLength: isNumber,
  unit: isText,
  originalKey: isText,
  pickerData: listOf(isNumber),
  excludeTypes: listOf(isText),
  rawData: listOf(isByte),
  computedFields: isRecord,
  string: isFlag,
  byteArray: isFlag,
  show: isFlag,
  hiddenInSettings: isFlag,
  hideFromReport: isFlag,
  disableTrack: isFlag,
  disableMin: isFlag,
  validationError: isFlag,
};

const PRESET_REQUIRED: Record<string, Check> = {
  name: isFilledText,
  id: isText,
  model: Array.isArray,
};
const PRESET_OPTIONAL: Record<string, Check> = {
  // A preset without a type is kept, and offered for no device.
  type: isText,
  // The weekly program as stored: its numbers, or one list of numbers per day.
  schedule: (value) => listOf(isNumber)(value) || listOf(listOf(isNumber))(value),
};

/** What is wrong with a stored preset, its rows included, if anything. */
export function presetProblem(preset: unknown): string | undefined {
  if (!isRecord(preset)) return `the preset ${kindOf(preset)}`;
  const own = firstBadMember(preset, PRESET_REQUIRED, PRESET_OPTIONAL);
  if (own !== undefined) return own;
  const model = preset.model as unknown[];
  for (let at = 0; at < model.length; at += 1) {
    const row = model[at];
    if (!isRecord(row)) return `row ${at} ${kindOf(row)}`;
    const wrong = firstBadMember(row, MODEL_ROW_REQUIRED, MODEL_ROW_OPTIONAL);
    if (wrong !== undefined) return `row ${at} (${typeof row.key === "string" ? row.key : "?"}): ${wrong}`;
  }
  return undefined;
}
