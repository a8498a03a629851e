/**
 * Opening a device when things go wrong on the way, on the simulated radio: the link lost after
 * some operations, the adapter switched off, a read left unanswered, the user's Cancel, and a
 * second request while the first runs. Whatever happens, the opening ends with the device let go
 * and nothing pending, and the list can open another device right after.
 */
import { describe, expect, it, vi } from "vitest";
import { DeviceService } from "../ble/DeviceService";
import type { DeviceServiceApi } from "../ble/types";
import { Creators } from "../core/actions";
import { createSimulatedRadio, HOUSE_SERIALS, type SimulatorControl } from "../simulator";
import { installWorkflowTestHooks, type Running, runWorkflows } from "./workflows.testkit";

installWorkflowTestHooks();

interface Rig {
  app: Running;
  control: SimulatorControl;
  /** Fake time at which each action type was first posted after the rig was built. */
  firstPosted: Map<string, number>;
  device(serial: number): ReturnType<SimulatorControl["devices"]>[number];
  open(serial: number): void;
}

async function listedHouse(): Promise<Rig> {
  const { central, control } = createSimulatedRadio();
  const app = runWorkflows(new DeviceService(central) as unknown as DeviceServiceApi as never);
  const firstPosted = new Map<string, number>();
  app.store.subscribe(() => {
    const last = app.posted.at(-1);
    if (last && !firstPosted.has(last.type)) firstPosted.set(last.type, Date.now());
  });
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await vi.advanceTimersByTimeAsync(3000);
  const device = (serial: number) => {
    const found = control.devices().find((d) => d.serial === serial);
    if (!found) throw new Error(`no device ${serial}`);
    return found;
  };
  // The rows as the list screen showed them when the user tapped (a list request empties the slice).
  const listed = app.state().DeviceList.data;
  const open = (serial: number) => {
    const row = listed.find((d) => d.serial === serial);
    if (!row) throw new Error(`device ${serial} is not listed`);
    app.post(Creators.requestValve(row.id, row.name, row.type));
  };
  firstPosted.clear();
  control.clearLog();
  return { app, control, firstPosted, device, open };
}

const KITCHEN = HOUSE_SERIALS.kitchen;
const LOUNGE = HOUSE_SERIALS.lounge;

/** The device list can open another device, and that opening works. */
async function opensAnotherDevice(rig: Rig) {
  expect(rig.app.state().valve.fetching).toBe(false);
  rig.open(LOUNGE);
  await vi.advanceTimersByTimeAsync(3000);
  expect(rig.app.state().valve).toMatchObject({
    fetching: false,
    error: false,
    name: rig.device(LOUNGE).name,
  });
  expect(rig.device(LOUNGE).connected).toBe(true);
}

/** Time of the kitchen's first lost link, as the device logged it. */
const lossTime = (rig: Rig) => rig.device(KITCHEN).log.find((e) => e.op === "disconnect")?.at;

describe("a link lost while a device opens", () => {
  // The opening does 21 operations: 3 discoveries and 8 reads of the details, 6 reads of the
  // settings, 2 of the weekly program, the clock written and read back.
  it.each([1, 3, 11, 12, 16, 17, 19, 20])(
    "after %i operations: failed within a second of the loss",
    async (k) => {
      const rig = await listedHouse();
      rig.control.dropLink(KITCHEN, k);
      rig.open(KITCHEN);
      await vi.advanceTimersByTimeAsync(5000);

      const lost = lossTime(rig);
      const failed = rig.firstPosted.get("VALVE_FAILURE");
      expect(lost).toBeDefined();
      expect(failed).toBeDefined();
      expect((failed ?? 0) - (lost ?? 0)).toBeLessThan(1000);
      expect(rig.app.count("VALVE_RECEIVE")).toBe(0);
      // Failed, not shown as a dropped open device: the details screen tells the user the read failed.
      expect(rig.app.state().valve).toMatchObject({ fetching: false, error: true, disconnect: false });
      expect(rig.app.state().settings.fetching).not.toBe(true);
      expect(rig.device(KITCHEN).connected).toBe(false);
      expect(rig.device(KITCHEN).pending).toEqual({});
      await opensAnotherDevice(rig);
    },
  );

  it.each<[string, number]>([
    ["while it connects", 5],
    ["while the details are read", 100],
    ["while the settings are read", 560],
  ])("the adapter switched off %s: failed within a second", async (_when, at) => {
    const rig = await listedHouse();
    rig.open(KITCHEN);
    await vi.advanceTimersByTimeAsync(at);
    rig.control.setAdapter("poweredOff");
    const off = Date.now();
    await vi.advanceTimersByTimeAsync(2000);

    expect((rig.firstPosted.get("VALVE_FAILURE") ?? Number.POSITIVE_INFINITY) - off).toBeLessThan(1000);
    expect(rig.app.state().valve).toMatchObject({ fetching: false, error: true });
    expect(rig.device(KITCHEN).connected).toBe(false);

    rig.control.setAdapter("poweredOn");
    await vi.advanceTimersByTimeAsync(3000);
    await opensAnotherDevice(rig);
  });
});

describe("a read the device leaves unanswered", () => {
  it.each<[string, number, number]>([
    // The details have 25 s, then the 300 ms pause after them.
    ["among the details", 0, 25_300],
    // The settings read (from about 480 ms) has 15 s.
    ["among the settings", 300, 15_480],
  ])("%s: the opening ends at that read's time limit", async (_where, stallAt, limit) => {
    const rig = await listedHouse();
    const start = Date.now();
    rig.open(KITCHEN);
    await vi.advanceTimersByTimeAsync(stallAt);
    rig.control.stallNextRead(KITCHEN);
    await vi.advanceTimersByTimeAsync(limit - stallAt - 500);
    expect(rig.app.count("VALVE_FAILURE")).toBe(0);
    expect(rig.app.state().valve.fetching).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);

    expect(rig.app.count("VALVE_FAILURE")).toBe(1);
    const failedAfter = (rig.firstPosted.get("VALVE_FAILURE") ?? 0) - start;
    expect(failedAfter).toBeGreaterThanOrEqual(limit - 100);
    expect(rig.device(KITCHEN).connected).toBe(false);
    await opensAnotherDevice(rig);
  });
});

describe("Cancel while a device opens", () => {
  it.each<[string, number]>([
    ["while it connects", 5],
    ["while the details are read", 100],
    ["in the pause after the details", 300],
    ["while the settings are read", 560],
    ["while the weekly program is read", 600],
  ])("%s: the device is let go at once and nothing more is asked of it", async (_when, at) => {
    const rig = await listedHouse();
    rig.open(KITCHEN);
    await vi.advanceTimersByTimeAsync(at);
    rig.app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(200);
    const log = rig.device(KITCHEN).log;
    const lastDisconnect = log.map((e) => e.op).lastIndexOf("disconnect");
    expect(rig.device(KITCHEN).connected).toBe(false);

    await vi.advanceTimersByTimeAsync(30_000);
    // Nothing after the link was closed: no late reads, no reconnect, no clock write.
    expect(
      rig
        .device(KITCHEN)
        .log.slice(lastDisconnect + 1)
        .filter((e) => !e.error),
    ).toEqual([]);
    expect(rig.device(KITCHEN).connected).toBe(false);
    expect(rig.app.count("VALVE_FAILURE")).toBe(0);
    expect(rig.app.count("VALVE_RECEIVE")).toBe(0);
    expect(rig.app.state().valve).toMatchObject({ fetching: false, error: false, id: null });
    await opensAnotherDevice(rig);
  });

  it("a Cancel and at once another device: the second opening is not disturbed by the first", async () => {
    const rig = await listedHouse();
    rig.open(KITCHEN);
    await vi.advanceTimersByTimeAsync(100);
    rig.app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(0);
    rig.open(LOUNGE);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.app.state().valve).toMatchObject({ fetching: false, error: false, disconnect: false });
    expect(rig.app.state().valve.name).toBe(rig.device(LOUNGE).name);
    expect(rig.device(LOUNGE).connected).toBe(true);
    expect(rig.device(KITCHEN).connected).toBe(false);
  });
});

describe("a second request while a device opens", () => {
  it.each<[string, number]>([
    ["right after the first", 0],
    ["while the details are read", 100],
    ["while the settings are read", 560],
  ])("%s: neither the screen state nor the link changes", async (_when, at) => {
    const rig = await listedHouse();
    rig.open(KITCHEN);
    await vi.advanceTimersByTimeAsync(at);
    const before = rig.app.state().valve;
    rig.open(LOUNGE);
    expect(rig.app.state().valve).toBe(before);
    await vi.advanceTimersByTimeAsync(3000);

    expect(rig.app.state().valve).toMatchObject({
      fetching: false,
      error: false,
      id: before.id,
      name: before.name,
    });
    expect(rig.device(LOUNGE).log).toEqual([]);
    expect(rig.device(KITCHEN).connected).toBe(true);
    // The settings the editor will show, and write back, are the kitchen's.
    const name = rig.app.state().settings.data?.find((e) => e.key === "productLocation")?.value;
    expect(name).toBe(rig.device(KITCHEN).name);
  });
});
