import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, inject } from "vitest";
import { findChromium } from "../scripts/findChromium.mjs";

/**
 * Opens the built app in a phone-sized headless Chromium. Each call gets a fresh browser context
 * (empty storage) unless `context` is given; `page.reload()` keeps the context's storage.
 */
export interface OpenOptions {
  /** "Tovani" (default) or "Halvik": which build to open. */
  flavour?: "Tovani" | "Halvik";
  /** Query text without "?", e.g. "ble=device". */
  query?: string;
  /** Runs before the first navigation, e.g. `page.clock.install()`. */
  beforeGoto?: (page: Page) => Promise<void>;
  context?: BrowserContext;
}

let browser: Promise<Browser> | undefined;
const errors = new WeakMap<Page, string[]>();

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return browser;
}

export async function newContext(): Promise<BrowserContext> {
  const b = await launch();
  return b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: false,
    locale: "en-US",
  });
}

export function appUrl(flavour: "Tovani" | "Halvik" = "Tovani", query = ""): string {
  const url = inject("appUrls")[flavour];
  if (!url) throw new Error(`No ${flavour} build to open; npm test builds it into dist-e2e/${flavour}.`);
  return query ? `${url}?${query}` : url;
}

export async function openApp(options: OpenOptions = {}): Promise<Page> {
  const context = options.context ?? (await newContext());
  const page = await context.newPage();
  const seen: string[] = [];
  errors.set(page, seen);
  page.on("console", (msg) => {
    if (msg.type() === "error") seen.push(msg.text());
  });
  page.on("pageerror", (err) => seen.push(String(err)));
  await options.beforeGoto?.(page);
  await page.goto(appUrl(options.flavour, options.query));
  return page;
}

/**
 * Waits until nothing on the page moves any more (for a screenshot): two frames have been drawn
 * and every finite CSS animation and transition has ended. Endless ones (spinners) do not count.
 */
export async function whenStill(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Console errors and uncaught exceptions seen on a page opened by openApp. */
export function consoleErrorsOf(page: Page): string[] {
  return errors.get(page) ?? [];
}

export async function closeAll(): Promise<void> {
  const b = browser;
  browser = undefined;
  if (b) await (await b).close();
}

afterAll(closeAll);
