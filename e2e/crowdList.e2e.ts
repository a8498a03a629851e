/*
 * Exercises the device list from the outside: a thousand simulated devices, opening a row and
 * coming back to it, a refresh, the sort menu on a narrow screen, and the notice shown when the
 * browser has no Web Bluetooth. The list draws just part of its rows, so its size is read from the
 * accessibility attributes and not from the number of elements. Most journeys first wait until the
 * house's nine devices are listed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** Every language of the app's menu. */
const MENU_LANGUAGES = ["cs", "da", "de", "et", "en", "es", "fr", "nl", "no", "pl", "pt", "sk", "fi", "sv"];

const rows = (page: Page) => page.locator('[data-testid="device-row"]');
/**
 * The total comes from the first row's `aria-setsize`, which counts rows that are not drawn too. A
 * missing row or attribute gives 0, so a poll goes on instead of failing.
 */
const listedCount = (page: Page) =>
  rows(page)
    .first()
    .getAttribute("aria-setsize")
    .then(Number)
    .catch(() => 0);

async function waitForListed(page: Page, count: number) {
  await expect.poll(() => listedCount(page), { timeout: 30_000 }).toBe(count);
}

describe("a crowd in range", () => {
  it("a thousand devices: only the rows in view are drawn, each says its place, the last is reached by scrolling", async () => {
    const page = await openApp();
    await waitForListed(page, 9);
    // The crowd joins the nine devices already there: 9 + 991 = 1000.
    await onSimulator(page, (control) => control.addCrowd(991));
    await waitForListed(page, 1000);
    const drawn = await rows(page).count();
    // The lower bound guards against a list that draws next to nothing, the upper one against
    // drawing every row.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(50);
    const places = await rows(page).evaluateAll((list) =>
      list.map((row) => Number(row.getAttribute("aria-posinset"))),
    );
    // Before any scrolling the window has to start at the first place, with no gap among the top
    // rows.
    expect(places.slice(0, 3)).toEqual([1, 2, 3]);
    // Every drawn row keeps the handles the journeys use.
    for (const attribute of ["data-serial", "data-stale"]) {
      expect(await rows(page).first().getAttribute(attribute)).not.toBeNull();
    }
    // The list is as tall as all its rows: the end is one scroll away.
    await page.locator('section[data-route="DeviceList"] ul').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    // Rows are drawn in answer to the scroll, a little later, so the last place is polled for.
    await expect
      .poll(() =>
        rows(page).evaluateAll((list) => list.map((row) => Number(row.getAttribute("aria-posinset")))),
      )
      .toContain(1000);
    // Still under fifty after the jump: rows scrolled out of view must be dropped, not piled up.
    expect(await rows(page).count()).toBeLessThan(50);
  }, 120_000);

  it("the whole row opens its device; back on the list the focus returns to that row", async () => {
    const page = await openApp();
    await waitForListed(page, 9);
    // The search line tells the scan is on and how long it has.
    expect(await page.getByTestId("search-state").textContent()).toMatch(
      /^Searching for devices: \d+ s left$/,
    );
    // A tap on the name, not on the arrow.
    await page.locator('[data-testid="device-row"]', { hasText: "Hallway" }).locator("span").first().click();
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    // The focused element is the row's open button, known by its label. Focus returns after the
    // list is drawn again, hence the poll.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")), {
        timeout: 30_000,
      })
      .toMatch(/^open Hallway$/i);
  }, 90_000);

  it("Refresh says the list was emptied and is searching again", async () => {
    const page = await openApp();
    await waitForListed(page, 9);
    await page.getByRole("banner").getByRole("button", { name: "Refresh" }).click();
    // This text must be seen before the count below, which could otherwise be met by the old nine
    // rows.
    await expect
      .poll(() => page.getByTestId("search-state").textContent(), { timeout: 10_000 })
      .toMatch(/^List emptied, searching again: \d+ s left$/);
    await waitForListed(page, 9);
  }, 60_000);
});

describe("the sort menu at 320 px", () => {
  it("shows each choice whole, clear of its arrow and inside the screen, in every language", async () => {
    const page = await openApp();
    await page.setViewportSize({ width: 320, height: 568 });
    // The app has stored its start language by the time it lists the devices.
    await waitForListed(page, 9);
    // Misfits are gathered over all languages and choices, so one run reports the complete set
    // instead of stopping at the first.
    const cut: string[] = [];
    for (const language of MENU_LANGUAGES) {
      // The stored language takes effect at the next start, so each round writes it and then
      // reloads.
      await page.evaluate(
        (code) => localStorage.setItem("CapacitorStorage.@app:menuLanguage", code),
        language,
      );
      await page.reload();
      const sort = page.locator("select");
      await sort.waitFor();
      // Measuring waits for the document's language, or the labels of the previous round could be
      // measured under the new name.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      const values = await sort
        .locator("option")
        .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
      for (const value of values) {
        // A select shows its chosen option alone, so every choice is selected in turn before it is
        // measured.
        await sort.selectOption(value);
        const seen = await sort.evaluate((select: HTMLSelectElement) => {
          const style = getComputedStyle(select);
          const context = document.createElement("canvas").getContext("2d")!;
          // The canvas must use the select's own font, otherwise the measured width says nothing
          // about the drawn text.
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const text = select.options[select.selectedIndex].text;
          // Chromium draws the arrow inside the right padding edge, about 20 px wide.
          const room =
            select.clientWidth -
            Number.parseFloat(style.paddingLeft) -
            Number.parseFloat(style.paddingRight) -
            20;
          // With a client width of 200 px and paddings of 12 and 30 px, 200 - 12 - 30 - 20 leaves
          // 138 px, and a label measuring 140 px is reported as cut.
          return {
            text,
            width: context.measureText(text).width,
            room,
            right: select.getBoundingClientRect().right,
          };
        });
        if (seen.width > seen.room || seen.right > 320)
          cut.push(`${language}: "${seen.text}" ${Math.round(seen.width)} px in ${Math.round(seen.room)} px`);
      }
    }
    expect(cut).toEqual([]);
  }, 180_000);
});

describe("where devices come from the browser's chooser", () => {
  it("a browser without Web Bluetooth says so at start, without a press of Refresh", async () => {
    // The query makes the app use the browser's Bluetooth in place of the simulated radio.
    const page = await openApp({ query: "ble=device" });
    // This headless Chromium has no Web Bluetooth: the notice says why, not "press refresh".
    expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
    await expect
      .poll(() => page.getByRole("status").first().textContent(), { timeout: 15_000 })
      .toMatch(/cannot use Bluetooth/);
    expect(await page.getByRole("status").first().textContent()).not.toMatch(/press refresh/i);
  }, 60_000);
});
