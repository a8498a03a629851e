import { describe, expect, it, vi } from "vitest";
import { entry } from "../ble/entries.testkit";
import type { ParamEntry, Preset, SettingsResult } from "../ble/types";
import { Creators } from "../core/actions";
import type { RootState } from "../core/slices";
import { overrideBuildConfig } from "../theme/config";
import {
  fakeDeviceService,
  installWorkflowTestHooks,
  runWorkflows,
  settingsList,
  withOpenDevice,
} from "./workflows.testkit";

installWorkflowTestHooks();

const OK: SettingsResult = { ok: true, data: settingsList() };
const FAILED: SettingsResult = { ok: false };

/** The air limits as a thermostat reads them: 18 to 24 °C, in bounds 5–25 and 10–35. */
const tempAirRow = () =>
  entry("tempAir", [18, 24], { type: "dual-range", lowerMin: 5, lowerMax: 25, higherMin: 10, higherMax: 35 });

describe("requestWatcher", () => {
  it.each<[string, SettingsResult[], number, number]>([
    ["first attempt succeeds", [OK], 1, 0],
    ["second attempt succeeds", [FAILED, OK], 1, 0],
    ["both attempts fail", [FAILED, FAILED], 0, 1],
  ])("%s: %i SETTINGS_RECEIVE, %i SETTINGS_DONE", async (_case, answers, received, done) => {
    const service = fakeDeviceService();
    for (const answer of answers) service.getSingleValveSettings.mockResolvedValueOnce(answer);
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.settingsRequest());
    await vi.advanceTimersByTimeAsync(1099);
    expect(app.count("SETTINGS_DONE")).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.getSingleValveSettings).toHaveBeenCalledTimes(answers.length);
    expect(service.getSingleValveSettings).toHaveBeenCalledWith("radiator2d", 70);
    expect(app.count("SETTINGS_RECEIVE")).toBe(received);
    expect(app.count("SETTINGS_DONE")).toBe(done);
    expect(app.state().settings.error).toBe(done ? true : null);
  });

  it("counts a read that throws as a failed attempt", async () => {
    const service = fakeDeviceService();
    service.getSingleValveSettings.mockRejectedValue(new Error("read refused"));
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.settingsRequest());
    await vi.advanceTimersByTimeAsync(1100);
    expect(service.getSingleValveSettings).toHaveBeenCalledTimes(2);
    expect(app.count("SETTINGS_DONE")).toBe(1);
  });

  it("without a software version reads nothing and ends in one SETTINGS_DONE after the second wait", async () => {
    const app = runWorkflows(fakeDeviceService(), withOpenDevice("radiator2d", null));
    app.post(Creators.settingsRequest());
    await vi.advanceTimersByTimeAsync(1099);
    expect(app.count("SETTINGS_DONE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.count("SETTINGS_DONE")).toBe(1);
    expect(app.service.getSingleValveSettings).not.toHaveBeenCalled();
  });

  it("hands the editor no settingsEnabled entry, then sets the clock and asks for the program", async () => {
    const data = [...settingsList(), entry("settingsEnabled", 1)];
    const service = fakeDeviceService({ getSingleValveSettings: async () => ({ ok: true, data }) });
    const app = runWorkflows(service, withOpenDevice("plug"));
    app.post(Creators.settingsRequest());
    await vi.advanceTimersByTimeAsync(550);
    expect(app.state().settings.data?.map((e) => e.key)).not.toContain("settingsEnabled");
    expect(service.writeTimeData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.writeTimeData).toHaveBeenCalledTimes(1);
    expect(app.count("VALVE_SCHEDULE_READ")).toBe(1);
  });

  it.each([
    ["Tovani", undefined, 1],
    ["Tovani", true, 1],
    ["Halvik", undefined, 1],
    ["Halvik", true, 0],
  ])("in %s with refresh %s posts %i VALVE_SCHEDULE_READ", async (flavour, refresh, reads) => {
    overrideBuildConfig({ APP_NAME: flavour });
    const app = runWorkflows(fakeDeviceService(), withOpenDevice());
    app.post(Creators.settingsRequest(refresh));
    await vi.advanceTimersByTimeAsync(700);
    expect(app.count("VALVE_SCHEDULE_READ")).toBe(reads);
  });
});

describe("pushWatcher", () => {
  const edited = [entry("ledBrightness", 5)];

  it.each<[string, () => Promise<{ ok: boolean; unchanged?: boolean }>, boolean, string]>([
    ["the save is carried out", async () => ({ ok: true }), false, "confirming"],
    ["the device refuses a write", async () => Promise.reject(new Error("write refused")), true, "failed"],
    ["the save settles as not done", async () => ({ ok: false }), true, "failed"],
    // Nothing was written, so there is nothing for the device to hold and no 131 to send.
    ["nothing differed from the device", async () => ({ ok: true, unchanged: true }), false, "unchanged"],
  ])("when %s: SETTINGS_PUSH_DONE after 750 ms with error %s", async (_case, saveSettings, error, phase) => {
    const service = fakeDeviceService({ saveSettings });
    const app = runWorkflows(service, withOpenDevice("radiator2d", 65));
    app.post(Creators.settingsPush(edited));
    expect(service.saveSettings).toHaveBeenCalledWith(edited, "radiator2d", 65);
    expect(app.state().settings.saving).toBe(true);
    expect(app.state().settings.transaction.phase).toBe("writing");
    await vi.advanceTimersByTimeAsync(749);
    expect(app.count("SETTINGS_PUSH_DONE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.posted.find((a) => a.type === "SETTINGS_PUSH_DONE")).toEqual({
      type: "SETTINGS_PUSH_DONE",
      error,
      unchanged: phase === "unchanged",
    });
    expect(app.state().settings).toMatchObject({ saving: false });
    expect(app.state().settings.transaction).toMatchObject({ kind: "settings", phase });
    // A failed save is read back at once, so the editor shows what the device holds.
    expect(app.count("SETTINGS_REQUEST")).toBe(error ? 1 : 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.getSingleValveSettings).toHaveBeenCalledTimes(error ? 1 : 0);
  });

  it("does not read back a failed save of a device whose link is gone", async () => {
    const service = fakeDeviceService({ saveSettings: async () => Promise.reject(new Error("gone")) });
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.settingsPush(edited));
    app.post(Creators.valveDisconnect());
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.state().settings.transaction.phase).toBe("failed");
    expect(app.count("SETTINGS_REQUEST")).toBe(0);
  });
});

describe("the clock during a settings read", () => {
  it("a refused clock write is logged and the read goes on to ask for the program", async () => {
    const service = fakeDeviceService({ writeTimeData: async () => Promise.reject(new Error("refused")) });
    const app = runWorkflows(service, withOpenDevice());
    app.post(Creators.settingsRequest(true));
    await vi.advanceTimersByTimeAsync(700);
    expect(service.writeTimeData).toHaveBeenCalledTimes(1);
    expect(app.count("SETTINGS_RECEIVE")).toBe(1);
    expect(app.count("VALVE_SCHEDULE_READ")).toBe(1);
    expect(app.errors).toEqual([]);
  });
});

describe("loadPresetWatcher", () => {
  const brightness = (value: number, o: Partial<ParamEntry> = {}) =>
    entry("ledBrightness", value, { type: "range", min: 10, max: 100, ...o });
  const current = [
    entry("productLocation", "Kitchen", { type: "string" }),
    brightness(30),
    entry("autoEco", 18, { type: "range", min: 5, max: 35, rightSideDigits: 1 }),
  ];
  const preset = (o: Partial<Preset>): Preset => ({
    name: "Night",
    id: "p1",
    type: "radiator2d",
    model: [entry("ledBrightness", 40), entry("invert", 1)],
    ...o,
  });
  const withPresets = (...presets: Preset[]): RootState => {
    const state = withOpenDevice();
    return { ...state, settings: { ...state.settings, data: current }, presets: { data: presets } };
  };
  const values = (entries: readonly ParamEntry[] | undefined) => (entries ?? []).map((e) => [e.key, e.value]);

  it("lays the preset's values over the current rows, keeping the keys it lacks and dropping its own extras", async () => {
    const app = runWorkflows(fakeDeviceService(), withPresets(preset({}), preset({ model: [] })));
    app.post(Creators.loadPreset("Night"));
    await vi.advanceTimersByTimeAsync(19);
    expect(app.count("SETTINGS_RECEIVE")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(values(app.state().settings.data)).toEqual([
      ["productLocation", "Kitchen"],
      ["ledBrightness", 40],
      ["autoEco", 18],
    ]);
    expect(app.state().settings.swVersion).toBe(70);
    expect(app.service.saveSettings).not.toHaveBeenCalled();
    expect(app.count("VALVE_SCHEDULE_RESPONSE")).toBe(0);
  });

  it("leaves the rows presets never carry as the device holds them, whatever a stored preset says", async () => {
    const held = [
      entry("productLocation", "Kitchen"),
      entry("lockdownMode", 0),
      entry("networkKey", "A1B2"),
      entry("confirmNetworkKey", "A1B2"),
      entry("wifiSSID", "Home"),
      entry("wifiPassword", "secret"),
      brightness(30),
    ];
    const stored = preset({
      model: [
        entry("productLocation", "Attic"),
        entry("lockdownMode", 1),
        entry("networkKey", "FFFF"),
        entry("confirmNetworkKey", "FFFF"),
        entry("wifiSSID", "Other"),
        entry("wifiPassword", "guess"),
        entry("ledBrightness", 40),
      ],
    });
    const state = withPresets(stored);
    const app = runWorkflows(fakeDeviceService(), { ...state, settings: { ...state.settings, data: held } });
    app.post(Creators.loadPreset("Night"));
    await vi.advanceTimersByTimeAsync(20);
    expect(values(app.state().settings.data)).toEqual([...values(held.slice(0, 6)), ["ledBrightness", 40]]);
  });

  it("gives rows restored from storage the codecs of the current rows back", async () => {
    const parseValue = (v: ParamEntry["value"]) => v;
    const state = withPresets(preset({ model: JSON.parse(JSON.stringify([entry("ledBrightness", 40)])) }));
    const app = runWorkflows(fakeDeviceService(), {
      ...state,
      settings: { ...state.settings, data: [brightness(30, { parseValue })] },
    });
    app.post(Creators.loadPreset("Night"));
    await vi.advanceTimersByTimeAsync(20);
    expect(app.state().settings.data).toEqual([
      { key: "ledBrightness", value: 40, parseValue, min: 10, max: 100 },
    ]);
  });

  it("stands a stored program as read and as the unsaved edit, as a copy", async () => {
    const program = [[7, 8], [], [], [], [], [], [22]];
    const app = runWorkflows(fakeDeviceService(), withPresets(preset({ schedule: program })));
    app.post(Creators.loadPreset("Night"));
    await vi.advanceTimersByTimeAsync(20);
    const { schedule } = app.state();
    expect(schedule).toMatchObject({ current: program, unsaved: program, schedulerError: null });
    expect(schedule.current).not.toBe(program);
    expect((schedule.current as number[][])[0]).not.toBe(program[0]);
  });

  // A stored preset of the wrong shape once made loading do nothing, without a word to the user.
  it.each<[string, string, Preset]>([
    ["not there", "Day", preset({})],
    ["with a model that is no list", "Night", { ...preset({}), model: "str" } as unknown as Preset],
    [
      "with a text where the field takes a number",
      "Night",
      preset({ model: [entry("ledBrightness", "dim")] }),
    ],
    [
      "with a row of another kind of field",
      "Night",
      preset({ model: [entry("ledBrightness", 1, { type: "string" })] }),
    ],
    ["with a number where the field takes a pair", "Night", preset({ model: [entry("tempAir", 21)] })],
    // Once accepted and then left unloadable: a switch's positions are numbers on the wire.
    ["with a switch stored as true", "Night", preset({ model: [entry("valveProtection", true as never)] })],
    // Once loaded and written: the device's mode byte became 99.
    ["with a mode the device does not offer", "Night", preset({ model: [entry("mode", 99)] })],
    ["with a value finer than the widget's step", "Night", preset({ model: [entry("ledBrightness", 40.5)] })],
  ])("a preset %s changes nothing and is reported", async (_case, name, stored) => {
    const rows = [
      entry("ledBrightness", 30, { type: "range", min: 10, max: 100 }),
      tempAirRow(),
      entry("valveProtection", 0, { type: "toggle", pickerData: [0, 1] }),
      entry("mode", 1, { type: "picker", pickerData: [0, 1, 3] }),
    ];
    const state = withPresets({ ...stored, schedule: [[7, 22]] });
    const app = runWorkflows(fakeDeviceService(), { ...state, settings: { ...state.settings, data: rows } });
    const before = app.state();
    app.post(Creators.loadPreset(name));
    await vi.advanceTimersByTimeAsync(100);
    expect(app.types().slice(-1)).toEqual(["PRESET_LOAD_FAILED"]);
    expect(app.state().settings.presetFailed).toBe(name);
    expect(app.state().settings.data).toBe(before.settings.data);
    expect(app.state().schedule).toBe(before.schedule);
    // The next load starts with a clean slate.
    app.post(Creators.loadPreset(name));
    expect(app.state().settings.presetFailed).toBeNull();
  });

  it("keeps a loaded value inside the open device's bounds, whatever bounds the preset was stored with", async () => {
    const rows = [
      entry("autoEco", 17, { type: "range", min: 5, max: 35 }),
      tempAirRow(),
      entry("humidityArea", 60, { type: "dual-range", lowerMin: 10, lowerMax: 100 }),
    ];
    const stored = preset({
      model: [
        entry("autoEco", 0, { type: "range", min: 0, max: 35, unit: "°C" }),
        entry("tempAir", [2, 40], { type: "dual-range", lowerMin: 0, higherMax: 50 }),
        entry("humidityArea", 4, { type: "dual-range", lowerMin: 0 }),
      ],
    });
    const state = withPresets(stored);
    const app = runWorkflows(fakeDeviceService(), { ...state, settings: { ...state.settings, data: rows } });
    app.post(Creators.loadPreset("Night"));
    await vi.advanceTimersByTimeAsync(20);
    const loaded = app.state().settings.data ?? [];
    expect(values(loaded)).toEqual([
      ["autoEco", 5],
      ["tempAir", [5, 35]],
      ["humidityArea", 10],
    ]);
    expect(loaded[0]).toMatchObject({ min: 5, max: 35, unit: "°C" });
    expect(loaded[1]).toMatchObject({ lowerMin: 5, lowerMax: 25, higherMin: 10, higherMax: 35 });
  });
});
