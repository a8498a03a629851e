import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  changeBrightness,
  KITCHEN,
  leaveDroppingEdits,
  openDetails,
  openSettings,
  saveEdits,
  waitForSettledList,
} from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** Acts on the device side through the simulator's control handle: one of its fault controls. */
function simulator(page: Page, method: "refuseWrites" | "dropLink", ...args: number[]) {
  return onSimulator(
    page,
    (control, { name, values }) => (control[name] as (...a: number[]) => void)(...values),
    { name: method, values: args },
  );
}

/** The values the device holds in effect, as hex by characteristic; its running clock left out. */
function storedBytes(page: Page, serial: number) {
  return onSimulator(
    page,
    (control, wanted) => {
      const bytes = control.devices().find((d) => d.serial === wanted)?.bytes ?? {};
      return Object.fromEntries(
        Object.entries(bytes)
          .filter(([name]) => name !== "time")
          .map(([name, value]) => [name, Array.from(value).join(" ")]),
      );
    },
    serial,
  );
}

const route = (page: Page) => page.getByRole("banner").getAttribute("data-route");
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

describe("failures reach the user", () => {
  it("a save the device refuses is reported alone, and the editor shows what the device holds", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    await simulator(page, "refuseWrites", KITCHEN, 1);
    const before = await storedBytes(page, KITCHEN);

    const { field: brightness, held } = await changeBrightness(page);
    await saveEdits(page);

    await toast(page, "Saving failed").waitFor({ timeout: 10_000 });
    // The refused write did not reach the device: nothing waits for its confirmation.
    const pending = await onSimulator(
      page,
      (control, serial) => Object.keys(control.devices().find((d) => d.serial === serial)?.pending ?? {}),
      KITCHEN,
    );
    expect(pending).not.toContain("productParamA");

    // No notice to confirm on the device; the user's edit stays, unsaved, for another try.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => page.getByTestId("writing-progress").count(), { timeout: 10_000 }).toBe(0);
    expect(await brightness.inputValue()).not.toBe(held);
    await leaveDroppingEdits(page);
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe("ValveDetails");
    // Every dialog closed: the device runs on exactly what it had.
    expect(await storedBytes(page, KITCHEN)).toEqual(before);
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("a device that drops the link takes the user back to the list", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openDetails(page, "Kitchen");
    await simulator(page, "dropLink", KITCHEN);
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe("DeviceList");
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
