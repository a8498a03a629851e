import { expect, it, vi } from "vitest";
import { DeviceService } from "../ble/DeviceService";
import type { DeviceServiceApi } from "../ble/types";
import { Creators } from "../core/actions";
import { createSimulatedRadio, HOUSE_SERIALS } from "../simulator";
import { entryValue } from "./entries";
import { installWorkflowTestHooks, runWorkflows } from "./workflows.testkit";

installWorkflowTestHooks();

it("one device's road on the simulated radio: list, open, save, confirm, refresh, close, list again", async () => {
  const { central, control } = createSimulatedRadio();
  const service = new DeviceService(central);
  const app = runWorkflows(service as unknown as DeviceServiceApi as never);
  const kitchenSnapshot = () => control.devices().find((d) => d.serial === HOUSE_SERIALS.kitchen);

  // The list screen hands over the posting function; the list request follows and the scan fills the list.
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await vi.advanceTimersByTimeAsync(3000);
  const kitchen = app.state().DeviceList.data.find((d) => d.serial === HOUSE_SERIALS.kitchen);
  expect(kitchen).toBeDefined();
  if (!kitchen) return;
  expect(app.state().DeviceList.fetching).toBe(false);

  // Open it.
  app.post(Creators.requestValve(kitchen.id, kitchen.name, kitchen.type));
  await vi.advanceTimersByTimeAsync(3000);
  expect(app.state().valve).toMatchObject({ fetching: false, error: false, id: kitchen.id });
  expect(app.types().indexOf("SETTINGS_RECEIVE")).toBeLessThan(app.types().indexOf("VALVE_RECEIVE"));
  expect(kitchenSnapshot()?.connected).toBe(true);
  const settings = app.state().settings.data ?? [];
  const before = entryValue(settings, "ledBrightness");
  expect(typeof before).toBe("number");
  expect(app.state().schedule.current).toHaveLength(21);

  // Save one changed value: the device holds the write until it is confirmed.
  const brighter = before === 80 ? 60 : 80;
  const edited = settings.map((e) => (e.key === "ledBrightness" ? { ...e, value: brighter } : e));
  const paramABefore = kitchenSnapshot()?.bytes.productParamA;
  app.post(Creators.settingsPush(edited));
  await vi.advanceTimersByTimeAsync(1000);
  expect(app.posted.filter((a) => a.type === "SETTINGS_PUSH_DONE")).toEqual([
    { type: "SETTINGS_PUSH_DONE", error: false, unchanged: false },
  ]);
  expect(Object.keys(kitchenSnapshot()?.pending ?? {})).toContain("productParamA");
  expect(kitchenSnapshot()?.bytes.productParamA).toEqual(paramABefore);

  // The user confirms on the device; the confirmation code makes it apply the write.
  app.post(Creators.sendSaveConfirmation());
  await vi.advanceTimersByTimeAsync(500);
  expect(kitchenSnapshot()?.pending).toEqual({});
  expect(kitchenSnapshot()?.bytes.productParamA).not.toEqual(paramABefore);

  // Leaving the editor re-reads the device, which now reports the new value.
  app.post(Creators.refreshValve(kitchen.type));
  await vi.advanceTimersByTimeAsync(5000);
  expect(app.state().valve).toMatchObject({ fetching: false, refreshing: false, error: false });
  expect(entryValue(app.state().settings.data, "ledBrightness")).toBe(brighter);
  expect(entryValue(app.state().valve.data, "time")).toMatch(/^\d\d:\d\d$/);

  // Leaving the details lets the device go and lists the house again.
  const requestsBefore = app.count("VALVE_LIST_REQUEST");
  const scans = vi.spyOn(service, "getValves");
  app.post(Creators.finalizeValve());
  await vi.advanceTimersByTimeAsync(3000);
  expect(kitchenSnapshot()?.connected).toBe(false);
  // finalizeWatcher's and temp's requests; the second is lost, so one scan runs.
  expect(app.count("VALVE_LIST_REQUEST")).toBe(requestsBefore + 2);
  expect(scans).toHaveBeenCalledTimes(1);
  expect(app.state().DeviceList.data.map((d) => d.serial)).toContain(HOUSE_SERIALS.kitchen);
  expect(app.state().valve).toMatchObject({ id: null, data: null });
});

it("a save that the device refuses ends with SETTINGS_PUSH_DONE error true and nothing pending", async () => {
  const { central, control } = createSimulatedRadio();
  const app = runWorkflows(new DeviceService(central) as unknown as DeviceServiceApi as never);
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await vi.advanceTimersByTimeAsync(3000);
  const kitchen = app.state().DeviceList.data.find((d) => d.serial === HOUSE_SERIALS.kitchen);
  if (!kitchen) throw new Error("the kitchen thermostat was not listed");
  app.post(Creators.requestValve(kitchen.id, kitchen.name, kitchen.type));
  await vi.advanceTimersByTimeAsync(3000);

  control.refuseWrites(HOUSE_SERIALS.kitchen, 1);
  const dimmer = (app.state().settings.data ?? []).map((e) =>
    e.key === "ledBrightness" ? { ...e, value: 20 } : e,
  );
  app.post(Creators.settingsPush(dimmer));
  await vi.advanceTimersByTimeAsync(1000);
  expect(app.posted.filter((a) => a.type === "SETTINGS_PUSH_DONE")).toEqual([
    { type: "SETTINGS_PUSH_DONE", error: true, unchanged: false },
  ]);
  expect(app.state().settings).toMatchObject({ saving: false, error: true });
  // The device stays open: a refused save is not a lost device.
  expect(app.state().valve.error).toBe(false);
});

// Opening a device must cost no more than the protocol's own round trips: one discovery of each
// service, one read of each characteristic the screens need, the clock set and read back.
it("opening a device does exactly the protocol's round trips, in this order", async () => {
  const { central, control } = createSimulatedRadio();
  const app = runWorkflows(new DeviceService(central) as unknown as DeviceServiceApi as never);
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await vi.advanceTimersByTimeAsync(3000);
  const kitchen = app.state().DeviceList.data.find((d) => d.serial === HOUSE_SERIALS.kitchen);
  if (!kitchen) throw new Error("Kitchen was not listed");
  control.clearLog();

  app.post(Creators.requestValve(kitchen.id, kitchen.name, kitchen.type));
  await vi.advanceTimersByTimeAsync(3000);
  expect(app.state().valve).toMatchObject({ fetching: false, error: false });

  const ops = control
    .devices()
    .find((d) => d.serial === HOUSE_SERIALS.kitchen)
    ?.log.filter((e) => e.op !== "connect")
    .map((e) => `${e.op} ${e.characteristic ?? ""}`.trim());
  expect(ops).toEqual([
    "discover",
    "discover",
    "discover",
    // the details: every info characteristic, issued together
    ...[
      "productInfo",
      "productName",
      "productLocation",
      "productStateA",
      "productStateB",
      "productCountersA",
      "productCounterB",
      "productCounterC",
    ].map((name) => `read ${name}`),
    // the settings, then the name on its own
    ...["productLocation", "productParamA", "productParamB", "productParamC", "nonce", "productLocation"].map(
      (name) => `read ${name}`,
    ),
    // the weekly program: its two halves one after the other
    "read schedule",
    "read productParamC",
    "write time",
    "read time",
  ]);
});
