/*
 * Presses Identify on one device's details page and checks the effect from three sides: the
 * virtual device's own state, the writes it received, and the mark in the simulator panel. The
 * device's state comes through winkOf, which hands its callback and the serial to onSimulator. The
 * steps depend on their order: the resting state and the write count are taken before the click,
 * and the panel is opened while the device still winks.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { KITCHEN, openDetails, waitForSettledList, writesTo } from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** What the virtual device says of its lamps. */
function winkOf(page: Page, serial: number): Promise<{ winking: boolean; winks: number }> {
  return onSimulator(
    page,
    (control, wanted) => {
      const device = control.devices().find((d) => d.serial === wanted);
      if (!device) throw new Error(`no device ${wanted}`);
      return { winking: device.winking, winks: device.winks };
    },
    serial,
  );
}

describe("installer tools on the virtual devices", () => {
  it("Kitchen: Identify makes the device wink, the panel marks it, and nothing else is written", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openDetails(page, "Kitchen");
    expect(await winkOf(page, KITCHEN)).toEqual({ winking: false, winks: 0 });
    // Whatever opening the details wrote is counted here, so the slice after the click holds just
    // what Identify caused.
    const writesBefore = (await writesTo(page, KITCHEN)).length;

    await page.getByRole("button", { name: "Identify", exact: true }).click();
    await expect.poll(() => winkOf(page, KITCHEN)).toEqual({ winking: true, winks: 1 });
    const written = (await writesTo(page, KITCHEN)).slice(writesBefore);
    expect(written).toEqual([{ characteristic: "productCommands", bytes: [0x51], failed: false }]);

    await page.getByRole("button", { name: "Simulator panel" }).click();
    const panel = page.getByRole("region", { name: "Simulated devices" });
    const row = panel.locator(`li[data-serial="${KITCHEN}"]`);
    await row.getByTestId("sim-winking").waitFor();
    // Counted over the whole panel, not in Kitchen's row: a total of one shows that no other
    // device is marked.
    expect(await panel.getByTestId("sim-winking").count()).toBe(1);
    // The mark goes once the lamps stop blinking.
    await row.getByTestId("sim-winking").waitFor({ state: "detached", timeout: 10_000 });
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
