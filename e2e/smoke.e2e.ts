/*
 * Opens the app with the default options and as Halvik, and checks the banner, the document title
 * and the console errors of each.
 */
import { describe, expect, it } from "vitest";
import { consoleErrorsOf, openApp } from "./harness.testkit";

describe("the built app", () => {
  it("opens on its root screen with the brand's title and no console error", async () => {
    const page = await openApp();
    await page.getByRole("banner").getByText("TOVANI", { exact: true }).waitFor();
    // `title()` reads once without retrying, so the wait for the banner has to come first.
    expect(await page.title()).toBe("Devices – Tovani");
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("the Halvik build shows its logo as the title", async () => {
    const page = await openApp({ flavour: "Halvik" });
    await page.getByRole("banner").getByRole("img", { name: "Halvik" }).waitFor();
    expect(await page.title()).toBe("Devices – Halvik");
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
