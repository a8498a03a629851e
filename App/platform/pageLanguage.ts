/**
 * Tells the web view the language of the page: screen readers pick their voice by it, and the
 * browser hyphenates words by its rules.
 */
export function setPageLanguage(code: string): void {
  document.documentElement.lang = code || "en";
}
