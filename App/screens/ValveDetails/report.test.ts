import { expect, it } from "vitest";
import { plug, thermostat, thermostatSettings } from "./details.testkit";
import { reportLines } from "./report";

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
