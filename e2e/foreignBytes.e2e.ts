/*
 * Checks that saving one unrelated setting leaves a plug's stored credentials untouched, even
 * where their bytes are not valid UTF-8 or end in a blank. The bytes are planted on the simulated
 * device before the app opens it, then read back after a brightness-only save and compared. The
 * list of accepted writes is checked as well, because rewriting a credential with equal bytes
 * would not show in the comparison.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  acceptedWritesTo,
  BOILER,
  changeBrightness,
  openEditorFromDetails,
  SHOTS,
  saveEdits,
  waitForSettledList,
} from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** Where a plug keeps its Wi-Fi name (32 bytes) and password (64 bytes). */
const CREDENTIAL_PARTS = ["productCounterC", "productParamC", "nonce", "productButtons", "productButtons2"];

function bytesOf(page: Page, names: string[]): Promise<Record<string, number[]>> {
  return onSimulator(
    page,
    (control, { serial, wanted }) => {
      const device = control.devices().find((d) => d.serial === serial);
      if (!device) throw new Error(`no device ${serial}`);
      const bytes = device.bytes as Record<string, Uint8Array>;
      // The byte arrays become plain number lists, which can leave the page and be compared with
      // toEqual. A name the device holds no bytes for gives an empty list instead of an error.
      return Object.fromEntries(wanted.map((name) => [name, Array.from(bytes[name] ?? [])]));
    },
    { serial: BOILER, wanted: names },
  );
}

/**
 * Gives one byte per character, padded with zeros up to length: "ö" becomes the single byte 246,
 * where UTF-8 would use two. The text must not be longer than length, since the array would grow
 * past it.
 */
const latin1 = (text: string, length: number) => {
  const out = new Array<number>(length).fill(0);
  [...text].forEach((char, i) => {
    out[i] = char.charCodeAt(0);
  });
  return out;
};

describe("bytes the app did not write itself", () => {
  // The reported fault: a brightness-only save rewrote "garden-shed-key " as "garden-shed-key" and
  // replaced the password's Latin-1 letters, and the plug would have lost its network.
  it("Boiler: a brightness-only save leaves the Wi-Fi name with its blank and the Latin-1 password byte for byte", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    // The name takes up all 16 bytes with its blank last, so no zero marks where it ends.
    // "smörgåsbord-café-" has 17 characters and gets three zeros, "hütte" has 5 and gets fifteen.
    const credentials = {
      productCounterC: latin1("garden-shed-key ", 16),
      productButtons2: latin1("", 20),
      productParamC: latin1("smörgåsbord-café-", 20),
      nonce: latin1("hütte", 20),
    };
    await onSimulator(
      page,
      (control, { serial, parts }) => {
        for (const [name, bytes] of Object.entries(parts))
          control.setBytes(serial, name as never, new Uint8Array(bytes));
        control.pressButton(serial);
      },
      { serial: BOILER, parts: credentials },
    );
    // Taken before the app opens the device, so the comparison at the end covers opening and
    // reading it as well as the save.
    const before = await bytesOf(page, CREDENTIAL_PARTS);

    await page.getByRole("button", { name: "open Boiler" }).click();
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    await openEditorFromDetails(page);
    const brightness = page.getByRole("textbox", { name: "Led brightness" });
    await expect.poll(() => brightness.isDisabled(), { timeout: 15_000 }).toBe(false);
    // The name is shown whole, its blank included; the password is bytes that are no UTF-8.
    expect(await page.getByRole("textbox", { name: "Wifi SSID" }).inputValue()).toBe("garden-shed-key ");
    expect(await page.locator('[data-key="wifiPassword"]').textContent()).toContain("shown as bytes");
    await page.locator('[data-key="wifiPassword"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/settings-plug-foreign-bytes.png` });

    // Writes made while opening the device are counted here and sliced off later, leaving only
    // those that belong to the save.
    const writesBefore = (await acceptedWritesTo(page, BOILER)).length;
    await changeBrightness(page);
    await saveEdits(page);
    // A plug confirms by itself a second after the writes.
    await expect
      .poll(async () => (await acceptedWritesTo(page, BOILER)).at(-1)?.bytes, { timeout: 10_000 })
      .toEqual([131]);
    const written = (await acceptedWritesTo(page, BOILER)).slice(writesBefore).map((w) => w.characteristic);
    // Exactly two writes, in this order: the one carrying the setting, then the command. A
    // rewritten credential part would appear here as an extra entry.
    expect(written).toEqual(["productParamA", "productCommands"]);
    expect(await bytesOf(page, CREDENTIAL_PARTS)).toEqual(before);
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
