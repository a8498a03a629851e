/*
 * Walks through the device details page on the simulated house and compares what the page shows
 * with what the virtual device holds. The longest journey edits Kitchen's weekly program, saves
 * it, and checks the stored bytes, the pending values and the exact writes before and after the
 * confirmation. The others cover a locked plug with its spot-price view and the look of the second
 * flavour. Screenshots are taken along the way as files to look at; no assertion compares them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { consoleErrorsOf, openApp, whenStill } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

const rows = (page: Page) => page.locator('[data-testid="device-row"]');

/* The house's nine rows are in; once drawn at start they stay. */
async function waitForSettledList(page: Page) {
  // Counts drawn rows, which works because the small house fits into what the list draws.
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(9);
}

async function openDevice(page: Page, name: string) {
  await page.getByRole("button", { name: `open ${name}` }).click();
  await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
}

interface Seen {
  schedule: number[];
  productParamC: number[];
  pending: string[];
  writes: { characteristic?: string; bytes: number[] }[];
}

/** What the virtual device holds and what the app wrote to it. */
function deviceSide(page: Page, name: string): Promise<Seen> {
  // The byte arrays are copied into plain number arrays, so they can be compared with literal
  // lists. A characteristic the device lacks becomes an empty list.
  return onSimulator(
    page,
    (control, deviceName) => {
      const device = control.devices().find((d) => d.name === deviceName);
      if (!device) throw new Error(`no ${deviceName}`);
      return {
        schedule: Array.from(device.bytes.schedule ?? []),
        productParamC: Array.from(device.bytes.productParamC ?? []),
        pending: Object.keys(device.pending),
        writes: device.log
          .filter((entry) => entry.op === "write" && !entry.error)
          .map((entry) => ({ characteristic: entry.characteristic, bytes: Array.from(entry.bytes ?? []) })),
      };
    },
    name,
  );
}

async function scrollToEnd(page: Page) {
  await page.getByTestId("details-page").evaluate((node) => node.scrollTo(0, node.scrollHeight));
  // The scroll may set off further drawing, so the page has to come to rest before a screenshot.
  await whenStill(page);
}

/**
 * Screenshots go to the directory named in the environment, or to `/tmp` when none is set.
 */
const SHOTS = process.env.E2E_SHOTS_DIR ?? "/tmp";

describe("device details on the default house", () => {
  it("Kitchen: details and history, an edited program saved, confirmed and applied on the device", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openDevice(page, "Kitchen");

    await expect
      .poll(() => page.locator('[data-testid="details-page"] [data-key="productLocation"] dd').textContent())
      .toBe("Kitchen");
    await expect.poll(() => page.locator('[data-key="serialNumber"] dd').textContent()).toBe("21452301");
    // Seven columns in each row, for temperature and heating alike.
    expect(await page.getByTestId("temperature-row").locator("[data-column]").count()).toBe(7);
    expect(await page.getByTestId("heating-row").locator("[data-column]").count()).toBe(7);
    await page.screenshot({ path: `${SHOTS}/details-tovani.png` });
    await scrollToEnd(page);
    await page.screenshot({ path: `${SHOTS}/details-tovani-end.png` });
    await page.getByTestId("details-page").evaluate((node) => node.scrollTo(0, 0));

    // Taken before the first edit: it supplies both the bytes to compare with and the number of
    // writes to skip later.
    const before = await deviceSide(page, "Kitchen");
    // Monday as read: eco 00–05 and 22–23 (3F 00 C0); add 10 and 11.
    await page.getByRole("button", { name: "mon", exact: true }).click();
    // Guards the starting point. Each day takes three bytes, one bit per hour with the lowest bit
    // first, so 3F sets hours 0 to 5 and C0 in the third byte sets 22 and 23.
    expect(before.schedule.slice(0, 3)).toEqual([0x3f, 0x00, 0xc0]);
    await page.getByRole("button", { name: "Monday 10:00", exact: true }).click();
    await page.getByRole("button", { name: "Monday 11:00", exact: true }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    // While the dialog is open both values are on the device but still pending; they are applied
    // after the Ok below.
    await expect
      .poll(async () => (await deviceSide(page, "Kitchen")).pending.sort())
      .toEqual(["productParamC", "schedule"]);
    await dialog.getByRole("button", { name: "Ok" }).click();

    // Hours 10 and 11 are bits 2 and 3 of the second byte, 4 + 8 = 0C. The other six days must
    // come back unchanged.
    const expected = [0x3f, 0x0c, 0xc0, ...before.schedule.slice(3)];
    // Applying takes a moment after the Ok, so the stored bytes are read once nothing is pending
    // any more.
    await expect.poll(async () => (await deviceSide(page, "Kitchen")).pending).toEqual([]);
    const after = await deviceSide(page, "Kitchen");
    expect(after.schedule).toEqual(expected);
    // The weekend is the first six bytes of productParamC, written back as read.
    expect(after.productParamC).toEqual(before.productParamC);
    // The log also holds writes made before the edit; skipping as many as were counted then leaves
    // those of this save.
    const writes = after.writes.slice(before.writes.length);
    // The order matters as well as the content: both values first, the command last. Just six
    // bytes of `productParamC` are sent, yet the comparison above shows the whole value intact, so
    // a short write must leave the remaining bytes alone.
    expect(writes).toEqual([
      { characteristic: "schedule", bytes: expected },
      { characteristic: "productParamC", bytes: before.productParamC.slice(0, 6) },
      { characteristic: "productCommands", bytes: [131] },
    ]);

    // Through the settings editor and back: the device is read again and the page returns.
    await page.getByRole("banner").getByRole("button", { name: "Device settings" }).click();
    // The route is checked together with the page's disappearance, so the later wait for the
    // details page cannot be met by the old one.
    await expect.poll(() => page.getByRole("banner").getAttribute("data-route")).toBe("ValveSettings");
    await expect.poll(() => page.getByTestId("details-page").count()).toBe(0);
    // The editor has read the device: leaving it now is not refused as busy.
    await page.locator('[data-key="ledBrightness"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.getByRole("banner").getAttribute("data-route")).toBe("ValveDetails");
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "mon", exact: true }).click();
    // The pressed state comes from the program read again, which shows that the saved hour
    // survived the round trip.
    expect(
      await page.getByRole("button", { name: "Monday 10:00", exact: true }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect(consoleErrorsOf(page)).toEqual([]);
  }, 60_000);

  it("Boiler: the locked plug's access notice, then its spot-price view", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await page.getByRole("button", { name: "open Boiler" }).click();
    // The dialog is picked by its text, so another dialog would not be mistaken for the access
    // notice.
    const notice = page.getByRole("dialog").filter({ hasText: "Press the blinking green button within 10s" });
    await notice.waitFor({ timeout: 15_000 });
    await notice.getByRole("button", { name: "Ok" }).click();
    // The notice has to be gone before the page behind it is examined.
    await notice.waitFor({ state: "detached" });
    await page.getByTestId("details-page").waitFor();
    const spot = page.getByTestId("spot-price");
    await spot.getByRole("button", { name: "Today" }).waitFor();
    await spot.getByRole("button", { name: "Tomorrow" }).click();
    // The plug has no temperature row and no weekly program; the spot-price view stands on its
    // own.
    expect(await page.getByTestId("temperature-row").count()).toBe(0);
    expect(await page.getByTestId("weekly-program").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/details-plug.png` });

    // The bar's back leaves the device and the list comes back.
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(consoleErrorsOf(page)).toEqual([]);
  }, 60_000);

  it("Halvik: the details page in its own look", async () => {
    const page = await openApp({ flavour: "Halvik" });
    await waitForSettledList(page);
    await openDevice(page, "Kitchen");
    // These button labels belong to this flavour and show that its own page was drawn, not merely
    // the shared one.
    await page.getByRole("button", { name: "Save heating program" }).waitFor();
    await page.getByRole("button", { name: "Send technical report" }).waitFor();
    await page.screenshot({ path: `${SHOTS}/details-halvik.png` });
    await scrollToEnd(page);
    await page.screenshot({ path: `${SHOTS}/details-halvik-end.png` });
    expect(consoleErrorsOf(page)).toEqual([]);
  }, 60_000);
});
