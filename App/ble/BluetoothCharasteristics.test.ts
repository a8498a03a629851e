import { describe, expect, it } from "vitest";
import { createBleSpec } from "./BluetoothCharasteristics";
import { _hasEcoPlugParams, fieldsFor } from "./capabilities";
import { _getParseFunction } from "./codecs";
import {
  DEVICE_TYPES,
  type DeviceType,
  isOLED,
  isOneOf,
  isSeries2,
  isSeries3,
  PLUG,
  parseType,
} from "./deviceTypes";

const spec = createBleSpec();
const allEntries = [...spec.services.info.characteristics, ...spec.services.settings.characteristics];
const entry = (name: string) => {
  const found = allEntries.find((e) => e.name === name);
  if (!found) throw new Error(`no catalogue entry ${name}`);
  return found;
};
const THERMOSTATS = DEVICE_TYPES.filter((t) => t !== PLUG);

describe("parseType", () => {
  it.each([
    [0x11, "radiator"],
    [0x22, "radiator22"],
    [0x2b, "radiator2b"],
    [0x2c, "radiator2c"],
    [0x2d, "radiator2d"],
    [0x2e, "radiator2"],
    [0x20, "radiator2"],
    [0x33, "radiator3"],
    [0x3b, "radiator3b"],
    [0x3c, "radiator3c"],
    // Series 3 has no catch-all: an unknown 0x3_ code is not a series-3 device.
    [0x34, "base"],
    [0x4d, "oled4d"],
    [0x4e, "oled4e"],
    [0x4f, "oled"],
    [0x40, "oled"],
    [0xee, "radiatorEE"],
    [0x55, "plug"],
    [0x12, "base"],
    [0x00, "base"],
    [0xff, "base"],
  ])("code 0x%s is %s", (code, type) => {
    expect(parseType(code)).toBe(type);
  });

  it("gives every type text of the family tests", () => {
    const families = DEVICE_TYPES.map((t) => [t, isSeries2(t), isSeries3(t), isOLED(t)]);
    expect(families.filter(([, s2]) => s2).map(([t]) => t)).toEqual([
      "radiator22",
      "radiator2b",
      "radiator2c",
      "radiator2d",
      "radiator2",
    ]);
    expect(families.filter(([, , s3]) => s3).map(([t]) => t)).toEqual([
      "radiator3",
      "radiator3b",
      "radiator3c",
    ]);
    expect(families.filter(([, , , oled]) => oled).map(([t]) => t)).toEqual(["oled4d", "oled4e", "oled"]);
    expect(isOneOf(undefined, ["plug"])).toBe(false);
    expect(isOneOf("plug", ["radiator", "plug"])).toBe(true);
  });
});

describe("field lists", () => {
  const ECO_PLUG_LISTS = [
    "productCounterC",
    "productParamA",
    "productParamB",
    "productParamC",
    "productButtons",
    "productButtons2",
    "nonce",
  ];

  it("uses the plug list exactly on the characteristics that have one, and only for plugs", () => {
    expect(allEntries.filter((e) => _hasEcoPlugParams(e, PLUG)).map((e) => e.name)).toEqual(ECO_PLUG_LISTS);
    for (const type of THERMOSTATS) expect(allEntries.some((e) => _hasEcoPlugParams(e, type))).toBe(false);
    expect(_hasEcoPlugParams(entry("nonce"), undefined)).toBe(false);
    expect(_hasEcoPlugParams(undefined, PLUG)).toBe(false);
  });

  // Bytes per characteristic: [thermostat, plug]; undefined means no fields (never read or written).
  it.each([
    ["productInfo", 17, 17],
    ["productName", 19, 19],
    ["productLocation", 19, 19],
    ["productStateA", 12, 12],
    ["productStateB", 4, 4],
    ["productCountersA", 12, 12],
    ["productCounterB", 14, 14],
    ["productCounterC", 16, 16],
    ["productParamA", 10, 9],
    ["productParamB", 16, 4],
    ["productParamC", 0, 20],
    ["productButtons", undefined, 20],
    ["productButtons2", undefined, 20],
    ["productCommands", undefined, undefined],
    ["productPassword", undefined, undefined],
    ["nonce", 16, 20],
    ["time", undefined, undefined],
    ["schedule", undefined, undefined],
  ])("%s holds %s bytes on a thermostat and %s on a plug", (name, thermostat, plug) => {
    const bytes = (type: DeviceType) => fieldsFor(entry(name), type)?.reduce((sum, f) => sum + f.length, 0);
    for (const type of THERMOSTATS) expect(bytes(type)).toBe(thermostat);
    expect(bytes(PLUG)).toBe(plug);
  });

  it("keeps both services' characteristics in reading order with unique names", () => {
    expect(spec.services.info.characteristics.map((e) => e.name)).toEqual([
      "productInfo",
      "productName",
      "productLocation",
      "productStateA",
      "productStateB",
      "productCountersA",
      "productCounterB",
      "productCounterC",
    ]);
    expect(spec.services.settings.characteristics.map((e) => e.name)).toEqual([
      "productParamA",
      "productParamB",
      "productParamC",
      "productButtons",
      "productButtons2",
      "productCommands",
      "productPassword",
      "nonce",
      "time",
      "schedule",
    ]);
    expect(entry("time").length).toBe(4);
    for (const e of allEntries) expect(e.field).toBe(e.params || e.paramsEcoPlug ? "value" : undefined);
  });

  const offsetOf = (name: string, type: DeviceType, key: string) => {
    let offset = 0;
    for (const field of fieldsFor(entry(name), type) ?? []) {
      if (field.key === key) return offset;
      offset += field.length;
    }
    return undefined;
  };

  it.each<[string, DeviceType, string, number]>([
    ["productInfo", "radiator2d", "deviceType", 16],
    ["productLocation", "radiator2d", "max", 17],
    ["productStateA", "oled", "measuredFloor", 8],
    ["productParamA", "radiator", "wirelessSensorAndWirelessEco", 9],
    ["productParamA", "plug", "reserved2", 5],
    ["productParamA", "plug", "ledBrightness", 8],
    ["productParamB", "radiator3", "networkKey", 7],
    ["productParamB", "radiator3", "ecoMode", 15],
    ["productButtons2", "plug", "WifiSSIDPart2", 4],
    ["nonce", "radiator2b", "lockdownMode", 13],
    ["nonce", "radiator2b", "invert", 15],
    ["productCounterC", "base", "hour30_temperature", 15],
  ])("%s on %s has %s at offset %i", (name, type, key, offset) => {
    expect(offsetOf(name, type, key)).toBe(offset);
  });
});

describe("UUIDs", () => {
  it("are 32 hexadecimal digits without hyphens, letter case as written", () => {
    for (const uuid of [
      spec.services.info.uuid,
      spec.services.settings.uuid,
      ...allEntries.map((e) => e.uuid),
    ]) {
      expect(uuid).toMatch(/^[0-9a-fA-F]{32}$/);
    }
    expect(spec.services.info.uuid).toBe("2be32db15f6b4cbd880338d6dfb16490");
    expect(spec.findCharUuidByName("productButtons")).toBe("2be32db15f6b5bd99E8d6dfb16490000");
    expect(spec.findCharUuidByName("unknown")).toBeUndefined();
  });

  it.each([
    ["productInfo", "2BE32DB15F6B4CBD88138D6DFB164900"],
    ["productButtons", "2be32db15f6b5bd99e8d6dfb16490000"],
    ["schedule", "2BE32DB15F6B5BD88D8D6DFB16490000"],
  ])("finds %s among discovered characteristics reported as %s", (name, reported) => {
    const discovered = [{ uuid: "00002A0000001000800000805F9B34FB" }, { uuid: reported }];
    expect(spec.findCharByName(name, discovered)).toBe(discovered[1]);
  });

  it("finds nothing for an unknown name or a characteristic the device lacks", () => {
    expect(spec.findCharByName("unknown", [{ uuid: spec.findCharUuidByName("nonce")! }])).toBeUndefined();
    expect(spec.findCharByName("nonce", [{ uuid: spec.findCharUuidByName("time")! }])).toBeUndefined();
    expect(spec.findCharByName("nonce", undefined)).toBeUndefined();
  });

  it("gives each catalogue its own entries, so run-time state does not leak between device services", () => {
    const other = createBleSpec();
    other.services.info.characteristics[0].data = Uint8Array.of(1);
    expect(createBleSpec().services.info.characteristics[0].data).toBeUndefined();
    expect(spec.services.info.characteristics[0].data).toBeUndefined();
    const tempFloor = (s: typeof spec) => s.services.settings.characteristics[0].params![1];
    expect(tempFloor(other)).toEqual(tempFloor(spec));
    expect(tempFloor(other).excludeTypes).not.toBe(tempFloor(spec).excludeTypes);
  });
});

describe("computed fields", () => {
  const field = (name: string, key: string) => entry(name).params!.find((f) => f.key === key)!;
  const computed = (name: string, key: string, deviceType: DeviceType) =>
    field(name, key).getComputedFields?.({ deviceType });

  it("turns the raw temperatures into the two wattage settings on radiator2c only", () => {
    expect(computed("productStateB", "rawAir", "radiator2c")).toEqual({
      key: "heatingWattageLimit",
      type: "range",
      show: true,
      unit: "W",
      factor: 100,
      step: 100,
      min: 0,
      max: 22000,
    });
    expect(computed("productStateB", "rawFloor", "radiator2c")).toMatchObject({
      key: "heaterWattage",
      factor: 100,
      max: 13000,
    });
    for (const type of DEVICE_TYPES.filter((t) => t !== "radiator2c")) {
      expect(computed("productStateB", "rawAir", type)).toBeUndefined();
      expect(computed("productStateB", "rawFloor", type)).toBeUndefined();
    }
  });

  it("widens the limits of max on radiator3b and radiator3c only", () => {
    const widened = { lowerMin: -15, lowerMax: 30, higherMin: -15, higherMax: 30 };
    expect(computed("productLocation", "max", "radiator3b")).toEqual(widened);
    expect(computed("productLocation", "max", "radiator3c")).toEqual(widened);
    expect(computed("productLocation", "max", "radiator3")).toBeUndefined();
  });

  it("shows a plug's activation date in place of the use counter", () => {
    expect(computed("productCountersA", "totalUseCount", "plug")).toEqual({
      key: "productActivationDate",
      show: true,
    });
    expect(computed("productCountersA", "totalUseCount", "radiator2c")).toBeUndefined();
  });

  it("decodes DC 00 in productStateB on radiator2c as a 22000 W limit, but as 22 °C elsewhere", () => {
    const bytes = Uint8Array.of(0xdc, 0x00, 0x82, 0x00);
    const [air, floor] = _getParseFunction(entry("productStateB"), { deviceType: "radiator2c" })(bytes);
    expect(air).toMatchObject({ key: "rawAir", value: 22000, factor: 100 });
    expect(air).not.toHaveProperty("rightSideDigits");
    expect(air.computedFields?.key).toBe("heatingWattageLimit");
    expect(floor.value).toBe(13000);
    const [plain] = _getParseFunction(entry("productStateB"), { deviceType: "radiator2d" })(bytes);
    expect(plain).toMatchObject({ key: "rawAir", value: 22, rightSideDigits: 1 });
    expect(plain).not.toHaveProperty("computedFields");
  });
});
