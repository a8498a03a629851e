/*
 * Drives the running app in a browser page and checks what users of screen readers, large text or
 * a keyboard depend on: accessible rules and target sizes, contrast read from pixels, text at
 * twice its size, and focus in dialogs. Each test opens its own page through openApp and walks the
 * screens in a fixed order, since each step starts from the screen the last one left. Findings are
 * mostly gathered in lists or records along the way and compared at the end, so one failure shows
 * everything the walk met.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { focusEscapes, layoutFaults, pixelContrast, screenFaults } from "./a11y.testkit";
import { changeBrightness, waitForSettledList, writesTo } from "./editor.testkit";
import { openApp } from "./harness.testkit";
import {
  back,
  bar,
  chooseLanguage,
  type Flavour,
  KITCHEN,
  openDevice,
  openEditor,
  settle,
  textOf,
  tourScreens,
  waitForRoute,
} from "./screenTour.testkit";
import { onSimulator } from "./simulator.testkit";

/** The page's language and the bar's names, as a screen reader meets them. */
function spokenFrame(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data. Labels come in document order, and a button without an aria-label yields null,
  // which fails the comparison with the expected names.
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    bar: Array.from(document.querySelectorAll("header [data-button]")).map((b) =>
      b.getAttribute("aria-label"),
    ),
  }));
}

/**
 * Compared with a sorted array of the kinds seen, so the entries must stay in sort order. A new
 * kind of row has to be added here, and a kind that the tour no longer meets fails the test too.
 */
const WIDGET_KINDS = [
  "dual-range",
  "number",
  "password",
  "picker",
  "range",
  "string",
  "toggle",
  "two-toggles",
];

/** The kinds of setting rows on the screen now. */
const widgetKinds = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll("[data-key][data-kind]"),
      (row) => row.getAttribute("data-kind") ?? "",
    ),
  );

describe.concurrent.each<[Flavour, string]>([
  ["Tovani", "en"],
  ["Tovani", "de"],
  ["Halvik", "en"],
  ["Halvik", "de"],
])("%s in %s, on a phone", (flavour, language) => {
  it("every screen and open dialog: no serious WCAG 2.2 AA fault, every target 44 px, names in the language", async () => {
    const page = await openApp({ flavour });
    const faults: string[] = [];
    const frames: Record<string, unknown> = {};
    const kinds = new Set<string>();
    await tourScreens(page, language, flavour, async (screen) => {
      // The false leaves out the layout check; this pass gathers only the axe violations and the
      // targets that are too small.
      faults.push(...(await screenFaults(page, screen, false)));
      // The two names must match those the tour reports: a screen that is never announced under
      // its name leaves its entry out of frames, and the last expectation fails.
      if (screen === "app settings" || screen === "device list") frames[screen] = await spokenFrame(page);
      for (const kind of await widgetKinds(page)) kinds.add(kind);
    });
    expect(faults).toEqual([]);
    // The editors on the way held every kind of setting row there is, so each met the checks.
    expect([...kinds].sort()).toEqual(WIDGET_KINDS);
    expect(frames).toEqual({
      "app settings": { lang: language, bar: [textOf(language, "back", flavour)] },
      "device list": {
        lang: language,
        bar: [
          textOf(language, "appSettingsName", flavour),
          textOf(language, "sites", flavour),
          textOf(language, "refresh", flavour),
        ],
      },
    });
  }, 240_000);
});

/** What the screens must reach: 4.5 : 1 for text, 3 : 1 for a control's edge against the page. */
const TEXT = 4.5;
const BOUNDARY = 3;

describe.concurrent.each<Flavour>(["Tovani", "Halvik"])("%s: contrast read from the pixels", (flavour) => {
  it("eco hours, Get support, the leaf's Eco, the Bluetooth-off text, tracks, switches and fields", async () => {
    const page = await openApp({ flavour });
    await waitForSettledList(page);
    const measured: [string, number, number][] = [];
    const measure = async (name: string, target: Locator, mode: "text" | "boundary") => {
      await target.waitFor();
      // Nothing is asserted yet. The mode decides both what pixelContrast takes away for its
      // second screenshot and which minimum is stored beside the ratio.
      measured.push([name, await pixelContrast(page, target, mode), mode === "text" ? TEXT : BOUNDARY]);
    };

    await measure(
      "Get support",
      page.getByRole("button", { name: textOf("en", "getSupport", flavour), exact: true }),
      "text",
    );
    // Only Halvik is measured here; for Tovani the walk goes straight on to the device.
    if (flavour === "Halvik")
      await measure(
        "Eco on the leaf",
        page.locator('[data-mode="eco"][data-selected="true"] [class*="modeText"]').first(),
        "text",
      );

    await openDevice(page, KITCHEN);
    const program = page.getByTestId("weekly-program");
    // The measurement below needs a pressed hour to find. When the program shows none, hour 10 is
    // pressed first; without it the wait for the target would time out.
    if ((await program.locator("button[data-hour][aria-pressed=true]").count()) === 0)
      await program.locator('button[data-hour="10"]').click();
    await measure(
      "eco hour",
      program.locator('button[data-hour][aria-pressed=true] [class*="hour"]').first(),
      "text",
    );

    await openEditor(page, "ledBrightness");
    await measure("slider track", page.locator('[data-kind="range"] [class*="track"]').first(), "boundary");
    await measure("switch, off", page.locator('[role="switch"][aria-checked="false"]').first(), "boundary");
    await measure("text field", page.locator('[data-key="productLocation"] input'), "boundary");
    await back(page, "ValveDetails");
    await back(page, "DeviceList");

    // Comes after the device screens are measured and the list is back, because the alarm text
    // appears only once the adapter is off.
    await onSimulator(page, (simulator) => simulator.setAdapter("poweredOff"));
    await measure("Bluetooth off", page.locator('[class*="alarmText"]').first(), "text");

    // A ratio equal to its minimum passes. Ratios arrive rounded to two decimals, so a text at
    // 4.496 is reported as 4.5 and meets TEXT, while 4.49 is listed as short.
    const short = measured.filter(([, ratio, needed]) => ratio < needed);
    // The message carries every measurement, so a failure also shows how near the others came.
    expect(short, JSON.stringify(measured)).toEqual([]);
  }, 120_000);
});

/** Everything the layout check finds cut off, and every header band whose content is taller than it. */
async function cutOff(page: Page, screen: string): Promise<string[]> {
  // Bands in a section marked aria-hidden are skipped; a band outside any section counts. One
  // pixel of rounding is allowed: content of 57 in a band of 56 passes, 58 is reported.
  const bands = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="header-strip"]'))
      .filter((band) => band.closest("section")?.getAttribute("aria-hidden") !== "true")
      .filter((band) => band.scrollHeight > band.clientHeight + 1)
      .map((band) => `band cut: ${band.scrollHeight} in ${band.clientHeight}`),
  );
  // The layout check also reports sideways scrolling and boxes past the right edge; only its
  // findings of cut text and cut lines are kept here.
  const cut = (await layoutFaults(page)).filter((fault) => fault.includes("cut off"));
  return [...bands, ...cut].map((fault) => `${screen}: ${fault}`);
}

describe.concurrent.each<Flavour>(["Tovani", "Halvik"])(
  "%s with the phone's text at twice its size",
  (flavour) => {
    it("the text grows, and neither the bands, the editor's strip and warning nor the details cut it", async () => {
      const page = await openApp({ flavour });
      await chooseLanguage(page, "de");
      const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      const infoSize = () =>
        page.evaluate(() => {
          const text = document.querySelector('section[data-route="AppSettings"] p');
          return text ? Number.parseFloat(getComputedStyle(text).fontSize) : 0;
        });
      // Must be read before the root size changes, as it is the base for the doubled size expected
      // below.
      const normal = await infoSize();
      // A web view's text zoom, as Android hands the system's font scale to it.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = "200%";
      });
      // A percentage on the root element counts from the browser's default size, so 200% of 16 px
      // gives 32 px.
      expect(await rootSize()).toBe("32px");
      // Doubling shows that the paragraph's size follows the root; a size fixed in pixels would
      // stay at its old value.
      expect(await infoSize()).toBe(normal * 2);

      const faults = await cutOff(page, "app settings");
      await back(page, "DeviceList");
      await openDevice(page, KITCHEN);
      faults.push(...(await cutOff(page, "details")));
      await openEditor(page, "ledBrightness");
      faults.push(...(await cutOff(page, "editor")));
      // Only opens the question, whose text is then checked at the large size; nothing is
      // confirmed.
      await page.locator('[data-button="reset"]').click();
      await page.getByRole("dialog").waitFor();
      faults.push(...(await cutOff(page, "reset question")));
      expect(faults).toEqual([]);
    }, 120_000);
  },
);

describe("Tovani: modal dialogs hold the focus, and Escape is the safe way out", () => {
  it("every dialog keeps Tab inside; Escape never confirms on the device nor writes anything", async () => {
    // The clock is installed before the page loads, so that the app's timers are created on it and
    // runFor can later move them on without a real wait.
    const page = await openApp({ beforeGoto: (p) => p.clock.install() });
    await waitForSettledList(page);
    const escapes: Record<string, string[]> = {};
    const dialog = () => page.getByRole("dialog");
    // Waits until the dialog is there and settled before tabbing, then files the stops outside it
    // under the name. They are judged together at the end of the test.
    const held = async (name: string, box: Locator = dialog()) => {
      await box.waitFor();
      await settle(page);
      escapes[name] = await focusEscapes(page, box);
    };
    // Returning means the dialog has left the document; one that ignores Escape makes the wait
    // time out and fails the test.
    const pressEscape = async (box: Locator = dialog()) => {
      await page.keyboard.press("Escape");
      await box.waitFor({ state: "detached" });
    };

    await openDevice(page, KITCHEN);
    const writes = async () => (await writesTo(page, KITCHEN)).length;
    // The confirm-on-device notice of a program save: Escape leaves it standing and sends nothing.
    const program = page.getByTestId("weekly-program");
    await program.locator('button[data-hour="11"]').click();
    await program.getByRole("button", { name: "Save", exact: true }).click();
    await held("confirm-on-device notice");
    // Taken after the save, whose own writes may already be in the list. Slicing by this length
    // leaves only later ones: with 3 writes before and 3 after, the slice is empty.
    const beforeEscape = await writesTo(page, KITCHEN);
    // The key has been handled once the press returns; whatever it set going (a write on the
    // air, a closing animation) has then had five seconds of the page's time to show.
    await page.keyboard.press("Escape");
    await page.clock.runFor(5_000);
    expect(await dialog().count()).toBe(1);
    expect((await writesTo(page, KITCHEN)).slice(beforeEscape.length).map((w) => w.bytes)).toEqual([]);
    await dialog().getByRole("button", { name: "Ok" }).click();
    await dialog().waitFor({ state: "detached" });

    await openEditor(page, "ledBrightness");
    // The baseline for the whole stay in the editor. It is compared after the last Escape, so a
    // reset, a save or a leave question that wrote to the device would raise the count.
    const untouched = await writes();
    await page.locator("[data-key] button[aria-haspopup]").first().click();
    await held("value picker");
    await pressEscape();
    await page.locator('[data-button="reset"]').click();
    await held("factory reset question");
    await pressEscape();
    await page.locator('[data-button="save"]').click();
    await held("save question");
    await pressEscape();
    await page.locator('[data-kind="dual-range"] button[aria-haspopup="dialog"]').first().click();
    await held("typed value");
    await pressEscape();

    await page.locator('[data-button="savePreset"]').click();
    const modal = page.locator('section[data-route="PresetModal"] [role="dialog"]');
    await held("preset modal", modal);
    expect(await modal.getAttribute("aria-labelledby")).not.toBeNull();
    // The modal is a route of its own, so its closing is seen by the editor's route coming back
    // rather than by pressEscape.
    await page.keyboard.press("Escape");
    await waitForRoute(page, "ValveSettings");
    // Nothing was stored: the chooser still has no preset to offer.
    expect(
      await page.getByTestId("preset-chooser").locator("button").first().getAttribute("aria-disabled"),
    ).toBe("true");

    await page.locator('[data-button="savePreset"]').click();
    await modal.locator("input").fill("Winter");
    await modal.locator("input").press("Enter");
    await waitForRoute(page, "ValveSettings");
    // Back on the editor, the focus is on the button that opened the modal, not on the page.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-button"))).toBe("savePreset");
    await page.getByRole("button", { name: "Choose preset" }).click();
    await held("preset chooser");
    await dialog().getByRole("button", { name: "delete" }).click();
    // Found by its name, because a locator by role alone could also match the preset chooser it
    // was opened from.
    const question = page.getByRole("dialog", { name: "Delete the preset \u201cWinter\u201d?" });
    await held("delete question", question);
    await pressEscape(question);
    // The attribute is gone because the chooser has a preset to offer: "Winter" was stored, and
    // Escape on the question did not delete it.
    expect(
      await page.getByTestId("preset-chooser").locator("button").first().getAttribute("aria-disabled"),
    ).toBeNull();

    // An unsaved change is what makes the way back ask first.
    await changeBrightness(page);
    await bar(page, "BACK").click();
    const leave = page.getByRole("dialog", { name: "Unsaved changes" });
    await held("leave question", leave);
    await pressEscape(leave);
    // Escape here means staying: the banner still names the editor, and only Discard, below, leads
    // back to the details.
    expect(await page.getByRole("banner").getAttribute("data-route")).toBe("ValveSettings");
    expect(await writes()).toBe(untouched);
    await bar(page, "BACK").click();
    await leave.getByRole("button", { name: "Discard" }).click();
    await waitForRoute(page, "ValveDetails");

    // The names are compared along with the lists, so a dialog that was never probed fails the
    // test just as one that let the focus out.
    expect(escapes).toEqual({
      "confirm-on-device notice": [],
      "value picker": [],
      "factory reset question": [],
      "save question": [],
      "typed value": [],
      "preset modal": [],
      "preset chooser": [],
      "delete question": [],
      "leave question": [],
    });
  }, 120_000);
});
