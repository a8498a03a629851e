/*
 * Takes one preset through its life as a JSON file: saved and exported on one phone, offered back
 * in good and bad forms, then imported and loaded on a second phone with empty storage. The parsed
 * export runs through the whole scenario, since the refused files are altered copies of it. The
 * import helper only hands a file over; the scenario itself waits for the dialog or toast that
 * answers. A count of device writes taken early is compared near the end.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { KITCHEN, openSettings, waitForSettledList, writesTo } from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";

/**
 * The text matches as a substring in any letter case, and the locator is looked up anew at each
 * use.
 */
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/** Saves the editor's values as a preset of this name. */
async function savePreset(page: Page, name: string) {
  await page.locator('[data-button="savePreset"]').click();
  const field = page.locator('section[data-route="PresetModal"] input');
  await field.waitFor();
  await field.fill(name);
  await field.press("Enter");
  await toast(page, "preset saved").waitFor();
  // The toast does not prove that the modal has gone, and later steps need the editor uncovered.
  await page.locator('section[data-route="PresetModal"]').waitFor({ state: "detached" });
}

/** Exports the preset of this name and gives the file's name and parsed content. */
async function exportPreset(page: Page, name: string) {
  await page.getByRole("button", { name: /^Export preset/ }).click();
  const picker = page.getByRole("dialog", { name: "Export preset" });
  // The name matches as a substring, so a second preset whose name contains this one would make
  // the click fail as ambiguous.
  await picker.getByRole("button", { name }).click();
  // Listening starts before the click; a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent("download");
  await picker.getByRole("button", { name: "Ok" }).click();
  const file = await download;
  // path() resolves only once the download has finished, so the file read next is complete.
  const path = await file.path();
  return { fileName: file.suggestedFilename(), content: JSON.parse(await readFile(path, "utf8")) };
}

/** Imports a file of this content through the file chooser. */
async function importFile(page: Page, content: unknown, fileName = "presets.json") {
  // As with the download, the wait is set up first and awaited after the click that opens the
  // chooser.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import presets" }).click();
  await (await chooser).setFiles({
    name: fileName,
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(content)),
  });
}

/**
 * Reads the names from the open picker and leaves it by Cancel, so nothing is loaded. It needs at
 * least one stored preset, because the button is disabled without any. Buttons in the list that
 * carry no text come back as empty strings and are filtered out.
 */
async function presetNames(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Choose preset" }).click();
  const picker = page.getByRole("dialog", { name: "Choose preset" });
  await picker.waitFor();
  const names = await picker.locator("ul button").allTextContents();
  await picker.getByRole("button", { name: "Cancel" }).click();
  await picker.waitFor({ state: "detached" });
  return names.map((name) => name.trim()).filter((name) => name !== "");
}

describe("presets as files on the virtual devices", () => {
  it("Kitchen exports a preset; a bad file is refused whole with its reasons; another phone imports the good one and loads it", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    const brightness = page.getByRole("textbox", { name: "Led brightness" });
    await brightness.fill("40");
    await brightness.press("Enter");
    await savePreset(page, "Winter");
    const writesBefore = (await writesTo(page, KITCHEN)).length;

    const { fileName, content } = await exportPreset(page, "Winter");
    expect(fileName).toMatch(/^presets-Winter-\d{4}-\d\d-\d\d\.json$/);
    expect(content).toMatchObject({ schema: "kestrova.presets", version: 1 });
    expect(content.presets).toHaveLength(1);
    const [winter] = content.presets;
    expect(winter).toMatchObject({ name: "Winter", deviceType: "radiator2d" });
    // The field was filled with the text "40", but the file must carry the number 40.
    expect(winter.settings.ledBrightness).toBe(40);
    // Where the device is, its lock and its network key belong to one device, so a preset file
    // must leave them out altogether.
    for (const key of ["productLocation", "lockdownMode", "networkKey", "confirmNetworkKey"]) {
      expect(winter.settings).not.toHaveProperty(key);
    }

    // The same file back: the name exists, so the app asks first; cancelling keeps the stored one.
    await importFile(page, content);
    const question = page.getByRole("dialog").filter({ hasText: "These presets exist already" });
    await question.getByText("Winter").waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    // The same locator serves the second import, so the first question must be gone before it is
    // used again.
    await question.waitFor({ state: "detached" });
    // Asked again and answered yes: the file's preset takes the stored one's place, not a second one.
    await importFile(page, content);
    await question.getByRole("button", { name: "Replace" }).click();
    await toast(page, "Presets imported: 1").waitFor();
    expect(await presetNames(page)).toEqual(["Winter"]);

    // A file with one good preset and one bad: nothing is taken, every refusal is listed.
    const bad = {
      ...content,
      presets: [
        { ...winter, name: "Spring" },
        {
          ...winter,
          name: "Summer",
          settings: {
            ...winter.settings,
            ledBrightness: 500,
            networkKey: "mesh-key",
            wifiPassword: "pw",
            turbo: 1,
          },
        },
        { ...winter, name: "Autumn", deviceType: "toaster" },
      ],
    };
    await importFile(page, bad);
    const refused = page.getByTestId("preset-import-problems");
    await refused.waitFor();
    const lines = (await refused.locator("li").allTextContents()).map((line) => line.trim());
    // The order counts: presets as they stand in the file, then the settings within each. Summer
    // gives four lines, from 500 as brightness to the unknown turbo, and Autumn one. Spring is
    // valid and gets no line, yet it is not stored either.
    expect(lines).toEqual([
      "Summer · ledBrightness: value outside its range",
      "Summer · networkKey: presets never carry this setting",
      "Summer · wifiPassword: presets never carry this setting",
      "Summer · turbo: not a setting of this device type",
      "Autumn · deviceType: unknown device type",
    ]);
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    await refused.waitFor({ state: "detached" });
    expect(await presetNames(page)).toEqual(["Winter"]);

    // A file of another version is refused as such.
    await importFile(page, { ...content, version: 2 });
    await expect.poll(() => refused.textContent()).toContain("this file version is not supported");
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();

    // A 6 MB file was once dropped without a word.
    await importFile(page, { ...content, padding: "x".repeat(6_000_000) });
    // Polling passes over the text of the previous refusal, whose removal was not awaited, until
    // the new reason shows.
    await expect.poll(() => refused.textContent()).toContain("The file is too large to be a preset file");
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    await refused.waitFor({ state: "detached" });

    // Delete the stored preset; nothing of all this was written to the device.
    await page.getByRole("button", { name: "Choose preset" }).click();
    await page.getByRole("dialog", { name: "Choose preset" }).getByRole("button", { name: "delete" }).click();
    await toast(page, "deleted: Winter").waitFor();
    expect((await writesTo(page, KITCHEN)).length).toBe(writesBefore);
    expect(consoleErrorsOf(page)).toEqual([]);

    // Another phone (a fresh browser with empty storage) takes the file and loads it on Kitchen.
    const other = await openApp();
    await waitForSettledList(other);
    await openSettings(other, "Kitchen");
    const otherBrightness = other.getByRole("textbox", { name: "Led brightness" });
    // Had this phone started at 40, the final check for 40 would prove nothing about the loaded
    // preset.
    await expect.poll(() => otherBrightness.inputValue()).not.toBe("40");
    // No preset is stored here yet, so the one chosen below can only have come from the file.
    expect(await other.getByRole("button", { name: "Choose preset" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    await importFile(other, content);
    await toast(other, "Presets imported: 1").waitFor();
    await other.getByRole("button", { name: "Choose preset" }).click();
    const chooser = other.getByRole("dialog", { name: "Choose preset" });
    await chooser.getByRole("button", { name: "Winter" }).click();
    await chooser.getByRole("button", { name: "Ok" }).click();
    await toast(other, "preset loaded Winter").waitFor();
    await expect.poll(() => otherBrightness.inputValue()).toBe("40");
    expect(consoleErrorsOf(other)).toEqual([]);
  }, 120_000);
});
