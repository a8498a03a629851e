/*
 * Checks how raw Bluetooth advertisements become list rows, using hand-built payloads whose bytes
 * can be read against the expected fields. One helper supplies a complete advertisement, and each
 * case overrides only what it is about. Tables cover recognition, row decoding, name decoding and
 * the comparison of repeats. A property test at the end feeds random bytes, names and signal
 * strengths through recognition and decoding.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Advertisement } from "../platform/bluetooth/BleCentral";
import { decodeAdvertisedName, decodeAdvertisement, isMakerDevice, saysTheSame } from "./advertisement";

/**
 * Overrides are spread last, so an explicit `undefined` for `localName` or `payload` replaces the
 * default instead of falling back to it.
 */
const heard = (payload: number[], o: Partial<Advertisement> = {}): Advertisement => ({
  id: "AA:01",
  localName: "Vorn",
  rssi: -60,
  payload: Uint8Array.from(payload),
  ...o,
});

// temp lo, temp hi, status, type, serial (4, LE), name (10)
const KITCHEN = [
  0xd2, 0x00, 0xa4, 0x2d, 0x78, 0x56, 0x34, 0x12, 0x4b, 0x69, 0x74, 0x63, 0x68, 0x65, 0x6e, 0, 0, 0,
];

describe("recognising the maker's devices", () => {
  // The signal limit is inclusive, hence the pair at -90 and -91. The name must match exactly,
  // including case.
  it.each([
    ["Vorn at -90 dBm", heard(KITCHEN, { rssi: -90 }), true],
    ["Vorn at -91 dBm", heard(KITCHEN, { rssi: -91 }), false],
    ["a longer name containing Vorn", heard(KITCHEN, { localName: "Vorn2" }), false],
    ["Vorn in other letters", heard(KITCHEN, { localName: "vorn" }), false],
    ["another name", heard(KITCHEN, { localName: "Lamp" }), false],
    ["no local name", heard(KITCHEN, { localName: undefined }), false],
    ["nothing at all", null, false],
  ])("%s", (_, advertisement, maker) => {
    expect(isMakerDevice(advertisement)).toBe(maker);
  });
});

describe("the row of one advertisement", () => {
  // Status 0xa4 is 1010 0100: bit 7 sets the relay, bits 4–6 give state 2, bits 2–3 give error 1.
  // Temperatures are signed little-endian: 38 ff is -200, shown as "-20.0". Rows may name only
  // some fields, because they are matched partially.
  it.each([
    [
      "a thermostat: relay, state 2, error 1, 21.0 °C",
      KITCHEN,
      {
        type: "radiator2d",
        serial: 0x12345678,
        name: "Kitchen",
        relay: true,
        state: 2,
        error: 1,
        boost: false,
        temperature: "21.0",
      },
    ],
    [
      "a thermostat in state 0 is boost",
      [0x05, 0x00, 0x00, 0x2d, 1, 0, 0, 0, 0x41, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      { serial: 1, name: "A", relay: false, state: 0, error: 0, boost: true, temperature: "0.5" },
    ],
    [
      "a thermostat below zero",
      [0x38, 0xff, 0x10, 0x2d, 0, 0, 0, 0, 0x41, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      { temperature: "-20.0", state: 1 },
    ],
    [
      "a thermostat without a reading (FF FF)",
      [0xff, 0xff, 0x10, 0x2d, 0, 0, 0, 0, 0x41, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      { temperature: "-.-" },
    ],
    [
      "a plug: both lamps, error nibble 3, whole degrees",
      [0x19, 0x00, 0xe3, 0x55, 0x07, 0, 0, 0, 0x42, 0x6f, 0x69, 0x6c, 0x65, 0x72, 0, 0, 0, 0],
      {
        type: "plug",
        serial: 7,
        name: "Boiler",
        relay: true,
        green_plug: true,
        red_plug: true,
        error: 3,
        temperature: "25",
      },
    ],
    [
      "a payload cut short after the status reads zeros for the rest",
      [0xd2, 0x00, 0x10],
      { type: "base", serial: 0, name: "", temperature: "21.0" },
    ],
  ] as Array<[string, number[], Record<string, unknown>]>)("%s", (_, payload, row) => {
    const summary = decodeAdvertisement(heard(payload));
    expect(summary).toMatchObject({ ...row, id: "AA:01", uuid: "AA:01", rssi: -60 });
    // The raw bytes stay as received: the three-byte payload is padded for decoding, but its row
    // still keeps three bytes.
    expect(summary.rawData).toEqual(payload);
  });

  // The partial match in the table above ignores extra keys, so the absence of the other kind's
  // fields needs its own check.
  it("a thermostat has no lamps and a plug no state", () => {
    expect(decodeAdvertisement(heard(KITCHEN)).green_plug).toBeUndefined();
    const plug = decodeAdvertisement(heard([0x19, 0x00, 0xe3, 0x55, 0, 0, 0, 0, 0x41]));
    expect(plug.state).toBeUndefined();
    expect(plug.boost).toBeUndefined();
  });

  // C3 A4 becomes 0xC0 + (0xA4 - 0x80) = 0xE4, "ä". An unpaired lead byte is skipped alone, so the
  // 0x41 after it is still read.
  it.each([
    ["plain ASCII, NUL padded", [0x4b, 0x69, 0x74, 0x63, 0x68, 0x65, 0x6e, 0, 0, 0], "Kitchen"],
    ["a two-byte Latin-1 letter", [0x4b, 0xc3, 0xa4, 0x6b, 0, 0, 0, 0, 0, 0], "Käk"],
    ["a lead byte as the last name byte", [0x41, 0x42, 0, 0, 0, 0, 0, 0, 0, 0xc3], "AB"],
    ["a lead byte not followed by a letter", [0x41, 0xc3, 0x41, 0, 0, 0, 0, 0, 0, 0], "AA"],
    ["control bytes and spaces around", [0x20, 0x01, 0x4f, 0xff, 0x6b, 0x20, 0, 0, 0, 0], "Ok"],
    ["all ten bytes zero: no name", [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], ""],
  ])("name: %s", (_, name, expected) => {
    expect(decodeAdvertisedName(Uint8Array.from(name))).toBe(expected);
    expect(decodeAdvertisement(heard([...KITCHEN.slice(0, 8), ...name])).name).toBe(expected);
  });

  it("bytes after the name are no part of it", () => {
    // Zero bytes are skipped rather than ending the name, so without the cut at byte 18 this would
    // read "KitchenXY".
    const longer = [...KITCHEN, 0x58, 0x59];
    expect(decodeAdvertisement(heard(longer)).name).toBe("Kitchen");
  });
});

describe("the same advertisement heard again", () => {
  // The 17-byte case drops only a trailing zero of the name; the name still reads the same, but
  // the differing length makes it a new advertisement.
  it.each([
    ["the same bytes in a fresh array", heard(KITCHEN), true],
    ["only the signal differs", heard(KITCHEN, { rssi: -80 }), true],
    ["one payload byte differs", heard([0xd3, ...KITCHEN.slice(1)]), false],
    ["a shorter payload", heard(KITCHEN.slice(0, 17)), false],
    ["another local name", heard(KITCHEN, { localName: "Vorm" }), false],
    ["no payload", heard(KITCHEN, { payload: undefined }), false],
  ])("%s", (_, again, same) => {
    expect(saysTheSame(heard(KITCHEN), again)).toBe(same);
  });
});

describe("advertisements from anything in the air", () => {
  it("never break the recognition or the row", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 40 }),
        fc.option(fc.string(), { nil: undefined }),
        fc.integer({ min: -127, max: 20 }),
        (bytes, localName, rssi) => {
          const advertisement = { id: "X", localName, rssi, payload: bytes };
          expect(typeof isMakerDevice(advertisement)).toBe("boolean");
          const summary = decodeAdvertisement(advertisement);
          expect(summary.name).toBe(summary.name.trim());
          // Whole degrees for a plug, one decimal for the other types, or "-.-" for no reading.
          expect(summary.temperature).toMatch(/^(-?\d+(\.\d)?|-\.-)$/);
          expect(summary.rawData).toEqual(Array.from(bytes));
          // Fails if the serial is read as signed, once its top bit is set.
          expect(summary.serial).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });
});
