/*
 * The language the device list starts with: the text catalogue's menu language when one was chosen,
 * else its active language. Looked up when a store is built, not when this module loads.
 */

interface CatalogueLanguage {
  menuLanguage?: string;
  locale?: string;
  currentLocale?: () => string;
}

// TODO(core): replace with a plain `import { TextCatalogue } from "../../i18n/TextCatalogue"` once
// that module is in the tree; until then the glob finds nothing and the list starts in English.
const found = import.meta.glob<CatalogueLanguage>("../../i18n/TextCatalogue.ts", {
  eager: true,
  import: "TextCatalogue",
});
const catalogue: CatalogueLanguage | undefined = Object.values(found)[0];

export function catalogueLanguage(): string {
  if (catalogue?.menuLanguage) return catalogue.menuLanguage;
  return catalogue?.currentLocale?.() || catalogue?.locale || "en";
}
