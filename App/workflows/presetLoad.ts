/** Loading a stored preset into the editor's rows; pure, the settings workflow posts what it gives. */
import type { ParamEntry, Preset } from "../ble/types";
import { widgetValueProblem } from "../ble/widgetValues";
import { KEYS_NOT_IN_PRESETS } from "../core/slices/presets";
import { presetProblem } from "../core/storedShapes";

/**
 * A stored preset has been through JSON, which drops the codec functions of its rows; the current
 * row of the same key lends them back. Every other member is the preset's, but for the bounds of a
 * range: those are the open device's, and the value is kept inside them, so that a preset made on
 * another device (or from a value its device reported out of range) is loaded as a value this device
 * takes, and the save checks judge it like any other.
 */
function loadedRow(current: ParamEntry, stored: ParamEntry): ParamEntry {
  const codecs = Object.fromEntries(
    Object.entries(current).filter(([, member]) => typeof member === "function"),
  );
  const row: ParamEntry = { ...codecs, ...stored };
  if (current.type === "range") {
    row.min = current.min;
    row.max = current.max;
    row.value = within(row.value as number, current.min, current.max);
  } else if (current.type === "dual-range") {
    for (const member of DUAL_BOUNDS) row[member] = current[member];
    row.value =
      current.key === "humidityArea"
        ? within(row.value as number, current.lowerMin, current.lowerMax)
        : [
            within((row.value as [number, number])[0], current.lowerMin, current.lowerMax),
            within((row.value as [number, number])[1], current.higherMin, current.higherMax),
          ];
  }
  // The choices are the open device's: a preset of an older version must not offer more.
  if (current.pickerData !== undefined) row.pickerData = current.pickerData;
  return row;
}

const DUAL_BOUNDS = ["lowerMin", "lowerMax", "higherMin", "higherMax"] as const;

function within(value: number, low: number | undefined, high: number | undefined): number {
  if (typeof value !== "number") return value;
  let result = value;
  if (typeof low === "number" && result < low) result = low;
  if (typeof high === "number" && result > high) result = high;
  return result;
}

const sameKind = (current: ParamEntry, stored: ParamEntry) =>
  stored.type === undefined || current.type === undefined || stored.type === current.type;

/**
 * The settings list with a preset's values, or why the preset cannot be loaded: every value it
 * sets must be one the row's widget could have produced on the open device (the row as read gives
 * the kind, the bounds and the device's choices).
 */
export function presetSettings(
  preset: Preset | undefined,
  settings: readonly ParamEntry[],
  // The keys that keep what the device holds whatever the preset says; a device's own backup names
  // fewer of them than a preset does.
  keptAsRead: readonly string[] = KEYS_NOT_IN_PRESETS,
): { settings: ParamEntry[] } | { problem: string } {
  if (!preset) return { problem: "no such preset" };
  const problem = presetProblem(preset);
  if (problem !== undefined) return { problem };
  const loaded: ParamEntry[] = [];
  for (const current of settings) {
    // The keys presets leave out keep what the device holds, whatever a stored preset says:
    // a preset holding the dial lock or the network key (an older or edited store) must not set
    // them behind the PIN's back, nor rename the device.
    const stored = keptAsRead.includes(current.key)
      ? undefined
      : preset.model.find((entry) => entry.key === current.key);
    if (!stored) {
      loaded.push(current);
      continue;
    }
    if (!sameKind(current, stored)) return { problem: `${current.key} is another kind of setting` };
    const row = loadedRow(current, stored);
    const reason = widgetValueProblem(current, row.value);
    if (reason) return { problem: `${current.key}: ${reason}` };
    loaded.push(row);
  }
  return { settings: loaded };
}
