import { expect, it } from "vitest";
import { plug } from "./details.testkit";
import { reportLines } from "./report";

it("never mails Wi-Fi credentials, also when the record carries them under a thermostat's type", () => {
  const { allData, settings } = plug();
  const lines = reportLines({ valveType: "radiator2d", rows: [], allData, settings, currency: "EUR" });
  expect(lines.join("\n")).not.toMatch(/Wifi|72,97|108,105/);
  expect(lines.length).toBeGreaterThan(0);
});
