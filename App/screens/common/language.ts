import { Creators, type Dispatch } from "../../core/actions";
import { dlog } from "../../core/dlog";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import type { KeyValueStorage } from "../../platform/storage";
import { MENU_LANGUAGE_KEY } from "./hooks";

/**
 * Makes `code` the language of the app: the catalogue's menu and active language, the stored
 * choice (not awaited; a failed write is only logged) and the store's language, which makes every
 * screen draw its texts again.
 */
export function selectLanguage(code: string, storage: KeyValueStorage, dispatch: Dispatch): void {
  TextCatalogue.menuLanguage = code;
  TextCatalogue.setLocale(code);
  storage.setItem(MENU_LANGUAGE_KEY, code).catch((error: unknown) => {
    dlog("could not store the menu language", String(error));
  });
  dispatch(Creators.setLanguage(code));
}

/** The stored language choice; null when none is stored, undefined when the read failed. */
export async function readStoredLanguage(storage: KeyValueStorage): Promise<string | null | undefined> {
  try {
    return await storage.getItem(MENU_LANGUAGE_KEY);
  } catch (error) {
    dlog("could not read the menu language", String(error));
    return undefined;
  }
}

/** The language the menu marks: the user's choice, or the active language when none was made. */
export function markedLanguage(): string {
  return TextCatalogue.menuLanguage || TextCatalogue.currentLocale();
}
