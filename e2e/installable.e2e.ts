import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { serveFolder } from "../scripts/staticServer.mjs";
import { consoleErrorsOf, newContext, openApp } from "./harness.testkit";

type Flavour = "Tovani" | "Halvik";

const BUILD_OF: Record<Flavour, string> = { Tovani: "dist", Halvik: "dist-e2e/Halvik" };
const colourOf = (flavour: Flavour): string =>
  JSON.parse(readFileSync(`App/theme/flavours/${flavour}.json`, "utf8")).COLOR_NAVBAR_BACKGROUND;

const deviceRows = (page: Page) => page.locator('[data-testid="device-row"]');
const route = (page: Page) => page.getByRole("banner").getAttribute("data-route");

/** Waits until the page's service worker has finished installing (its files are kept) and is active. */
function workerActive(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== "activated")
      await new Promise((done) => worker.addEventListener("statechange", done));
    return registration.active?.state;
  });
}

/** Every <img> of the page drawn, and every picture of the build fetched, from what the worker kept. */
async function picturesShown(page: Page, flavour: Flavour): Promise<string[]> {
  const files = readdirPictures(flavour);
  return page.evaluate(async (urls) => {
    const broken = [...document.images]
      .filter((image) => !image.complete || image.naturalWidth === 0)
      .map((image) => image.src);
    for (const url of urls) {
      const answer = await fetch(url).catch(() => undefined);
      if (!answer?.ok || !answer.headers.get("content-type")?.startsWith("image/")) broken.push(url);
    }
    return broken;
  }, files);
}

function readdirPictures(flavour: Flavour): string[] {
  const manifest = readFileSync(join(BUILD_OF[flavour], "sw.js"), "utf8");
  return [...manifest.matchAll(/url:"([^"]+\.(?:svg|png|webp|jpg))"/g)].map((m) => m[1]);
}

describe("the web app is installable", () => {
  it.each<[Flavour]>([["Tovani"], ["Halvik"]])(
    "%s: the manifest carries the flavour's name, icon and top-bar colour, and Chromium can install it",
    async (flavour) => {
      const page = await openApp({ flavour });
      await workerActive(page);
      const cdp = await page.context().newCDPSession(page);
      const { data, errors } = (await cdp.send("Page.getAppManifest")) as {
        data?: string;
        errors: { message: string }[];
      };
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? "{}");
      expect(manifest.name).toBe(flavour);
      expect(manifest.theme_color.toLowerCase()).toBe(colourOf(flavour).toLowerCase());
      expect(manifest.display).toBe("standalone");
      expect(
        await page
          .locator('meta[name="theme-color"]')
          .getAttribute("content")
          .then((c) => c?.toLowerCase()),
      ).toBe(colourOf(flavour).toLowerCase());

      // The icon is the flavour's own picture on its colour.
      const svg = manifest.icons.find((entry: { type: string }) => entry.type === "image/svg+xml");
      const icon = await page.evaluate(async (src) => (await fetch(src)).text(), svg.src);
      expect(icon).toContain(`<title>${flavour}</title>`);
      expect(icon).toContain(flavour === "Halvik" ? "logo halvik" : "<title>leaf</title>");
      // The launcher's and the splash screen's pictures, and iOS's, are PNGs of the sizes named.
      const pngs = manifest.icons.filter((entry: { type: string }) => entry.type === "image/png");
      const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
      const drawn = await page.evaluate(
        (sources) =>
          Promise.all(
            sources.map(async (src) => {
              const picture = new Image();
              picture.src = src;
              await picture.decode();
              return `${picture.naturalWidth}x${picture.naturalHeight}`;
            }),
          ),
        [...pngs.map((entry: { src: string }) => entry.src), apple ?? ""],
      );
      expect(drawn).toEqual([...pngs.map((entry: { sizes: string }) => entry.sizes), "180x180"]);
      expect(pngs.map((entry: { purpose: string }) => entry.purpose)).toContain("maskable");
      // The tab shows the flavour's own favicon, not another flavour's mark.
      const favicon = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"][type="image/svg+xml"]');
        return link ? (await fetch(link.href)).text() : "";
      });
      expect(favicon).toContain(`<title>${flavour}</title>`);

      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      // A throwaway browser profile is never offered an install; everything else must be in order.
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
      expect(consoleErrorsOf(page)).toEqual([]);
    },
  );
});

describe("the web app works without a network", () => {
  it.each<[Flavour, string, string]>([
    ["Tovani", "Get support", "Using the app"],
    ["Halvik", "Need some help?", "Halvik thermostats: getting started"],
  ])("%s starts again with the network gone: list, pictures and help", async (flavour, help, helpHeading) => {
    const page = await openApp({ flavour });
    await deviceRows(page).first().waitFor({ timeout: 15_000 });
    expect(await workerActive(page)).toBe("activated");

    await page.context().setOffline(true);
    await page.reload();
    await deviceRows(page).first().waitFor({ timeout: 15_000 });
    expect(await picturesShown(page, flavour)).toEqual([]);

    await page.getByRole("button", { name: help }).click();
    await expect.poll(() => route(page)).toBe("HelpPage");
    await page.frameLocator("iframe[data-document]").getByRole("heading", { name: helpHeading }).waitFor();
    expect(consoleErrorsOf(page)).toEqual([]);

    // The network was really gone: a file the worker does not keep cannot be fetched.
    expect(
      await page.evaluate(() =>
        fetch("./not-kept.txt", { cache: "no-store" }).then(
          () => "fetched",
          () => "failed",
        ),
      ),
    ).toBe("failed");
  });
});

/** A copy of the build on its own server, so that a journey can put a newer build in its place. */
async function servedCopy(): Promise<{ folder: string; url: string; server: Server }> {
  const folder = mkdtempSync(join(tmpdir(), "kestrova-build-"));
  cpSync(BUILD_OF.Tovani, folder, { recursive: true });
  return { folder, ...(await serveFolder(folder)) };
}

/**
 * Puts a newer build on the server: its page carries a mark, and the worker's list of kept files
 * names the page with a new revision, as the next build's worker would.
 */
function publishNextBuild(folder: string, mark: string): void {
  const page = join(folder, "index.html");
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace("<head>", `<head><meta name="build" content="${mark}">`),
  );
  const worker = join(folder, "sw.js");
  const before = readFileSync(worker, "utf8");
  const after = before.replace(/(url:"index\.html",revision:")[^"]+/, `$1${mark}`);
  if (after === before) throw new Error("the worker does not list index.html with a revision");
  writeFileSync(worker, after);
}

describe("a new version of the web app", () => {
  const copies: { folder: string; server: Server }[] = [];
  afterAll(async () => {
    for (const { folder, server } of copies) {
      // The browser keeps its connections to a copy open; they are cut, or close waits for them.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(folder, { recursive: true, force: true });
    }
  });

  async function openControlled(): Promise<{ page: Page; context: BrowserContext; folder: string }> {
    const copy = await servedCopy();
    copies.push(copy);
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(copy.url);
    await workerActive(page);
    // From the second start on, the worker serves the app.
    await page.reload();
    await deviceRows(page).first().waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return { page, context, folder: copy.folder };
  }

  const buildMark = (page: Page) =>
    page
      .locator('meta[name="build"]')
      .getAttribute("content", { timeout: 1000 })
      .catch(() => null);

  it("is offered once it is ready, and Reload starts it", async () => {
    const { page, folder } = await openControlled();
    const notice = page.getByTestId("update-notice");
    expect(await notice.count()).toBe(0);

    publishNextBuild(folder, "next");
    await page.reload();
    await notice.getByText("A new version of the app is ready.").waitFor({ timeout: 20_000 });
    // Until the user agrees, the running version stays.
    expect(await buildMark(page)).toBeNull();

    await Promise.all([page.waitForEvent("load"), notice.getByRole("button", { name: "Reload" }).click()]);
    await deviceRows(page).first().waitFor({ timeout: 15_000 });
    expect(await buildMark(page)).toBe("next");
    expect(await notice.count()).toBe(0);
  });

  it("Later puts the notice away and keeps the running version", async () => {
    const { page, folder } = await openControlled();
    publishNextBuild(folder, "later");
    await page.reload();
    const notice = page.getByTestId("update-notice");
    await notice.getByRole("button", { name: "Later" }).click({ timeout: 20_000 });
    await notice.waitFor({ state: "detached" });
    // The new build is still there, waiting: the notice stays away although its cause remains.
    expect(
      await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
    ).toBe(true);
    expect(await notice.count()).toBe(0);
    expect(await buildMark(page)).toBeNull();
  });
});
