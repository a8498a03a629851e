/*
 * Serves each built flavour found on disk from its own server for the test run and hands the tests
 * the URLs by flavour name; the returned teardown closes the servers and waits for them.
 */
import { existsSync } from "node:fs";
import type { Server } from "node:http";
import type { TestProject } from "vitest/node";
import { serveFolder } from "../scripts/staticServer.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrls: Record<string, string>;
  }
}

const BUILDS: Record<string, string> = { Tovani: "dist", Halvik: "dist-e2e/Halvik" };

export default async function setup(project: TestProject) {
  const servers: Server[] = [];
  const appUrls: Record<string, string> = {};
  for (const [flavour, folder] of Object.entries(BUILDS)) {
    // A missing Halvik build is skipped; a missing Tovani build stops the run below.
    if (!existsSync(`${folder}/index.html`)) continue;
    const { url, server } = await serveFolder(folder);
    servers.push(server);
    appUrls[flavour] = url;
  }
  if (!appUrls.Tovani)
    throw new Error("No build in dist/: run `npm run build` (npm test does) before the end-to-end tests.");
  project.provide("appUrls", appUrls);
  return async () => {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  };
}
