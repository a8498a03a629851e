import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebugConfig } from "../core/dlog";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import { createBleSpec } from "./BluetoothCharasteristics";
import { _getParseFunction } from "./codecs";
import {
  bitFromBuffer,
  connectAsync,
  discoverCharacteristicsAsync,
  discoverServicesAsync,
  findByUuid,
  flipBitInBuffer,
  readCharacteristicAsync,
  readRawDataInt,
  readRawDataString,
  readRawDataStringPart,
  readRawDataUint,
  writeCharacteristicAsync,
  writeCommandAsync,
} from "./transport";
import type { CharacteristicSpec, PlatformCharacteristic } from "./types";
import { linkKeeper } from "./verifiedLink";

/** A central whose operations the test answers by hand. */
function fakeCentral(overrides: Partial<BleCentral> = {}): BleCentral {
  const never = () => new Promise<never>(() => {});
  return {
    getState: async () => "poweredOn",
    onStateChange: () => () => {},
    startScan: async () => {},
    stopScan: async () => {},
    connect: vi.fn(async () => {}),
    disconnect: async () => {},
    removeDisconnectHandlers: () => {},
    discoverServices: vi.fn(async () => [{ uuid: "S1" }]),
    discoverCharacteristics: vi.fn(async (_id: string, service: string) => [{ uuid: "C1", service }]),
    read: vi.fn(never),
    write: vi.fn(async () => {}),
    requestEnable: async () => true,
    removeAllListeners: () => {},
    ...overrides,
  };
}

const handleOn = (central: BleCentral): PlatformCharacteristic => ({
  central,
  peripheralId: "dev-1",
  service: "S1",
  uuid: "C1",
});

/** A link verified for "dev-1", over which the central's write is reached. */
const linkTo = (central: BleCentral) => {
  const identity = { serial: 1, type: "oled" as const };
  return linkKeeper((...args) => central.write(...args)).verify("dev-1", identity, identity)!;
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const stateB = () => {
  const entry = createBleSpec().services.info.characteristics.find((e) => e.name === "productStateB")!;
  entry.parse = _getParseFunction(entry, { deviceType: "radiator2d" });
  return entry;
};

describe("readCharacteristicAsync", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("settles with the bytes read when no catalogue entry is given", async () => {
    const central = fakeCentral({ read: vi.fn(async () => Uint8Array.of(1, 2)) });
    await expect(readCharacteristicAsync(handleOn(central))).resolves.toEqual(Uint8Array.of(1, 2));
    expect(central.read).toHaveBeenCalledWith("dev-1", "S1", "C1");
  });

  it("decodes with the catalogue entry and keeps the bytes as the base for rewrites", async () => {
    const bytes = Uint8Array.of(0xd2, 0x00, 0xdc, 0x00);
    const spec = stateB();
    const entries = await readCharacteristicAsync(handleOn(fakeCentral({ read: async () => bytes })), spec);
    expect(entries).toMatchObject([
      { key: "rawAir", value: 21 },
      { key: "rawFloor", value: 22 },
    ]);
    expect(spec.data).toBe(bytes);
  });

  it("settles with the timeout record after 30 s and ignores the late answer", async () => {
    const answer = deferred<Uint8Array>();
    const spec = stateB();
    const parse = vi.spyOn(spec, "parse");
    const result = readCharacteristicAsync(handleOn(fakeCentral({ read: () => answer.promise })), spec);
    let settled: unknown;
    result.then((v) => {
      settled = v;
    });
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ error: "timeout" });
    answer.resolve(Uint8Array.of(1, 0, 2, 0));
    await vi.runAllTimersAsync();
    expect(parse).not.toHaveBeenCalled();
    expect(spec.data).toBeUndefined();
  });

  it("settles an empty list and keeps the earlier bytes when decoding throws", async () => {
    const before = Uint8Array.of(9, 9, 9, 9);
    const spec: CharacteristicSpec = {
      name: "x",
      uuid: "C1",
      data: before,
      parse: () => {
        throw new Error("bad value");
      },
    };
    const central = fakeCentral({ read: async () => Uint8Array.of(1) });
    await expect(readCharacteristicAsync(handleOn(central), spec)).resolves.toEqual([]);
    expect(spec.data).toBe(before);
  });

  it("keeps the earlier bytes when the platform answers without any", async () => {
    const spec = stateB();
    spec.data = Uint8Array.of(9, 9, 9, 9);
    const central = fakeCentral({ read: async () => undefined as unknown as Uint8Array });
    await expect(readCharacteristicAsync(handleOn(central), spec)).resolves.toEqual([]);
    expect(spec.data).toEqual(Uint8Array.of(9, 9, 9, 9));
  });

  it("fails with 'characteristic undefined' without a handle, and without a reason on a platform error", async () => {
    await expect(readCharacteristicAsync(undefined, stateB())).rejects.toThrow("characteristic undefined");
    const central = fakeCentral({ read: async () => Promise.reject(new Error("GATT 133")) });
    const failure = await readCharacteristicAsync(handleOn(central)).catch((reason) => ({ reason }));
    expect(failure).toEqual({ reason: undefined });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("writing", () => {
  it("writes the bytes with response and passes a refusal on", async () => {
    const central = fakeCentral();
    await writeCharacteristicAsync(linkTo(central), Uint8Array.of(5, 6), handleOn(central));
    expect(central.write).toHaveBeenCalledWith("dev-1", "S1", "C1", Uint8Array.of(5, 6));
    const refused = new Error("write not permitted");
    const refusing = fakeCentral({ write: async () => Promise.reject(refused) });
    await expect(
      writeCharacteristicAsync(linkTo(refusing), Uint8Array.of(1), handleOn(refusing)),
    ).rejects.toBe(refused);
  });

  it("fails with 'timeout' after 30 s when the device never answers a write", async () => {
    vi.useFakeTimers();
    try {
      const central = fakeCentral({ write: () => new Promise<never>(() => {}) });
      const outcome = writeCharacteristicAsync(linkTo(central), Uint8Array.of(1), handleOn(central)).catch(
        (e: Error) => e.message,
      );
      await vi.advanceTimersByTimeAsync(29_999);
      const early = await Promise.race([outcome, Promise.resolve("pending")]);
      await vi.advanceTimersByTimeAsync(1);
      expect([early, await outcome]).toEqual(["pending", "timeout"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("sends a command as one byte", async () => {
    const central = fakeCentral();
    await writeCommandAsync(linkTo(central), 131, handleOn(central));
    expect(central.write).toHaveBeenCalledWith("dev-1", "S1", "C1", Uint8Array.of(131));
  });
});

describe("connectAsync", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("settles empty when the attempt completes, also when the platform reports an error", async () => {
    const central = fakeCentral();
    const completed = vi.fn();
    await expect(connectAsync({ central, id: "dev-1" }, undefined, completed)).resolves.toBeUndefined();
    expect(central.connect).toHaveBeenCalledWith("dev-1", expect.any(Function));
    expect(completed).toHaveBeenCalledWith(true);
    const already = fakeCentral({ connect: async () => Promise.reject(new Error("already connected")) });
    await expect(
      connectAsync({ central: already, id: "dev-1" }, undefined, completed),
    ).resolves.toBeUndefined();
    expect(completed).toHaveBeenLastCalledWith(false);
  });

  it("passes on the loss of a link that came up, never a failed attempt reported as a loss", async () => {
    let reportLoss = () => {};
    const lost = vi.fn();
    const up = fakeCentral({
      connect: vi.fn(async (_id: string, onDisconnect: () => void) => {
        reportLoss = onDisconnect;
      }),
    });
    await connectAsync({ central: up, id: "dev-1" }, lost);
    reportLoss();
    expect(lost).toHaveBeenCalledTimes(1);

    const refused = vi.fn();
    const failing = fakeCentral({
      connect: async (_id: string, onDisconnect: () => void) => {
        onDisconnect();
        throw new Error("GATT error 133");
      },
    });
    await connectAsync({ central: failing, id: "dev-1" }, refused);
    expect(refused).not.toHaveBeenCalled();
  });

  it("tells how an attempt ended also when that is after the time limit", async () => {
    let finish = () => {};
    const central = fakeCentral({
      connect: () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    });
    const completed = vi.fn();
    const result = connectAsync({ central, id: "dev-1" }, undefined, completed);
    await vi.advanceTimersByTimeAsync(15000);
    await expect(result).resolves.toEqual({ error: "timeout" });
    expect(completed).not.toHaveBeenCalled();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(completed).toHaveBeenCalledWith(true);
  });

  it("settles with the timeout record after 15 s", async () => {
    const central = fakeCentral({ connect: () => new Promise(() => {}) });
    const result = connectAsync({ central, id: "dev-1" });
    await vi.advanceTimersByTimeAsync(15000);
    await expect(result).resolves.toEqual({ error: "timeout" });
  });
});

describe("discovery", () => {
  it("binds what it finds to the central and the peripheral", async () => {
    const central = fakeCentral();
    const [service] = await discoverServicesAsync({ central, id: "dev-1" });
    expect(service).toEqual({ central, peripheralId: "dev-1", uuid: "S1" });
    await expect(discoverCharacteristicsAsync(service)).resolves.toEqual([handleOn(central)]);
  });

  it("fails with the platform's error, also when the call throws", async () => {
    const lost = new Error("not connected");
    const throwing = fakeCentral({
      discoverServices: () => {
        throw lost;
      },
      discoverCharacteristics: async () => Promise.reject(lost),
    });
    await expect(discoverServicesAsync({ central: throwing, id: "d" })).rejects.toBe(lost);
    await expect(
      discoverCharacteristicsAsync({ central: throwing, peripheralId: "d", uuid: "S1" }),
    ).rejects.toBe(lost);
  });
});

describe("findByUuid", () => {
  const spec = createBleSpec();
  const productInfo = spec.findCharUuidByName("productInfo")!;

  it("matches across letter case in both directions", () => {
    const discovered = [{ uuid: "AAAA" }, { uuid: productInfo.toUpperCase() }];
    expect(findByUuid(productInfo, discovered)).toBe(discovered[1]);
    expect(findByUuid("aaaa", discovered)).toBe(discovered[0]);
  });

  it("logs the UUID in upper case and throws 'Failed to find anything'", () => {
    DebugConfig.allowLogging = true;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      expect(() => findByUuid("2be3abc", [{ uuid: "AAAA" }])).toThrow(new Error("Failed to find anything"));
      expect(() => findByUuid("2be3abc", undefined)).toThrow("Failed to find anything");
      expect(log.mock.calls.flat()).toContain("Failed to find charasceristic by uuid 2BE3ABC");
    } finally {
      DebugConfig.allowLogging = false;
    }
  });
});

describe("raw readers", () => {
  const bytes = Uint8Array.of(0x38, 0xff, 0x01, 0x00, 0x00, 0x41, 0x42, 0x20, 0xff, 0xff, 0xff, 0xff);

  it.each([
    [0, 1, 0x38, 0x38],
    [0, 2, 0xff38, -200],
    [8, 4, 0xffffffff, -1],
    [1, 2, 0x01ff, 0x01ff],
    // Three bytes have no number form: text, the trailing space trimmed.
    [5, 3, "AB", "AB"],
    [11, 2, null, null],
    [12, 1, null, null],
    [-1, 1, null, null],
  ])("at %i, %i bytes: unsigned %j, signed %j", (offset, length, unsigned, signed) => {
    expect(readRawDataUint(offset, length, bytes)).toBe(unsigned);
    expect(readRawDataInt(offset, length, bytes)).toBe(signed);
  });

  it("reads a text with NUL bytes as spaces without changing the bytes", () => {
    const text = Uint8Array.of(0x48, 0x00, 0x69);
    expect(readRawDataString(0, 3, text)).toBe("H i");
    expect(readRawDataStringPart(0, 3, text)).toEqual(Uint8Array.of(0x48, 0x20, 0x69));
    expect(text).toEqual(Uint8Array.of(0x48, 0x00, 0x69));
    expect(readRawDataString(0, 4, Uint8Array.of(0, 0x56, 0xc3, 0xa4))).toBe("Vä");
    expect(readRawDataString(0, 2, undefined as unknown as Uint8Array)).toBeNull();
  });

  it("numbers the bits of the weekly program least significant first", () => {
    const week = new Array(21).fill(0);
    week[1] = 0b10;
    expect(bitFromBuffer(9, week)).toBe(true);
    expect(bitFromBuffer(8, week)).toBe(false);
    flipBitInBuffer(167, week);
    expect(week[20]).toBe(0x80);
    flipBitInBuffer(9, week);
    expect(week[1]).toBe(0);
  });
});
