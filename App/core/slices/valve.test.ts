import { describe, expect, it, vi } from "vitest";
import type { ParamEntry } from "../../ble/types";
import { type Action, Creators } from "../actions";
import { DebugConfig } from "../dlog";
import { initialValveState, type ValveState, valve } from "./valve";

const rows: ParamEntry[] = [{ key: "tempAir", value: 21 }];
const all: ParamEntry[] = [...rows, { key: "softwareVersion", value: 12 }];

const fold = (actions: Action[], from: ValveState = initialValveState()) => actions.reduce(valve, from);

const open = fold([
  Creators.requestValve("id-1", "Living room", "radiator2d"),
  Creators.receiveValve(rows, all),
]);

describe("valve slice", () => {
  it.each<[string, Action[], Partial<ValveState>]>([
    [
      "request opens a device",
      [Creators.requestValve("id-1", "Living room", "radiator2d")],
      {
        fetching: true,
        error: false,
        disconnect: false,
        id: "id-1",
        name: "Living room",
        type: "radiator2d",
      },
    ],
    [
      "receive ends the read",
      [Creators.requestValve("id-1", "x", "plug"), Creators.receiveValve(rows, all)],
      { fetching: false, refreshing: false, error: false, data: rows, allData: all, type: "plug" },
    ],
    [
      "a plug's locked settings show the access notice",
      [Creators.valveConnected("plug")],
      { showAccessSettingsModal: true },
    ],
    ["a thermostat never shows it", [Creators.valveConnected("oled4d")], { showAccessSettingsModal: false }],
    [
      "closing the notice",
      [Creators.valveConnected("plug"), Creators.hideAccessSettingsModal()],
      { showAccessSettingsModal: false },
    ],
    [
      "a command that waits for the user",
      [Creators.connectedValveCommand(3, "factoryReset?", true)],
      { confirmCommand: true, commandName: "factoryReset?" },
    ],
    [
      "a command without question",
      [Creators.connectedValveCommand(4, "resetCounter?", false)],
      { confirmCommand: false, commandName: "resetCounter?" },
    ],
    [
      "confirm dialog then sent",
      [Creators.openConfirmDialog("save?"), Creators.commandSent()],
      { confirmCommand: false, commandName: null },
    ],
    [
      "confirm dialog then cancelled",
      [Creators.openConfirmDialog("save?"), Creators.commandCanceled()],
      { confirmCommand: false, commandName: null },
    ],
    [
      "link lost closes the access notice",
      [Creators.valveConnected("plug"), Creators.valveDisconnect()],
      { disconnect: true, showAccessSettingsModal: false },
    ],
  ])("%s", (_name, actions, expected) => {
    expect(fold(actions)).toMatchObject(expected);
  });

  it("a refresh drops the shown rows but keeps allData, whose software version the settings read needs", () => {
    const next = valve(open, Creators.refreshValve("radiator2d"));
    expect(next).toMatchObject({ fetching: true, refreshing: true, data: null, allData: all });
  });

  it("a failure during a refresh leaves refreshing on until the next receive or done", () => {
    const failed = fold([Creators.refreshValve("radiator2d"), Creators.receiveValveFailure()], open);
    expect(failed).toMatchObject({
      refreshing: true,
      fetching: false,
      error: true,
      data: null,
      allData: null,
    });
    expect(valve(failed, Creators.receiveValve(rows, all)).refreshing).toBe(false);
    expect(valve(failed, Creators.finalizeValve()).refreshing).toBe(false);
  });

  it("done closes the device but the type survives until the next request", () => {
    const done = fold([Creators.valveConnected("plug"), Creators.finalizeValve()], open);
    expect(done).toEqual({
      ...initialValveState(),
      fetching: false,
      error: false,
      type: "radiator2d",
      confirmCommand: false,
    });
    expect(valve(done, Creators.requestValve("id-2", "Hall", "plug")).type).toBe("plug");
  });

  const opening = fold([Creators.requestValve("id-1", "Kitchen", "radiator2d")]);
  const refreshing = valve(open, Creators.refreshValve("radiator2d"));
  it.each<[string, ValveState, Action]>([
    // The device workflow does not see a request while it reads; the screen must not show it either.
    ["another request while a device opens", opening, Creators.requestValve("id-2", "Lounge", "plug")],
    ["another request during a refresh", refreshing, Creators.requestValve("id-2", "Lounge", "plug")],
    // The opening ends as failed instead; a device that never opened is not shown as dropped.
    ["a lost link while a device opens", opening, Creators.valveDisconnect()],
    // Only a first read draws its page ahead; a refresh keeps its busy screen alone.
    ["details on the air during a refresh", refreshing, Creators.valveReading()],
    ["details on the air with no device opening", open, Creators.valveReading()],
  ])("%s changes nothing", (_case, from, action) => {
    expect(valve(from, action)).toBe(from);
  });

  it.each<[string, Action]>([
    ["received", Creators.receiveValve(rows, all)],
    ["failed", Creators.receiveValveFailure()],
    ["cancelled", Creators.finalizeValve()],
  ])("the details on the air mark the opening until it is %s", (_case, end) => {
    const reading = valve(opening, Creators.valveReading());
    expect(reading.reading).toBe(true);
    expect(valve(reading, Creators.valveDetailsRead(rows, all)).reading).toBe(true);
    expect(valve(reading, end).reading).toBeUndefined();
  });

  it.each<[string, Action[]]>([
    ["a failed refresh", [Creators.refreshValve("plug"), Creators.receiveValveFailure()]],
    [
      "a failed opening of a locked plug",
      [
        Creators.requestValve("id-1", "Plug", "plug"),
        Creators.valveConnected("plug"),
        Creators.receiveValveFailure(),
      ],
    ],
  ])("a request after %s starts afresh: no refresh flag, no access notice", (_case, before) => {
    const failed = fold(before, open);
    expect(valve(failed, Creators.requestValve("id-2", "Lounge", "plug"))).toMatchObject({
      fetching: true,
      refreshing: false,
      error: false,
      showAccessSettingsModal: false,
      id: "id-2",
    });
  });

  it("receive clears a lost link", () => {
    const lost = valve(open, Creators.valveDisconnect());
    expect(valve(lost, Creators.receiveValve(rows, all)).disconnect).toBe(false);
  });

  it("logs the failure", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    DebugConfig.allowLogging = true;
    try {
      valve(open, Creators.receiveValveFailure());
    } finally {
      DebugConfig.allowLogging = false;
    }
    expect(log.mock.calls.some((call) => call.includes("valve failure"))).toBe(true);
  });

  it.each<Action>([Creators.startup(), Creators.settingsPush([]), Creators.resetBlacklist()])(
    "leaves the slice as it is for %o",
    (action) => {
      expect(valve(open, action)).toBe(open);
    },
  );
});
