import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  changeBrightness,
  KITCHEN,
  leaveDroppingEdits,
  openSettings,
  saveEdits,
  waitForSettledList,
} from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** The stored bytes of a virtual device (the clock, which runs by itself, left out) and what it holds unconfirmed. */
function deviceBytes(page: Page, serial: number) {
  return onSimulator(
    page,
    (control, wanted) => {
      const device = control.devices().find((d) => d.serial === wanted);
      if (!device) throw new Error(`no device ${wanted}`);
      const bytes = Object.fromEntries(
        Object.entries(device.bytes)
          .filter(([name]) => name !== "time")
          .map(([name, value]) => [name, Array.from(value)]),
      );
      return { bytes, held: Object.keys(device.pending) };
    },
    serial,
  );
}

const toasts = (page: Page) => page.getByRole("status").allTextContents();

describe("a refused save", () => {
  it("shows the failure alone and leaves the device's bytes as they were, whatever the user closes", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    const before = await deviceBytes(page, KITCHEN);

    // Two changes in two characteristics: the name and the lamp brightness.
    const name = page.getByRole("textbox", { name: "Name" });
    await name.fill("Larder");
    const { field: brightness, held } = await changeBrightness(page);

    await onSimulator(
      page,
      (control, serial) => {
        control.refuseWrites(serial, 1);
      },
      KITCHEN,
    );
    await saveEdits(page);

    await page.getByRole("status").filter({ hasText: "Saving failed" }).waitFor({ timeout: 10_000 });
    // Whatever dialog is still up is closed; none should ask to confirm on the device.
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The save is over; the user's edits stay, unsaved, for another try.
    await expect.poll(() => page.getByRole("progressbar").count(), { timeout: 10_000 }).toBe(0);
    expect(await brightness.inputValue()).not.toBe(held);
    expect(await name.inputValue()).toBe("Larder");
    while ((await page.getByRole("dialog").count()) > 0) {
      await page.getByRole("dialog").getByRole("button").first().click();
    }
    expect((await toasts(page)).join("\n")).not.toContain("Settings saved");

    // Leaving it changes nothing either.
    await leaveDroppingEdits(page);
    await expect
      .poll(() => page.getByRole("banner").getAttribute("data-route"), { timeout: 10_000 })
      .toBe("ValveDetails");
    // The details are read again.
    await page.getByTestId("details-page").waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId("details-busy").count(), { timeout: 10_000 }).toBe(0);
    expect((await toasts(page)).join("\n")).not.toContain("Settings saved");

    const after = await deviceBytes(page, KITCHEN);
    expect(after.bytes).toEqual(before.bytes);
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
