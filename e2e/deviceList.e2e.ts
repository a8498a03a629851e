/*
 * Drives the built app in a browser against simulated devices and checks what a user sees on the
 * device list and the screens reached from it: rows, hiding, adapter state, empty scans, language,
 * help and the back button. Each test opens its own page through openApp with fresh storage, so a
 * stored choice does not leak into the next test. Device-side changes go through onSimulator, user
 * actions through the page. Checks that count rows at once hold only because an earlier step has
 * waited for the list to get there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimulatorControl } from "../App/simulator/types";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/** What the list shows of each row: name, value, relay, lit modes, lamps and the error sign. */
async function listedRows(page: Page) {
  // evaluateAll takes the rows as they are at that moment and does not wait for any, so the list
  // has to be drawn before this is called. The callback runs in the page and hands back plain data
  // in document order.
  return page.locator('[data-testid="device-row"]').evaluateAll((rows) =>
    rows.map((row) => {
      const name = row.querySelector("span span, div span")?.textContent ?? "";
      // Cells are the spans directly under a div, and the value is found by position: index 1, the
      // second one. An extra span placed ahead of it in the row's markup would shift what is read
      // as the value.
      const cells = row.querySelectorAll("div > span");
      // A mode is its data-mode with a star added when data-selected is "true": a selected com
      // gives "com*", otherwise "com". Any "!" in the row's text counts as the error sign, even
      // one inside a name.
      return {
        serial: Number(row.getAttribute("data-serial")),
        name,
        value: cells[1]?.textContent ?? "",
        relay: row.querySelector('[data-testid="relay-on"]') !== null,
        modes: [...row.querySelectorAll("[data-mode]")].map(
          (m) => `${m.getAttribute("data-mode")}${m.getAttribute("data-selected") === "true" ? "*" : ""}`,
        ),
        lamps: [...row.querySelectorAll("[data-lit]")].map((l) => l.getAttribute("data-lit") === "true"),
        error: row.textContent?.includes("!") ?? false,
      };
    }),
  );
}

const rows = (page: Page) => page.locator('[data-testid="device-row"]');
/**
 * hasText matches part of the row's text and ignores case, so a name used here must not occur in a
 * second row.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

async function waitForRows(page: Page, count: number) {
  // Passes the first time the count is exactly right and does not show that it stays so; a test
  // about a row staying away needs a further wait.
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(count);
}

/*
 * At start the adapter's first "on" report and the list screen's own first request race; the rows
 * drawn by the first stay while the second runs, so the first rows are there to be pressed.
 */
async function waitForSettledList(page: Page, count = 9) {
  await waitForRows(page, count);
}

/** How many advertisements the simulated device of that name has sent to a scan so far. */
const advertisementsOf = (page: Page, name: string) =>
  page.evaluate(
    (wanted) =>
      (window as unknown as { kestrovaSimulator: SimulatorControl }).kestrovaSimulator
        .devices()
        .find((d) => d.name === wanted)?.advertisements ?? 0,
    name,
  );

/**
 * Searched inside the banner because the page can hold another button of the same name: the empty
 * notice has its own Refresh.
 */
const barButton = (page: Page, name: string) => page.getByRole("banner").getByRole("button", { name });

async function longPress(page: Page, name: string) {
  // The press uses raw mouse coordinates, so it needs the span's place on screen; boundingBox
  // gives null when the element is not visible.
  const box = await row(page, name).locator("span").first().boundingBox();
  if (!box) throw new Error(`no row ${name}`);
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  // Held until the press counts as long: the hide dialog opens.
  await page.getByRole("dialog").waitFor();
  await page.mouse.up();
}

async function hide(page: Page, name: string) {
  await longPress(page, name);
  const dialog = page.getByRole("dialog");
  // The question names the device, so a press that landed on another row stops here instead of
  // hiding the wrong one.
  await dialog.getByText(`Do you want to hide ${name} from screen`).waitFor();
  await dialog.getByRole("button", { name: "Ok" }).click();
  // Returning only once the row is gone lets the caller count rows or reload without racing the
  // removal.
  await row(page, name).waitFor({ state: "detached" });
}

describe("device list on the default house", () => {
  it("lists exactly the valid devices with their names, values, modes and lamps", async () => {
    const page = await openApp();
    await waitForRows(page, 9);
    // Sorted by serial, so the order on screen is not part of the check. toEqual on the whole
    // array also fails on a row too many or too few.
    const listed = (await listedRows(page)).sort((a, b) => a.serial - b.serial);
    expect(listed).toEqual([
      {
        serial: 21452301,
        name: "Kitchen",
        value: "21.0 °C",
        relay: true,
        modes: ["eco", "auto", "com*"],
        lamps: [],
        error: false,
      },
      {
        serial: 21452302,
        name: "Lounge",
        value: "21.3 °C",
        relay: false,
        modes: ["eco", "auto*", "com*"],
        lamps: [],
        error: false,
      },
      {
        serial: 21452303,
        name: "Hallway",
        value: "19.5 °C",
        relay: false,
        modes: ["eco*", "auto", "com"],
        lamps: [],
        error: false,
      },
      {
        serial: 21452304,
        name: "Garage",
        value: "12.5 °C",
        relay: true,
        modes: ["eco*", "auto*", "com"],
        lamps: [],
        error: false,
      },
      {
        serial: 21452305,
        name: "Driveway",
        value: "1.5 °C",
        relay: true,
        modes: ["boost*"],
        lamps: [],
        error: false,
      },
      {
        serial: 21452306,
        name: "Bathroom",
        value: "22.0 °C",
        relay: false,
        modes: ["eco*", "auto", "com"],
        lamps: [],
        error: false,
      },
      {
        serial: 21452307,
        name: "Boiler",
        value: "25 %",
        relay: true,
        modes: [],
        lamps: [true, false],
        error: false,
      },
      {
        serial: 21452308,
        name: "Gästkök",
        value: "20.2 °C",
        relay: false,
        modes: ["eco", "auto", "com"],
        lamps: [],
        error: false,
      },
      {
        serial: 21452310,
        name: "invalid name",
        value: "-.- °C",
        relay: false,
        modes: ["eco", "auto", "com*"],
        lamps: [],
        error: false,
      },
    ]);
    // Errors that mention the favicon are ignored; any other console error or uncaught exception
    // since the page was opened fails the test.
    expect(consoleErrorsOf(page).filter((e) => !e.includes("favicon"))).toEqual([]);
  });

  it("a long press hides a device, and it stays hidden after a reload and a new scan", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await hide(page, "Lounge");
    await waitForRows(page, 8);
    // The reload keeps the context's storage but starts the page anew, so the device can stay
    // hidden only through what the app stored.
    await page.reload();
    await waitForRows(page, 8);
    // A refresh after the scan has settled runs a new scan; the hidden device stays away.
    const heard = await advertisementsOf(page, "Lounge");
    // The count is read before this tap so that the wait below measures from it: with 10 heard,
    // the poll passes at 15.
    await barButton(page, "Refresh").click();
    await waitForRows(page, 8);
    // The old scan ends within two advertising rounds of the tap, so four more advertisements of
    // Lounge include one heard by the new scan; two frames later the list has applied it.
    await expect.poll(() => advertisementsOf(page, "Lounge"), { timeout: 15_000 }).toBeGreaterThan(heard + 4);
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    // count() answers at once, so a zero means something only after the waits above have given the
    // new scan its chance to list the device.
    expect(await row(page, "Lounge").count()).toBe(0);
  });

  it("a tap outside the hide dialog hides nothing", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await longPress(page, "Garage");
    await page.getByRole("dialog").waitFor();
    // The point is halfway across the 390-pixel-wide viewport and near its top; the dialog must
    // not reach up to it, or the click would land inside.
    await page.mouse.click(195, 150);
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await rows(page).count()).toBe(9);
  });

  it("resetting the hidden devices lists the device again at the next scan", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await hide(page, "Kitchen");
    await barButton(page, "App settings").click();
    await page.getByRole("button", { name: "Unhide all thermostats" }).click();
    await page.getByRole("button", { name: "Ok" }).click();
    await barButton(page, "Back").click();
    await barButton(page, "Refresh").click();
    // Waiting for the row by name first shows that it is Kitchen that came back, before the total
    // is checked.
    await row(page, "Kitchen").waitFor({ timeout: 15_000 });
    await waitForRows(page, 9);
  });

  it("switching the adapter off shows the Bluetooth-off notice at once; switching it on lists the devices again", async () => {
    const page = await openApp();
    await waitForRows(page, 9);
    // The state travels as an argument, as values do in the other onSimulator calls, rather than
    // being captured by the callback.
    const setAdapter = (state: "poweredOn" | "poweredOff") =>
      onSimulator(page, (simulator, s) => simulator.setAdapter(s), state);
    await setAdapter("poweredOff");
    await waitForRows(page, 0);
    // No refresh needed: the list says why it is empty.
    await page.getByText("Bluetooth is disabled.", { exact: false }).waitFor({ timeout: 5000 });
    const notice = page.getByRole("status").filter({ hasText: "Bluetooth is disabled." });
    expect(await notice.innerText()).toContain("press OK to restart the app");
    // No refresh is pressed after this: the list has to fill again by itself.
    await setAdapter("poweredOn");
    await waitForRows(page, 9);
  });
});

describe("no devices in range", () => {
  it("a scan that finds nothing ends in the empty notice, whose refresh finds the device again", async () => {
    // The clock is installed before the first navigation so that the timers the app sets while
    // starting are already under the test's control.
    const page = await openApp({ beforeGoto: (p) => p.clock.install() });
    await waitForSettledList(page);
    await onSimulator(page, (simulator) => {
      for (const device of simulator.devices()) simulator.setAdvertising(device.serial, false);
    });
    // Let the first scan run out, then ask for a new one: it hears nobody for its 40 s.
    await page.clock.runFor(45_000);
    await barButton(page, "Refresh").click();
    // The progress bar shows that the new scan is running; moving the clock before that could
    // spend the time before the scan has begun.
    await page.getByRole("progressbar").waitFor();
    // 42 s is a little more than the scan's 40 s, so it runs out and the notice can appear.
    await page.clock.runFor(42_000);
    const notice = page.getByRole("status").filter({ hasText: "No devices nearby" });
    await notice.getByText("No devices nearby").waitFor();
    await notice.getByText("Press refresh to update").waitFor();
    expect(await rows(page).count()).toBe(0);

    // Only Hallway advertises again, which is why exactly one row is expected at the end.
    await onSimulator(page, (simulator) => simulator.setAdvertising(21452303, true));
    await notice.getByRole("button", { name: "Refresh" }).click();
    await page.clock.runFor(2_000);
    await row(page, "Hallway").waitFor();
    await waitForRows(page, 1);
  });
});

describe("language, help and back", () => {
  it("app settings switch to Suomi, frame it, and the choice survives a reload", async () => {
    const page = await openApp();
    await waitForRows(page, 9);
    await barButton(page, "App settings").click();
    await page.getByRole("button", { name: "Suomi" }).click();
    // The Finnish heading shows that the screen has been redrawn, so the one-time reads of
    // aria-pressed below do not see the old state.
    await page.getByRole("heading", { name: "Kieli" }).waitFor();
    expect(await page.getByRole("button", { name: "Suomi" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("button", { name: "English" }).getAttribute("aria-pressed")).toBe("false");
    await page.getByRole("button", { name: "Näytä kaikki termostaatit" }).waitFor();

    await page.reload();
    await page.getByRole("button", { name: "Hae tukea" }).waitFor();
    await waitForRows(page, 9);
    // The bar's labels are translated too, so after the reload the button has to be found by its
    // Finnish name.
    await barButton(page, "Sovelluksen asetukset").click();
    expect(await page.getByRole("button", { name: "Suomi" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("the help page shows the document of the language", async () => {
    const page = await openApp();
    await barButton(page, "App settings").click();
    await page.getByRole("button", { name: "Svenska" }).click();
    await barButton(page, "Tillbaka").click();
    // The help button is found by position, as the last button on the list screen that has any
    // text, so the test does not depend on its Swedish label.
    await page.locator('[data-route="DeviceList"] button', { hasText: /./ }).last().click();
    const frame = page.locator("iframe[data-document]");
    await frame.waitFor();
    expect(await frame.getAttribute("data-document")).toBe("HELP_SV.html");
    expect(await frame.getAttribute("src")).toContain("HELP_SV");
    // Reading the text inside the frame shows that a document with real content was loaded; the
    // attributes alone would also match an empty frame.
    const text = await page.frameLocator("iframe[data-document]").locator("body").innerText();
    expect(text.length).toBeGreaterThan(100);
  });

  it("the browser's back button walks back through the stack", async () => {
    const page = await openApp();
    await waitForRows(page, 9);
    // A function rather than a value, so that expect.poll reads the attribute afresh on each try.
    const route = () => page.getByRole("banner").getAttribute("data-route");

    await barButton(page, "App settings").click();
    await expect.poll(route).toBe("AppSettings");
    await page.goBack();
    await expect.poll(route).toBe("DeviceList");

    await page.getByRole("button", { name: "Get support" }).click();
    await expect.poll(route).toBe("HelpPage");
    await page.goBack();
    await expect.poll(route).toBe("DeviceList");

    // Leaving the open device by the back key releases it: the list is scanned again.
    await page.getByRole("button", { name: "open Hallway" }).click();
    await expect.poll(route).toBe("ValveDetails");
    // Back is refused while the first read runs; wait until the device is open.
    await page.getByTestId("details-page").waitFor();
    await page.goBack();
    await expect.poll(route).toBe("DeviceList");
    await waitForRows(page, 9);
    // The history is back at the list: one more step leaves nothing of ours to walk back to.
    expect(await page.evaluate(() => history.state?.kestrovaDepth)).toBe(0);
  });

  it("Halvik shows its logo in the bar and no header strip on the list", async () => {
    const page = await openApp({ flavour: "Halvik" });
    await waitForRows(page, 9);
    await page.getByRole("banner").getByRole("img", { name: "Halvik" }).waitFor();
    // The strip's absence is checked only after the rows and the logo are in, so a screen still
    // being drawn cannot pass for one without a strip.
    expect(await page.locator('[data-testid="header-strip"]').count()).toBe(0);
    await page.getByRole("button", { name: "Need some help?" }).waitFor();
  });
});
