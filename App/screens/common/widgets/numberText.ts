import type { ParamEntry } from "../../../ble";
import { decimalText, normalisedNumberText, typedInLanguage } from "../../../i18n/numbers";

/*
 * The text rules of the numeric inputs of range and number rows: what the input shows for a value,
 * what typing does to the text, and what number a text commits as.
 */

/** The wattage limit of the heater is switched off at 0; its row says so instead of "0". */
const OFF_KEY = "heatingWattageLimit";
export const OFF_TEXT = "OFF";

const hasOffText = (key: string, offRule: boolean) => offRule && key === OFF_KEY;

/** The text of a value in the input, in the user's language ("21,5" in German); "OFF" for the wattage limit at 0. */
export function textOf(key: string, value: number, offRule = true, language = "en"): string {
  if (hasOffText(key, offRule) && value === 0) return OFF_TEXT;
  return decimalText(language, value);
}

/**
 * A typed text as the input keeps it: the decimal sign typed, comma or point, becomes the
 * language's own (so "21.5" and "21,5" both read as 21.5); a typed "0" reads "OFF".
 */
export function typedText(key: string, text: string, offRule = true, language = "en"): string {
  const typed = typedInLanguage(language, text);
  if (hasOffText(key, offRule) && typed === "0") return OFF_TEXT;
  return typed;
}

function roundTo(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

const hasDigits = (spec: Pick<ParamEntry, "rightSideDigits">) => typeof spec.rightSideDigits === "number";

/**
 * The number a text reads as, before clamping: with decimals the decimal number at the start of the
 * text, rounded to them; without, the whole text as a number rounded to a whole (empty reads 0).
 * "OFF" reads 0. NaN when the text holds no number.
 */
export function readNumber(typed: string, spec: Pick<ParamEntry, "rightSideDigits" | "step">): number {
  if (typed === OFF_TEXT) return 0;
  const text = normalisedNumberText(typed);
  if (hasDigits(spec)) return roundTo(Number.parseFloat(text), spec.rightSideDigits as number);
  // The air calibration moves in half degrees without declaring decimals: rounding it to a whole
  // would quietly rewrite a device's −0.5 as 0 on the next save, so a fractional step is kept.
  const unit = typeof spec.step === "number" && spec.step > 0 && !Number.isInteger(spec.step) ? spec.step : 1;
  return Math.round(Number(text) / unit) * unit + 0;
}

export function clamp(value: number, min: number | undefined, max: number | undefined): number {
  let result = value;
  if (typeof min === "number" && result < min) result = min;
  if (typeof max === "number" && result > max) result = max;
  return result;
}

/** The value a text commits as: a text without a number gives `min`; the result is kept in range. */
export function commitNumber(
  text: string,
  spec: Pick<ParamEntry, "rightSideDigits" | "min" | "max">,
): number {
  const read = readNumber(text, spec);
  const number = Number.isFinite(read) ? read : (spec.min ?? 0);
  return clamp(number, spec.min, spec.max);
}

/** A slider position as stored: rounded to the row's decimals when it has them. */
export function sliderNumber(position: number, spec: Pick<ParamEntry, "rightSideDigits">): number {
  return hasDigits(spec) ? roundTo(position, spec.rightSideDigits as number) : position;
}

export const toNumber = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** Bounds of the two values of a dual-range row. */
function bounds(spec: ParamEntry) {
  return {
    first: [spec.lowerMin, spec.lowerMax] as const,
    second: [spec.higherMin, spec.higherMax] as const,
  };
}

/** A dual-range value kept in its bounds (humidityArea holds one number, in the lower bounds). */
export function clampDual(spec: ParamEntry, value: unknown): number | [number, number] {
  const { first, second } = bounds(spec);
  if (spec.key === "humidityArea") return clamp(toNumber(value), ...first);
  const pair = Array.isArray(value) ? value : [value, value];
  return [clamp(toNumber(pair[0]), ...first), clamp(toNumber(pair[1]), ...second)];
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i]);
  return a === b;
}
