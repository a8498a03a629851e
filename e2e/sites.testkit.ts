import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The site page's journeys: its device rows and the guided commissioning run. */

const LONG = { timeout: 60_000 };

export const siteRow = (page: Page, serial: number) =>
  page.locator(`[data-testid="site-device"][data-serial="${serial}"]`);

/** The derived status a site page shows for a device (`not-opened`, `verified`, …). */
export const siteStatusOf = (page: Page, serial: number) => siteRow(page, serial).getAttribute("data-status");

/** Where the commissioning run stands: `review`, `waiting`, `finished`, `stopped`, … */
export const commissioningStep = (page: Page) => page.getByTestId("commissioning").getAttribute("data-step");

/**
 * Walks a commissioning run through the devices it reaches: Write on each review, Done on each
 * wait, until it has finished or stopped.
 */
export async function walkRun(page: Page): Promise<void> {
  for (let turns = 0; turns < 40; turns++) {
    await expect.poll(() => commissioningStep(page), LONG).toMatch(/review|waiting|finished|stopped/);
    const now = await commissioningStep(page);
    if (now === "finished" || now === "stopped") return;
    const panel = page.getByTestId("commissioning");
    await panel.getByRole("button", { name: now === "review" ? "Write" : "Done" }).click();
    await expect.poll(() => commissioningStep(page), LONG).not.toBe(now);
  }
  throw new Error("the run never ended");
}
