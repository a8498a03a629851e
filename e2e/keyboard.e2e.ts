import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { acceptedWritesTo, waitForSettledList } from "./editor.testkit";
import { openApp } from "./harness.testkit";
import { KITCHEN, textOf, waitForRoute } from "./screenTour.testkit";

/* A user with a keyboard (or a switch device that sends Tab and Enter) and no pointer at all. */

interface Focus {
  selector: string;
  /** The control's visible text or, without one, its accessible name. */
  name?: string;
}

/** Presses Tab until the focus is on `target`; fails when Tab never gets there. */
async function tabTo(page: Page, target: Focus, presses = 160) {
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press("Tab");
    const there = await page.evaluate(({ selector, name }) => {
      const at = document.activeElement;
      if (!at?.matches(selector)) return false;
      const text = (at.textContent ?? "").replace(/\s+/g, " ").trim() || at.getAttribute("aria-label");
      return name === undefined || text === name;
    }, target);
    if (there) return;
  }
  throw new Error(`Tab never reached ${target.selector} ${target.name ?? ""}`);
}

/** Where the focus is: inside an open dialog, and the focused control's text. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    return {
      inDialog: Boolean(at?.closest('[role="dialog"]')),
      text: (at?.textContent ?? "").trim() || at?.getAttribute("aria-label"),
    };
  });

const isFocused = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

async function dialogOpens(page: Page) {
  await page.getByRole("dialog").waitFor();
  // The dialog takes the focus once it has come in; a dialog that never takes it fails here.
  await page.waitForFunction(() => Boolean(document.activeElement?.closest('[role="dialog"]')), null, {
    timeout: 5_000,
  });
  expect((await focus(page)).inDialog).toBe(true);
}

async function dialogCloses(page: Page, opener: string) {
  await page.getByRole("dialog").waitFor({ state: "detached" });
  expect(await isFocused(page, opener)).toBe(true);
}

describe("by keyboard alone", () => {
  it("hides, opens, programs and sets up a thermostat; dialogs take the focus and give it back", async () => {
    const page = await openApp();
    const text = (key: string) => textOf("en", key);
    await waitForSettledList(page);

    // The menu key stands in for the long press that hides a device.
    const arrow = `[data-serial="${KITCHEN}"] button`;
    await tabTo(page, { selector: arrow });
    await page.keyboard.press("Shift+F10");
    await dialogOpens(page);
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press("Tab");
      expect((await focus(page)).inDialog).toBe(true);
    }
    await page.keyboard.press("Escape");
    await dialogCloses(page, arrow);

    await page.keyboard.press("Enter");
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    await page
      .locator('[data-testid="details-page"] [data-key="productLocation"] dd')
      .waitFor({ timeout: 15_000 });
    await waitForRoute(page, "ValveDetails");

    const hour = '[data-testid="weekly-program"] button[data-hour="10"]';
    await tabTo(page, { selector: hour });
    const before = await page.locator(hour).getAttribute("aria-pressed");
    await page.keyboard.press("Space");
    expect(await page.locator(hour).getAttribute("aria-pressed")).not.toBe(before);
    const saveProgram = '[data-testid="weekly-program"] button';
    await tabTo(page, { selector: saveProgram, name: text("save") });
    await page.keyboard.press("Enter");
    await dialogOpens(page);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await focus(page)).toEqual({ inDialog: false, text: text("save") });

    await tabTo(page, { selector: 'header [data-button="SETTINGS"]' });
    await page.keyboard.press("Enter");
    await page.locator('[data-key="ledBrightness"]').waitFor({ timeout: 15_000 });
    await waitForRoute(page, "ValveSettings");

    // A picker: the dialog starts on the chosen entry; Tab and Space choose another, OK takes it.
    const face = "[data-key] button[aria-haspopup]";
    await tabTo(page, { selector: face });
    const shown = await page.evaluate(() => document.activeElement?.textContent?.trim());
    await page.keyboard.press("Enter");
    await dialogOpens(page);
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute("aria-pressed")),
      "the chosen entry has the focus",
    ).toBe("true");
    await tabTo(page, { selector: '[role="dialog"] [aria-pressed="false"]' }, 20);
    await page.keyboard.press("Space");
    await tabTo(page, { selector: '[role="dialog"] button', name: text("ok") }, 20);
    await page.keyboard.press("Enter");
    await dialogCloses(page, face);
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).not.toBe(shown);

    const toggle = '[data-key]:not([data-key="lockdownMode"]) [role="switch"]';
    await tabTo(page, { selector: toggle });
    const flipped = await page.evaluate(() => document.activeElement?.getAttribute("aria-checked"));
    await page.keyboard.press("Space");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-checked"))).not.toBe(flipped);

    // A slider moves by its arrow keys, towards whichever end it is not at.
    await tabTo(page, { selector: '[data-key] [role="slider"]' });
    const thumb = () =>
      page.evaluate(() => {
        const at = document.activeElement;
        const read = (name: string) => Number(at?.getAttribute(name));
        return { now: read("aria-valuenow"), min: read("aria-valuemin"), max: read("aria-valuemax") };
      });
    const from = await thumb();
    const up = from.now < from.max;
    await page.keyboard.press(up ? "ArrowRight" : "ArrowLeft");
    const to = await thumb();
    expect(up ? to.now > from.now : to.now < from.now, `${JSON.stringify(from)} → ${to.now}`).toBe(true);

    // Save asks first; the question starts on its first answer, Cancel, so Tab goes on to OK.
    const writesBefore = (await acceptedWritesTo(page, KITCHEN)).length;
    const save = '[data-button="save"]';
    await tabTo(page, { selector: save });
    await page.keyboard.press("Enter");
    await dialogOpens(page);
    expect((await focus(page)).text).toBe(text("cancel"));
    await tabTo(page, { selector: '[role="dialog"] button', name: text("ok") }, 5);
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => (await acceptedWritesTo(page, KITCHEN)).length, { timeout: 15_000 })
      .toBeGreaterThan(writesBefore);
    // Once written, the thermostat asks for its own confirmation on the device.
    await dialogOpens(page);
    await page.keyboard.press("Enter");
    await dialogCloses(page, save);
    // The editor lets the user leave once the save has ended and the settings are read back.
    await page
      .getByRole("status")
      .filter({ hasText: text("settingsSaved") })
      .waitFor({ timeout: 15_000 });
    await page.locator('[data-testid="settings-list"] [role="progressbar"]').waitFor({ state: "detached" });

    // Back by back, each screen under the one left takes the focus where it was.
    await tabTo(page, { selector: 'header [data-button="BACK"]' });
    await page.keyboard.press("Enter");
    await waitForRoute(page, "ValveDetails");
    // The focus is back in the details: on the control that had it or, where the details have
    // drawn themselves anew after reading the device again, on the screen itself.
    const details = 'section[data-route="ValveDetails"]';
    expect(await isFocused(page, `${details}, ${details} *`)).toBe(true);
    await tabTo(page, { selector: 'header [data-button="BACK"]' });
    await page.keyboard.press("Enter");
    await waitForRoute(page, "DeviceList");
    const list = 'section[data-route="DeviceList"]';
    expect(await isFocused(page, `${arrow}, ${list}`)).toBe(true);
  }, 180_000);
});
