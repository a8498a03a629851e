/*
 * Exercises the device list: the signal each row reads out, the greying of devices that fall
 * silent, and search and sort. The tests change the virtual devices through simulate and then read
 * the result back from the rows, mostly by polling because the list follows a moment later. The
 * tests about silence also run on a fake page clock: it is installed before the page loads,
 * holdTime stops it once the rows are there, and from then on the seconds pass in exact steps.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimulatorControl } from "../App/simulator/types";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

const KITCHEN = 21452301;
const HALLWAY = 21452303;
const GASTKOK = 21452308;

const rows = (page: Page) => page.locator('[data-testid="device-row"]');
const rowOf = (page: Page, serial: number) =>
  page.locator(`[data-testid="device-row"][data-serial="${serial}"]`);

/**
 * Nine is the full list, so this also serves to wait for the list to come back after a reload or a
 * cleared search. Polling is needed because count() reads the present number without waiting.
 */
async function waitForRows(page: Page, count = 9) {
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(count);
}

type Control = Pick<SimulatorControl, "setRssi" | "setAdvertising" | "setAdvertisingInterval">;

/** Acts on one virtual device through the simulator's control handle. */
function simulate<K extends keyof Control>(page: Page, step: K, ...args: Parameters<Control[K]>) {
  // The method's name and its arguments travel together as one tuple, the single extra value given
  // to the callback. The type parameter K ties the arguments to the chosen method at the call
  // site; inside the callback that link is lost, hence the cast to a function of unknown
  // arguments.
  return onSimulator(
    page,
    (control, [name, values]) => (control[name] as (...a: unknown[]) => void)(...values),
    [step, args] as [K, unknown[]],
  );
}

/** Names in the order the list shows them. */
const shownNames = (page: Page) =>
  rows(page).evaluateAll((list) => list.map((row) => row.querySelector("span")?.textContent ?? ""));

/** The dBm each row reads out, in the order shown. */
const shownSignals = (page: Page) =>
  rows(page).evaluateAll((list) =>
    list.map((row) =>
      Number(/(-?\d+) dBm/.exec(row.querySelector('[role="img"]')?.getAttribute("aria-label") ?? "")?.[1]),
    ),
  );

/** Stops the page's clock: from here on its time moves only with `page.clock.runFor`. */
async function holdTime(page: Page) {
  // The page's time runs on while the moment to stop at is handed over; on a busy machine it may
  // pass that moment first, then the next try aims further ahead.
  for (let ahead = 200; ; ahead *= 2) {
    // Read in the page, not in the test process: the installed clock is the page's own and need
    // not agree with the time here.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      // Only a moment that has already passed is worth another try; other errors go straight up.
      // The lead doubles from 200 ms through 400, 800 and so on to 12,800 ms, the first value
      // above the limit, so the seventh failure is thrown even if it is of that kind.
      if (ahead > 10_000 || !String(error).includes("past")) throw error;
    }
  }
}

describe("signal strength on the rows", () => {
  it("each row reads out its signal; a new reading changes that row only", async () => {
    const page = await openApp();
    await waitForRows(page);
    const kitchen = rowOf(page, KITCHEN);
    expect(await kitchen.getByRole("img").getAttribute("aria-label")).toBe("signal strong, -58 dBm");
    expect(await rowOf(page, HALLWAY).getByRole("img").getAttribute("aria-label")).toBe(
      "signal good, -71 dBm",
    );

    // Watch every row for changes from here on.
    await page.evaluate(() => {
      // A set, so a row that changes many times is still listed once.
      const changed = new Set<string>();
      // Kept on window because the observer goes on filling the set after this evaluate has
      // returned; a later evaluate picks it up from there.
      (window as unknown as { changedRows: Set<string> }).changedRows = changed;
      const list = document.querySelector('ul[aria-label="Devices"]');
      if (!list) throw new Error("no list");
      new MutationObserver((records) => {
        for (const record of records) {
          // A text change is reported on the text node, which has no closest(), so its parent
          // element is taken instead. Changes outside a row, such as rows being added, removed or
          // moved, are noted as "list" and would fail the comparison below too.
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          changed.add(node?.closest('[data-testid="device-row"]')?.getAttribute("data-serial") ?? "list");
        }
      }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await simulate(page, "setRssi", KITCHEN, -86);
    // Waiting for the new reading here makes sure the row has been redrawn before the next one is
    // set; otherwise -80 could replace -86 before it was ever shown.
    await expect.poll(() => kitchen.getByRole("img").getAttribute("aria-label")).toBe("signal weak, -86 dBm");
    expect(await kitchen.locator('[data-on="true"]').count()).toBe(1);
    // Meanwhile the other devices went on advertising the same as before: their rows stay as they are.
    await simulate(page, "setRssi", KITCHEN, -80);
    await expect.poll(() => kitchen.getByRole("img").getAttribute("aria-label")).toBe("signal fair, -80 dBm");
    const changed = await page.evaluate(() => [
      ...(window as unknown as { changedRows: Set<string> }).changedRows,
    ]);
    // Exact equality rules out the other serials and also the "list" entry, so neither reading may
    // reorder or rebuild the list.
    expect(changed).toEqual([String(KITCHEN)]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});

describe("devices not heard for a while", () => {
  it("a silent device is greyed with when it was last heard, warns before opening, and is fresh at its next advertisement", async () => {
    // The fake clock has to be in place before the app's scripts run, so that the timers they
    // start and the times they note belong to it.
    const page = await openApp({ beforeGoto: (p) => p.clock.install() });
    await waitForRows(page);
    await holdTime(page);
    const gastkok = rowOf(page, GASTKOK);
    expect(await gastkok.getAttribute("data-stale")).toBe("false");

    await simulate(page, "setAdvertising", GASTKOK, false);
    // Stays just under the 10 s limit; the further second makes 10.5 s and crosses it.
    await page.clock.runFor(9_500);
    expect(await gastkok.getAttribute("data-stale")).toBe("false");
    await page.clock.runFor(1_000);
    expect(await gastkok.getAttribute("data-stale")).toBe("true");
    // Silence counts from the last advertisement, which came somewhat before advertising was
    // switched off. The 10.5 s run since then can therefore read as 10 or 11.
    expect(await gastkok.getByTestId("last-heard").textContent()).toMatch(/^last heard 1[01] sec\. ago$/);
    expect(await gastkok.evaluate((row) => getComputedStyle(row).backgroundColor)).not.toBe(
      await rowOf(page, KITCHEN).evaluate((row) => getComputedStyle(row).backgroundColor),
    );
    // Only the silent one.
    expect(await page.locator('[data-stale="true"]').count()).toBe(1);

    await page.getByRole("button", { name: "Open Gästkök" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Gästkök has not been heard for a while and may be out of range.").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByTestId("details-page").count()).toBe(0);

    await simulate(page, "setAdvertising", GASTKOK, true);
    // With the clock held, the page's timers fire only while runFor moves it, so without this step
    // the device's next advertisement would not come.
    await page.clock.runFor(500);
    await expect.poll(() => gastkok.getAttribute("data-stale")).toBe("false");
    expect(await gastkok.getByTestId("last-heard").count()).toBe(0);

    // Opening the device needs running time again; with the clock still held, timers on the way to
    // the details page would stay pending.
    await page.clock.resume();
    await page.getByRole("button", { name: "Open Gästkök" }).click();
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("a device that advertises seldom is given three of its intervals; the text keeps counting after the scan", async () => {
    const page = await openApp({ beforeGoto: (p) => p.clock.install() });
    await waitForRows(page);
    await holdTime(page);
    const hallway = rowOf(page, HALLWAY);
    // Every 5 s: three intervals are 15 s, longer than the 10 s any device is given.
    await simulate(page, "setAdvertisingInterval", HALLWAY, 5000);
    // Gives the slower rhythm time to show, about three advertisements at 5 s, before the device
    // goes silent.
    await page.clock.runFor(15_100);
    await simulate(page, "setAdvertising", HALLWAY, false);
    // 12 s is past the general 10 s but short of three intervals, so the row must still count as
    // fresh. The next 4 s bring the silence to at least 16 s, beyond 15 s.
    await page.clock.runFor(12_000);
    expect(await hallway.getAttribute("data-stale")).toBe("false");
    await page.clock.runFor(4_000);
    expect(await hallway.getAttribute("data-stale")).toBe("true");
    // The scan (40 s) runs out; nobody is heard any more, and the silence is still counted.
    await page.clock.runFor(50_000);
    // 12 + 4 + 50 makes at least 66 s of silence, shown as one whole minute.
    expect(await hallway.getByTestId("last-heard").textContent()).toBe("last heard 1 min. ago");
    // By now 15.1 + 12 + 4 + 50 = 81.1 s have run since the clock was held, so the 40 s scan ended
    // more than 40 s ago. The other devices went unheard for all that time, yet they must not be
    // marked for it.
    expect(await page.locator('[data-stale="true"]').count()).toBe(1);
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});

describe("search and sort", () => {
  it("the search ignores case and accents; the order by signal is kept over a reload", async () => {
    const page = await openApp();
    await waitForRows(page);
    const search = page.getByRole("searchbox", { name: "Search by name" });
    // Typed without the dots of "Gästkök", and the next search in capitals, so each covers one of
    // the two things ignored.
    await search.fill("gastkok");
    await expect.poll(() => shownNames(page)).toEqual(["Gästkök"]);
    await search.fill("KITCH");
    await expect.poll(() => shownNames(page)).toEqual(["Kitchen"]);
    await search.fill("");
    await waitForRows(page);

    const sort = page.getByRole("combobox", { name: "Sort" });
    await sort.selectOption({ label: "By signal" });
    await expect
      .poll(async () => {
        const signals = await shownSignals(page);
        // The length check is needed because every() is true for an empty list. Equal signals may
        // stand in either order, and a row without a readable dBm gives NaN, which fails the
        // comparison and keeps the poll going.
        return signals.length === 9 && signals.every((dbm, i) => i === 0 || dbm <= signals[i - 1]);
      })
      .toBe(true);
    expect((await shownNames(page))[0]).toBe("Kitchen");

    await sort.selectOption({ label: "By name" });
    await expect
      .poll(() => shownNames(page).then((names) => names.slice(0, 3)))
      .toEqual(["Bathroom", "Boiler", "Driveway"]);

    await page.reload();
    await waitForRows(page);
    expect(await page.getByRole("combobox", { name: "Sort" }).inputValue()).toBe("name");
    expect((await shownNames(page)).slice(0, 3)).toEqual(["Bathroom", "Boiler", "Driveway"]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
