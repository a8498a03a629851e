/*
 * Checks what follows when a details screen is left during a refresh, with the workflows running
 * on a fake device service. The cases post detailsLeft, move the fake clock around
 * DEFERRED_FINALIZE_MS and count VALVE_DONE, the action that ends the connection. What the store
 * holds when the wait elapses decides the result, unless a requestValve posted meanwhile has
 * already called the ending off.
 */
import { describe, expect, it, vi } from "vitest";
import { Creators } from "../core/actions";
import type { ValveState } from "../core/slices/valve";
import { DEFERRED_FINALIZE_MS } from "./detailsLeave";
import {
  fakeDeviceService,
  installWorkflowTestHooks,
  runWorkflows,
  withOpenDevice,
} from "./workflows.testkit";

installWorkflowTestHooks();

/** The app with a device open, as the store holds it when the deferred moment comes. */
function withDevice(valve: Partial<ValveState> = {}) {
  const state = withOpenDevice();
  return runWorkflows(fakeDeviceService(), { ...state, valve: { ...state.valve, ...valve } });
}

const ends = (app: ReturnType<typeof runWorkflows>) => app.count("VALVE_DONE");

describe("details left during a refresh", () => {
  it("ends the connection once the refresh has had its time, not before", async () => {
    const app = withDevice();
    app.post(Creators.detailsLeft("dev-1"));
    // The wait is 4000 ms: at 3999 nothing may have ended, and one millisecond more must bring
    // both actions, settings first.
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS - 1);
    expect(ends(app)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.types().filter((type) => type === "SETTINGS_DONE" || type === "VALVE_DONE")).toEqual([
      "SETTINGS_DONE",
      "VALVE_DONE",
    ]);
    // The watcher only posts actions; the disconnect comes from the workflow that answers
    // VALVE_DONE, so it gets a little more time.
    await vi.advanceTimersByTimeAsync(100);
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<ValveState>, number]>([
    ["the same device still refreshing", { fetching: true, refreshing: true }, 1],
    ["no device open any more", { id: null }, 1],
    ["another device open", { id: "dev-2" }, 0],
    ["the device being opened anew", { fetching: true, refreshing: false }, 0],
  ])("with %s at that moment: %i ends", async (_, valve, expected) => {
    const app = withDevice(valve);
    app.post(Creators.detailsLeft("dev-1"));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS);
    expect(ends(app)).toBe(expected);
  });

  it("keeps the link of the same device opened again in the meantime", async () => {
    const app = withDevice();
    app.post(Creators.detailsLeft("dev-1"));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS / 2);
    app.post(Creators.requestValve("dev-1", "Kitchen", "radiator2d"));
    // The opening has long ended (the device is open again, not refreshing) when the moment comes.
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS * 2);
    expect(app.state().valve).toMatchObject({ id: "dev-1", fetching: false });
    // The state alone would allow the ending here: same id, not fetching. Only the requestValve at
    // 2000 ms, which won the race against the delay, keeps the link.
    expect(ends(app)).toBe(0);
  });

  it("follows the next screen left during a refresh as it did the first", async () => {
    const app = withDevice();
    app.post(Creators.detailsLeft("dev-1"));
    app.post(Creators.requestValve("dev-1", "Kitchen", "radiator2d"));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS * 2);
    expect(ends(app)).toBe(0);
    // Seen only because the watcher went back to waiting for DETAILS_LEFT after the request called
    // off the first ending.
    app.post(Creators.detailsLeft("dev-1"));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS);
    expect(ends(app)).toBe(1);
  });
});
