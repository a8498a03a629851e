import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenFaults } from "./a11y.testkit";
import { openApp } from "./harness.testkit";
import { type Flavour, textOf, tourScreens } from "./screenTour.testkit";

/** The page's language and the bar's names, as a screen reader meets them. */
function spokenFrame(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    bar: Array.from(document.querySelectorAll("header [data-button]")).map((b) =>
      b.getAttribute("aria-label"),
    ),
  }));
}

const WIDGET_KINDS = [
  "dual-range",
  "number",
  "password",
  "picker",
  "range",
  "string",
  "toggle",
  "two-toggles",
];

/** The kinds of setting rows on the screen now. */
const widgetKinds = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll("[data-key][data-kind]"),
      (row) => row.getAttribute("data-kind") ?? "",
    ),
  );

describe.concurrent.each<[Flavour, string]>([
  ["Tovani", "en"],
  ["Tovani", "de"],
  ["Halvik", "en"],
  ["Halvik", "de"],
])("%s in %s, on a phone", (flavour, language) => {
  it("every screen and open dialog: no serious WCAG 2.2 AA fault, every target 44 px, names in the language", async () => {
    const page = await openApp({ flavour });
    const faults: string[] = [];
    const frames: Record<string, unknown> = {};
    const kinds = new Set<string>();
    await tourScreens(page, language, flavour, async (screen) => {
      faults.push(...(await screenFaults(page, screen, false)));
      if (screen === "app settings" || screen === "device list") frames[screen] = await spokenFrame(page);
      for (const kind of await widgetKinds(page)) kinds.add(kind);
    });
    expect(faults).toEqual([]);
    // The editors on the way held every kind of setting row there is, so each met the checks.
    expect([...kinds].sort()).toEqual(WIDGET_KINDS);
    expect(frames).toEqual({
      "app settings": { lang: language, bar: [textOf(language, "back", flavour)] },
      "device list": {
        lang: language,
        bar: [
          textOf(language, "appSettingsName", flavour),
          textOf(language, "sites", flavour),
          textOf(language, "refresh", flavour),
        ],
      },
    });
  }, 240_000);
});
