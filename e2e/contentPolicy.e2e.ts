/*
 * Checks the page's content security policy from both sides, in a real browser. A listener
 * installed before the app's own scripts collects violation events in a window array, which the
 * tests read back. Normal use, with the help frame and a device's settings opened, must leave that
 * array empty, while an inline script, a foreign image and a foreign request must each add one
 * entry.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openSettings, waitForSettledList } from "./editor.testkit";
import { consoleErrorsOf, openApp } from "./harness.testkit";

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every refusal of the page's policy from the first script on. */
async function recordViolations(page: Page) {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { policyViolations: typeof seen }).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
}

/**
 * Reads the array as it stands at this moment and does not wait for events still on their way.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: Violation[] }).policyViolations);

describe("the page's content policy", () => {
  it("lets the app run, frame its help and show its images, and nothing more", async () => {
    const page = await openApp({ beforeGoto: recordViolations });
    await waitForSettledList(page);
    await page.getByRole("button", { name: "Get support" }).click();
    const help = page.frameLocator("iframe[data-document]").locator("body");
    // A blocked frame would show no help text, so the length proves that the document really
    // loaded inside it.
    expect((await help.innerText()).length).toBeGreaterThan(100);
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await openSettings(page, "Kitchen");
    expect(await violations(page)).toEqual([]);
    expect(consoleErrorsOf(page)).toEqual([]);
  });

  it("refuses a script slipped into the page, an image and a request to another site", async () => {
    const page = await openApp({ beforeGoto: recordViolations });
    await waitForSettledList(page);
    const ran = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.slippedIn = true";
      document.head.append(script);
      const image = document.createElement("img");
      image.src = "https://www.tovani.example/pixel.png";
      document.body.append(image);
      // Both outcomes are turned into plain words, so a refused request does not reject the whole
      // evaluation.
      const request = fetch("https://www.tovani.example/spot-price").then(
        () => "answered",
        () => "refused",
      );
      const outcome = await request;
      // An inline script runs as soon as it is appended, so if the policy had let it through the
      // flag would already be set here.
      return { script: (window as unknown as { slippedIn?: boolean }).slippedIn === true, request: outcome };
    });
    // The policy reports each refusal as an event of its own, after the refusal itself.
    await page.waitForFunction(
      () => (window as unknown as { policyViolations: unknown[] }).policyViolations.length >= 3,
      null,
      { timeout: 5_000 },
    );
    expect(ran).toEqual({ script: false, request: "refused" });
    // Sorted because the three events may arrive in any order. The exact match also catches a
    // fourth, unexpected refusal.
    const refused = (await violations(page)).map((violation) => violation.directive).sort();
    expect(refused).toEqual(["connect-src", "img-src", "script-src-elem"]);
  });
});
