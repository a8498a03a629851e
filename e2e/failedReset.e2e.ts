/*
 * Resets the counters of a virtual device, has the device refuse the confirmation, then makes an
 * ordinary save to prove that the abandoned reset does not travel with it. Readings of the
 * device's stored bytes taken before, between and after the two attempts are compared, so the
 * proof rests on the device's state as well as on what the screen says.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { changeBrightness, KITCHEN, openSettings, saveEdits, waitForSettledList } from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** The stored counters and lamp settings of a virtual device, and what it holds unconfirmed. */
function device(page: Page, serial: number) {
  return onSimulator(
    page,
    (control, wanted) => {
      const found = control.devices().find((d) => d.serial === wanted);
      if (!found) throw new Error(`no device ${wanted}`);
      return {
        counters: Array.from(found.bytes.productCountersA),
        settings: Array.from(found.bytes.productParamA),
        held: Object.keys(found.pending),
        connected: found.connected,
      };
    },
    serial,
  );
}

/**
 * Arms a single refusal, so the call must come after the reset write was taken; armed earlier, it
 * would be spent on the reset itself and not on the confirmation.
 */
function refuseNextWrite(page: Page, serial: number) {
  return onSimulator(
    page,
    (control, wanted) => {
      control.refuseWrites(wanted, 1);
    },
    serial,
  );
}

const route = (page: Page) => page.getByRole("banner").getAttribute("data-route");
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
/**
 * Picked by its text because the question before it is also a dialog with an Ok button.
 */
const notice = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: "To accept the changes you must turn the knob" });

describe("a counter reset whose confirmation is refused", () => {
  it("says the command failed, goes back to the list, and the next save does not carry the reset out", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    const before = await device(page, KITCHEN);

    await page.locator('[data-button="resetCounters"]').click();
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    // The device took the reset and holds it until the confirmation, which it then refuses.
    await notice(page).waitFor({ timeout: 10_000 });
    expect((await device(page, KITCHEN)).held).toContain("productCommands");
    await refuseNextWrite(page, KITCHEN);
    await notice(page).getByRole("button", { name: "Ok" }).click();

    await toast(page, "Command failed").waitFor({ timeout: 10_000 });
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe("DeviceList");
    // The link ended, and the device dropped the reset with it.
    const dropped = await device(page, KITCHEN);
    // The settings are left out of this match; they are compared after the second save.
    expect(dropped).toMatchObject({ held: [], connected: false, counters: before.counters });

    // Opened again, a plain save applies its own change and nothing else.
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    await changeBrightness(page);
    await saveEdits(page);
    await notice(page).getByRole("button", { name: "Ok" }).click({ timeout: 10_000 });
    await toast(page, "Settings saved").waitFor({ timeout: 10_000 });

    const after = await device(page, KITCHEN);
    // changeBrightness enters 55 or 65, whichever the field does not hold, so the settings bytes
    // must differ if the save took effect; unchanged counters then show that it carried no reset.
    expect(after.settings).not.toEqual(before.settings);
    expect(after.counters).toEqual(before.counters);
    expect(after.held).toEqual([]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
