import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { HOUSE_SERIALS } from "../App/simulator/house";
import { type Emulation, emulateDevices } from "./bluetoothEmulation.testkit";
import { openEditorFromDetails } from "./editor.testkit";
import { appUrl, consoleErrorsOf } from "./harness.testkit";

/*
 * The built app on the real Web Bluetooth of Chromium (`?ble=device`), with devices emulated
 * through DevTools. No scan exists there: the list fills only from the browser's chooser, opened
 * by Refresh, and every byte the page reads or writes goes over the emulated radio.
 */

const { kitchen: KITCHEN, boiler: BOILER, fitnessBand: FITNESS_BAND } = HOUSE_SERIALS;

const rows = (page: Page) => page.getByTestId("device-row");
const refresh = (page: Page) => page.getByRole("banner").getByRole("button", { name: "Refresh" });

let emulation: Emulation | undefined;

afterEach(async () => {
  await emulation?.close();
  emulation = undefined;
});

/** Refresh, the chooser answered with the device of `serial`, and that device's row on the list. */
async function chooseFromList(em: Emulation, page: Page, serial: number, name: string) {
  const chosen = em.chooseNext(serial);
  await refresh(page).click();
  const listed = await chosen;
  // The chooser lists the maker's devices in range, and no other gadget.
  const makers = em.peripherals.filter((p) => p.device.hasGatt).map((p) => p.address);
  expect(listed.sort()).toEqual(makers.sort());
  await page.getByRole("button", { name: `open ${name}` }).waitFor({ timeout: 15_000 });
}

describe("Chromium's own Web Bluetooth, devices emulated", () => {
  it("Refresh, pick Kitchen in the chooser, open it, change the lamp brightness, save and confirm", async () => {
    emulation = await emulateDevices([KITCHEN, BOILER, FITNESS_BAND]);
    const page = await emulation.openPage(appUrl("Tovani", "ble=device"));
    const kitchen = emulation.bySerial(KITCHEN);
    const boiler = emulation.bySerial(BOILER);

    // Nothing was granted yet: the list asks for the chooser and touches no device.
    await page.getByText("Press refresh and choose your device in the browser's list").waitFor();
    expect(kitchen.connections + boiler.connections).toBe(0);

    await chooseFromList(emulation, page, KITCHEN, "Kitchen");
    // The row is read over GATT (nothing written), and shows what the device holds.
    expect(await rows(page).count()).toBe(1);
    const row = rows(page).first();
    expect(await row.textContent()).toContain("Kitchen");
    expect(await row.textContent()).toContain("21.0");
    expect(kitchen.reads).toEqual(
      expect.arrayContaining(["productInfo", "productName", "productLocation", "productStateA"]),
    );
    expect(kitchen.writes).toEqual([]);
    expect(boiler.connections).toBe(0);

    const before = kitchen.bytes();
    await page.getByRole("button", { name: "open Kitchen" }).click();
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    await expect
      .poll(
        () => page.locator('[data-testid="details-page"] [data-key="productLocation"] dd').textContent(),
        { timeout: 20_000 },
      )
      .toBe("Kitchen");
    // Opening sets the device clock to the computer's and writes nothing else.
    await expect.poll(() => kitchen.writes.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await openEditorFromDetails(page);
    const brightness = page.getByRole("textbox", { name: "Led brightness" });
    expect(await brightness.inputValue()).toBe("80");
    await brightness.fill("55");
    await brightness.press("Enter");
    // Up to the save only the clock was written (on opening, and with each settings read).
    const weekday = new Date().getDay() === 0 ? 7 : new Date().getDay();
    const beforeSave = kitchen.writes.length;
    expect(kitchen.writes).toEqual(
      kitchen.writes.map(() => ({ characteristic: "time", bytes: expect.any(Array), accepted: true })),
    );
    for (const { bytes } of kitchen.writes) {
      expect(bytes).toHaveLength(4);
      expect(bytes[3]).toBe(weekday);
    }
    await page.locator('[data-button="save"]').click();
    const question = page.getByRole("dialog");
    await question.getByText("Save?").waitFor();
    await question.getByRole("button", { name: "Ok" }).click();

    // Only the characteristic holding the brightness, with only its byte (offset 8) changed.
    const expected = [
      { characteristic: "productParamA", bytes: before.productParamA.map((b, at) => (at === 8 ? 55 : b)) },
    ];
    const settingsWrites = () =>
      kitchen.writes
        .slice(beforeSave)
        .map(({ characteristic, bytes, accepted }) => ({ characteristic, bytes, accepted }));
    await expect.poll(() => settingsWrites().length, { timeout: 15_000 }).toBe(expected.length);
    expect(settingsWrites()).toEqual(expected.map((w) => ({ ...w, accepted: true })));
    // Held by the device until the user confirms.
    expect(kitchen.bytes().productParamA[8]).toBe(80);

    const notice = page.getByRole("dialog");
    await notice.getByText(/turn the knob to full OFF/).waitFor({ timeout: 15_000 });
    await notice.getByRole("button", { name: "Ok" }).click();
    await expect.poll(() => settingsWrites().length, { timeout: 15_000 }).toBe(expected.length + 1);
    expect(settingsWrites().at(-1)).toEqual({
      characteristic: "productCommands",
      bytes: [131],
      accepted: true,
    });
    await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor({ timeout: 15_000 });
    expect(kitchen.bytes().productParamA[8]).toBe(55);

    // The plug in range was never reached.
    expect(boiler.connections).toBe(0);
    expect(boiler.writes).toEqual([]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("a device that answers as another unit than the row the user opened is refused, and nothing is written", async () => {
    emulation = await emulateDevices([KITCHEN, BOILER]);
    const page = await emulation.openPage(appUrl("Tovani", "ble=device"));
    const granted = emulation.bySerial(KITCHEN);

    await chooseFromList(emulation, page, KITCHEN, "Kitchen");
    expect(granted.writes).toEqual([]);

    // The unit behind the granted device is now another one (swapped on the wall, or an id the
    // browser handed back for a different unit): the row still says Kitchen.
    granted.device = emulation.firmwareOf(BOILER);
    const plugBefore = granted.bytes();
    const readsBefore = granted.reads.length;

    await page.getByRole("button", { name: "open Kitchen" }).click();
    await page
      .getByText(
        "This is not the device you chose. Nothing was written to it; open the device again from the list.",
      )
      .waitFor({ timeout: 20_000 });
    // It was reached and read, and left alone: no clock, no settings, not even the disconnect command.
    expect(granted.reads.slice(readsBefore)).toEqual(expect.arrayContaining(["productName", "productInfo"]));
    // The refusal is shown only once the app has let the link go, so nothing can follow it.
    expect(granted.writes).toEqual([]);
    expect(granted.bytes()).toEqual(plugBefore);
    expect(emulation.bySerial(BOILER).writes).toEqual([]);
    expect(await page.getByTestId("details-page").count()).toBe(0);
  });
});
