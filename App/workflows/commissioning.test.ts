/*
 * Drives the commissioning run through the real `DeviceService` over a simulated radio, so that a
 * plan is opened, written, confirmed and read back as a whole. `setUp` builds the site with its
 * plan, the tests post the user's answers, and `until` moves time until the run waits at the
 * wanted step. Results are checked in the run's state, in the statuses of the site store and in
 * the bytes the simulated devices hold.
 */
import { expect, it } from "vitest";
import { DeviceService } from "../ble/DeviceService";
import type { DeviceServiceApi } from "../ble/types";
import { Creators } from "../core/actions";
import type { CommissioningStep } from "../core/slices/sites";
import { createSimulatedRadio, HOUSE_SERIALS } from "../simulator";
import { advance, memorySiteStore, settled } from "../sites/siteStore.testkit";
import { setSiteStore } from "../sites/siteStoreAccess";
import { installWorkflowTestHooks, type Running, runWorkflows } from "./workflows.testkit";

installWorkflowTestHooks();

const { kitchen, lounge, hallway } = HOUSE_SERIALS;
/**
 * Must differ from what the simulated devices hold: with no difference a device's turn ends before
 * "review", and `until` would run out of time.
 */
const PLANNED = 50;

async function until(app: Running, step: CommissioningStep, serial?: number) {
  // The state is checked before time moves, in steps of 500 ms up to 120 s. A step that passes
  // quickly can be missed, so wait only for those that stay, such as "review", "waiting" or
  // "finished".
  for (let waited = 0; waited < 120_000; waited += 500) {
    const run = app.state().sites.commissioning;
    if (run?.step === step && (serial === undefined || run.serial === serial)) return;
    await advance(500);
  }
  throw new Error(
    `commissioning never reached ${step} ${serial ?? ""}: ${JSON.stringify(app.state().sites.commissioning)}`,
  );
}

async function setUp() {
  const db = memorySiteStore();
  const radio = createSimulatedRadio();
  const app = runWorkflows(new DeviceService(radio.central) as unknown as DeviceServiceApi as never);
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await advance(3000);
  const site = await settled(db.createSite({ name: "Block B" }));
  for (const serial of [kitchen, lounge, hallway]) {
    // The type comes from the list the scan filled, so the 3 s above must come first.
    const type = app.state().DeviceList.data.find((d) => d.serial === serial)?.type as string;
    await settled(db.addDevice(site.siteId, { serial, deviceType: type }));
    await settled(db.setPlan(site.siteId, serial, { entries: { ledBrightness: PLANNED } }));
  }
  const statuses = async () => {
    const latest = await settled(db.latestStatuses(site.siteId));
    return [kitchen, lounge, hallway].map((serial) => latest.get(serial)?.status ?? "not-opened");
  };
  return { db, radio, app, siteId: site.siteId, statuses };
}

/** The user's part for one device: OK to write, the press on the device. */
async function approve(app: Running, serial: number) {
  await until(app, "review", serial);
  expect(app.state().sites.commissioning?.changes).toEqual([
    expect.objectContaining({ key: "ledBrightness", planned: PLANNED }),
  ]);
  app.post(Creators.commissionGo());
  // The run hears the press only while it stands at "waiting"; one posted earlier would be lost
  // and the run would wait on.
  await until(app, "waiting", serial);
  app.post(Creators.commissionPressed());
}

it("walks the plan device by device, skips a failing one with its reason, stops and resumes", async () => {
  const { radio, app, siteId, statuses } = await setUp();
  app.post(Creators.commissionStart(siteId));

  await approve(app, kitchen);
  // The lounge refuses the write: it is left behind with the reason, the run goes on.
  await until(app, "review", lounge);
  radio.control.refuseWrites(lounge, 1);
  // No press follows here: a refused push ends the turn before the run asks for one.
  app.post(Creators.commissionGo());
  await until(app, "review", hallway);
  expect(app.state().sites.commissioning?.skipped).toEqual([
    { serial: lounge, reason: "siteFailWriteRefused" },
  ]);
  // Stopped before the hallway's OK: nothing was written to it.
  const hallwayBefore = radio.control.devices().find((d) => d.serial === hallway)?.bytes.productParamA;
  app.post(Creators.commissionStop());
  await until(app, "stopped");
  expect(radio.control.devices().find((d) => d.serial === hallway)?.bytes.productParamA).toEqual(
    hallwayBefore,
  );
  expect(await statuses()).toEqual(["verified", "failed", "differs"]);

  // Resumed: the verified kitchen is not visited again.
  app.post(Creators.commissionStart(siteId));
  await approve(app, lounge);
  await approve(app, hallway);
  await until(app, "finished");
  // Each start begins with an empty `done`, so the kitchen of the first run is not in it.
  expect(app.state().sites.commissioning?.done).toEqual([lounge, hallway]);
  expect(await statuses()).toEqual(["verified", "verified", "verified"]);
  setSiteStore(undefined);
});

it("leaves a device out of range behind and writes nothing it was not allowed to", async () => {
  const { radio, app, siteId, statuses } = await setUp();
  radio.control.setAdvertising(kitchen, false);
  const stored = () =>
    radio.control
      .devices()
      .filter((d) => d.serial === lounge || d.serial === hallway)
      .map((d) => ({ a: d.bytes.productParamA, b: d.bytes.productParamB, s: d.bytes.schedule }));
  const before = stored();
  app.post(Creators.commissionStart(siteId));
  await until(app, "review", lounge);
  expect(app.state().sites.commissioning?.skipped).toEqual([
    { serial: kitchen, reason: "siteFailNotOpened" },
  ]);
  app.post(Creators.commissionSkip());
  await until(app, "review", hallway);
  app.post(Creators.commissionSkip());
  await until(app, "finished");
  // The run itself records the failure of a device it could not open; a skip by the user records
  // none, so the other two stay at "differs".
  expect(await statuses()).toEqual(["failed", "differs", "differs"]);
  expect(stored()).toEqual(before);
  setSiteStore(undefined);
});
