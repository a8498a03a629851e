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

/** The app with a device open (as the store holds it at the deferred moment), its details screen up. */
function detailsUp(valve: Partial<ValveState> = {}) {
  const state = withOpenDevice();
  const app = runWorkflows(fakeDeviceService(), { ...state, valve: { ...state.valve, ...valve } });
  app.post(Creators.detailsShown());
  return app;
}

const ends = (app: ReturnType<typeof runWorkflows>) => app.count("VALVE_DONE");

describe("details left during a refresh", () => {
  it("ends the connection once the refresh has had its time, not before", async () => {
    const app = detailsUp();
    app.post(Creators.detailsLeft("dev-1", true));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS - 1);
    expect(ends(app)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.types().filter((type) => type === "SETTINGS_DONE" || type === "VALVE_DONE")).toEqual([
      "SETTINGS_DONE",
      "VALVE_DONE",
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<ValveState>, number]>([
    ["the same device still refreshing", { fetching: true, refreshing: true }, 1],
    ["no device open any more", { id: null }, 1],
    ["another device open", { id: "dev-2" }, 0],
    ["the device being opened anew", { fetching: true, refreshing: false }, 0],
  ])("with %s at that moment: %i ends", async (_, valve, expected) => {
    const app = detailsUp(valve);
    app.post(Creators.detailsLeft("dev-1", true));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS);
    expect(ends(app)).toBe(expected);
  });

  it("keeps the link when a details screen comes up again in the meantime", async () => {
    const app = detailsUp();
    app.post(Creators.detailsLeft("dev-1", true));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS - 1);
    app.post(Creators.detailsShown());
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS * 2);
    expect(ends(app)).toBe(0);
    // That screen, left during a refresh of its own, is followed up as the first one was.
    app.post(Creators.detailsLeft("dev-1", true));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS);
    expect(ends(app)).toBe(1);
  });

  it("keeps the link when another details screen is still up", async () => {
    const app = detailsUp();
    app.post(Creators.detailsShown());
    app.post(Creators.detailsLeft("dev-1", true));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS * 2);
    expect(ends(app)).toBe(0);
  });

  it("does nothing later for a screen left with its device read", async () => {
    const app = detailsUp();
    app.post(Creators.detailsLeft("dev-1", false));
    await vi.advanceTimersByTimeAsync(DEFERRED_FINALIZE_MS * 2);
    expect(ends(app)).toBe(0);
  });
});
