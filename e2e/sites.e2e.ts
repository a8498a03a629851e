import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import Papa from "papaparse";
import type { Download, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEVICE_TYPES } from "../App/ble/deviceTypes";
import { HOUSE_SERIALS } from "../App/simulator/house";
import { changeBrightness, openDetails, saveEdits, waitForSettledList } from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";
import { commissioningStep as step, walkRun } from "./sites.testkit";

const SIX = [
  HOUSE_SERIALS.kitchen,
  HOUSE_SERIALS.lounge,
  HOUSE_SERIALS.hallway,
  HOUSE_SERIALS.garage,
  HOUSE_SERIALS.driveway,
  HOUSE_SERIALS.guestKitchen,
];
const LONG = { timeout: 60_000 };

const row = (page: Page, serial: number) =>
  page.locator(`[data-testid="site-device"][data-serial="${serial}"]`);
const statusOf = (page: Page, serial: number) => row(page, serial).getAttribute("data-status");

/**
 * Saves values loaded into the editor (a backup, a replaced unit's settings) while the editor's read
 * of the device may still go on with its program: a save tapped meanwhile is told the device is
 * busy, and the user taps again.
 */
async function saveLoaded(page: Page) {
  const ok = page.getByRole("dialog").getByRole("button", { name: "Ok" });
  for (let tries = 0; tries < 20 && !(await ok.isVisible()); tries++) {
    await page.locator('[data-button="save"]').click();
    await ok.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  await ok.click();
}

/**
 * From a device's details page: edits its LED brightness, saves, confirms on the device and comes
 * back to the details once the settings are read back.
 */
async function saveBrightnessFromDetails(page: Page) {
  await page.getByRole("banner").getByRole("button", { name: "Device settings" }).click();
  await page.getByRole("textbox", { name: "Led brightness" }).waitFor({ timeout: 15_000 });
  await changeBrightness(page);
  await saveEdits(page);
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
  await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor(LONG);
  await expect.poll(() => page.getByRole("progressbar").count(), LONG).toBe(0);
  await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
  await page.getByTestId("details-page").waitFor();
}

async function pdfText(download: Download): Promise<string> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const data = new Uint8Array(await readFile((await download.path()) as string));
  const fonts = `${resolve("node_modules/pdfjs-dist/standard_fonts")}/`;
  const doc = await pdfjs.getDocument({ data, standardFontDataUrl: fonts }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    texts.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
  }
  return texts.join("\n");
}

describe("a site of six virtual devices", () => {
  it("is made, planned, commissioned with one failure and a resume, restored, replaced and handed over", async () => {
    const page = await openApp();
    await waitForSettledList(page);

    // A settings save on the kitchen first: it leaves a backup with the program the kitchen holds.
    await openDetails(page, "Kitchen");
    await saveBrightnessFromDetails(page);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await waitForSettledList(page);

    // The site, made current, with six devices added from those in range.
    await page.getByRole("banner").getByRole("button", { name: "Sites" }).click();
    await page.getByLabel("Site name").fill("Harbour Block A");
    await page.getByLabel("Address").fill("Quay 4");
    await page.getByRole("button", { name: "New site" }).click();
    await page.getByRole("heading", { name: "Harbour Block A" }).waitFor(LONG);
    for (const serial of SIX) {
      await page.locator(`[data-testid="in-range"][data-serial="${serial}"]`).getByRole("button").click();
      await row(page, serial).waitFor(LONG);
    }
    expect(await page.getByTestId("site-device").count()).toBe(6);
    for (const serial of SIX) expect(await statusOf(page, serial)).toBe("not-opened");

    // The plan: the kitchen's Monday on every day, then its program for all six.
    await row(page, HOUSE_SERIALS.kitchen).click();
    const panel = page.getByTestId("site-device-panel");
    await panel.getByRole("button", { name: "Copy this day to every day" }).click();
    await page.getByRole("status").filter({ hasText: "The day was copied" }).waitFor(LONG);
    await panel.getByRole("button", { name: "Copy the weekly program to the other thermostats" }).click();
    await page.getByRole("status").filter({ hasText: "copied to 5 devices" }).waitFor(LONG);
    for (const serial of SIX)
      await expect.poll(() => row(page, serial).textContent()).toContain("Weekly program");

    // The garage is out of range for the first run: left behind with its reason, the run goes on.
    await onSimulator(page, (sim, serial) => sim.setAdvertising(serial, false), HOUSE_SERIALS.garage);
    await page.getByRole("button", { name: "Start commissioning" }).click();
    await walkRun(page);
    expect(await step(page)).toBe("finished");
    expect(await statusOf(page, HOUSE_SERIALS.garage)).toBe("failed");
    await expect
      .poll(() => row(page, HOUSE_SERIALS.garage).textContent())
      .toMatch(/Out of range|could not be opened/);
    for (const serial of SIX.filter((s) => s !== HOUSE_SERIALS.garage)) {
      await expect.poll(() => statusOf(page, serial), LONG).toBe("verified");
    }

    // Back in range, the run resumes with the garage alone.
    await onSimulator(page, (sim, serial) => sim.setAdvertising(serial, true), HOUSE_SERIALS.garage);
    await page
      .getByRole("button", { name: /commissioning/ })
      .first()
      .click();
    await walkRun(page);
    await expect.poll(() => statusOf(page, HOUSE_SERIALS.garage), LONG).toBe("verified");
    const garageProgram = await onSimulator(
      page,
      (sim, serial) => Array.from(sim.devices().find((d) => d.serial === serial)?.bytes.schedule ?? []),
      HOUSE_SERIALS.garage,
    );
    const kitchenProgram = await onSimulator(
      page,
      (sim, serial) => Array.from(sim.devices().find((d) => d.serial === serial)?.bytes.schedule ?? []),
      HOUSE_SERIALS.kitchen,
    );
    expect(garageProgram).toEqual(kitchenProgram);

    // The handover: a PDF and a CSV of the same table.
    const downloads: Download[] = [];
    page.on("download", (download) => downloads.push(download));
    await page.getByRole("button", { name: "Handover report" }).click();
    await expect.poll(() => downloads.length, LONG).toBe(2);
    const pdf = downloads.find((d) => d.suggestedFilename().endsWith(".pdf"));
    const csv = downloads.find((d) => d.suggestedFilename().endsWith(".csv"));
    expect(pdf && csv).toBeTruthy();
    const text = await pdfText(pdf as Download);
    expect(text).toContain("Harbour Block A");
    expect(text).toContain("Quay 4");
    for (const serial of SIX) expect(text).toContain(String(serial));
    expect(text).toContain("Verified");
    expect(text).toContain("Led brightness");
    expect(text).not.toMatch(/productName|networkKey|wifiPassword|ledBrightness/);
    // The device types by name, not by the type texts the app keeps them under.
    const typeTexts = (text.match(/Type: \S+/g) ?? []).map((found) => found.slice("Type: ".length));
    expect(typeTexts).toHaveLength(SIX.length);
    for (const type of typeTexts) expect(DEVICE_TYPES as readonly string[]).not.toContain(type);
    expect(text).toMatch(/Type: (Radiator|OLED) thermostat/);
    const table = Papa.parse<Record<string, string>>(await readFile((await csv?.path()) as string, "utf8"), {
      header: true,
      skipEmptyLines: true,
    });
    expect(table.errors).toEqual([]);
    expect(table.data.map((r) => Number(r["Serial number"])).sort()).toEqual([...SIX].sort());
    expect(table.data.every((r) => r.Status === "Verified")).toBe(true);
    for (const r of table.data) {
      expect(DEVICE_TYPES as readonly string[]).not.toContain(r.Type);
      expect(r.Type).toMatch(/thermostat|plug/i);
    }
    expect(table.data.find((r) => Number(r["Serial number"]) === HOUSE_SERIALS.kitchen)?.Settings).toMatch(
      /Led brightness: \d+ %/,
    );

    expect(consoleErrorsOf(page)).toEqual([]);
  }, 400_000);

  it("restores a backup from the details page, and replaces a unit with a new one of its type", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    const bytesOf = (serial: number, name: string) =>
      onSimulator(
        page,
        (sim, [wanted, characteristic]) =>
          Array.from(sim.devices().find((d) => d.serial === wanted)?.bytes[characteristic as string] ?? []),
        [serial, name] as const,
      );
    const kitchenBefore = await bytesOf(HOUSE_SERIALS.kitchen, "productParamA");

    await page.getByRole("banner").getByRole("button", { name: "Sites" }).click();
    await page.getByLabel("Site name").fill("Annex");
    await page.getByRole("button", { name: "New site" }).click();
    await page.getByRole("heading", { name: "Annex" }).waitFor(LONG);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await waitForSettledList(page);

    // The details page adds the device to the current site and lists its backups.
    await openDetails(page, "Kitchen");
    await page.getByRole("button", { name: "Add to site" }).click();
    await page.getByRole("status").filter({ hasText: "Added to Annex" }).waitFor(LONG);
    await page.getByRole("heading", { name: "Backups" }).waitFor();
    expect(await page.getByTestId("backup").count()).toBe(0);
    await saveBrightnessFromDetails(page);
    expect(await bytesOf(HOUSE_SERIALS.kitchen, "productParamA")).not.toEqual(kitchenBefore);

    // Restore: the backup taken before that save goes into the editor and is saved as usual.
    await expect.poll(() => page.getByTestId("backup").count(), LONG).toBe(1);
    // The details are read again after the editor; until that read is done, Restore says the device
    // is busy, as the settings button does, and the user taps again.
    const brightness = page.getByRole("textbox", { name: "Led brightness" });
    for (let tries = 0; tries < 20 && !(await brightness.isVisible()); tries++) {
      await page.getByTestId("backup").getByRole("button", { name: "Restore" }).click();
      await brightness.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await expect
      .poll(() => page.getByRole("textbox", { name: "Led brightness" }).inputValue(), LONG)
      .toBe("80");
    await saveLoaded(page);
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor(LONG);
    await expect.poll(() => bytesOf(HOUSE_SERIALS.kitchen, "productParamA"), LONG).toEqual(kitchenBefore);
    await expect.poll(() => page.getByRole("progressbar").count(), LONG).toBe(0);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("details-page").waitFor();
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await waitForSettledList(page);

    // Replace: a new unit of the kitchen's type comes into range (the attic's, heard at last) and takes
    // the kitchen's place, settings and name.
    await onSimulator(
      page,
      (sim, serial) => {
        sim.setRssi(serial, -60);
        sim.setAdvertising(serial, true);
      },
      HOUSE_SERIALS.attic,
    );
    await page.getByRole("banner").getByRole("button", { name: "Sites" }).click();
    await page.getByRole("button", { name: /Annex/ }).click();
    await row(page, HOUSE_SERIALS.kitchen).click();
    await page.locator(`[data-testid="in-range"][data-serial="${HOUSE_SERIALS.attic}"]`).waitFor(LONG);
    await page.getByLabel("Replace with…").selectOption(String(HOUSE_SERIALS.attic));
    await page.getByRole("button", { name: "Replace the unit" }).click();
    await page.getByRole("textbox", { name: "Led brightness" }).waitFor(LONG);
    await expect
      .poll(() => page.getByRole("textbox", { name: "Led brightness" }).inputValue(), LONG)
      .toBe("55");
    await saveLoaded(page);
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor(LONG);
    const atticName = async () =>
      new TextDecoder()
        // The name is the first 15 bytes, padded.
        .decode(new Uint8Array((await bytesOf(HOUSE_SERIALS.attic, "productLocation")).slice(0, 15)))
        .replace(/[\0 ]+$/, "");
    await expect.poll(atticName, LONG).toBe("Kitchen");
    await expect.poll(() => page.getByRole("progressbar").count(), LONG).toBe(0);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("details-page").waitFor();
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    // Leaving a device goes back to where it was opened from: the site's page.
    await expect.poll(() => page.getByRole("banner").getAttribute("data-route"), LONG).toBe("Site");
    await row(page, HOUSE_SERIALS.attic).waitFor(LONG);
    expect(await row(page, HOUSE_SERIALS.attic).locator("td").first().textContent()).toBe("Kitchen");
    expect(await row(page, HOUSE_SERIALS.kitchen).count()).toBe(0);
    await page
      .locator(`[data-testid="site-history"][data-serial="${HOUSE_SERIALS.kitchen}"]`)
      .filter({ hasText: `replaced by ${HOUSE_SERIALS.attic}` })
      .waitFor();
    expect(consoleErrorsOf(page)).toEqual([]);
  }, 300_000);
});

describe("devices join the current site from the list", () => {
  it("adds two devices from the list, by long press and by the menu key, and hands the site over offline in its own letters", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    const name = "Dvůr Králové č. 3";
    await page.getByRole("banner").getByRole("button", { name: "Sites" }).click();
    await page.getByLabel("Site name").fill(name);
    await page.getByLabel("Address").fill("Łódź, ul. Żółkiewskiego 5");
    await page.getByRole("button", { name: "New site" }).click();
    await page.getByRole("heading", { name }).waitFor(LONG);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await waitForSettledList(page);
    const listRow = (serial: number) => page.locator(`[data-testid="device-row"][data-serial="${serial}"]`);
    const menu = page.getByTestId("device-menu");

    // A long press on the lounge's row: its menu says it is in no site yet and adds it.
    await listRow(HOUSE_SERIALS.lounge).hover();
    await page.mouse.down();
    await menu.waitFor(LONG);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId("device-menu-site").textContent(), LONG).toBe("Not in any site");
    await menu.getByRole("button", { name: "Add to site" }).click();
    await page
      .getByRole("status")
      .filter({ hasText: `Added to ${name}` })
      .waitFor(LONG);
    await listRow(HOUSE_SERIALS.lounge).getByTestId("in-site").waitFor(LONG);

    // From the keyboard: the menu key on the hallway's arrow.
    await page.getByRole("button", { name: "open Hallway" }).focus();
    await page.keyboard.press("ContextMenu");
    await menu.getByRole("button", { name: "Add to site" }).click();
    await expect
      .poll(() => listRow(HOUSE_SERIALS.hallway).getByTestId("in-site").textContent(), LONG)
      .toBe(`In ${name}`);
    // A device of the site offers no second add.
    await page.getByRole("button", { name: "open Lounge" }).focus();
    await page.keyboard.press("Shift+F10");
    await expect.poll(() => page.getByTestId("device-menu-site").textContent(), LONG).toBe(`In ${name}`);
    expect(await menu.getByRole("button", { name: "Add to site" }).count()).toBe(0);
    await menu.getByRole("button", { name: "Cancel" }).click();

    // Both are in the site's table.
    await page.getByRole("banner").getByRole("button", { name: "Sites" }).click();
    await page.getByRole("button", { name: new RegExp(name) }).click();
    await expect
      .poll(
        async () =>
          (
            await page
              .getByTestId("site-device")
              .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-serial"))))
          ).sort(),
        LONG,
      )
      .toEqual([HOUSE_SERIALS.lounge, HOUSE_SERIALS.hallway].sort());

    // The network gone (the worker keeps the app's files, the report's font among them): the handover
    // still names the site in its own letters, in the font shipped with the app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, LONG);
    await page.context().setOffline(true);
    const downloads: Download[] = [];
    page.on("download", (download) => downloads.push(download));
    await page.getByRole("button", { name: "Handover report" }).click();
    await expect.poll(() => downloads.length, LONG).toBe(2);
    const pdf = downloads.find((d) => d.suggestedFilename().endsWith(".pdf")) as Download;
    const text = await pdfText(pdf);
    expect(text).toContain(`Handover report: ${name}`);
    expect(text).toContain("Łódź, ul. Żółkiewskiego 5");
    const { PDFDocument, PDFDict, PDFName } = await import("pdf-lib");
    const doc = await PDFDocument.load(await readFile((await pdf.path()) as string));
    const fonts = doc.context
      .enumerateIndirectObjects()
      .flatMap(([, object]) =>
        object instanceof PDFDict && object.get(PDFName.of("Type")) === PDFName.of("Font")
          ? [String(object.get(PDFName.of("BaseFont")))]
          : [],
      );
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((font) => font.includes("DejaVuSans"))).toBe(true);
    await page.context().setOffline(false);
    expect(consoleErrorsOf(page)).toEqual([]);
  }, 200_000);
});
