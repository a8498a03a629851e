/*
 * Checks how DeviceService reads and writes the weekly program, a 21-byte bitmap split over two
 * characteristics: 15 bytes in schedule and 6 in productParamC. Most tests open the simulated
 * kitchen device through the testkit, provoke a fault or delay, then compare the result or the
 * device's write log. Time is faked, so an operation that waits on a timer finishes only while
 * settle or timeToSettle moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedRadio } from "../simulator";
import { DeviceService } from "./DeviceService";
import { connected, hex, scanned, settle, tamper, timeToSettle, writesOf } from "./DeviceService.testkit";

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

const SCHEDULE_CHARACTERISTIC = "2BE32DB15F6B5BD88D8D6DFB16490000";

/** 21 zero bytes with the given bits (24 × day + hour) set. */
const program = (...bits: number[]) => {
  const bytes = new Array<number>(21).fill(0);
  // Bits must lie in 0 to 167, or the array grows past 21 bytes. Sunday 23:00 is 6 × 24 + 23 =
  // 167: byte 167 >> 3 = 20, bit 167 & 7 = 7, so the last byte becomes 0x80.
  for (const bit of bits) bytes[bit >> 3] |= 1 << (bit & 7);
  return bytes;
};

describe("reading the weekly program", () => {
  it("joins the schedule value and productParamC as plain numbers", async () => {
    const { service } = await connected("kitchen");
    const read = await settle(service.getSchedule());
    // Three bytes make a day, lowest bit first: 3F 00 C0 sets hours 0 to 5 and 22 to 23, FF 00 80
    // sets hours 0 to 7 and 23.
    expect(read).toEqual(
      hex("3F 00 C0 3F 00 C0 3F 00 C0 3F 00 C0 3F 00 C0", /* Saturday, Sunday: */ "FF 00 80 FF 00 80"),
    );
    expect(Array.isArray(read)).toBe(true);
  });

  it("an unanswered read gives the timeout record after 25000 ms", async () => {
    const rig = await connected("kitchen");
    rig.control.stallNextRead(rig.serial);
    // Not awaited here: the clock stands still until timeToSettle advances it, so awaiting first
    // would hang.
    const pending = rig.service.getSchedule();
    expect(await timeToSettle(pending)).toBe(25000);
    await expect(pending).resolves.toEqual({ error: "timeout" });
  });

  it("without a connection: the transport's message", async () => {
    const service = new DeviceService(createSimulatedRadio().central);
    await expect(service.getSchedule()).resolves.toEqual({ error: "characteristic undefined", ok: false });
  });

  it("a failed read without a reason: no error message", async () => {
    const rig = await connected("kitchen");
    rig.control.dropLink(rig.serial);
    await expect(settle(rig.service.getSchedule())).resolves.toEqual({
      error: "no error message",
      ok: false,
    });
  });

  it("an empty answer: no data received", async () => {
    const rig = await scanned("kitchen", (central) =>
      tamper(central, {
        // Only the schedule read resolves to undefined; other reads go to the untampered central.
        // The UUID is upper-cased because the constant is.
        read: (id, service, characteristic) =>
          characteristic.toUpperCase() === SCHEDULE_CHARACTERISTIC
            ? Promise.resolve(undefined as unknown as Uint8Array)
            : central.read(id, service, characteristic),
      }),
    );
    // scanned() does not connect, so the device is opened here.
    await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    await expect(settle(rig.service.getSchedule())).resolves.toEqual({
      error: "no data received",
      ok: false,
    });
  });
});

describe("writing the weekly program", () => {
  it.each([
    [
      "Monday 07:00 to 09:00",
      program(7, 8, 9),
      hex("80 03 00 00 00 00 00 00 00 00 00 00 00 00 00"),
      hex("00 00 00 00 00 00"),
    ],
    [
      "every Sunday hour",
      program(...Array.from({ length: 24 }, (_, h) => 144 + h)),
      new Array(15).fill(0),
      hex("00 00 00 FF FF FF"),
    ],
    ["Sunday 23:00 only", program(167), new Array(15).fill(0), hex("00 00 00 00 00 80")],
  ])("%s: 15 bytes to schedule, then the rest to productParamC", async (_, bytes, first, second) => {
    const rig = await connected("kitchen");
    rig.control.clearLog(rig.serial);
    await expect(settle(rig.service.setSchedule(bytes))).resolves.toBe(true);
    expect(writesOf(rig.device())).toEqual([
      ["schedule", first],
      ["productParamC", second],
    ]);
  });

  it("a refused first write: false, and the second is not sent", async () => {
    const rig = await connected("kitchen");
    rig.control.clearLog(rig.serial);
    rig.control.refuseWrites(rig.serial, 1);
    await expect(settle(rig.service.setSchedule(program(0)))).resolves.toBe(false);
    // writesOf skips failed entries, so the refused write is absent, while a productParamC write
    // that got through would show up.
    expect(writesOf(rig.device())).toEqual([]);
  });

  it.each([
    ["20 bytes", program(0).slice(0, 20)],
    ["22 bytes", [...program(0), 0]],
    ["a number that is no byte", [256, ...program(0).slice(1)]],
  ])("%s: false, and nothing is written", async (_, bytes) => {
    const rig = await connected("kitchen");
    rig.control.clearLog(rig.serial);
    await expect(settle(rig.service.setSchedule(bytes))).resolves.toBe(false);
    expect(writesOf(rig.device())).toEqual([]);
  });

  it("a device that stops answering: false after 30000 ms instead of waiting for good", async () => {
    const rig = await connected("kitchen");
    // Raised after connecting, so that only the write is slowed. The answer would take 120 s, well
    // past the 30 s limit.
    rig.control.setLatency(120_000);
    const pending = rig.service.setSchedule(program(0));
    expect(await timeToSettle(pending)).toBe(30000);
    // timeToSettle swallows rejections, so the outcome itself is checked separately.
    await expect(pending).resolves.toBe(false);
  });

  it("without a connection: false", async () => {
    const service = new DeviceService(createSimulatedRadio().central);
    await expect(service.setSchedule(program(0))).resolves.toBe(false);
  });
});
