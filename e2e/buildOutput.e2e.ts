/*
 * Reads the emitted JavaScript files straight from disk, without a browser, and checks where the
 * eager-compiling mark stands: first that no file holds it anywhere but on its first line, then
 * that named chunks do or do not start with it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The build that the journeys run: the mark for eager compiling counts only as a file's first line.
const ASSETS = join(import.meta.dirname, "..", "dist", "assets");
const MARK = "//# allFunctionsCalledOnLoad";

describe("the built code", () => {
  const files = readdirSync(ASSETS).filter((name) => name.endsWith(".js"));
  const firstLine = (name: string) => readFileSync(join(ASSETS, name), "utf8").split("\n", 1)[0];
  const holdsMark = (name: string) => readFileSync(join(ASSETS, name), "utf8").includes(MARK);

  it("every chunk that carries the eager-compiling mark carries it as its first line", () => {
    // A file without the mark passes; one that holds it further down is listed by name, so a
    // failure shows which chunks to look at.
    const misplaced = files.filter((name) => holdsMark(name) && firstLine(name) !== MARK);
    expect(misplaced).toEqual([]);
  });

  it.each([
    ["the entry", /^index-/, true],
    ["the details screen", /^ValveDetailsScreen-/, true],
    ["the device reading", /^deviceReading-/, true],
    ["the simulated radio", /^simulator-/, true],
    ["the settings editor", /^ValveSettingsScreen-/, false],
    ["the QR decoder", /^jsQR-/, false],
    ["a language table", /^fi-/, false],
  ])("%s is marked: %s", (_what, pattern, marked) => {
    // Chunks are found by name prefix, so renaming one fails at the defined check instead of
    // passing as unmarked.
    const file = files.find((name) => pattern.test(name));
    expect(file).toBeDefined();
    expect(firstLine(file!) === MARK).toBe(marked);
  });
});
