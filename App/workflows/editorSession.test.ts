/*
 * Checks the watch that runs while the settings editor is open, in its two duties: warning about
 * settings that come late and then giving the device up, and confirming a plug's save a fixed time
 * after its writes. The delays are imported from the watch itself, so the tests step to one
 * millisecond before a limit and then onto it, whatever its length. Both duties are tied to one
 * editor session and one device, and many cases check that nothing happens once either is gone.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceType } from "../ble/types";
import { type Action, Creators } from "../core/actions";
import { GIVE_UP_MS, PLUG_FINISH_MS, REQUEST_FAILED_MS } from "./editorSession";
import {
  fakeDeviceService,
  installWorkflowTestHooks,
  never,
  runWorkflows,
  settingsList,
  withOpenDevice,
} from "./workflows.testkit";

installWorkflowTestHooks();

/** The settings editor opened over a device whose settings are still being read. */
function editorWaitingForSettings(service = fakeDeviceService()) {
  // The state only claims that settings are being read; no read is started. They arrive when a
  // test posts them itself, which gives it full control over the moment. Opening the editor starts
  // the count at zero.
  const state = withOpenDevice();
  const app = runWorkflows(service, {
    ...state,
    settings: { ...state.settings, fetching: true, data: undefined },
  });
  app.post(Creators.editorOpened());
  return app;
}

/**
 * Null means no warning stands, "warned" that the read is late, and "givenUp" that the device was
 * let go.
 */
const late = (app: ReturnType<typeof runWorkflows>) => app.state().settings.readLate;

describe("the editor's wait for the settings", () => {
  it("warns once the read is late and later lets the device go, without restarting anything", async () => {
    const app = editorWaitingForSettings();
    await vi.advanceTimersByTimeAsync(REQUEST_FAILED_MS - 1);
    expect(late(app)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(late(app)).toBe("warned");
    expect(app.count("VALVE_DONE")).toBe(0);
    // Together with the wait before, this comes to GIVE_UP_MS - 1. The limit for giving up is
    // therefore counted from the opening of the editor and not from the warning.
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - REQUEST_FAILED_MS - 1);
    expect(app.count("VALVE_DONE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The device is closed before the second mark is posted, so the state still says "givenUp"
    // after the closing.
    const told = app.types().filter((type) => type === "VALVE_DONE" || type === "EDITOR_READ_LATE");
    expect(told).toEqual(["EDITOR_READ_LATE", "VALVE_DONE", "EDITOR_READ_LATE"]);
    expect(late(app)).toBe("givenUp");
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
    expect(app.service.initialize).not.toHaveBeenCalled();
  });

  // The last column is the mark left at the end. Settings that arrive after the warning leave it
  // standing, while leaving the editor resets it, even one millisecond before the device would be
  // given up.
  it.each<[string, number, Action, "warned" | null]>([
    ["settings in time", REQUEST_FAILED_MS - 1, Creators.settingsReceive(settingsList(), 70), null],
    [
      "settings after the warning",
      REQUEST_FAILED_MS + 1,
      Creators.settingsReceive(settingsList(), 70),
      "warned",
    ],
    ["the editor left before the warning", REQUEST_FAILED_MS - 1, Creators.editorLeft(), null],
    ["the editor left after the warning", GIVE_UP_MS - 1, Creators.editorLeft(), null],
  ])("with %s: the device is kept", async (_case, at, action, readLate) => {
    const app = editorWaitingForSettings();
    await vi.advanceTimersByTimeAsync(at);
    app.post(action);
    // Twice the limit, so that a count wrongly still running, or started anew by the action, would
    // have closed the device by now.
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS * 2);
    expect(app.count("VALVE_DONE")).toBe(0);
    expect(app.service.disconnect).not.toHaveBeenCalled();
    expect(late(app)).toBe(readLate);
  });

  // The editor's code is fetched when it opens: one left meanwhile must not be watched after all.
  it("ends with an editor left before its code arrived", async () => {
    const app = editorWaitingForSettings();
    // Posted straight after the opening with no time in between, so the watch has not yet begun
    // when the editor goes.
    app.post(Creators.editorLeft());
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS * 2);
    expect(late(app)).toBeNull();
    expect(app.count("VALVE_DONE")).toBe(0);
  });

  it("counts anew for an editor opened again", async () => {
    const app = editorWaitingForSettings();
    // 1000 ms short of the limit. If the old count went on after the reopening, it would close the
    // device 1000 ms into the next wait, long before the new limit is reached.
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - 1000);
    app.post(Creators.editorLeft());
    app.post(Creators.editorOpened());
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - 1);
    expect(app.count("VALVE_DONE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.count("VALVE_DONE")).toBe(1);
  });

  it("gives up without ending another device opened meanwhile", async () => {
    // The other device's opening never ends: it is still being read when the moment comes.
    const app = editorWaitingForSettings(fakeDeviceService({ getSingleValve: never }));
    await vi.advanceTimersByTimeAsync(REQUEST_FAILED_MS + 1);
    // This is the single VALVE_DONE counted at the end. The watch still marks the read as given up
    // when its time comes, but posts no closing of its own, since the open device is no longer the
    // one it was started for.
    app.post(Creators.finalizeValve());
    app.post(Creators.requestValve("dev-2", "Hall", "radiator2d"));
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS);
    expect(app.state().valve.id).toBe("dev-2");
    expect(app.count("VALVE_DONE")).toBe(1);
    expect(late(app)).toBe("givenUp");
  });
});

/** The editor of an open device, its save written and held by the device for the 131. */
async function savedAndHeld(type: DeviceType) {
  // Stops at the point where the writes are through and the confirmation is due next. The phase is
  // checked here, so that a test expecting no confirmation cannot pass merely because the save
  // never got that far.
  const app = runWorkflows(fakeDeviceService(), withOpenDevice(type));
  app.post(Creators.editorOpened());
  app.post(Creators.settingsPush(settingsList()));
  await vi.advanceTimersByTimeAsync(750);
  expect(app.state().settings.transaction).toMatchObject({ kind: "settings", phase: "confirming" });
  return app;
}

describe("a plug's confirmation", () => {
  it("follows a second after its writes went through, once", async () => {
    const app = await savedAndHeld("plug");
    // The 750 ms of the helper end just as the writes do, so the second counts from here. A change
    // in how long the writes take shifts this limit, and the helper's wait has to follow.
    await vi.advanceTimersByTimeAsync(PLUG_FINISH_MS - 1);
    expect(app.count("SETTINGS_SEND_CONFIRMATION")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.count("SETTINGS_SEND_CONFIRMATION")).toBe(1);
    await vi.advanceTimersByTimeAsync(PLUG_FINISH_MS * 5);
    expect(app.service.sendSaveConfirmation).toHaveBeenCalledTimes(1);
    expect(app.state().settings.transaction.phase).toBe("confirmed");
  });

  it("follows the next save of the same editor too", async () => {
    const app = await savedAndHeld("plug");
    await vi.advanceTimersByTimeAsync(PLUG_FINISH_MS * 2);
    // The editor is opened once in this test, so the watch has to go on after its first
    // confirmation and start a new second for this save.
    app.post(Creators.settingsPush(settingsList()));
    await vi.advanceTimersByTimeAsync(750 + PLUG_FINISH_MS);
    expect(app.service.sendSaveConfirmation).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Action[]]>([
    ["the editor is left (its save abandoned)", [Creators.abandonOperation(), Creators.editorLeft()]],
    // Should the screen ever go without abandoning, its session still ends with it.
    ["the editor is left alone", [Creators.editorLeft()]],
    ["the link is lost", [Creators.valveDisconnect()]],
    ["the device is closed", [Creators.finalizeValve()]],
  ])("is not sent when %s within that second", async (_case, actions) => {
    const app = await savedAndHeld("plug");
    // The latest moment at which the confirmation can still be stopped. The actions are then
    // posted in the order given, without time passing between them.
    await vi.advanceTimersByTimeAsync(PLUG_FINISH_MS - 1);
    for (const action of actions) app.post(action);
    await vi.advanceTimersByTimeAsync(PLUG_FINISH_MS * 5);
    expect(app.count("SETTINGS_SEND_CONFIRMATION")).toBe(0);
    expect(app.service.sendSaveConfirmation).not.toHaveBeenCalled();
  });

  it("is not sent for a thermostat, whose user confirms on the device and closes the notice", async () => {
    const app = await savedAndHeld("radiator2d");
    await vi.advanceTimersByTimeAsync(PLUG_FINISH_MS * 5);
    expect(app.service.sendSaveConfirmation).not.toHaveBeenCalled();
    // The save stays open in the confirming phase: five times the plug's delay neither finishes it
    // nor marks a confirmation as sent.
    expect(app.state().settings.transaction).toMatchObject({ phase: "confirming", confirmationSent: false });
  });

  it("is not sent to another plug opened while the editor's watch lasts", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice("plug"));
    app.post(Creators.editorOpened());
    // The first plug is closed without the editor being reported as left, so its watch may still
    // be there when the second plug saves. Being a plug is not enough: the device must be the one
    // the editor was opened for.
    app.post(Creators.finalizeValve());
    app.post(Creators.requestValve("dev-2", "Boiler", "plug"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.state().valve).toMatchObject({ id: "dev-2", fetching: false });
    app.post(Creators.settingsPush(settingsList()));
    await vi.advanceTimersByTimeAsync(750 + PLUG_FINISH_MS * 5);
    // The save did reach the phase in which a plug is normally confirmed, so the missing
    // confirmation is due to the change of device.
    expect(app.state().settings.transaction).toMatchObject({ phase: "confirming", confirmationSent: false });
    expect(app.service.sendSaveConfirmation).not.toHaveBeenCalled();
  });

  it("is not sent to a plug opened after the editor was left", async () => {
    const app = await savedAndHeld("plug");
    app.post(Creators.abandonOperation());
    app.post(Creators.editorLeft());
    app.post(Creators.finalizeValve());
    // Gives the closing of the first device time to finish before the second is requested.
    await vi.advanceTimersByTimeAsync(1000);
    app.post(Creators.requestValve("dev-2", "Boiler", "plug"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.state().valve).toMatchObject({ id: "dev-2", fetching: false });
    app.post(Creators.settingsPush(settingsList()));
    await vi.advanceTimersByTimeAsync(750 + PLUG_FINISH_MS * 5);
    // Its editor was never opened: its notice-less save waits for one, as before.
    expect(app.service.sendSaveConfirmation).not.toHaveBeenCalled();
  });
});
