/*
 * Each row of the table opens its own page, sizes it, and hands tourScreens a callback that checks
 * layout and target sizes on every screen the tour reports. The faults gather in one list,
 * asserted empty only after the tour, so a failing run names all the screens at fault instead of
 * stopping at the first.
 */
import { describe, expect, it } from "vitest";
import { layoutFaults, smallTargets } from "./a11y.testkit";
import { openApp } from "./harness.testkit";
import { type Flavour, tourScreens } from "./screenTour.testkit";

/* The smallest phone still sold and a phone turned on its side. */
const SMALL = { width: 320, height: 568 };
const LANDSCAPE = { width: 844, height: 390 };

describe.concurrent.each<[string, { width: number; height: number }, Flavour, string]>([
  ["320×568", SMALL, "Tovani", "de"],
  ["320×568", SMALL, "Halvik", "fi"],
  // The longest words of the editor's buttons: German "einstellungen", Dutch "Voorinstelling".
  ["320×568", SMALL, "Halvik", "de"],
  ["320×568", SMALL, "Tovani", "nl"],
  ["844×390", LANDSCAPE, "Tovani", "de"],
  ["844×390", LANDSCAPE, "Halvik", "en"],
])("at %s, %s in %s", (_size, viewport, flavour, language) => {
  it("no screen or dialog scrolls sideways, reaches past the edge, cuts a text off or shrinks a target", async () => {
    const page = await openApp({ flavour });
    await page.setViewportSize(viewport);
    const faults: string[] = [];
    await tourScreens(page, language, flavour, async (screen) => {
      const found = [
        ...(await layoutFaults(page)),
        ...(await smallTargets(page)).map((t) => `target-size: ${t}`),
      ];
      // The screen name goes in front, since the list spans the tour: a small target reads
      // "screen: target-size: …".
      faults.push(...found.map((fault) => `${screen}: ${fault}`));
    });
    expect(faults).toEqual([]);
  }, 240_000);
});
