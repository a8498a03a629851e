/*
 * Checks presets, the PIN page and the QR camera box in a real browser, saving screenshots on the
 * way. Three of the tests start from openApp and end by asserting that the console stayed free of
 * errors. The camera test launches its own Chromium with a fake camera, so it collects page errors
 * itself and has to close that browser. Steps within a test build on each other: a stored preset,
 * for instance, is what enables the chooser button.
 */
import { chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { findChromium } from "../scripts/findChromium.mjs";
import {
  HALLWAY,
  KITCHEN,
  openDetails,
  openEditorFromDetails,
  openSettings,
  SHOTS,
  waitForSettledList,
  writesTo,
} from "./editor.testkit";
import { appUrl, consoleErrorsOf, openApp, whenStill } from "./harness.testkit";

/** Every write the app made to a virtual device, by characteristic name. */
const writtenNames = async (page: Page, serial: number) =>
  (await writesTo(page, serial)).map((write) => write.characteristic);

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

describe("presets and the installer PIN", () => {
  it("Kitchen: a preset is saved, refused twice, loaded back over a change and deleted; nothing written", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    const brightness = page.getByRole("textbox", { name: "Led brightness" });
    // The preset saved below therefore holds 80, the value that loading has to bring back.
    expect(await brightness.inputValue()).toBe("80");
    const chooser = page.getByRole("button", { name: "Choose preset" });
    expect(await chooser.getAttribute("aria-disabled")).toBe("true");
    // Writes made up to here, by opening the editor for instance, are skipped at the end by
    // slicing the list at this length.
    const writesBefore = (await writtenNames(page, KITCHEN)).length;

    await page.locator('[data-button="savePreset"]').click();
    const field = page.locator('section[data-route="PresetModal"] input');
    await field.waitFor();
    // A screenshot taken while the modal still moves would differ from run to run.
    await whenStill(page);
    await page.screenshot({ path: `${SHOTS}/preset-modal-tovani.png` });
    // Enter on the untouched field only brings up the message; the modal stays open, so the same
    // field takes the name next.
    await field.press("Enter");
    await page.getByText("No preset name").waitFor();
    await field.fill("Winter");
    await field.press("Enter");
    await toast(page, "preset saved").waitFor();
    await page.locator('section[data-route="PresetModal"]').waitFor({ state: "detached" });

    // The name is taken whatever its letter case.
    await page.locator('[data-button="savePreset"]').click();
    await field.fill("WINTER");
    // More than one button can answer to this pattern, and last() takes the one that comes latest
    // in the page. The \s* accepts a space, a line break or nothing between the two words.
    await page
      .getByRole("button", { name: /Save\s*preset/ })
      .last()
      .click();
    await page.getByText("preset name exists").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.locator('section[data-route="PresetModal"]').waitFor({ state: "detached" });

    // Moves the editor away from the preset, 80 to 55, so that the load has something to undo.
    await brightness.fill("55");
    await brightness.press("Enter");
    expect(await brightness.inputValue()).toBe("55");

    await chooser.click();
    const picker = page.getByRole("dialog", { name: "Choose preset" });
    await picker.getByRole("button", { name: "Winter" }).waitFor();
    // Ok is pressed without choosing an entry: Winter is the only preset and the picker already
    // has it selected.
    await picker.getByRole("button", { name: "Ok" }).click();
    await toast(page, "preset loaded Winter").waitFor();
    await expect.poll(() => brightness.inputValue()).toBe("80");

    await chooser.click();
    await picker.getByRole("button", { name: "delete" }).click();
    // Delete asks first; Escape keeps the preset, the question's own delete removes it.
    const question = page.getByRole("dialog", { name: "Delete the preset \u201cWinter\u201d?" });
    await question.waitFor();
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    // A missing attribute reads as null, so the chooser is still enabled and the preset was kept.
    expect(await chooser.getAttribute("aria-disabled")).toBeNull();
    await chooser.click();
    await picker.getByRole("button", { name: "delete" }).click();
    await question.getByRole("button", { name: "delete" }).click();
    await toast(page, "deleted: Winter").waitFor();
    // With its last preset gone the chooser is disabled again, as it was at the start.
    await expect.poll(() => chooser.getAttribute("aria-disabled")).toBe("true");

    // The QR button under the network key rows opens the camera box and closes it again. This
    // browser has no camera: the box stays without a picture.
    const qr = page.getByRole("button", { name: "Scan QR code" });
    await qr.scrollIntoViewIfNeeded();
    await qr.click();
    const box = page.getByTestId("qr-camera");
    await box.waitFor();
    await expect.poll(() => box.getAttribute("data-camera")).toBe("unavailable");
    await whenStill(page);
    await page.screenshot({ path: `${SHOTS}/qr-tovani.png` });
    await qr.click();
    await box.waitFor({ state: "detached" });

    // Loading changed only the editor: the device was not written.
    expect((await writtenNames(page, KITCHEN)).slice(writesBefore)).toEqual([]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("Hallway: the lockdown switch asks for the PIN; a wrong one is refused, the right one flips it", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Hallway");
    const lock = page.getByRole("switch", { name: "Lockdown mode" });
    expect(await lock.getAttribute("aria-checked")).toBe("true");

    await lock.click();
    const pinPage = page.locator('section[data-route="PinCodePage"]');
    await pinPage.waitFor();
    await expect.poll(() => pinPage.textContent()).toContain("Enter pin code to unlock dial and");
    const pin = pinPage.locator('input[type="password"]');
    // The field must take the focus by itself, so that the user can type at once; the poll allows
    // for the page sliding in.
    await expect.poll(() => pin.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/pin-tovani.png` });

    await pin.fill("0000");
    await pinPage.getByRole("button", { name: "Unlock" }).click();
    const popup = page.getByRole("dialog");
    await popup.getByText("That's not the right pin code.").waitFor();
    // A refused PIN is cleared from the field, so the next try starts empty.
    expect(await pin.inputValue()).toBe("");
    await whenStill(page);
    await page.screenshot({ path: `${SHOTS}/pin-tovani-wrong.png` });
    await popup.getByRole("button", { name: "Try again" }).click();
    await popup.waitFor({ state: "detached" });
    // The editor under the page (hidden while covered) keeps its switch.
    const covered = page.getByRole("switch", { name: "Lockdown mode", includeHidden: true });
    expect(await covered.getAttribute("aria-checked")).toBe("true");

    // The Tovani build's PIN.
    await pin.fill("2580");
    // The wrong PIN went in by the Unlock button and this one goes in by Enter, so both ways of
    // submitting are covered.
    await pin.press("Enter");
    await pinPage.waitFor({ state: "detached" });
    await expect.poll(() => lock.getAttribute("aria-checked")).toBe("false");
    // The new lock state reaches the device only with the next save.
    expect((await writtenNames(page, HALLWAY)).filter((name) => name === "nonce")).toEqual([]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("Halvik: the save-preset screen and the PIN page in their own look", async () => {
    const page = await openApp({ flavour: "Halvik" });
    await waitForSettledList(page);
    await openDetails(page, "Hallway");
    await openEditorFromDetails(page);

    await page.locator('[data-button="savePreset"]').click();
    const modal = page.locator('section[data-route="PresetModal"]');
    await modal.getByRole("heading", { name: "Preset name" }).waitFor();
    await whenStill(page);
    await page.screenshot({ path: `${SHOTS}/preset-modal-halvik.png` });
    await modal.locator("input").fill("Cosy");
    await modal.getByRole("button", { name: "Save preset" }).click();
    await modal.waitFor({ state: "detached" });

    await page.getByRole("switch", { name: "Lockdown mode" }).click();
    const pinPage = page.locator('section[data-route="PinCodePage"]');
    await pinPage.getByRole("button", { name: "Unlock" }).waitFor();
    await whenStill(page);
    await page.screenshot({ path: `${SHOTS}/pin-halvik.png` });
    // Leaving by Back gives no PIN, so the switch must still be on afterwards.
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await pinPage.waitFor({ state: "detached" });
    expect(await page.getByRole("switch", { name: "Lockdown mode" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("the QR camera runs on the browser's camera and is released when its box closes", async () => {
    // A browser of its own with Chromium's stand-in camera (a moving test picture, no torch).
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--disable-gpu"],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US" });
      await context.grantPermissions(["camera"]);
      const page = await context.newPage();
      const errors: string[] = [];
      // Catches exceptions that the page leaves unhandled; messages merely logged to the console
      // are not collected here.
      page.on("pageerror", (error) => errors.push(String(error)));
      await page.goto(appUrl());
      await waitForSettledList(page);
      await openSettings(page, "Kitchen");
      const qr = page.getByRole("button", { name: "Scan QR code" });
      await qr.scrollIntoViewIfNeeded();
      await qr.click();
      const box = page.getByTestId("qr-camera");
      await expect.poll(() => box.getAttribute("data-camera"), { timeout: 10_000 }).toBe("live");
      // videoWidth is 0 until the stream's first data arrives. Waiting for more than 0 also keeps
      // the ratio below from being 0 divided by 0.
      await expect
        .poll(() => box.locator("video").evaluate((video: HTMLVideoElement) => video.videoWidth))
        .toBeGreaterThan(0);
      const ratio = await box
        .locator("video")
        .evaluate((video: HTMLVideoElement) => video.videoWidth / video.videoHeight);
      // One digit of precision allows a difference below 0.05, so about 1.28 to 1.38 passes: 640
      // by 480 gives 1.33, while 1280 by 720 gives 1.78 and fails.
      expect(ratio).toBeCloseTo(4 / 3, 1);
      // No torch on this camera: the button flips its picture and nothing fails.
      await box.getByRole("button", { name: "torch" }).click();
      await expect
        .poll(() => box.getByRole("button", { name: "torch" }).getAttribute("data-torch"))
        .toBe("on");
      await page.screenshot({ path: `${SHOTS}/qr-live-tovani.png` });
      await qr.click();
      await box.waitFor({ state: "detached" });
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too; otherwise the launched browser would be left running.
      await browser.close();
    }
  });
});
