import type { Page } from "playwright-core";
import { expect } from "vitest";
import { onSimulator } from "./simulator.testkit";

/* Shared steps of the settings-editor journeys. */

export const SHOTS = process.env.E2E_SHOTS_DIR ?? "/tmp";

export const KITCHEN = 21452301;
export const HALLWAY = 21452303;
export const BOILER = 21452307;

const rows = (page: Page) => page.locator('[data-testid="device-row"]');

/**
 * Waits until the list shows `count` rows, watched inside the page rather than with `expect.poll`:
 * a test that `describe.concurrent` queued behind the others has no current test for it to find.
 */
async function waitForRows(page: Page, count: number) {
  try {
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="device-row"]').length === n,
      count,
      { timeout: 15_000 },
    );
  } catch {
    throw new Error(`the list shows ${await rows(page).count()} rows, not ${count}`);
  }
}

/** The house's nine rows are in; once drawn at start they stay, whichever start-up request runs. */
export async function waitForSettledList(page: Page) {
  await waitForRows(page, 9);
}

/** Opens a device from the list and waits until its first read has shown its name. */
export async function openDetails(page: Page, name: string) {
  await page.getByRole("button", { name: `open ${name}` }).click();
  await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
  await expect
    .poll(() => page.locator('[data-testid="details-page"] [data-key="productLocation"] dd').textContent(), {
      timeout: 15_000,
    })
    .toBe(name);
}

/** From the details screen into the settings editor, once a row given by its key is on screen. */
export async function openEditorFromDetails(page: Page, rowKey = "ledBrightness") {
  await page.getByRole("banner").getByRole("button", { name: "Device settings" }).click();
  await page.locator(`[data-key="${rowKey}"]`).waitFor({ timeout: 15_000 });
}

/** From the settled list into a thermostat's settings editor. */
export async function openSettings(page: Page, name: string) {
  await openDetails(page, name);
  await openEditorFromDetails(page);
}

export interface WriteSeen {
  characteristic: string;
  bytes: number[];
  failed: boolean;
}

/** Every write the app made to a virtual device, in order, as the device logged it. */
export function writesTo(page: Page, serial: number): Promise<WriteSeen[]> {
  return onSimulator(
    page,
    (control, wanted) => {
      const device = control.devices().find((d) => d.serial === wanted);
      if (!device) throw new Error(`no device ${wanted}`);
      return device.log
        .filter((entry) => entry.op === "write")
        .map((entry) => ({
          characteristic: entry.characteristic ?? "",
          bytes: Array.from(entry.bytes ?? []),
          failed: Boolean(entry.error),
        }));
    },
    serial,
  );
}

/** The writes the device took. */
export async function acceptedWritesTo(page: Page, serial: number): Promise<WriteSeen[]> {
  return (await writesTo(page, serial)).filter((write) => !write.failed);
}

/**
 * Moves the editor's Led brightness to another value (55 or 65, whichever it is not) and leaves
 * the field; gives the field and the value it held.
 */
export async function changeBrightness(page: Page) {
  const field = page.getByRole("textbox", { name: "Led brightness" });
  const held = await field.inputValue();
  await field.fill(held === "55" ? "65" : "55");
  await field.press("Enter");
  return { field, held };
}

/** Saves the editor's changes: the save button, then Ok to the question. */
export async function saveEdits(page: Page) {
  await page.locator('[data-button="save"]').click();
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
}
