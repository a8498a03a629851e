/*
 * Checks that a text which falls back to English is marked as English on a page of another
 * language, and that other texts carry no mark. The cases run for both components, with the tables
 * loaded once beforehand and the locale set back to English after each test.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TextCatalogue, t } from "../../i18n/TextCatalogue";
import { ArrowRow } from "./ArrowRow";
import { LineSplitText } from "./LineSplitText";

beforeAll(() => Promise.all([TextCatalogue.loadLanguage("it"), TextCatalogue.loadLanguage("de")]));
afterEach(() => {
  cleanup();
  TextCatalogue.setLocale("en");
});

const shown = {
  "arrow row": (text: string) => render(<ArrowRow text={text} onPress={() => undefined} />).container,
  "line-split text": (text: string) => render(<LineSplitText text={text} />).container,
};

describe.each(Object.entries(shown))("a %s", (_piece, draw) => {
  it.each([
    // page, key, lang of the element holding the text
    ["it", "wifiSSID", "en"], // the Italian table has no Wi-Fi texts: English stands in
    ["it", "cancel", null],
    ["de", "resetCounters", null],
    ["en", "wifiSSID", null],
  ])("on a %s page marks the text of %s as lang=%s", (page, key, lang) => {
    TextCatalogue.setLocale(page);
    const container = draw(t(key));
    // Takes the first span with visible text. `closest` then looks at that span and its ancestors,
    // so the mark may sit on either.
    const holder = [...container.querySelectorAll("span")].find((el) => el.textContent?.trim() !== "");
    expect(holder?.closest("[lang]")?.getAttribute("lang") ?? null).toBe(lang);
  });
});
