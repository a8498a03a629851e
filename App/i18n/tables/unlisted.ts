/**
 * Languages the catalogue knows but the language menu does not offer. Their tables hold no texts yet,
 * so a phone set to one of them sees English. `in` is the old code for Indonesian (`id`); both name the
 * same table.
 */
type Table = Record<string, string>;

const indonesian: Table = {};

export const unlistedTables: Record<string, Table> = {
  af: {},
  am: {},
  ar: {},
  bg: {},
  ca: {},
  el: {},
  he: {},
  hi: {},
  hr: {},
  hu: {},
  in: indonesian,
  id: indonesian,
  ja: {},
  ko: {},
  lt: {},
  lv: {},
  ms: {},
  nb: {},
  ro: {},
  ru: {},
  sl: {},
  sr: {},
  sw: {},
  th: {},
  tr: {},
  uk: {},
  vi: {},
  zh: {},
  zu: {},
};
