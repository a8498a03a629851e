/**
 * Numbers as text in a given language. Building an `Intl.NumberFormat` is costly (a page of
 * device values would build dozens), so each language and style gets one formatter, kept.
 */

/** How a number is written: fraction digits and thousands grouping; unset fields take Intl's defaults. */
export interface NumberStyle {
  readonly minimumFractionDigits?: number;
  readonly maximumFractionDigits?: number;
  readonly useGrouping?: boolean;
}

/** Plain decimals: no grouping, as many fraction digits as the value has. */
export const PLAIN_DECIMALS: NumberStyle = Object.freeze({ useGrouping: false, maximumFractionDigits: 20 });

const FALLBACK_LANGUAGE = "en";
const formatters = new Map<string, Intl.NumberFormat>();

function styleKey(style: NumberStyle): string {
  return `${style.minimumFractionDigits ?? ""}/${style.maximumFractionDigits ?? ""}/${style.useGrouping ?? ""}`;
}

function build(language: string, style: NumberStyle): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(language, style);
  } catch (error) {
    // An unknown language tag is written in English; a style Intl refuses stays an error.
    if (language === FALLBACK_LANGUAGE || !(error instanceof RangeError)) throw error;
    return numberFormat(FALLBACK_LANGUAGE, style);
  }
}

/** The one formatter for this language and style. */
export function numberFormat(language: string, style: NumberStyle = {}): Intl.NumberFormat {
  const key = `${language}|${styleKey(style)}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter = build(language, style);
    formatters.set(key, formatter);
  }
  return formatter;
}

/** A number written in the language's way (decimal sign, digits, grouping as the style says). */
export function formatNumber(language: string, value: number, style?: NumberStyle): string {
  return numberFormat(language, style).format(value);
}

/** A value as the user reads it: plain decimals (no grouping), with the language's decimal sign. */
export function decimalText(language: string, value: number): string {
  return Number.isFinite(value) ? formatNumber(language, value, PLAIN_DECIMALS) : String(value);
}

const decimalSigns = new Map<string, string>();

/** The sign the language writes between the whole part and the decimals: "," or "." (or its own). */
export function decimalSign(language: string): string {
  let sign = decimalSigns.get(language);
  if (sign === undefined) {
    const parts = numberFormat(language, PLAIN_DECIMALS).formatToParts(1.5);
    sign = parts.find((part) => part.type === "decimal")?.value ?? ".";
    decimalSigns.set(language, sign);
  }
  return sign;
}

/**
 * A typed number in the form JavaScript reads: either decimal sign (the first comma or point)
 * becomes a point, the typographic minus (which Intl writes for Finnish, Swedish, …) a hyphen,
 * and blanks (also the narrow ones some languages group with) go.
 */
export function normalisedNumberText(text: string): string {
  return text
    .replace(/[\u2212\u2012\u2013]/g, "-")
    .replace(/[\s\u00a0\u202f]/g, "")
    .replace(",", ".");
}

/** A typed number as the input keeps it: the decimal sign typed (comma or point) becomes the language's own. */
export function typedInLanguage(language: string, text: string): string {
  const sign = decimalSign(language);
  return text.replace(/[.,]/, sign);
}

/**
 * A number that arrives as text ("21.5", from the scan summary) written in the language's way
 * with the same decimals ("21,5"); any other text ("-.-") is shown as it is.
 */
export function numberTextIn(language: string, text: string): string {
  if (!/^-?\d+(\.\d+)?$/.test(text)) return text;
  const digits = text.split(".")[1]?.length ?? 0;
  return formatNumber(language, Number(text), {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: false,
  });
}

/**
 * Builds the formatters a language's device rows use, so that the first row's frame does not pay
 * for them (tens of ms on a slow phone): the list calls it while it waits for the radio.
 */
export function prepareNumbers(language: string): void {
  numberFormat(language);
  numberFormat(language, PLAIN_DECIMALS);
  numberTextIn(language, "21.5");
}
