/**
 * What a setting may hold on a device type: exactly the values its editor widget can produce. One
 * rule serves every door a value comes through — a preset file, a stored preset being loaded, a
 * backup being restored, and the save itself — so that nothing the widgets could not have made ever
 * reaches the device.
 *
 * Pure: no device, store or screen. The bounds come from the characteristic catalogue (with the
 * members a device type lays over a field); the choices of `mode` and `area` are known only once a
 * device is read, so without them every choice the type offers at any version is allowed.
 */
import { getAreaPickerData, getModePickerData } from "./codecs";
import type { DeviceType } from "./deviceTypes";
import { type EditableSpec, editableSettings } from "./editableSettings";
import {
  asWidgetValue,
  type FieldReason,
  TEXT_ENTRIES,
  textProblem,
  widgetValueProblem,
} from "./widgetValues";

export type { FieldReason };

interface FieldProblem {
  key: string;
  reason: FieldReason;
}

export interface FieldContext {
  /** The device's software version; without it, the choices of every version of the type. */
  version?: number | null;
  /** The choices the open device offers for this field (`mode`, `area`), once read. */
  pickerData?: readonly number[];
}

/** High enough that every version rule of the catalogue counts as passed. */
const ANY_VERSION = 1_000_000;
/** The most areas a plug can report. */
const MOST_AREAS = 11;

const catalogues = new Map<DeviceType, Map<string, EditableSpec>>();

/** The editable settings of a type, by key (built once per type). */
export function settingRules(deviceType: DeviceType): ReadonlyMap<string, EditableSpec> {
  let catalogue = catalogues.get(deviceType);
  if (!catalogue) {
    catalogue = editableSettings(deviceType);
    catalogues.set(deviceType, catalogue);
  }
  return catalogue;
}

/** The choices a picker offers: the open device's when known, else every one the type can offer. */
export function settingChoices(
  deviceType: DeviceType,
  key: string,
  context: FieldContext = {},
): readonly number[] | undefined {
  const spec = settingRules(deviceType).get(key);
  return spec && choicesOf(deviceType, spec, context);
}

function choicesOf(
  deviceType: DeviceType,
  spec: EditableSpec,
  context: FieldContext,
): readonly number[] | undefined {
  if (context.pickerData && context.pickerData.length > 0) return context.pickerData;
  if (spec.key === "mode") return getModePickerData(deviceType, context.version ?? ANY_VERSION);
  if (spec.key === "area") return getAreaPickerData(MOST_AREAS);
  return spec.pickerData;
}

/**
 * Why `value` cannot be the value of setting `key` on a device of this type, or undefined when it
 * is one the editor's widget for that setting could have produced.
 */
export function fieldValueProblem(
  deviceType: DeviceType,
  key: string,
  value: unknown,
  context: FieldContext = {},
): FieldReason | undefined {
  if (key in TEXT_ENTRIES) return textProblem(key, value);
  const spec = settingRules(deviceType).get(key);
  if (!spec) return "notASetting";
  return widgetValueProblem(spec, value, choicesOf(deviceType, spec, context));
}

/** Every value of a set of settings that a device of this type would refuse, in the order given. */
export function settingsProblems(
  deviceType: DeviceType,
  values: Readonly<Record<string, unknown>>,
  context: FieldContext = {},
): FieldProblem[] {
  const problems: FieldProblem[] = [];
  for (const [key, value] of Object.entries(values)) {
    const reason = fieldValueProblem(deviceType, key, value, context);
    if (reason) problems.push({ key, reason });
  }
  return problems;
}

/** A device's value in the form the setting's widget gives it (see `asWidgetValue`). */
export function widgetFormOf(deviceType: DeviceType, key: string, value: unknown): unknown {
  return asWidgetValue(settingRules(deviceType).get(key), value);
}
