import cs from "./cs";
import da from "./da";
import de from "./de";
import en from "./en";
import enHalvik from "./enHalvik";
import es from "./es";
import et from "./et";
import fi from "./fi";
import fr from "./fr";
import it from "./it";
import nl from "./nl";
import no from "./no";
import pl from "./pl";
import pt from "./pt";
import sk from "./sk";
import sv from "./sv";
import { unlistedTables } from "./unlisted";

export type TextTable = Record<string, string>;

/** The two English tables; which one is `en` depends on the brand (see TextCatalogue). */
export const englishTables = { default: en, Halvik: enHalvik } as const;

/** Every translated table by language code (English apart, since it is chosen by brand). */
export const translatedTables: Record<string, TextTable> = {
  cs,
  da,
  de,
  es,
  et,
  fi,
  fr,
  it,
  nl,
  no,
  pl,
  pt,
  sk,
  sv,
  ...unlistedTables,
};
