import { afterEach, describe, expect, it } from "vitest";
import {
  CONFIG_KEYS,
  Config,
  FLAVOURS,
  overrideBuildConfig,
  readConfigValue,
  resetBuildConfig,
} from "./config";
import Fenrix from "./flavours/Fenrix.json";
import Halvik from "./flavours/Halvik.json";
import Kalmeo from "./flavours/Kalmeo.json";
import Tovani from "./flavours/Tovani.json";
import Vantero from "./flavours/Vantero.json";

const files: Record<string, Record<string, string>> = { Halvik, Tovani, Kalmeo, Fenrix, Vantero };

afterEach(() => resetBuildConfig());

describe("reading a configuration value", () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ["null", undefined],
    ["", undefined],
    ["   ", undefined],
    [{ url: "x" }, undefined],
    ["NULL", "NULL"],
    ["https://a.example", "https://a.example"],
    [1234, "1234"],
  ])("reads %j as %j", (value, expected) => {
    expect(readConfigValue(value)).toBe(expected);
  });
});

describe("Config", () => {
  it("carries every key of the build configuration", () => {
    expect(Object.keys(Config).sort()).toEqual([...CONFIG_KEYS].sort());
  });

  it("is the flavour the tests were built with (Tovani unless APP_NAME says otherwise)", () => {
    expect(Config.APP_NAME).toBe(process.env.APP_NAME || "Tovani");
  });

  it("lets a test lay values over it and reset them, keeping the same object", () => {
    const seen = Config;
    const built = { ...Config };
    overrideBuildConfig({ APP_NAME: "Halvik", SPOT_PRICE_URL: "null", supportAddress: "help@x.example" });
    expect(seen.APP_NAME).toBe("Halvik");
    expect(seen.SPOT_PRICE_URL).toBeUndefined();
    expect(seen.supportAddress).toBe("help@x.example");
    overrideBuildConfig({ HELP_TEXT_URL: undefined });
    expect(Config.HELP_TEXT_URL).toBeUndefined();
    expect(Config.APP_NAME).toBe("Halvik");
    resetBuildConfig();
    expect(Config).toBe(seen);
    expect({ ...Config }).toEqual(built);
  });
});

describe("flavour files", () => {
  it.each(FLAVOURS)("%s names itself and has a four-digit installer PIN and every colour", (name) => {
    const file = files[name];
    expect(file.APP_NAME).toBe(name);
    expect(readConfigValue(file.installerPin)).toMatch(/^\d{4}$/);
    for (const key of CONFIG_KEYS.filter((k) => k.startsWith("COLOR_") || k.endsWith("_COLOR"))) {
      expect(readConfigValue(file[key]), `${name} ${key}`).toBeDefined();
    }
    expect(readConfigValue(file.PRESET_MODAL_BACKGROUND)).toBeDefined();
    expect(readConfigValue(file.GLOBAL_FONT_FAMILY)).toBeDefined();
    expect(readConfigValue(file.STYLE_STATUS_BAR)).toMatch(/^(light|dark)-content$/);
    expect(Object.keys(file).every((key) => (CONFIG_KEYS as readonly string[]).includes(key))).toBe(true);
  });

  it("gives a support address to Halvik only", () => {
    for (const name of FLAVOURS) {
      expect(readConfigValue(files[name].supportAddress) !== undefined, name).toBe(name === "Halvik");
    }
  });

  it("reaches both sides of the link branches among the non-Halvik flavours", () => {
    const others = FLAVOURS.filter((name) => name !== "Halvik").map((name) => files[name]);
    const spot = others.map((file) => readConfigValue(file.SPOT_PRICE_URL));
    const help = FLAVOURS.map((name) => readConfigValue(files[name].HELP_TEXT_URL));
    expect(spot.some((url) => url === undefined)).toBe(true);
    expect(spot.some((url) => url?.startsWith("https://"))).toBe(true);
    expect(help.some((url) => url === undefined)).toBe(true);
    expect(help.some((url) => url?.startsWith("https://"))).toBe(true);
  });
});
