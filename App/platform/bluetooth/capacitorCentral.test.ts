import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const platform = vi.hoisted(() => ({ name: "android" }));

const ble = vi.hoisted(() => {
  const fake = {
    enabled: true,
    scanCallback: null as null | ((r: unknown) => void),
    enabledCallback: null as null | ((on: boolean) => void),
    disconnectCallback: null as null | ((id: string) => void),
    initialize: vi.fn(async (_options?: unknown) => {}),
    isEnabled: vi.fn(async () => fake.enabled),
    requestEnable: vi.fn(async () => {}),
    startEnabledNotifications: vi.fn(async (cb: (on: boolean) => void) => {
      fake.enabledCallback = cb;
    }),
    stopEnabledNotifications: vi.fn(async () => {
      fake.enabledCallback = null;
    }),
    requestLEScan: vi.fn(async (_options: unknown, cb: (r: unknown) => void) => {
      fake.scanCallback = cb;
    }),
    stopLEScan: vi.fn(async () => {
      fake.scanCallback = null;
    }),
    connect: vi.fn(async (_id: string, onDisconnect?: (id: string) => void) => {
      fake.disconnectCallback = onDisconnect ?? null;
    }),
    disconnect: vi.fn(async (_id: string) => {}),
    getDevices: vi.fn(async (_ids: string[]) => [] as Array<{ deviceId: string }>),
    requestDevice: vi.fn(async (_options?: unknown) => ({ deviceId: "granted-1" })),
    getServices: vi.fn(async (_id: string) => [
      {
        uuid: "2be32db1-5f6b-4cbd-8803-38d6dfb16490",
        characteristics: [{ uuid: "2be32db1-5f6b-4cbd-8813-8d6dfb164900", properties: {}, descriptors: [] }],
      },
    ]),
    read: vi.fn(
      async (_id: string, _s: string, _c: string) => new DataView(Uint8Array.of(9, 1, 2, 3, 9).buffer, 1, 3),
    ),
    write: vi.fn(async (_id: string, _s: string, _c: string, _v: DataView) => {}),
  };
  return fake;
});

vi.mock("@capacitor-community/bluetooth-le", () => ({ BleClient: ble }));
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => true },
}));

import { createCapacitorCentral } from "./capacitorCentral";
import { createScanGovernor } from "./scanGovernor";

const INFO = "2be32db15f6b4cbd880338d6dfb16490";
const PRODUCT_INFO = "2be32db15f6b4cbd88138d6dfb164900";

beforeEach(() => {
  platform.name = "android";
  ble.enabled = true;
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
});

const scanResult = (manufacturerData?: Record<string, DataView>) => ({
  device: { deviceId: "AA:BB", name: "Vorn" },
  localName: "Vorn",
  rssi: -70,
  manufacturerData,
});

describe("Capacitor central", () => {
  it("initialises the plugin once, without location, and reports the adapter state", async () => {
    const central = createCapacitorCentral();
    await expect(central.getState()).resolves.toBe("poweredOn");
    ble.enabled = false;
    await expect(central.getState()).resolves.toBe("poweredOff");
    expect(ble.initialize).toHaveBeenCalledTimes(1);
    expect(ble.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it("reports the state unsupported when the plugin cannot start (no Web Bluetooth)", async () => {
    ble.initialize.mockRejectedValueOnce(new Error("Web Bluetooth API not available"));
    await expect(createCapacitorCentral().getState()).resolves.toBe("unsupported");
  });

  it("reports the current state at once and every change, until the listeners are removed", async () => {
    const central = createCapacitorCentral();
    const states: string[] = [];
    central.onStateChange((s) => states.push(s));
    await vi.waitFor(() => expect(states).toEqual(["poweredOn"]));
    ble.enabledCallback?.(false);
    ble.enabledCallback?.(true);
    expect(states).toEqual(["poweredOn", "poweredOff", "poweredOn"]);
    central.removeAllListeners();
    expect(ble.stopEnabledNotifications).toHaveBeenCalled();
  });

  it("scans with duplicates allowed and hands over the payload without the company id", async () => {
    const central = createCapacitorCentral();
    const seen: unknown[] = [];
    await central.startScan((a) => seen.push(a));
    expect(ble.requestLEScan).toHaveBeenCalledWith({ allowDuplicates: true }, expect.any(Function));
    // The plugin's DataView may sit inside a larger buffer.
    const buffer = Uint8Array.of(0xee, 0xd2, 0x00, 0x90, 0x2d, 0xee).buffer;
    ble.scanCallback?.(scanResult({ "1234": new DataView(buffer, 1, 4) }));
    ble.scanCallback?.(scanResult());
    expect(seen).toEqual([
      { id: "AA:BB", localName: "Vorn", rssi: -70, payload: Uint8Array.of(0xd2, 0x00, 0x90, 0x2d) },
      { id: "AA:BB", localName: "Vorn", rssi: -70, payload: undefined },
    ]);
    await central.stopScan();
    expect(ble.stopLEScan).toHaveBeenCalled();
  });

  it("delivers no scan results after removeAllListeners", async () => {
    const central = createCapacitorCentral();
    const seen = vi.fn();
    await central.startScan(seen);
    central.removeAllListeners();
    ble.scanCallback?.(scanResult());
    expect(seen).not.toHaveBeenCalled();
  });

  it("refuses to scan while Bluetooth is off", async () => {
    ble.enabled = false;
    await expect(createCapacitorCentral().startScan(() => {})).rejects.toThrow(/off/);
    expect(ble.requestLEScan).not.toHaveBeenCalled();
  });

  it("holds a sixth scan start back through the governor; stopScan drops it", async () => {
    vi.useFakeTimers();
    const central = createCapacitorCentral({ governor: createScanGovernor() });
    for (let i = 0; i < 5; i++) {
      await central.startScan(() => {});
      await central.stopScan();
    }
    await central.startScan(() => {}); // resolves although the start waits
    expect(ble.requestLEScan).toHaveBeenCalledTimes(5);
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ble.requestLEScan).toHaveBeenCalledTimes(5);
  });

  it("writes with response, hyphenated UUIDs, the bytes as they were when issued", async () => {
    const central = createCapacitorCentral();
    const value = Uint8Array.of(0x83);
    const p = central.write("AA:BB", INFO.toUpperCase(), PRODUCT_INFO, value);
    value[0] = 0;
    await p;
    expect(ble.write).toHaveBeenCalledTimes(1);
    const [id, service, characteristic, view] = ble.write.mock.calls[0];
    expect([id, service, characteristic]).toEqual([
      "AA:BB",
      "2be32db1-5f6b-4cbd-8803-38d6dfb16490",
      "2be32db1-5f6b-4cbd-8813-8d6dfb164900",
    ]);
    expect(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)).toEqual(Uint8Array.of(0x83));
  });

  it("reads into a fresh byte array", async () => {
    const bytes = await createCapacitorCentral().read("AA:BB", INFO, PRODUCT_INFO);
    expect(bytes).toEqual(Uint8Array.of(1, 2, 3));
    expect(bytes.buffer.byteLength).toBe(3);
  });

  it("discovers services and characteristics in the compact UUID form", async () => {
    const central = createCapacitorCentral();
    await expect(central.discoverServices("AA:BB")).resolves.toEqual([{ uuid: INFO }]);
    await expect(central.discoverCharacteristics("AA:BB", INFO)).resolves.toEqual([
      { uuid: PRODUCT_INFO, service: INFO },
    ]);
    await expect(
      central.discoverCharacteristics("AA:BB", "2be32db15f6b5bd880338d6dfb164900"),
    ).rejects.toThrow();
  });

  it("reports a lost link to the last connect's callback until it is removed", async () => {
    const central = createCapacitorCentral();
    const first = vi.fn();
    const second = vi.fn();
    await central.connect("AA:BB", first);
    await central.connect("AA:BB", second);
    ble.disconnectCallback?.("AA:BB");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    central.removeDisconnectHandlers("AA:BB");
    ble.disconnectCallback?.("AA:BB");
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["android", true, 1],
    ["ios", false, 0],
    ["web", false, 0],
  ])("asks the system to switch Bluetooth on only on Android (%s)", async (name, answer, calls) => {
    platform.name = name;
    await expect(createCapacitorCentral().requestEnable()).resolves.toBe(answer);
    expect(ble.requestEnable).toHaveBeenCalledTimes(calls);
  });

  it("answers false when the user declines on Android", async () => {
    ble.requestEnable.mockRejectedValueOnce(new Error("declined"));
    await expect(createCapacitorCentral().requestEnable()).resolves.toBe(false);
  });

  it("on the web, has the device granted with the two services before connecting", async () => {
    platform.name = "web";
    const central = createCapacitorCentral({ optionalServices: [INFO] });
    await central.connect("scanned-7", () => {});
    expect(ble.requestDevice).toHaveBeenCalledWith({
      optionalServices: ["2be32db1-5f6b-4cbd-8803-38d6dfb16490"],
    });
    expect(ble.connect).toHaveBeenCalledWith("granted-1", expect.any(Function));
    await central.read("scanned-7", INFO, PRODUCT_INFO);
    expect(ble.read.mock.calls[0][0]).toBe("granted-1");
    await central.connect("scanned-7", () => {});
    expect(ble.requestDevice).toHaveBeenCalledTimes(1);
  });
});
