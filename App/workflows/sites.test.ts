/*
 * Runs the app's workflows against a simulated radio and an in-memory site store, and checks what
 * ends up recorded for one thermostat: its statuses, its backups and what a restore puts into the
 * editor. siteWithKitchen builds the starting point, with the unit opened inside a site and its
 * status at differs. The helpers then post one action and wait for it to settle; savePlanned,
 * confirm and readBack, in that order, take a write to verified. The fault cases disturb that path
 * at one point and expect failed with a reason.
 */
import { expect, it } from "vitest";
import { DeviceService } from "../ble/DeviceService";
import type { DeviceServiceApi, DeviceSummary, ParamEntry } from "../ble/types";
import { Creators } from "../core/actions";
import type { SiteStore } from "../platform/siteStore";
import { createSimulatedRadio, HOUSE_SERIALS, type SimulatorControl } from "../simulator";
import { advance, memorySiteStore, settled } from "../sites/siteStore.testkit";
import { setSiteStore } from "../sites/siteStoreAccess";
import { entryValue } from "./entries";
import { installWorkflowTestHooks, type Running, runWorkflows } from "./workflows.testkit";

installWorkflowTestHooks();

const KITCHEN = HOUSE_SERIALS.kitchen;
/**
 * Must outlast the waits inside the workflows, such as the 20 000 ms a restore allows for the
 * editor's read.
 */
const SETTLE_MS = 70_000;

interface World {
  app: Running;
  control: SimulatorControl;
  kitchen: DeviceSummary;
  db: SiteStore;
  siteId: string;
  /**
   * The plan's LED brightness, chosen so that it never equals `before`.
   */
  planned: number;
  /**
   * The LED brightness read at the first opening, before anything was written.
   */
  before: number;
}

/**
 * Copies only the row with this key and passes the others on as they are; a key that no row has
 * changes nothing.
 */
const withValue = (rows: readonly ParamEntry[], key: string, value: unknown) =>
  rows.map((row) => (row.key === key ? { ...row, value } : row)) as ParamEntry[];

/** The kitchen thermostat in a site whose plan wants another LED brightness than it has; opened. */
async function siteWithKitchen(): Promise<World> {
  const db = memorySiteStore();
  const radio = createSimulatedRadio();
  const app = runWorkflows(new DeviceService(radio.central) as unknown as DeviceServiceApi as never);
  app.post(Creators.initializeBluetooth(app.store.dispatch));
  await advance(3000);
  const kitchen = app.state().DeviceList.data.find((d) => d.serial === KITCHEN);
  if (!kitchen) throw new Error("the kitchen thermostat was not listed");
  app.post(Creators.requestValve(kitchen.id, kitchen.name, kitchen.type));
  await advance(SETTLE_MS);
  const before = entryValue(app.state().settings.data, "ledBrightness") as number;
  // A unit read at 80 gets a plan of 60, one read at 30 gets 80, so the first read inside the site
  // cannot match the plan.
  const planned = before === 80 ? 60 : 80;
  const site = await settled(db.createSite({ name: "Block A" }));
  await settled(db.addDevice(site.siteId, { serial: KITCHEN, deviceType: kitchen.type, room: "Kitchen" }));
  await settled(db.setPlan(site.siteId, KITCHEN, { entries: { ledBrightness: planned } }));
  // Opened again now that it is in the site, as an installer would come back to it.
  app.post(Creators.finalizeValve());
  await advance(3000);
  const listed = app.state().DeviceList.data.find((d) => d.serial === KITCHEN) ?? kitchen;
  // The status watcher looks up a unit's site once per opening. The first opening came before
  // addDevice and found none, so only a new request makes it follow the unit.
  app.post(Creators.requestValve(listed.id, listed.name, listed.type));
  await advance(SETTLE_MS);
  return { app, control: radio.control, kitchen: listed, db, siteId: site.siteId, planned, before };
}

/**
 * Undefined while no status has been recorded for the unit.
 */
async function latest(world: World) {
  const statuses = await settled(world.db.latestStatuses(world.siteId));
  return statuses.get(KITCHEN);
}

/**
 * Oldest first, and it includes passing statuses such as writing, which `latest` no longer shows
 * once a save has settled.
 */
async function history(world: World) {
  return (await settled(world.db.statusHistory(world.siteId, KITCHEN))).map((event) => event.status);
}

/**
 * Pushes the whole list of rows with one value changed; the watcher keeps the pushed values to
 * compare with the later read-back.
 */
async function savePlanned(world: World) {
  const rows = world.app.state().settings.data ?? [];
  world.app.post(Creators.settingsPush(withValue(rows, "ledBrightness", world.planned)));
  await advance(SETTLE_MS);
}

async function confirm(world: World) {
  world.app.post(Creators.sendSaveConfirmation());
  await advance(SETTLE_MS);
}

async function readBack(world: World) {
  world.app.post(Creators.settingsRequest());
  await advance(SETTLE_MS);
}

it("follows a site's device from differs through the save and its confirmation to verified", async () => {
  const world = await siteWithKitchen();
  expect((await latest(world))?.status).toBe("differs");
  await savePlanned(world);
  expect((await latest(world))?.status).toBe("waiting");
  await confirm(world);
  expect((await latest(world))?.status).toBe("confirmed");
  await readBack(world);
  expect((await latest(world))?.status).toBe("verified");
  // The exact list also shows that a status reached twice in a row is not recorded again.
  expect(await history(world)).toEqual(["differs", "writing", "waiting", "confirmed", "verified"]);
  setSiteStore(undefined);
});

it("verifies a weekly program written by reading it back after the confirmation", async () => {
  const world = await siteWithKitchen();
  // Bytes 0, 3, 6 and so on up to 18 are 0xf0, the other fourteen are 0. As hex that is 42
  // characters, starting f00000f00000; without padStart a zero byte would give one digit and shift
  // the rest.
  const program = Array.from({ length: 21 }, (_, i) => (i % 3 === 0 ? 0xf0 : 0));
  await settled(
    world.db.setPlan(world.siteId, KITCHEN, {
      program: program.map((b) => b.toString(16).padStart(2, "0")).join(""),
    }),
  );
  world.app.post(Creators.saveScheduleToDevice(program));
  await advance(SETTLE_MS);
  expect((await latest(world))?.status).toBe("waiting");
  await confirm(world);
  // With a program written, the watcher passes over the settings that arrive first and judges the
  // program read that follows them.
  await readBack(world);
  expect(await history(world)).toEqual(["differs", "writing", "waiting", "confirmed", "verified"]);
  setSiteStore(undefined);
});

it("keeps a backup of what the device held before the write, with no secret in it", async () => {
  const world = await siteWithKitchen();
  await savePlanned(world);
  const [backup, ...older] = await settled(world.db.backups(KITCHEN));
  expect(older).toEqual([]);
  expect(backup).toMatchObject({ serial: KITCHEN, deviceType: world.kitchen.type, reason: "settings" });
  // The old value, not the planned one: the backup has to be taken before the write reaches the
  // device.
  expect(backup.settings.ledBrightness).toBe(world.before);
  expect(backup.program).toMatch(/^[0-9a-f]{42}$/);
  expect(Object.keys(backup.raw).length).toBeGreaterThan(0);
  // The characteristic with the network key is named, never kept.
  expect(backup.rawOmitted?.length).toBeGreaterThan(0);
  // The length check above keeps this loop from passing merely because the list is empty.
  for (const uuid of backup.rawOmitted ?? []) expect(backup.raw[uuid]).toBeUndefined();
  expect(JSON.stringify(backup)).not.toMatch(/networkKey|wifiPassword|"pin"/);
  // A program save and a reset keep one each too.
  world.app.post(Creators.saveScheduleToDevice(Array.from({ length: 21 }, () => 0)));
  await advance(SETTLE_MS);
  // Newest first; the later program save adds a backup and leaves the settings one in place.
  expect((await settled(world.db.backups(KITCHEN))).map((b) => b.reason)).toEqual(["program", "settings"]);
});

/**
 * Test name, what goes wrong, and the reason expected on the failed status.
 */
const faults: [string, (world: World) => Promise<void>, string][] = [
  [
    "a write refused midway",
    async (world) => {
      // After a failed write the watcher ignores reads until the next write, so the read-back
      // below cannot replace the failure.
      world.control.refuseWrites(KITCHEN, 1);
      await savePlanned(world);
      // The app reads the device again after the refusal; the failure stays on record.
      await readBack(world);
    },
    "siteFailWriteRefused",
  ],
  [
    "the link lost between the write and the read-back",
    async (world) => {
      await savePlanned(world);
      await confirm(world);
      // Dropped while the status is confirmed, before any read-back could make it verified.
      world.control.dropLink(KITCHEN);
      await advance(SETTLE_MS);
    },
    "siteFailLinkLost",
  ],
  [
    "a read-back that differs",
    async (world) => {
      const paramA = () => {
        const bytes = world.control.devices().find((d) => d.serial === KITCHEN)?.bytes.productParamA;
        if (!bytes) throw new Error("no productParamA");
        // A copy, so that `held` keeps the old bytes whatever later happens to the simulator's own
        // array.
        return bytes.slice();
      };
      // Must be taken before the save, while the bytes still hold the old brightness.
      const held = paramA();
      await savePlanned(world);
      await confirm(world);
      // The device took the value, then went back to its old one on its own.
      world.control.setBytes(KITCHEN, "productParamA", held);
      await readBack(world);
    },
    "siteFailReadBackDiffers",
  ],
];

it.each(faults)("records a failure with its reason after %s", async (_name, strike, reason) => {
  const world = await siteWithKitchen();
  await strike(world);
  expect(await latest(world)).toMatchObject({ status: "failed", reason });
  setSiteStore(undefined);
});

it("restores a backup into the editor like a preset; the next save writes it back", async () => {
  const world = await siteWithKitchen();
  await savePlanned(world);
  await confirm(world);
  const [backup] = await settled(world.db.backups(KITCHEN));
  // Another unit's backup of the same type gives its values, never its name.
  const other = await settled(
    world.db.keepBackup({
      ...backup,
      serial: 99,
      settings: { ...backup.settings, productLocation: "Attic" },
    }),
  );
  world.app.post(Creators.settingsRequest());
  // Posted straight after the read request: the restore waits for those settings to arrive, as a
  // read landing later would replace the restored rows.
  world.app.post(Creators.siteRestoreBackup(other._id));
  await advance(SETTLE_MS);
  // A function, so that each check reads the store as it is then.
  const rows = () => world.app.state().settings.data ?? [];
  // The device holds the planned value by now, so the old one can only have come from the backup.
  expect(entryValue(rows(), "ledBrightness")).toBe(world.before);
  expect(entryValue(rows(), "productLocation")).not.toBe("Attic");
  // The row stays the editor's own: its kind, limits and unit, only the value from the backup.
  expect(rows().find((row) => row.key === "ledBrightness")).toMatchObject({
    type: "range",
    min: 10,
    unit: "%",
  });
  // Loaded, not read: the next backup still holds what the device has.
  world.app.post(Creators.settingsPush(rows()));
  await advance(SETTLE_MS);
  await confirm(world);
  await readBack(world);
  expect(entryValue(world.app.state().settings.data, "ledBrightness")).toBe(world.before);
  const [newest] = await settled(world.db.backups(KITCHEN));
  // The device held the planned value until this second save; a backup taken from the editor's
  // rows would show `before` instead.
  expect(newest.settings.ledBrightness).toBe(world.planned);
  setSiteStore(undefined);
});

// In the first case 30 is above the brightness row's minimum of 10, so the type is what counts; in
// the second, 7 falls below that minimum.
it.each([
  ["of another device type", "oled4d", 30],
  ["holding a value the device's widget could not make", "radiator2d", 7],
])("refuses to restore a backup %s and leaves the editor as read", async (_case, deviceType, brightness) => {
  const world = await siteWithKitchen();
  const foreign = await settled(
    world.db.keepBackup({
      serial: KITCHEN,
      deviceType,
      appVersion: "1",
      reason: "settings",
      settings: { ledBrightness: brightness },
      raw: {},
    }),
  );
  world.app.post(Creators.settingsRequest());
  world.app.post(Creators.siteRestoreBackup(foreign._id));
  await advance(SETTLE_MS);
  expect(world.app.types()).toContain("SITE_RESTORE_FAILED");
  // A refusal ends before any rows are posted, so the editor still shows what was read from the
  // device.
  expect(entryValue(world.app.state().settings.data, "ledBrightness")).toBe(world.before);
  setSiteStore(undefined);
});
