import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { addTeam, DEMO, type SyncServer } from "../scripts/syncServer.mjs";
import { openSettings, waitForSettledList } from "./editor.testkit";
import { appUrl, consoleErrorsOf, newContext, openApp } from "./harness.testkit";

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

/** Connects through the settings; the page starts afresh with the team server in its policy. */
async function connect(page: Page, database: string, user: { name: string; password: string }) {
  await openTeamSync(page);
  await page.getByLabel("Server address").fill(team.url);
  await page.getByLabel("Team database").fill(database);
  await page.getByLabel("User name").fill(user.name);
  await page.getByLabel("Password").fill(user.password);
  const reloaded = page.waitForEvent("load");
  await page.getByRole("button", { name: "Connect", exact: true }).click();
  await reloaded;
  await waitForSettledList(page);
  await openTeamSync(page);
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
    // The page could not reach the team server even if its code tried.
    expect(await reach(page, `${team.url}/`)).toBe("refused");
    expect(elsewhere).toEqual([]);
    // Nor does it fetch the replication code.
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => entry.name.split("/").pop() ?? ""),
    );
    expect(scripts.filter((name) => /teamSync/i.test(name))).toEqual([]);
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
    // Connected, the page reaches its team server and still nothing else: not another port of
    // this machine, not another https site.
    expect(await reach(page, `${team.url}/`)).toBe("answered");
    expect(await reach(page, `${team.control}/`)).toBe("refused");
    expect(await reach(page, "https://www.tovani.example/")).toBe("refused");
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
