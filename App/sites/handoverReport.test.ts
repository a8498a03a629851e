/*
 * Checks the handover's wording in several languages, from records in an in-memory store to the
 * finished table. Each test sets the locale before it gathers the data, because the texts are
 * translated while the rows are built. The locale goes back to English after each test.
 */
import Papa from "papaparse";
import { afterEach, beforeAll, expect, it } from "vitest";
import { DEVICE_TYPES } from "../ble/deviceTypes";
import { deviceTypeName } from "../i18n/deviceTypeNames";
import { TextCatalogue } from "../i18n/TextCatalogue";
import { handoverCsv, handoverData } from "./handoverReport";
import { memorySiteStore } from "./siteStore.testkit";

beforeAll(() => TextCatalogue.loadAllLanguages());
afterEach(() => TextCatalogue.setLocale("en"));

/**
 * Gives the type name shown for each serial, taken from the parsed CSV so that the export itself
 * is covered. The three devices stand for a known thermostat, a plug and an unknown model.
 */
async function typesInCsv(language: string): Promise<Record<string, string>> {
  TextCatalogue.setLocale(language);
  const store = memorySiteStore();
  const site = await store.createSite({ name: "Harbour" });
  await store.addDevice(site.siteId, { serial: 1, deviceType: "radiator2d", room: "Kitchen" });
  await store.addDevice(site.siteId, { serial: 2, deviceType: "plug", room: "Hall" });
  // A record written by a newer app, with a type this one does not know.
  await store.addDevice(site.siteId, { serial: 3, deviceType: "radiator9z", room: "Attic" });
  const csv = handoverCsv(await handoverData(store, site.siteId, language));
  await store.close();
  const table = Papa.parse<string[]>(csv, { skipEmptyLines: true });
  const [header, ...rows] = table.data;
  // The headings are translated too, so the columns are found by their text in the locale still
  // set from above.
  const typeColumn = header.indexOf(TextCatalogue.t("siteType"));
  const serialColumn = header.indexOf(TextCatalogue.t("siteSerial"));
  return Object.fromEntries(rows.map((row) => [row[serialColumn], row[typeColumn]]));
}

it.each([
  ["en", "Radiator thermostat 2D", "Smart plug", "Thermostat (unknown model)"],
  ["cs", "Radiátorový termostat 2D", "Chytrá zásuvka", "Termostat (neznámý model)"],
  ["de", "Heizkörperthermostat 2D", "Smarte Steckdose", "Thermostat (unbekanntes Modell)"],
])(
  "the handover table names the device types in %s, never by their codes",
  async (language, radiator, plug, unknown) => {
    expect(await typesInCsv(language)).toEqual({ 1: radiator, 2: plug, 3: unknown });
  },
);

it.each(["en", "cs", "da", "de", "et", "es", "fi", "fr", "nl", "no", "pl", "pt", "sk", "sv"])(
  "every device type has a name of its own in %s",
  (language) => {
    TextCatalogue.setLocale(language);
    const names = DEVICE_TYPES.map((type) => deviceTypeName(type));
    for (const [i, name] of names.entries()) {
      // A text missing from the catalogue comes back as its key, which this pattern would catch.
      expect(name).not.toMatch(/deviceType_/);
      expect(name).not.toBe(DEVICE_TYPES[i]);
    }
    // A set drops duplicates, so equal sizes mean that no two types share a name.
    expect(new Set(names).size).toBe(DEVICE_TYPES.length);
  },
);

it.each([
  ["en", "invalid name"],
  ["de", "ungültiger Name"],
])(
  "the handover table names a device kept without a name in %s, and one of unknown name not at all",
  async (language, words) => {
    TextCatalogue.setLocale(language);
    const store = memorySiteStore();
    const site = await store.createSite({ name: "Harbour" });
    // An empty name is a stored value and gets the words for an invalid name. Serial 3 has no name
    // at all, so the report looks to its newest backup; there is none here, which leaves the cell
    // empty.
    await store.addDevice(site.siteId, { serial: 1, deviceType: "radiator2d", room: "Kitchen", name: "" });
    await store.addDevice(site.siteId, { serial: 2, deviceType: "radiator2d", room: "Hall", name: "Hall" });
    await store.addDevice(site.siteId, { serial: 3, deviceType: "radiator2d", room: "Attic" });
    const { devices } = await handoverData(store, site.siteId, language);
    await store.close();
    expect(Object.fromEntries(devices.map((device) => [device.serial, device.name]))).toEqual({
      1: words,
      2: "Hall",
      3: "",
    });
  },
);
