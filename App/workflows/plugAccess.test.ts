import { describe, expect, it, vi } from "vitest";
import { entry } from "../ble/entries.testkit";
import type { SettingsResult } from "../ble/types";
import { Creators } from "../core/actions";
import { PLUG_ACCESS_POLL_MS, PLUG_BUTTON_WINDOW_MS } from "./plugAccess";
import {
  fakeDeviceService,
  installWorkflowTestHooks,
  type Running,
  runWorkflows,
  settingsList,
  withOpenDevice,
} from "./workflows.testkit";

installWorkflowTestHooks();

/**
 * A plug whose lock opens `pressedAt` ms after the test starts (never when undefined). Like the
 * device service, every read posts the lock's state and returns the settingsEnabled entry.
 */
function lockedPlug(pressedAt: number | undefined, failFirst = false) {
  const started = Date.now();
  let app: Running | undefined;
  let reads = 0;
  const service = fakeDeviceService({
    getSingleValveSettings: async (): Promise<SettingsResult> => {
      reads += 1;
      if (failFirst && reads === 1) throw new Error("no answer");
      const open = pressedAt !== undefined && Date.now() - started >= pressedAt;
      app?.post(open ? Creators.enablePlugSettings() : Creators.disablePlugSettings());
      return { ok: true, data: [...settingsList(null), entry("settingsEnabled", open ? 1 : 0)] };
    },
  });
  app = runWorkflows(service, withOpenDevice("plug"));
  return app;
}

describe("plugAccessWatcher", () => {
  it("reads the plug until its button was pressed, then hands the editor the unlocked rows", async () => {
    const app = lockedPlug(2_500);
    app.post(Creators.retryPlugAccess());
    expect(app.state().settings.plugAccessWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(app.state().settings.plugSettingsEnabled).toBe(false);
    expect(app.count("SETTINGS_RECEIVE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(app.state().settings.plugSettingsEnabled).toBe(true);
    expect(app.state().settings.plugAccessWaiting).toBe(false);
    expect(app.posted.filter((a) => a.type === "PLUG_ACCESS_DONE")).toEqual([Creators.plugAccessDone(true)]);
    expect(app.state().settings.data?.map((e) => e.key)).toEqual(["productLocation", "ledBrightness"]);
    const reads = app.service.getSingleValveSettings.mock.calls.length;
    await vi.advanceTimersByTimeAsync(PLUG_BUTTON_WINDOW_MS);
    expect(app.service.getSingleValveSettings).toHaveBeenCalledTimes(reads);
  });

  it("gives up when the window passes without a press, and then leaves the plug alone", async () => {
    const app = lockedPlug(undefined);
    app.post(Creators.retryPlugAccess());
    await vi.advanceTimersByTimeAsync(PLUG_BUTTON_WINDOW_MS - 1);
    expect(app.state().settings.plugAccessWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state().settings.plugAccessWaiting).toBe(false);
    expect(app.posted.filter((a) => a.type === "PLUG_ACCESS_DONE")).toEqual([Creators.plugAccessDone(false)]);
    const reads = app.service.getSingleValveSettings.mock.calls.length;
    expect(reads).toBeGreaterThanOrEqual(PLUG_BUTTON_WINDOW_MS / PLUG_ACCESS_POLL_MS - 1);
    expect(app.count("SETTINGS_RECEIVE")).toBe(0);
    await vi.advanceTimersByTimeAsync(PLUG_BUTTON_WINDOW_MS);
    expect(app.service.getSingleValveSettings).toHaveBeenCalledTimes(reads);
    // A second try opens a new window.
    app.post(Creators.retryPlugAccess());
    await vi.advanceTimersByTimeAsync(1);
    expect(app.service.getSingleValveSettings).toHaveBeenCalledTimes(reads + 1);
  });

  it("keeps asking after a read that failed", async () => {
    const app = lockedPlug(0, true);
    app.post(Creators.retryPlugAccess());
    await vi.advanceTimersByTimeAsync(PLUG_ACCESS_POLL_MS + 1);
    expect(app.state().settings.plugSettingsEnabled).toBe(true);
    expect(app.posted.filter((a) => a.type === "PLUG_ACCESS_DONE")).toEqual([Creators.plugAccessDone(true)]);
  });

  it.each([
    ["the link is lost", Creators.valveDisconnect()],
    ["the device is let go", Creators.finalizeValve()],
  ])("stops at once when %s", async (_case, action) => {
    const app = lockedPlug(undefined);
    app.post(Creators.retryPlugAccess());
    await vi.advanceTimersByTimeAsync(1_500);
    app.post(action);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state().settings.plugAccessWaiting).toBe(false);
    const reads = app.service.getSingleValveSettings.mock.calls.length;
    await vi.advanceTimersByTimeAsync(PLUG_BUTTON_WINDOW_MS);
    expect(app.service.getSingleValveSettings).toHaveBeenCalledTimes(reads);
  });

  it("does nothing for a thermostat", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice("radiator2d"));
    app.post(Creators.retryPlugAccess());
    await vi.advanceTimersByTimeAsync(1);
    expect(app.service.getSingleValveSettings).not.toHaveBeenCalled();
    expect(app.posted.filter((a) => a.type === "PLUG_ACCESS_DONE")).toEqual([Creators.plugAccessDone(false)]);
  });
});
