import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VALVE_DISCONNECT } from "../core/actions";
import type { CharacteristicName } from "../simulator";
import { CONFIRMATION_CODE } from "./commands";
import { hex, scanned, settle, typeOf, writesOf } from "./DeviceService.testkit";
import { WRONG_DEVICE, withWriteGuard } from "./deviceIdentity";

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The kitchen thermostat (a radiator2d, serial 21452301) with some of its bytes replaced. */
const swaps: Array<[string, CharacteristicName | undefined, number[], string | undefined]> = [
  ["the row's own device", undefined, [], undefined],
  // Every unit advertises "Vorn": a chooser or a stale id can reach another unit of the same type.
  ["another unit of the same type", "productName", hex("0E 56 47 01 56 6F 72 6E"), WRONG_DEVICE],
  // Same serial, other type code (0x55, a plug) in productInfo.
  [
    "a device of another type",
    "productInfo",
    [...new TextEncoder().encode("VO-2D-0400H2.1"), 0x46, 0x10, 0x55],
    WRONG_DEVICE,
  ],
  ["a device that sends no serial", "productName", [], WRONG_DEVICE],
];

describe("opening a device checks who answers", () => {
  it.each(swaps)("%s", async (_case, characteristic, bytes, error) => {
    const rig = await scanned("kitchen");
    const { id, type } = rig.device();
    // The simulator knows a device by the serial its productName holds, so find it by id from here on.
    const device = () => rig.control.devices().find((d) => d.id === id)!;
    if (characteristic) rig.control.setBytes(rig.serial, characteristic, Uint8Array.from(bytes));
    rig.control.clearLog();

    const record = await settle(rig.service.getSingleValve(id, type));
    expect(record.error).toBe(error);
    expect(record.ok).toBe(error === undefined);

    // Whatever comes next (the clock, a save, the confirmation), only the verified device hears it.
    await settle(rig.service.writeTimeData().catch(() => undefined));
    await settle(rig.service.sendSaveConfirmation());
    const writes = writesOf(device());
    if (error) {
      expect(writes).toEqual([]);
      expect(device().connected).toBe(false);
      expect(rig.service.connection.currentPeripheral).toBeUndefined();
      // Dropping a refused link is ours, not a lost link.
      expect(rig.dispatch).not.toHaveBeenCalledWith(expect.objectContaining({ type: VALVE_DISCONNECT }));
    } else {
      expect(writes.map(([name]) => name)).toEqual(["time", "productCommands"]);
      expect(writes[1][1]).toEqual([CONFIRMATION_CODE]);
    }
  });

  it("a row opened as another type than the device reports is refused", async () => {
    const rig = await scanned("boiler");
    rig.control.clearLog(rig.serial);
    const record = await settle(rig.service.getSingleValve(rig.device().id, "radiator2d"));
    expect(record).toMatchObject({ ok: false, error: WRONG_DEVICE });
    expect(writesOf(rig.device())).toEqual([]);
  });

  it("after a refused device, the next device opened passes and can be written", async () => {
    const rig = await scanned("kitchen");
    const kitchen = rig.device();
    rig.control.setBytes(rig.serial, "productName", Uint8Array.from(hex("0E 56 47 01")));
    await settle(rig.service.getSingleValve(kitchen.id, kitchen.type));

    const lounge = rig.control.devices().find((d) => d.name === "Lounge")!;
    const record = await settle(rig.service.getSingleValve(lounge.id, typeOf(lounge)));
    expect(record.ok).toBe(true);
    await settle(rig.service.sendSaveConfirmation());
    const after = rig.control.devices().find((d) => d.id === lounge.id)!;
    expect(writesOf(after)).toEqual([["productCommands", [CONFIRMATION_CODE]]]);
    expect(writesOf(rig.control.devices().find((d) => d.id === kitchen.id)!)).toEqual([]);
  });
});

describe("the write guard", () => {
  it("passes writes to the verified peripheral only, and everything else untouched", async () => {
    const write = vi.fn(async (_id: string, ..._rest: unknown[]) => {});
    const read = vi.fn(async () => Uint8Array.of(1));
    const central = { write, read } as unknown as Parameters<typeof withWriteGuard>[0];
    let verified = "a";
    const guarded = withWriteGuard(central, (id) => id === verified);

    await guarded.write("a", "s", "c", Uint8Array.of(1));
    await expect(guarded.write("b", "s", "c", Uint8Array.of(2))).rejects.toThrow("not verified");
    verified = "b";
    await guarded.write("b", "s", "c", Uint8Array.of(3));
    await expect(guarded.write("a", "s", "c", Uint8Array.of(4))).rejects.toThrow("not verified");
    expect(write.mock.calls.map((call) => call[0])).toEqual(["a", "b"]);
    await expect(guarded.read("b", "s", "c")).resolves.toEqual(Uint8Array.of(1));
  });
});
