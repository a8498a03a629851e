import { expect, it } from "vitest";
import { entry } from "../../ble/entries.testkit";
import { dayPercent, detailsRows, plainValue, temperatureColumns } from "./detailsRows";

it.each([
  [0, 0],
  [720, 50],
  [1440, 100],
  [36, 3], // 2.5 % rounds up
  [35, 2],
  [7, 0],
])("%i minutes are %i %% of a day", (minutes, percent) => {
  expect(dayPercent(minutes)).toBe(percent);
});

it.each([
  [[2, 5], "2,5"],
  [Uint8Array.of(1, 2), "1,2"],
  [1e21, "1000000000000000000000"],
  [0.000001, "0.000001"],
  [-20, "-20"],
  ["-", "-"],
  [null, ""],
])("%s is written as %s", (value, text) => {
  expect(plainValue(value)).toBe(text);
});

it.each([
  ["de", 21.5, "21,5"],
  ["fi", -0.5, "\u22120,5"],
  ["de", [2.5, 5], "2,5; 5"],
  ["en", [2.5, 5], "2.5,5"],
  ["cs", 1234.25, "1234,25"],
])("in %s %s is shown as %s", (language, value, text) => {
  expect(plainValue(value, language)).toBe(text);
});

it("the details list and the temperature history follow the language; the report's rows do not", () => {
  const data = [
    entry("measuredAir", 21.5, { unit: "°C" }),
    entry("airCalib", -0.5, { unit: "°C" }),
    entry("setPoint", 22.5),
  ];
  expect(detailsRows(data, [], "de").map((row) => row.value)).toEqual(["21,5 °C", "-0,5 °C", "22,5 °C"]);
  expect(detailsRows(data, []).map((row) => row.value)).toEqual(["21.5 °C", "-0.5 °C", "22.5 °C"]);
  const history = [entry("hour0_temperature", 20.5), entry("hour2_temperature", 19)];
  expect(temperatureColumns(history, 12, "fi").map((column) => column.value)).toEqual(["20,5°", "19°"]);
});

// The list showed "-.- °C" for a device without a reading while its page said 6553.5 °C.
it("a measurement the device reports no value of shows as the list shows it; one not read shows nothing", () => {
  const rows = detailsRows(
    [
      entry("measuredAir", null, { unit: "°C" }),
      entry("setPoint", null),
      entry("measuredFloor", undefined, { unit: "°C" }),
      entry("productLocation", null),
    ],
    [],
  );
  expect(rows.map((row) => row.value)).toEqual(["-.- °C", "-.- °C", "", ""]);
});
