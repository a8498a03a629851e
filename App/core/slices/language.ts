import { TextCatalogue } from "../../i18n/TextCatalogue";

/**
 * The language the device list starts with: the text catalogue's menu language when one was chosen,
 * else its active language. Read when a store is built, not when this module loads.
 */
export function catalogueLanguage(): string {
  return TextCatalogue.menuLanguage || TextCatalogue.currentLocale() || "en";
}
