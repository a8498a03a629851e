/*
 * Drives the opening, refreshing and cancelling of a device through the running workflows, with a
 * fake device service in place of the radio and with the time moved by hand. A test posts an
 * action, advances the time, then checks the actions posted, the calls the service got and the
 * state reached. The action log and the call counts both grow over a whole test, so a refresh test
 * can empty the log after the opening, while the call counts still include that opening. A fault
 * meant for the refresh alone is set on the mocks once the device is open.
 */
import { describe, expect, it, vi } from "vitest";
import { entry } from "../ble/entries.testkit";
import type { DeviceServiceApi, DeviceType, ParamEntry } from "../ble/types";
import { Creators } from "../core/actions";
import { overrideBuildConfig } from "../theme/config";
import {
  deviceRecord,
  fakeDeviceService,
  installWorkflowTestHooks,
  never,
  PROGRAM,
  runWorkflows,
  settingsList,
  settleAfter,
} from "./workflows.testkit";

installWorkflowTestHooks();

/**
 * The order of the entries is kept, so comparing the result with toEqual checks their order too. A
 * missing list gives an empty array and cannot be told from an empty one here.
 */
const keys = (entries: readonly ParamEntry[] | null | undefined) => (entries ?? []).map((e) => e.key);

/** Opens a device and lets the request read run to its end. */
async function openDevice(service: DeviceServiceApi, valveType: DeviceType = "radiator2d") {
  // The opening pauses 300 ms after the first read and 20 ms before receiving. The default fake
  // answers without using up any time, so the opening is over at 320 ms and 400 ms leaves 80 ms to
  // spare. With an operation that stays unanswered, the same wait ends with the opening still
  // under way.
  const app = runWorkflows(service as never);
  app.post(Creators.requestValve("dev-1", "Kitchen", valveType));
  await vi.advanceTimersByTimeAsync(400);
  return app;
}

describe("valveRequestWatcher", () => {
  it("reads details, settings and program, sets the clock, and posts the settings before the details", async () => {
    const app = await openDevice(fakeDeviceService());
    const s = app.service;
    expect(s.getSingleValve).toHaveBeenCalledWith("dev-1", "radiator2d");
    expect(s.getSingleValveSettings).toHaveBeenCalledWith("radiator2d", 70);
    // The call order numbers come from one counter shared by all mocks, so they can be compared
    // between two of them. The write has to come first, or the time shown would be the one the
    // device had before it was set.
    expect(s.writeTimeData.mock.invocationCallOrder[0]).toBeLessThan(
      s.readPrettyTimeData.mock.invocationCallOrder[0],
    );
    // The first details action carries the details alone, the second adds the rows that depend on
    // the settings. The program follows, and the last two are posted after the clock was read, the
    // settings first.
    expect(app.types().filter((t) => t !== "VALVE_REQUEST")).toEqual([
      "VALVE_DETAILS_READ",
      "VALVE_DETAILS_READ",
      "VALVE_SCHEDULE_RESPONSE",
      "SETTINGS_RECEIVE",
      "VALVE_RECEIVE",
    ]);
    const state = app.state();
    // The rows posted ahead are a stopgap for the busy page: once the device is received they must
    // be gone from the state, and the clock stands last in both lists because it is appended after
    // all other rows.
    expect(state.valve).toMatchObject({ fetching: false, error: false, type: "radiator2d" });
    expect(state.valve.detailsAhead).toBeUndefined();
    expect(keys(state.valve.data)).toEqual(["productName", "deviceVersion", "measuredAir", "time"]);
    expect(state.valve.allData?.at(-1)).toEqual({ key: "time", value: "12:34" });
    expect(state.settings).toMatchObject({ swVersion: 70, fetching: false });
    expect(state.schedule.current).toEqual(PROGRAM);
    // A successful opening keeps the link, since the open device is still needed for saves and
    // refreshes.
    expect(s.disconnect).not.toHaveBeenCalled();
  });

  it("posts what the page draws ahead while the next operation is already on the air", async () => {
    // What had been posted when each operation was started.
    const postedAt: Record<string, string[]> = {};
    // The wrappers below need the app, and the app is built from the service they belong to. The
    // variable is therefore declared empty first, and a call made before it is filled would note
    // an empty list.
    let app: ReturnType<typeof runWorkflows> | undefined;
    const service = fakeDeviceService();
    // Takes its note before running the operation, so the note shows what the page already had
    // when the operation was started. The filter makes a new array, which later posts do not
    // change.
    const noting = <T>(name: string, run: () => Promise<T>) => {
      postedAt[name] = (app?.types() ?? []).filter((t) => t !== "VALVE_REQUEST");
      return run();
    };
    // The original functions are taken out before they are replaced. If the wrappers called them
    // through the service, they would call themselves without end.
    const { getSchedule, setClockAndRead } = service;
    service.getSchedule = vi.fn(() => noting("program", () => getSchedule()));
    service.setClockAndRead = vi.fn(() => noting("clock", () => setClockAndRead()));
    app = runWorkflows(service as never);
    app.post(Creators.requestValve("dev-1", "Kitchen", "radiator2d"));
    await vi.advanceTimersByTimeAsync(400);

    // The program read and the clock are queued with the settings read, before the settings are
    // posted ahead: the page draws each part while the device answers the next.
    expect(postedAt).toEqual({ program: ["VALVE_DETAILS_READ"], clock: ["VALVE_DETAILS_READ"] });
    // The first action has no settings and gives an empty list; the second must carry the same
    // settings, in the same order, as the state holds at the end.
    const ahead = app.posted.filter((a) => a.type === "VALVE_DETAILS_READ");
    expect(ahead.map((a) => ("settings" in a ? keys(a.settings) : []))).toEqual([
      [],
      keys(app.state().settings.data),
    ]);
    // Shows that the opening also ran to its end with the wrapped operations, so the notes above
    // belong to a complete run.
    expect(app.state().valve.fetching).toBe(false);
  });

  it("posts nothing before the 300 ms pause after the first read and the 20 ms before receiving", async () => {
    const app = runWorkflows();
    app.post(Creators.requestValve("dev-1", "Kitchen", "radiator2d"));
    // Each limit is tested from both sides. At 299 ms nothing is read after the details; at 300 ms
    // settings, program and clock are all answered in one go, so the program is already posted. At
    // 319 ms the device is still not received, at 320 ms it is.
    await vi.advanceTimersByTimeAsync(299);
    expect(app.service.getSingleValveSettings).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.count("VALVE_SCHEDULE_RESPONSE")).toBe(1);
    await vi.advanceTimersByTimeAsync(19);
    expect(app.count("VALVE_RECEIVE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.count("VALVE_RECEIVE")).toBe(1);
  });

  // The notice needs both conditions, a plug and a value of 0. The second row changes the value
  // and the third the device type, so dropping either condition from the workflow makes one of
  // them fail.
  it.each<[string, DeviceType, number, boolean]>([
    ["a plug whose settings are locked", "plug", 0, true],
    ["a plug whose settings are open", "plug", 1, false],
    ["a thermostat reporting 0", "radiator2d", 0, false],
  ])("%s: access notice %s", async (_case, valveType, enabled, notice) => {
    // The list is built without the wireless setting and gets the one entry under test appended.
    // Opening does not require the wireless setting, not even of a thermostat, unlike the refresh.
    const data = [...settingsList(null), entry("settingsEnabled", enabled)];
    const app = await openDevice(
      fakeDeviceService({ getSingleValveSettings: async () => ({ ok: true, data }) }),
      valveType,
    );
    expect(app.count("VALVE_CONNECTED")).toBe(notice ? 1 : 0);
    expect(app.state().valve.showAccessSettingsModal).toBe(notice);
    // The entry steers the notice and is taken out before the settings are posted, so it must be
    // missing from the state in all three cases, whether or not the notice was shown.
    expect(keys(app.state().settings.data)).not.toContain("settingsEnabled");
  });

  // The rows fit a rule that asks for version 44 or later and for bit 0x04 in the wireless value.
  // 0x14 and 0x44 both contain that bit and 0x40 does not; version 43 fails in spite of 0x14, and
  // a missing wireless setting counts as not shown.
  it.each([
    [43, 0x14, false],
    [44, 0x14, true],
    [44, 0x44, true],
    [44, 0x40, false],
    [44, null, false],
  ])("version %i with wireless value %s shows the humidity: %s", async (version, wireless, shown) => {
    const service = fakeDeviceService({
      getSingleValve: async () => deviceRecord(version),
      getSingleValveSettings: async () => ({ ok: true, data: settingsList(wireless) }),
    });
    const app = await openDevice(service);
    const { data, allData } = app.state().valve;
    // The two lists hide the entry in different ways. It is left out of data altogether, but stays
    // in allData with show set to false; were it missing there too, the lookup would give
    // undefined and the check for false would fail.
    expect(keys(data).includes("humidity")).toBe(shown);
    expect(allData?.find((e) => e.key === "humidity")?.show).toBe(shown);
  });

  it.each<[string, Partial<DeviceServiceApi>]>([
    [
      "the first read fails",
      { getSingleValve: async () => ({ ok: false, error: "could not connect to valve" }) },
    ],
    ["the settings read fails", { getSingleValveSettings: async () => ({ ok: false }) }],
    ["the program cannot be read", { getSchedule: async () => ({ error: "timeout" }) }],
    ["the clock write is refused", { writeTimeData: async () => Promise.reject(new Error("write refused")) }],
    ["the first read throws", { getSingleValve: async () => Promise.reject(new Error("gone")) }],
  ])("when %s: drops the link, reports the failure once and asks for the list", async (_case, overrides) => {
    // The cases stop the opening at different depths. A first read that reports its failure still
    // sits out the 300 ms pause, one that throws skips it, and a refused clock write shows up
    // last, when the program has already been posted. The 400 ms cover each of them.
    const app = await openDevice(fakeDeviceService(overrides));
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
    expect(app.count("VALVE_FAILURE")).toBe(1);
    expect(app.count("VALVE_LIST_REQUEST")).toBe(1);
    // The counts above make sure that both actions were posted. Without them a missing failure
    // would have index -1 and pass this comparison.
    expect(app.types().indexOf("VALVE_FAILURE")).toBeLessThan(app.types().indexOf("VALVE_LIST_REQUEST"));
    // Holds for the refused clock write as well, because settings and details are posted as
    // received after the clock has been waited for.
    expect(app.count("VALVE_RECEIVE")).toBe(0);
    expect(app.state().valve).toMatchObject({ error: true, fetching: false, data: null });

    // The watcher is still there for the next device.
    app.service.getSingleValve.mockResolvedValue(deviceRecord());
    // All operations that a case may have broken get good answers again, since the cases share
    // this body and it does not know which one was hit.
    app.service.getSingleValveSettings.mockResolvedValue({ ok: true, data: settingsList() });
    app.service.getSchedule.mockResolvedValue([...PROGRAM]);
    app.service.writeTimeData.mockResolvedValue(undefined);
    app.post(Creators.requestValve("dev-2", "Hall", "radiator2d"));
    await vi.advanceTimersByTimeAsync(400);
    expect(app.state().valve.error).toBe(false);
    // The count runs over both openings. The failed one added nothing, so the single receive
    // belongs to the second device.
    expect(app.count("VALVE_RECEIVE")).toBe(1);
  });
});

describe("an opening whose link goes while a device operation never answers", () => {
  // Some phones leave an operation on a dead link unanswered; the loss itself must end the opening.
  it.each<
    [
      string,
      Partial<DeviceServiceApi>,
      () => ReturnType<typeof Creators.valveDisconnect | typeof Creators.clearValves>,
    ]
  >([
    ["the link is lost during the first read", { getSingleValve: never }, Creators.valveDisconnect],
    [
      "the link is lost during the settings read",
      { getSingleValveSettings: never },
      Creators.valveDisconnect,
    ],
    ["the link is lost during the program read", { getSchedule: never }, Creators.valveDisconnect],
    [
      "the adapter goes off during the first read",
      { getSingleValve: never, getBleState: () => "poweredOff" },
      Creators.clearValves,
    ],
  ])("%s: failed at once, let go, list asked for", async (_case, overrides, loss) => {
    // The overridden operation returns a promise that stays open, so the read cannot end by itself
    // and the race in the opening can be won by the loss alone.
    const app = runWorkflows(fakeDeviceService(overrides));
    app.post(Creators.requestValve("dev-1", "Kitchen", "radiator2d"));
    await vi.advanceTimersByTimeAsync(400);
    expect(app.state().valve.fetching).toBe(true);
    // The table holds the action creators, not finished actions, so the loss is made here.
    // Clearing the list counts as a loss just when the adapter is not powered on, which is why
    // that case also overrides the adapter state.
    app.post(loss());
    // Advancing by 0 ms lets waiting promises and due timers run without moving the time. The
    // failure must therefore follow from the loss itself and not from some timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.count("VALVE_FAILURE")).toBe(1);
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
    // A lower bound on purpose: the failed opening asks for the list once, and the check leaves
    // room for further requests by other workflows.
    expect(app.count("VALVE_LIST_REQUEST")).toBeGreaterThanOrEqual(1);
    expect(app.state().valve).toMatchObject({ fetching: false, error: true, disconnect: false });

    // The watcher takes the next request at once.
    app.service.getSingleValve.mockResolvedValue(deviceRecord());
    // The clock write is not reset here, because no case of this table breaks it.
    app.service.getSingleValveSettings.mockResolvedValue({ ok: true, data: settingsList() });
    app.service.getSchedule.mockResolvedValue([...PROGRAM]);
    app.post(Creators.requestValve("dev-2", "Hall", "radiator2d"));
    await vi.advanceTimersByTimeAsync(400);
    expect(app.state().valve).toMatchObject({ id: "dev-2", fetching: false, error: false });
  });

  it("the device list emptied with the adapter still on is no loss", async () => {
    const app = runWorkflows(fakeDeviceService({ getSingleValve: never }));
    app.post(Creators.requestValve("dev-1", "Kitchen", "radiator2d"));
    // The first read is still unanswered at this point, so clearing the list meets an opening
    // under way. With the adapter on, the race does not take that action, and a second later the
    // opening is still waiting.
    await vi.advanceTimersByTimeAsync(100);
    app.post(Creators.clearValves());
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.count("VALVE_FAILURE")).toBe(0);
    expect(app.state().valve.fetching).toBe(true);
  });
});

describe("Cancel (VALVE_DONE) during an opening or a refresh", () => {
  it("an opening: no failure, the device is let go once, and the next request is taken", async () => {
    // With the settings unanswered the opening is parked after its 300 ms pause. Cancelling ends
    // it from outside, so its own failure path, which would disconnect and report, is not run; the
    // one disconnect comes from closing the device.
    const app = runWorkflows(fakeDeviceService({ getSingleValveSettings: never }));
    app.post(Creators.requestValve("dev-1", "Kitchen", "radiator2d"));
    await vi.advanceTimersByTimeAsync(400);
    app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(100);
    expect(app.count("VALVE_FAILURE")).toBe(0);
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
    expect(app.state().valve).toMatchObject({ fetching: false, error: false, id: null });

    // The settings read is the one operation this test broke, so it alone needs a good answer
    // before the next device can open.
    app.service.getSingleValveSettings.mockResolvedValue({ ok: true, data: settingsList() });
    app.post(Creators.requestValve("dev-2", "Hall", "radiator2d"));
    await vi.advanceTimersByTimeAsync(400);
    expect(app.state().valve).toMatchObject({ id: "dev-2", fetching: false, error: false });
  });

  it("a refresh: its late failure neither disconnects again nor reports a failure", async () => {
    // Filled when the workflow calls refreshValve, which hands the test a switch to let the read
    // fail at a moment of its choice. It must not be used before the refresh has started.
    let failRefresh!: () => void;
    const service = fakeDeviceService({
      refreshValve: () => new Promise((resolve) => (failRefresh = () => resolve({ ok: false }))),
    });
    const app = await refreshOpenDevice(service);
    await vi.advanceTimersByTimeAsync(100);
    app.post(Creators.finalizeValve());
    await vi.advanceTimersByTimeAsync(100);
    // By now the device is closed. If the cancelled refresh still listened, this answer would send
    // it down its failure path, with a second disconnect and a reported failure.
    failRefresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.service.disconnect).toHaveBeenCalledTimes(1);
    expect(app.count("VALVE_FAILURE")).toBe(0);
  });
});

/** An open device, refreshed as when the settings editor is left; the settings workflow runs too. */
async function refreshOpenDevice(service = fakeDeviceService(), valveType: DeviceType = "radiator2d") {
  // Emptying the log makes later action counts start with the refresh. The mocks keep their calls
  // from the opening, so expectations on the service must add those.
  const app = await openDevice(service, valveType);
  app.posted.length = 0;
  app.post(Creators.refreshValve(valveType));
  return app;
}

describe("valveRefreshWatcher", () => {
  // The page keeps the program it shows until the one read again replaces it: never an empty week.
  it("re-reads the details after the settings have come, then the program, in the same turn of the link", async () => {
    const app = await refreshOpenDevice();
    // Checked before any time passes: posting the refresh clears the details at once, so rows
    // found later must come from the refresh.
    expect(app.state().valve).toMatchObject({ fetching: true, refreshing: true, data: null });
    // The opening has already read the program, so the expected count is taken relative to this
    // number.
    const reads = app.service.getSchedule.mock.calls.length;
    await vi.advanceTimersByTimeAsync(660);
    expect(app.types()).toEqual([
      "VALVE_REFRESH",
      "SETTINGS_RECEIVE",
      "VALVE_RECEIVE",
      "VALVE_SCHEDULE_RESPONSE",
    ]);
    expect(app.state().valve).toMatchObject({ fetching: false, refreshing: false });
    expect(keys(app.state().valve.data).at(-1)).toBe("time");
    expect(app.service.getSchedule).toHaveBeenCalledTimes(reads + 1);
    expect(app.state().schedule.current).toEqual(PROGRAM);
    // The program is read inside the refresh job and not as a job of its own, so nothing may be
    // left running or queued once its answer is posted.
    expect(app.state().operations).toMatchObject({ running: null, queued: [] });
  });

  it("in the Halvik flavour reads no weekly program", async () => {
    // Set before the device is opened. The first read still fetches the program under this
    // flavour; the flavour rule affects the refresh.
    overrideBuildConfig({ APP_NAME: "Halvik" });
    const app = await refreshOpenDevice();
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.count("VALVE_RECEIVE")).toBe(1);
    expect(app.count("VALVE_SCHEDULE_READ")).toBe(0);
    expect(app.service.getSchedule).toHaveBeenCalledTimes(1); // only the one of the first read
  });

  it("applies the humidity rule with the version and wireless setting of the refreshed settings", async () => {
    // Each read builds a new record, because applying the humidity rule changes the record it is
    // given. One shared by both reads would reach the refresh with the humidity already switched
    // on.
    const service = fakeDeviceService({
      getSingleValve: async () => deviceRecord(44),
      refreshValve: async () => deviceRecord(44),
      getSingleValveSettings: async () => ({ ok: true, data: settingsList(0x04) }),
    });
    const app = await refreshOpenDevice(service);
    await vi.advanceTimersByTimeAsync(700);
    expect(keys(app.state().valve.data)).toContain("humidity");
  });

  // The first read must succeed; each fault is laid on for the refresh only.
  it.each<[string, (service: ReturnType<typeof fakeDeviceService>) => void]>([
    ["the re-read fails", (s) => s.refreshValve.mockResolvedValue({ ok: false })],
    ["the settings read fails twice", (s) => s.getSingleValveSettings.mockResolvedValue({ ok: false })],
    [
      "the settings lack the wireless setting",
      (s) => s.getSingleValveSettings.mockResolvedValue({ ok: true, data: settingsList(null) }),
    ],
    [
      "the clock read throws",
      (s) => s.readPrettyTimeData.mockRejectedValue(new Error("time characteristic missing")),
    ],
  ])("when %s: drops the link and reports the failure, without a list request", async (_case, fault) => {
    // The fault is set with a lasting answer, not a one-time one, so a repeated attempt within the
    // refresh fails as well.
    const service = fakeDeviceService();
    const app = await openDevice(service);
    fault(service);
    app.posted.length = 0;
    app.post(Creators.refreshValve("radiator2d"));
    await vi.advanceTimersByTimeAsync(3000);
    // A failing refresh differs from a failing opening in two ways seen here: it does not ask for
    // the device list, and the state keeps refreshing at true beside the error, which tells the
    // two failures apart.
    expect(service.disconnect).toHaveBeenCalledTimes(1);
    expect(app.count("VALVE_FAILURE")).toBe(1);
    expect(app.count("VALVE_LIST_REQUEST")).toBe(0);
    expect(app.count("VALVE_RECEIVE")).toBe(0);
    expect(app.state().valve).toMatchObject({ error: true, refreshing: true });
  });

  // The reported fault before the queue: the refresh's settings request was lost while an earlier
  // settings read finished, and the refresh waited 40 s for an answer that never came.
  it("a refresh asked for while a settings read finishes waits for it, then reads", async () => {
    const service = fakeDeviceService();
    const app = await openDevice(service);
    // Slowed down after the opening, so that the opening itself stays quick. A settings read also
    // writes the clock, and these 2 s keep it busy while the refresh is posted.
    service.writeTimeData.mockImplementation(() => settleAfter(2000, undefined));
    app.post(Creators.settingsRequest());
    await vi.advanceTimersByTimeAsync(560);
    app.post(Creators.refreshValve("radiator2d"));
    expect(service.refreshValve).not.toHaveBeenCalled();
    // The running read is not part of the queue, so the refresh is the single entry. The 10 s that
    // follow have room for three such writes in a row: the one under way and the two made by the
    // refresh.
    expect(app.state().operations.queued.map((job) => job.operation.kind)).toEqual(["refresh"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.refreshValve).toHaveBeenCalledTimes(1);
    expect(app.count("VALVE_FAILURE")).toBe(0);
    expect(app.state().valve).toMatchObject({ fetching: false, refreshing: false, error: false });
  });

  it("a clock write the device refuses is logged; the refresh goes on with the device's own clock", async () => {
    const service = fakeDeviceService();
    const app = await openDevice(service);
    // The same refusal during an opening makes the opening fail. In a refresh the write is a step
    // of its own whose error does not stop the clock from being read.
    service.writeTimeData.mockRejectedValue(new Error("write refused"));
    app.posted.length = 0;
    app.post(Creators.refreshValve("radiator2d"));
    await vi.advanceTimersByTimeAsync(3000);
    // Once when the device opened, then by the settings read of the refresh and by the refresh.
    expect(service.writeTimeData).toHaveBeenCalledTimes(3);
    expect(service.disconnect).not.toHaveBeenCalled();
    expect(app.count("VALVE_FAILURE")).toBe(0);
    expect(app.state().valve).toMatchObject({ fetching: false, refreshing: false, error: false });
    expect(app.state().valve.data?.find((e) => e.key === "time")?.value).toBe("12:34");
  });

  it("refreshes a plug without the wireless setting", async () => {
    // A thermostat with these settings would fail its refresh for lack of the wireless setting. A
    // plug skips both that demand and the humidity rule, so its details are received without it.
    const data = [...settingsList(null), entry("settingsEnabled", 1)];
    const app = await refreshOpenDevice(
      fakeDeviceService({ getSingleValveSettings: async () => ({ ok: true, data }) }),
      "plug",
    );
    await vi.advanceTimersByTimeAsync(700);
    expect(app.count("VALVE_FAILURE")).toBe(0);
    expect(app.count("VALVE_RECEIVE")).toBe(1);
  });
});
