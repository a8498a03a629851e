import { describe, expect, it } from "vitest";
import cs from "./cs";
import da from "./da";
import de from "./de";
import en from "./en";
import es from "./es";
import et from "./et";
import fi from "./fi";
import fr from "./fr";
import it_ from "./it";
import nl from "./nl";
import no from "./no";
import pl from "./pl";
import pt from "./pt";
import sk from "./sk";
import sv from "./sv";

type Table = Record<string, string>;

const range = (from: number, to: number, step = 1): number[] => {
  const out: number[] = [];
  for (let i = from; i <= to; i += step) out.push(i);
  return out;
};

// Price areas and their currencies are codes ("SE3", "NOK") shown the same in every language.
const numberedAreaKeys = [
  ...range(1, 11).map((i) => `area_${i}`),
  ...range(1, 11).map((i) => `currency_area_${i}`),
];
// Graph and report labels of the history; only English names them.
const dayAndHourKeys = [
  ...range(0, 6).map((i) => `day${i}_consumption`),
  ...range(0, 30, 2).map((i) => `hour${i}_temperature`),
];
const notTranslated = [...numberedAreaKeys, ...dayAndHourKeys];

// The German table's gaps (spot-price, Wi-Fi and plug texts) are shared by several languages.
const germanGaps = [
  ...notTranslated,
  "area",
  "dailyUsage",
  "accessSettingsInEcoProduct",
  "invalidWifiPasswordError",
  "invalidWifiSSIDError",
  "noRestrictionsPriceLimit",
  "optimizeElectricitySpotPrices",
  "priceLimitRangeError",
  "productActivationDate",
  "reportSubject",
  "resetCounter",
  "spotPriceAbsoluteMaxLimit",
  "thermostatHeatingTime",
  "wifiPassword",
  "wifiSSID",
];
const spotPriceGaps = [
  ...germanGaps,
  "electricitySpotPrice",
  "pressRefreshToUpdateAndroidHint",
  "today",
  "tomorrow",
];

const languages: [string, Table, string[], number][] = [
  ["de", de, germanGaps, 357],
  ["cs", cs, spotPriceGaps, 353],
  ["es", es, spotPriceGaps, 353],
  ["pl", pl, spotPriceGaps, 353],
  ["pt", pt, spotPriceGaps, 353],
  ["sk", sk, spotPriceGaps, 353],
  ["fr", fr, [...germanGaps, "today", "tomorrow"], 355],
  ["nl", nl, [...germanGaps, "today", "tomorrow"], 355],
  ["da", da, [...notTranslated, "pressRefreshToUpdateAndroidHint", "reportSubject", "wifiSSID"], 369],
  ["et", et, [...notTranslated, "pressRefreshToUpdateAndroidHint", "reportSubject", "wifiSSID"], 369],
  ["no", no, [...notTranslated, "invalidWifiPasswordError", "invalidWifiSSIDError", "reportSubject"], 369],
  ["sv", sv, [...notTranslated, "invalidWifiPasswordError", "invalidWifiSSIDError", "reportSubject"], 369],
  ["fi", fi, [...notTranslated, "reportSubject"], 371],
];

const allTables: [string, Table][] = [
  ...languages.map(([code, table]) => [code, table] as [string, Table]),
  ["it", it_],
];

// Texts drawn as a button of two or three short lines.
const multiLineLabels = [
  "reset",
  "resetCounters",
  "savePreset",
  "enableBluetoothAndroid",
  "enableBluetoothIOS",
  "enterPinCodeText",
  "incorrectPinCode",
  "barcodeConfirm",
];

const placeholdersOf = (text: string): string[] => text.match(/%[a-z]+%|\{\d+\}/g) ?? [];

describe("translated tables", () => {
  it.each(languages)("%s holds exactly the English keys it translates", (_code, table, gaps, count) => {
    const expected = Object.keys(en)
      .filter((key) => !gaps.includes(key))
      .sort();
    expect(Object.keys(table).sort()).toEqual(expected);
    expect(expected).toHaveLength(count);
  });

  it("it holds only basic English keys plus its own scheduler message", () => {
    const englishKeys = Object.keys(it_).filter((key) => key in en);
    const ownKeys = Object.keys(it_).filter((key) => !(key in en));
    expect(englishKeys).toHaveLength(125);
    expect(ownKeys).toEqual(["schedulerTooManyHoursError"]);
    // The scheduler replaces {0} with the hour limit.
    expect(it_.schedulerTooManyHoursError).toContain("{0}");
  });

  it.each(allTables)("%s keeps every placeholder of the English text", (_code, table) => {
    for (const [key, text] of Object.entries(table)) {
      const english = en[key] ?? "";
      for (const placeholder of placeholdersOf(english)) {
        expect({ key, text }).toEqual({ key, text: expect.stringContaining(placeholder) });
      }
    }
  });

  it.each(allTables)("%s keeps the line breaks of multi-line labels", (_code, table) => {
    for (const key of multiLineLabels) {
      if (key in table)
        expect({ key, text: table[key] }).toEqual({ key, text: expect.stringContaining("\n") });
    }
  });

  it.each(allTables)("%s has no empty text and keeps the blank the preset name follows", (_code, table) => {
    const empty = Object.entries(table).filter(([, text]) => text.trim() === "");
    expect(empty).toEqual([]);
    // The editor appends the preset name directly to this text.
    if ("deletePreset" in table) expect(table.deletePreset).toMatch(/\s$/);
  });
});
