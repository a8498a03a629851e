import { afterEach, expect, it, vi } from "vitest";
import {
  decimalSign,
  decimalText,
  formatNumber,
  normalisedNumberText,
  numberFormat,
  numberTextIn,
  PLAIN_DECIMALS,
  prepareNumbers,
  typedInLanguage,
} from "./numbers";

it.each([
  ["en", 21.5, PLAIN_DECIMALS, "21.5"],
  ["de", 21.5, PLAIN_DECIMALS, "21,5"],
  ["fr", 1234.25, PLAIN_DECIMALS, "1234,25"],
  ["en-US", 1e21, PLAIN_DECIMALS, "1000000000000000000000"],
  ["en", 0.000001, PLAIN_DECIMALS, "0.000001"],
  ["de", 21, { minimumFractionDigits: 1, maximumFractionDigits: 1 }, "21,0"],
  ["en", 21.25, { maximumFractionDigits: 1 }, "21.3"],
  ["en", 1234, { useGrouping: true }, "1,234"],
  ["sv", -3.5, PLAIN_DECIMALS, "−3,5"],
  // a tag Intl cannot read is written in English rather than breaking the page
  ["not a language", 2.5, PLAIN_DECIMALS, "2.5"],
])("%s writes %d as %s", (language, value, style, text) => {
  expect(formatNumber(language, value, style)).toBe(text);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

it("keeps one formatter per language and style, built once", () => {
  const Original = Intl.NumberFormat;
  let built = 0;
  vi.stubGlobal("Intl", {
    ...Intl,
    NumberFormat: class extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        built += 1;
      }
    },
  });
  const oneDecimal = { minimumFractionDigits: 1, maximumFractionDigits: 1 };
  const first = numberFormat("da", oneDecimal);
  expect(numberFormat("da", { ...oneDecimal })).toBe(first);
  for (let i = 0; i < 50; i += 1) formatNumber("da", i / 10, oneDecimal);
  expect(built).toBe(1);
  expect(numberFormat("da", { maximumFractionDigits: 1 })).not.toBe(first);
  expect(numberFormat("nl", oneDecimal)).not.toBe(first);
});

it("after prepareNumbers a device row's temperature and signal build no formatter of their own", () => {
  const Original = Intl.NumberFormat;
  let built = 0;
  vi.stubGlobal("Intl", {
    ...Intl,
    NumberFormat: class extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        built += 1;
      }
    },
  });
  prepareNumbers("pt");
  const prepared = built;
  expect(prepared).toBeGreaterThan(0);
  expect(numberTextIn("pt", "19.5")).toBe("19,5");
  expect(formatNumber("pt", -71)).toBe("-71");
  expect(built).toBe(prepared);
});

it.each([
  ["en", "."],
  ["de", ","],
  ["fi", ","],
  ["cs", ","],
  ["no", ","],
  ["et", ","],
  ["en-GB", "."],
  ["not a language", "."],
])("%s writes decimals after %s", (language, sign) => {
  expect(decimalSign(language)).toBe(sign);
  expect(decimalText(language, 0.5)).toBe(`0${sign}5`);
});

it.each([
  ["21,5", "21.5"],
  ["21.5", "21.5"],
  ["\u22120,5", "-0.5"],
  ["- 3,5", "-3.5"],
  ["1\u202f200,5", "1200.5"],
  ["OFF", "OFF"],
  ["", ""],
])("a typed %j reads as %j", (typed, read) => {
  expect(normalisedNumberText(typed)).toBe(read);
  if (read !== "OFF" && read !== "") expect(Number(normalisedNumberText(typed))).toBe(Number(read));
});

it.each([
  ["de", "21.5", "21,5"],
  ["de", "21,5", "21,5"],
  ["en", "21,5", "21.5"],
  ["fi", "-0.", "-0,"],
  ["de", "22", "22"],
])("in %s typing %s keeps %s", (language, typed, kept) => {
  expect(typedInLanguage(language, typed)).toBe(kept);
});

it.each([
  ["de", "21.5", "21,5"],
  ["fi", "-0.5", "\u22120,5"],
  ["en", "21.0", "21.0"],
  ["de", "21.0", "21,0"],
  ["de", "-.-", "-.-"],
  ["de", "", ""],
])("in %s the reported %j reads %j", (language, text, shown) => {
  expect(numberTextIn(language, text)).toBe(shown);
});
