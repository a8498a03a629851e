import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overrideBuildConfig, resetBuildConfig } from "../theme/config";
import { fallbackLang, fallbackLangOfText, TextCatalogue, t } from "./TextCatalogue";
import en from "./tables/en";
import enHalvik, { halvikTexts } from "./tables/enHalvik";

describe("TextCatalogue lookup", () => {
  beforeEach(() => {
    overrideBuildConfig({ APP_NAME: "Tovani" });
    TextCatalogue.setLocale("en");
  });
  afterEach(() => {
    resetBuildConfig();
    TextCatalogue.setLocale("en");
    delete TextCatalogue.translations.xx;
  });

  it("gives the active language's text", () => {
    TextCatalogue.setLocale("de");
    expect(t("cancel")).toBe(TextCatalogue.translations.de.cancel);
    expect(t("cancel")).not.toBe("Cancel");
  });

  it("falls back to English for a key the active language lacks", () => {
    // The report's diagnostic slots are named in English only.
    TextCatalogue.setLocale("de");
    expect(Object.hasOwn(TextCatalogue.translations.de, "hour14_temperature")).toBe(false);
    expect(t("hour14_temperature")).toBe("Debug 0");
  });

  it("shows the key itself when no table holds it", () => {
    expect(t("schedulerTooManyHoursError")).toBe("schedulerTooManyHoursError");
    expect(t("noSuchKey")).toBe("noSuchKey");
  });

  it("gives the Italian text of the key only Italian has", () => {
    TextCatalogue.setLocale("it");
    const italian = t("schedulerTooManyHoursError");
    expect(italian).not.toBe("schedulerTooManyHoursError");
    expect(italian).toContain("{0}");
  });

  it.each([[42], [undefined], [null], [{}], [["ok"]]])(
    "gives the empty text for the non-text key %j",
    (key) => {
      expect(t(key)).toBe("");
    },
  );

  it("does not treat object members as texts", () => {
    expect(t("constructor")).toBe("constructor");
    expect(t("toString")).toBe("toString");
  });

  it("answers in English for a registered language without texts", () => {
    TextCatalogue.setLocale("ja");
    expect(t("resetBlacklist")).toBe("Unhide all thermostats");
    expect(t("noSuchKey")).toBe("noSuchKey");
  });

  it.each(["", "xx-YY", "zz"])("answers in English when the active code %j has no table", (code) => {
    TextCatalogue.setLocale(code);
    expect(t("tryAgain")).toBe("Try again");
  });

  it("uses the language's table for a code with a region", () => {
    TextCatalogue.setLocale("de-AT");
    expect(t("cancel")).toBe(TextCatalogue.translations.de.cancel);
  });

  it("treats a reported missing translation as a miss", () => {
    TextCatalogue.translations.xx = {
      ok: '[missing "xx.ok" translation]',
      noSuchKey: '[missing "xx.noSuchKey" translation]',
      cancel: "[missing translation] of sorts",
    };
    TextCatalogue.setLocale("xx");
    expect(t("ok")).toBe("Ok");
    expect(t("noSuchKey")).toBe("noSuchKey");
    // Only the whole-text pattern is a miss.
    expect(t("cancel")).toBe("[missing translation] of sorts");
  });

  it("does not fall back when fallbacks are off", () => {
    TextCatalogue.setLocale("de");
    TextCatalogue.fallbacks = false;
    try {
      expect(t("hour14_temperature")).toBe("hour14_temperature");
    } finally {
      TextCatalogue.fallbacks = true;
    }
  });

  it.each([
    ["resetCounters", "Reset \nthermos-\n    tat"],
    ["day1_consumption", "Heating time 5 days ago (min) "],
    ["deletePreset", "deleted: "],
    ["savePreset", "Save \npreset"],
    ["wifi type", "Select either 2.4GHz or 5GHz"],
    [
      "optimizeElectricitySpotPrices",
      'During the green hours the electricity is cheaper. If thermostats are controlled wirelessly the target temperature is set by "externally activated eco temp" in settings',
    ],
  ])("keeps the exact blanks, breaks and quotes of %s", (key, text) => {
    expect(t(key)).toBe(text);
  });

  describe("in the Halvik flavour", () => {
    beforeEach(() => overrideBuildConfig({ APP_NAME: "Halvik" }));

    it.each([
      ["ecoTemperature", " = Eco temperature"],
      ["productLocationSetting", "Thermostat name"],
      ["saveHeatingProgram", "Save heating program"],
      ["resetCounters", "Restart\n stat"],
      ["getSupport", "Need some help?"],
      ["auto", "Prog"],
      ["tryAgain", "Try again"],
    ])("gives the Halvik English of %s", (key, text) => {
      expect(t(key)).toBe(text);
    });

    it("falls back to the Halvik English from another language", () => {
      TextCatalogue.setLocale("ja");
      expect(t("noValvesText")).toBe("Uh oh!\nWe couldn't find any thermostats");
      expect(TextCatalogue.translations.en).toBe(enHalvik);
    });

    it("switches back to the default English with the build config", () => {
      resetBuildConfig();
      overrideBuildConfig({ APP_NAME: "Kalmeo" });
      expect(t("ecoTemperature")).toBe("ecoTemperature");
      expect(t("getSupport")).toBe("Get support");
      expect(TextCatalogue.translations.en).toBe(en);
    });
  });

  describe("says which language a text is in", () => {
    it.each([
      // page, key, text, language of the text
      ["de", "cancel", "Abbrechen", "de"],
      ["de-AT", "cancel", "Abbrechen", "de-AT"],
      ["de", "hour14_temperature", "Debug 0", "en"], // English stands in
      ["it", "wifiSSID", "Wifi SSID", "en"], // the partial Italian table
      ["ja", "tryAgain", "Try again", "en"], // a registered language without texts
      ["de", "area_4", "SE3", ""], // a price-area code reads the same everywhere
      ["de", "noSuchKey", "noSuchKey", ""], // the key itself
      ["en", "cancel", "Cancel", "en"],
    ])("on a %s page, %s is %j in %j", (page, key, text, lang) => {
      TextCatalogue.setLocale(page);
      expect(TextCatalogue.lookup(key)).toEqual({ text, lang });
    });

    it("marks English only where it stands in for the page's language", () => {
      TextCatalogue.setLocale("de");
      expect(fallbackLang("hour14_temperature")).toBe("en");
      expect(fallbackLang("cancel")).toBeUndefined();
      expect(fallbackLang("area_4")).toBeUndefined();
      TextCatalogue.setLocale("en-GB");
      expect(fallbackLang("hour14_temperature")).toBeUndefined();
    });

    it("recognises a finished English stand-in, but not an English word the language also uses", () => {
      TextCatalogue.translations.xx = { cancel: "Ok", tryAgain: "Nochmal" };
      TextCatalogue.setLocale("xx");
      expect(fallbackLangOfText("Debug 0")).toBe("en");
      expect(fallbackLangOfText("Nochmal")).toBeUndefined();
      // "Ok" is English for a key xx lacks, but xx writes it too.
      expect(fallbackLangOfText("Ok")).toBeUndefined();
      expect(fallbackLangOfText("SE3")).toBeUndefined();
      // The answer follows a change of page language.
      TextCatalogue.setLocale("de");
      expect(fallbackLangOfText("Try again")).toBeUndefined();
      TextCatalogue.setLocale("it");
      expect(fallbackLangOfText("Wifi SSID")).toBe("en");
    });
  });

  it("lists the fourteen menu languages in menu order", () => {
    expect(TextCatalogue.translationsInUse.map((l) => l.code).join(" ")).toBe(
      "cs da de et en es fr nl no pl pt sk fi sv",
    );
    expect(TextCatalogue.translationsInUse.find((l) => l.code === "fi")?.name).toBe("Suomi");
    for (const { code } of TextCatalogue.translationsInUse) {
      expect(TextCatalogue.translations[code], code).toBeDefined();
    }
  });
});

describe("English tables", () => {
  it("words in Halvik's own way only keys of its table, each differently from the default", () => {
    for (const [key, text] of Object.entries(halvikTexts)) {
      expect(enHalvik[key], key).toBe(text);
      expect(text, key).not.toBe(en[key]);
    }
  });

  it("has every default key in the Halvik table, with the default text unless Halvik words it", () => {
    for (const [key, text] of Object.entries(en)) {
      expect(enHalvik[key], key).toBe(Object.hasOwn(halvikTexts, key) ? halvikTexts[key] : text);
    }
    const own = Object.keys(enHalvik).filter((key) => !Object.hasOwn(en, key));
    expect(own.sort()).toEqual([
      "ecoTemperature",
      "presetNameHeading",
      "productLocationSetting",
      "qrScanRow",
      "saveHeatingProgram",
    ]);
  });

  it("registers the 29 languages without a menu entry, in and id sharing one table", () => {
    const unlisted =
      "af am ar bg ca el he hi hr hu in id ja ko lt lv ms nb ro ru sl sr sw th tr uk vi zh zu".split(" ");
    expect(unlisted).toHaveLength(29);
    for (const code of unlisted) expect(TextCatalogue.translations[code], code).toEqual({});
    expect(TextCatalogue.translations.in).toBe(TextCatalogue.translations.id);
  });
});
