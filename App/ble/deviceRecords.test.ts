/*
 * Checks the humidity rule on hand-built records, with no radio: the decision from version and
 * wireless byte, then the flag that puts the reading on show.
 */
import { describe, expect, it } from "vitest";
import { showsHumidity } from "./capabilities";
import { getHumidity, shouldShowHumidity, showHumidity } from "./deviceRecords";

describe("the humidity rule", () => {
  // The first two rows differ only in bit 0x04, so at version 44 that bit decides; the third has
  // it set, yet version 43 is refused.
  it.each([
    [44, 0x44, true],
    [44, 0x40, false],
    [43, 0x04, false],
  ])("version %i with wireless byte %i", (version, byte, shown) => {
    const record = { ok: true, allData: [{ key: "deviceVersion", value: version }] };
    const settings = { ok: true, data: [{ key: "wirelessSensorAndWirelessEco", value: byte }] };
    expect(shouldShowHumidity(record, settings)).toBe(shown);
  });

  it("without either entry it is not shown; showHumidity makes the first humidity entry visible", () => {
    expect(shouldShowHumidity({ ok: true, allData: [] }, { ok: true, data: [] })).toBe(false);
    expect(showsHumidity(undefined, true)).toBe(false);
    const record = {
      ok: true,
      allData: [
        { key: "humidity", value: 41, show: false },
        { key: "humidity", value: 0, show: false },
      ],
    };
    // Changes the record in place and returns nothing, so the checks below read the same object
    // again.
    showHumidity(record);
    expect(getHumidity(record)).toEqual({ key: "humidity", value: 41, show: true });
    expect(record.allData[1].show).toBe(false);
  });
});
