/*
 * Checks the wire codecs against literal bytes, so a change in an offset, sign, scale or byte
 * order shows up as a wrong value. Decoding tests go through the real catalogue: a characteristic
 * is looked up by name, its decoder is built for one device type, and the entries are read by
 * field key. The codec, switch, wireless, picker and clock functions are called directly with
 * values, without the catalogue. Tables pin the boundary cases, and fast-check properties cover
 * value ranges too large to list. The tests share the catalogue but only read it, so they can run
 * in any order.
 */
import { md5 } from "@noble/hashes/legacy.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createBleSpec } from "./BluetoothCharasteristics";
import { fieldsFor } from "./capabilities";
import {
  _getParseFunction,
  bleParameterMerge,
  decodeTimeValue,
  encodeByLength,
  encodeTimeValue,
  getAreaPickerData,
  getModePickerData,
  parse8bitTemp,
  parseCalibration,
  parseMultiSliderPower,
  parseMultiSliderTemp,
  parseSliderPower,
  parseSliderTemp,
  unparse8bitTemp,
  writeCalibration,
  writeMultiSliderPower,
  writeMultiSliderTemp,
  writeNetworkKey,
  writeSliderPower,
  writeSliderTemp,
} from "./codecs";
import { DEVICE_TYPES } from "./deviceTypes";
import { isSwitchOn, switchValue } from "./switches";
import { readRawDataUint } from "./transport";
import type { DeviceType, ParamEntry } from "./types";
import { isWirelessEcoOn, isWirelessSensorOn, toggleWirelessEco, toggleWirelessSensor } from "./wireless";

const spec = createBleSpec();
/**
 * Both services are put in one list, so a test names a characteristic without knowing its service.
 * A lookup takes the first match, info before settings.
 */
const allEntries = [...spec.services.info.characteristics, ...spec.services.settings.characteristics];
/**
 * A decoder that fails returns an empty list, so the key is then missing here and reading its
 * `.value` throws. A swallowed decoding error therefore fails the test instead of passing
 * unnoticed.
 */
const decode = (name: string, deviceType: DeviceType, bytes: number[]): Record<string, ParamEntry> => {
  const entry = allEntries.find((e) => e.name === name)!;
  const entries = _getParseFunction(entry, { deviceType })(Uint8Array.from(bytes));
  return Object.fromEntries(entries.map((e) => [e.key, e]));
};
/**
 * Both ends are included: −7 to 7 in steps of 0.5 gives 28 + 1 = 29 values. Each value is computed
 * from its index, so rounding errors do not add up along the way.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.round((to - from) / step) + 1 }, (_, i) => from + i * step);

describe("decoding a characteristic", () => {
  // A 12-byte value of zeros with two bytes set at `at`, low byte first as on the wire. The zeros
  // elsewhere keep the other fields from affecting the one under test.
  const stateA = (at: number, lo: number, hi: number) => {
    const bytes = new Array(12).fill(0);
    bytes[at] = lo;
    bytes[at + 1] = hi;
    return bytes;
  };

  // The temperature rows scale by 0.1: D2 00 is 210, so 21.0, and 38 FF is 65336 unsigned but −200
  // signed. The floor rows sit on both sides of the ±60 limit, which is applied after scaling: 58
  // 02 is 600 and stays 60, while 5A 02 is 602, gives 60.2 and becomes 0. The FF FF test comes
  // before any decoding; otherwise a signed set point would read −0.1.
  it.each<[string, DeviceType, number[], string, unknown]>([
    // [characteristic, type, bytes, key, value]
    ["productStateA", "radiator2d", stateA(6, 0xd2, 0x00), "measuredAir", 21],
    ["productStateA", "radiator2d", stateA(4, 0x38, 0xff), "setPoint", -20],
    ["productStateA", "radiator2d", stateA(8, 0x38, 0xff), "measuredFloor", -20],
    // measuredAir is unsigned: the same bytes are a large positive temperature there.
    ["productStateA", "radiator2d", stateA(6, 0x38, 0xff), "measuredAir", 6533.6],
    ["productStateA", "radiator2d", stateA(8, 0xbc, 0x02), "measuredFloor", 0],
    ["productStateA", "radiator2d", stateA(8, 0x58, 0x02), "measuredFloor", 60],
    ["productStateA", "radiator2d", stateA(8, 0x5a, 0x02), "measuredFloor", 0],
    ["productStateA", "radiator2d", stateA(8, 0xa8, 0xfd), "measuredFloor", -60],
    ["productStateA", "radiator2d", stateA(8, 0xa7, 0xfd), "measuredFloor", 0],
    ["productStateA", "radiator2d", stateA(10, 0xd7, 0x00), "measuredExternal", 21.5],
    // FF FF is no reading: the device reports nothing (null), never 6553.5 °C or −0.1 °C.
    ["productStateA", "radiator2d", stateA(6, 0xff, 0xff), "measuredAir", null],
    ["productStateA", "radiator2d", stateA(8, 0xff, 0xff), "measuredFloor", null],
    ["productStateA", "radiator2d", stateA(4, 0xff, 0xff), "setPoint", null],
    ["productStateA", "radiator2d", stateA(10, 0xff, 0xff), "measuredExternal", null],
    ["productStateA", "radiator2d", stateA(6, 0xfe, 0xff), "measuredAir", 6553.4],
    ["productStateA", "radiator2d", stateA(0, 0, 3), "sensorErrorFlag", 3],
    ["productStateA", "radiator2d", stateA(0, 0, 0), "sensorErrorFlag", "-"],
    ["productStateA", "radiator2d", stateA(2, 0, 5), "valveState", 5],
    ["productCountersA", "radiator2d", [0, 0, 0, 0, 0, 0, 0, 0, 0xfa, 0, 0, 0], "totalOpenTime", 2.5],
    ["productCountersA", "radiator2d", [1, 2, 3, 4, 0, 0, 0, 0, 0, 0, 0, 0], "totalOpenCount", 0x04030201],
    ["productParamB", "plug", [0x39, 0x30, 0x64, 0x00], "spotPriceAbsoluteMaxLimit", 123.45],
    ["productParamB", "plug", [0x39, 0x30, 0x64, 0x00], "noRestrictionsPriceLimit", 1],
    ["productParamA", "plug", [3, 11, 1, 0, 40, 0x41, 0x42, 0x20, 80], "reserved2", "AB"],
    ["productParamA", "plug", [3, 11, 1, 0, 40, 0x41, 0x42, 0x20, 80], "ledBrightness", 80],
    ["productCounterC", "radiator2d", [0xd8, 0x32, ...new Array(14).fill(0x15)], "hour0_temperature", -40],
    ["productCounterC", "radiator2d", [0xd8, 0x32, ...new Array(14).fill(0x15)], "hour2_temperature", 50],
    ["productName", "radiator2d", [0x39, 0x30, 0, 0, 0x56, 0x6f, 0, 0x72, 0x6e], "productName", "Vo rn"],
    ["productName", "radiator2d", [0x39, 0x30, 0, 0], "serialNumber", 12345],
    [
      "productInfo",
      "radiator2d",
      [...new TextEncoder().encode("0123456789AB1"), 0, 71, 3, 0x2d],
      "deviceType",
      0x2d,
    ],
    [
      "productInfo",
      "radiator2d",
      [...new TextEncoder().encode("0123456789AB1"), 0, 71, 3, 0x2d],
      "hardwareNumber",
      "AB1",
    ],
    ["productParamB", "radiator2d", [0xd2, 0, 0xaa, 0, 1, 1, 2, 1, 2, 3, 4, 5, 6, 7, 8, 2], "manualEco", 17],
    ["productParamB", "radiator2d", [0xd2, 0, 0xaa, 0, 1, 1, 2, 1, 2, 3, 4, 5, 6, 7, 8, 2], "networkKey", ""],
    ["productParamB", "radiator2d", [0xd2, 0, 0xaa, 0, 1, 1, 2, 1, 2, 3, 4, 5, 6, 7, 8, 2], "ecoMode", 2],
    ["nonce", "radiator2d", [...new Array(13).fill(0x61), 0x80, 9, 0x56], "noncePassword", ""],
    ["nonce", "radiator2d", [...new Array(13).fill(0x61), 0x80, 9, 0x56], "invert", 0x56],
  ])("%s on %s: %j gives %s = %j", (name, type, bytes, key, value) => {
    // `toEqual` tells null from undefined here, which matters because null means the device
    // reported no reading and undefined means the value was not read.
    expect(decode(name, type, bytes)[key].value).toEqual(value);
  });

  // Only 0, 1 and 2 have a text key. A byte such as 3 passes through as a number, so an unfamiliar
  // state is still visible to the caller.
  it.each([
    [0, "tempBalanced"],
    [1, "tempWarming"],
    [2, "tempCooling"],
    [3, 3],
  ])("the valve state byte %i reads as %j", (byte, value) => {
    const bytes = [0, 0, 0, byte, 0, 0, 0, 0, 0, 0, 0, 0];
    expect(decode("productStateA", "oled", bytes).valveState.value).toBe(value);
  });

  // The four bytes fill tempAir and tempFloor; everything after them lies past the end. Codecs
  // that work on the field's own block see it padded with zeros, so an absent calibration reads (0
  // − 14) / 2 = −7. Fields expected as null have no such default.
  it("decodes a productParamA value cut after 4 bytes field by field", () => {
    const fields = decode("productParamA", "radiator2b", [0x0a, 0x16, 0x05, 0x1e]);
    expect(Object.fromEntries(Object.values(fields).map((f) => [f.key, f.value]))).toEqual({
      tempAir: [10, 22],
      tempFloor: [5, 30],
      pwm: [0, 0],
      floorCalib: -7,
      airCalib: -7,
      ledBrightness: null,
      wirelessSensorAndWirelessEco: null,
    });
    // The raw block has the field's full width even when the value ended before it, so its length
    // can be relied on.
    expect(fields.pwm.rawData).toEqual(new Uint8Array(2));
  });

  // The SSID is the first 16 of the 20 bytes. The block is copied out of the value, and the
  // replacement of NULs builds another array. Replacing them in place would change `rawData`, and
  // sharing the buffer would change the value that was read.
  it("gives each entry a copy of its own bytes, leaving the value read untouched", () => {
    const bytes = Uint8Array.of(0x68, 0x00, 0x69, ...new Array(13).fill(0), 0x20, 0x00, 0x41, 0x00);
    const [ssid] = _getParseFunction(allEntries.find((e) => e.name === "productCounterC")!, {
      deviceType: "plug",
    })(bytes);
    // The Wi-Fi parts take NUL bytes as spaces; the device's bytes keep their NULs for rewriting.
    expect(ssid.value).toEqual(Uint8Array.of(0x68, 0x20, 0x69, ...new Array(13).fill(0x20)));
    expect(ssid.rawData).toEqual(bytes.subarray(0, 16));
    expect(bytes[1]).toBe(0);
  });

  // Field `a` decodes before `b` throws, yet it is dropped too: the result is all fields or none,
  // never the part walked so far.
  it("returns an empty list when a field codec throws", () => {
    const broken = {
      name: "broken",
      uuid: "00",
      params: [
        { key: "a", length: 1 },
        {
          key: "b",
          length: 1,
          parseValueFromRawData: () => {
            throw new Error("bad");
          },
        },
      ],
    };
    expect(_getParseFunction(broken, { deviceType: "oled" })(Uint8Array.of(1, 2))).toEqual([]);
  });

  // An empty list is also the normal answer when the device type has no fields in a
  // characteristic, so by itself it does not prove that decoding failed.
  it("gives no entries for a characteristic without fields for the device", () => {
    const buttons = allEntries.find((e) => e.name === "productButtons")!;
    expect(_getParseFunction(buttons, { deviceType: "oled" })(new Uint8Array(20))).toEqual([]);
    const paramC = allEntries.find((e) => e.name === "productParamC")!;
    expect(_getParseFunction(paramC, { deviceType: "oled" })(new Uint8Array(6))).toEqual([]);
  });

  it("decodes every field of any value up to 40 bytes, for every characteristic and device type", () => {
    // The walk swallows exceptions, so a codec that throws on odd input shows up as missing entries.
    const cases = allEntries.flatMap((entry) =>
      DEVICE_TYPES.map((deviceType) => ({
        parse: _getParseFunction(entry, { deviceType, bootloaderVersion: 3 }),
        fields: fieldsFor(entry, deviceType)?.length ?? 0,
      })),
    );
    // Lengths from 0 to 40 include empty, cut and overlong values. Every run goes through all
    // pairs of characteristic and device type, which is why the test has a longer time limit.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 40 }), (bytes) =>
        cases.every(({ parse, fields }) => parse(bytes).length === fields),
      ),
      { numRuns: 1500 },
    );
  }, 30000);
});

describe("field codecs", () => {
  it.each([
    [0, 0],
    [21, 21],
    [127, 127],
    [128, -128],
    [216, -40],
    [255, -1],
  ])("temperature byte %i is %i °C", (byte, temperature) => {
    expect(parse8bitTemp(byte)).toBe(temperature);
    expect(unparse8bitTemp(temperature)).toBe(byte);
  });

  // The fraction is cut towards zero: −40.5 becomes −40 and is stored as 216. Rounding down would
  // give −41 and the byte 215.
  it("stores the whole part of a temperature", () => {
    expect(unparse8bitTemp(21.7)).toBe(21);
    expect(unparse8bitTemp(-40.5)).toBe(216);
  });

  it.each([
    [0, -7],
    [14, 0],
    [15, 0.5],
    [28, 7],
  ])("calibration byte %i is %f °C", (byte, value) => {
    expect(parseCalibration(Uint8Array.of(byte))).toBe(value);
    expect(writeCalibration(value)).toEqual(Uint8Array.of(byte));
  });

  it("round-trips every value the catalogue allows", () => {
    for (const t of range(-40, 50)) {
      expect(parseSliderTemp(writeSliderTemp(t))).toBe(t);
      // The second temperature moves in steps of 9, giving 11 values from −40 to 50, which keeps
      // the nested loop small while still reaching both ends.
      for (const u of range(-40, 50, 9))
        expect(parseMultiSliderTemp(writeMultiSliderTemp([t, u]))).toEqual([t, u]);
    }
    for (const p of range(0, 255)) {
      expect(parseSliderPower(writeSliderPower(p))).toBe(p);
      // p and 255 − p are never equal, because 255 is odd, so a codec that swaps the two bytes
      // fails for every p.
      expect(parseMultiSliderPower(writeMultiSliderPower([p, 255 - p]))).toEqual([p, 255 - p]);
    }
    for (const c of range(-7, 7, 0.5)) expect(parseCalibration(writeCalibration(c)!)).toBe(c);
  });

  // These writers return a block of the field's full length whatever they are given. In a pair
  // each half is judged alone: [300, 5] gives [0, 5], and 300 is not wrapped to 44. A value that
  // is not an array leaves both halves at 0.
  it.each([
    ["writeSliderTemp", () => writeSliderTemp("x"), [0]],
    ["writeMultiSliderTemp", () => writeMultiSliderTemp([21, Number.NaN]), [21, 0]],
    ["writeMultiSliderTemp", () => writeMultiSliderTemp(21), [0, 0]],
    ["writeMultiSliderPower", () => writeMultiSliderPower([300, 5]), [0, 5]],
    ["writeMultiSliderPower", () => writeMultiSliderPower([-1, 256]), [0, 0]],
    ["writeSliderPower", () => writeSliderPower(256), [0]],
  ])("%s leaves bytes it cannot encode at 0", (_name, write, bytes) => {
    expect(write()).toEqual(Uint8Array.from(bytes));
  });

  // The bound is what fits in the byte: 121 gives 2 × 121 + 14 = 256 and −8 gives −2, so both are
  // refused. The MD5 function is supplied in the key cases, so the refusal there comes from the
  // value's type.
  it("gives nothing for a calibration or network key it cannot encode", () => {
    expect(writeCalibration(121)).toBeUndefined();
    expect(writeCalibration(-8)).toBeUndefined();
    expect(writeCalibration("3")).toBeUndefined();
    expect(writeNetworkKey(1234, { md5 })).toBeUndefined();
    expect(writeNetworkKey(null, { md5 })).toBeUndefined();
  });

  it("never sends the network key without its digest", () => {
    // The key itself is a valid string, so only the absent MD5 function can be the reason for
    // getting nothing.
    expect(writeNetworkKey("abc")).toBeUndefined();
  });

  it.each([
    // MD5("abc") = 900150983cd24fb0 d6963f7d28e17f72; MD5("") = d41d8cd98f00b204 e9800998ecf8427e.
    ["abc", [0x90, 0x01, 0x50, 0x98, 0x3c, 0xd2, 0x4f, 0xb0]],
    ["", [0xd4, 0x1d, 0x8c, 0xd9, 0x8f, 0x00, 0xb2, 0x04]],
  ])("the network key %j is sent as the first 8 bytes of its MD5", (key, bytes) => {
    expect(writeNetworkKey(key, { md5 })).toEqual(Uint8Array.from(bytes));
  });
});

describe("encoding by length", () => {
  // Fractions are cut (2.9 becomes 2), but a number too large or negative is refused, not wrapped.
  // Length 3 has no entry in the table of maximums, so even 5 is refused there.
  it.each([
    [255, 1, [0xff]],
    [2.9, 1, [2]],
    [0x1234, 2, [0x34, 0x12]],
    [0xdeadbeef, 4, [0xef, 0xbe, 0xad, 0xde]],
    [256, 1, undefined],
    [-1, 1, undefined],
    [65536, 2, undefined],
    [2 ** 32, 4, undefined],
    [5, 3, undefined],
    [Number.NaN, 2, undefined],
    ["5", 1, undefined],
  ])("%s in %i bytes is %j", (value, length, bytes) => {
    expect(encodeByLength(value, length)).toEqual(bytes && Uint8Array.from(bytes));
  });

  it("reads back what it wrote over each width", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(1, 2, 4),
        fc.double({ min: 0, max: 2 ** 32, noNaN: true }),
        (length, value) => {
          const whole = Math.trunc(value);
          const bytes = encodeByLength(value, length);
          // The limit depends on the width: 300.7 comes back as 300 from two bytes and gives
          // undefined for one. The range includes 2 ** 32 itself, the first number that four bytes
          // cannot hold.
          if (whole < 2 ** (8 * length)) expect(readRawDataUint(0, length, bytes!)).toBe(whole);
          else expect(bytes).toBeUndefined();
        },
      ),
    );
  });
});

describe("switches", () => {
  // `someToggle` stands for any key without bytes of its own, which uses 1 and 0. For
  // `lockdownMode` and `invert` the byte 1 means off, so a plain test for non-zero would misread
  // them.
  it.each([
    ["valveProtection", 1, 0],
    ["someToggle", 1, 0],
    ["lockdownMode", 128, 1],
    ["invert", 86, 1],
  ])("%s is on at %i and off at %i", (key, on, off) => {
    expect(switchValue(key, true)).toBe(on);
    expect(switchValue(key, false)).toBe(off);
    expect(isSwitchOn(key, on)).toBe(true);
    expect(isSwitchOn(key, off)).toBe(false);
  });

  it("reads lockdownMode and invert as on only at their own on byte", () => {
    expect(isSwitchOn("lockdownMode", 0)).toBe(false);
    expect(isSwitchOn("invert", 1)).toBe(false);
    expect(isSwitchOn("lockdownMode", 86)).toBe(false);
  });

  // The low half of the byte holds the sensor and the high half eco, each on only when it equals
  // 4. Toggling does not simply negate that reading: a low half of 6 and one of B both read as
  // off, yet 6 goes to 0 and B goes to 4.
  it.each([
    // [byte, sensor on, eco on, after toggling the sensor, after toggling eco]
    [0x00, false, false, 0x04, 0x40],
    [0x44, true, true, 0x40, 0x04],
    [0x4b, false, true, 0x44, 0x0b],
    [0x04, true, false, 0x00, 0x44],
    [0xb0, false, false, 0xb4, 0x40],
    [0x06, false, false, 0x00, 0x46],
  ])("wireless byte %i", (byte, sensor, eco, afterSensor, afterEco) => {
    expect([isWirelessSensorOn(byte), isWirelessEcoOn(byte)]).toEqual([sensor, eco]);
    expect(toggleWirelessSensor(byte)).toBe(afterSensor);
    expect(toggleWirelessEco(byte)).toBe(afterEco);
  });

  it("changes the two halves of the wireless byte independently", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), (byte) => {
        expect(toggleWirelessSensor(byte) & 0xf0).toBe(byte & 0xf0);
        expect(toggleWirelessEco(byte) & 0x0f).toBe(byte & 0x0f);
        // The low half starts at 4 because toggling twice restores only a half that is 0 or 4: 4
        // goes to 0 and back, while B would go to 4 and then 0.
        expect(isWirelessSensorOn(toggleWirelessSensor(toggleWirelessSensor(0x04 | (byte & 0xf0))))).toBe(
          true,
        );
      }),
    );
  });
});

describe("derived values", () => {
  // The order of the choices is checked too. Versions are paired around a threshold: radiator3 has
  // PWM (4) at 65 but not at 64. A null version still leaves oled4e its PWM choice, without snow
  // melting (6).
  it.each<[DeviceType, number | null, number[]]>([
    ["radiator3", 65, [0, 1, 4, 6]],
    ["radiator3", 64, [0, 1, 6]],
    ["radiator3b", 70, [0, 1, 6]],
    ["radiator3c", 43, [0, 1]],
    ["radiator2b", 44, [0, 1, 3, 4, 6]],
    ["radiatorEE", 43, [0, 1, 3, 4]],
    ["oled", 44, [0, 1, 3, 4, 6]],
    ["oled4e", null, [0, 1, 3, 4]],
    ["radiator", 99, []],
    ["radiator22", 99, [0, 1, 3, 4]],
    ["plug", 99, [0, 1, 3, 4]],
  ])("mode choices of %s version %s are %j", (type, version, choices) => {
    expect(getModePickerData(type, version)).toEqual(choices);
  });

  // The list stops at 11 however high the maximum is, and a maximum below 1 or not yet known gives
  // no areas.
  it.each([
    [3, [1, 2, 3]],
    [20, range(1, 11)],
    [1, [1]],
    [0, []],
    [undefined, []],
  ])("areas up to %s are %j", (max, areas) => {
    expect(getAreaPickerData(max)).toEqual(areas);
  });

  // Writing needs the catalogue key after a computed key has replaced it. `originalKey` appears
  // only when the key really was computed, and with nothing to merge the same object comes back,
  // not a copy.
  it("lays computed members over a copy and keeps the catalogue key", () => {
    const entry: ParamEntry = { key: "rawAir", length: 2, factor: 0.1, value: 22000 };
    const merged = bleParameterMerge(entry, { key: "heatingWattageLimit", unit: "W" });
    expect(merged).toEqual({ ...entry, key: "heatingWattageLimit", unit: "W", originalKey: "rawAir" });
    expect(entry.key).toBe("rawAir");
    expect(bleParameterMerge(entry, { lowerMin: -15 })).not.toHaveProperty("originalKey");
    expect(bleParameterMerge(entry, undefined)).toBe(entry);
    expect(bleParameterMerge(undefined, { key: "x" })).toBeUndefined();
  });
});

describe("the device clock", () => {
  // The dates are built from local parts and encoded from local parts, so the result does not
  // depend on the machine's time zone. `getDay()` gives 0 for Sunday, which must go out as 7.
  it.each([
    [new Date(2026, 0, 4, 7, 5, 9), [7, 5, 9, 7]], // a Sunday
    [new Date(2026, 0, 5, 23, 59, 0), [23, 59, 0, 1]], // a Monday
  ])("sends %s as %j", (date, bytes) => {
    expect(encodeTimeValue(date)).toEqual(Uint8Array.from(bytes));
  });

  // Typed arrays and plain arrays are both accepted, and only the first two bytes count. A single
  // byte leaves the minute undefined, and hour 24 is out of range, so both show a dash.
  it.each([
    [Uint8Array.of(7, 5, 9, 7), "07:05"],
    [[23, 59], "23:59"],
    [Uint8Array.of(7), "-"],
    [Uint8Array.of(24, 0, 0, 1), "-"],
    [{ error: "timeout" }, "-"],
    [undefined, "-"],
  ])("shows %j as %s", (bytes, text) => {
    expect(decodeTimeValue(bytes)).toBe(text);
  });
});
