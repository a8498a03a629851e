import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SimulatorControl } from "../App/simulator/types";
import { KITCHEN, openDetails, waitForSettledList, writesTo } from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/*
 * Operations meeting on one device: the app runs them one after the other and refuses, with a
 * word, a write asked for while the device is busy. The radio is slowed so that each operation is
 * still on the air when the next is asked for.
 */

const SLOW_MS = 250;

function slowRadio(page: Page, ms: number) {
  return onSimulator(page, (control, latency) => control.setLatency(latency), ms);
}

function kitchen(page: Page) {
  return onSimulator(
    page,
    (control, serial) => {
      const device = control.devices().find((d) => d.serial === serial);
      if (!device) throw new Error("no kitchen");
      return {
        schedule: Array.from(device.bytes.schedule ?? []),
        pending: Object.keys(device.pending).sort(),
        winks: device.winks,
      };
    },
    KITCHEN,
  );
}

/** A button as the page's own code finds it: by selector, and by its text where several match. */
interface Button {
  selector: string;
  text?: string;
}

const IDENTIFY: Button = { selector: '[data-button="identify"]' };
const SAVE_PROGRAM: Button = { selector: '[data-testid="weekly-program"] button', text: "Save" };

/**
 * Clicks `press` the moment the kitchen is between two writes: `opened` (when named) has been
 * accepted since its first `from` writes, `closed` not yet. `first`, when given, is clicked just
 * before. The clicks come from inside the page, in the same task that read the device's log, so
 * they land in that window however busy the machine is; a window found closed fails the journey
 * rather than letting it test nothing. Answers the writes the device had taken at the click.
 */
function clickBetween(
  page: Page,
  aim: { from: number; opened?: string; closed: string; press: Button; first?: Button },
): Promise<string[]> {
  return page.evaluate(
    async ({ serial, from, opened, closed, press, first }) => {
      const simulator = (window as unknown as { kestrovaSimulator: SimulatorControl }).kestrovaSimulator;
      const written = () => {
        const device = simulator.devices().find((d) => d.serial === serial);
        if (!device) throw new Error(`no device ${serial}`);
        return device.log
          .filter((entry) => entry.op === "write")
          .slice(from)
          .map((entry) => entry.characteristic ?? "");
      };
      const click = ({ selector, text }: Button) => {
        const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(
          (button) => text === undefined || button.textContent?.trim() === text,
        );
        if (found.length !== 1) throw new Error(`${found.length} buttons are ${selector} ${text ?? ""}`);
        found[0].click();
      };
      if (first) click(first);
      for (;;) {
        const now = written();
        if (now.includes(closed))
          throw new Error(`${closed} was written before the click: ${now.join(", ")}`);
        if (opened === undefined || now.includes(opened)) {
          click(press);
          return now;
        }
        await new Promise((next) => requestAnimationFrame(next));
      }
    },
    { serial: KITCHEN, ...aim },
  );
}

const busy = (page: Page) => page.getByRole("status").filter({ hasText: "Device is busy" });
const saveProgram = (page: Page) => page.getByRole("button", { name: "Save", exact: true }).click();
const changeLog = (page: Page) => page.getByTestId("change-log").textContent();

/** Monday as read holds eco 00–05 and 22–23; 10 and 11 are added. */
async function editMonday(page: Page) {
  await page.getByRole("button", { name: "mon", exact: true }).click();
  await page.getByRole("button", { name: "Monday 10:00", exact: true }).click();
  await page.getByRole("button", { name: "Monday 11:00", exact: true }).click();
}

async function openKitchen() {
  const page = await openApp();
  await waitForSettledList(page);
  await openDetails(page, "Kitchen");
  const before = await kitchen(page);
  await editMonday(page);
  await slowRadio(page, SLOW_MS);
  return { page, before, writesBefore: (await writesTo(page, KITCHEN)).length };
}

/** The user confirms on the device and closes the notice; the program is then applied whole. */
async function confirmProgram(page: Page, before: { schedule: number[] }) {
  const notice = page.getByRole("dialog");
  await notice.waitFor({ timeout: 15_000 });
  expect((await kitchen(page)).pending).toEqual(["productParamC", "schedule"]);
  await notice.getByRole("button", { name: "Ok" }).click();
  await expect.poll(async () => (await kitchen(page)).pending, { timeout: 15_000 }).toEqual([]);
  expect((await kitchen(page)).schedule).toEqual([0x3f, 0x0c, 0xc0, ...before.schedule.slice(3)]);
  await page.getByRole("status").filter({ hasText: "Weekly program saved" }).waitFor({ timeout: 10_000 });
}

describe("operations meeting on one device", () => {
  // The reported fault: the wink went out between the program's writes, and the next editor's
  // confirmation applied half a program.
  it("Identify while the program is being written is refused with a word; the program is applied whole", async () => {
    const { page, before, writesBefore } = await openKitchen();
    await saveProgram(page);
    // Identify once the schedule is written and the rest of the program is still to come.
    await clickBetween(page, {
      from: writesBefore,
      opened: "schedule",
      closed: "productParamC",
      press: IDENTIFY,
    });
    await busy(page).waitFor({ timeout: 5_000 });
    await confirmProgram(page, before);

    const writes = (await writesTo(page, KITCHEN)).slice(writesBefore).map((w) => w.characteristic);
    expect(writes).toEqual(["schedule", "productParamC", "productCommands"]);
    expect((await kitchen(page)).winks).toBe(before.winks);
    const log = await changeLog(page);
    expect(log).toContain("Weekly program saved");
    expect(log).not.toContain("Failed");
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  // The reported fault: the log said "Weekly program saved" though no 131 was ever sent.
  it("Save while Identify is on the air is refused with a word; saved again, the program is applied", async () => {
    const { page, before, writesBefore } = await openKitchen();
    // Save while the wink is still on its way to the device.
    await clickBetween(page, {
      from: writesBefore,
      closed: "productCommands",
      first: IDENTIFY,
      press: SAVE_PROGRAM,
    });
    await busy(page).waitFor({ timeout: 5_000 });
    await expect.poll(async () => (await kitchen(page)).winks, { timeout: 10_000 }).toBe(before.winks + 1);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await changeLog(page)).not.toContain("Weekly program saved");
    expect((await kitchen(page)).schedule).toEqual(before.schedule);

    // The edits are still there: saved once the device is free, the program goes on the device.
    await saveProgram(page);
    await confirmProgram(page, before);
    expect(await changeLog(page)).not.toContain("Failed");
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  // The reported dead end: the editor opened over the program's writes, and Back was refused for good.
  it("the settings button while the program is written says the device is busy; afterwards the editor opens and Back leaves it", async () => {
    const { page, before } = await openKitchen();
    await saveProgram(page);
    await page.getByRole("banner").getByRole("button", { name: "Device settings" }).click();
    await busy(page).waitFor({ timeout: 5_000 });
    expect(await page.getByRole("banner").getAttribute("data-route")).toBe("ValveDetails");
    await confirmProgram(page, before);

    await slowRadio(page, 15);
    await page.getByRole("banner").getByRole("button", { name: "Device settings" }).click();
    await page.locator('[data-key="ledBrightness"]').waitFor({ timeout: 15_000 });
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await expect
      .poll(() => page.getByRole("banner").getAttribute("data-route"), { timeout: 10_000 })
      .toBe("ValveDetails");
    expect(consoleErrorsOf(page)).toEqual([]);
  });
});
