/**
 * The default house of virtual devices. Every value is written by hand from the devices' byte
 * layouts (little-endian numbers; 8-bit temperatures are one byte two's complement; calibration
 * bytes are 2 × value + 14; "× 0.1" means the raw number counts tenths).
 */
import { concat, hex, text, zeros } from "./bytes";
import type { CharacteristicName, DeviceFixture, House } from "./types";

type Values = Partial<Record<CharacteristicName, Uint8Array>>;

// --- Values several thermostats share -----------------------------------------------------------

const COUNTERS_A = hex(
  "33 07 00 00", // totalOpenCount 1843
  "1E 25 00 00", // totalUseCount 9502
  "80 EE 36 00", // totalOpenTime 3 600 000 × 0.01 s = 36 000 s
);

const HEATING_MINUTES = hex(
  "38 01", // day0 (six days ago) 312 min
  "1F 01", // day1 287
  "91 01", // day2 401
  "6D 01", // day3 365
  "2A 01", // day4 298
  "58 01", // day5 344
  "78 00", // day6 (today so far) 120
);

const HOURLY_TEMPERATURES = hex(
  "14 14 15 15 15 16 15", // hour0 … hour12: 20, 20, 21, 21, 21, 22, 21 °C (six hours ago … now)
  "17 18 00 00 05 00 00 00 00", // hour14 … hour30: firmware debug values
);

// Weekly program, one bit per hour, bit 0 = Monday 00:00. Eco nights 22:00–06:00 on weekdays:
// each day is three bytes, hours 0–5 (3F), none of 8–15 (00), hours 22–23 (C0).
const SCHEDULE_MON_FRI = hex("3F 00 C0", "3F 00 C0", "3F 00 C0", "3F 00 C0", "3F 00 C0");
// Saturday and Sunday (the first six bytes of productParamC): eco 00:00–08:00 (FF) and 23:00 (80).
const SCHEDULE_SAT_SUN = hex("FF 00 80", "FF 00 80");

const NONCE_PASSWORD = hex("5E 21 9A 04 C7 3B 88 10 F2 6D 4A 93 0B"); // 13 bytes, written back as read

interface ThermostatParts {
  productInfo: Uint8Array;
  productName: Uint8Array;
  productLocation: Uint8Array;
  productStateA: Uint8Array;
  productStateB: Uint8Array;
  productParamA: Uint8Array;
  productParamB: Uint8Array;
  nonce: Uint8Array;
}

function thermostat(parts: ThermostatParts, overrides: Values = {}): Values {
  return {
    productCountersA: COUNTERS_A,
    productCounterB: HEATING_MINUTES,
    productCounterC: HOURLY_TEMPERATURES,
    productParamC: SCHEDULE_SAT_SUN,
    schedule: SCHEDULE_MON_FRI,
    productButtons: zeros(20),
    productButtons2: zeros(20),
    productCommands: zeros(1),
    productPassword: zeros(16),
    ...parts,
    ...overrides,
  };
}

// --- The devices ------------------------------------------------------------------------------

const kitchen: DeviceFixture = {
  id: "C4:7F:51:01:56:0D",
  localName: "Vorn",
  rssi: -58,
  kind: "thermostat",
  status: 0b1_001_00_00, // relay on, operating state 1 (comfort), error 0
  clockSkewSeconds: -420,
  characteristics: thermostat({
    productInfo: concat(
      text("VR-2D-0140", 10), // productNumber
      text("H3.1", 4), // hardwareNumber
      hex("46"), // deviceVersion 70
      hex("0C"), // bootloaderVersion 12
      hex("2D"), // deviceType radiator2d
    ),
    productName: concat(hex("0D 56 47 01"), text("Vorn Therm 2D", 15)), // serial 21452301
    productLocation: concat(
      text("Kitchen", 15), // name, NUL padded as the factory leaves it
      hex("EC"), // min −20 °C
      hex("3C"), // humidityArea 60 %
      hex("02 05"), // max 2 / 5 °C
    ),
    productStateA: hex(
      "29", // humidity 41 %
      "00", // sensorErrorFlag: none
      "01", // operationMode
      "01", // valveState: warming
      "D7 00", // setPoint 21.5
      "D2 00", // measuredAir 21.0 °C
      "EC 00", // measuredFloor 23.6 °C
      "00 00", // measuredExternal
    ),
    productStateB: hex("D4 00", "EE 00"), // rawAir 21.2 °C, rawFloor 23.8 °C
    productParamA: hex(
      "12 18", // tempAir 18 / 24 °C
      "14 1C", // tempFloor 20 / 28 °C
      "0A 3C", // pwm 10 / 60 %
      "10", // floorCalib +1 °C
      "0D", // airCalib −0.5 °C
      "50", // ledBrightness 80 %
      "00", // wireless sensor off, wireless eco off
    ),
    productParamB: hex(
      "AA 00", // autoEco 17.0 °C
      "A0 00", // manualEco 16.0 °C
      "01", // mode 1: air
      "01", // valveProtection on
      "02", // sensorType 2
      "3A 91 C4 0E 77 B2 58 1D", // networkKey (digest bytes)
      "01", // ecoMode 1
    ),
    nonce: concat(NONCE_PASSWORD, hex("01"), hex("00"), hex("01")), // lockdown off, reserved, invert off
  }),
};

const lounge: DeviceFixture = {
  id: "C4:7F:51:01:56:0E",
  localName: "Vorn",
  rssi: -64,
  kind: "thermostat",
  status: 0b0_011_00_00, // relay off, operating state 3 (auto + comfort)
  clockSkewSeconds: 95,
  characteristics: thermostat({
    productInfo: concat(text("VO-4E-0210", 10), text("H5.0", 4), hex("41 10 4E")), // v65, boot 16, oled4e
    productName: concat(hex("0E 56 47 01"), text("Vorn OLED 4E", 15)), // serial 21452302
    productLocation: concat(text("Lounge", 15, 0x20), hex("EC 3C 02 05")), // space padded; min −20, 60 %, 2/5
    productStateA: hex(
      "2F", // humidity 47 % (shown: wireless sensor on, version ≥ 44)
      "00", // sensorErrorFlag
      "01", // operationMode
      "00", // valveState: balanced
      "D2 00", // setPoint 21.0
      "D5 00", // measuredAir 21.3 °C
      "E1 00", // measuredFloor 22.5 °C
      "CE 00", // measuredExternal 20.6 °C (the wireless sensor)
    ),
    productStateB: hex("D6 00 E2 00"), // rawAir 21.4, rawFloor 22.6
    productParamA: hex(
      "13 17", // tempAir 19 / 23 °C
      "12 1A", // tempFloor 18 / 26 °C
      "05 50", // pwm 5 / 80 %
      "0E", // floorCalib 0
      "0F", // airCalib +0.5
      "64", // ledBrightness 100 %
      "04", // wireless sensor on (low nibble 4), wireless eco off
    ),
    productParamB: hex("B4 00", "AA 00", "03", "00", "01", "C0 FF EE 00 11 22 33 44", "02"), // 18.0, 17.0, mode 3 dual, protection off, sensor 1, key, ecoMode 2
    nonce: concat(NONCE_PASSWORD, hex("01 00 56")), // lockdown off, reserved, invert on (0x56)
  }),
};

const hallway: DeviceFixture = {
  id: "C4:7F:51:01:56:0F",
  localName: "Vorn",
  rssi: -71,
  kind: "thermostat",
  status: 0b0_010_00_00, // operating state 2 (eco)
  clockSkewSeconds: -3600,
  characteristics: thermostat({
    productInfo: concat(text("VO-4D-0188", 10), text("H4.2", 4), hex("3F 0F 4D")), // v63, boot 15, oled4d
    productName: concat(hex("0F 56 47 01"), text("Vorn OLED 4D", 15)), // serial 21452303
    productLocation: concat(text("Hallway", 15), hex("E2 32 01 04")), // min −30, 50 %, max 1/4
    productStateA: hex("26 00 02 02", "BE 00", "C3 00", "C8 00", "00 00"), // 38 %, no error, mode 2, cooling; set 19.0, air 19.5, floor 20.0
    productStateB: hex("C4 00 C9 00"),
    productParamA: hex("10 16", "10 18", "00 64", "0C", "0E", "28", "40"), // air 16/22, floor 16/24, pwm 0/100, floor −1, air 0, 40 %, eco on only
    productParamB: hex("A0 00", "96 00", "00", "01", "00", "00 00 00 00 00 00 00 00", "01"), // 16.0, 15.0, floor mode, protection on, sensor 0
    nonce: concat(NONCE_PASSWORD, hex("80 00 01")), // lockdown on (0x80), invert off
  }),
};

const garage: DeviceFixture = {
  id: "C4:7F:51:01:56:10",
  localName: "Vorn",
  rssi: -77,
  kind: "thermostat",
  status: 0b1_100_00_00, // relay on, operating state 4 (auto + eco)
  characteristics: thermostat({
    productInfo: concat(text("VR-2C-0099", 10), text("H3.0", 4), hex("47 0B 2C")), // v71, boot 11, radiator2c
    productName: concat(hex("10 56 47 01"), text("Vorn Therm 2C", 15)), // serial 21452304
    productLocation: concat(text("Garage", 15), hex("F6 46 00 0A")), // min −10, 70 %, max 0/10
    productStateA: hex("37 00 04 01", "5E 01", "7D 00", "8C 00", "00 00"), // 55 %, pwm mode, warming; setPoint 35.0 (%), air 12.5, floor 14.0
    productStateB: hex(
      "78 00", // heatingWattageLimit 120 × 100 W = 12 000 W
      "28 00", // heaterWattage 40 × 100 W = 4 000 W
    ),
    productParamA: hex("0A 14", "0C 1E", "14 46", "0E", "0E", "3C", "00"), // air 10/20, floor 12/30, pwm 20/70, calibs 0, 60 %
    productParamB: hex("82 00", "78 00", "04", "00", "03", "00 00 00 00 00 00 00 00", "01"), // 13.0, 12.0, mode 4 pwm, sensor 3
    nonce: concat(NONCE_PASSWORD, hex("01 00 01")),
  }),
};

const driveway: DeviceFixture = {
  id: "C4:7F:51:01:56:11",
  localName: "Vorn",
  rssi: -82,
  kind: "thermostat",
  status: 0b1_000_00_00, // relay on, operating state 0 (boost)
  characteristics: thermostat(
    {
      productInfo: concat(text("VR-3A-0051", 10), text("H6.1", 4), hex("41 12 33")), // v65, boot 18, radiator3
      productName: concat(hex("11 56 47 01"), text("Vorn Therm 3", 15)), // serial 21452305
      productLocation: concat(text("Driveway", 15), hex("F1 50 03 06")), // min −15, 80 %, max 3/6
      productStateA: hex(
        "5A", // humidity 90 %
        "00 01 01", // no error, operationMode 1, warming
        "1E 00", // setPoint 3.0
        "0F 00", // measuredAir 1.5 °C
        "E2 FF", // measuredFloor −3.0 °C (signed)
        "00 00",
      ),
      productStateB: hex("10 00 00 00"), // rawAir 1.6, rawFloor 0
      productParamA: hex("05 0A", "05 0C", "0A 64", "0E", "0E", "64", "00"), // air 5/10, floor 5/12, pwm 10/100
      productParamB: hex("32 00", "32 00", "06", "00", "04", "00 00 00 00 00 00 00 00", "01"), // 5.0, 5.0, mode 6 snow melting, sensor 4
      nonce: concat(NONCE_PASSWORD, hex("01 00 01")),
    },
    {
      productCounterB: hex("A0 05 A0 05 10 04 00 00 00 00 3C 00 F0 00"), // 1440, 1440, 1040, 0, 0, 60, 240 min
      productCounterC: hex("FE FE FD FD FD FE FF", "00 00 00 00 00 00 00 00 00"), // −2, −2, −3, −3, −3, −2, −1 °C
    },
  ),
};

const bathroom: DeviceFixture = {
  id: "C4:7F:51:01:56:12",
  localName: "Vorn",
  rssi: -66,
  kind: "thermostat",
  status: 0b0_110_00_00, // operating state 6 (eco)
  characteristics: thermostat({
    productInfo: concat(text("VR-11-0007", 10), text("H1.4", 4), hex("26 08 11")), // v38, boot 8, radiator (first generation)
    productName: concat(hex("12 56 47 01"), text("Vorn Therm", 15)), // serial 21452306
    productLocation: concat(text("Bathroom", 15), hex("EC 3C 02 05")),
    productStateA: hex("3E 00 01 00", "E6 00", "DC 00", "00 00", "00 00"), // 62 %, set 23.0, air 22.0, no floor sensor
    productStateB: hex("DD 00 00 00"),
    productParamA: hex("14 1A", "00 00", "05 32", "0E", "0E", "46", "00"), // air 20/26, (no floor), pwm 5/50, 70 %
    productParamB: hex("BE 00", "B4 00", "01", "00", "00", "00 00 00 00 00 00 00 00", "01"), // 19.0, 18.0
    nonce: concat(NONCE_PASSWORD, hex("01 00 01")),
  }),
};

// Wi-Fi name "Harbourview-Guest-5G" (20 bytes): bytes 0–15 in productCounterC, 16–19 in productButtons2.
// Password "lingonberry-jam-on-rye-bread-every-sunday-07" (44 bytes): 0–19 productParamC, 20–39 nonce,
// 40–43 productButtons; bytes 60–63 (productButtons2 offset 0) are zero.
const boiler: DeviceFixture = {
  id: "C4:7F:51:01:56:13",
  localName: "Vorn",
  rssi: -60,
  kind: "plug",
  status: 0b1_1_0_0_0000, // relay on, green lamp on, red lamp off, error 0
  advertisedValue: 25, // the plug's whole-number reading
  characteristics: {
    productInfo: concat(text("EP-16A-002", 10), text("P1.2", 4), hex("0E 03 55")), // v14, boot 3, plug
    productName: concat(hex("13 56 47 01"), text("Vorn Eco Plug", 15)), // serial 21452307
    productLocation: concat(text("Boiler", 15), hex("EC 3C 02 05")),
    productStateA: hex("00 00 01 00", "00 00", "00 00", "00 00", "00 00"),
    productStateB: hex("00 00 00 00"),
    productCountersA: hex(
      "9C 01 00 00", // totalOpenCount 412
      "00 F1 53 65", // productActivationDate 1 700 000 000 s (2023-11-14)
      "00 00 00 00",
    ),
    productCounterB: hex("B4 00 F0 00 5F 00 2C 01 D2 00 A0 00 4B 00"), // relay minutes 180, 240, 95, 300, 210, 160, 75
    productCounterC: text("Harbourview-Gues", 16), // WifiSSIDPart1
    productParamA: hex(
      "04", // area 4
      "0B", // maxAreaCode 11
      "00", // settingsEnabled 0: locked until the button is pressed
      "00", // reserved
      "30", // dailyUsage 48 %
      "00 00 00", // reserved2
      "3C", // ledBrightness 60 %
    ),
    productParamB: hex(
      "FA 00", // spotPriceAbsoluteMaxLimit 2.50
      "23 00", // noRestrictionsPriceLimit 0.35
    ),
    productParamC: text("lingonberry-jam-on-r", 20), // WifiPasswordPart1
    nonce: text("ye-bread-every-sunda", 20), // WifiPasswordPart2
    productButtons: text("y-07", 20), // WifiPasswordPart3
    productButtons2: concat(zeros(4), text("t-5G", 16)), // WifiPasswordPart4, WifiSSIDPart2
    // Cheap hours: today 00–05 and 13–15, tomorrow 01–06 and 22–23.
    schedule: hex("3F E0 00", "7E 00 C0", "00 00 00", "00 00 00", "00 00 00"),
    productCommands: zeros(1),
    productPassword: zeros(16),
  },
};

const guestKitchen: DeviceFixture = {
  id: "C4:7F:51:01:56:14",
  localName: "Vorn",
  rssi: -69,
  kind: "thermostat",
  status: 0b0_101_01_00, // operating state 5 (lights no mode), error 1
  characteristics: thermostat({
    productInfo: concat(text("VR-2B-0310", 10), text("H2.7", 4), hex("3C 0A 2B")), // v60, boot 10, radiator2b
    productName: concat(hex("14 56 47 01"), text("Vorn Therm 2B", 15)), // serial 21452308
    productLocation: concat(
      hex("47 C3 A4 73 74 6B C3 B6 6B"), // "Gästkök": ä = C3 A4, ö = C3 B6
      zeros(6),
      hex("EC 3C 02 05"),
    ),
    productStateA: hex("2C 00 01 00", "C8 00", "CA 00", "D0 00", "00 00"), // 44 %, set 20.0, air 20.2, floor 20.8
    productStateB: hex("CB 00 D1 00"),
    productParamA: hex("12 16", "12 1C", "0A 3C", "0E", "0E", "50", "00"),
    productParamB: hex("AA 00", "A0 00", "01", "01", "01", "00 00 00 00 00 00 00 00", "01"),
    nonce: concat(NONCE_PASSWORD, hex("01 00 01")),
  }),
};

// Out of range: −95 dBm is weaker than the app accepts.
const attic: DeviceFixture = {
  id: "C4:7F:51:01:56:15",
  localName: "Vorn",
  rssi: -95,
  kind: "thermostat",
  status: 0b0_001_00_00,
  characteristics: thermostat({
    productInfo: concat(text("VR-2D-0141", 10), text("H3.1", 4), hex("46 0C 2D")), // v70, radiator2d
    productName: concat(hex("15 56 47 01"), text("Vorn Therm 2D", 15)), // serial 21452309
    productLocation: concat(text("Attic", 15), hex("EC 3C 02 05")),
    productStateA: hex("20 00 01 00", "A0 00", "9B 00", "A0 00", "00 00"), // set 16.0, air 15.5, floor 16.0
    productStateB: hex("9C 00 A1 00"),
    productParamA: hex("10 14", "10 18", "0A 3C", "0E", "0E", "50", "00"),
    productParamB: hex("A0 00", "96 00", "01", "01", "02", "00 00 00 00 00 00 00 00", "01"),
    nonce: concat(NONCE_PASSWORD, hex("01 00 01")),
  }),
};

// Another maker's gadget in range: other local name, own payload, no GATT for us.
const fitnessBand: DeviceFixture = {
  id: "E8:12:A0:9C:44:01",
  localName: "Fitband 4",
  rssi: -55,
  kind: "foreign",
  serial: 900001,
  payload: hex("01 07 5A 3C 00 11 22 33 44 55"),
};

// Factory-fresh unit whose name was never set (ten zero name bytes) and whose sensor is broken.
const unnamed: DeviceFixture = {
  id: "C4:7F:51:01:56:16",
  localName: "Vorn",
  rssi: -73,
  kind: "thermostat",
  status: 0b0_001_10_00, // operating state 1, error 2
  noReading: true,
  characteristics: thermostat({
    productInfo: concat(text("VO-4D-0400", 10), text("H4.3", 4), hex("46 10 4D")), // v70, boot 16, oled4d
    productName: concat(hex("16 56 47 01"), text("Vorn OLED 4D", 15)), // serial 21452310
    productLocation: concat(zeros(15), hex("EC 3C 02 05")),
    productStateA: hex(
      "00", // humidity
      "02", // sensorErrorFlag 2
      "01 00",
      "D2 00", // setPoint 21.0
      "FF FF", // measuredAir: no reading
      "00 00",
      "00 00",
    ),
    productStateB: hex("FF FF 00 00"),
    productParamA: hex("12 18", "14 1C", "0A 3C", "0E", "0E", "50", "00"),
    productParamB: hex("AA 00", "A0 00", "01", "01", "00", "00 00 00 00 00 00 00 00", "01"),
    nonce: concat(NONCE_PASSWORD, hex("01 00 01")),
  }),
};

const HOUSE: House = [
  kitchen,
  lounge,
  hallway,
  garage,
  driveway,
  bathroom,
  boiler,
  guestKitchen,
  attic,
  fitnessBand,
  unnamed,
];

/** Serial numbers of the default house, by role (tests and the developer panel use them). */
export const HOUSE_SERIALS = {
  kitchen: 21452301,
  lounge: 21452302,
  hallway: 21452303,
  garage: 21452304,
  driveway: 21452305,
  bathroom: 21452306,
  boiler: 21452307,
  guestKitchen: 21452308,
  attic: 21452309,
  fitnessBand: 900001,
  unnamed: 21452310,
} as const;

/** A fresh copy of the default house (each radio owns its devices' bytes). */
export function defaultHouse(): House {
  return HOUSE.map((d) => ({
    ...d,
    payload: d.payload && new Uint8Array(d.payload),
    characteristics:
      d.characteristics &&
      Object.fromEntries(Object.entries(d.characteristics).map(([k, v]) => [k, new Uint8Array(v)])),
  }));
}

/** Serials of crowd devices start here, clear of the default house. */
export const CROWD_FIRST_SERIAL = 31000000;

/**
 * `count` more thermostats like the kitchen one, each with its own address, serial and name
 * ("Room 1", "Room 2", …): a crowded block of flats for load checks. `from` numbers them on.
 */
export function crowdHouse(count: number, from = 0): House {
  const [model] = defaultHouse();
  const crowd: House = [];
  for (let n = from + 1; n <= from + count; n++) {
    const serial = CROWD_FIRST_SERIAL + n;
    const bytes = { ...model.characteristics };
    const name = new Uint8Array(bytes.productName ?? new Uint8Array(19));
    new DataView(name.buffer).setUint32(0, serial, true);
    bytes.productName = name;
    const location = new Uint8Array(bytes.productLocation ?? new Uint8Array(20));
    location.set(text(`Room ${n}`, 15));
    bytes.productLocation = location;
    const address = (n & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
    crowd.push({
      ...model,
      id: `CC:00:00:${address.slice(0, 2)}:${address.slice(2, 4)}:${address.slice(4)}`,
      rssi: -60 - (n % 30),
      characteristics: bytes,
    });
  }
  return crowd;
}
