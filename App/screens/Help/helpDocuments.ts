/*
 * The help documents ship inside the web build: Vite copies each App/HelpTranslations/*.html into the
 * build's assets and gives us its URL (the file name stays in it, e.g. assets/HELP_FI-<hash>.html).
 * Capacitor packages that build into the Android app's assets and the iOS bundle (`npx cap sync`
 * copies dist/ to android/app/src/main/assets/public and ios/App/App/public), so the same relative
 * URL serves the web view on every platform and no separate file:///android_asset/html/ copy is
 * needed.
 */
import { flavourRules } from "../../theme";

const bundled = import.meta.glob<string>("../../HelpTranslations/*.html", {
  query: "?url",
  import: "default",
  eager: true,
});

/** Help document file name → its URL in this build. */
export const HELP_DOCUMENTS: Record<string, string> = Object.fromEntries(
  Object.entries(bundled).map(([path, url]) => [path.slice(path.lastIndexOf("/") + 1), url]),
);

const BY_LANGUAGE: Record<string, string> = {
  fi: "HELP_FI.html",
  de: "HELP_DE.html",
  en: "HELP_EN.html",
  nl: "HELP_NL.html",
  fr: "HELP_FR.html",
  sv: "HELP_SV.html",
  no: "HELP_NO.html",
};

/**
 * The document for a language: a brand with one of its own gets it in every language; otherwise a
 * code must match exactly, else English.
 */
export function helpDocumentFor(language: string): string {
  const own = flavourRules().ownHelpDocument;
  if (own !== null) return own;
  return Object.hasOwn(BY_LANGUAGE, language) ? BY_LANGUAGE[language] : "HELP_EN.html";
}
