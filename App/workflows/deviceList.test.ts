/*
 * Runs the list workflows on a fake clock, against a fake device service or a DeviceService over
 * the simulated radio, and checks when a list request leads to a scan, a response or neither. A
 * case typically posts an action, moves the clock by a known span, then looks at the posted
 * actions, the service calls and the DeviceList state. Many results hang on isScanning, which
 * tells the watcher whether a cancelled request's scan can still fill the list. Later cases cover
 * leaving a device, enabling Bluetooth, permissions and the press of Refresh that must reach the
 * device chooser.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceService } from "../ble/DeviceService";
import type { DeviceServiceApi, DeviceSummary, ScanResult } from "../ble/types";
import { Creators } from "../core/actions";
import { FRAME_FALLBACK_MS } from "../platform/frame";
import { createSimulatedRadio } from "../simulator";
import {
  deviceSummary,
  fakeDeviceService,
  installWorkflowTestHooks,
  never,
  runWorkflows,
  SCAN_MS,
  settleAfter,
} from "./workflows.testkit";

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * created in vi.hoisted; a plain const would not exist yet when the factories run.
 */
const platform = vi.hoisted(() => ({
  getPlatform: vi.fn(() => "web"),
  getApiLevel: vi.fn(async (): Promise<number | undefined> => undefined),
  requestAndroidPermissions: vi.fn(async (names: string[]) =>
    Object.fromEntries(names.map((n) => [n, "granted"])),
  ),
}));
vi.mock("../platform/device", () => ({
  getPlatform: platform.getPlatform,
  getApiLevel: platform.getApiLevel,
}));
vi.mock("../platform/permissions", () => ({ requestAndroidPermissions: platform.requestAndroidPermissions }));

const summary = (serial: number) => deviceSummary(serial, { rawData: [], rssi: undefined });

installWorkflowTestHooks();
// Clearing the mocks forgets their calls but keeps return values set with mockReturnValue, so the
// platform a permissions case chose has to be put back to "web" by hand.
beforeEach(() => {
  vi.clearAllMocks();
  platform.getPlatform.mockReturnValue("web");
});

describe("initalizeBleWatcher", () => {
  it("hands the posting function over, asks for the list 1000 ms later, and loses an INITIALIZE_BLE during the wait", async () => {
    const app = runWorkflows(fakeDeviceService({ isScanning: () => false }));
    const dispatch = app.store.dispatch;
    app.post(Creators.initializeBluetooth(dispatch));
    // The service gets a posting function that reaches this store.
    const handed = app.service.initialize.mock.calls[0][0] as (action: unknown) => unknown;
    // The service is handed framePosting(dispatch), not the store's dispatch itself, so comparing
    // the two functions would prove nothing; an action that changes the store does.
    handed(Creators.blacklistDevice(summary(9)));
    expect(app.state().DeviceList.blacklist.map((d) => d.serial)).toEqual([9]);

    await vi.advanceTimersByTimeAsync(500);
    // The watcher sits in its delay here, not in take, and redux-saga keeps no action for a later
    // take. The clock then stands at 500 + 499 = 999 ms, one short of the list request.
    app.post(Creators.initializeBluetooth(dispatch)); // during the wait: not seen
    await vi.advanceTimersByTimeAsync(499);
    expect(app.count("VALVE_LIST_REQUEST")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const requests = app.posted.filter((a) => a.type === "VALVE_LIST_REQUEST");
    // The request carries the dispatch of INITIALIZE_BLE along, since the scan posts its
    // discoveries through it.
    expect(requests).toEqual([{ type: "VALVE_LIST_REQUEST", dispatch }]);
    expect(app.service.initialize).toHaveBeenCalledTimes(1);

    // A later one runs initialize again and is followed by another list request.
    app.post(Creators.initializeBluetooth(dispatch));
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.service.initialize).toHaveBeenCalledTimes(2);
    expect(app.count("VALVE_LIST_REQUEST")).toBe(2);
  });
});

describe("the start-up race", () => {
  it.each([
    ["a scan already runs (the adapter's own request)", true, 0],
    ["no scan runs (the adapter was off or is still waking)", false, 1],
  ])(
    "after the 1000 ms wait, when %s (scanning: %s), posts %i list request(s)",
    async (_case, scanning, requests) => {
      // The fake gives the same answer throughout, so the single look at isScanning after the wait
      // decides between no request and one.
      const app = runWorkflows(fakeDeviceService({ isScanning: () => scanning }));
      app.post(Creators.initializeBluetooth(app.store.dispatch));
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.count("VALVE_LIST_REQUEST")).toBe(requests);
    },
  );

  it("a device opened within the wait (its link stopped the scan) gets no list request; leaving it asks for one", async () => {
    const app = runWorkflows(fakeDeviceService({ isScanning: () => false }));
    app.post(Creators.initializeBluetooth(app.store.dispatch));
    await vi.advanceTimersByTimeAsync(400);
    // Opened at 400 ms, so the valve id is set when the wait ends at 1000 ms. With isScanning
    // false, that id is all that holds the list request back.
    app.post(Creators.requestValve("id-1", "Kitchen", "radiator2d"));
    await vi.advanceTimersByTimeAsync(600);
    expect(app.count("VALVE_LIST_REQUEST")).toBe(0);
    // Leaving posts VALVE_DONE, which the temp workflow answers with a list request.
    app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(100);
    expect(app.count("VALVE_LIST_REQUEST")).toBeGreaterThan(0);
  });

  // At start the adapter's "on" report and the list's own request used to race: the second ended
  // the first and emptied the list, and the running scan filled it again (9, 0, 9 rows).
  it("on the simulated radio the rows appear once and stay while the first scan runs", async () => {
    // The real service is used here because the race needs its own adapter report beside the
    // request of the start-up workflow; a fake service would post no such report by itself.
    const { central } = createSimulatedRadio();
    const app = runWorkflows(new DeviceService(central) as unknown as DeviceServiceApi as never);
    // Notes the row count only when it changes. A blink such as 9, 0, 9 leaves three entries that
    // sort to 0, 9, 9, so the comparison with the sorted copy below fails.
    const counts: number[] = [];
    app.store.subscribe(() => {
      const count = app.state().DeviceList.data.length;
      if (counts.at(-1) !== count) counts.push(count);
    });
    app.post(Creators.initializeBluetooth(app.store.dispatch));
    for (let t = 0; t < 10_000; t += 100) await vi.advanceTimersByTimeAsync(100);
    const listed = app.state().DeviceList.data.length;
    expect(listed).toBeGreaterThan(5);
    // Only ever growing: never back to fewer rows once some were shown.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(listed);
    // A response would mean that a request had been cancelled or had ended without devices, and
    // its empty list would have wiped the rows.
    expect(app.count("VALVE_LIST_RESPONSE")).toBe(0);
  });
});

describe("DeviceListWatcher", () => {
  it("the adapter going off ends the pending request; the request when it comes back on scans again", async () => {
    const { central, control } = createSimulatedRadio();
    const service = new DeviceService(central);
    // The spy still calls the real getValves, so the scans run as usual while they are counted.
    const scans = vi.spyOn(service, "getValves");
    const app = runWorkflows(service as unknown as DeviceServiceApi as never);
    app.post(Creators.initializeBluetooth(app.store.dispatch));
    await vi.advanceTimersByTimeAsync(3000);
    const listed = app.state().DeviceList.data.length;
    expect(listed).toBeGreaterThan(0);

    // VALVE_CLEAR_LIST ends the pending request without a response. An empty response posted here
    // would replace btDisabledError, the reason the list shows for being empty.
    control.setAdapter("poweredOff");
    await vi.advanceTimersByTimeAsync(500);
    expect(app.state().DeviceList).toMatchObject({ data: [], fetching: false, error: "btDisabledError" });
    control.setAdapter("poweredOn");
    await vi.advanceTimersByTimeAsync(3000);
    // One scan from the start and one from the return of the adapter. The old request is over by
    // then, so the new one is not used up as its cancellation.
    expect(scans).toHaveBeenCalledTimes(2);
    expect(app.state().DeviceList.data).toHaveLength(listed);
    expect(app.state().DeviceList.error).toBeNull();
  });

  it.each<[string, ScanResult, unknown[]]>([
    ["no device found", { ok: false }, [{ type: "VALVE_LIST_RESPONSE", data: [] }]],
    [
      "Bluetooth off",
      { ok: false, error: "btDisabledError" },
      [{ type: "VALVE_LIST_RESPONSE", data: [], error: "btDisabledError" }],
    ],
    [
      "scan refused",
      { ok: false, error: "scanError" },
      [{ type: "VALVE_LIST_RESPONSE", data: [], error: "scanError" }],
    ],
    ["devices found", { ok: true, data: [summary(1)] }, []],
  ])("a scan that ends with %s", async (_case, result, responses) => {
    // The scan settles exactly at SCAN_MS, so one millisecond earlier no response may exist.
    // Devices found lead to none at all: their rows come through discoveries, and a response with
    // an empty list would remove them.
    const app = runWorkflows(fakeDeviceService({ getValves: () => settleAfter(SCAN_MS, result) }));
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(SCAN_MS - 1);
    expect(app.count("VALVE_LIST_RESPONSE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.posted.filter((a) => a.type === "VALVE_LIST_RESPONSE")).toEqual(responses);
    // The scan result leaves the error out when there is none, while the store may hold null; both
    // count as no error.
    expect(app.state().DeviceList.error ?? null).toBe(result.error ?? null);
  });

  it("a scan with no device leaves the list fetching until it ends, then shows it empty", async () => {
    const app = runWorkflows();
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(SCAN_MS - 1);
    expect(app.state().DeviceList.fetching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state().DeviceList).toMatchObject({ fetching: false, data: [] });
  });

  it("a refresh during the scan empties the list and starts no scan; the running scan fills it again", async () => {
    // Keeps the posting function the scan was given, so that the case can report a device whenever
    // it likes, even after the request that started the scan has ended.
    let discover: (d: DeviceSummary) => void = () => {};
    const service = fakeDeviceService({
      getValves: (dispatch) => {
        if (dispatch) discover = (d) => dispatch(Creators.valveDiscovered(d) as never);
        return settleAfter(SCAN_MS, { ok: true, data: [] });
      },
    });
    const app = runWorkflows(service);
    app.post(Creators.requestDeviceList(app.store.dispatch));
    await vi.advanceTimersByTimeAsync(1000);
    discover(summary(1));
    // Discoveries reach the store through framePosting rather than directly, so the rows are
    // looked at only after its fallback time.
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(app.state().DeviceList.data).toHaveLength(1);

    app.post(Creators.requestDeviceList(app.store.dispatch));
    // Moving the clock by 0 ms lets pending promises and sagas run without bringing the scan
    // nearer to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getValves).toHaveBeenCalledTimes(1);
    // The second request won the race as the cancellation. Since the scan still runs, the watcher
    // answers with an empty list instead of scanning again.
    expect(app.posted.at(-1)).toEqual({ type: "VALVE_LIST_RESPONSE", data: [] });
    expect(app.state().DeviceList).toMatchObject({ fetching: false, data: [] });

    discover(summary(1)); // the scan goes on
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(app.state().DeviceList.data).toHaveLength(1);

    // After the scan has ended, a refresh starts a new one.
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getValves).toHaveBeenCalledTimes(2);
  });

  it("ends a request whose scan never reports its end after 600000 ms", async () => {
    // The scan promise never settles, so of the branches in the race only the time limit can end
    // this request.
    const app = runWorkflows(fakeDeviceService({ getValves: () => never() }));
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(599_999);
    expect(app.count("VALVE_LIST_RESPONSE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // After the time limit there is no scan result, hence an empty list without an error.
    expect(app.posted.at(-1)).toEqual({ type: "VALVE_LIST_RESPONSE", data: [] });
    // …and takes the next request.
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.getValves).toHaveBeenCalledTimes(2);
  });

  it("ends the request with scanError when the scan fails outright, and keeps listening", async () => {
    // The first call rejects and every later one settles normally, which shows that the watcher's
    // loop outlives a scan that threw.
    const getValves = vi.fn<() => Promise<ScanResult>>().mockRejectedValueOnce(new Error("adapter gone"));
    getValves.mockImplementation(() => settleAfter(SCAN_MS, { ok: false }));
    const app = runWorkflows(fakeDeviceService({ getValves }));
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.posted.at(-1)).toEqual({ type: "VALVE_LIST_RESPONSE", data: [], error: "scanError" });
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    expect(app.service.getValves).toHaveBeenCalledTimes(2);
    // One response for the failure and one for the second scan, which ended without a device.
    expect(app.count("VALVE_LIST_RESPONSE")).toBe(2);
  });
});

describe("VALVE_DONE", () => {
  it("after the scan has ended: disconnects, empties the list and runs exactly one new scan", async () => {
    const app = runWorkflows();
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    app.post(Creators.finalizeValve());
    // Checked before the clock moves: the list must already be empty and searching once
    // finalizeValve has been posted, with no moment of stale rows.
    expect(app.state().DeviceList).toMatchObject({ data: [], fetching: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
    expect(app.count("VALVE_LIST_REQUEST")).toBe(2); // the first, then the one for leaving the device
    expect(app.service.getValves).toHaveBeenCalledTimes(2);
    // This response belongs to the first scan, which found nothing; the second is still running
    // after 100 ms.
    expect(app.count("VALVE_LIST_RESPONSE")).toBe(1);
  });

  it("within a scan that still runs: ends the pending request with an empty list and starts no scan", async () => {
    const app = runWorkflows();
    app.post(Creators.requestDeviceList());
    // Well inside the scan, so the request that leaving posts meets a pending one and is used up
    // as its cancellation.
    await vi.advanceTimersByTimeAsync(5000);
    app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(100);
    expect(app.service.getValves).toHaveBeenCalledTimes(1);
    expect(app.posted.filter((a) => a.type === "VALVE_LIST_RESPONSE")).toEqual([
      { type: "VALVE_LIST_RESPONSE", data: [] },
    ]);
    expect(app.state().DeviceList).toMatchObject({ data: [], fetching: false });
  });

  // Opening a device stops the scan; leaving it inside the scan's 40 s used to leave the list
  // saying "no devices" until the user pressed refresh.
  it("within a scan that opening the device stopped: the list is scanned again, once", async () => {
    // Reporting no scan stands for the link having stopped it, although the fake getValves promise
    // is still pending.
    const app = runWorkflows(fakeDeviceService({ isScanning: () => false }));
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(5000);
    app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(100);
    expect(app.service.getValves).toHaveBeenCalledTimes(2);
    // Here the cancelling request becomes the next one to run. An empty response in between would
    // end the fetching state and show a list without devices.
    expect(app.count("VALVE_LIST_RESPONSE")).toBe(0);
    expect(app.state().DeviceList).toMatchObject({ data: [], fetching: true });
  });
});

describe("requestEnableBluetoothWatcher", () => {
  it.each([
    ["poweredOff", 1],
    ["poweredOn", 0],
    ["unknown", 0],
  ])("with the adapter %s asks the system %i time(s)", async (state, times) => {
    // Only a plain "poweredOff" leads to the system's question; an adapter whose state is still
    // unknown is not taken for one that is off.
    const app = runWorkflows(fakeDeviceService({ getBleState: () => state }));
    app.post(Creators.requestEnableBluetooth());
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.requestEnableBluetooth).toHaveBeenCalledTimes(times);
  });
});

describe("permissions", () => {
  // The radio asks for the Bluetooth permissions itself, once, before its first scan; a second
  // request beside it would put two system dialogs up at once on Android.
  it.each<["android" | "ios" | "web", number | undefined]>([
    ["android", 31],
    ["android", 30],
    ["ios", undefined],
    ["web", undefined],
  ])("a list request on %s (API %s) asks for no permission besides the radio's own", async (name, level) => {
    // The levels 30 and 31 lie on either side of the Android release that brought separate runtime
    // permissions for Bluetooth, so both ways of asking would be noticed.
    platform.getPlatform.mockReturnValue(name);
    platform.getApiLevel.mockResolvedValue(level);
    const app = runWorkflows();
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.requestAndroidPermissions).not.toHaveBeenCalled();
    // Shows that the request did get as far as scanning, so the missing permission call is not
    // just a workflow that never ran.
    expect(app.service.getValves).toHaveBeenCalledTimes(1);
  });
});

describe("Refresh pressed", () => {
  // A service whose devices come from a chooser. refreshRequested resolves to an error name when
  // the chooser may not open, otherwise to undefined; scanning sets what isScanning reports.
  const chooserService = (refreshRequested: () => Promise<string | undefined>, scanning = false) =>
    fakeDeviceService({
      isScanning: () => scanning,
      refreshRequested: refreshRequested as DeviceServiceApi["refreshRequested"],
      choosesDevices: () => true,
    });

  it("reaches the radio first (the chooser wants the press), then lists", async () => {
    const order: string[] = [];
    const service = chooserService(async () => {
      order.push("refresh");
      return undefined;
    });
    service.getValves.mockImplementation(async () => {
      order.push("list");
      return { ok: false };
    });
    const app = runWorkflows(service);
    // The second argument marks the request as the user's own press; without it the watcher skips
    // refreshRequested and goes straight to the scan.
    app.post(Creators.requestDeviceList(app.store.dispatch, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["refresh", "list"]);
  });

  it("a chooser that may not open ends the request with its error and lists nothing", async () => {
    const app = runWorkflows(chooserService(async () => "insecurePageError"));
    app.post(Creators.requestDeviceList(app.store.dispatch, true));
    await vi.advanceTimersByTimeAsync(0);
    // A refusal sends the watcher back to waiting before it reaches getValves, so the error it
    // posted stays in the list.
    expect(app.service.getValves).not.toHaveBeenCalled();
    expect(app.state().DeviceList).toMatchObject({ fetching: false, error: "insecurePageError" });
    // The next press tries again.
    app.post(Creators.requestDeviceList(app.store.dispatch, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.refreshRequested).toHaveBeenCalledTimes(2);
  });

  it("a press during a list that still runs opens the chooser all the same", async () => {
    const app = runWorkflows(chooserService(async () => undefined, true));
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(100);
    // The scan is reported as running, so an ordinary request would only end the pending one.
    // Being a press, with choosesDevices true, it is carried over and runs in full.
    app.post(Creators.requestDeviceList(app.store.dispatch, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.service.refreshRequested).toHaveBeenCalledTimes(1);
  });

  // Nothing but the user's press may open a chooser: start-up, adapter reports, leaving a device.
  it("requests the app posts by itself never reach the chooser", async () => {
    const app = runWorkflows(chooserService(async () => undefined));
    app.post(Creators.initializeBluetooth(app.store.dispatch));
    await vi.advanceTimersByTimeAsync(2000);
    app.post(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    // Start-up, the plain request and leaving the device each post one at least. Without this
    // count the check below could pass simply because nothing had been requested.
    expect(app.count("VALVE_LIST_REQUEST")).toBeGreaterThanOrEqual(3);
    expect(app.service.refreshRequested).not.toHaveBeenCalled();
  });
});
