import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { KITCHEN, openSettings, SHOTS, saveEdits, waitForSettledList } from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** The stored bytes of one characteristic of a virtual device. */
function storedBytes(page: Page, serial: number, characteristic: string): Promise<number[]> {
  return onSimulator(
    page,
    (control, { wanted, name }) => {
      const device = control.devices().find((d) => d.serial === wanted);
      if (!device) throw new Error(`no device ${wanted}`);
      return Array.from((device.bytes as Record<string, Uint8Array>)[name] ?? []);
    },
    { wanted: serial, name: characteristic },
  );
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

describe("a device that reports values the app does not expect", () => {
  it("Kitchen with its eco temperature at 0 and a mode 9: a new name still saves, and those values stay as they were", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    // autoEco 0 (its range is 5..35 °C), manualEco 16.0, mode 9, the rest as the factory left it.
    const paramB = await storedBytes(page, KITCHEN, "productParamB");
    const odd = [0x00, 0x00, ...paramB.slice(2, 4), 0x09, ...paramB.slice(5)];
    await onSimulator(
      page,
      (control, { serial, bytes }) => {
        control.setBytes(serial, "productParamB", new Uint8Array(bytes));
      },
      { serial: KITCHEN, bytes: odd },
    );
    await openSettings(page, "Kitchen");

    // Shown inside its range, with what the device reports beside it.
    const eco = page.getByRole("textbox", { name: "User program activated eco temp" });
    expect(await eco.inputValue()).toBe("5");
    const ecoRow = page.locator('[data-key="autoEco"]');
    expect(await ecoRow.textContent()).toContain("The device reports 0 °C");
    // A mode without a text is named as unknown, not by its key.
    const mode = (await page.locator('[data-key="mode"]').textContent()) ?? "";
    expect(mode).toContain("unknown (9)");
    expect(mode).not.toContain("mode_9");
    await ecoRow.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/settings-read-out-of-range.png` });

    await page.getByRole("textbox", { name: "Name" }).fill("Larder");
    await saveEdits(page);
    const notice = page.getByRole("dialog");
    await notice.getByText(/turn the knob to full OFF/).waitFor({ timeout: 10_000 });
    expect((await page.getByRole("status").allTextContents()).join("\n")).not.toContain(
      "slider not in range",
    );
    await notice.getByRole("button", { name: "Ok" }).click();
    await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor({ timeout: 10_000 });

    const location = await storedBytes(page, KITCHEN, "productLocation");
    expect(location.slice(0, 6)).toEqual(ascii("Larder"));
    // Written back as the device reported them: neither clamped to 5 °C nor changed in mode.
    expect(await storedBytes(page, KITCHEN, "productParamB")).toEqual(odd);
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
