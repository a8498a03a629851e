import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DISABLE_PLUG_SETTING,
  ENABLE_PLUG_SETTINGS,
  UPDATE_CURRENCY,
  VALVE_DISCONNECT,
  VALVE_LIST_DISCOVER,
  VALVE_READING,
} from "../core/actions";
import { createSimulatedRadio } from "../simulator";
import { createBleSpec } from "./BluetoothCharasteristics";
import { DeviceService } from "./DeviceService";
import { connected, type Rig, scanned, settle, tamper, timeToSettle } from "./DeviceService.testkit";
import { shouldShowHumidity } from "./deviceRecords";
import type { ParamEntry } from "./types";

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Monday 5 January 2026, 10:30:00 local time.
  vi.setSystemTime(new Date(2026, 0, 5, 10, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

const PRODUCT_LOCATION = "2BE32DB15F6B4CBD88338D6DFB164900";
const keys = (list: ParamEntry[] | undefined) => (list ?? []).map((e) => e.key);
const entry = (list: ParamEntry[] | undefined, key: string) => list?.find((e) => e.key === key);
const posted = (dispatch: ReturnType<typeof vi.fn>) => dispatch.mock.calls.map(([a]) => a);

describe("reading the details", () => {
  it("a thermostat: name entries first, catalogue order after, the display rule applied", async () => {
    const { record } = await connected("kitchen");
    expect(record).toMatchObject({ ok: true, valveType: "radiator2d" });
    expect(keys(record.allData).slice(0, 4)).toEqual([
      "productName",
      "productLocation",
      "productNumber",
      "hardwareNumber",
    ]);
    expect(entry(record.allData, "productLocation")?.value).toBe("Kitchen");
    expect(entry(record.allData, "measuredAir")?.value).toBe(21);
    expect(entry(record.allData, "setPoint")?.value).toBe(21.5);
    expect(entry(record.allData, "day0_consumption")?.value).toBe(312);

    const shown = keys(record.data);
    for (const key of [
      "sensorErrorFlag",
      "setPoint",
      "measuredAir",
      "measuredFloor",
      "min",
      "humidityArea",
      "max",
    ]) {
      expect(shown).toContain(key);
    }
    for (const key of ["humidity", "productNumber", "deviceType", "rawAir", "totalUseCount"]) {
      expect(shown).not.toContain(key);
    }
    // Order of `data` follows `allData`.
    expect(shown).toEqual(keys(record.allData?.filter((e) => shown.includes(e.key))));
  });

  it("a plug: no temperatures shown, the Wi-Fi part kept hidden, the activation date in place of the use count", async () => {
    const { record } = await connected("boiler");
    expect(record.valveType).toBe("plug");
    const shown = keys(record.data);
    for (const key of ["setPoint", "measuredAir", "measuredFloor"]) expect(shown).not.toContain(key);
    expect(entry(record.allData, "WifiSSIDPart1")).toMatchObject({ show: false });
    expect(shown).not.toContain("WifiSSIDPart1");
    expect(keys(record.allData)).not.toContain("totalUseCount");
    expect(entry(record.allData, "productActivationDate")).toMatchObject({
      value: 1_700_000_000,
      originalKey: "totalUseCount",
    });
    expect(entry(record.allData, "productActivationDate")?.computedFields).toBeUndefined();
  });

  it("radiator2c: the computed wattage fields replace rawAir and rawFloor", async () => {
    const { record } = await connected("garage");
    expect(entry(record.allData, "heatingWattageLimit")).toMatchObject({
      value: 12000,
      originalKey: "rawAir",
      unit: "W",
    });
    expect(entry(record.allData, "heaterWattage")).toMatchObject({ value: 4000, originalKey: "rawFloor" });
    expect(keys(record.allData)).not.toContain("rawAir");
  });

  it("a characteristic that fails to decode contributes nothing; the rest is built", async () => {
    const spec = createBleSpec();
    const rig = await scanned("kitchen", undefined, { spec });
    const counterB = spec.services.info.characteristics.find((c) => c.name === "productCounterB");
    counterB!.params![0] = {
      ...counterB!.params![0],
      parseValue: () => {
        throw new Error("broken field");
      },
    };
    const record = await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    expect(record.ok).toBe(true);
    expect(keys(record.allData).filter((k) => k.endsWith("_consumption"))).toEqual([]);
    expect(entry(record.allData, "measuredAir")?.value).toBe(21);
  });

  it("stops the scan before connecting and posts a lost link", async () => {
    const rig = await connected("kitchen");
    const sightings = () => posted(rig.dispatch).filter((a) => a.type === VALVE_LIST_DISCOVER).length;
    const before = sightings();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sightings()).toBe(before);
    expect(posted(rig.dispatch).map((a) => a.type)).not.toContain(VALVE_DISCONNECT);

    rig.control.dropLink(rig.serial);
    expect(posted(rig.dispatch).at(-1)).toEqual({ type: VALVE_DISCONNECT, byApp: false });
  });

  it("locates the characteristics the other operations use", async () => {
    const { connection } = await connected("kitchen");
    expect(connection.currentPeripheral?.id).toBe("C4:7F:51:01:56:0D");
    const uuidOf = (name: string) => createBleSpec().findCharUuidByName(name)?.toUpperCase();
    expect(connection.commandCharacteristic?.uuid.toUpperCase()).toBe(uuidOf("productCommands"));
    expect(connection.scheduleCharacteristic1?.uuid.toUpperCase()).toBe(uuidOf("schedule"));
    expect(connection.scheduleCharacteristic2?.uuid.toUpperCase()).toBe(uuidOf("productParamC"));
    expect(connection.timeCharacteristic?.uuid.toUpperCase()).toBe(uuidOf("time"));
    expect(connection.nonceCharacteristic?.uuid.toUpperCase()).toBe(uuidOf("nonce"));
    expect(connection.passwordCharacteristic?.uuid.toUpperCase()).toBe(uuidOf("productPassword"));
    expect(connection.infoCharacteristics).toHaveLength(8);
    expect(connection.settingsCharacteristics).toHaveLength(10);
  });
});

describe("failures while connecting", () => {
  it("an id the last scan did not see: at once", async () => {
    const { service } = await scanned("kitchen");
    const pending = service.getSingleValve("00:00:00:00:00:00", "radiator2d");
    expect(await timeToSettle(pending)).toBe(0);
    await expect(pending).resolves.toEqual({ ok: false, error: "peripheral not found" });
  });

  it("the device is out of reach: the connection error, and no lost-link post", async () => {
    const rig = await scanned("kitchen");
    rig.control.setAdvertising(rig.serial, false);
    const record = await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    expect(record).toEqual({ ok: false, error: "could not connect to valve" });
    expect(posted(rig.dispatch).map((a) => a.type)).not.toContain(VALVE_DISCONNECT);
  });

  it("a platform that reports the failed attempt as a lost link too: still only the connection error", async () => {
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        connect: (_id, onDisconnect) => {
          onDisconnect();
          return Promise.reject(new Error("GATT error 133"));
        },
      }),
    );
    const record = await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    expect(record.error).toBe("could not connect to valve");
    expect(posted(rig.dispatch).map((a) => a.type)).not.toContain(VALVE_DISCONNECT);
  });

  // Android's GATT error 133 often clears on a second try over a fresh link; nothing has been sent
  // over the link yet, so another try cannot repeat a write.
  it.each([
    ["fails once, then connects", 1, true, 2],
    ["fails twice, then connects", 2, true, 3],
    ["fails every time: three tries in all", 5, false, 3],
  ])("a connect that %s", async (_, failures, opens, tries) => {
    const order: string[] = [];
    let failed = 0;
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        connect: (id, onDisconnect) => {
          order.push("connect");
          if (failed < failures) {
            failed += 1;
            return Promise.reject(new Error("GATT error 133"));
          }
          return central.connect(id, onDisconnect);
        },
        disconnect: (id) => {
          order.push("disconnect");
          return central.disconnect(id);
        },
      }),
    );
    const record = await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    expect(record.ok).toBe(opens);
    if (!opens) expect(record.error).toBe("could not connect to valve");
    // Each try after the first starts from a closed link.
    expect(order.slice(0, 2 * tries - 1)).toEqual(
      Array.from({ length: 2 * tries - 1 }, (_, i) => (i % 2 === 0 ? "connect" : "disconnect")),
    );
    expect(order.filter((op) => op === "connect")).toHaveLength(tries);
  });

  it("a connect that fails after the link came up is not tried again", async () => {
    let connects = 0;
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        connect: (id, onDisconnect) => {
          connects += 1;
          return central.connect(id, onDisconnect);
        },
        discoverServices: () => Promise.reject(new Error("GATT error 133")),
      }),
    );
    const record = await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    expect(record.ok).toBe(false);
    expect(connects).toBe(1);
  });

  it("connects only once the scan has stopped", async () => {
    const order: string[] = [];
    let slowStop = false;
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        stopScan: async () => {
          if (!slowStop) return central.stopScan();
          await new Promise((resolve) => setTimeout(resolve, 300));
          order.push("scan stopped");
          return central.stopScan();
        },
        connect: (id, onDisconnect) => {
          order.push("connect");
          return central.connect(id, onDisconnect);
        },
      }),
    );
    slowStop = true;
    const record = await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    expect(record.ok).toBe(true);
    expect(order.slice(0, 2)).toEqual(["scan stopped", "connect"]);
  });

  it("no info service: device not valid", async () => {
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        discoverServices: async () => [{ uuid: "2BE32DB15F6B5BD880338D6DFB164900" }],
      }),
    );
    await expect(settle(rig.service.getSingleValve(rig.device().id, "radiator2d"))).resolves.toEqual({
      ok: false,
      error: "device not valid",
    });
  });

  it.each([
    [
      "productCommands is missing",
      (central: ReturnType<typeof createSimulatedRadio>["central"]) =>
        tamper(central, {
          discoverCharacteristics: async (id, service) =>
            (await central.discoverCharacteristics(id, service)).filter(
              (c) => !c.uuid.toUpperCase().includes("8A38"),
            ),
        }),
    ],
    [
      "the settings service is missing",
      (central: ReturnType<typeof createSimulatedRadio>["central"]) =>
        tamper(central, { discoverServices: async () => [{ uuid: "2be32db15f6b4cbd880338d6dfb16490" }] }),
    ],
  ])("%s: ok false when the 25000 ms are over", async (_, wrap) => {
    const rig = await scanned("kitchen", wrap);
    const pending = rig.service.getSingleValve(rig.device().id, "radiator2d");
    const elapsed = await timeToSettle(pending);
    expect(elapsed).toBeGreaterThanOrEqual(25000);
    expect(elapsed).toBeLessThan(25100);
    await expect(pending).resolves.toEqual({ ok: false });
  });

  it("a link that comes up after the 25000 ms is dropped and changes nothing", async () => {
    // The reported field case: the phone completes a slow connection long after the app gave up.
    let finishConnect!: () => void;
    const disconnects: string[] = [];
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        connect: (id, onDisconnect) =>
          new Promise<void>((resolve) => {
            finishConnect = () => central.connect(id, onDisconnect).then(resolve);
          }),
        disconnect: (id) => {
          disconnects.push(id);
          return central.disconnect(id);
        },
      }),
    );
    const { id } = rig.device();
    await expect(settle(rig.service.getSingleValve(id, "radiator2d"))).resolves.toEqual({ ok: false });
    await settle(rig.service.disconnect());
    rig.control.clearLog(rig.serial);
    finishConnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(disconnects).toEqual([id, id]);
    expect(rig.connection.infoService).toBeUndefined();
    expect(rig.device().log.map((e) => e.op)).toEqual(["connect", "disconnect"]);
    expect(posted(rig.dispatch).map((a) => a.type)).not.toContain(VALVE_DISCONNECT);
  });

  // Opening a device does eleven operations (three discoveries, eight reads): losing the link
  // after any of them ends the call when the loss shows, instead of at the time limit.
  it.each([1, 3, 4, 7, 10])("the link lost after %i operations: ok false within a second", async (k) => {
    const rig = await scanned("kitchen");
    rig.control.dropLink(rig.serial, k);
    const pending = rig.service.getSingleValve(rig.device().id, "radiator2d");
    expect(await timeToSettle(pending)).toBeLessThan(1000);
    await expect(pending).resolves.toEqual({ ok: false });
    expect(rig.device().connected).toBe(false);
  });

  it("the adapter switched off while the details are read: ok false within a second", async () => {
    const rig = await scanned("kitchen");
    const pending = rig.service.getSingleValve(rig.device().id, "radiator2d");
    await vi.advanceTimersByTimeAsync(60);
    rig.control.setAdapter("poweredOff");
    expect(await timeToSettle(pending)).toBeLessThan(1000);
    await expect(pending).resolves.toEqual({ ok: false });
  });

  it("an opening let go while it connects: the link that comes up afterwards is dropped, and nothing more is read", async () => {
    const rig = await scanned("kitchen");
    rig.control.setLatency(200);
    const { id } = rig.device();
    const pending = rig.service.getSingleValve(id, "radiator2d");
    await vi.advanceTimersByTimeAsync(50);
    await settle(rig.service.disconnect());
    await expect(settle(pending)).resolves.toEqual({ ok: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.device().connected).toBe(false);
    expect(rig.device().log.map((e) => e.op)).toEqual(expect.not.arrayContaining(["discover", "read"]));
    expect(posted(rig.dispatch).map((a) => a.type)).not.toContain(VALVE_DISCONNECT);
  });

  it("a new opening waits until the device let go before it has closed its link", async () => {
    const rig = await scanned("kitchen");
    const { id } = rig.device();
    await settle(rig.service.getSingleValve(id, "radiator2d"));
    rig.control.setLatency(300);
    const letGo = rig.service.disconnect();
    const reopened = rig.service.getSingleValve(id, "radiator2d");
    await settle(letGo);
    const record = await settle(reopened);
    expect(record.ok).toBe(true);
    expect(rig.device().connected).toBe(true);
    const ops = rig.device().log.map((e) => e.op);
    expect(ops.lastIndexOf("disconnect")).toBeLessThan(ops.lastIndexOf("connect"));
  });

  it("a read the device leaves unanswered: ok false after 25000 ms", async () => {
    const rig = await scanned("kitchen");
    rig.control.stallNextRead(rig.serial);
    const pending = rig.service.getSingleValve(rig.device().id, "radiator2d");
    expect(await timeToSettle(pending)).toBeGreaterThanOrEqual(25000);
    await expect(pending).resolves.toEqual({ ok: false });
  });
});

describe("operations that need no answer between them go on the air together", () => {
  /** A central that notes, for each operation issued, how many answers had come before it. */
  function noting(central: Parameters<typeof tamper>[0], seen: Array<[string, number]>) {
    let answers = 0;
    const note = <T>(what: string, operation: Promise<T>) => {
      seen.push([what, answers]);
      return operation.finally(() => {
        answers += 1;
      });
    };
    return tamper(central, {
      discoverCharacteristics: (id, service) =>
        note("discover", central.discoverCharacteristics(id, service)),
      read: (id, service, uuid) => note("read", central.read(id, service, uuid)),
    });
  }

  it.each<[string, (service: DeviceService) => Promise<unknown>, number]>([
    // The settings, the nonce and the name.
    ["the settings read", (service) => service.getSingleValveSettings("radiator2d", 70), 6],
    ["the program read", (service) => service.getSchedule(), 2],
  ])("%s: every operation is issued before the first answer", async (_what, run, count) => {
    const seen: Array<[string, number]> = [];
    const { service } = await connected("kitchen", (central) => noting(central, seen));
    seen.length = 0;
    await settle(run(service));
    expect(seen).toHaveLength(count);
    expect(new Set(seen.map(([, answersBefore]) => answersBefore)).size).toBe(1);
  });

  it("the details read: the page hears the details are on the air once all of them are, before any answer", async () => {
    const seen: Array<[string, number]> = [];
    const rig = await scanned("kitchen", (central) => noting(central, seen));
    let readsAtSignal: Array<[string, number]> | undefined;
    rig.dispatch.mockImplementation((action: { type: string }) => {
      if (action.type === VALVE_READING) readsAtSignal = seen.filter(([what]) => what === "read");
    });
    seen.length = 0;
    const { id, type } = rig.device();
    expect((await settle(rig.service.getSingleValve(id, type))).ok).toBe(true);
    const reads = seen.filter(([what]) => what === "read");
    expect(readsAtSignal).toEqual(reads);
    expect(new Set(reads.map(([, answersBefore]) => answersBefore)).size).toBe(1);
    expect(posted(rig.dispatch).filter((a) => a.type === VALVE_READING)).toHaveLength(1);
  });

  it("the details read: both services' characteristics are asked for before either answers", async () => {
    const seen: Array<[string, number]> = [];
    await connected("kitchen", (central) => noting(central, seen));
    const discoveries = seen.filter(([what]) => what === "discover");
    expect(discoveries).toHaveLength(2);
    expect(discoveries[1][1]).toBe(discoveries[0][1]);
  });
});

describe("the settings list", () => {
  it("with the device code at hand, its reads go on the air in the caller's own turn", async () => {
    const issued: string[] = [];
    const { service } = await connected("kitchen", (central) =>
      tamper(central, {
        read: (id, service, uuid) => {
          issued.push(uuid);
          return central.read(id, service, uuid);
        },
      }),
    );
    issued.length = 0;
    const reading = service.getSingleValveSettings("radiator2d", 70);
    // Nothing has been awaited yet: whatever the caller draws next comes after the reads went out.
    expect(issued.length).toBeGreaterThan(0);
    expect((await settle(reading)).ok).toBe(true);
  });

  it("radiator2d at version 70", async () => {
    const { service } = await connected("kitchen");
    const settings = await settle(service.getSingleValveSettings("radiator2d", 70));
    expect(settings.ok).toBe(true);
    expect(keys(settings.data)).toEqual([
      "productLocation",
      "ecoMode",
      "min",
      "humidityArea",
      "max",
      "tempAir",
      "tempFloor",
      "pwm",
      "floorCalib",
      "airCalib",
      "ledBrightness",
      "autoEco",
      "manualEco",
      "mode",
      "sensorType",
      "wirelessSensorAndWirelessEco",
      "networkKey",
      "confirmNetworkKey",
      "valveProtection",
      "invert",
    ]);
    expect(settings.data?.[0]).toEqual({
      key: "productLocation",
      show: true,
      type: "string",
      value: "Kitchen",
    });
    expect(entry(settings.data, "confirmNetworkKey")).toEqual({
      show: true,
      key: "confirmNetworkKey",
      type: "string",
      value: "",
    });
    expect(entry(settings.data, "mode")?.pickerData).toEqual([0, 1, 3, 4, 6]);
    expect(entry(settings.data, "tempAir")?.value).toEqual([18, 24]);
    expect(entry(settings.data, "min")?.value).toBe(-20);
    expect(entry(settings.data, "floorCalib")?.value).toBe(1);
  });

  it("a plug: the list, its area choices and currency, the joined Wi-Fi credentials", async () => {
    const { service, dispatch } = await connected("boiler");
    dispatch.mockClear();
    const settings = await settle(service.getSingleValveSettings("plug", 14));
    expect(keys(settings.data)).toEqual([
      "productLocation",
      "min",
      "humidityArea",
      "max",
      "area",
      "settingsEnabled",
      "dailyUsage",
      "ledBrightness",
      "noRestrictionsPriceLimit",
      "spotPriceAbsoluteMaxLimit",
      "wifiSSID",
      "wifiPassword",
    ]);
    expect(entry(settings.data, "area")).toMatchObject({
      value: 4,
      pickerData: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    });
    expect(entry(settings.data, "wifiSSID")).toEqual({
      key: "wifiSSID",
      show: true,
      type: "string",
      maxLength: 31,
      value: "Harbourview-Guest-5G",
    });
    expect(entry(settings.data, "wifiPassword")).toEqual({
      key: "wifiPassword",
      show: true,
      type: "password",
      maxLength: 63,
      value: "lingonberry-jam-on-rye-bread-every-sunday-07",
    });
    expect(entry(settings.data, "noRestrictionsPriceLimit")?.value).toBe(0.35);
    expect(posted(dispatch)).toEqual([
      { type: UPDATE_CURRENCY, currency: "currency_area_4" },
      { type: DISABLE_PLUG_SETTING },
    ]);
  });

  it("a plug whose button was pressed opens its settings", async () => {
    const rig = await connected("boiler");
    rig.control.pressButton(rig.serial);
    rig.dispatch.mockClear();
    await settle(rig.service.getSingleValveSettings("plug", 14));
    expect(posted(rig.dispatch).map((a) => a.type)).toContain(ENABLE_PLUG_SETTINGS);
  });

  it("an area beyond the plug's highest area: choices up to it, no currency", async () => {
    const rig = await connected("boiler");
    // area 3, maxAreaCode 2
    rig.control.setBytes(rig.serial, "productParamA", Uint8Array.of(0x03, 0x02, 0, 0, 0x30, 0, 0, 0, 0x3c));
    rig.dispatch.mockClear();
    const settings = await settle(rig.service.getSingleValveSettings("plug", 14));
    expect(entry(settings.data, "area")?.pickerData).toEqual([1, 2]);
    expect(posted(rig.dispatch)).toContainEqual({ type: UPDATE_CURRENCY, currency: "" });
  });

  it("the Wi-Fi name may also end inside its second part", async () => {
    const rig = await connected("boiler");
    const buttons2 = new Uint8Array(20);
    buttons2.set(new TextEncoder().encode("-Extended-Name!!"), 4);
    rig.control.setBytes(rig.serial, "productButtons2", buttons2);
    const settings = await settle(rig.service.getSingleValveSettings("plug", 14));
    expect(entry(settings.data, "wifiSSID")?.value).toBe("Harbourview-Gues-Extended-Name!!");
  });

  it.each([
    ["hallway", "oled4d", 63, { lockdownMode: true, invert: false }],
    ["hallway", "oled4d", 62, { lockdownMode: false, invert: false }],
    ["hallway", "oled4d", 65, { lockdownMode: true, invert: true }],
    ["lounge", "oled4e", 64, { lockdownMode: true, invert: false }],
    ["lounge", "oled4e", 65, { lockdownMode: true, invert: true }],
    ["kitchen", "radiator2d", 40, { lockdownMode: false, invert: true }],
    ["garage", "radiator2c", 71, { lockdownMode: false, invert: false, heaterWattage: true }],
    ["garage", "radiator2c", 70, { lockdownMode: false, invert: false, heaterWattage: false }],
  ] as const)("version rules: %s as %s v%i", async (name, type, version, expected) => {
    const { service } = await connected(name);
    const settings = await settle(service.getSingleValveSettings(type, version));
    const list = keys(settings.data);
    expect(list.includes("lockdownMode")).toBe(expected.lockdownMode);
    expect(list.includes("invert")).toBe(expected.invert);
    if ("heaterWattage" in expected) {
      expect(list.includes("heaterWattage")).toBe(expected.heaterWattage);
      expect(list.includes("heatingWattageLimit")).toBe(expected.heaterWattage);
      expect(list.some((k) => k === "rawAir" || k === "rawFloor")).toBe(false);
    }
  });

  it("radiator2c at 71 ends with the wattage entries", async () => {
    const { service } = await connected("garage");
    const settings = await settle(service.getSingleValveSettings("radiator2c", 71));
    expect(keys(settings.data).slice(-2)).toEqual(["heaterWattage", "heatingWattageLimit"]);
    expect(entry(settings.data, "heatingWattageLimit")).toMatchObject({
      value: 12000,
      originalKey: "rawAir",
      factor: 100,
    });
  });

  it("the first-generation radiator has no floor, mode, protection or sensor fields", async () => {
    const { service } = await connected("bathroom");
    const list = keys((await settle(service.getSingleValveSettings("radiator", 38))).data);
    for (const key of ["tempFloor", "floorCalib", "mode", "valveProtection", "sensorType"]) {
      expect(list).not.toContain(key);
    }
    expect(list).toContain("tempAir");
  });

  it("before any connection: ok false at once", async () => {
    const service = new DeviceService(createSimulatedRadio().central);
    const pending = service.getSingleValveSettings("radiator2d", 70);
    expect(await timeToSettle(pending)).toBe(0);
    await expect(pending).resolves.toEqual({ ok: false });
  });

  it("a read left unanswered: ok false after 15000 ms", async () => {
    const rig = await connected("kitchen");
    rig.control.stallNextRead(rig.serial);
    const pending = rig.service.getSingleValveSettings("radiator2d", 70);
    const elapsed = await timeToSettle(pending);
    expect(elapsed).toBeGreaterThanOrEqual(15000);
    expect(elapsed).toBeLessThan(15100);
    await expect(pending).resolves.toEqual({ ok: false });
  });

  it("the name read giving nothing: ok false", async () => {
    let locationReads = 0;
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        read: async (id, service, characteristic) => {
          const bytes = await central.read(id, service, characteristic);
          if (characteristic.toUpperCase() === PRODUCT_LOCATION && ++locationReads === 3)
            return new Uint8Array(0);
          return bytes;
        },
      }),
    );
    await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    // Read 1 was the details, read 2 the settings pass; read 3 is the name.
    await expect(settle(rig.service.getSingleValveSettings("radiator2d", 70))).resolves.toEqual({
      ok: false,
    });
  });
});

describe("refresh", () => {
  it("reads the details again over the same connection", async () => {
    const rig = await connected("kitchen");
    rig.control.setBytes(
      rig.serial,
      "productStateA",
      Uint8Array.of(0x29, 0, 1, 1, 0xd7, 0, 0xe6, 0, 0xec, 0, 0, 0),
    );
    rig.control.clearLog(rig.serial);
    const record = await settle(rig.service.refreshValve("radiator2d"));
    expect(record.ok).toBe(true);
    expect(record.valveType).toBeUndefined();
    expect(entry(record.data, "measuredAir")?.value).toBe(23);
    expect(rig.device().log.some((e) => e.op === "discover" || e.op === "connect")).toBe(false);
  });

  it("a device that is gone: ok false at once, not at the end of the 25000 ms", async () => {
    const rig = await connected("kitchen");
    rig.control.dropLink(rig.serial);
    const pending = rig.service.refreshValve("radiator2d");
    expect(await timeToSettle(pending)).toBeLessThan(1000);
    await expect(pending).resolves.toEqual({ ok: false });
  });

  it("fails with the lookup error when a characteristic cannot be located", async () => {
    const { service, connection } = await connected("kitchen");
    connection.infoCharacteristics = connection.infoCharacteristics?.slice(1);
    await expect(settle(service.refreshValve("radiator2d"))).rejects.toThrow("Failed to find anything");
  });
});

describe("codes the device reports, as text keys for the screens to put into words", () => {
  it.each([
    ["kitchen", "tempWarming"],
    ["lounge", "tempBalanced"],
  ] as const)("the valve's state of the %s", async (name, key) => {
    const { record } = await connected(name);
    expect(entry(record.allData, "valveState")?.value).toBe(key);
  });
});

describe("the device clock", () => {
  it("reads as HH:mm, and after writing the phone's time it matches it", async () => {
    const { service } = await connected("kitchen");
    // The kitchen clock runs seven minutes behind.
    await expect(settle(service.readPrettyTimeData())).resolves.toBe("10:23");
    await settle(service.writeTimeData());
    await expect(settle(service.readPrettyTimeData())).resolves.toBe("10:30");
  });

  it("an answer that is no time reads as -", async () => {
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        read: async (id, service, characteristic) =>
          characteristic.toUpperCase().includes("8C38")
            ? Uint8Array.of(99)
            : central.read(id, service, characteristic),
      }),
    );
    await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    await expect(settle(rig.service.readPrettyTimeData())).resolves.toBe("-");
  });

  it("without a connection the read fails", async () => {
    const service = new DeviceService(createSimulatedRadio().central);
    await expect(service.readPrettyTimeData()).rejects.toThrow();
  });
});

describe("the humidity rule on the house's devices", () => {
  it.each([
    ["lounge", "oled4e", 65, true], // wireless sensor on (0x04)
    ["kitchen", "radiator2d", 70, false], // wireless byte 0x00
    ["hallway", "oled4d", 63, false], // 0x40: only wireless eco
  ] as const)("%s", async (name, type, version, shown) => {
    const { service, record } = await connected(name);
    const settings = await settle(service.getSingleValveSettings(type, version));
    expect(shouldShowHumidity(record, settings)).toBe(shown);
  });
});

describe("checking the radio again after the app was away", () => {
  let offUnheard = false;
  it.each<
    [string, (rig: Rig) => void, { adapter: string; adapterChanged: boolean; linkUp: boolean }, string[]]
  >([
    ["nothing changed", () => {}, { adapter: "poweredOn", adapterChanged: false, linkUp: true }, []],
    [
      "the link was lost without a word",
      (rig) => rig.control.dropLink(rig.serial),
      { adapter: "poweredOn", adapterChanged: false, linkUp: false },
      [],
    ],
    [
      "the adapter was switched off, and said so",
      (rig) => rig.control.setAdapter("poweredOff"),
      { adapter: "poweredOff", adapterChanged: false, linkUp: false },
      [],
    ],
    [
      "the adapter was switched off while its report was missed",
      () => {
        offUnheard = true;
      },
      { adapter: "poweredOff", adapterChanged: true, linkUp: false },
      ["VALVE_CLEAR_LIST"],
    ],
  ])("%s", async (_, meanwhile, expected, posted) => {
    offUnheard = false;
    const rig = await connected("kitchen", (central) =>
      tamper(central, { getState: () => (offUnheard ? Promise.resolve("poweredOff") : central.getState()) }),
    );
    meanwhile(rig);
    const types = () => rig.dispatch.mock.calls.map(([a]) => (a as { type: string }).type);
    const before = types().length;
    await expect(settle(rig.service.recheckRadio())).resolves.toEqual(expected);
    expect(
      types()
        .slice(before)
        .filter((t) => t !== "VALVE_DISCONNECT"),
    ).toEqual(posted);
  });
});
