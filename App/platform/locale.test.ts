import { afterEach, describe, expect, it, vi } from "vitest";
import { languageCodeOf, preferredLanguage } from "./locale";

afterEach(() => vi.unstubAllGlobals());

describe("preferred language", () => {
  it.each([
    [["fi-FI", "en-US"], "fi"],
    [["de"], "de"],
    [["pt_BR"], "pt"],
    [[], "en"],
  ])("the phone's locales %j give %s", (languages, code) => {
    vi.stubGlobal("navigator", { languages, language: "" });
    expect(preferredLanguage()).toBe(code);
  });

  it("uses the one language an old web view reports", () => {
    vi.stubGlobal("navigator", { languages: undefined, language: "sv-SE" });
    expect(preferredLanguage()).toBe("sv");
  });

  it("takes the language part of a tag", () => {
    expect(languageCodeOf("EN-gb")).toBe("en");
  });
});
