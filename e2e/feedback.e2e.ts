/*
 * Walks through the app as a user would and checks the messages, hints and number formats it
 * shows. The journeys start from a freshly opened app and a settled list, then go into the details
 * or the editor; where something has to happen on the device side, such as a dropped link or a
 * pressed button, the simulator is told to do it in the middle of the journey.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  BOILER,
  KITCHEN,
  openDetails,
  openEditorFromDetails,
  openSettings,
  waitForSettledList,
} from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** The device side: one of the simulator's controls, on one virtual device. */
function onDevice(page: Page, method: "dropLink" | "pressButton", serial: number) {
  return onSimulator(
    page,
    (control, { name, wanted }) => {
      control[name](wanted);
    },
    { name: method, wanted: serial },
  );
}

const route = (page: Page) => page.getByRole("banner").getAttribute("data-route");
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/** Opens the app with a language already chosen, as after a first start in that language. */
const openIn = (language: string) =>
  openApp({
    beforeGoto: async (page) => {
      // An init script runs before the page's own scripts on every load, so the app already finds
      // the language in storage at its first start.
      await page.addInitScript(
        (code) => localStorage.setItem("CapacitorStorage.@app:menuLanguage", code),
        language,
      );
    },
  });

describe("the app tells the user what happened and what to do", () => {
  it("a lost link names the device on the way back to the list", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openDetails(page, "Kitchen");
    await onDevice(page, "dropLink", KITCHEN);
    await toast(page, "The connection to Kitchen was lost").waitFor({ timeout: 10_000 });
    // The route is read once, without polling: by the time the toast shows, the app must already
    // be back on the list.
    expect(await route(page)).toBe("DeviceList");
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("a plug whose button window has passed says so, and Try again unlocks it once the button is pressed", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    // openDetails is not used here because it does not answer the access dialog, which has to be
    // confirmed before the details page is waited for.
    await page.getByRole("button", { name: "open Boiler" }).click();
    const access = page.getByRole("dialog").filter({ hasText: "Press the blinking green button" });
    await access.getByRole("button", { name: "Ok" }).click({ timeout: 15_000 });
    await page.getByTestId("details-page").waitFor();
    await openEditorFromDetails(page, "productLocation");

    const notice = page.getByTestId("plug-lock-notice");
    // No timeout is given, so Playwright's default of 30 s applies, which leaves room for the 10 s
    // button window to run out.
    await notice.filter({ hasText: "its green button was not pressed within 10 s" }).waitFor();
    const name = page.getByRole("textbox", { name: "Name" });
    expect(await name.isDisabled()).toBe(true);
    expect(await page.locator('[data-button="save"]').count()).toBe(0);

    await notice.getByRole("button", { name: "Try again" }).click();
    await notice.filter({ hasText: "Press the blinking green button on the plug now" }).waitFor();
    // The press comes only after the notice asks for it, so it answers the second attempt and not
    // the one that has already run out.
    await onDevice(page, "pressButton", BOILER);
    await notice.waitFor({ state: "detached", timeout: 10_000 });
    // isDisabled does not wait, so the field is read only after the notice has gone.
    expect(await name.isDisabled()).toBe(false);
    await page.locator('[data-button="save"]').waitFor();
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("the editor: how to make a preset, the QR box's instruction and close", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    const hint = page.getByTestId("no-presets-hint");
    expect(await hint.textContent()).toBe(
      "No presets yet. Set the values below, then tap \u201cSave preset\u201d to keep them as a preset.",
    );

    const camera = page.getByRole("button", { name: "Scan QR code" });
    await camera.click();
    const box = page.getByTestId("qr-camera");
    await box.getByText("Hold the wireless sensor's QR code inside the frame.").waitFor();
    // Headless Chromium has no camera: the close button must stay in reach over the camera picture.
    await expect.poll(() => box.getAttribute("data-camera")).toBe("unavailable");
    const close = box.getByRole("button", { name: "Close camera" });
    expect(await close.isVisible()).toBe(true);
    await close.click();
    await box.waitFor({ state: "detached" });
    expect(await camera.getAttribute("aria-expanded")).toBe("false");
  });

  it("two-thumb rows: the snow-melting pair reads low to high, a held thumb says why", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Driveway");
    const desired = page.locator('[data-key="max"]');
    // Both limits stand in the one row keyed "max", the lower one first.
    expect(await desired.textContent()).toContain("3 ... 6 °C");

    // Two steps back, from the editor to the details and from there to the list. The wait between
    // them keeps the second click from landing on the editor's Back button.
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await waitForSettledList(page);
    await openDetails(page, "Hallway");
    await openEditorFromDetails(page, "tempAir");
    const air = page.locator('[data-key="tempAir"]');
    expect(await air.getByTestId("fixed-thumb-note").textContent()).toBe(
      "In floor mode the floor sensor sets the lower limit; only the upper air limit can be changed.",
    );
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});

describe("numbers in the user's language", () => {
  // Finds a point between two digits: "21.5" matches, "21,5" does not.
  const pointDecimal = /\d\.\d/;

  it("German writes a decimal comma in the list, the details and the editor, and takes a typed point", async () => {
    const page = await openIn("de");
    await waitForSettledList(page);
    const listValues = await page.locator('[data-testid="device-row"]').allTextContents();
    expect(listValues.join(" ")).not.toMatch(pointDecimal);
    // The check above would also pass on rows without any numbers; this one demands at least one
    // value such as "21,5 °C".
    expect(listValues.join(" ")).toMatch(/\d,\d °C/);

    // The shared openDetails and openEditorFromDetails look for English button names, so this
    // journey finds the device by its own name and, further down, the settings button by its place
    // in the banner.
    await page
      .getByRole("button", { name: /Kitchen/ })
      .first()
      .click();
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    const details = await page.locator("[data-key] dd").allTextContents();
    // Only texts with °C are held to the comma; a point in another row does not fail the test.
    expect(details.filter((text) => /°C/.test(text)).join(" ")).not.toMatch(pointDecimal);
    expect(details.join(" ")).toMatch(/\d,\d °C/);

    await page.getByRole("banner").getByRole("button").last().click();
    const calibration = page.locator('[data-key="airCalib"] input');
    await calibration.waitFor({ timeout: 15_000 });
    const inputs = await page
      .locator('[data-key] input[inputmode="decimal"]')
      .evaluateAll((all) => all.map((input) => (input as HTMLInputElement).value));
    expect(inputs.join(" ")).not.toMatch(pointDecimal);
    await calibration.fill("1.5");
    // The typed "1.5" must read "1,5" at once, before Enter, and Enter must leave it so.
    expect(await calibration.inputValue()).toBe("1,5");
    await calibration.press("Enter");
    expect(await calibration.inputValue()).toBe("1,5");
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
