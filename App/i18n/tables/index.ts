import en from "./en";
import enHalvik from "./enHalvik";
import { unlistedTables } from "./unlisted";

export type TextTable = Record<string, string>;

/** The two English tables; which one is `en` depends on the brand (see TextCatalogue). */
export const englishTables = { default: en, Halvik: enHalvik } as const;

type TableModule = { default: TextTable };

/**
 * The translated tables by language code (English apart, since it is chosen by brand). Each one is
 * fetched on demand, so a start carries only the table of the language it shows.
 */
export const translatedTableLoaders: Record<string, () => Promise<TableModule>> = {
  cs: () => import("./cs"),
  da: () => import("./da"),
  de: () => import("./de"),
  es: () => import("./es"),
  et: () => import("./et"),
  fi: () => import("./fi"),
  fr: () => import("./fr"),
  it: () => import("./it"),
  nl: () => import("./nl"),
  no: () => import("./no"),
  pl: () => import("./pl"),
  pt: () => import("./pt"),
  sk: () => import("./sk"),
  sv: () => import("./sv"),
};

/** Languages whose tables hold no texts yet; they are at hand at once. */
export { unlistedTables };
