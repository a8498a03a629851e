import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp } from "./harness.testkit";
import {
  back,
  bar,
  chooseLanguage,
  type Flavour,
  KITCHEN,
  openDevice,
  openEditor,
  waitForRoute,
} from "./screenTour.testkit";

/* A phone on its side is 390 px high: the header band must not keep half of that for itself. */

const ON_ITS_SIDE = { width: 844, height: 390 };

interface Chrome {
  /** Bottom of the navigation bar. */
  bar: number;
  /** Height of the header band as drawn, 0 without one. */
  band: number;
  /** Bottom of the band once the screen has scrolled by the band's height. */
  bandAfterScroll: number;
  /** Rows of `rows` wholly in view under the bar once scrolled so. */
  rowsInView: number;
}

/** Scrolls whatever scrolls `content` by the band's height and measures what stays on top. */
function chrome(page: Page, content: string, rows: string): Promise<Chrome> {
  return page.evaluate(
    async ([contentSelector, rowSelector]) => {
      const banner = document.querySelector("header")?.getBoundingClientRect();
      const content = document.querySelector(contentSelector);
      // Screens under the top one stay in the page: take the band of the screen that holds the content.
      const screen = content?.closest("section[data-route]");
      const band = screen?.querySelector('[data-testid="header-strip"]');
      const bandBox = band?.getBoundingClientRect();
      let scroller = content?.parentElement ?? null;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      )
        scroller = scroller.parentElement;
      scroller?.scrollBy({ top: bandBox?.height ?? 0, behavior: "instant" });
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const top = banner?.bottom ?? 0;
      const inView = Array.from(screen?.querySelectorAll(rowSelector) ?? []).filter((row) => {
        const box = row.getBoundingClientRect();
        return box.height > 0 && box.top >= top - 1 && box.bottom <= window.innerHeight + 1;
      });
      return {
        bar: Math.round(top),
        band: Math.round(bandBox?.height ?? 0),
        bandAfterScroll: Math.round(band?.getBoundingClientRect().bottom ?? 0),
        rowsInView: inView.length,
      };
    },
    [content, rows],
  );
}

describe.concurrent.each<[Flavour, string]>([
  ["Tovani", "de"],
  ["Halvik", "de"],
])("%s in %s, on a phone on its side", (flavour, language) => {
  it("the header band is short and scrolls away; the list shows more than two rows", async () => {
    const page = await openApp({ flavour });
    await page.setViewportSize(ON_ITS_SIDE);
    await chooseLanguage(page, language);
    const seen: Record<string, Chrome> = {};
    seen["app settings"] = await chrome(
      page,
      "section[data-route=AppSettings] button",
      "section[data-route=AppSettings] button",
    );
    await back(page, "DeviceList");
    seen["device list"] = await chrome(page, '[data-testid="device-row"]', '[data-testid="device-row"]');
    await openDevice(page, KITCHEN);
    seen.details = await chrome(
      page,
      '[data-testid="weekly-program"]',
      '[data-testid="weekly-program"] button',
    );
    await openEditor(page, "ledBrightness");
    seen.editor = await chrome(
      page,
      '[data-testid="settings-list"] [data-key]',
      '[data-testid="settings-list"] [data-key]',
    );
    await bar(page, "BACK").click();
    await waitForRoute(page, "ValveDetails");

    const faults: string[] = [];
    for (const [screen, measured] of Object.entries(seen)) {
      if (measured.bar > 60) faults.push(`${screen}: bar ${measured.bar} px`);
      if (measured.band > ON_ITS_SIDE.height / 4) faults.push(`${screen}: band ${measured.band} px`);
      if (measured.band > 0 && measured.bandAfterScroll > measured.bar + 1)
        faults.push(
          `${screen}: band still ${measured.bandAfterScroll - measured.bar} px in view after scrolling`,
        );
      if (screen === "device list" && measured.rowsInView < 3)
        faults.push(`${screen}: ${measured.rowsInView} rows in view`);
    }
    expect(faults).toEqual([]);
    if (flavour !== "Halvik") expect(seen["device list"].band).toBeGreaterThan(0);
  }, 120_000);
});
