import { Creators, type Dispatch } from "../../core/actions";
import { dlog } from "../../core/dlog";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { preferredLanguage } from "../../platform/locale";
import type { KeyValueStorage } from "../../platform/storage";
import { MENU_LANGUAGE_KEY } from "./hooks";

/** Makes a language the app's; the choice made last wins over a table still arriving for an earlier one. */
interface LanguageChoice {
  /**
   * Makes `code` the language of the app: the catalogue's menu and active language, the stored
   * choice (not awaited; a failed write is only logged) and the store's language, which makes every
   * screen draw its texts again.
   */
  select(code: string, storage: KeyValueStorage, dispatch: Dispatch): void;
}

export function createLanguageChoice(): LanguageChoice {
  /** The language chosen last; a table arriving late for an earlier choice does not switch to it. */
  let latest: string | undefined;
  return {
    select(code, storage, dispatch) {
      latest = code;
      if (TextCatalogue.hasLanguage(code)) {
        applyLanguage(code, storage, dispatch);
        return;
      }
      // The table is fetched first, so that no screen draws a frame of English in between. A failed
      // fetch still switches: the texts then fall back to English.
      const apply = () => {
        if (latest === code) applyLanguage(code, storage, dispatch);
      };
      TextCatalogue.loadLanguage(code).then(apply, (error: unknown) => {
        dlog("could not fetch the language table", code, String(error));
        apply();
      });
    },
  };
}

/** The app's one language choice, which the list's start and the app settings both make. */
export const { select: selectLanguage } = createLanguageChoice();

function applyLanguage(code: string, storage: KeyValueStorage, dispatch: Dispatch): void {
  TextCatalogue.menuLanguage = code;
  TextCatalogue.setLocale(code);
  storage.setItem(MENU_LANGUAGE_KEY, code).catch((error: unknown) => {
    dlog("could not store the menu language", String(error));
  });
  dispatch(Creators.setLanguage(code));
}

/** Whether `code` is one of the languages the menu offers, the only ones a choice can store. */
const isMenuLanguage = (code: string): boolean =>
  TextCatalogue.translationsInUse.some((language) => language.code === code);

/**
 * The stored language choice; null when none is stored (or what is stored is no language of the
 * menu: it would become the page's language and the texts' locale as it stands), undefined when
 * the read failed.
 */
export async function readStoredLanguage(storage: KeyValueStorage): Promise<string | null | undefined> {
  try {
    const stored = await storage.getItem(MENU_LANGUAGE_KEY);
    if (stored === null || isMenuLanguage(stored)) return stored;
    dlog("the stored menu language is no language of the menu; ignored");
    return null;
  } catch (error) {
    dlog("could not read the menu language", String(error));
    return undefined;
  }
}

/** The language the menu marks: the user's choice, or the active language when none was made. */
export function markedLanguage(): string {
  return TextCatalogue.menuLanguage || TextCatalogue.currentLocale();
}

/**
 * Fetches the table of the language the app starts in (the stored choice, else the phone's), so
 * the first screen draws in it at once, and the brand's English where the list needs it. A failed
 * fetch is only logged: the texts fall back to English (the default brands' wording).
 */
export async function loadStartLanguage(storage: KeyValueStorage): Promise<void> {
  const english = TextCatalogue.loadStartEnglish().catch((error: unknown) => {
    dlog("could not fetch the brand's English", String(error));
  });
  const stored = await readStoredLanguage(storage);
  const code = stored ? stored : preferredLanguage();
  try {
    await TextCatalogue.loadLanguage(code);
  } catch (error) {
    dlog("could not fetch the language table", code, String(error));
  }
  await english;
}
