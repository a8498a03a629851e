/*
 * Drives the running app against its simulated devices and checks the log of changes that the
 * details page shows. One journey saves a setting and follows its entry from the page into the
 * report mail and across a reload; the other has the device refuse the save and expects a failed
 * entry on that device alone. The mail is observed through a recorder that has to be installed
 * before the app's first navigation, which is why it is passed as `beforeGoto`.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  changeBrightness,
  KITCHEN,
  leaveDroppingEdits,
  openDetails,
  openSettings,
  saveEdits,
  waitForSettledList,
} from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";
import { onSimulator } from "./simulator.testkit";

/**
 * Catches the report mail: the app hands it to the mail composer as a `mailto:` navigation, which a
 * headless browser would drop. The page's own navigation event still sees the address.
 */
async function catchMailto(page: Page): Promise<void> {
  // An init script runs again in every new document, so a reload starts with an empty list and
  // addresses caught earlier are gone. Read the mail before reloading.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { mailtos: string[] }).mailtos = seen;
    // With no Navigation API in the browser nothing is recorded, and the wait for a report body
    // then runs into its timeout.
    const nav = (window as unknown as { navigation?: EventTarget }).navigation;
    nav?.addEventListener("navigate", (event) => {
      const url = (event as Event & { destination: { url: string } }).destination.url;
      if (url.startsWith("mailto:")) {
        seen.push(url);
        // Cancelling keeps the address from being handed on; navigations with other schemes pass
        // untouched.
        event.preventDefault();
      }
    });
  });
}

/**
 * Takes the newest mail caught. Undefined means no mail yet, while an empty string means a mail
 * that has no body, so a poll can tell waiting from a bad report. The URL parser undoes the
 * percent encoding, so callers match plain text.
 */
async function lastReportBody(page: Page): Promise<string | undefined> {
  const url = await page.evaluate(() => (window as unknown as { mailtos: string[] }).mailtos.at(-1));
  return url === undefined ? undefined : (new URL(url).searchParams.get("body") ?? "");
}

const changeLog = (page: Page) => page.getByTestId("change-log");

describe("change log on the virtual devices", () => {
  it("Kitchen: a save is listed under its changes with before and after, in the report mail, and after a restart", async () => {
    const page = await openApp({ beforeGoto: catchMailto });
    await waitForSettledList(page);
    await openDetails(page, "Kitchen");
    // The empty log is established first, so the single entry counted later must come from this
    // save.
    await changeLog(page).getByText("No changes made from this phone yet").waitFor();

    await page.getByRole("banner").getByRole("button", { name: "Device settings" }).click();
    const brightness = page.getByRole("textbox", { name: "Led brightness" });
    await brightness.waitFor({ timeout: 15_000 });
    await brightness.fill("55");
    await brightness.press("Enter");
    await saveEdits(page);
    // The save is followed by a dialog about the knob, which has to be acknowledged before the
    // journey looks for the saved notice.
    await page
      .getByRole("dialog")
      .getByText(/turn the knob to full OFF/)
      .waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor();
    // Leaving is not refused as busy once the editor has read the device again.
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await page.getByTestId("details-page").waitFor();

    const entry = changeLog(page).locator("li").first();
    await entry.waitFor({ timeout: 15_000 });
    // One save makes one entry, however many writes it took to carry it out.
    expect(await changeLog(page).locator("li").count()).toBe(1);
    expect(await entry.getAttribute("data-status")).toBe("done");
    const text = (await entry.textContent()) ?? "";
    expect(text).toContain("Settings saved");
    expect(text).toContain("Done");
    // The unit sign is optional, but the order is not: the old value 80 must come before the new
    // value 55.
    expect(text).toMatch(/Led brightness\s*80 % → 55 %|Led brightness\s*80 → 55/);
    // Only the edited field is listed.
    expect(await entry.locator("p").count()).toBe(1);

    await page.getByRole("button", { name: "Report", exact: true }).click();
    // The mail is composed after the press, so the body is polled; the reads below can then take
    // it as present.
    await expect.poll(() => lastReportBody(page)).toContain("Changes made from this phone : 1");
    const body = (await lastReportBody(page)) ?? "";
    expect(body).toMatch(/Settings saved : Done/);
    expect(body).toMatch(/Led brightness : 80( %)? → 55( %)?/);

    // Kept on the phone: after a restart the entry is still there.
    await page.reload();
    await waitForSettledList(page);
    await openDetails(page, "Kitchen");
    await expect.poll(() => changeLog(page).locator("li").count(), { timeout: 15_000 }).toBe(1);
    expect(await changeLog(page).locator("li").first().textContent()).toContain("Settings saved");
    expect(consoleErrorsOf(page)).toEqual([]);
  }, 90_000);

  it("Kitchen: a save the device refuses is listed as failed; Hallway's log stays empty", async () => {
    const page = await openApp();
    await waitForSettledList(page);
    await openSettings(page, "Kitchen");
    // The refusal is set after the editor has opened and before the save, for a single write on
    // Kitchen.
    await onSimulator(page, (control, serial) => control.refuseWrites(serial, 1), KITCHEN);
    const { field: brightness, held } = await changeBrightness(page);
    await saveEdits(page);
    await page.getByRole("status").filter({ hasText: "Saving failed" }).waitFor({ timeout: 10_000 });
    // The user's edit stays, unsaved; leaving drops it.
    expect(await brightness.inputValue()).not.toBe(held);
    await leaveDroppingEdits(page);
    await page.getByTestId("details-page").waitFor({ timeout: 15_000 });

    // A refused save still leaves exactly one entry. Its state is checked in both the attribute
    // and the text, because the text must not claim success anywhere.
    const entry = changeLog(page).locator("li").first();
    await entry.waitFor({ timeout: 15_000 });
    expect(await changeLog(page).locator("li").count()).toBe(1);
    expect(await entry.getAttribute("data-status")).toBe("failed");
    const text = (await entry.textContent()) ?? "";
    expect(text).toContain("Failed");
    expect(text).not.toContain("Done");

    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await waitForSettledList(page);
    // The second device shows that entries are kept per device: Kitchen's failure must not turn up
    // here.
    await openDetails(page, "Hallway");
    await changeLog(page).getByText("No changes made from this phone yet").waitFor();
    expect(consoleErrorsOf(page)).toEqual([]);
  }, 90_000);
});
