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
