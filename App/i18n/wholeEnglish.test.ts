/*
 * Checks when the full English table arrives and what the catalogue answers before and after. Each
 * test takes a new catalogue for a chosen brand from freshCatalogue, because a loaded table would
 * otherwise stay for the next test. A key that only the full table holds then shows whether it has
 * been fetched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import en from "./tables/en";
import enList from "./tables/enList";

// Each case starts from a catalogue as the app starts it: the list's English only.
async function freshCatalogue(appName: string) {
  // The reset has to come before both imports: the brand is set on the new config module, which
  // the catalogue imported after it then shares.
  vi.resetModules();
  const config = await import("../theme/config");
  config.overrideBuildConfig({ APP_NAME: appName });
  const { TextCatalogue } = await import("./TextCatalogue");
  TextCatalogue.setLocale("en");
  return { TextCatalogue, resetBuildConfig: config.resetBuildConfig };
}

afterEach(() => {
  vi.doUnmock("./tables/en");
  vi.resetModules();
});

/**
 * A text the device list does not carry, so it can only come from the fetched table.
 */
const restKey = Object.keys(en).find((key) => !Object.hasOwn(enList, key)) as string;

describe("the English beyond the device list", () => {
  it("is fetched on demand: the list's texts are there at once, the others once it has arrived", async () => {
    const { TextCatalogue } = await freshCatalogue("Tovani");
    expect(TextCatalogue.hasWholeEnglish()).toBe(false);
    expect(TextCatalogue.t("searchDevices")).toBe(en.searchDevices);
    // Until a text is found, the key itself is returned.
    expect(TextCatalogue.t(restKey)).toBe(restKey);
    await TextCatalogue.loadEnglish();
    expect(TextCatalogue.hasWholeEnglish()).toBe(true);
    expect(TextCatalogue.t(restKey)).toBe(en[restKey]);
    expect(TextCatalogue.translations.en).toEqual(en);
  });

  it("stands in for another language's missing text only once it has arrived", async () => {
    const { TextCatalogue } = await freshCatalogue("Tovani");
    // The Japanese table is empty, so each lookup has to fall back to English.
    TextCatalogue.setLocale("ja");
    expect(TextCatalogue.lookup(restKey)).toEqual({ text: restKey, lang: "" });
    await TextCatalogue.loadEnglish();
    expect(TextCatalogue.lookup(restKey)).toEqual({ text: en[restKey], lang: "en" });
  });

  it("is tried again after a failed fetch", async () => {
    let fail = true;
    // The factory reads the flag when it runs, so the same mock first fails and later hands out
    // the real table.
    vi.doMock("./tables/en", async (original) => {
      if (fail) throw new Error("offline");
      return original();
    });
    const { TextCatalogue } = await freshCatalogue("Tovani");
    await expect(TextCatalogue.loadEnglish()).rejects.toThrow();
    expect(TextCatalogue.hasWholeEnglish()).toBe(false);
    fail = false;
    await TextCatalogue.loadEnglish();
    expect(TextCatalogue.t(restKey)).toBe(en[restKey]);
  });

  it.each([
    ["Tovani", false],
    ["Halvik", true],
  ])("a %s start waits for the whole English: %s", async (appName, waits) => {
    const { TextCatalogue } = await freshCatalogue(appName);
    await TextCatalogue.loadStartEnglish();
    expect(TextCatalogue.hasWholeEnglish()).toBe(waits);
    // This wording is in the Halvik texts, which shows that the brand's own table was loaded.
    if (waits) expect(TextCatalogue.t("noValvesText")).toBe("Uh oh!\nWe couldn't find any thermostats");
  });
});
