import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import en from "../App/i18n/tables/en";
import enList from "../App/i18n/tables/enList";

// The build that the journeys run: the mark for eager compiling counts only as a file's first line.
const ASSETS = join(import.meta.dirname, "..", "dist", "assets");
const MARK = "//# allFunctionsCalledOnLoad";

describe("the built code", () => {
  const files = readdirSync(ASSETS).filter((name) => name.endsWith(".js"));
  const firstLine = (name: string) => readFileSync(join(ASSETS, name), "utf8").split("\n", 1)[0];
  const holdsMark = (name: string) => readFileSync(join(ASSETS, name), "utf8").includes(MARK);

  it("every chunk that carries the eager-compiling mark carries it as its first line", () => {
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
    const file = files.find((name) => pattern.test(name));
    expect(file).toBeDefined();
    expect(firstLine(file!) === MARK).toBe(marked);
  });
});

describe("the English the entry carries", () => {
  // The list draws from its own English until the rest arrives: a text named by code that comes
  // with the first load must be among the list's texts, or the list would show its bare key.
  const entry = readdirSync(ASSETS).find((name) => /^index-.*\.js$/.test(name));
  const sources = (): string[] => {
    const map = JSON.parse(readFileSync(join(ASSETS, `${entry}.map`), "utf8")) as { sources: string[] };
    return map.sources
      .map((source) => join(ASSETS, source))
      .filter((path) => /[\\/]App[\\/]/.test(path) && /\.tsx?$/.test(path) && !/[\\/]tables[\\/]/.test(path));
  };

  it("holds every text that code of the first load names", () => {
    expect(entry).toBeDefined();
    const named = new Set<string>();
    for (const path of sources()) {
      const code = readFileSync(path, "utf8");
      for (const key of Object.keys(en)) {
        if (new RegExp(`["'\`]${key}["'\`]`).test(code)) named.add(key);
      }
      // Keys put together from a prefix: `signal_${level}`, valueLabel("mode", value).
      for (const match of code.matchAll(/`(\w+)_\$\{|valueLabel\(\s*"(\w+)"/g)) {
        const prefix = match[1] ?? match[2];
        for (const key of Object.keys(en)) if (key.startsWith(`${prefix}_`)) named.add(key);
      }
    }
    expect(named.size).toBeGreaterThan(0);
    expect([...named].filter((key) => !Object.hasOwn(enList, key))).toEqual([]);
  });
});
