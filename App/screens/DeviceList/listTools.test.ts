import { describe, expect, it } from "vitest";
import type { DeviceSummary, ListSortOrder } from "../../ble";
import { summary } from "../screens.testkit";
import { matchesSearch, searchKey, signalLevel, visibleRows } from "./listTools";

describe("signal level", () => {
  it.each([
    [-40, "strong"],
    [-60, "strong"],
    [-61, "good"],
    [-75, "good"],
    [-76, "fair"],
    [-85, "fair"],
    [-86, "weak"],
    [-90, "weak"],
    [-127, "weak"],
  ])("%i dBm is %s", (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level);
  });
});

describe("search by name", () => {
  it.each([
    ["Gästkök", "gastkok", true],
    ["Gästkök", "GÄSTK", true],
    ["Gästkök", "kök", true],
    ["Gästkök", "  gast ", true],
    ["Ložnice", "loznice", true],
    ["Søvnrom", "sovn", true],
    ["Łazienka", "lazienka", true],
    ["Straße", "strasse", true],
    ["Kitchen", "", true],
    ["Kitchen", "kitchens", false],
    ["Gästkök", "gastkoks", false],
    ["Hallway", "way hall", false],
  ])("%j found by %j: %s", (name, query, found) => {
    expect(matchesSearch(name, query)).toBe(found);
  });

  it("a name written with combining marks is the same as one written with ready-made letters", () => {
    expect(searchKey("Ga\u0308stko\u0308k")).toBe(searchKey("G\u00e4stk\u00f6k"));
  });
});

describe("the rows shown", () => {
  // As found: Kitchen first, then the others in the order of their first advertisement.
  const found: DeviceSummary[] = [
    summary({ serial: 1, name: "Kitchen", rssi: -70 }),
    summary({ serial: 2, name: "Room 10", rssi: -55 }),
    summary({ serial: 3, name: "Gästkök", rssi: -88 }),
    summary({ serial: 4, name: "Room 2", rssi: -70 }),
    summary({ serial: 5, name: "attic", rssi: undefined }),
    summary({ serial: 6, name: "Kitchen", rssi: -60 }),
  ];
  const serials = (rows: readonly DeviceSummary[]) => rows.map((d) => d.serial);

  it.each<[ListSortOrder, string, string, number[]]>([
    ["found", "", "en", [1, 2, 3, 4, 5, 6]],
    // Case apart, numbers by value, equal names as found.
    ["name", "", "en", [5, 3, 1, 6, 4, 2]],
    // Strongest first; equal signals as found; never heard last.
    ["signal", "", "en", [2, 6, 1, 4, 3, 5]],
    ["found", "kitch", "en", [1, 6]],
    ["signal", "KITCH", "en", [6, 1]],
    ["name", "room", "en", [4, 2]],
    ["found", "gastkok", "en", [3]],
    ["name", "nobody", "en", []],
  ])("sorted %s, search %j, language %s: %j", (order, query, language, expected) => {
    expect(serials(visibleRows(found, query, order, language))).toEqual(expected);
  });

  it.each([
    ["en", ["Ängen", "Vind"]],
    // Swedish puts Ä after Z.
    ["sv", ["Vind", "Ängen"]],
  ])("names in the alphabet of the language (%s)", (language, expected) => {
    const rows = [summary({ serial: 1, name: "Vind" }), summary({ serial: 2, name: "Ängen" })];
    expect(visibleRows(rows, "", "name", language).map((d) => d.name)).toEqual(expected);
  });

  it("never reorders the list it was given", () => {
    const before = serials(found);
    visibleRows(found, "", "name", "en");
    visibleRows(found, "", "signal", "en");
    expect(serials(found)).toEqual(before);
  });
});
