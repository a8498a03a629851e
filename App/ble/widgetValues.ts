/**
 * The values a setting's editor widget can produce, judged from the setting's own record (its kind,
 * bounds, step, decimals and choices). Pure and small, so that a workflow can judge a row it holds
 * without fetching the characteristic catalogue; `fieldRules.ts` looks the record up by device type.
 */
import { isSwitchOn, switchValue } from "./switches";
import type { ParamSpec } from "./types";
import { isWirelessEcoOn, isWirelessSensorOn } from "./wireless";

/** Why a value was refused. */
export type FieldReason =
  /** The device type has no such setting. */
  | "notASetting"
  /** Not the kind of value the setting takes (a text for a number, a switch given `true`, one number for a pair). */
  | "wrongKind"
  /** Outside the bounds, finer than the widget's step, or the two values of a pair crossed. */
  | "outOfRange"
  /** Not one of the choices of a picker, or not a position of a switch. */
  | "notAChoice";

/** What the rule reads of a setting's record. */
type WidgetSpec = Pick<
  ParamSpec,
  | "key"
  | "type"
  | "min"
  | "max"
  | "step"
  | "rightSideDigits"
  | "lowerMin"
  | "lowerMax"
  | "higherMin"
  | "higherMax"
  | "pickerData"
>;

/** Texts the editor makes up beside the catalogue's fields, with the most UTF-8 bytes they can go out as. */
export const TEXT_ENTRIES: Readonly<Record<string, number | undefined>> = {
  // The name is cut to its 15-byte field when written; any text the input takes is fine.
  productLocation: undefined,
  wifiSSID: 32,
  wifiPassword: 64,
  networkKey: undefined,
  confirmNetworkKey: undefined,
};

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const decimalsOf = (n: number | undefined): number => {
  if (n === undefined || Number.isInteger(n)) return 0;
  const text = String(n);
  return text.includes("e-") ? Number(text.split("e-")[1]) : (text.split(".")[1]?.length ?? 0);
};

/** The widget rounds to `rightSideDigits` decimals, else to its step's, else to whole numbers. */
const widgetDigits = (spec: WidgetSpec) => spec.rightSideDigits ?? decimalsOf(spec.step);

function hasWidgetPrecision(spec: WidgetSpec, value: number): boolean {
  return Math.abs(Number(value.toFixed(widgetDigits(spec))) - value) < 1e-9;
}

/**
 * A number typed into a range or number field counts before the field is left, with every decimal
 * typed; leaving the field would round it to the widget's decimals. This is that rounding, so that
 * a save made straight from the keyboard is judged as the value the field shows once left.
 */
export function atWidgetPrecision(
  spec: Pick<WidgetSpec, "type" | "rightSideDigits" | "step">,
  value: unknown,
): unknown {
  if ((spec.type !== "range" && spec.type !== "number") || !isFiniteNumber(value)) return value;
  return Number(value.toFixed(widgetDigits(spec as WidgetSpec)));
}

const within = (value: number, low: number | undefined, high: number | undefined) =>
  (low === undefined || value >= low) && (high === undefined || value <= high);

function numberProblem(
  spec: WidgetSpec,
  value: unknown,
  low: number | undefined,
  high: number | undefined,
): FieldReason | undefined {
  if (!isFiniteNumber(value)) return "wrongKind";
  if (!within(value, low, high) || !hasWidgetPrecision(spec, value)) return "outOfRange";
  return undefined;
}

function pairProblem(spec: WidgetSpec, value: unknown): FieldReason | undefined {
  if (!Array.isArray(value) || value.length !== 2 || !value.every(isFiniteNumber)) return "wrongKind";
  const [first, second] = value as [number, number];
  const problem =
    numberProblem(spec, first, spec.lowerMin, spec.lowerMax) ??
    numberProblem(spec, second, spec.higherMin, spec.higherMax);
  if (problem) return problem;
  // The two thumbs cannot pass each other. `max` keeps its pair the other way round (its first
  // value belongs to the right-hand thumb) over bounds that allow either order.
  if (spec.key !== "max" && first > second) return "outOfRange";
  return undefined;
}

const TWO_TOGGLES_VALUES: readonly number[] = [0x00, 0x04, 0x40, 0x44];

export function textProblem(key: string, value: unknown): FieldReason | undefined {
  if (typeof value !== "string") return "wrongKind";
  const most = TEXT_ENTRIES[key];
  if (most !== undefined && new TextEncoder().encode(value).length > most) return "outOfRange";
  return undefined;
}

/**
 * Why `value` cannot come from the widget of this setting, or undefined when it can. A picker
 * offers `choices` when given (the open device's), else the record's own `pickerData`.
 */
export function widgetValueProblem(
  spec: WidgetSpec,
  value: unknown,
  choices: readonly number[] | undefined = spec.pickerData,
): FieldReason | undefined {
  const { key } = spec;
  if (key in TEXT_ENTRIES) return textProblem(key, value);
  switch (spec.type) {
    case "range":
    case "number":
      return numberProblem(spec, value, spec.min, spec.max);
    case "dual-range":
      // The relative-humidity limit is one value with a single thumb.
      return key === "humidityArea"
        ? numberProblem(spec, value, spec.lowerMin, spec.lowerMax)
        : pairProblem(spec, value);
    case "toggle":
      if (!isFiniteNumber(value)) return "wrongKind";
      return value === switchValue(key, true) || value === switchValue(key, false) ? undefined : "notAChoice";
    case "two-toggles":
      if (!isFiniteNumber(value)) return "wrongKind";
      return TWO_TOGGLES_VALUES.includes(value) ? undefined : "notAChoice";
    case "picker":
      if (!isFiniteNumber(value)) return "wrongKind";
      if (choices) return choices.includes(value) ? undefined : "notAChoice";
      return Number.isInteger(value) && within(value, spec.min ?? 0, spec.max ?? 255)
        ? undefined
        : "notAChoice";
    case "string":
    case "password":
      return textProblem(key, value);
    default:
      return "notASetting";
  }
}

/**
 * The value a widget shows a device's value as, in the form the widget itself gives: a switch that
 * reads neither of its positions shows as off, and so does a half of the wireless byte that holds
 * neither pattern. Every other value is given back as it is.
 */
export function asWidgetValue(spec: WidgetSpec | undefined, value: unknown): unknown {
  if (spec === undefined) return value;
  if (spec.type === "range" || spec.type === "number") return atWidgetPrecision(spec, value);
  if (spec?.type === "toggle" && isFiniteNumber(value))
    return switchValue(spec.key, isSwitchOn(spec.key, value));
  if (spec?.type === "two-toggles" && isFiniteNumber(value)) {
    return (isWirelessSensorOn(value) ? 0x04 : 0) | (isWirelessEcoOn(value) ? 0x40 : 0);
  }
  return value;
}
