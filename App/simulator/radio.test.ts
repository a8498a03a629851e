/*
 * Exercises the simulated radio from both ends on a fake clock: central issues operations as an
 * app would, while control injects faults and shows what the devices then hold. The helpers turn a
 * serial number and a characteristic name into the id and UUIDs that central expects. An operation
 * with latency finishes once the clock is moved, so tests start it first and then advance the
 * time, usually through settle. Where a rejection is expected, its assertion is attached before
 * the clock moves, because a promise that rejects with no handler is reported as an unhandled
 * error. The central and control variables are replaced before each test, so tests share no device
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Advertisement, BleCentral } from "../platform/bluetooth/BleCentral";
import { toHex } from "./bytes";
import { type CharacteristicName, INFO_CHARACTERISTICS, SETTINGS_CHARACTERISTICS, serviceOf } from "./gatt";
import {
  BUTTON_WINDOW_MS,
  createSimulatedRadio,
  HOUSE_SERIALS,
  type SimulatorControl,
  WINK_MS,
} from "./index";

const KITCHEN = HOUSE_SERIALS.kitchen;
const BOILER = HOUSE_SERIALS.boiler;
/**
 * Merges both characteristic tables so that one lookup serves either service. The cast names the
 * keys of one table only to satisfy the compiler; settings names are found at run time as well.
 */
const uuidOf = (name: CharacteristicName) =>
  ({ ...INFO_CHARACTERISTICS, ...SETTINGS_CHARACTERISTICS })[name as keyof typeof INFO_CHARACTERISTICS];

let central: BleCentral;
let control: SimulatorControl;

/**
 * Throws on an unknown serial, so a wrong number fails here with a clear message and not later as
 * an undefined id inside the radio.
 */
const idOf = (serial: number) => {
  const d = control.devices().find((x) => x.serial === serial);
  if (!d) throw new Error(`no device ${serial}`);
  return d.id;
};
/**
 * Asks control for the devices on each call, so a test has to call it again after an operation to
 * see the new state. An unknown serial gives undefined, hidden from the compiler by the assertion.
 */
const device = (serial: number) => control.devices().find((d) => d.serial === serial)!;
const read = (serial: number, name: CharacteristicName) =>
  central.read(idOf(serial), serviceOf(name), uuidOf(name));
/**
 * Uint8Array.from makes a new array before central sees the bytes. A test about the caller's own
 * buffer must therefore call central.write directly.
 */
const write = (serial: number, name: CharacteristicName, bytes: number[] | Uint8Array) =>
  central.write(idOf(serial), serviceOf(name), uuidOf(name), Uint8Array.from(bytes));
const command = (serial: number, code: number) => write(serial, "productCommands", [code]);

/** Lets the radio's timers run, then hands back the operation's result. */
async function settle<T>(p: Promise<T>, ms = 1000): Promise<T> {
  // The operation is already running when it arrives here; moving the clock fires its timers and
  // lets promise callbacks run in between. The default of 1000 ms also ages the devices by a
  // second, so tests of short windows or exact times pass a smaller value.
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

async function connect(serial: number, onDisconnect = () => {}) {
  await settle(central.connect(idOf(serial), onDisconnect));
}

beforeEach(() => {
  // Fake timers go in before the radio is created, so that it never gets hold of a real timer or
  // the real time.
  vi.useFakeTimers();
  ({ central, control } = createSimulatedRadio());
});

afterEach(() => {
  vi.useRealTimers();
});

describe("GATT operations", () => {
  it("discovers both services and every characteristic, as 32 lower-case hex digits", async () => {
    await connect(KITCHEN);
    const services = await settle(central.discoverServices(idOf(KITCHEN)));
    expect(services.map((s) => s.uuid)).toEqual([
      "2be32db15f6b4cbd880338d6dfb16490",
      "2be32db15f6b5bd880338d6dfb164900",
    ]);
    const info = await settle(central.discoverCharacteristics(idOf(KITCHEN), services[0].uuid));
    const settings = await settle(central.discoverCharacteristics(idOf(KITCHEN), services[1].uuid));
    // Exact counts catch a characteristic that is missing as well as one listed under the wrong
    // service.
    expect(info).toHaveLength(8);
    expect(settings).toHaveLength(10);
    expect(settings).toContainEqual({ uuid: "2be32db15f6b5bd99e8d6dfb16490000", service: services[1].uuid });
  });

  it("accepts UUIDs in upper case and without hyphens", async () => {
    await connect(KITCHEN);
    const bytes = await settle(
      central.read(idOf(KITCHEN), "2BE32DB15F6B4CBD880338D6DFB16490", "2BE32DB15F6B4CBD88138D6DFB164900"),
    );
    // Index 16 is the last of the 17 bytes: 10 of product number, 4 of hardware number, then
    // version, bootloader and device type. The kitchen's type byte is 2D, so the right value was
    // found despite the upper-case UUIDs.
    expect(bytes[16]).toBe(0x2d);
  });

  it("completes overlapping operations strictly in the order issued", async () => {
    await connect(KITCHEN);
    const done: string[] = [];
    // Notes the label at the moment the promise fulfils, so the array shows the order of
    // completion and not the order of the calls.
    const track = (label: string, p: Promise<unknown>) => p.then(() => done.push(label));
    // All six are issued in one go with nothing awaited between them, so the radio has to queue
    // them. The confirmation comes after both location writes, which is why the 0x42 bytes end up
    // applied.
    const ops = [
      track("write location A", write(KITCHEN, "productLocation", new Uint8Array(19).fill(0x41))),
      track("read state", read(KITCHEN, "productStateA")),
      track("write location B", write(KITCHEN, "productLocation", new Uint8Array(19).fill(0x42))),
      track("read time", read(KITCHEN, "time")),
      track("confirm", command(KITCHEN, 131)),
      track("read location", read(KITCHEN, "productLocation")),
    ];
    await settle(Promise.all(ops));
    expect(done).toEqual([
      "write location A",
      "read state",
      "write location B",
      "read time",
      "confirm",
      "read location",
    ]);
    // the later write of the same characteristic won
    expect(device(KITCHEN).bytes.productLocation).toEqual(new Uint8Array(19).fill(0x42));
  });

  it("fixes the bytes of a write when it is issued", async () => {
    await connect(KITCHEN);
    const value = Uint8Array.from([0x15, 0x1b, 0x14, 0x1c, 0x0a, 0x3c, 0x0e, 0x0e, 0x50, 0x00]);
    // Bypasses the write helper, whose copy would hide the effect under test. The caller's buffer
    // is overwritten with FF while the write is still queued, and the pending value must keep the
    // original bytes.
    const p = central.write(idOf(KITCHEN), serviceOf("productParamA"), uuidOf("productParamA"), value);
    value.fill(0xff);
    await settle(p);
    expect(toHex(device(KITCHEN).pending.productParamA)).toBe("15 1B 14 1C 0A 3C 0E 0E 50 00");
  });

  it("takes the configured time per operation", async () => {
    control.setLatency(200);
    await connect(KITCHEN);
    let answered = false;
    read(KITCHEN, "productInfo").then(() => {
      answered = true;
    });
    // Checks both sides of the limit: nothing at 199 ms, the answer at 200 ms. A looser advance
    // would also pass with a shorter latency.
    await vi.advanceTimersByTimeAsync(199);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it("keeps the air's own time while the page is busy: a queued read is done a latency after the one before", async () => {
    control.setLatency(20);
    await connect(KITCHEN);
    const start = Date.now();
    const doneAt: Record<string, number> = {};
    // Reads are left unawaited on purpose, since both must be in the queue before the clock moves.
    // Times are taken from Date.now(), which the fake timers control too.
    void read(KITCHEN, "productInfo").then(() => {
      doneAt.first = Date.now() - start;
      // The page holds the thread for 30 ms before it hears of anything else.
      vi.setSystemTime(Date.now() + 30);
    });
    void read(KITCHEN, "productCounterB").then(() => {
      doneAt.second = Date.now() - start;
    });
    // The clock is advanced by 20 ms, yet ends at 50: setSystemTime adds 30 ms without firing
    // timers. A radio that began the second latency only when the page was free again would answer
    // at 70.
    await vi.advanceTimersByTimeAsync(20);
    // On the air the second read ended at 40 ms; the page, busy until 50 ms, hears of it then.
    expect(doneAt).toEqual({ first: 20, second: 50 });
    // A read issued later still takes its whole latency.
    let third = 0;
    void read(KITCHEN, "productInfo").then(() => {
      third = Date.now() - start;
    });
    await vi.advanceTimersByTimeAsync(19);
    expect(third).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Issued at 50 with nothing queued, the read ends at 50 + 20 = 70. Counting from the end of
    // the previous read on the air, at 40, would wrongly give 60.
    expect(third).toBe(70);
  });

  it("at no latency answers without waiting on a timer, still in the order issued", async () => {
    control.setLatency(0);
    // Awaited without settle, because with no latency the connection must complete while the clock
    // stands still.
    await central.connect(idOf(KITCHEN), () => {});
    const order: string[] = [];
    const first = read(KITCHEN, "productInfo").then(() => order.push("info"));
    const second = read(KITCHEN, "productCounterB").then(() => order.push("counter"));
    // The fake clock never moves: only a radio that skips its timers gets here.
    await Promise.all([first, second]);
    expect(order).toEqual(["info", "counter"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("brings a crowd into range: each one its own address, serial and name, all advertising at the rate set", async () => {
    const before = control.devices().length;
    const first = control.addCrowd(3);
    const more = control.addCrowd(2);
    // Five distinct serials from batches of 3 and 2 show that the second call numbers on from the
    // first and does not start over.
    expect(new Set([...first, ...more]).size).toBe(5);
    expect(control.devices()).toHaveLength(before + 5);
    control.setAdvertisingRound(100);
    const seen: Advertisement[] = [];
    await central.startScan((a) => seen.push(a));
    await vi.advanceTimersByTimeAsync(100);
    const crowdIds = control
      .devices()
      .filter((d) => [...first, ...more].includes(d.serial))
      .map((d) => d.id);
    expect(new Set(crowdIds).size).toBe(5);
    // With a round of 100 ms, the first 100 ms bring one advertisement from each of the 5 new
    // devices, and the next 100 ms bring the total to 10.
    expect(seen.filter((a) => crowdIds.includes(a.id))).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.filter((a) => crowdIds.includes(a.id))).toHaveLength(10);
    // Each one answers over GATT with its own name.
    await connect(more[1]);
    const location = await settle(read(more[1], "productLocation"));
    // The last of the second batch is number 3 + 2 = 5, and "Room 5" takes exactly the six bytes
    // decoded here.
    expect(new TextDecoder().decode(location.subarray(0, 6))).toBe("Room 5");
  });

  it("records every operation with a copy of its bytes", async () => {
    await connect(KITCHEN);
    await settle(read(KITCHEN, "productCounterB"));
    await settle(write(KITCHEN, "schedule", new Uint8Array(15)));
    const log = device(KITCHEN).log;
    expect(log.map((e) => [e.op, e.characteristic])).toEqual([
      ["connect", undefined],
      ["read", "productCounterB"],
      ["write", "schedule"],
    ]);
    expect(toHex(log[1].bytes!)).toBe("38 01 1F 01 91 01 6D 01 2A 01 58 01 78 00");
    expect(log[2].bytes).toEqual(new Uint8Array(15));
    expect(log[2].at).toBeGreaterThan(log[0].at);
  });

  // Each length isolates one cause. The 17 bytes match productInfo exactly, so only its being
  // read-only can refuse them; productParamA holds 10 bytes, so 11 is one too many.
  it.each([
    ["a read-only value", "productInfo", 17],
    ["a value longer than the characteristic", "productParamA", 11],
    ["an empty value", "productParamB", 0],
  ] as const)("refuses to write %s", async (_, name, length) => {
    await connect(KITCHEN);
    // The rejection handler is attached before the clock moves; awaiting the write first would
    // hang, as nothing would fire its timer.
    const result = expect(write(KITCHEN, name, new Uint8Array(length))).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    await result;
    expect(device(KITCHEN).pending).toEqual({});
  });
});

describe("pending writes and the one-byte commands", () => {
  it.each([
    "productLocation",
    "productStateB",
    "productCounterC",
    "productParamA",
    "productParamB",
    "productParamC",
    "nonce",
    "schedule",
  ] as const)("holds a write of %s until the confirmation 131", async (name) => {
    await connect(KITCHEN);
    const before = device(KITCHEN).bytes[name];
    // XOR with 5A changes every byte and keeps the length, for instance 00 becomes 5A. No written
    // byte can equal the old one by chance, so the comparisons below tell the two values apart.
    const written = before.map((b) => b ^ 0x5a);
    await settle(write(KITCHEN, name, written));
    expect(device(KITCHEN).bytes[name]).toEqual(before);
    expect(device(KITCHEN).pending[name]).toEqual(written);
    // A read during this phase returns the value in force, not the pending one, so reading back
    // cannot show that a write has arrived.
    expect(await settle(read(KITCHEN, name))).toEqual(before);

    await settle(command(KITCHEN, 131));
    expect(device(KITCHEN).bytes[name]).toEqual(written);
    expect(device(KITCHEN).pending).toEqual({});
  });

  it("does not apply pending writes on other commands", async () => {
    await connect(KITCHEN);
    await settle(write(KITCHEN, "productParamB", new Uint8Array(16)));
    await settle(command(KITCHEN, 0x51)); // wink
    expect(device(KITCHEN).pending.productParamB).toEqual(new Uint8Array(16));
  });

  it("winks on 81 for a few seconds, only the device told to, and counts every wink", async () => {
    await connect(KITCHEN);
    expect(device(KITCHEN)).toMatchObject({ winking: false, winks: 0 });
    // Only 20 ms pass here, since the default second would use up part of the wink before it is
    // checked.
    await settle(command(KITCHEN, 0x51), 20);
    expect(device(KITCHEN)).toMatchObject({ winking: true, winks: 1 });
    expect(device(BOILER)).toMatchObject({ winking: false, winks: 0 });
    await vi.advanceTimersByTimeAsync(WINK_MS);
    expect(device(KITCHEN)).toMatchObject({ winking: false, winks: 1 });
    await settle(command(KITCHEN, 0x51), 20);
    expect(device(KITCHEN)).toMatchObject({ winking: true, winks: 2 });
  });

  it("a refused wink does not blink", async () => {
    await connect(KITCHEN);
    // Commands are writes to productCommands, so they use up the refusal count like any other
    // write, and a refused one must have no effect on the device.
    control.refuseWrites(KITCHEN, 1);
    const refused = expect(command(KITCHEN, 0x51)).rejects.toThrow(/refused/);
    await vi.advanceTimersByTimeAsync(100);
    await refused;
    expect(device(KITCHEN)).toMatchObject({ winking: false, winks: 0 });
  });

  it("holds 149 until 131, then restores the factory values and drops pending writes", async () => {
    await connect(KITCHEN);
    const factory = device(KITCHEN).bytes;
    // Renames the device and confirms it first, so that the current name differs from the factory
    // one; otherwise a reset would leave no trace in the location.
    await settle(write(KITCHEN, "productLocation", new Uint8Array(19).fill(0x20)));
    await settle(command(KITCHEN, 131));
    const renamed = device(KITCHEN).bytes.productLocation;
    // These ten zeros are still pending when the reset is confirmed. If 131 applied them as usual,
    // productParamA would end up as zeros and not as the factory value.
    await settle(write(KITCHEN, "productParamA", new Uint8Array(10)));
    await settle(command(KITCHEN, 149));
    // Not carried out without the confirmation: the device still runs on what it had.
    expect(device(KITCHEN).bytes.productLocation).toEqual(renamed);
    expect(device(KITCHEN).pending.productCommands).toEqual(Uint8Array.of(149));
    await settle(command(KITCHEN, 131));
    const after = device(KITCHEN);
    expect(after.pending).toEqual({});
    expect(after.bytes.productLocation).toEqual(factory.productLocation);
    expect(after.bytes.productParamA).toEqual(factory.productParamA);
  });

  it("holds 166 until 131, then zeroes the counters and nothing else", async () => {
    await connect(KITCHEN);
    const before = device(KITCHEN).bytes;
    await settle(command(KITCHEN, 166));
    expect(device(KITCHEN).bytes.productCountersA).toEqual(before.productCountersA);
    await settle(command(KITCHEN, 131));
    const after = device(KITCHEN).bytes;
    expect(after.productCountersA).toEqual(new Uint8Array(12));
    expect(after.productCounterB).toEqual(new Uint8Array(14));
    // Despite its name, productCounterC holds hourly temperatures on this device, so the counter
    // reset must leave it alone.
    expect(after.productCounterC).toEqual(before.productCounterC);
    expect(after.productStateA).toEqual(before.productStateA);
  });

  // The endings are wrapped in functions because this table is built before beforeEach runs, when
  // central and control are not yet set.
  it.each([
    ["our own disconnect", () => central.disconnect(idOf(KITCHEN))],
    ["the 85 command", () => command(KITCHEN, 85)],
    ["a lost link", () => control.dropLink(KITCHEN)],
    ["the adapter switched off", () => control.setAdapter("poweredOff")],
  ])(
    "drops held values and a held reset when the link ends by %s; a 131 on the next link applies nothing",
    async (_, end) => {
      await connect(KITCHEN);
      const before = device(KITCHEN).bytes;
      await settle(write(KITCHEN, "productParamA", new Uint8Array(10)));
      await settle(command(KITCHEN, 149));
      // Some endings return a promise and others return nothing; Promise.resolve lets settle treat
      // them alike.
      await settle(Promise.resolve(end()));
      expect(device(KITCHEN).connected).toBe(false);
      expect(device(KITCHEN).pending).toEqual({});
      // Needed for the row that switched the adapter off, since connecting is refused in that
      // state. The other rows are already powered on.
      control.setAdapter("poweredOn");
      await connect(KITCHEN);
      await settle(command(KITCHEN, 131));
      const after = device(KITCHEN).bytes;
      expect(after.productParamA).toEqual(before.productParamA);
      expect(after.productLocation).toEqual(before.productLocation);
    },
  );

  it("confirms 85 and then ends the link from the device side", async () => {
    const lost = vi.fn();
    await connect(KITCHEN, lost);
    const confirmed = vi.fn();
    command(KITCHEN, 85).then(confirmed);
    // The write of 85 is confirmed within 15 ms while the link is still up, so the sender gets its
    // answer before the loss is reported. The link ends within the next 50 ms.
    await vi.advanceTimersByTimeAsync(15);
    expect(confirmed).toHaveBeenCalled();
    expect(lost).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(device(KITCHEN).connected).toBe(false);
    await expect(read(KITCHEN, "productInfo")).rejects.toThrow(/not connected/);
  });

  it("applies the clock at once and lets it run, wrapping into Monday", async () => {
    await connect(KITCHEN);
    // The bytes are hour, minute, second and weekday, with 7 for Sunday and 1 for Monday. The
    // short 15 ms settles matter: 15 s and a few milliseconds after 23:59:50 is 00:00:05, while a
    // default settle would push the seconds to 6.
    await settle(write(KITCHEN, "time", [23, 59, 50, 7]), 15);
    expect(device(KITCHEN).pending).toEqual({});
    await vi.advanceTimersByTimeAsync(15_000);
    const now = await settle(read(KITCHEN, "time"), 15);
    expect(Array.from(now)).toEqual([0, 0, 5, 1]);
  });

  it("refuses an impossible clock value", async () => {
    await connect(KITCHEN);
    const result = expect(write(KITCHEN, "time", [24, 0, 0, 1])).rejects.toThrow(/time/);
    await vi.advanceTimersByTimeAsync(20);
    await result;
  });
});

describe("advertisements", () => {
  // Scans for one 250 ms round and returns the last kitchen payload, or an empty array if none was
  // heard. Stopping the scan keeps repeated calls from overlapping.
  const kitchenHeard = async () => {
    const seen: Advertisement[] = [];
    await central.startScan((a) => {
      if (a.id === idOf(KITCHEN)) seen.push(a);
    });
    await vi.advanceTimersByTimeAsync(250);
    await central.stopScan();
    return seen.at(-1)?.payload ?? new Uint8Array(0);
  };
  // Bytes 8 to 17 carry up to ten bytes of name; the trailing zero bytes are padding and are
  // stripped. "Kitchen" leaves three of them.
  const nameIn = (payload: Uint8Array) =>
    new TextDecoder().decode(payload.subarray(8, 18)).replace(/\0+$/, "");

  it.each([
    [
      "a name confirmed with 131",
      async () => {
        await connect(KITCHEN);
        await settle(write(KITCHEN, "productLocation", new TextEncoder().encode("Pantry\0\0\0\0")));
        await settle(command(KITCHEN, 131));
        // A connected device does not advertise, so the link has to end before the new name can be
        // heard.
        await settle(central.disconnect(idOf(KITCHEN)));
      },
      "Pantry",
    ],
    [
      "a name the device changed itself",
      async () => control.setBytes(KITCHEN, "productLocation", new TextEncoder().encode("Larder\0\0\0\0")),
      "Larder",
    ],
  ])("follow %s, and say the same in between", async (_, change, name) => {
    const before = await kitchenHeard();
    expect(nameIn(before)).toBe("Kitchen");
    expect(Array.from(await kitchenHeard())).toEqual(Array.from(before));
    await change();
    expect(nameIn(await kitchenHeard())).toBe(name);
  });
});

describe("the plug's settings lock", () => {
  it("reads settingsEnabled 0 until the button is pressed, then 1 for 10 s", async () => {
    await connect(BOILER);
    // Byte 2 is settingsEnabled. The 20 ms settles keep the reads well inside the window that the
    // button opens.
    expect((await settle(read(BOILER, "productParamA"), 20))[2]).toBe(0);
    control.pressButton(BOILER);
    expect((await settle(read(BOILER, "productParamA"), 20))[2]).toBe(1);
    // The full window passes on top of the read above, so it has certainly closed by now.
    await vi.advanceTimersByTimeAsync(BUTTON_WINDOW_MS);
    const locked = await settle(read(BOILER, "productParamA"), 20);
    expect(locked[2]).toBe(0);
    // the rest of the value is the stored one: area 4, max area 11
    expect(Array.from(locked.subarray(0, 2))).toEqual([4, 11]);
  });
});

describe("fault injection", () => {
  it("drops the link now: the callback runs and queued operations fail", async () => {
    const lost = vi.fn();
    await connect(KITCHEN, lost);
    const queued = expect(read(KITCHEN, "productInfo")).rejects.toThrow();
    control.dropLink(KITCHEN);
    // Checked without any await after dropLink, so the callback has to run inside that call and
    // not on a later timer.
    expect(lost).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20);
    await queued;
  });

  it("drops the link after N operations", async () => {
    const lost = vi.fn();
    await connect(KITCHEN, lost);
    // Counting starts here, so the earlier connect is not included: two reads are answered and the
    // third fails with the link.
    control.dropLink(KITCHEN, 2);
    const first = read(KITCHEN, "productInfo");
    const second = read(KITCHEN, "productName");
    const third = expect(read(KITCHEN, "productStateA")).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    await expect(first).resolves.toHaveLength(17);
    await expect(second).resolves.toHaveLength(19);
    await third;
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it("leaves the next read unanswered without holding up the rest, until the link ends", async () => {
    await connect(KITCHEN);
    control.stallNextRead(KITCHEN);
    const stalled = vi.fn();
    const stalledRead = read(KITCHEN, "productInfo");
    // The same mock handles success and failure, so it stays uncalled only while the read is truly
    // unsettled. It also gives the later rejection a handler.
    stalledRead.then(stalled, stalled);
    const next = await settle(read(KITCHEN, "productName"), 100);
    expect(next).toHaveLength(19);
    // Even a minute brings no timeout from the radio; a caller that wants one must supply it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stalled).not.toHaveBeenCalled();
    control.dropLink(KITCHEN);
    await expect(stalledRead).rejects.toThrow();
  });

  it("refuses the next N writes, then takes writes again", async () => {
    await connect(KITCHEN);
    control.refuseWrites(KITCHEN, 2);
    const a = expect(write(KITCHEN, "productParamB", new Uint8Array(16))).rejects.toThrow(/refused/);
    const b = expect(command(KITCHEN, 131)).rejects.toThrow(/refused/);
    const c = write(KITCHEN, "schedule", new Uint8Array(15));
    await vi.advanceTimersByTimeAsync(100);
    await a;
    await b;
    await c;
    // The refused productParamB never became pending, and the refused 131 used up the second
    // refusal, so the schedule write is the first one accepted. Refused writes still appear in the
    // log.
    expect(Object.keys(device(KITCHEN).pending)).toEqual(["schedule"]);
    expect(device(KITCHEN).log.filter((e) => e.error === "refused")).toHaveLength(2);
  });

  it("switches the adapter off and on: state reports, scans refused, links dropped", async () => {
    const states: string[] = [];
    central.onStateChange((s) => states.push(s));
    // One turn of the promise queue delivers the current state to the new listener, which accounts
    // for the first "poweredOn" in the list below.
    await Promise.resolve();
    const lost = vi.fn();
    await connect(KITCHEN, lost);
    control.setAdapter("poweredOff");
    expect(lost).toHaveBeenCalledTimes(1);
    await expect(central.getState()).resolves.toBe("poweredOff");
    await expect(central.startScan(() => {})).rejects.toThrow();
    await expect(central.connect(idOf(KITCHEN), () => {})).rejects.toThrow();
    control.setAdapter("poweredOn");
    expect(states).toEqual(["poweredOn", "poweredOff", "poweredOn"]);
    await expect(central.startScan(() => {})).resolves.toBeUndefined();
  });

  it("stops a device's advertising and makes it unreachable; changes its RSSI", async () => {
    const seen: Advertisement[] = [];
    await central.startScan((a) => seen.push(a));
    control.setAdvertising(KITCHEN, false);
    control.setRssi(BOILER, -88);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.some((a) => a.id === idOf(KITCHEN))).toBe(false);
    // Four rounds of 250 ms fit in 1000 ms, and the new strength was set before the first of them,
    // so no advertisement carries the old −60.
    expect(seen.filter((a) => a.id === idOf(BOILER)).map((a) => a.rssi)).toEqual([-88, -88, -88, -88]);
    const refused = expect(central.connect(idOf(KITCHEN), () => {})).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(20);
    await refused;
  });

  it.each([
    [2000, [2000, 4000, 6000, 8000]],
    [1000, [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000]],
    // Back to the radio's own round.
    [250, Array.from({ length: 32 }, (_, i) => (i + 1) * 250)],
  ])(
    "a device set to advertise every %i ms is heard at that pace; the others keep theirs",
    async (ms, times) => {
      const start = Date.now();
      const heard: number[] = [];
      let boiler = 0;
      await central.startScan((a) => {
        if (a.id === idOf(KITCHEN)) heard.push(Date.now() - start);
        if (a.id === idOf(BOILER)) boiler += 1;
      });
      // Set and replaced at once: the second interval must cancel the first. A leftover 5000 ms
      // timer would add an extra entry at 5000 to the times heard.
      control.setAdvertisingInterval(KITCHEN, 5000);
      control.setAdvertisingInterval(KITCHEN, ms);
      await vi.advanceTimersByTimeAsync(8000);
      expect(heard).toEqual(times);
      // The boiler stays on the common round: 8000 / 250 = 32.
      expect(boiler).toBe(32);
    },
  );
});

describe("links and listeners", () => {
  it("our own disconnect and removed handlers do not report a lost link", async () => {
    const lost = vi.fn();
    await connect(KITCHEN, lost);
    await settle(central.disconnect(idOf(KITCHEN)));
    await connect(KITCHEN, lost);
    // The link is up again with the same callback, but its handlers are removed before the drop,
    // so this half tests removal and the half above tests our own disconnect.
    central.removeDisconnectHandlers(idOf(KITCHEN));
    control.dropLink(KITCHEN);
    expect(lost).not.toHaveBeenCalled();
  });

  it("makes one link of two overlapping connection attempts", async () => {
    const first = central.connect(idOf(KITCHEN), () => {});
    // Issued before the first attempt has finished. Both promises must fulfil, yet the device logs
    // a single connect.
    const second = central.connect(idOf(KITCHEN), () => {});
    await settle(Promise.all([first, second]));
    expect(device(KITCHEN).log.filter((e) => e.op === "connect")).toHaveLength(1);
  });

  it("reports the adapter state at once to a new listener", async () => {
    const cb = vi.fn();
    central.onStateChange(cb);
    // The report arrives through the promise queue, so the test yields once but moves no timer.
    await Promise.resolve();
    expect(cb).toHaveBeenCalledWith("poweredOn");
  });

  it("advertises every 250 ms while scanning, not while connected, nothing after stopScan", async () => {
    const seen: Advertisement[] = [];
    await central.startScan((a) => seen.push(a));
    await vi.advanceTimersByTimeAsync(1000);
    const kitchen = () => seen.filter((a) => a.id === idOf(KITCHEN)).length;
    expect(kitchen()).toBe(4);
    await connect(KITCHEN);
    // Empties the array in place, because the scan callback keeps pushing into this same one.
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(kitchen()).toBe(0);
    // Other devices are still heard, so the kitchen's silence comes from its connection and not
    // from a scan that has stopped.
    expect(seen.length).toBeGreaterThan(0);
    await central.stopScan();
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
  });

  it("removeAllListeners silences scan results and state reports", async () => {
    const seen = vi.fn();
    const states = vi.fn();
    central.onStateChange(states);
    await central.startScan(seen);
    states.mockClear(); // the report of the state at registration
    central.removeAllListeners();
    // Four rounds' worth of time, in which a scan callback still attached would have been called.
    await vi.advanceTimersByTimeAsync(1000);
    control.setAdapter("poweredOff");
    expect(seen).not.toHaveBeenCalled();
    expect(states).not.toHaveBeenCalled();
  });
});
