/*
 * Runs the real device service and workflows over a simulated radio, changes the serial one unit
 * reports after it has been listed, and checks that opening its row fails without a write and
 * leaves it disconnected.
 */
import { expect, it, vi } from "vitest";
import { DeviceService } from "../ble/DeviceService";
import type { DeviceServiceApi } from "../ble/types";
import { Creators } from "../core/actions";
import { createSimulatedRadio, HOUSE_SERIALS } from "../simulator";
import { installWorkflowTestHooks, runWorkflows } from "./workflows.testkit";

installWorkflowTestHooks();

it("opening a row that another unit answers for ends in a failure that says so, and nothing is written", async () => {
  const { central, control } = createSimulatedRadio();
  const service = new DeviceService(central);
  // The casts get a real service past a parameter typed as a mock, so `app.service` has no mock
  // helpers here; the radio's log is checked instead.
  const app = runWorkflows(service as unknown as DeviceServiceApi as never);
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await vi.advanceTimersByTimeAsync(3000);
  const kitchen = app.state().DeviceList.data.find((d) => d.serial === HOUSE_SERIALS.kitchen)!;
  expect(kitchen).toBeDefined();

  // Another unit now answers at the kitchen's address (its serial in productName differs).
  control.setBytes(HOUSE_SERIALS.kitchen, "productName", Uint8Array.of(0x0e, 0x56, 0x47, 0x01));
  // Emptied just before the opening, so the write check below covers only what the opening itself
  // sends.
  control.clearLog();
  app.post(Creators.requestValve(kitchen.id, kitchen.name, kitchen.type));
  await vi.advanceTimersByTimeAsync(3000);

  expect(app.state().valve).toMatchObject({ error: true, failure: "wrongDeviceError" });
  const atKitchen = control.devices().find((d) => d.id === kitchen.id)!;
  // Reads may appear in the log; even the clock, which a successful settings read sets, must stay
  // unwritten.
  expect(atKitchen.log.filter((e) => e.op === "write")).toEqual([]);
  expect(atKitchen.connected).toBe(false);
  // The list is asked for again, as after any failed opening.
  expect(app.types().slice(app.types().indexOf("VALVE_FAILURE"))).toContain("VALVE_LIST_REQUEST");
});
