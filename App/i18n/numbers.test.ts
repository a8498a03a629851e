import { afterEach, expect, it, vi } from "vitest";
import { formatNumber, numberFormat, PLAIN_DECIMALS } from "./numbers";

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
