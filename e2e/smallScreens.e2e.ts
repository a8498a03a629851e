/*
 * Tours the app at small viewport sizes in several flavour and language pairs, gathering layout
 * faults and undersized targets on the way. The findings of a whole tour are asserted once, at its
 * end.
 */
import { describe, expect, it } from "vitest";
import { layoutFaults, smallTargets } from "./a11y.testkit";
import { openApp } from "./harness.testkit";
import { type Flavour, tourScreens } from "./screenTour.testkit";

/* The smallest phone still sold and a phone turned on its side. */
const SMALL = { width: 320, height: 568 };
const LANDSCAPE = { width: 844, height: 390 };

describe.concurrent.each<[string, Flavour, string, { width: number; height: number }]>([
  ["320×568", "Tovani", "de", SMALL],
  ["320×568", "Halvik", "fi", SMALL],
  // The longest words of the editor's buttons: German "einstellungen", Dutch "Voorinstelling".
  ["320×568", "Halvik", "de", SMALL],
  ["320×568", "Tovani", "nl", SMALL],
  ["844×390", "Tovani", "de", LANDSCAPE],
  ["844×390", "Halvik", "en", LANDSCAPE],
])("at %s, %s in %s", (_size, flavour, language, viewport) => {
  it("no screen or dialog scrolls sideways, reaches past the edge, cuts a text off or shrinks a target", async () => {
    const page = await openApp({ flavour });
    await page.setViewportSize(viewport);
    // Local to the test, so rows running concurrently don't mix their findings.
    const faults: string[] = [];
    await tourScreens(page, language, flavour, async (screen) => {
      const found = [
        ...(await layoutFaults(page)),
        ...(await smallTargets(page)).map((t) => `target-size: ${t}`),
      ];
      // Collected rather than asserted here, so one bad screen doesn't end the tour; the prefix
      // tells which screen a fault belongs to.
      faults.push(...found.map((fault) => `${screen}: ${fault}`));
    });
    // Compared with an empty list, not by length, so a failure prints the faults themselves.
    expect(faults).toEqual([]);
  }, 240_000);
});
