/*
 * Checks with fake time that opening the device list posts the Bluetooth start once the delay has
 * run out, and that the device service is then initialized once.
 */
import { describe, expect, it, vi } from "vitest";
import { Creators } from "../core/actions";
import { INITIALIZE_DELAY_MS } from "./listStart";
import { installWorkflowTestHooks, runWorkflows } from "./workflows.testkit";

installWorkflowTestHooks();

describe("the device list's start", () => {
  it("starts Bluetooth with the list's posting function a moment after the list opened", async () => {
    const app = runWorkflows();
    app.post(Creators.deviceListOpened(app.store.dispatch));
    await vi.advanceTimersByTimeAsync(INITIALIZE_DELAY_MS - 1);
    expect(app.count("INITIALIZE_BLE")).toBe(0);
    expect(app.service.initialize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const started = app.posted.filter((action) => action.type === "INITIALIZE_BLE");
    // Functions compare by reference, so this also checks that the opened action's own `dispatch`
    // is passed on.
    expect(started).toEqual([Creators.initializeBluetooth(app.store.dispatch)]);
    expect(app.service.initialize).toHaveBeenCalledTimes(1);
  });
});
