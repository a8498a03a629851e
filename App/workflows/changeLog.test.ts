import { describe, expect, it, vi } from "vitest";
import type { DeviceType } from "../ble/deviceTypes";
import { entry } from "../ble/entries.testkit";
import type { DeviceServiceApi, ParamEntry, Preset } from "../ble/types";
import { Creators } from "../core/actions";
import { keptSliceKey, updateReducers } from "../core/persistence";
import type { RootState } from "../core/slices";
import type { ChangeLogEntry } from "../core/slices/changeLog";
import { createMemoryStorage } from "../platform/storage.testkit";
import { ecoHoursByDay, fieldChanges, programChanges } from "./changeLogFollow";
import { PUSH_DONE_DELAY_MS } from "./settingsOperations";
import {
  fakeDeviceService,
  installWorkflowTestHooks,
  runWorkflows,
  settleAfter,
  withOpenDevice,
} from "./workflows.testkit";

installWorkflowTestHooks();

const SERIAL = 21452301;
const WIFI_PASSWORD = "correct-horse-battery";
const NETWORK_KEY = "mesh-key-4711";

const asRead: ParamEntry[] = [
  entry("productLocation", "Kitchen"),
  entry("ledBrightness", 80, { type: "range", unit: "%" }),
  entry("mode", 1, { type: "picker" }),
  entry("tempAir", [5, 30], { type: "dual-range", unit: "°C" }),
  entry("networkKey", ""),
  entry("confirmNetworkKey", ""),
];

/** A thermostat open after its first read; its serial number is among the details. */
function openThermostat(type: DeviceType = "radiator2d"): RootState {
  const state = withOpenDevice(type);
  const data = [...(state.valve.data ?? []), entry("serialNumber", SERIAL)];
  return { ...state, valve: { ...state.valve, data, allData: data } };
}

function start(service: DeviceServiceApi = fakeDeviceService(), type?: DeviceType) {
  const app = runWorkflows(service as ReturnType<typeof fakeDeviceService>, openThermostat(type));
  app.post(Creators.settingsReceive(asRead, 70));
  return { ...app, log: (): readonly ChangeLogEntry[] => app.state().changeLog.devices[SERIAL] ?? [] };
}

const edited = (changes: Record<string, ParamEntry["value"]>) =>
  asRead.map((row) => (row.key in changes ? { ...row, value: changes[row.key] } : row));

async function save(app: ReturnType<typeof start>, changes: Record<string, ParamEntry["value"]>) {
  app.post(Creators.settingsPush(edited(changes)));
  await vi.advanceTimersByTimeAsync(PUSH_DONE_DELAY_MS + 10);
}

describe("fieldChanges", () => {
  it.each([
    ["a changed number", { ledBrightness: 55 }, [{ key: "ledBrightness", before: 80, after: 55, unit: "%" }]],
    ["a number typed as its own text is no change", { ledBrightness: "80" }, []],
    [
      "a picker keeps its flag for the label",
      { mode: 4 },
      [{ key: "mode", before: 1, after: 4, picker: true }],
    ],
    [
      "a dual range as a pair",
      { tempAir: [7, 28] as [number, number] },
      [{ key: "tempAir", before: [5, 30], after: [7, 28], unit: "°C" }],
    ],
    [
      "the network key: changed, without its value",
      { networkKey: NETWORK_KEY, confirmNetworkKey: NETWORK_KEY },
      [{ key: "networkKey", secret: true }],
    ],
    ["nothing edited", {}, []],
  ])("%s", (_, changes, expected) => {
    expect(fieldChanges(asRead, edited(changes))).toEqual(expected);
  });

  it("a field the read did not have counts as changed from nothing", () => {
    expect(fieldChanges(asRead, [entry("invert", 1)])).toEqual([{ key: "invert", before: null, after: 1 }]);
  });
});

describe("programChanges", () => {
  const bytes = (monday: [number, number, number]) => [...monday, ...new Array(18).fill(0)];

  it("lists the days whose eco hours changed, from bytes or from lists of hours", () => {
    // Monday 00–05 and 22–23, then 10 and 11 added.
    const before = bytes([0x3f, 0x00, 0xc0]);
    const after = bytes([0x3f, 0x0c, 0xc0]);
    const changed = [
      {
        key: "mondayAbbreviation",
        before: [0, 1, 2, 3, 4, 5, 22, 23],
        after: [0, 1, 2, 3, 4, 5, 10, 11, 22, 23],
      },
    ];
    expect(programChanges(before, after)).toEqual(changed);
    expect(programChanges(ecoHoursByDay(before), after)).toEqual(changed);
    expect(programChanges(after, after)).toEqual([]);
  });

  it("with no program known before, every day is listed as new", () => {
    const changes = programChanges([], bytes([1, 0, 0]));
    expect(changes).toHaveLength(7);
    expect(changes[0]).toEqual({ key: "mondayAbbreviation", before: null, after: [0] });
  });
});

describe("change log of the open device", () => {
  it("a confirmed save: the fields before and after, pending until the confirmation code, then done", async () => {
    const app = start();
    await save(app, { ledBrightness: 55, mode: 4 });
    expect(app.log()).toHaveLength(1);
    expect(app.log()[0]).toMatchObject({
      serial: SERIAL,
      deviceType: "radiator2d",
      kind: "settings",
      status: "pending",
      changes: [
        { key: "ledBrightness", before: 80, after: 55 },
        { key: "mode", before: 1, after: 4 },
      ],
    });
    expect(app.log()[0].at).toBe(Date.now() - PUSH_DONE_DELAY_MS - 10);
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()[0]).toMatchObject({ status: "done" });
    expect(app.log()[0].failure).toBeUndefined();
  });

  // A save that wrote nothing gets no confirmation code, so its entry must not wait for one (left
  // pending, it would come back "failed" after a restart).
  it("a save that found nothing to write is settled at once, as what the device holds", async () => {
    const app = start(fakeDeviceService({ saveSettings: async () => ({ ok: true, unchanged: true }) }));
    await save(app, {});
    expect(app.log()).toHaveLength(1);
    expect(app.log()[0]).toMatchObject({ kind: "settings", status: "done", changes: [] });
    expect(app.state().settings.transaction.phase).toBe("unchanged");
  });

  // The confirmation code goes out only for a save whose every write the device confirmed: asked for
  // while the writes still run, it sends nothing, and the save waits for a confirmation of its own.
  it.each([
    ["writes that go through: waiting, then done", {}, { status: "pending" }, { status: "done" }],
    [
      "a write refused: failed, and stays failed",
      { saveSettings: vi.fn(async () => Promise.reject(new Error("refused"))) },
      { status: "failed", failure: "notWritten" },
      { status: "failed", failure: "notWritten" },
    ],
  ])("confirmed too early, %s", async (_, overrides, afterWrites, afterConfirmation) => {
    const service = fakeDeviceService(overrides as Partial<DeviceServiceApi>);
    const app = start(service);
    app.post(Creators.settingsPush(edited({ ledBrightness: 55 })));
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()[0]).toMatchObject({ status: "pending" });
    expect(service.sendSaveConfirmation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PUSH_DONE_DELAY_MS + 10);
    expect(app.log()[0]).toMatchObject(afterWrites);
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()[0]).toMatchObject(afterConfirmation);
    // Leaving afterwards changes nothing: the save was settled.
    app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()[0]).toMatchObject(afterConfirmation);
  });

  it("a confirmation code the device refuses: failed, not confirmed; the next save starts from the old value", async () => {
    const app = start(fakeDeviceService({ sendSaveConfirmation: vi.fn(async () => "refused" as const) }));
    await save(app, { ledBrightness: 55 });
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()[0]).toMatchObject({ status: "failed", failure: "notConfirmed" });
    await save(app, { ledBrightness: 40 });
    expect(app.log()[1].changes).toEqual([{ key: "ledBrightness", before: 80, after: 40, unit: "%" }]);
  });

  it("the next save in the same visit starts from the values just saved", async () => {
    const app = start(
      fakeDeviceService({ sendSaveConfirmation: vi.fn(() => settleAfter(50, "done" as const)) }),
    );
    await save(app, { ledBrightness: 55 });
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(60);
    await save(app, { ledBrightness: 40 });
    expect(app.log().map((e) => [e.status, e.changes])).toEqual([
      ["done", [{ key: "ledBrightness", before: 80, after: 55, unit: "%" }]],
      ["pending", [{ key: "ledBrightness", before: 55, after: 40, unit: "%" }]],
    ]);
  });

  // The reported fault: the second and third taps each began a transaction of their own, and each
  // left the one before it "Failed: not confirmed".
  it.each([
    ["a double tap on Save", 2],
    ["a triple tap on Save", 3],
    ["a save tapped while its confirmation code is on its way", 1],
  ])("%s records one save, done once confirmed", async (_, taps) => {
    const app = start(
      fakeDeviceService({ sendSaveConfirmation: vi.fn(() => settleAfter(50, "done" as const)) }),
    );
    const inFlight = taps === 1;
    for (let tap = 0; tap < (inFlight ? 1 : taps); tap++)
      app.post(Creators.settingsPush(edited({ ledBrightness: 55 })));
    await vi.advanceTimersByTimeAsync(PUSH_DONE_DELAY_MS + 10);
    app.post(Creators.sendSaveConfirmation());
    if (inFlight) app.post(Creators.settingsPush(edited({ ledBrightness: 40 })));
    await vi.advanceTimersByTimeAsync(60);
    expect(app.log().map((e) => e.status)).toEqual(["done"]);
    expect(app.count("OPERATION_REFUSED")).toBe(inFlight ? 1 : taps - 1);
  });

  it.each([
    ["the device holds the new value", 55, "done"],
    ["the device kept the old value", 80, "failed"],
  ])(
    "a confirmation code without answer is unknown, then %s after reading it again",
    async (_, held, status) => {
      const settings = vi.fn(async () => ({ ok: true, data: edited({ ledBrightness: 80 }) }));
      const app = start(
        fakeDeviceService({
          sendSaveConfirmation: vi.fn(async () => "unknown" as const),
          getSingleValveSettings: settings,
        }),
      );
      await save(app, { ledBrightness: 55 });
      settings.mockImplementation(async () => ({ ok: true, data: edited({ ledBrightness: held }) }));
      app.post(Creators.sendSaveConfirmation());
      await vi.advanceTimersByTimeAsync(0);
      expect(app.service.disconnect).toHaveBeenCalledWith({ now: true });
      const statuses = app.posted
        .filter((a) => a.type === "CHANGE_LOG_OUTCOME")
        .map((a) => "status" in a && a.status);
      await vi.advanceTimersByTimeAsync(2000);
      const after = app.posted
        .filter((a) => a.type === "CHANGE_LOG_OUTCOME")
        .map((a) => "status" in a && a.status);
      expect(statuses).toEqual(["unknown"]);
      expect(after).toEqual(["unknown", status]);
      expect(app.log()[0]).toMatchObject({ status, checked: true });
      expect(app.state().settings.data?.find((e) => e.key === "ledBrightness")?.value).toBe(held);
    },
  );

  it.each([
    [
      "the save is refused",
      { saveSettings: vi.fn(async () => Promise.reject(new Error("refused"))) },
      "notWritten",
    ],
    ["the save settles as not done", { saveSettings: vi.fn(async () => ({ ok: false })) }, "notWritten"],
  ])("%s: failed, and a later confirmation does not make it done", async (_, overrides, failure) => {
    const app = start(fakeDeviceService(overrides as Partial<DeviceServiceApi>));
    await save(app, { ledBrightness: 55 });
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()[0]).toMatchObject({ status: "failed", failure });
  });

  it.each([
    ["left for the list", Creators.finalizeValve()],
    ["the link dropped", Creators.valveDisconnect()],
  ])("a save never confirmed (%s) is failed: not confirmed", async (_, leave) => {
    const app = start();
    await save(app, { ledBrightness: 55 });
    app.post(leave);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()[0]).toMatchObject({ status: "failed", failure: "notConfirmed" });
  });

  // A preset only fills the editor: its values are not what the device had before the save.
  it("after a preset load, before is the device's value, not the preset's", async () => {
    const preset: Preset = {
      name: "Winter",
      id: "p1",
      type: "radiator2d",
      model: [entry("ledBrightness", 20)],
    };
    const app = start();
    app.post(Creators.addPreset(preset));
    app.post(Creators.loadPreset("Winter"));
    await vi.advanceTimersByTimeAsync(50);
    expect(app.state().settings.data?.find((row) => row.key === "ledBrightness")?.value).toBe(20);
    await save(app, { ledBrightness: 20 });
    expect(app.log()[0].changes).toEqual([{ key: "ledBrightness", before: 80, after: 20, unit: "%" }]);
  });

  it("a weekly program save: the days changed; a refused write marks it failed", async () => {
    const app = start(fakeDeviceService({ setSchedule: vi.fn(async () => false) }));
    app.post(Creators.scheduleValveResponse(new Array(21).fill(0)));
    app.post(Creators.saveScheduleToDevice([0x80, 0x03, ...new Array(19).fill(0)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()[0]).toMatchObject({
      kind: "program",
      status: "failed",
      failure: "notWritten",
      changes: [{ key: "mondayAbbreviation", before: [], after: [7, 8, 9] }],
    });
  });

  it("commands: a cancelled one is not recorded; an answered one waits for its confirmation; a wink is done at once", async () => {
    const app = start(fakeDeviceService(), "plug");
    app.post(Creators.connectedValveCommand(149, "Reset", true));
    app.post(Creators.commandCanceled());
    app.post(Creators.connectedValveCommand(166, "Reset counter", true));
    app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()).toEqual([
      expect.objectContaining({
        kind: "command",
        command: 166,
        commandName: "resetCounter",
        status: "pending",
      }),
    ]);
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    app.post(Creators.connectedValveCommand(0x51, "Identify", false));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log().map((e) => [e.commandName, e.status])).toEqual([
      ["resetCounter", "done"],
      ["identify", "done"],
    ]);
  });

  it.each([
    ["a wink", 0x51, false],
    ["a factory reset", 149, true],
  ])("%s the device refuses is failed, not written", async (_, command, asks) => {
    const app = start(
      fakeDeviceService({ sendCommand: vi.fn(async () => Promise.reject(new Error("gone"))) }),
    );
    app.post(Creators.connectedValveCommand(command, "", asks));
    if (asks) app.post(Creators.commandSent());
    await vi.advanceTimersByTimeAsync(0);
    app.post(Creators.sendSaveConfirmation());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log()).toEqual([
      expect.objectContaining({ kind: "command", command, status: "failed", failure: "notWritten" }),
    ]);
  });

  it("is kept across a restart, pending entries come back failed, and no Wi-Fi password or network key is ever stored", async () => {
    const storage = createMemoryStorage();
    const app = start(fakeDeviceService(), "plug");
    await updateReducers(app.store, storage);
    const plugRows = [...asRead, entry("wifiSSID", "Home"), entry("wifiPassword", "old-password")];
    app.post(Creators.settingsReceive(plugRows, 70));
    app.post(
      Creators.settingsPush(
        plugRows.map((row) =>
          row.key === "wifiPassword"
            ? { ...row, value: WIFI_PASSWORD }
            : row.key.endsWith("etworkKey")
              ? { ...row, value: NETWORK_KEY }
              : row,
        ),
      ),
    );
    await vi.advanceTimersByTimeAsync(PUSH_DONE_DELAY_MS + 10);
    const stored = storage.entries.get(keptSliceKey("changeLog")) ?? "";
    expect(JSON.parse(stored).devices[SERIAL][0].changes).toEqual([
      { key: "networkKey", secret: true },
      { key: "wifiPassword", secret: true },
    ]);
    for (const secret of [WIFI_PASSWORD, "old-password", NETWORK_KEY, "Home"]) {
      expect(stored).not.toContain(secret);
      expect(JSON.stringify(app.state().changeLog)).not.toContain(secret);
    }

    const again = runWorkflows(fakeDeviceService());
    await updateReducers(again.store, storage);
    expect(again.state().changeLog.devices[SERIAL]).toEqual([
      { ...app.log()[0], status: "failed", failure: "notConfirmed" },
    ]);
  });
});
