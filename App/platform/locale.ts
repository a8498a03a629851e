/**
 * The phone's preferred locales. The web view reports them as `navigator.languages` (most preferred
 * first); an old web view may only know `navigator.language`.
 */
function preferredLocales(): string[] {
  if (typeof navigator === "undefined") return [];
  const list = navigator.languages;
  if (Array.isArray(list) && list.length > 0) return [...list];
  return navigator.language ? [navigator.language] : [];
}

/** The language part of a locale tag: "fi-FI" → "fi", "pt_BR" → "pt", "" → "". */
export function languageCodeOf(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

/** The language code of the first preferred locale, or "en" when the phone lists none. */
export function preferredLanguage(): string {
  const first = preferredLocales()[0];
  const code = first === undefined ? "" : languageCodeOf(first);
  return code === "" ? "en" : code;
}
