import { describe, expect, it } from "vitest";
import cs from "./cs";
import da from "./da";
import de from "./de";
import en from "./en";
import { halvikTexts } from "./enHalvik";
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
// The report's diagnostic slots ("Debug 0" to "Debug 8") are read by the maker's support, in English.
const debugHourKeys = range(14, 30, 2).map((i) => `hour${i}_temperature`);
const notTranslated = [...numberedAreaKeys, ...debugHourKeys];

const languages: [string, Table][] = [
  ["cs", cs],
  ["da", da],
  ["de", de],
  ["es", es],
  ["et", et],
  ["fi", fi],
  ["fr", fr],
  ["nl", nl],
  ["no", no],
  ["pl", pl],
  ["pt", pt],
  ["sk", sk],
  ["sv", sv],
];

const allTables: [string, Table][] = [...languages, ["it", it_]];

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
  it.each(languages)("%s translates every English key of both brands but the codes", (_code, table) => {
    const expected = [...new Set([...Object.keys(en), ...Object.keys(halvikTexts)])]
      .filter((key) => !notTranslated.includes(key))
      .sort();
    expect(Object.keys(table).sort()).toEqual(expected);
  });

  it.each(languages)("%s says its words in its own language, not in English", (_code, table) => {
    // Words that are the same in these languages (eco, auto, PWM, RH%) may equal the English.
    const sameEverywhere =
      /^(auto|boost|eco|com|ecoMode_2|mode_\d|humidity\w*|sensorType_\d|signalLabel|details|mode|productLocation|updateLater|helpTitle|sites|siteType|sitePlan|sitePlannedValue|siteStatus|siteDeviceName|stopCommissioning)$/;
    const english = Object.entries(table).filter(
      ([key, text]) => !sameEverywhere.test(key) && (text === en[key] || text === halvikTexts[key]),
    );
    expect(english).toEqual([]);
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
