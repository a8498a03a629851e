import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { englishTables, type TextTable, translatedTableLoaders } from "../App/i18n/tables";
import { openApp } from "./harness.testkit";
import { type Flavour, tourScreens } from "./screenTour.testkit";

const normal = (text: string) => text.replace(/\s+/g, " ").trim();
/** A text and each of its lines: a label drawn line by line shows its lines as texts of their own. */
const piecesOf = (text: string) =>
  [normal(text), ...text.split("\n").map(normal)].filter((t) => t.length > 1);

/**
 * The English texts that must not show on a page in `language`: the English of every key the
 * language's table words itself, less any text the language also writes (German "Name", "eco").
 */
async function englishThatHasATranslation(flavour: Flavour, language: string): Promise<Map<string, string>> {
  const english: TextTable = flavour === "Halvik" ? englishTables.Halvik : englishTables.default;
  const own: TextTable = (await translatedTableLoaders[language]()).default;
  const ownTexts = new Set(Object.values(own).flatMap(piecesOf));
  const wrong = new Map<string, string>();
  for (const [key, text] of Object.entries(own)) {
    if (!Object.hasOwn(english, key) || normal(english[key]) === normal(text)) continue;
    for (const piece of piecesOf(english[key])) if (!ownTexts.has(piece)) wrong.set(piece, key);
  }
  return wrong;
}

/** Every text the user can see or hear on the page now: visible texts, names, placeholders, the title. */
function textsOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const norm = (text: string) => text.replace(/\s+/g, " ").trim();
    // The simulator's panel is a developer's tool, in English on purpose.
    const outside = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert], [aria-label="Simulated devices"]') === null &&
      el.getAttribute("aria-label") !== "SIM: simulator panel";
    const texts = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !outside(parent) || !parent.checkVisibility()) continue;
      texts.push(norm(node.textContent ?? ""), norm(parent.textContent ?? ""));
    }
    for (const el of document.body.querySelectorAll("[aria-label], [placeholder], [title], [alt]")) {
      if (!outside(el)) continue;
      for (const name of ["aria-label", "placeholder", "title", "alt"]) {
        const value = el.getAttribute(name);
        if (value) texts.push(norm(value));
      }
    }
    return texts.filter((text) => text !== "");
  });
}

/** Every language of the menu but English; Halvik's own words are walked in three of them. */
const LANGUAGES = ["cs", "da", "de", "et", "es", "fi", "fr", "nl", "no", "pl", "pt", "sk", "sv"];

describe.concurrent.each<[Flavour, string]>([
  ...LANGUAGES.map((language): [Flavour, string] => ["Tovani", language]),
  ["Halvik", "de"],
  ["Halvik", "fi"],
  ["Halvik", "fr"],
])("%s in %s, every screen", (flavour, language) => {
  it("shows no English text of the catalogue that the language's table words itself", async () => {
    const wrong = await englishThatHasATranslation(flavour, language);
    const page = await openApp({ flavour });
    const found = new Set<string>();
    await tourScreens(page, language, flavour, async (screen) => {
      // The tour looks first right after the tap on the language, while its table is still on its way.
      if (screen === "app settings")
        await page.waitForFunction((code) => document.documentElement.lang === code, language);
      for (const text of await textsOnPage(page)) {
        const key = wrong.get(text);
        if (key !== undefined) found.add(`${screen}: "${text}" (${key})`);
      }
    });
    expect([...found]).toEqual([]);
  }, 240_000);
});
