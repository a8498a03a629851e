import { Config } from "../theme/config";
import { englishTables, type TextTable, translatedTableLoaders, unlistedTables } from "./tables";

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

/** The brand's English, decided at lookup time so that a change of the build config takes effect. */
function englishTable(): TextTable {
  return Config.APP_NAME === "Halvik" ? englishTables.Halvik : englishTables.default;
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

const fetching = new Map<string, Promise<void>>();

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
    if (typeof key !== "string") return "";
    const own = textIn(tableOf(TextCatalogue.locale), key);
    if (own !== undefined) return own;
    if (TextCatalogue.fallbacks) {
      const english = textIn(englishTable(), key);
      if (english !== undefined) return english;
    }
    return key;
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

  /** Fetches every table (for tools and tests that look at all languages). */
  async loadAllLanguages(): Promise<void> {
    await Promise.all(Object.keys(translatedTableLoaders).map((code) => TextCatalogue.loadLanguage(code)));
  },
};

/** The display text of a key in the active language. */
export const t = (key: unknown): string => TextCatalogue.t(key);

/**
 * The label of value v of a coded field: the text of `field_v` (`mode_3`), or "unknown (v)" when no
 * table names the value, e.g. a mode that a newer firmware added. The raw key is never shown.
 */
export function valueLabel(field: string, value: unknown): string {
  const key = `${field}_${String(value)}`;
  const text = t(key);
  return text !== key && text !== "" ? text : t("unknownValue").replace("{0}", String(value));
}
