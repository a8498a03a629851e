/*
 * Walks a browser through the app's screens and dialogs in a chosen language and calls a given
 * function at each stop. Loading the module already awaits every translated table, so textOf can
 * answer synchronously, and one failing loader fails the import. The small helpers find things by
 * data attributes and serial numbers where they can, which hold in any language; buttons known
 * only by their label go through textOf. Each stop leaves the app where the next one expects it,
 * so the order of the steps matters.
 */
import type { Page } from "playwright-core";
import { englishTables, type TextTable, translatedTableLoaders, unlistedTables } from "../App/i18n/tables";
import { waitForSettledList } from "./editor.testkit";
import { whenStill } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

// The app fetches a translated table when its language is chosen; the tour wants all of them.
const translatedTables: Record<string, TextTable> = {
  ...unlistedTables,
  ...Object.fromEntries(
    await Promise.all(
      Object.entries(translatedTableLoaders).map(
        async ([code, load]) => [code, (await load()).default] as const,
      ),
    ),
  ),
};

/* A walk over every screen and dialog of the app, stopping at each for a look. */

export type Flavour = "Tovani" | "Halvik";
/**
 * The tour awaits this at each stop, so the screen stays put until the promise resolves; a
 * rejection ends the tour.
 */
export type Look = (screen: string) => Promise<void>;

/** The text of a catalogue key as the app shows it in `language`. */
export function textOf(language: string, key: string, flavour: Flavour = "Tovani"): string {
  const english = flavour === "Halvik" ? englishTables.Halvik : englishTables.default;
  const own = language === "en" ? english : translatedTables[language];
  return (own?.[key] ?? english[key] ?? key).replace(/\s+/g, " ").trim();
}

export const bar = (page: Page, kind: string) => page.locator(`header [data-button="${kind}"]`);

/** The slides and fades of the stack and the dialogs have ended. */
export const settle = whenStill;

/**
 * The header names the new route, but that does not show that the slide has ended, hence the
 * settling afterwards.
 */
export async function waitForRoute(page: Page, name: string) {
  await page.waitForFunction(
    (wanted) => document.querySelector("header")?.getAttribute("data-route") === wanted,
    name,
  );
  await settle(page);
}

export async function back(page: Page, to: string) {
  await bar(page, "BACK").click();
  await waitForRoute(page, to);
}

export const row = (page: Page, serial: number) =>
  page.locator(`[data-testid="device-row"][data-serial="${serial}"]`);

export async function openDevice(page: Page, serial: number) {
  await row(page, serial).getByRole("button").click();
  await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
  // The page itself can be there before its values, so a filled-in row is awaited too.
  await page
    .locator('[data-testid="details-page"] [data-key="productLocation"] dd')
    .waitFor({ timeout: 15_000 });
  await settle(page);
}

/**
 * Starts from a device's details. The row key has to be one that this device's editor shows, or
 * the wait runs out after 15 seconds.
 */
export async function openEditor(page: Page, rowKey: string) {
  await bar(page, "SETTINGS").click();
  await page.locator(`[data-key="${rowKey}"]`).first().waitFor({ timeout: 15_000 });
  await settle(page);
}

/**
 * Expects a single open dialog, and returns only when it has left the page, so that the next
 * dialog cannot be mistaken for it.
 */
export async function closeDialog(page: Page, buttonName: string) {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: buttonName, exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Each language is listed under its own name, so these labels need no translation. A code given to
 * chooseLanguage needs an entry here.
 */
const LANGUAGE_NAMES: Record<string, string> = {
  cs: "Čeština",
  da: "Dansk",
  de: "Deutsch",
  et: "Eesti",
  en: "English",
  es: "Español",
  fi: "Suomi",
  fr: "Français",
  nl: "Nederlands",
  no: "Norsk",
  pl: "Polski",
  pt: "Português",
  sk: "Slovenčina",
  sv: "Svenska",
};

/**
 * Serial numbers of the virtual devices; rows are found by them because they do not depend on the
 * language.
 */
export const KITCHEN = 21452301;
export const HALLWAY = 21452303;
export const DRIVEWAY = 21452305;
export const BOILER = 21452307;

/** Waits for the list, then picks `language` in the app settings; stays on that screen. */
export async function chooseLanguage(page: Page, language: string) {
  await waitForSettledList(page);
  await bar(page, "APP_SETTINGS").click();
  await waitForRoute(page, "AppSettings");
  await page.getByRole("button", { name: LANGUAGE_NAMES[language], exact: true }).click();
}

/**
 * Chooses `language` in the app settings, then visits every screen and open dialog in turn and
 * calls `look` on each. It leaves every dialog by its own button and every screen by the bar's Back.
 */
export async function tourScreens(page: Page, language: string, flavour: Flavour, look: Look) {
  const text = (key: string) => textOf(language, key, flavour);
  await chooseLanguage(page, language);
  await look("app settings");
  await page.getByRole("button", { name: text("resetBlacklist"), exact: true }).click();
  await look("unhide question");
  await page.getByRole("button", { name: text("cancel"), exact: true }).click();
  await back(page, "DeviceList");
  await look("device list");
  // The simulator panel's labels are plain English whatever language was chosen, so they do not go
  // through textOf.
  await page.getByRole("button", { name: "SIM: simulator panel" }).click();
  await page.getByRole("region", { name: "Simulated devices" }).waitFor();
  await look("simulator panel");
  await page
    .getByRole("region", { name: "Simulated devices" })
    .getByRole("button", { name: "Close" })
    .click();

  // The long press is made with the raw mouse, because an ordinary click releases at once and
  // would open the device. The box gives the row's place on the page, and the press lands 10
  // pixels inside its top left corner.
  const box = await row(page, KITCHEN).boundingBox();
  if (!box) throw new Error("no Kitchen row");
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  // Held until the press counts as long: the hide dialog opens.
  await page.getByRole("dialog").waitFor();
  await page.mouse.up();
  await settle(page);
  await look("hide dialog");
  // Cancelling keeps Kitchen in the list, where it is opened next.
  await closeDialog(page, text("cancel"));

  await page.getByRole("button", { name: text("getSupport"), exact: true }).click();
  await waitForRoute(page, "HelpPage");
  await look("help");
  await back(page, "DeviceList");

  await openDevice(page, KITCHEN);
  await look("details with weekly program");
  const program = page.getByTestId("weekly-program");
  // Without exact, any button whose name contains 10 would match as well.
  await program.getByRole("button", { name: "10", exact: true }).click();
  // The two flavours label this button from different keys.
  await program
    .getByRole("button", { name: text(flavour === "Halvik" ? "saveHeatingProgram" : "save") })
    .click();
  await page.getByRole("dialog").waitFor();
  await settle(page);
  await look("confirm-on-device dialog");
  await closeDialog(page, text("ok"));

  await openEditor(page, "ledBrightness");
  await look("thermostat settings editor");
  const picker = page.locator("[data-key] button[aria-haspopup]").first();
  await picker.scrollIntoViewIfNeeded();
  await picker.click();
  await page.getByRole("dialog").waitFor();
  await settle(page);
  await look("value picker");
  await closeDialog(page, text("cancel"));
  await page.locator('[data-button="reset"]').click();
  await page.getByRole("dialog").waitFor();
  await settle(page);
  await look("save question");
  // Cancelled, so the reset is shown as a question but not carried out.
  await closeDialog(page, text("cancel"));

  await page.locator('[data-button="savePreset"]').click();
  await waitForRoute(page, "PresetModal");
  await look("preset modal");
  const name = page.locator('section[data-route="PresetModal"] input');
  await name.fill("Winter");
  // Storing a preset first is what makes the chooser below usable; without one its button is
  // disabled.
  await name.press("Enter");
  await waitForRoute(page, "ValveSettings");
  const chooser = page.getByRole("button", { name: text("choosePreset"), exact: true });
  await chooser.click();
  await page.getByRole("dialog").waitFor();
  await settle(page);
  await look("preset chooser");
  await closeDialog(page, text("cancel"));

  // Found by its aria-expanded attribute instead of its translated label. The same button opens
  // the camera box and closes it.
  const qr = page.getByTestId("settings-list").locator("button[aria-expanded]");
  await qr.scrollIntoViewIfNeeded();
  await qr.click();
  await page.getByTestId("qr-camera").waitFor();
  await settle(page);
  await look("QR camera box");
  await qr.click();
  await page.getByTestId("qr-camera").waitFor({ state: "detached" });
  await back(page, "ValveDetails");
  await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
  await settle(page);
  await back(page, "DeviceList");
  await waitForSettledList(page);

  await openDevice(page, HALLWAY);
  await openEditor(page, "ledBrightness");
  await look("OLED settings editor");
  await page.locator('[data-key="lockdownMode"] [role="switch"]').click();
  await waitForRoute(page, "PinCodePage");
  await look("PIN page");
  const pin = page.locator('section[data-route="PinCodePage"] input[type="password"]');
  await pin.fill("0000");
  await pin.press("Enter");
  await page.getByRole("dialog").waitFor();
  await settle(page);
  await look("wrong PIN dialog");
  await closeDialog(page, text("tryAgain"));
  // No correct PIN was given, so Back returns to the editor with the lock unchanged.
  await back(page, "ValveSettings");
  await back(page, "ValveDetails");
  await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
  await settle(page);
  await back(page, "DeviceList");
  await waitForSettledList(page);

  await openDevice(page, DRIVEWAY);
  await openEditor(page, "humidityArea");
  await look("snow-melting settings editor");
  await back(page, "ValveDetails");
  await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
  await settle(page);
  await back(page, "DeviceList");
  await waitForSettledList(page);

  // openDevice is not used here: a notice comes up over the details and has to be looked at and
  // closed first.
  await row(page, BOILER).getByRole("button").click();
  await page.getByRole("dialog").waitFor({ timeout: 15_000 });
  await settle(page);
  await look("plug access notice");
  await closeDialog(page, text("ok"));
  await page.getByTestId("spot-price").waitFor();
  await settle(page);
  await look("plug details with spot price");
  await onSimulator(page, (simulator, serial) => simulator.pressButton(serial), BOILER);
  await openEditor(page, "noRestrictionsPriceLimit");
  await look("plug settings editor");
  // The tour ends on the plug's details, while chooseLanguage begins by waiting for the list, so a
  // second tour on the same page must first go back. The Winter preset also stays stored.
  await back(page, "ValveDetails");
}
