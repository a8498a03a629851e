import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp } from "./harness.testkit";
import {
  back,
  chooseLanguage,
  closeDialog,
  type Flavour,
  KITCHEN,
  openDevice,
  openEditor,
  settle,
  textOf,
} from "./screenTour.testkit";

/*
 * The catalogue breaks the editor's button labels into short lines for a strip of four buttons on a
 * phone held upright. Everywhere else (a question about the same command, a phone on its side) the
 * label reads as one running text, and words wrap by the page language's hyphenation.
 */

const UPRIGHT = { width: 390, height: 844 };
const ON_ITS_SIDE = { width: 844, height: 390 };

/**
 * The text as drawn for the eye: block lines become "\n", soft wraps do not. A label whose lines
 * are hidden from the screen reader (which reads the running text instead) is read from its lines.
 */
const drawn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const lines = el.querySelector<HTMLElement>('[aria-hidden="true"]') ?? (el as HTMLElement);
      // biome-ignore lint/performance/useDomNodeTextContent: only the drawn text shows the line breaks
      return lines.innerText.trim();
    });

describe.concurrent.each<[Flavour, string, string[], string]>([
  ["Tovani", "de", ["Auf Werks-", "einstellungen", "zurücksetzen"], "Auf Werkseinstellungen zurücksetzen"],
  ["Tovani", "fi", ["Palauta", "tehdas-", "asetukset"], "Palauta tehdasasetukset"],
  ["Tovani", "en", ["Reset to", "factory", "settings"], "Reset to factory settings"],
  ["Halvik", "en", ["Factory", "reset"], "Factory reset"],
])("%s in %s, the factory reset button", (flavour, language, lines, running) => {
  it("keeps the catalogue's lines only in the upright strip, never in its question; words hyphenate by the page language", async () => {
    const page = await openApp({ flavour });
    await chooseLanguage(page, language);
    await back(page, "DeviceList");
    await openDevice(page, KITCHEN);
    await openEditor(page, "ledBrightness");
    const button = '[data-button="reset"]';
    const spoken = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      hyphens: getComputedStyle(document.querySelector("[data-key] span") ?? document.body).hyphens,
    }));
    expect(spoken).toEqual({ lang: language, hyphens: "auto" });

    expect((await drawn(page, button)).split("\n")).toEqual(lines);
    // Read out as the running text, not as its broken lines.
    expect(await page.getByRole("button", { name: running, exact: true }).getAttribute("data-button")).toBe(
      "reset",
    );
    await page.locator(button).click();
    const question = page.getByRole("dialog");
    await question.waitFor();
    expect(await question.getAttribute("aria-label")).toBe(running);
    expect(await drawn(page, '[role="dialog"] p')).toBe(`${running}?`);

    await page.setViewportSize(ON_ITS_SIDE);
    await settle(page);
    expect(await drawn(page, '[role="dialog"] p')).toBe(`${running}?`);
    await closeDialog(page, textOf(language, "cancel", flavour));
    expect(await drawn(page, button)).toBe(running);

    await page.setViewportSize(UPRIGHT);
    await settle(page);
    expect((await drawn(page, button)).split("\n")).toEqual(lines);
  }, 120_000);
});
