import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import type { TestProject } from "vitest/node";
import { serveFolder } from "../scripts/staticServer.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrls: Record<string, string>;
    /** The in-memory team server, and where a journey stops and starts it. */
    teamServer: { url: string; control: string };
  }
}

const BUILDS: Record<string, string> = { Tovani: "dist", Halvik: "dist-e2e/Halvik" };

/**
 * The in-memory team server, in a process of its own (its open feeds never hold this one up), on
 * a free loopback port, with the control port through which a journey stops and starts it.
 */
async function startTeamServer(): Promise<{ url: string; control: string; stop: () => void }> {
  const child = spawn(process.execPath, ["scripts/syncServer.mjs"], {
    env: { ...process.env, PORT: "0", SYNC_CONTROL: "1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let seen = "";
  const ready = new Promise<{ url: string; control: string }>((done, fail) => {
    child.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(seen)?.[1];
      const control = /control at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen)?.[1];
      if (url && control) done({ url, control });
    });
    child.once("exit", (code) => fail(new Error(`the team server ended (${code}): ${seen}`)));
  });
  const urls = await ready;
  return { ...urls, stop: () => child.kill() };
}

export default async function setup(project: TestProject) {
  const servers: Server[] = [];
  const appUrls: Record<string, string> = {};
  for (const [flavour, folder] of Object.entries(BUILDS)) {
    if (!existsSync(`${folder}/index.html`)) continue;
    const { url, server } = await serveFolder(folder);
    servers.push(server);
    appUrls[flavour] = url;
  }
  if (!appUrls.Tovani)
    throw new Error("No build in dist/: run `npm run build` (npm test does) before the end-to-end tests.");
  project.provide("appUrls", appUrls);
  // The team server of the sync journeys: in memory, on a free loopback port.
  const teamServer = await startTeamServer();
  project.provide("teamServer", { url: teamServer.url, control: teamServer.control });
  return async () => {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
    teamServer.stop();
  };
}
