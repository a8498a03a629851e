/*
 * Drives the central made by createCapacitorCentral against a fake of the Bluetooth plugin, so
 * adapter state, scanning, connecting, reading and writing are tested without a radio. Two mutable
 * objects are shared by all tests: one sets the platform and API level, the other holds the
 * plugin's functions as spies and keeps the callbacks handed to them, which a test then calls to
 * play the radio's part. A test adjusts these objects, issues calls on a new central and checks
 * both the answers and what reached the plugin. The first group starts out as Android and changes
 * platform where needed; the second runs as a browser, where a chooser replaces the scan and the
 * app's own time limits apply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, and the mock factories refer
 * to this object. The cast lets a test set the level to undefined, for a platform that cannot tell
 * it.
 */
const platform = vi.hoisted(() => ({ name: "android", apiLevel: 34 as number | undefined }));

/**
 * The object is first bound to `fake` so that its own spies can read and set its fields, such as
 * `enabled` and the kept callbacks.
 */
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
      // Kept so that a test can switch Bluetooth on or off by calling it with true or false.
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
    connect: vi.fn(async (_id: string, onDisconnect?: (id: string) => void, _o?: unknown) => {
      // Only connect changes this field; neither disconnect nor the removal of handlers clears it,
      // so a test can still report a lost link afterwards.
      fake.disconnectCallback = onDisconnect ?? null;
    }),
    disconnect: vi.fn(async (_id: string) => {}),
    getDevices: vi.fn(async (_ids: string[]) => [] as Array<{ deviceId: string }>),
    getConnectedDevices: vi.fn(async (_services: string[]) => [] as Array<{ deviceId: string }>),
    requestDevice: vi.fn(async (_options?: unknown) => ({ deviceId: "granted-1" })),
    getServices: vi.fn(async (_id: string) => [
      {
        uuid: "2be32db1-5f6b-4cbd-8803-38d6dfb16490",
        characteristics: [{ uuid: "2be32db1-5f6b-4cbd-8813-8d6dfb164900", properties: {}, descriptors: [] }],
      },
    ]),
    read: vi.fn(
      async (_id: string, _s: string, _c: string, _o?: unknown) =>
        new DataView(Uint8Array.of(9, 1, 2, 3, 9).buffer, 1, 3),
    ),
    write: vi.fn(async (_id: string, _s: string, _c: string, _v: DataView, _o?: unknown) => {}),
    requestConnectionPriority: vi.fn(async (_id: string, _priority: number) => {}),
    isLocationEnabled: vi.fn(async () => true),
    openAppSettings: vi.fn(async () => {}),
    openLocationSettings: vi.fn(async () => {}),
  };
  return fake;
});

vi.mock("@capacitor-community/bluetooth-le", () => ({
  BleClient: ble,
  ConnectionPriority: {
    CONNECTION_PRIORITY_BALANCED: 0,
    CONNECTION_PRIORITY_HIGH: 1,
    CONNECTION_PRIORITY_LOW_POWER: 2,
  },
}));
// Reads the level at each call, so a test may change it after the modules have been loaded.
vi.mock("../device", () => ({ getApiLevel: async () => platform.apiLevel }));
// The platform name is also looked up at each call; the adapter asks for it inside its methods, so
// one test can run as Android and the next as iOS or web.
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => true },
}));

import { createCapacitorCentral } from "./capacitorCentral";
import { OPENING_QUIET_MS } from "./capacitorLinks";
import { createScanGovernor } from "./scanGovernor";

/**
 * The compact forms of the two UUIDs the fake's getServices reports with hyphens. Tests pass these
 * in and expect the hyphenated form at the plugin, and the reverse for discovery.
 */
const INFO = "2be32db15f6b4cbd880338d6dfb16490";
const PRODUCT_INFO = "2be32db15f6b4cbd88138d6dfb164900";

beforeEach(() => {
  platform.name = "android";
  platform.apiLevel = 34;
  ble.enabled = true;
  // Clears the recorded calls, so that call counts start from zero, but keeps the implementations
  // the spies were created with.
  vi.clearAllMocks();
});

// Restores the clock even when a test with fake timers fails halfway; otherwise later tests that
// wait for real time would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One result in the plugin's shape. Manufacturer data is keyed by the company identifier as text;
 * without the argument the result carries none.
 */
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
    // The enabled flag is asked for again at each getState, while initialize runs once because its
    // promise is kept. Two states therefore cost one initialize.
    ble.enabled = false;
    await expect(central.getState()).resolves.toBe("poweredOff");
    expect(ble.initialize).toHaveBeenCalledTimes(1);
    expect(ble.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it("reports the state unsupported when the plugin cannot start (no Web Bluetooth)", async () => {
    // This text matches neither the permission pattern nor the radio pattern in stateOfFailure, so
    // it falls through to "unsupported".
    ble.initialize.mockRejectedValueOnce(new Error("Web Bluetooth API not available"));
    await expect(createCapacitorCentral().getState()).resolves.toBe("unsupported");
  });

  it("reports the current state at once and every change, until the listeners are removed", async () => {
    const central = createCapacitorCentral();
    const states: string[] = [];
    central.onStateChange((s) => states.push(s));
    // The first report comes through a promise after registering, so it has to be waited for. The
    // later changes are passed on synchronously and can be checked straight away.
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
    // The view covers four of the six bytes, from offset 1: d2 00 90 2d. The 0xee at either end
    // would show up in the payload if the central copied the whole buffer instead of the view's
    // range.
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
    // If the fake still holds its callback, this result enters the central, which must no longer
    // pass it to the caller.
    ble.scanCallback?.(scanResult());
    expect(seen).not.toHaveBeenCalled();
  });

  it("refuses to scan while Bluetooth is off", async () => {
    ble.enabled = false;
    // The pattern is case-sensitive: the message RadioUnavailable builds for "poweredOff" has a
    // capital O and would not match, so this rejection needs a text with a lower-case "off".
    await expect(createCapacitorCentral().startScan(() => {})).rejects.toThrow(/off/);
    expect(ble.requestLEScan).not.toHaveBeenCalled();
  });

  it("holds a sixth scan start back through the governor; stopScan drops it", async () => {
    // Installed before the central and its governor are created, so that the times and timers they
    // use follow the fake clock.
    vi.useFakeTimers();
    const central = createCapacitorCentral({ governor: createScanGovernor() });
    for (let i = 0; i < 5; i++) {
      await central.startScan(() => {});
      await central.stopScan();
    }
    await central.startScan(() => {}); // resolves although the start waits
    expect(ble.requestLEScan).toHaveBeenCalledTimes(5);
    // Must come before the clock moves: it withdraws the waiting sixth start. The 30 seconds that
    // follow give a start still pending the chance to run, and the count has to stay at five.
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ble.requestLEScan).toHaveBeenCalledTimes(5);
  });

  it("writes with response, hyphenated UUIDs, the bytes as they were when issued", async () => {
    const central = createCapacitorCentral();
    const value = Uint8Array.of(0x83);
    const p = central.write("AA:BB", INFO.toUpperCase(), PRODUCT_INFO, value);
    // Changes the caller's array after the write was issued but before it completes. The plugin
    // must still get 0x83, so the bytes have to be copied while write is being called.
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
    // The fake's read returns a view of three bytes inside a buffer of five (9, 1, 2, 3, 9). A
    // length of 3 shows that the bytes were copied; an array laid over the plugin's buffer would
    // give 5.
    expect(bytes.buffer.byteLength).toBe(3);
  });

  it("discovers services and characteristics in the compact UUID form", async () => {
    const central = createCapacitorCentral();
    await expect(central.discoverServices("AA:BB")).resolves.toEqual([{ uuid: INFO }]);
    await expect(central.discoverCharacteristics("AA:BB", INFO)).resolves.toEqual([
      { uuid: PRODUCT_INFO, service: INFO },
    ]);
    // A service the device did not report is an error, not an empty list of characteristics.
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
    // The fake's callback is still in place, so the silence must come from the central having
    // forgotten its handler, not from the plugin.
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
    // Zero calls on iOS and the web show that the answer false is given before the plugin is asked
    // at all.
    expect(ble.requestEnable).toHaveBeenCalledTimes(calls);
  });

  it("answers false when the user declines on Android", async () => {
    // A dialog the user declines rejects in the plugin; the adapter turns that into false, so
    // callers need no catch.
    ble.requestEnable.mockRejectedValueOnce(new Error("declined"));
    await expect(createCapacitorCentral().requestEnable()).resolves.toBe(false);
  });

  it("hands the app's own time limits to the plugin on connect, read and write", async () => {
    // Three different values, so that a limit handed to the wrong operation shows up.
    const central = createCapacitorCentral({ timeouts: { connectMs: 7000, readMs: 3000, writeMs: 4000 } });
    await central.connect("AA:BB", () => {});
    await central.read("AA:BB", INFO, PRODUCT_INFO);
    await central.write("AA:BB", INFO, PRODUCT_INFO, Uint8Array.of(1));
    // The options are the plugin call's last argument, so the index differs: 2 for connect, 3 for
    // read, 4 for write.
    expect(ble.connect.mock.calls[0][2]).toEqual({ timeout: 7000 });
    expect(ble.read.mock.calls[0][3]).toEqual({ timeout: 3000 });
    expect(ble.write.mock.calls[0][4]).toEqual({ timeout: 4000 });
  });

  it.each([
    ["android", 1],
    ["ios", 0],
  ])("on %s asks for a high connection priority after connecting %i time(s)", async (name, times) => {
    platform.name = name;
    const central = createCapacitorCentral();
    await central.connect("AA:BB", () => {});
    expect(ble.requestConnectionPriority).toHaveBeenCalledTimes(times);
    // 1 is CONNECTION_PRIORITY_HIGH in the mocked enumeration above; 0 is balanced.
    if (times) expect(ble.requestConnectionPriority).toHaveBeenCalledWith("AA:BB", 1);
  });

  it("on android sets the priority back to balanced once the opening's reads have gone quiet", async () => {
    vi.useFakeTimers();
    const central = createCapacitorCentral();
    await central.connect("AA:BB", () => {});
    for (let i = 0; i < 5; i += 1) {
      // Stops 100 ms short of the quiet period, so the read that follows restarts the wait each
      // time. A period counted from the connect alone would run out during the loop.
      await vi.advanceTimersByTimeAsync(OPENING_QUIET_MS - 100);
      await central.read("AA:BB", INFO, PRODUCT_INFO);
    }
    // Reads kept coming: still high.
    expect(ble.requestConnectionPriority.mock.calls).toEqual([["AA:BB", 1]]);
    // A full quiet period after the last read, with no further traffic, brings the one change back
    // to balanced.
    await vi.advanceTimersByTimeAsync(OPENING_QUIET_MS);
    expect(ble.requestConnectionPriority.mock.calls).toEqual([
      ["AA:BB", 1],
      ["AA:BB", 0],
    ]);
    // Once: a later save does not raise or lower it again.
    await central.write("AA:BB", INFO, PRODUCT_INFO, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(10 * OPENING_QUIET_MS);
    expect(ble.requestConnectionPriority).toHaveBeenCalledTimes(2);
  });

  it("a link let go during its opening asks for no priority afterwards", async () => {
    vi.useFakeTimers();
    const central = createCapacitorCentral();
    await central.connect("AA:BB", () => {});
    await central.disconnect("AA:BB");
    await vi.advanceTimersByTimeAsync(10 * OPENING_QUIET_MS);
    // The single call is the high priority asked for on connecting. Disconnecting has to cancel
    // the pending return to balanced, which would otherwise address a link that is gone.
    expect(ble.requestConnectionPriority).toHaveBeenCalledTimes(1);
  });

  it("tells whether the platform still holds a link, without traffic over it", async () => {
    // Another device comes first in the list, so the answer must come from looking for the id, not
    // from the list being non-empty or from its first entry.
    ble.getConnectedDevices.mockResolvedValueOnce([{ deviceId: "CC:DD" }, { deviceId: "AA:BB" }]);
    const central = createCapacitorCentral();
    await expect(central.isConnected?.("AA:BB")).resolves.toBe(true);
    ble.getConnectedDevices.mockResolvedValueOnce([{ deviceId: "CC:DD" }]);
    await expect(central.isConnected?.("AA:BB")).resolves.toBe(false);
    expect(ble.read).not.toHaveBeenCalled();
  });

  it("on a phone leaves the time limit to the plugin's native side", async () => {
    vi.useFakeTimers();
    ble.write.mockImplementationOnce(() => new Promise(() => {}));
    const central = createCapacitorCentral({ timeouts: { connectMs: 7000, readMs: 3000, writeMs: 4000 } });
    const writing = central.write("AA:BB", INFO, PRODUCT_INFO, Uint8Array.of(1));
    // Handles a rejection in case the write ever fails, so that it cannot surface as an unhandled
    // one and blur the result.
    writing.catch(() => {});
    // Well past the 4000 ms write limit: on a phone the central runs no timer of its own, so it
    // must not end the link.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.disconnect).not.toHaveBeenCalled();
  });

  it.each([
    ["Permission denied.", "unauthorized"],
    ["BLE permission denied", "unauthorized"],
    ["BLE is not supported.", "unsupported"],
  ])("an initialize refused with %j reports %s", async (message, state) => {
    // The adapter matches "permission denied" in any letter case and anywhere in the message, so
    // the first two texts give the same state. The failure comes back as a state; getState does
    // not reject.
    ble.initialize.mockRejectedValueOnce(new Error(message));
    await expect(createCapacitorCentral().getState()).resolves.toBe(state);
  });

  it("asks for the permissions once; after a refusal only a fresh prepare asks again", async () => {
    // Fails the first initialize only; the next one falls back to the fake's default and succeeds.
    ble.initialize.mockRejectedValueOnce(new Error("Permission denied."));
    const central = createCapacitorCentral();
    await expect(central.getState()).resolves.toBe("unauthorized");
    // The scan meets the rejected promise kept from getState, so the user is not asked a second
    // time and the count stays at one.
    await expect(central.startScan(() => {})).rejects.toMatchObject({ state: "unauthorized" });
    expect(ble.initialize).toHaveBeenCalledTimes(1);
    expect(ble.requestLEScan).not.toHaveBeenCalled();
    // A fresh prepare waits for the kept promise, drops it because it failed, and lets getState
    // start a second initialize.
    await expect(central.prepare?.(true)).resolves.toBe("poweredOn");
    expect(ble.initialize).toHaveBeenCalledTimes(2);
    // Granted now: another fresh prepare asks nothing more.
    await central.prepare?.(true);
    expect(ble.initialize).toHaveBeenCalledTimes(2);
  });

  // The boundary is 30: with location off, level 30 is blocked and 31 is not. An unknown level
  // counts as not needing location.
  it.each<[number | undefined, boolean, string]>([
    [30, false, "locationOff"],
    [30, true, "poweredOn"],
    [23, false, "locationOff"],
    [31, false, "poweredOn"],
    [undefined, false, "poweredOn"],
  ])("Android API %s with location on %s: the scan sees %s", async (level, location, state) => {
    platform.apiLevel = level;
    ble.isLocationEnabled.mockResolvedValue(location);
    const central = createCapacitorCentral();
    await expect(central.prepare?.()).resolves.toBe(state);
    // The scan start has to refuse for the same reason as prepare, so that a caller who skipped
    // prepare still learns the state.
    const scan = central.startScan(() => {});
    if (state === "poweredOn") await expect(scan).resolves.toBeUndefined();
    else await expect(scan).rejects.toMatchObject({ state });
  });

  // The constant assertion keeps the names as literal types, so that `ble[call]` and the page
  // argument type-check.
  it.each([
    ["app", "openAppSettings"],
    ["location", "openLocationSettings"],
  ] as const)("opens the %s settings through %s", async (page, call) => {
    await createCapacitorCentral().openSettings?.(page);
    expect(ble[call]).toHaveBeenCalledTimes(1);
  });
});

describe("Capacitor central in a browser", () => {
  beforeEach(() => {
    // The outer beforeEach runs first and sets Android; this one then overrides it for the tests
    // in this group.
    platform.name = "web";
    // Web Bluetooth is looked for on navigator, so the stub makes it present and gives it two
    // devices granted earlier.
    vi.stubGlobal("navigator", { bluetooth: { getDevices: async () => [{ id: "g-1" }, { id: "g-2" }] } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("offers a chooser filtered to the maker's name with both services, and never scans", async () => {
    // Web Bluetooth lets a page use only the services it named when asking for the device, so the
    // compact UUID given here has to reach requestDevice, in the hyphenated form.
    const central = createCapacitorCentral({ optionalServices: [INFO], chooserName: "Vorn" });
    await expect(central.chooser?.choose()).resolves.toBe("granted-1");
    expect(ble.requestDevice).toHaveBeenCalledWith({
      name: "Vorn",
      optionalServices: ["2be32db1-5f6b-4cbd-8803-38d6dfb16490"],
    });
    // Connecting to the id picked opens no chooser of its own.
    await central.connect("granted-1", () => {});
    expect(ble.requestDevice).toHaveBeenCalledTimes(1);
    expect(ble.connect.mock.calls[0][0]).toBe("granted-1");
    expect(ble.requestLEScan).not.toHaveBeenCalled();
  });

  // NotFoundError appears with two meanings: the user closed the chooser, or there is no adapter.
  // The name alone cannot decide, so the message has to be considered too.
  it.each<[string, string, string | undefined]>([
    ["NotFoundError", "User cancelled the requestDevice() chooser.", undefined],
    ["AbortError", "aborted", undefined],
    ["NotFoundError", "Bluetooth adapter not available.", "poweredOff"],
    ["SecurityError", "Must be handling a user gesture to show a permission request.", "unauthorized"],
    ["NotAllowedError", "User denied the browser permission", "unauthorized"],
  ])("a chooser ending in %s (%s) gives %s", async (name, message, state) => {
    // Browser errors are told apart by their `name`, which a plain Error does not take from its
    // constructor, so it is assigned afterwards.
    ble.requestDevice.mockRejectedValueOnce(Object.assign(new Error(message), { name }));
    const choice = createCapacitorCentral().chooser!.choose();
    if (state === undefined) await expect(choice).resolves.toBeUndefined();
    else await expect(choice).rejects.toMatchObject({ state });
  });

  it.each([
    [true, "noWebBluetooth"],
    [false, "insecurePage"],
  ])("without Web Bluetooth (secure page %s) says %s and opens nothing", async (secure, state) => {
    // A navigator without `bluetooth`; whether the page is a secure context then decides which of
    // the two reasons is given.
    vi.stubGlobal("navigator", {});
    vi.stubGlobal("isSecureContext", secure);
    const central = createCapacitorCentral();
    await expect(central.chooser!.choose()).rejects.toMatchObject({ state });
    // The adapter checks for Web Bluetooth before it calls initialize, and the state carried by
    // that error is returned as it is. Hence the plugin stays untouched.
    await expect(central.getState()).resolves.toBe(state);
    expect(ble.requestDevice).not.toHaveBeenCalled();
    expect(ble.initialize).not.toHaveBeenCalled();
  });

  // The web side of the plugin has no limit of its own and one queue for every call: an answer that
  // never comes held everything behind it.
  it.each([
    ["read", (c: ReturnType<typeof createCapacitorCentral>) => c.read("AA:BB", INFO, PRODUCT_INFO), 3000],
    [
      "write",
      (c: ReturnType<typeof createCapacitorCentral>) =>
        c.write("AA:BB", INFO, PRODUCT_INFO, Uint8Array.of(1)),
      4000,
    ],
    ["discovery", (c: ReturnType<typeof createCapacitorCentral>) => c.discoverServices("AA:BB"), 3000],
  ])("a %s never answered fails at the app's limit and ends the link", async (op, run, limitMs) => {
    vi.useFakeTimers();
    // A promise of type never fits the result type of each of the three fakes and stays pending
    // for good.
    const never = () => new Promise<never>(() => {});
    if (op === "read") ble.read.mockImplementationOnce(never);
    else if (op === "write") ble.write.mockImplementationOnce(never);
    else ble.getServices.mockImplementationOnce(never);
    const central = createCapacitorCentral({ timeouts: { connectMs: 7000, readMs: 3000, writeMs: 4000 } });
    // Both outcomes are handled before the clock moves, so the rejection that comes during the
    // advance is already caught and its message can be compared later.
    const outcome = run(central).then(
      () => "answered",
      (e: Error) => e.message,
    );
    // One millisecond before the limit nothing may have happened; the next millisecond reaches it.
    // For the read that is 2999 and then 3000. Discovery has no limit of its own here and shares
    // the 3000.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(ble.disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe("timeout");
    expect(ble.disconnect).toHaveBeenCalledWith("AA:BB");
  });

  it("an answer within the limit ends nothing", async () => {
    vi.useFakeTimers();
    const central = createCapacitorCentral({ timeouts: { connectMs: 7000, readMs: 3000, writeMs: 4000 } });
    await central.read("AA:BB", INFO, PRODUCT_INFO);
    // Runs past the 3000 ms limit after the read was answered: a timer left running would end a
    // working link here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.disconnect).not.toHaveBeenCalled();
  });

  it("lists the devices granted before through the plugin", async () => {
    // The ids listed by navigator are handed to the plugin's getDevices, and the ids returned come
    // from the plugin's answer.
    ble.getDevices.mockResolvedValueOnce([{ deviceId: "g-1" }, { deviceId: "g-2" }]);
    await expect(createCapacitorCentral().chooser!.granted()).resolves.toEqual(["g-1", "g-2"]);
    expect(ble.getDevices).toHaveBeenCalledWith(["g-1", "g-2"]);
  });
});
