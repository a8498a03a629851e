/*
 * Checks that flavours get separate Vite cache folders and that a running development server is
 * found through the lock records in them. The records are written by hand under an invented
 * flavour, so no server has to start, and each test begins without the records of the one before.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { flavourCacheDir, runningDevServer } from "./flavours.mjs";

const FLAVOUR = "TestFlavourOfFlavoursTest";
const lockFolder = join(flavourCacheDir(FLAVOUR), "lock");

/**
 * `fields` is spread last, so a case can replace a default, as `command: "build"` does.
 */
function record(fields: Record<string, unknown>): void {
  mkdirSync(lockFolder, { recursive: true });
  writeFileSync(
    join(lockFolder, `${Math.random().toString(16).slice(2)}.json`),
    JSON.stringify({ command: "dev", root: "/x", mode: "development", ...fields }),
  );
}

// `force` matters because some tests never create the folder.
afterEach(() => rmSync(flavourCacheDir(FLAVOUR), { recursive: true, force: true }));

describe("two flavours side by side", () => {
  it("gives each flavour a cache of its own", () => {
    expect(flavourCacheDir("Halvik")).not.toBe(flavourCacheDir("Tovani"));
  });

  // `process.pid` would not do here: `runningDevServer` skips a record of its own process.
  it("finds the flavour's running server with its address", () => {
    // The test runner's parent process stands in for a running server.
    record({ pid: process.ppid, urls: { local: ["http://localhost:5174/"], network: [] } });
    expect(runningDevServer(FLAVOUR)).toEqual({ pid: process.ppid, url: "http://localhost:5174/" });
  });

  it.each<[string, () => void]>([
    ["no server ever ran", () => undefined],
    ["the server has ended", () => record({ pid: 2 ** 22 + 12_345 })],
    ["the record is the build's, not a server's", () => record({ command: "build", pid: process.ppid })],
    [
      "the record is unreadable",
      () => {
        mkdirSync(lockFolder, { recursive: true });
        writeFileSync(join(lockFolder, "broken.json"), "{");
      },
    ],
  ])("finds none when %s", (_case, arrange) => {
    arrange();
    expect(runningDevServer(FLAVOUR)).toBeUndefined();
  });
});
