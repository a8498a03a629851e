/*
 * Checks how advertisements become list rows, by moving fake time and reading the store.
 * Discoveries go through `framePosting`, which holds them until a frame, a timer or another action
 * sends them on as one batch; the list's state then shows the rows, and the freshness watcher logs
 * when each device was heard. The staleness rule and the log are also tested alone, with plain
 * numbers as times. The scan tests skip the posting function: they dispatch list requests and flip
 * a flag that the scan watcher polls.
 */
import { describe, expect, it, vi } from "vitest";
import { SCAN_DURATION_MS } from "../ble/DeviceService";
import { type Action, Creators } from "../core/actions";
import { FRAME_FALLBACK_MS } from "../platform/frame";
import {
  AdvertisingLog,
  framePosting,
  isStale,
  SCAN_START_WAIT_MS,
  SCAN_WATCH_MS,
  SIGNAL_REFRESH_MS,
} from "./listRows";
import {
  deviceSummary,
  fakeDeviceService,
  installWorkflowTestHooks,
  runWorkflows,
} from "./workflows.testkit";

installWorkflowTestHooks();

describe("advertisements once per frame", () => {
  it("200 new devices in one advertising round make one store update, in the order they were heard", async () => {
    const app = runWorkflows();
    let updates = 0;
    app.store.subscribe(() => {
      updates += 1;
    });
    const post = framePosting(app.store.dispatch);
    // The batch is keyed by device, and setting a key again keeps its place in the Map: rounds two
    // and three replace the 200 entries without moving them, so 600 posts leave 200 sightings in
    // order.
    for (let round = 0; round < 3; round++) {
      for (let serial = 1; serial <= 200; serial++) post(Creators.valveDiscovered(deviceSummary(serial)));
    }
    expect(updates).toBe(0);
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(updates).toBe(1);
    expect(app.state().DeviceList.data.map((d) => d.serial)).toEqual(
      Array.from({ length: 200 }, (_, i) => i + 1),
    );
    expect(app.count("VALVE_LIST_SIGHTED")).toBe(1);
  });

  it("the last advertisement of a device within the frame counts", async () => {
    const app = runWorkflows();
    const post = framePosting(app.store.dispatch);
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -50 })));
    post(Creators.valveDiscovered(deviceSummary(2)));
    // Nothing of device 1 has been posted yet, so this counts as new, not as a signal change to be
    // held; it takes over the first entry's place, ahead of device 2.
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -88 })));
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(app.state().DeviceList.data.map((d) => [d.serial, d.rssi])).toEqual([
      [1, -88],
      [2, -60],
    ]);
  });

  it("another action of the service lets the advertisements heard before it through first", async () => {
    const app = runWorkflows();
    const post = framePosting(app.store.dispatch);
    post(Creators.valveDiscovered(deviceSummary(1)));
    // Sends the pending batch synchronously, then itself. The frame already asked for still comes,
    // finds the batch empty and posts nothing, so exactly two actions are expected.
    post(Creators.clearValves());
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    // Bluetooth went off after the device was heard: the list is empty, not holding a device.
    expect(app.types().filter((t) => t.startsWith("VALVE_"))).toEqual([
      "VALVE_LIST_SIGHTED",
      "VALVE_CLEAR_LIST",
    ]);
    expect(app.state().DeviceList.data).toEqual([]);
  });

  it("a signal level alone is shown at most once a second, anything else at the next frame; each sighting counts at once", async () => {
    const app = runWorkflows();
    const post = framePosting(app.store.dispatch);
    const shown = () => app.state().DeviceList.data.map((d) => [d.serial, d.rssi, d.temperature]);
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -60 })));
    post(Creators.valveDiscovered(deviceSummary(2, { rssi: -60 })));
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    // The first new level goes at the next frame: no refresh was made yet.
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -80 })));
    // The last refresh time starts at minus infinity, so the level is due at once. This flush sets
    // that time, and the one-second wait below counts from here.
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(shown()).toEqual([
      [1, -80, "21.0"],
      [2, -60, "21.0"],
    ]);
    const sightings = app.count("VALVE_LIST_SIGHTED");
    // Within the second: the levels wait, the temperature does not, and every sighting is posted.
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -60 })));
    // The new temperature sends the whole summary at the next frame, so -88 travels with it.
    // Device 1 differs in its level alone: its sighting goes out with the old -80, and -60 is
    // held.
    post(Creators.valveDiscovered(deviceSummary(2, { rssi: -88, temperature: "21.5" })));
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(shown()).toEqual([
      [1, -80, "21.0"],
      [2, -88, "21.5"],
    ]);
    expect(app.count("VALVE_LIST_SIGHTED")).toBeGreaterThan(sightings);
    // Compared with what was posted last (-88, 21.5) only the level differs now, so this one is
    // held too.
    post(Creators.valveDiscovered(deviceSummary(2, { rssi: -60, temperature: "21.5" })));
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(shown()[1]).toEqual([2, -88, "21.5"]);
    // The radio falls silent: the held levels land at the refresh all the same.
    await vi.advanceTimersByTimeAsync(SIGNAL_REFRESH_MS);
    // The refresh timer only asks for a frame, so the levels land a frame after the second is
    // over; the two frames waited before cover that.
    expect(shown()).toEqual([
      [1, -60, "21.0"],
      [2, -60, "21.5"],
    ]);
  });

  it("a level that swings back before the refresh is never shown; another action lets held levels through first", async () => {
    const app = runWorkflows();
    const post = framePosting(app.store.dispatch);
    const level = () => app.state().DeviceList.data.map((d) => d.rssi);
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -60 })));
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -80 })));
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    // Kept by reference: the later `toBe` fails if the sightings in between rebuild the list, even
    // with equal rows.
    const data = app.state().DeviceList.data;
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -60 })));
    // Equals the summary posted last, so it drops the held -60, which would otherwise be shown at
    // the refresh.
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -80 })));
    await vi.advanceTimersByTimeAsync(SIGNAL_REFRESH_MS * 2);
    // Back where it was shown: the list is the one it was.
    expect(app.state().DeviceList.data).toBe(data);
    post(Creators.valveDiscovered(deviceSummary(1, { rssi: -88 })));
    post(Creators.listScanning(null));
    // No time has passed since the post, so the level can only have come through the flush that
    // `listScanning` forces.
    expect(level()).toEqual([-88]);
  });

  it("one store's posting function gets one batching function; none stays none", () => {
    const dispatch = (action: Action) => action;
    // Two batches for one store would hold separate sightings, and an action through one would
    // overtake those waiting in the other.
    expect(framePosting(dispatch)).toBe(framePosting(dispatch));
    expect(framePosting(undefined)).toBeUndefined();
  });
});

describe("staleness rule", () => {
  // Columns: interval, silence, expected result. The limit is the larger of 10 000 ms and three
  // intervals, and silence must exceed it: 250 gives 750, so 10 000 applies; 5000 gives 15 000,
  // still fresh at 15 000 and stale at 15 001.
  it.each<[string, number | undefined, number, boolean]>([
    ["interval unknown, 10 s of silence", undefined, 10_000, false],
    ["interval unknown, just over 10 s", undefined, 10_001, true],
    ["fast advertiser: 10 s still holds", 250, 10_001, true],
    ["3 s interval: 10 s still holds", 3000, 9_999, false],
    ["5 s interval: three intervals, 15 s", 5000, 15_000, false],
    ["5 s interval: over 15 s", 5000, 15_001, true],
    ["20 s interval: 59 s is fine", 20_000, 59_000, false],
    ["20 s interval: over 60 s", 20_000, 60_001, true],
  ])("%s", (_case, interval, silence, stale) => {
    expect(isStale(1_000_000, interval, 1_000_000 + silence)).toBe(stale);
  });

  it("learns the interval from the gaps of one scan; missed advertisements and breaks do not move it", () => {
    const log = new AdvertisingLog();
    // The gaps are 2000, 2000, 2000, 4000 and 2000: the median is 2000, where a mean would give
    // 2400.
    for (const at of [0, 2000, 4000, 6000, 10_000, 12_000]) log.record("u7", at);
    expect(log.interval("u7")).toBe(2000);
    log.breakRuns();
    // The 288 000 ms since the last sighting are not taken as a gap, but the time last heard still
    // moves.
    log.record("u7", 300_000);
    expect(log.interval("u7")).toBe(2000);
    expect(log.lastSeen("u7")).toBe(300_000);
    expect(log.interval("u8")).toBeUndefined();
  });
});

describe("stale devices", () => {
  async function listed(scanning = () => true) {
    const app = runWorkflows(fakeDeviceService({ isScanning: scanning }));
    const post = framePosting(app.store.dispatch);
    // Waits until the batch has reached the store, so each call moves time on by
    // `FRAME_FALLBACK_MS`; the 20 s test subtracts it to keep its period exact.
    const hear = async (...serials: number[]) => {
      for (const serial of serials) post(Creators.valveDiscovered(deviceSummary(serial)));
      await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    };
    const stale = () =>
      app
        .state()
        .DeviceList.data.filter((d) => d.stale)
        .map((d) => d.serial);
    return { app, hear, stale };
  }

  it("a device silent for more than 10 s is marked with when it was last heard; the next advertisement freshens it", async () => {
    const { app, hear, stale } = await listed();
    // Taken before `hear` moves time on: a sighting carries the time it was posted, not the time
    // its batch was sent.
    const heardAt = Date.now();
    await hear(1, 2);
    // Twelve rounds take device 1 past 10 s, its limit while no gap is known; device 2's deadline
    // moves on with each round.
    for (let t = 0; t < 12; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      await hear(2);
    }
    expect(stale()).toEqual([1]);
    expect(app.state().DeviceList.data[0].lastSeen).toBe(heardAt);
    // The summary holds no news, yet the sighting is still sent, and that alone clears the mark.
    await hear(1);
    expect(stale()).toEqual([]);
    expect(app.state().DeviceList.data[0].lastSeen).toBeUndefined();
  });

  it("a device that advertises every 20 s is not stale between its advertisements, but after three missed", async () => {
    const { hear, stale } = await listed();
    // Before its first gap is known the 10 s rule holds: it is stale for a while, then fresh.
    await hear(5);
    await vi.advanceTimersByTimeAsync(20_000 - FRAME_FALLBACK_MS);
    expect(stale()).toEqual([5]);
    // The second sighting gives the first gap, 20 000 ms, which raises the limit from 10 s to 60
    // s.
    for (let i = 0; i < 4; i++) {
      await hear(5);
      await vi.advanceTimersByTimeAsync(20_000 - FRAME_FALLBACK_MS);
      expect(stale()).toEqual([]);
    }
    // 20 s after its last advertisement; three intervals (60 s) pass at 40 s more.
    await vi.advanceTimersByTimeAsync(39_900);
    expect(stale()).toEqual([]);
    // Silence goes from 59.9 s to 60.1 s, just over the limit.
    await vi.advanceTimersByTimeAsync(200);
    expect(stale()).toEqual([5]);
  });

  it("once the scan has ended nobody is heard, and nobody is marked", async () => {
    let scanning = true;
    const { hear, stale } = await listed(() => scanning);
    await hear(1);
    // The timer for the 10 s deadline was set while scanning and still fires; the watcher then
    // asks `isScanning` again and marks nobody.
    scanning = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stale()).toEqual([]);
  });
});

describe("the scan under way", () => {
  function radio() {
    let scanning = false;
    const app = runWorkflows(fakeDeviceService({ isScanning: () => scanning }));
    return {
      app,
      set: (on: boolean) => {
        scanning = on;
      },
      endsAt: () => app.state().DeviceList.scanEndsAt,
    };
  }

  it("a list request's scan tells when it ends, and that it ended early (a connection)", async () => {
    const { app, set, endsAt } = radio();
    app.store.dispatch(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(SCAN_WATCH_MS * 2);
    expect(endsAt()).toBeNull();
    set(true);
    const started = Date.now();
    await vi.advanceTimersByTimeAsync(SCAN_WATCH_MS);
    // The end counts from the poll that saw the scan, plus the start delay; the extra second in
    // the upper bound leaves room for both.
    expect(endsAt()).toBeGreaterThanOrEqual(started + SCAN_DURATION_MS);
    expect(endsAt()).toBeLessThanOrEqual(started + SCAN_DURATION_MS + 1000);
    // A request during the scan starts none of its own: the end stays.
    const first = endsAt();
    app.store.dispatch(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(SCAN_WATCH_MS * 4);
    expect(endsAt()).toBe(first);
    // The next poll posts null and goes back to waiting for a request.
    set(false);
    await vi.advanceTimersByTimeAsync(SCAN_WATCH_MS);
    expect(endsAt()).toBeNull();
  });

  it("a request whose scan never starts (the adapter off) shows no search, and the next request is watched", async () => {
    const { app, set, endsAt } = radio();
    app.store.dispatch(Creators.requestDeviceList());
    // After 5000 ms of polls without a scan the watcher gives up, so a scan turned on later goes
    // unseen until another request.
    await vi.advanceTimersByTimeAsync(SCAN_START_WAIT_MS + SCAN_WATCH_MS);
    set(true);
    await vi.advanceTimersByTimeAsync(SCAN_WATCH_MS * 2);
    expect(endsAt()).toBeNull();
    app.store.dispatch(Creators.requestDeviceList());
    await vi.advanceTimersByTimeAsync(SCAN_WATCH_MS);
    expect(endsAt()).not.toBeNull();
  });
});
