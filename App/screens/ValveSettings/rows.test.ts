/*
 * Pins down which setting rows `visibleRows` returns for a heating mode, device type and version,
 * and when price rows get a unit. The mode cases share one fixture list and compare keys in order,
 * so a row that is lost, added or moved fails the case. Further cases check that the input records
 * stay unchanged and that unusable input gives an empty list.
 */
import { describe, expect, it } from "vitest";
import type { DeviceType, ParamEntry } from "../../ble";
import { visibleRows } from "./rows";

/**
 * `tempAir` starts with `disableMin: true`, so a mode that must give the full limit has to clear
 * the flag actively. The snow melting rows lie between the others to show that filtering keeps the
 * order.
 */
const list: ParamEntry[] = [
  { key: "productLocation", type: "string", value: "Kitchen" },
  { key: "tempAir", type: "dual-range", value: [18, 24], disableMin: true },
  { key: "tempFloor", type: "dual-range", value: [20, 28] },
  { key: "mode", type: "picker", value: 1 },
  { key: "min", type: "range", value: -20 },
  { key: "humidityArea", type: "dual-range", value: 60 },
  { key: "max", type: "dual-range", value: [2, 5] },
  { key: "ledBrightness", type: "range", value: 80 },
];

/**
 * Reduces the rows to keys and marks `tempAir` when its lower value is switched off. For mode 3
 * the plain `tempAir` therefore proves that the fixture's flag was overridden.
 */
const shown = (mode: unknown, deviceType: DeviceType, swVersion: number) =>
  visibleRows(list, { mode, deviceType, swVersion, currency: null }).map((row) =>
    row.key === "tempAir" ? `tempAir${row.disableMin ? "(upper only)" : ""}` : row.key,
  );

describe("rows by mode", () => {
  it.each<[string, number | undefined, DeviceType, number, string[]]>([
    [
      "air: no floor limits, no snow melting",
      1,
      "oled",
      45,
      ["productLocation", "tempAir", "mode", "ledBrightness"],
    ],
    ["PWM: no floor limits", 4, "radiator2d", 70, ["productLocation", "tempAir", "mode", "ledBrightness"]],
    [
      "dual: both limits",
      3,
      "oled",
      45,
      ["productLocation", "tempAir", "tempFloor", "mode", "ledBrightness"],
    ],
    [
      "floor on an OLED from version 45: the air limit keeps only its upper value",
      0,
      "oled",
      45,
      ["productLocation", "tempAir(upper only)", "tempFloor", "mode", "ledBrightness"],
    ],
    [
      "floor on an OLED of version 44: no air limit",
      0,
      "oled",
      44,
      ["productLocation", "tempFloor", "mode", "ledBrightness"],
    ],
    [
      "floor on a radiator3: no air limit",
      0,
      "radiator3",
      65,
      ["productLocation", "tempFloor", "mode", "ledBrightness"],
    ],
    [
      "snow melting: only its own limits",
      6,
      "radiator3",
      65,
      ["productLocation", "mode", "min", "humidityArea", "max", "ledBrightness"],
    ],
    [
      "no mode at all: the air limit in full",
      undefined,
      "radiator",
      30,
      ["productLocation", "tempAir", "tempFloor", "mode", "ledBrightness"],
    ],
  ])("%s", (_case, mode, type, version, keys) => {
    expect(shown(mode, type, version)).toEqual(keys);
  });

  it("works on copies: the store's records keep their members", () => {
    // The first call sets the flag to true on its copy, the second sets it to false. If rows were
    // changed in place, the second call would leave false in `list[1]` and the check below would
    // fail.
    visibleRows(list, { mode: 0, deviceType: "oled", swVersion: 45, currency: null });
    visibleRows(list, { mode: 1, deviceType: "oled", swVersion: 45, currency: null });
    expect(list[1].disableMin).toBe(true);
  });

  it("no usable list gives no rows", () => {
    expect(visibleRows(undefined, { mode: 1, deviceType: "oled", swVersion: 45, currency: null })).toEqual(
      [],
    );
    // An object that is not an array must also give no rows; the cast gets it past the type check.
    expect(visibleRows({} as never, { mode: 1, deviceType: "oled", swVersion: 45, currency: null })).toEqual(
      [],
    );
  });

  // The expected units stand in row order. Either both price rows carry the currency or neither
  // does: a missing currency or another device type leaves `unit` undefined.
  it.each<[string, DeviceType, string | null, Array<string | undefined>]>([
    ["a plug with a currency and both price rows", "plug", "SEK", ["SEK", "SEK"]],
    ["no currency yet", "plug", null, [undefined, undefined]],
    ["not a plug", "oled", "SEK", [undefined, undefined]],
  ])("price units: %s", (_case, deviceType, currency, units) => {
    const prices: ParamEntry[] = [
      { key: "spotPriceAbsoluteMaxLimit", type: "number", value: 1 },
      { key: "noRestrictionsPriceLimit", type: "number", value: 0.5 },
    ];
    expect(
      visibleRows(prices, { mode: undefined, deviceType, swVersion: 10, currency }).map((r) => r.unit),
    ).toEqual(units);
  });
});
