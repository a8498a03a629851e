/*
 * Runs the workflows against a fake device service and plays the page being hidden and shown
 * again. The page helper changes the visibility the document reports and sends the event, and the
 * cases then look at the calls made on the service and the actions posted. Actions are counted
 * from just before the step under test, so those posted at start-up don't matter. What the radio
 * is found to be on return comes from the recheckRadio fake.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RadioCheck } from "../ble/types";
import { initialState } from "../core/slices";
import {
  fakeDeviceService,
  installWorkflowTestHooks,
  runWorkflows,
  withOpenDevice,
} from "./workflows.testkit";

installWorkflowTestHooks();

let visibility: DocumentVisibilityState = "visible";
// The getter reads the variable at each access, so a later assignment changes what the document
// reports without defining the property again.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

/** The page is hidden (the app to the background) or shown again. */
async function page(state: DocumentVisibilityState) {
  // The state has to change before the event goes out, since a listener reads it while handling
  // the event.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
  // Moving the fake clock by nothing still lets waiting promises and zero-length timers run, so
  // the workflow has reacted when this returns.
  await vi.advanceTimersByTimeAsync(0);
}

afterEach(() => {
  visibility = "visible";
});

/**
 * By default the adapter is on and unchanged, and linkUp is missing, which stands for a platform
 * that cannot tell.
 */
const check = (o: Partial<RadioCheck>): RadioCheck => ({ adapter: "poweredOn", adapterChanged: false, ...o });

describe("the app to the background and back", () => {
  it("going to the background cuts nothing short and asks nothing of the radio", async () => {
    const service = fakeDeviceService({ recheckRadio: vi.fn(async () => check({ linkUp: true })) });
    const app = runWorkflows(service, withOpenDevice());
    const before = app.posted.length;
    await page("hidden");
    expect(service.recheckRadio).not.toHaveBeenCalled();
    expect(service.disconnect).not.toHaveBeenCalled();
    expect(app.posted.slice(before)).toEqual([]);
  });

  it.each<[string, Partial<RadioCheck>, string[]]>([
    ["its link stands: nothing changes", { linkUp: true }, []],
    ["its link is gone: it is taken as lost", { linkUp: false }, ["VALVE_DISCONNECT"]],
    ["the platform cannot tell: nothing changes", {}, []],
  ])("back with a device open and %s", async (_, found, posted) => {
    // For an open device a false linkUp posts the disconnect, while a missing one does not: the
    // workflow compares with false exactly.
    const service = fakeDeviceService({ recheckRadio: vi.fn(async () => check(found)) });
    const app = runWorkflows(service, withOpenDevice());
    await page("hidden");
    const before = app.posted.length;
    await page("visible");
    expect(service.recheckRadio).toHaveBeenCalledTimes(1);
    expect(app.posted.slice(before).map((a) => a.type)).toEqual(posted);
  });

  it("back while a device is still being opened: its link is not judged yet", async () => {
    const service = fakeDeviceService({ recheckRadio: vi.fn(async () => check({ linkUp: false })) });
    const state = withOpenDevice();
    // fetching without refreshing marks an opening still under way. The radio reports no link
    // here, yet nothing may be posted, because the opening ends by its own time limit.
    const app = runWorkflows(service, { ...state, valve: { ...state.valve, fetching: true } });
    await page("hidden");
    const before = app.posted.length;
    await page("visible");
    expect(app.posted.slice(before).map((a) => a.type)).toEqual([]);
  });

  it.each<[string, Partial<RadioCheck>, boolean, number]>([
    ["no scan runs: the scan starts again", {}, false, 1],
    ["a scan still runs: none more", {}, true, 0],
    ["the adapter came on meanwhile, which asks for the list itself", { adapterChanged: true }, false, 0],
    ["the adapter is off", { adapter: "poweredOff", adapterChanged: true }, false, 0],
  ])("back on the list when %s", async (_, found, scanning, requests) => {
    const service = fakeDeviceService({
      recheckRadio: vi.fn(async () => check(found)),
      isScanning: () => scanning,
    });
    const app = runWorkflows(service, initialState());
    // Lets the start-up actions run first, so that a list request made by them falls into the
    // count before and not into the difference.
    await vi.advanceTimersByTimeAsync(0);
    const before = app.count("VALVE_LIST_REQUEST");
    await page("hidden");
    await page("visible");
    expect(app.count("VALVE_LIST_REQUEST") - before).toBe(requests);
  });
});
