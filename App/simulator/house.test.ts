/*
 * Checks the default house from two sides: the advertisements a scan delivers and the stored
 * values the control reports. Each test builds its own radio, so changes in one do not reach
 * another. Fake timers stand in for the clock, so a scan brings results only when a test advances
 * the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Advertisement } from "../platform/bluetooth/BleCentral";
import { toHex } from "./bytes";
import { createSimulatedRadio, defaultHouse, HOUSE_SERIALS } from "./index";

// Has to run before a radio is created, so that the timers it starts and the times it reads are
// the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Scans for 250 ms of fake time and returns the last advertisement heard from each device.
 * Advertisements carry the radio id, so the id is translated to the serial, kept as a string key.
 */
async function oneRound(): Promise<Map<string, Advertisement>> {
  const { central, control } = createSimulatedRadio();
  const seen = new Map<string, Advertisement>();
  const byId = new Map(control.devices().map((d) => [d.id, d.serial]));
  await central.startScan((a) => seen.set(String(byId.get(a.id)), a));
  await vi.advanceTimersByTimeAsync(250);
  return seen;
}

// Numbers are little-endian. For the kitchen, D2 00 is 210 tenths, or 21.0 °C; 2D is type 45,
// radiator2d; and 0D 56 47 01 is serial 21452301. The plug's 19 00 is simply 25, and FF FF stands
// for no reading. The name is cut by bytes, not letters: "Gästkök" has seven letters but takes
// nine bytes.
describe("advertisement payloads", () => {
  it.each([
    // temperature   status  type  serial        name (10 bytes)
    ["a thermostat", HOUSE_SERIALS.kitchen, "D2 00 90 2D 0D 56 47 01 4B 69 74 63 68 65 6E 00 00 00"],
    [
      "a plug (whole-number value, lamp bits)",
      HOUSE_SERIALS.boiler,
      "19 00 C0 55 13 56 47 01 42 6F 69 6C 65 72 00 00 00 00",
    ],
    [
      "a name with ä and ö (two-byte letters)",
      HOUSE_SERIALS.guestKitchen,
      "CA 00 54 2B 14 56 47 01 47 C3 A4 73 74 6B C3 B6 6B 00",
    ],
    [
      "no sensor reading and an all-zero name",
      HOUSE_SERIALS.unnamed,
      "FF FF 18 4D 16 56 47 01 00 00 00 00 00 00 00 00 00 00",
    ],
  ])("%s", async (_, serial, payload) => {
    const ad = (await oneRound()).get(String(serial));
    expect(ad?.localName).toBe("Vorn");
    expect(toHex(ad!.payload!)).toBe(payload);
  });

  it("includes the weak device and the other maker's device, as the air would", async () => {
    const seen = await oneRound();
    expect(seen.get(String(HOUSE_SERIALS.attic))?.rssi).toBe(-95);
    expect(seen.get(String(HOUSE_SERIALS.fitnessBand))?.localName).toBe("Fitband 4");
    // Ten devices of the maker plus the fitness band.
    expect(seen.size).toBe(11);
  });

  it("advertises a name the device took after a confirmed rename", async () => {
    const { central, control } = createSimulatedRadio();
    const kitchen = control.devices().find((d) => d.serial === HOUSE_SERIALS.kitchen)!;
    const location = new Uint8Array(kitchen.bytes.productLocation);
    // The trailing spaces matter: "Pantry" is one letter shorter than "Kitchen", so without them
    // the old "n" would remain in the stored name.
    location.set(new TextEncoder().encode("Pantry   "), 0);
    control.setBytes(kitchen.serial, "productLocation", location);
    let payload: Uint8Array | undefined;
    await central.startScan((a) => {
      if (a.id === kitchen.id) payload = a.payload;
    });
    // The new name must appear although advertisements are cached: storing a value raises the
    // version, which forces a rebuild.
    await vi.advanceTimersByTimeAsync(250);
    // The name starts at offset 8, after two bytes of temperature, one of status, one of type and
    // four of serial.
    expect(new TextDecoder().decode(payload!.subarray(8, 14))).toBe("Pantry");
  });
});

describe("the default house", () => {
  // The info values are alike on every device; the settings values differ between thermostat and plug.
  const info = {
    productInfo: 17,
    productName: 19,
    productLocation: 19,
    productStateA: 12,
    productStateB: 4,
    productCountersA: 12,
    productCounterB: 14,
    productCounterC: 16,
    schedule: 15,
  };
  // These lengths also limit writes: a device refuses a value longer than the stored one, and a
  // shorter one replaces only the leading bytes.
  const lengths = {
    thermostat: { ...info, productParamA: 10, productParamB: 16, productParamC: 6, nonce: 16 },
    plug: {
      ...info,
      productParamA: 9,
      productParamB: 4,
      productParamC: 20,
      productButtons: 20,
      productButtons2: 20,
      nonce: 20,
    },
  };

  it("gives every device of the maker values of the lengths its firmware uses", () => {
    for (const fixture of defaultHouse()) {
      if (fixture.kind === "foreign") continue;
      for (const [name, length] of Object.entries(lengths[fixture.kind])) {
        // The id and name are compared along with the length so that a failure tells which value
        // is wrong. The cast only satisfies the type checker; name runs over every key.
        expect([fixture.id, name, fixture.characteristics?.[name as "productInfo"]?.length]).toEqual([
          fixture.id,
          name,
          length,
        ]);
      }
    }
  });

  it("holds the device mix the screens need", () => {
    const { control } = createSimulatedRadio();
    // The foreign device has no productInfo, hence undefined in the last column, and its name
    // falls back to the advertised one. The order of the rows is checked too.
    const table = control.devices().map((d) => [d.serial, d.name, d.type, d.bytes.productInfo?.[14]]);
    expect(table).toEqual([
      [21452301, "Kitchen", "radiator2d", 70],
      [21452302, "Lounge", "oled4e", 65],
      [21452303, "Hallway", "oled4d", 63],
      [21452304, "Garage", "radiator2c", 71],
      [21452305, "Driveway", "radiator3", 65],
      [21452306, "Bathroom", "radiator", 38],
      [21452307, "Boiler", "plug", 14],
      [21452308, "Gästkök", "radiator2b", 60],
      [21452309, "Attic", "radiator2d", 70],
      [900001, "Fitband 4", "foreign", undefined],
      [21452310, "", "oled4d", 70],
    ]);
    const byName = Object.fromEntries(control.devices().map((d) => [d.name, d]));
    // Only the low four bits are compared; the mask drops the upper half of the byte.
    expect(byName.Lounge.bytes.productParamA[9] & 0x0f).toBe(4); // wireless sensor on
    expect(byName.Driveway.bytes.productParamB[4]).toBe(6); // snow melting
    expect(byName.Boiler.bytes.productParamA[0]).toBe(4); // area 4
  });

  it("splits the plug's Wi-Fi name and password over their characteristics", () => {
    const { control } = createSimulatedRadio();
    const plug = control.devices().find((d) => d.serial === HOUSE_SERIALS.boiler)!.bytes;
    const decode = (b: Uint8Array) => new TextDecoder().decode(b.filter((x) => x !== 0));
    // The Wi-Fi name has 16 bytes in productCounterC and 16 more in productButtons2 from offset 4.
    // This one is 20 bytes long, so it has to use both. The first four bytes of productButtons2
    // belong to the password, whose parts add up to 20 + 20 + 20 + 4 = 64.
    const ssid = decode(Uint8Array.from([...plug.productCounterC, ...plug.productButtons2.subarray(4)]));
    const password = decode(
      Uint8Array.from([
        ...plug.productParamC,
        ...plug.nonce,
        ...plug.productButtons,
        ...plug.productButtons2.subarray(0, 4),
      ]),
    );
    expect(ssid).toBe("Harbourview-Guest-5G");
    expect(password).toBe("lingonberry-jam-on-rye-bread-every-sunday-07");
  });

  it("gives each radio its own copy of the bytes", async () => {
    // Both radios exist before the write, so a byte array shared between them would show the zeros
    // in b as well.
    const a = createSimulatedRadio();
    const b = createSimulatedRadio();
    a.control.setBytes(HOUSE_SERIALS.kitchen, "productStateA", new Uint8Array(12));
    const kitchenOf = (r: typeof a) => r.control.devices().find((d) => d.serial === HOUSE_SERIALS.kitchen)!;
    // Byte 6 is the low byte of the measured air temperature, the same D2 the kitchen advertises.
    expect(kitchenOf(b).bytes.productStateA[6]).toBe(0xd2);
  });
});
