import { beforeAll, expect, it } from "vitest";
import { entry } from "../../ble/entries.testkit";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { plug, thermostat, thermostatSettings } from "./details.testkit";
import { reportDraft, reportLines } from "./report";

beforeAll(() => TextCatalogue.loadLanguage("pl"));

it("never mails Wi-Fi credentials, also when the record carries them under a thermostat's type", () => {
  const { allData, settings } = plug();
  const lines = reportLines({ valveType: "radiator2d", rows: [], allData, settings, currency: "EUR" });
  expect(lines.join("\n")).not.toMatch(/Wifi|72,97|108,105/);
  expect(lines.length).toBeGreaterThan(0);
});

it.each([
  [1, "Mode : Air"],
  [9, "Mode : unknown (9)"],
])("a thermostat in mode %s is mailed as %s", (mode, text) => {
  const { allData } = thermostat();
  const lines = reportLines({
    valveType: "radiator2c",
    rows: [],
    allData,
    settings: thermostatSettings(mode),
    currency: "EUR",
  });
  expect(lines).toContain(text);
  expect(lines.join("\n")).not.toContain("mode_");
});

it("mails human labels: the heating time counted in seconds as hours, the type by name, no internal key", () => {
  const { allData } = thermostat();
  const withTime = [...allData, entry("totalOpenTime", 36_000, { show: false, unit: "s" })];
  const lines = reportLines({
    valveType: "radiator2c",
    rows: [],
    allData: withTime,
    settings: thermostatSettings(1),
    currency: "EUR",
  });
  expect(lines).toContain("Total heating time (h) : 10");
  expect(lines).toContain("Device type : Radiator thermostat 2C");
  expect(lines).toContain("Product name : Vorn Therm 2D");
  expect(lines.join("\n")).not.toMatch(/productName|: 36000|Device type : 45|radiator2c/);
});

it.each([
  ["with its name and serial", thermostat().allData, "Report: Kitchen (21452301)"],
  [
    "without a name, with the serial",
    thermostat().allData.filter((e) => e.key !== "productLocation"),
    "Report: (21452301)",
  ],
  ["with neither", [], "Report"],
])("names the device in the subject %s", (_case, allData, subject) => {
  const draft = reportDraft({ valveType: "radiator2d", rows: [], allData, settings: [], currency: null });
  expect(draft.subject).toBe(subject);
});

it("mails a plug's type by its name in the user's language", () => {
  const { allData, settings } = plug();
  TextCatalogue.setLocale("pl");
  try {
    const lines = reportLines({ valveType: "plug", rows: [], allData, settings, currency: "PLN" });
    expect(lines.find((l) => l.includes("Inteligentne gniazdko"))).toBeDefined();
    expect(lines.join("\n")).not.toMatch(/: plug\b/);
  } finally {
    TextCatalogue.setLocale("en");
  }
});

it.each([
  ["en", "tempWarming", "Device state : Heating"],
  ["pl", "tempWarming", "Stan urządzenia : Grzanie"],
  ["en", 7, "Device state : 7"], // a code the app has no words for
])("in %s the device's state %j is mailed as %s", (language, state, text) => {
  const { allData } = thermostat();
  const withState = allData.map((e) => (e.key === "valveState" ? { ...e, value: state } : e));
  TextCatalogue.setLocale(language);
  try {
    const lines = reportLines({
      valveType: "radiator2c",
      rows: [],
      allData: withState,
      settings: thermostatSettings(1),
      currency: null,
    });
    expect(lines).toContain(text);
  } finally {
    TextCatalogue.setLocale("en");
  }
});

it("a plug's prices are mailed in the currency of its area, from the currency's text key", () => {
  const { allData, settings } = plug();
  const lines = reportLines({ valveType: "plug", rows: [], allData, settings, currency: "currency_area_6" });
  expect(lines).toContain("Max allowed spot price : 2.5 NOK");
  expect(lines.join("\n")).not.toContain("currency_area");
});
