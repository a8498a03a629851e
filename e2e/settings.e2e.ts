/*
 * Drives the settings editor in a browser page against simulated devices and checks the outcome
 * twice: in what the page shows and in the bytes the device holds. The saving tests on Kitchen and
 * Driveway take a snapshot with deviceSide before editing and derive the expected bytes from it,
 * so the snapshot has to come before the save. For Kitchen, a saved value first shows up under
 * pending and moves to bytes only after the notice is answered and 131 is written to
 * productCommands. Each test opens its own page and ends by requiring an empty list of console
 * errors.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  acceptedWritesTo,
  BOILER,
  KITCHEN,
  openDetails,
  openEditorFromDetails,
  openSettings,
  SHOTS,
  saveEdits,
  waitForSettledList,
} from "./editor.testkit";
import { consoleErrorsOf, openApp, whenStill } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/**
 * These names select what deviceSide copies and which entries of the write log the Kitchen test
 * looks at. A characteristic missing here goes unnoticed by both checks.
 */
const WRITTEN = ["productParamA", "productParamB", "nonce", "productLocation"] as const;
type Written = (typeof WRITTEN)[number];

/**
 * Bytes are plain number arrays because they have to survive the trip out of the page. A key is
 * present in pending only while a value waits for that characteristic, so an empty object means
 * nothing is waiting.
 */
interface DeviceSide {
  bytes: Record<Written, number[]>;
  pending: Partial<Record<Written, number[]>>;
}

/** What the virtual device holds, what waits for its confirmation, and what the app wrote to it. */
function deviceSide(page: Page, serial: number): Promise<DeviceSide> {
  // This callback runs in the page from its source text, so it can't reach WRITTEN or serial
  // directly; both come in through the argument object.
  return onSimulator(
    page,
    (control, { deviceName, keys }) => {
      const device = control.devices().find((d) => d.serial === deviceName);
      if (!device) throw new Error(`no device ${deviceName}`);
      // Keys the source lacks are dropped rather than set to undefined, while an empty byte array
      // would still be kept as []. The cast to never below turns off type checking of the result,
      // so a change to DeviceSide must be matched here by hand.
      const pick = (source: Record<string, Uint8Array>) =>
        Object.fromEntries(keys.filter((key) => source[key]).map((key) => [key, Array.from(source[key])]));
      return {
        bytes: pick(device.bytes),
        pending: pick(device.pending),
      } as never;
    },
    { deviceName: serial, keys: [...WRITTEN] },
  );
}

const DRIVEWAY = 21452305;
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

describe("settings editor on the default house", () => {
  it("Kitchen: brightness, calibration, relay switch and name saved, confirmed on the device, applied after 131, details refreshed", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    await page.screenshot({ path: `${SHOTS}/settings-tovani.png` });
    const before = await deviceSide(page, KITCHEN);

    const brightness = page.getByRole("textbox", { name: "Led brightness" });
    expect(await brightness.inputValue()).toBe("80");
    await brightness.fill("55");
    await brightness.press("Enter");
    expect(await brightness.inputValue()).toBe("55");
    const name = page.getByRole("textbox", { name: "Name" });
    // Unlike the brightness and the calibration, the name is not followed by Enter, so this also
    // checks that text merely typed into the field reaches the save.
    await name.fill("Larder");
    // A calibration typed as a whole degree below zero, and a switch with its own on pattern.
    const floorCalibration = page.getByRole("textbox", { name: "Floor calibration" });
    await floorCalibration.fill("-2");
    await floorCalibration.press("Enter");
    const invert = page.getByRole("switch", { name: "Inverted NC relay" });
    expect(await invert.getAttribute("aria-checked")).toBe("false");
    await invert.click();
    expect(await invert.getAttribute("aria-checked")).toBe("true");

    await page.locator('[data-button="save"]').click();
    const question = page.getByRole("dialog");
    await question.getByText("Save?").waitFor();
    await question.getByRole("button", { name: "Ok" }).click();

    // Written, and waiting for the user's confirmation on the device; productParamB holds nothing
    // that changed and is not written.
    const changed = ["productParamA", "nonce", "productLocation"];
    // Built from the earlier snapshot, so a stray change to any other byte fails the comparison as
    // well. The name fills 15 bytes: the 6 letters of Larder and 9 spaces (0x20); everything from
    // byte 15 on must stay as it was.
    const expected: Record<Written, number[]> = {
      // floorCalib at offset 6: 2 × −2 + 14; ledBrightness at offset 8.
      productParamA: before.bytes.productParamA.map((byte, at) => (at === 6 ? 10 : at === 8 ? 55 : byte)),
      productParamB: before.bytes.productParamB,
      // invert at offset 15 of nonce: on is 0x56, not 1.
      nonce: before.bytes.nonce.map((byte, at) => (at === 15 ? 0x56 : byte)),
      productLocation: [
        ...ascii("Larder"),
        ...Array(9).fill(0x20),
        ...before.bytes.productLocation.slice(15),
      ],
    };
    // Polled because the writes arrive some time after the dialog is answered. Sorting both sides
    // leaves the order of the writes to the log check further down.
    await expect
      .poll(async () => Object.keys((await deviceSide(page, KITCHEN)).pending).sort())
      .toEqual([...changed].sort());
    const waiting = await deviceSide(page, KITCHEN);
    // Takes productParamB out, since pending holds only what was written, whereas the full
    // expected record is needed again once the change is applied.
    const { productParamB: _unchanged, ...pendingExpected } = expected;
    expect(waiting.pending).toEqual(pendingExpected);
    // Nothing applied yet.
    expect(waiting.bytes).toEqual(before.bytes);
    const settingsWrites = (await acceptedWritesTo(page, KITCHEN)).filter((w) =>
      (WRITTEN as readonly string[]).includes(w.characteristic ?? ""),
    );
    // The log is compared unsorted, so this fixes the order of the writes as well as their number:
    // one for each changed characteristic.
    expect(settingsWrites.map((w) => w.characteristic)).toEqual(changed);

    const notice = page.getByRole("dialog");
    await notice.getByText(/turn the knob to full OFF/).waitFor();
    await page.screenshot({ path: `${SHOTS}/settings-tovani-confirm.png` });
    await notice.getByRole("button", { name: "Ok" }).click();

    // Compares all four characteristics at once, so productParamB is shown to be untouched by the
    // confirmation too.
    await expect.poll(async () => (await deviceSide(page, KITCHEN)).bytes).toEqual(expected);
    const confirmed = await deviceSide(page, KITCHEN);
    expect(confirmed.pending).toEqual({});
    expect((await acceptedWritesTo(page, KITCHEN)).at(-1)).toMatchObject({
      characteristic: "productCommands",
      bytes: [131],
    });
    await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor();

    // The write has ended; once the editor has read the device again, leaving asks nothing and
    // the details are read again.
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("details-page").waitFor();
    // The page may still show the old name when it appears, hence the polling, with a longer limit
    // for the details to be read again.
    await expect
      .poll(
        () => page.locator('[data-testid="details-page"] [data-key="productLocation"] dd').textContent(),
        { timeout: 15_000 },
      )
      .toBe("Larder");
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("Driveway (snow melting): its own limits and no air or floor limits", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openDetails(page, "Driveway");
    await openEditorFromDetails(page, "humidityArea");
    const keys = await page
      .locator("[data-key]")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-key")));
    expect(keys).toEqual(expect.arrayContaining(["min", "humidityArea", "max"]));
    expect(keys).not.toContain("tempAir");
    expect(keys).not.toContain("tempFloor");
    expect(await page.locator('[data-key="min"]').textContent()).toContain("Min snow melting temp");
    expect(await page.locator('[data-key="humidityArea"]').textContent()).toContain("80 - 100%");
    // Label and value sit in separate elements, and textContent joins them without a space, so the
    // missing gap in this text is intended.
    expect(await page.locator('[data-key="max"]').textContent()).toContain("Desired temperature3 ... 6 °C");
    await page.locator('[data-key="min"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/settings-tovani-snow.png` });

    // One step up on the right-hand thumb of the desired temperature (3 / 6 °C): only the second
    // value moves, and it goes out at byte 18 of productLocation, after the name, min and humidity.
    const before = await deviceSide(page, DRIVEWAY);
    // The first thumb, the lower value, is skipped by the empty slot. Since all() does not wait
    // for elements, the row must already be on the page, which the checks above ensure.
    const [, right] = await page.locator('[data-key="max"] [role="slider"]').all();
    await right.focus();
    await right.press("ArrowRight");
    expect(await page.locator('[data-key="max"]').textContent()).toContain("3 ... 7 °C");
    await saveEdits(page);
    await expect
      .poll(async () => (await deviceSide(page, DRIVEWAY)).pending.productLocation)
      // The name's bytes go back exactly as read, its padding too.
      .toEqual([...before.bytes.productLocation.slice(0, 15), 0xf1, 0x50, 3, 7]);
    expect(before.bytes.productLocation.slice(0, 8)).toEqual(ascii("Driveway"));
    // Confirms the starting point of the comparison above: 0x50 is 80, the lower end of the
    // humidity range shown, and 3 and 6 are the two thumbs. Only the last one differs from the
    // pending value, as 7.
    expect(before.bytes.productLocation.slice(15, 19)).toEqual([0xf1, 0x50, 3, 6]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("Boiler (plug): locked until its button is pressed; a save checks the prices and confirms itself", async () => {
    // The helpers use page before its declaration below, which works because none of them is
    // called until page is assigned.
    const press = () => onSimulator(page, (control, serial) => control.pressButton(serial), BOILER);
    const writesOf = () => acceptedWritesTo(page, BOILER);
    // Hides the imported openSettings within this test: this one starts from the details page that
    // is already open and goes to the price row.
    const openSettings = () => openEditorFromDetails(page, "noRestrictionsPriceLimit");

    const page = await openApp();
    await waitForSettledList(page);
    await page.getByRole("button", { name: "open Boiler" }).click();
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    // The notice that the plug's settings are locked.
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await openSettings();
    const price = page.getByRole("textbox", { name: "No restrictions under this price" });
    expect(await price.isDisabled()).toBe(true);
    expect(await page.locator('[data-button="save"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/settings-tovani-plug-locked.png` });
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    // Back on the details, which are read again before the button is pressed.
    await expect.poll(() => page.getByRole("banner").getAttribute("data-route")).toBe("ValveDetails");
    await page.getByTestId("details-page").waitFor();
    await expect.poll(() => page.getByTestId("details-busy").count()).toBe(0);

    await press();
    await openSettings();
    // The field becomes editable only some time after the editor opens, so its state is polled
    // here, while the locked case above is read once.
    await expect.poll(() => price.isDisabled()).toBe(false);
    expect(await price.inputValue()).toBe("0.35");
    expect(await page.locator('[data-key="noRestrictionsPriceLimit"]').textContent()).toContain("SEK");
    await page.screenshot({ path: `${SHOTS}/settings-tovani-plug.png` });

    // A comma is typed as the decimal separator, although the field shows its value with a point.
    // The value 2,6 is meant to be refused, and the message is awaited before going on.
    await price.fill("2,6");
    await price.press("Enter");
    await saveEdits(page);
    await page.getByRole("status").filter({ hasText: "Min price has to be lower than max price" }).waitFor();
    // Marks where the log stands after the refused save. Only its length is used, to cut off
    // earlier writes so that the later check sees just those of the second save.
    const refused = await writesOf();

    await price.fill("0,40");
    await price.press("Enter");
    await press();
    await saveEdits(page);
    // No notice for a plug: the confirmation follows by itself a second later.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await expect.poll(async () => (await writesOf()).at(-1)?.bytes, { timeout: 5000 }).toEqual([131]);
    const written = (await writesOf()).slice(refused.length);
    // Only the prices' characteristic: the Wi-Fi credentials and everything else stay as they are.
    expect(written.map((w) => w.characteristic)).toEqual(["productParamB", "productCommands"]);
    // The new price of 0,40 goes out as 40 hundredths, low byte first: 0x28, 0x00 in the last two
    // bytes.
    expect(written[0].bytes).toEqual([0xfa, 0x00, 0x28, 0x00]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("Halvik: the editor with its framed buttons", async () => {
    const page = await openApp({ flavour: "Halvik" });
    await waitForSettledList(page);
    await openDetails(page, "Kitchen");
    await openEditorFromDetails(page);
    expect(await page.locator('[data-button="save"]').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/settings-halvik.png` });
    // Scrolls the list element itself to its end, so that the second screenshot shows the last
    // rows; whenStill comes in between so the picture is not taken mid-movement.
    await page.getByTestId("settings-list").evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await whenStill(page);
    await page.screenshot({ path: `${SHOTS}/settings-halvik-end.png` });
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
