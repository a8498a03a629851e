import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/*
 * The phone adapter over the plugin's real JavaScript layer: `BleClient` with its queue and its hex
 * conversions, and Capacitor's own plugin proxy. Only the native side is a stand-in, reached the
 * way the app's native shell reaches it: Capacitor's bridge (`nativePromise`, `nativeCallback`)
 * and the plugin header the shell announces. The stand-in answers like the plugin's Android code:
 * every call but `initialize` needs the plugin initialised, values travel as hexadecimal text,
 * options are read by their names (`timeout`, in milliseconds, 10 s to connect and 5 s to read
 * or write when absent), results come back wrapped (`{ value }`, `{ services }`).
 */

interface Peripheral {
  /** How long the device takes to answer a connection, a read or a write. */
  connectMs: number;
  answerMs: number;
  values: Map<string, Uint8Array>;
}

type Callback = (data: unknown) => void;

const native = vi.hoisted(() => {
  const standIn = {
    permitted: true,
    locationOn: true,
    initialized: false,
    /** Every call as the native side received it: method name and options. */
    calls: [] as Array<{ method: string; options: Record<string, unknown> }>,
    /** Native operations under way, to see whether the JavaScript queue ran them one at a time. */
    running: 0,
    overlapped: false,
    listeners: new Map<string, Map<string, (data: unknown) => void>>(),
    peripherals: new Map<string, unknown>(),
    connected: new Set<string>(),
    nextCallback: 1,
  };
  // The shell announces its plugins; every method answers a promise except addListener.
  const promiseMethods = [
    "initialize",
    "isEnabled",
    "requestEnable",
    "startEnabledNotifications",
    "stopEnabledNotifications",
    "isLocationEnabled",
    "openLocationSettings",
    "openAppSettings",
    "requestLEScan",
    "stopLEScan",
    "getDevices",
    "connect",
    "disconnect",
    "getServices",
    "requestConnectionPriority",
    "read",
    "write",
    "removeListener",
  ];
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = { postMessage: () => {} };
  g.Capacitor = {
    PluginHeaders: [
      {
        name: "BluetoothLe",
        methods: [
          ...promiseMethods.map((name) => ({ name, rtype: "promise" })),
          { name: "addListener", rtype: "callback" },
        ],
      },
    ],
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      if (plugin !== "BluetoothLe") return Promise.reject(new Error(`no plugin ${plugin}`));
      standIn.calls.push({ method, options });
      return (handlers as Record<string, (o: Record<string, unknown>) => Promise<unknown>>)[method](options);
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: { eventName: string },
      callback: (data: unknown) => void,
    ) => {
      if (plugin !== "BluetoothLe" || method !== "addListener") throw new Error(`no ${plugin}.${method}`);
      const id = String(standIn.nextCallback++);
      const byId = standIn.listeners.get(options.eventName) ?? new Map();
      byId.set(id, callback);
      standIn.listeners.set(options.eventName, byId);
      return id;
    },
  };

  const fail = (message: string) => Promise.reject(new Error(message));
  const hex = (bytes: Uint8Array) =>
    Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join("");
  const parseHex = (text: unknown): Uint8Array | undefined => {
    if (typeof text !== "string" || text.length % 2 !== 0 || /[^0-9a-fA-F]/.test(text)) return undefined;
    return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
  };
  const later = <T>(ms: number, limitMs: number, timeoutMessage: string, answer: () => T) =>
    new Promise<T>((resolve, reject) => {
      standIn.running += 1;
      if (standIn.running > 1) standIn.overlapped = true;
      const done = () => {
        standIn.running -= 1;
      };
      if (ms > limitMs) {
        setTimeout(() => {
          done();
          reject(new Error(timeoutMessage));
        }, limitMs);
        return;
      }
      setTimeout(() => {
        done();
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      }, ms);
    });
  const limitOf = (options: Record<string, unknown>, fallback: number) =>
    typeof options.timeout === "number" ? options.timeout : fallback;
  type P = { connectMs: number; answerMs: number; values: Map<string, Uint8Array> };
  const device = (options: Record<string, unknown>) =>
    standIn.peripherals.get(String(options.deviceId)) as P | undefined;
  const key = (options: Record<string, unknown>) => `${options.service}/${options.characteristic}`;

  const initialized = <T>(run: () => Promise<T>) =>
    standIn.initialized ? run() : fail("Bluetooth LE not initialized.");

  const handlers = {
    initialize: async () => {
      if (!standIn.permitted) throw new Error("Permission denied.");
      standIn.initialized = true;
      return {};
    },
    isEnabled: () => initialized(async () => ({ value: true })),
    requestEnable: () => initialized(async () => ({})),
    startEnabledNotifications: () => initialized(async () => ({})),
    stopEnabledNotifications: () => initialized(async () => ({})),
    isLocationEnabled: async () => ({ value: standIn.locationOn }),
    openLocationSettings: async () => ({}),
    openAppSettings: async () => ({}),
    requestLEScan: () => initialized(async () => ({})),
    stopLEScan: () => initialized(async () => ({})),
    getDevices: () => initialized(async () => ({ devices: [] })),
    connect: (options: Record<string, unknown>) =>
      initialized(() => {
        const found = device(options);
        if (!found)
          return fail('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.');
        return later(found.connectMs, limitOf(options, 10_000), "Connection timeout.", () => {
          standIn.connected.add(String(options.deviceId));
          return {};
        });
      }),
    disconnect: (options: Record<string, unknown>) =>
      initialized(async () => {
        standIn.connected.delete(String(options.deviceId));
        return {};
      }),
    getServices: (options: Record<string, unknown>) =>
      initialized(async () => {
        const found = device(options);
        if (!found || !standIn.connected.has(String(options.deviceId)))
          throw new Error("Not connected to device.");
        const services = new Map<string, string[]>();
        for (const k of found.values.keys()) {
          const [service, characteristic] = k.split("/");
          services.set(service, [...(services.get(service) ?? []), characteristic]);
        }
        return {
          services: [...services].map(([uuid, characteristics]) => ({
            uuid,
            characteristics: characteristics.map((c) => ({
              uuid: c,
              properties: { read: true, write: true },
              descriptors: [],
            })),
          })),
        };
      }),
    requestConnectionPriority: () => initialized(async () => ({})),
    read: (options: Record<string, unknown>) =>
      initialized(() => {
        const found = device(options);
        if (!found || !standIn.connected.has(String(options.deviceId)))
          return fail("Not connected to device.");
        const value = found.values.get(key(options));
        if (!value) return fail("Characteristic not found.");
        return later(found.answerMs, limitOf(options, 5_000), "Read timeout.", () => ({ value: hex(value) }));
      }),
    write: (options: Record<string, unknown>) =>
      initialized(() => {
        const found = device(options);
        if (!found || !standIn.connected.has(String(options.deviceId)))
          return fail("Not connected to device.");
        if (!found.values.has(key(options))) return fail("Characteristic not found.");
        const bytes = parseHex(options.value);
        if (!bytes) return fail("Invalid value.");
        return later(found.answerMs, limitOf(options, 5_000), "Write timeout.", () => {
          found.values.set(key(options), bytes);
          return {};
        });
      }),
    removeListener: async (options: Record<string, unknown>) => {
      standIn.listeners.get(String(options.eventName))?.delete(String(options.callbackId));
      return {};
    },
  };
  return { standIn, hex };
});

const apiLevel = vi.hoisted(() => ({ value: 34 as number | undefined }));
vi.mock("../device", () => ({ getApiLevel: async () => apiLevel.value }));

import { CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS, WRITE_TIMEOUT_MS } from "../../ble/transport";
import type { BleCentral } from "./BleCentral";
import { createCapacitorCentral } from "./capacitorCentral";

const { standIn } = native;

const INFO = "2be32db1-5f6b-4cbd-8803-38d6dfb16490";
const PRODUCT_NAME = "2be32db1-5f6b-4cbd-8823-8d6dfb164900";
const SETTINGS = "2be32db1-5f6b-5bd8-8033-8d6dfb164900";
const COMMANDS = "2be32db1-5f6b-5bd8-8a38-d6dfb1649000";
const DEVICE = "C4:7F:51:01:56:0D";

function addPeripheral(id: string, overrides: Partial<Peripheral> = {}): Peripheral {
  const peripheral: Peripheral = {
    connectMs: 20,
    answerMs: 10,
    values: new Map([
      [`${INFO}/${PRODUCT_NAME}`, Uint8Array.of(0x0d, 0x56, 0x47, 0x01, 0x56, 0x6f)],
      [`${SETTINGS}/${COMMANDS}`, Uint8Array.of(0)],
    ]),
    ...overrides,
  };
  standIn.peripherals.set(id, peripheral);
  return peripheral;
}

/** Sends a native event to every JavaScript listener of that name, as the shell does. */
function emit(eventName: string, data: unknown) {
  for (const callback of standIn.listeners.get(eventName)?.values() ?? []) (callback as Callback)(data);
}

const methods = () => standIn.calls.map((c) => c.method);
const callsOf = (method: string) => standIn.calls.filter((c) => c.method === method).map((c) => c.options);

const appCentral = (): BleCentral =>
  createCapacitorCentral({
    timeouts: { connectMs: CONNECT_TIMEOUT_MS, readMs: READ_TIMEOUT_MS, writeMs: WRITE_TIMEOUT_MS },
  });

function onIos() {
  const g = globalThis as Record<string, unknown>;
  delete g.androidBridge;
  g.webkit = { messageHandlers: { bridge: { postMessage: () => {} } } };
}

beforeEach(() => {
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = { postMessage: () => {} };
  delete g.webkit;
  Object.assign(standIn, {
    permitted: true,
    locationOn: true,
    initialized: false,
    running: 0,
    overlapped: false,
  });
  standIn.calls.length = 0;
  standIn.peripherals.clear();
  standIn.connected.clear();
  apiLevel.value = 34;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the phone adapter on the plugin's JavaScript layer and a native stand-in", () => {
  it("initialises the plugin before the first scan, without location, and asks for nothing else", async () => {
    const central = appCentral();
    const seen: unknown[] = [];
    await central.startScan((a) => seen.push(a));
    expect(methods().indexOf("initialize")).toBeLessThan(methods().indexOf("requestLEScan"));
    expect(callsOf("initialize")).toEqual([{ androidNeverForLocation: true }]);
    expect(callsOf("requestLEScan")).toEqual([{ allowDuplicates: true }]);
    await central.startScan(() => {});
    // One permission request for the app's life.
    expect(callsOf("initialize")).toHaveLength(1);
    expect(methods().filter((m) => /permission/i.test(m))).toEqual([]);
  });

  it("turns the native scan result's hex text into the advertisement's payload", async () => {
    const central = appCentral();
    const seen: Array<{ id: string; localName?: string; rssi: number; payload?: Uint8Array }> = [];
    await central.startScan((a) => seen.push(a));
    emit("onScanResult", {
      device: { deviceId: DEVICE, name: "Vorn" },
      localName: "Vorn",
      rssi: -61,
      txPower: 127,
      // Keyed by the company identifier (decimal text), which the native side already took off.
      manufacturerData: { "2686": "D2009A2D0D564701" },
      uuids: [],
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ id: DEVICE, localName: "Vorn", rssi: -61 });
    expect(Array.from(seen[0].payload ?? [])).toEqual([0xd2, 0x00, 0x9a, 0x2d, 0x0d, 0x56, 0x47, 0x01]);
    await central.stopScan();
    emit("onScanResult", { device: { deviceId: "other" }, rssi: -50 });
    expect(seen).toHaveLength(1);
  });

  it("connects, reads and writes with the app's time limits under the option names the native side reads", async () => {
    addPeripheral(DEVICE);
    const central = appCentral();
    await central.connect(DEVICE, () => {});
    expect(callsOf("connect")).toEqual([{ deviceId: DEVICE, timeout: CONNECT_TIMEOUT_MS }]);
    // Android: a fast link asked for right after connecting (1: high).
    await vi.waitFor(() =>
      expect(callsOf("requestConnectionPriority")).toEqual([{ deviceId: DEVICE, connectionPriority: 1 }]),
    );

    const name = await central.read(DEVICE, INFO.replaceAll("-", "").toUpperCase(), PRODUCT_NAME);
    expect(Array.from(name)).toEqual([0x0d, 0x56, 0x47, 0x01, 0x56, 0x6f]);
    expect(callsOf("read")).toEqual([
      { deviceId: DEVICE, service: INFO, characteristic: PRODUCT_NAME, timeout: READ_TIMEOUT_MS },
    ]);

    await central.write(DEVICE, SETTINGS, COMMANDS, Uint8Array.of(0x83));
    expect(callsOf("write")).toEqual([
      {
        deviceId: DEVICE,
        service: SETTINGS,
        characteristic: COMMANDS,
        value: "83",
        timeout: WRITE_TIMEOUT_MS,
      },
    ]);
    expect(commandBytesOf(DEVICE)).toEqual([0x83]);
  });

  it("a device slower than the plugin's own 5 s still answers within the app's limit", async () => {
    vi.useFakeTimers();
    addPeripheral(DEVICE, { connectMs: 12_000, answerMs: 8_000 });
    const central = appCentral();
    const connected = central.connect(DEVICE, () => {});
    await vi.advanceTimersByTimeAsync(12_000);
    await connected;
    const read = central.read(DEVICE, INFO, PRODUCT_NAME);
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await read).length).toBe(6);
    const write = central.write(DEVICE, SETTINGS, COMMANDS, Uint8Array.of(0x83));
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(write).resolves.toBeUndefined();
  });

  it("a device that never answers fails at the app's limit, with the native side's message", async () => {
    vi.useFakeTimers();
    addPeripheral(DEVICE, { answerMs: 60_000 });
    const central = appCentral();
    const connected = central.connect(DEVICE, () => {});
    await vi.advanceTimersByTimeAsync(20);
    await connected;
    let outcome: string | undefined;
    central.read(DEVICE, INFO, PRODUCT_NAME).then(
      () => {
        outcome = "answered";
      },
      (e: Error) => {
        outcome = e.message;
      },
    );
    // Not at the plugin's own 5 s: only at the app's limit.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("Read timeout.");
  });

  it("overlapping writes reach the device one at a time in the order issued, with the bytes of their issue", async () => {
    const peripheral = addPeripheral(DEVICE, { answerMs: 30 });
    const central = appCentral();
    await central.connect(DEVICE, () => {});
    const bytes = Uint8Array.of(0x81);
    const first = central.write(DEVICE, SETTINGS, COMMANDS, bytes);
    bytes[0] = 0x55; // the caller reuses its buffer at once
    const second = central.write(DEVICE, SETTINGS, COMMANDS, Uint8Array.of(0x83));
    await Promise.all([first, second]);
    expect(callsOf("write").map((o) => o.value)).toEqual(["81", "83"]);
    expect(standIn.overlapped).toBe(false);
    expect(Array.from(peripheral.values.get(`${SETTINGS}/${COMMANDS}`) ?? [])).toEqual([0x83]);
  });

  it("a lost link reaches the connect's callback through the native event of that device", async () => {
    addPeripheral(DEVICE);
    addPeripheral("C4:7F:51:01:56:0E");
    const central = appCentral();
    const lost: string[] = [];
    await central.connect(DEVICE, () => lost.push("kitchen"));
    await central.connect("C4:7F:51:01:56:0E", () => lost.push("lounge"));
    emit(`disconnected|${DEVICE}`, {});
    expect(lost).toEqual(["kitchen"]);
    central.removeDisconnectHandlers(DEVICE);
    emit(`disconnected|${DEVICE}`, {});
    expect(lost).toEqual(["kitchen"]);
  });

  it("on iOS asks for no connection priority (Android alone has it)", async () => {
    onIos();
    addPeripheral(DEVICE);
    const central = appCentral();
    await central.connect(DEVICE, () => {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(callsOf("connect")).toHaveLength(1);
    expect(callsOf("requestConnectionPriority")).toEqual([]);
  });

  it("a refused permission is 'unauthorized', asked again only on a fresh prepare, and the app's settings open", async () => {
    standIn.permitted = false;
    const central = appCentral();
    await expect(central.prepare?.()).resolves.toBe("unauthorized");
    await expect(central.startScan(() => {})).rejects.toMatchObject({ state: "unauthorized" });
    expect(callsOf("initialize")).toHaveLength(1);
    expect(callsOf("requestLEScan")).toEqual([]);
    await central.openSettings?.("app");
    expect(methods()).toContain("openAppSettings");

    standIn.permitted = true;
    await expect(central.prepare?.(true)).resolves.toBe("poweredOn");
    expect(callsOf("initialize")).toHaveLength(2);
  });

  it.each<[number, boolean, string]>([
    [30, false, "locationOff"],
    [30, true, "poweredOn"],
    [31, false, "poweredOn"],
  ])("Android API %i, location on %s: %s", async (level, on, state) => {
    apiLevel.value = level;
    standIn.locationOn = on;
    const central = appCentral();
    await expect(central.prepare?.()).resolves.toBe(state);
    if (state === "locationOff") {
      await central.openSettings?.("location");
      expect(methods()).toContain("openLocationSettings");
    }
  });
});

function commandBytesOf(id: string): number[] {
  const found = standIn.peripherals.get(id) as Peripheral | undefined;
  return Array.from(found?.values.get(`${SETTINGS}/${COMMANDS}`) ?? []);
}
