import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VALVE_DISCONNECT } from "../core/actions";
import type { CharacteristicName } from "../simulator";
import { COMMAND_WINK, CONFIRMATION_CODE } from "./commands";
import { connected, hex, scanned, settle, typeOf, writesOf } from "./DeviceService.testkit";
import { WRONG_DEVICE } from "./deviceIdentity";
import type { PlatformCharacteristic } from "./types";
import { LINK_DROPPED, linkKeeper, NOT_VERIFIED, OTHER_DEVICE, requireLink } from "./verifiedLink";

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
      expect(rig.connection.currentPeripheral).toBeUndefined();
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

describe("who may write", () => {
  const kitchen = { serial: 21452301, type: "radiator2d" as const };
  const handle = (peripheralId: string) =>
    ({ central: {}, peripheralId, service: "S", uuid: "C" }) as unknown as PlatformCharacteristic;

  function keeper() {
    const write = vi.fn(async (_id: string, _service: string, _uuid: string, _value: Uint8Array) => {});
    return { write, links: linkKeeper(write) };
  }

  it.each([
    ["the same serial and type", kitchen, true],
    ["another serial", { ...kitchen, serial: 21452302 }, false],
    ["another type", { ...kitchen, type: "plug" as const }, false],
    ["no identity read", undefined, false],
  ])("a link is issued only for %s", (_, found, issued) => {
    expect(keeper().links.verify("a", kitchen, found) !== undefined).toBe(issued);
  });

  it("no link for a row the scan never listed", () => {
    expect(keeper().links.verify("a", undefined, kitchen)).toBeUndefined();
  });

  it("a link writes to its own device only, and nothing once dropped", async () => {
    const { write, links } = keeper();
    const link = links.verify("a", kitchen, kitchen)!;
    await link.write(handle("a"), Uint8Array.of(1));
    await expect(link.write(handle("b"), Uint8Array.of(2))).rejects.toThrow(OTHER_DEVICE);
    link.drop();
    expect(link.open).toBe(false);
    await expect(link.write(handle("a"), Uint8Array.of(3))).rejects.toThrow(LINK_DROPPED);
    expect(write.mock.calls).toEqual([["a", "S", "C", Uint8Array.of(1)]]);
  });

  it("without a verified link nothing may be written", () => {
    expect(() => requireLink({})).toThrow(NOT_VERIFIED);
    const link = keeper().links.verify("a", kitchen, kitchen)!;
    link.drop();
    expect(() => requireLink({ verified: link })).toThrow(LINK_DROPPED);
  });

  it("a write asked for while the device's identity is still being read is refused; nothing is sent", async () => {
    const rig = await scanned("kitchen");
    const { id, type } = rig.device();
    rig.control.clearLog(rig.serial);
    rig.control.setLatency(2000);
    const opening = rig.service.getSingleValve(id, type);
    // Connected, the commands located, the identity's reads on the air.
    while (!rig.device().log.some((entry) => entry.op === "read")) await vi.advanceTimersByTimeAsync(10);
    const refusals = await Promise.all([
      rig.service.sendCommand(COMMAND_WINK).catch((error: Error) => error.message),
      rig.service.writeTimeData().catch((error: Error) => error.message),
    ]);
    expect(refusals).toEqual([NOT_VERIFIED, NOT_VERIFIED]);
    await expect(settle(opening)).resolves.toMatchObject({ ok: true });
    expect(writesOf(rig.device())).toEqual([]);
  });

  it("a link the device lost: nothing more is written over it, even before the app lets it go", async () => {
    const rig = await connected("kitchen");
    rig.control.dropLink(rig.serial);
    rig.control.clearLog(rig.serial);
    await expect(settle(rig.service.writeTimeData())).rejects.toThrow(LINK_DROPPED);
    await expect(settle(rig.service.sendCommand(COMMAND_WINK))).rejects.toThrow(LINK_DROPPED);
    expect(writesOf(rig.device())).toEqual([]);
  });

  it("after the link was let go, what is still located cannot be written", async () => {
    const rig = await connected("kitchen");
    await settle(rig.service.disconnect({ now: true }));
    rig.control.clearLog(rig.serial);
    // The clock and the program stay located for a read that ends by its time limit; writes do not.
    expect(rig.connection.timeCharacteristic).toBeDefined();
    await expect(settle(rig.service.writeTimeData())).rejects.toThrow(NOT_VERIFIED);
    await expect(settle(rig.service.setSchedule(new Array(21).fill(0)))).resolves.toBe(false);
    expect(writesOf(rig.device())).toEqual([]);
  });
});
