import { flavourRules } from "../theme/flavourRules";
import {
  englishStart,
  englishTableLoaders,
  type TextTable,
  translatedTableLoaders,
  unlistedTables,
} from "./tables";

export type { TextTable };

export interface LanguageEntry {
  readonly code: string;
  readonly name: string;
}

/** The language menu, in the order it is shown. Italian has a table but is not offered. */
const LANGUAGE_MENU: readonly LanguageEntry[] = Object.freeze([
  { code: "cs", name: "Čeština" },
  { code: "da", name: "Dansk" },
  { code: "de", name: "Deutsch" },
  { code: "et", name: "Eesti" },
  { code: "en", name: "English" },
  { code: "es", name: "Español" },
  { code: "fr", name: "Français" },
  { code: "nl", name: "Nederlands" },
  { code: "no", name: "Norsk" },
  { code: "pl", name: "Polski" },
  { code: "pt", name: "Português" },
  { code: "sk", name: "Slovenčina" },
  { code: "fi", name: "Suomi" },
  { code: "sv", name: "Svenska" },
]);

/** How a lookup library reports a miss; a table text of this shape counts as no text at all. */
const MISSING_TRANSLATION = /^\[missing ".*" translation\]$/;

type EnglishBrand = keyof typeof englishTableLoaders;

/** The brand's whole English tables fetched so far. */
const wholeEnglish: Partial<Record<EnglishBrand, TextTable>> = {};

const englishBrand = (): EnglishBrand => flavourRules().englishTexts;

/**
 * The brand's English, decided at lookup time so that a change of the build config takes effect:
 * the whole table once fetched, until then the device list's own texts.
 */
function englishTable(): TextTable {
  return wholeEnglish[englishBrand()] ?? englishStart;
}

function buildTranslations(): Record<string, TextTable> {
  const tables: Record<string, TextTable> = { ...unlistedTables };
  Object.defineProperty(tables, "en", { get: englishTable, enumerable: true, configurable: true });
  return tables;
}

function textIn(table: TextTable | undefined, key: string): string | undefined {
  if (!table || !Object.hasOwn(table, key)) return undefined;
  const text = table[key];
  if (typeof text !== "string" || MISSING_TRANSLATION.test(text)) return undefined;
  return text;
}

/** The table of a language code; a code with a region ("de-AT") uses its language's table. */
function tableOf(code: string): TextTable | undefined {
  const translations = TextCatalogue.translations;
  if (Object.hasOwn(translations, code)) return translations[code];
  const language = code.split(/[-_]/)[0];
  return Object.hasOwn(translations, language) ? translations[language] : undefined;
}

/** The code under which a language's table is fetched: the code itself or its language part. */
function loaderCode(code: string): string | undefined {
  if (Object.hasOwn(translatedTableLoaders, code)) return code;
  const language = code.split(/[-_]/)[0];
  return Object.hasOwn(translatedTableLoaders, language) ? language : undefined;
}

/** Codes of price areas and their currencies ("SE3", "NOK"): the same in every language, never a fallback. */
const SAME_IN_EVERY_LANGUAGE = /^(currency_)?area_\d+$/;

const fetching = new Map<string, Promise<void>>();
const fetchingEnglish = new Map<EnglishBrand, Promise<void>>();

function loadWholeEnglish(brand: EnglishBrand): Promise<void> {
  if (wholeEnglish[brand] !== undefined) return Promise.resolve();
  let pending = fetchingEnglish.get(brand);
  if (pending === undefined) {
    pending = englishTableLoaders[brand]().then(
      (module) => {
        wholeEnglish[brand] = module.default;
      },
      (error: unknown) => {
        fetchingEnglish.delete(brand);
        throw error;
      },
    );
    fetchingEnglish.set(brand, pending);
  }
  return pending;
}

/**
 * The one text catalogue of the app. Texts come from the active language's table, then from the
 * brand's English, then the key itself is shown. Callers replace placeholders ("%name%", "{0}")
 * themselves; the catalogue does no interpolation.
 */
export const TextCatalogue = {
  /** Language code → table. `en` is the brand's English table. */
  translations: buildTranslations(),
  /** The active language code. */
  locale: "en",
  /** The code the user picked (or the first start stored); empty until then. */
  menuLanguage: "",
  /** Fall back to English for keys the active language lacks. */
  fallbacks: true,
  translationsInUse: LANGUAGE_MENU,

  t(key: unknown): string {
    return TextCatalogue.lookup(key).text;
  },

  /**
   * The text of a key and the language it is written in: the active language's code, "en" when the
   * English table stood in for a text the active language lacks, or "" for the key itself (no table
   * has it) and for texts that read the same in every language.
   */
  lookup(key: unknown): { text: string; lang: string } {
    if (typeof key !== "string") return { text: "", lang: "" };
    const locale = TextCatalogue.locale;
    const own = textIn(tableOf(locale), key);
    if (own !== undefined) return { text: own, lang: locale };
    if (TextCatalogue.fallbacks) {
      const english = textIn(englishTable(), key);
      if (english !== undefined) return { text: english, lang: SAME_IN_EVERY_LANGUAGE.test(key) ? "" : "en" };
    }
    return { text: key, lang: "" };
  },

  setLocale(code: string): void {
    TextCatalogue.locale = code;
  },

  currentLocale(): string {
    return TextCatalogue.locale;
  },

  /** Whether the texts of `code` are at hand (a language without a table of its own counts: it shows English). */
  hasLanguage(code: string): boolean {
    return tableOf(code) !== undefined || loaderCode(code) === undefined;
  },

  /** Fetches the table of `code` (once; a failed fetch is tried again at the next call). */
  loadLanguage(code: string): Promise<void> {
    const key = loaderCode(code);
    if (key === undefined || tableOf(key) !== undefined) return Promise.resolve();
    let pending = fetching.get(key);
    if (pending === undefined) {
      pending = translatedTableLoaders[key]().then(
        (module) => {
          TextCatalogue.translations[key] = module.default;
        },
        (error: unknown) => {
          fetching.delete(key);
          throw error;
        },
      );
      fetching.set(key, pending);
    }
    return pending;
  },

  /**
   * Fetches the brand's whole English (once; a failed fetch is tried again at the next call). The
   * list draws from its own texts; every other screen waits for this.
   */
  loadEnglish(): Promise<void> {
    return loadWholeEnglish(englishBrand());
  },

  /** Whether the brand's whole English is at hand. */
  hasWholeEnglish(): boolean {
    return wholeEnglish[englishBrand()] !== undefined;
  },

  /**
   * What a start waits for besides its language's table: the Halvik English, whose wording differs
   * on the list too. The default brands' list starts from its own texts.
   */
  loadStartEnglish(): Promise<void> {
    return englishBrand() !== "default" ? TextCatalogue.loadEnglish() : Promise.resolve();
  },

  /** Fetches every table, both brands' English too (for tools and tests that look at all languages). */
  async loadAllLanguages(): Promise<void> {
    await Promise.all([
      ...Object.keys(translatedTableLoaders).map((code) => TextCatalogue.loadLanguage(code)),
      ...(Object.keys(englishTableLoaders) as EnglishBrand[]).map(loadWholeEnglish),
    ]);
  },
};

/** The display text of a key in the active language. */
export const t = (key: unknown): string => TextCatalogue.t(key);

/**
 * The `lang` to set on an element showing the text of `key`: "en" when the page is in another
 * language that has no text of its own for it (so a screen reader speaks the English as English),
 * otherwise undefined (the element takes the page's language).
 */
export function fallbackLang(key: unknown): "en" | undefined {
  if (pageIsEnglish()) return undefined;
  return TextCatalogue.lookup(key).lang === "en" ? "en" : undefined;
}

/**
 * The same for a finished text, for shared pieces that are handed texts rather than keys: "en" when
 * the text is the English of a key the page's language lacks (and not also a text of its own).
 */
export function fallbackLangOfText(text: string): "en" | undefined {
  if (pageIsEnglish() || text === "") return undefined;
  return englishStandIns().has(text) ? "en" : undefined;
}

function pageIsEnglish(): boolean {
  return TextCatalogue.locale.split(/[-_]/)[0] === "en";
}

let standIns: { table: TextTable | undefined; english: TextTable; texts: Set<string> } | undefined;

/** The English texts shown on this page in place of missing ones; worked out once per table. */
function englishStandIns(): Set<string> {
  const table = tableOf(TextCatalogue.locale);
  const english = englishTable();
  const known = standIns;
  if (known !== undefined && known.table === table && known.english === english) return known.texts;
  const own = new Set(table ? Object.values(table) : []);
  const texts = new Set<string>();
  for (const key of Object.keys(english)) {
    if (SAME_IN_EVERY_LANGUAGE.test(key) || textIn(table, key) !== undefined) continue;
    const text = english[key];
    if (!own.has(text)) texts.add(text);
  }
  standIns = { table, english, texts };
  return texts;
}

/**
 * The label of value v of a coded field: the text of `field_v` (`mode_3`), or "unknown (v)" when no
 * table names the value, e.g. a mode that a newer firmware added. The raw key is never shown.
 */
export function valueLabel(field: string, value: unknown): string {
  const key = `${field}_${String(value)}`;
  const text = t(key);
  return text !== key && text !== "" ? text : t("unknownValue").replace("{0}", String(value));
}
