import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { HOUSE_SERIALS } from "../App/simulator/house";
import { addTeamBackups } from "../App/sync/teamBackups.testkit";
import { addTeam, DEMO, type SyncServer } from "../scripts/syncServer.mjs";
import { changeBrightness, openDetails, openSettings, saveEdits, waitForSettledList } from "./editor.testkit";
import { appUrl, consoleErrorsOf, newContext, openApp } from "./harness.testkit";
import { siteRow, siteStatusOf as statusOf, walkRun } from "./sites.testkit";

/*
 * Two browser contexts are two phones of one team (each its own storage and database), syncing
 * through the in-memory team server that the journeys' global setup started.
 */

const team = inject("teamServer");
const server = { url: team.url, admin: DEMO.admin } as SyncServer;
const ANA = { name: "ana", password: "ana-journey-pass" };
const BEN = { name: "ben", password: "ben-journey-pass" };
const SECRET_FIELDS = ["installerPin", "pin", "wifiPassword", "networkKey", "confirmNetworkKey", "password"];
const databases: string[] = [];
const LONG = { timeout: 60_000 };
const contexts: BrowserContext[] = [];

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
});

async function newTeamDatabase(): Promise<string> {
  const name = `journey-${databases.length + 1}-${Date.now()}`;
  await addTeam(server, name, [ANA, BEN]);
  databases.push(name);
  return name;
}

const control = (step: "stop" | "start") => fetch(`${team.control}/${step}`, { method: "POST" });

const asAdmin = (path: string) =>
  fetch(`${team.url}/${path}`, {
    headers: {
      authorization: `Basic ${Buffer.from(`${DEMO.admin.name}:${DEMO.admin.password}`).toString("base64")}`,
    },
  }).then((response) => response.json());

async function phone(): Promise<Page> {
  const context = await newContext();
  contexts.push(context);
  const page = await openApp({ context });
  await waitForSettledList(page);
  return page;
}

const barButton = (page: Page, name: string) => page.getByRole("banner").getByRole("button", { name });
const syncStatus = (page: Page) => page.getByTestId("sync-status").first();

async function openTeamSync(page: Page) {
  await barButton(page, "App settings").click();
  const heading = page.getByRole("button", { name: "Team sync" });
  await heading.waitFor();
  if ((await heading.getAttribute("aria-expanded")) !== "true") await heading.click();
}

async function waitForState(page: Page, state: string, timeout = 20_000) {
  await expect
    .poll(() => syncStatus(page).getAttribute("data-state"), { timeout, interval: 100 })
    .toBe(state);
}

/** When the page last started: a reload gives it a new time origin. */
const startedAt = (page: Page) =>
  page.evaluate(() => performance.timeOrigin).catch(() => undefined /* between two pages */);

/** Whether the page's narrow policies (once it has any) name this origin. */
const policyNames = (page: Page, origin: string) =>
  page.evaluate(
    (named) =>
      [
        ...document.querySelectorAll<HTMLMetaElement>(
          'meta[http-equiv="Content-Security-Policy"][data-narrow]',
        ),
      ].every((meta) => meta.content.split(/\s+/).includes(named)),
    origin,
  );

/**
 * Connects through the settings. The page's policy lets it reach no server it was not started
 * with, so a connect to a server it does not name starts the page afresh, with the team's server
 * allowed; the journey then opens the settings again.
 */
async function connect(page: Page, database: string, user: { name: string; password: string }) {
  await openTeamSync(page);
  await page.getByLabel("Server address").fill(team.url);
  await page.getByLabel("Team database").fill(database);
  await page.getByLabel("User name").fill(user.name);
  await page.getByLabel("Password").fill(user.password);
  const reachable = await policyNames(page, team.url);
  const before = await startedAt(page);
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  if (!reachable) {
    await expect.poll(async () => (await startedAt(page)) ?? before, LONG).not.toBe(before);
    await waitForSettledList(page);
    await openTeamSync(page);
    expect(await policyNames(page, team.url)).toBe(true);
  }
  await expect.poll(() => syncStatus(page).getAttribute("data-state"), LONG).not.toBe("off");
}

/** Whether the page's content policy lets a request to `url` out ("answered" even for an error status). */
const reach = (page: Page, url: string) =>
  page.evaluate(
    (target) =>
      fetch(target, { mode: "no-cors" }).then(
        () => "answered",
        () => "refused",
      ),
    url,
  );

async function savePreset(page: Page, name: string) {
  await page.locator('[data-button="savePreset"]').click();
  const field = page.locator('section[data-route="PresetModal"] input');
  await field.fill(name);
  await field.press("Enter");
  await page.locator('section[data-route="PresetModal"]').waitFor({ state: "detached" });
}

async function presetNames(page: Page): Promise<string[]> {
  const chooser = page.getByRole("button", { name: "Choose preset" });
  if ((await chooser.getAttribute("aria-disabled")) === "true") return [];
  await chooser.click();
  const picker = page.getByRole("dialog", { name: "Choose preset" });
  await picker.waitFor();
  const names = await picker.locator("ul button").allTextContents();
  await picker.getByRole("button", { name: "Cancel" }).click();
  await picker.waitFor({ state: "detached" });
  return names.map((name) => name.trim()).filter((name) => name !== "");
}

/** From anywhere to the list, then to the sites page. */
async function openSites(page: Page) {
  await page.goto(appUrl());
  await waitForSettledList(page);
  await barButton(page, "Sites").click();
}

/** Opens a device's panel on the site page (a tap on its row toggles it). */
async function choose(page: Page, serial: number) {
  const panel = page.locator(`[data-testid="site-device-panel"][data-serial="${serial}"]`);
  if ((await panel.count()) === 0) await siteRow(page, serial).click();
  await panel.waitFor(LONG);
}

/** Picks a planned preset for a device of the open site page. */
async function planPreset(page: Page, serial: number, preset: string) {
  await choose(page, serial);
  const panel = page.getByTestId("site-device-panel");
  await panel.getByLabel("Planned preset").selectOption(preset);
  await expect.poll(() => siteRow(page, serial).textContent(), LONG).toContain(preset);
}

describe("team sync between two phones", () => {
  it("with sync off the app makes no request beyond its own files", async () => {
    const context = await newContext();
    contexts.push(context);
    const origin = new URL(appUrl()).origin;
    const elsewhere: string[] = [];
    context.on("request", (request) => {
      const url = request.url();
      if (!url.startsWith(origin) && !url.startsWith("data:") && !url.startsWith("blob:"))
        elsewhere.push(url);
    });
    const page = await openApp({ context });
    await waitForSettledList(page);
    await openTeamSync(page);
    expect(await syncStatus(page).getAttribute("data-state")).toBe("off");
    await page.getByLabel("Server address").fill(team.url);
    await page.waitForTimeout(1500);
    expect(elsewhere).toEqual([]);
    // Nor could it reach a server elsewhere if its code tried, nor the one on this machine.
    expect(await reach(page, "https://couch.tovani.example/")).toBe("refused");
    expect(await reach(page, `${team.url}/`)).toBe("refused");
    // Nor does it fetch the replication code: only the small start that read its settings.
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => entry.name.split("/").pop() ?? ""),
    );
    expect(scripts.filter((name) => /^teamSync-|pouchdb/i.test(name))).toEqual([]);
  });

  it("a wrong password is refused and loses nothing the phone holds; the right one syncs", async () => {
    const database = await newTeamDatabase();
    const page = await phone();
    await openSettings(page, "Kitchen");
    await savePreset(page, "Kept here");
    await page.goto(appUrl());
    await waitForSettledList(page);
    await connect(page, database, { name: ANA.name, password: "not-the-password" });
    await waitForState(page, "refused");
    await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await openSettings(page, "Kitchen");
    expect(await presetNames(page)).toContain("Kept here");
    await page.goto(appUrl());
    await waitForSettledList(page);
    await openTeamSync(page);
    await page.getByLabel("Password").fill(ANA.password);
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    await waitForState(page, "synced");
    // The browser logs each refused or not-yet-made checkpoint request itself; the app logs nothing.
    expect(
      consoleErrorsOf(page).filter(
        (text) => !/^Failed to load resource: the server responded with a status of 40[14]/.test(text),
      ),
    ).toEqual([]);
    // Connected, the page reaches its team server and still no other site, nor another port of
    // this machine (the server's control port).
    expect(await reach(page, `${team.url}/`)).toBe("answered");
    expect(await reach(page, "https://www.tovani.example/")).toBe("refused");
    expect(await reach(page, `${team.control}/`)).toBe("refused");
    const onServer = await asAdmin(`${database}/_all_docs?include_docs=true`);
    expect(onServer.rows.map((row: { doc: { name?: string } }) => row.doc.name)).toContain("Kept here");
  });

  it("a preset saved on one phone reaches the other's open editor; a stopped server shows offline and catches up", async () => {
    const database = await newTeamDatabase();
    const a = await phone();
    const b = await phone();
    await connect(a, database, ANA);
    await connect(b, database, BEN);
    await waitForState(a, "synced");
    await waitForState(b, "synced");

    await a.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await b.getByRole("banner").getByRole("button", { name: "Back" }).click();
    await openSettings(a, "Kitchen");
    await openSettings(b, "Kitchen");
    await savePreset(a, "Team winter");
    await expect.poll(() => presetNames(b), { timeout: 20_000, interval: 300 }).toContain("Team winter");

    // The server goes away: both phones say so; a preset saved meanwhile waits and then arrives.
    await a.goto(appUrl());
    await waitForSettledList(a);
    await openTeamSync(a);
    await waitForState(a, "synced");
    await control("stop");
    try {
      await waitForState(a, "offline");
      await a.getByRole("banner").getByRole("button", { name: "Back" }).click();
      await openSettings(a, "Kitchen");
      await savePreset(a, "Saved offline");
      await a.goto(appUrl());
      await waitForSettledList(a);
      await openTeamSync(a);
      await waitForState(a, "pending");
      expect(await syncStatus(a).getAttribute("data-pending")).toBe("1");
    } finally {
      await control("start");
    }
    await waitForState(a, "synced", 40_000);
    await expect.poll(() => presetNames(b), { timeout: 40_000, interval: 500 }).toContain("Saved offline");
  });

  it("the server stopped in the middle of a first sync shows offline, and the sync finishes when it is back", async () => {
    const database = await newTeamDatabase();
    // Enough for a first sync that takes a while: 8,000 backups of one device.
    await addTeamBackups(`${team.url}/${database}`, DEMO.admin, 8000, 30);
    const page = await phone();
    const held = () =>
      page.evaluate(
        () =>
          new Promise<number>((done) => {
            const open = indexedDB.open("_pouch_kestrova-sites");
            open.onerror = () => done(0);
            open.onsuccess = () => {
              const names = open.result.objectStoreNames;
              if (!names.contains("document-store")) {
                open.result.close();
                return done(0);
              }
              const count = open.result.transaction("document-store").objectStore("document-store").count();
              count.onsuccess = () => done(count.result);
              count.onerror = () => done(0);
              // Each look opens its own connection: closed, it holds nothing up.
              open.result.close();
            };
          }),
      );
    await connect(page, database, BEN);
    // Some of the team's documents are in, not all: the server goes away then.
    await expect.poll(held, { timeout: 30_000, interval: 20 }).toBeGreaterThan(1);
    await control("stop");
    let atStop: number;
    try {
      atStop = await held();
      await waitForState(page, "offline");
    } finally {
      await control("start");
    }
    expect(atStop).toBeLessThan(8001);
    await waitForState(page, "synced", 60_000);
    // Every backup and the team's rules: nothing lost to the cut.
    expect(await held()).toBe(8001);
  }, 120_000);

  it("B watches A commission two devices of a site; a plan changed on both while offline conflicts and settles on both", async () => {
    const database = await newTeamDatabase();
    const a = await phone();
    const b = await phone();
    const { kitchen, lounge } = HOUSE_SERIALS;
    // Presets on A for the plans (the kitchen's and the lounge's types); they reach B as well.
    await openSettings(a, "Kitchen");
    for (const name of ["Eco", "Warm", "Cool"]) await savePreset(a, name);
    await a.goto(appUrl());
    await waitForSettledList(a);
    await openSettings(a, "Lounge");
    await savePreset(a, "Lounge plan");
    await a.goto(appUrl());
    await waitForSettledList(a);
    await connect(a, database, ANA);
    await connect(b, database, BEN);
    await waitForState(a, "synced");

    // A makes the site with two devices and plans them.
    await openSites(a);
    await a.getByLabel("Site name").fill("Team block");
    await a.getByRole("button", { name: "New site" }).click();
    await a.getByRole("heading", { name: "Team block" }).waitFor(LONG);
    for (const serial of [kitchen, lounge]) {
      await a.locator(`[data-testid="in-range"][data-serial="${serial}"]`).getByRole("button").click();
      await siteRow(a, serial).waitFor(LONG);
    }
    await planPreset(a, kitchen, "Eco");
    await planPreset(a, lounge, "Lounge plan");

    // B opens the site as it arrives and keeps its page open.
    await openSites(b);
    await b.getByRole("button", { name: /Team block/ }).click(LONG);
    await siteRow(b, lounge).waitFor(LONG);
    expect(await statusOf(b, kitchen)).toBe("not-opened");

    await a.getByRole("button", { name: "Start commissioning" }).click();
    await walkRun(a);
    for (const serial of [kitchen, lounge]) {
      await expect.poll(() => statusOf(a, serial), LONG).toBe("verified");
      // B's page, never reopened, shows what A did.
      await expect.poll(() => statusOf(b, serial), LONG).toBe("verified");
    }
    await expect.poll(() => siteRow(b, kitchen).textContent(), LONG).toContain("Eco");

    // Both phones lose the network and plan another preset for the kitchen.
    await a.context().setOffline(true);
    await b.context().setOffline(true);
    await planPreset(a, kitchen, "Warm");
    await planPreset(b, kitchen, "Cool");
    await a.context().setOffline(false);
    await b.context().setOffline(false);
    for (const page of [a, b]) {
      await expect.poll(() => siteRow(page, kitchen).textContent(), LONG).toContain("Changed on two phones");
    }
    // Resolved on B: B keeps A's version; both phones settle on it.
    await choose(b, kitchen);
    const keepWarm = b.getByTestId("site-device-panel").getByRole("button", { name: /^Keep Warm \(ana/ });
    await keepWarm.waitFor(LONG);
    expect(
      await b
        .getByTestId("site-device-panel")
        .getByRole("button", { name: /^Keep Cool \(ben/ })
        .count(),
    ).toBe(1);
    await keepWarm.click();
    for (const page of [a, b]) {
      await expect
        .poll(() => siteRow(page, kitchen).textContent(), LONG)
        .not.toContain("Changed on two phones");
      await expect.poll(() => siteRow(page, kitchen).textContent(), LONG).toContain("Warm");
    }
    // A save A makes on its kitchen is in the change log of B's kitchen, with who made it.
    await a.goto(appUrl());
    await waitForSettledList(a);
    await openSettings(a, "Kitchen");
    await changeBrightness(a);
    await saveEdits(a);
    await a.getByRole("dialog").getByRole("button", { name: "Ok" }).click();
    await a.getByRole("status").filter({ hasText: "Settings saved" }).waitFor(LONG);
    await b.goto(appUrl());
    await waitForSettledList(b);
    await openDetails(b, "Kitchen");
    await expect.poll(() => b.getByTestId("team-change-log").textContent(), LONG).toContain("Changed by ana");
    expect(consoleErrorsOf(a).filter((text) => !/^Failed to load resource/.test(text))).toEqual([]);
  }, 240_000);

  it("afterwards no document on the team server holds a secret", async () => {
    expect(databases.length).toBeGreaterThan(0);
    for (const database of databases) {
      const all = await asAdmin(`${database}/_all_docs?include_docs=true&conflicts=true`);
      for (const row of all.rows as { id: string; doc: Record<string, unknown> }[]) {
        const text = JSON.stringify(row.doc);
        for (const field of SECRET_FIELDS)
          expect({ id: row.id, text }).not.toMatchObject({ text: expect.stringContaining(`"${field}":`) });
        for (const password of [ANA.password, BEN.password]) expect(text).not.toContain(password);
      }
    }
  });
});
