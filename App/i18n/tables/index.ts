import enList from "./enList";
import { unlistedTables } from "./unlisted";

export type TextTable = Record<string, string>;

type TableModule = { default: TextTable };

/** The English the device list starts with; the brand's whole English replaces it once fetched. */
export const englishStart: TextTable = enList;

/**
 * The two whole English tables, by brand (see TextCatalogue). Both are fetched: the default one
 * once the list shows a device, the Halvik one (whose wording the list shows too) before a start.
 */
export const englishTableLoaders = {
  default: () => import("./en"),
  Halvik: () => import("./enHalvik"),
} as const satisfies Record<string, () => Promise<TableModule>>;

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
