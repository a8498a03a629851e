/*
 * Checks the device list's reducer by folding real actions from the action creators over a state
 * and comparing the result. Most cases build a listed state first, then apply one more action to
 * it, so a single transition is under test. Two kinds of comparison carry different meaning:
 * equality checks what the list holds, while `toBe` checks that the very same object came back,
 * which the writer of stored state relies on to skip slices that did not change. The text
 * catalogue, the debug flag and the console are shared by all cases, so a case that changes the
 * language or the flag puts it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceSummary } from "../../ble/types";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { type Action, Creators } from "../actions";
import { DebugConfig } from "../dlog";
import { DeviceList, type DeviceListState, initialDeviceListState } from "./DeviceList";

/**
 * The overrides are spread last, so they win. Whatever is not overridden stays the same between
 * units: two calls without a serial both give 1001, which several cases use to make twins of one
 * serial.
 */
const summary = (o: Partial<DeviceSummary> = {}): DeviceSummary => ({
  name: "Vorn",
  type: "radiator2d",
  serial: 1001,
  temperature: "21.5",
  uuid: "uuid-a",
  id: "id-a",
  rawData: [1, 2, 3],
  relay: false,
  error: 0,
  ...o,
});

/**
 * These three differ in serial, id and uuid but share the name "Vorn". Cases compare them by
 * identity as well as by value, so they must not be mutated.
 */
const a = summary();
const b = summary({ serial: 1002, id: "id-b", uuid: "uuid-b" });
const c = summary({ serial: 1003, id: "id-c", uuid: "uuid-c" });

/**
 * Applies the actions left to right. The default start state is built anew at each call, so it
 * takes the catalogue's language of that moment.
 */
const fold = (actions: Action[], from: DeviceListState = initialDeviceListState()) =>
  actions.reduce(DeviceList, from);
const discover = (...devices: DeviceSummary[]) => devices.map((d) => Creators.valveDiscovered(d));

describe("DeviceList slice", () => {
  it("starts fetching, empty, in the catalogue's language", () => {
    expect(initialDeviceListState()).toEqual({
      fetching: true,
      data: [],
      error: null,
      blacklist: [],
      language: "en",
      sortOrder: "found",
      scanEndsAt: null,
      readNames: {},
      opening: null,
      refusedSerial: null,
    });
  });

  describe("initial language", () => {
    // The initial state reads the catalogue when it is built, so a language left over from here
    // would show up in the later cases that start from it.
    afterEach(() => {
      TextCatalogue.menuLanguage = "";
      TextCatalogue.setLocale("en");
    });

    it.each([
      ["the menu choice", "sv", "fi", "sv"],
      ["the active language when nothing was chosen", "", "fi", "fi"],
    ])("is %s", (_name, menu, active, expected) => {
      TextCatalogue.menuLanguage = menu;
      TextCatalogue.setLocale(active);
      expect(initialDeviceListState().language).toBe(expected);
    });
  });

  it("a list request empties the list at once and the first discovery ends fetching", () => {
    const listed = fold([...discover(a, b)]);
    const requested = DeviceList(listed, Creators.requestDeviceList());
    expect(requested).toMatchObject({ fetching: true, data: [], error: null });
    expect(DeviceList(requested, Creators.valveDiscovered(c))).toMatchObject({ fetching: false, data: [c] });
  });

  it("a unit advertising many times stands once, at the place of its first advertisement", () => {
    // Five advertisements give three rows: the second and third of `a` update index 0 and do not
    // move it behind `b` or `c`.
    const state = fold([...discover(a, b, { ...a, rssi: -50 }, c, a)]);
    expect(state.data.map((row) => row.id)).toEqual([a.id, b.id, c.id]);
  });

  it("two units reporting one serial keep a row each, by the radio's identifier; hiding the serial hides both", () => {
    // No serial is given, so this unit has serial 1001 like `a`, and only its id sets it apart.
    const twin = summary({ id: "id-twin", uuid: "uuid-twin", name: "Twin" });
    const state = fold(discover(a, b, twin, { ...twin, rssi: -90 }));
    expect(state.data.map((row) => [row.id, row.serial])).toEqual([
      [a.id, a.serial],
      [b.id, b.serial],
      [twin.id, a.serial],
    ]);
    // Rows are told apart by id but hidden by serial: hiding the twin also takes out `a`, leaving
    // only `b`.
    expect(DeviceList(state, Creators.blacklistDevice(twin)).data).toEqual([b]);
  });

  it("a repeated advertisement that shows nothing new leaves the slice itself untouched (no rewrite of the stored record)", () => {
    const state = fold(discover(a, b));
    // The copy is a new object with equal fields, so passing needs a comparison of what the row
    // shows, not of the object's identity.
    expect(DeviceList(state, Creators.valveDiscovered({ ...a }))).toBe(state);
    expect(
      DeviceList(
        state,
        Creators.valvesSighted([
          { valve: { ...b }, at: 1 },
          { valve: { ...a }, at: 2 },
        ]),
      ),
    ).toBe(state);
  });

  it.each<[string, Partial<DeviceSummary>]>([
    ["signal", { rssi: -80 }],
    ["payload (temperature, state bits)", { rawData: [1, 2, 4] }],
    ["name", { name: "Hall" }],
  ])(
    "an advertisement with a new %s replaces that entry in its place and keeps the others",
    (_what, change) => {
      // The first row starts at -60 and the new advertisement repeats -60 unless the case
      // overrides it, so exactly one field differs in each case.
      const state = fold(discover({ ...a, rssi: -60 }, b));
      const seen = { ...a, rssi: -60, ...change };
      const next = DeviceList(state, Creators.valveDiscovered(seen));
      expect(next.data).toEqual([seen, b]);
      expect(next.data[1]).toBe(state.data[1]);
    },
  );

  // The edge decides, not the size of the step: -64 to -68 is 4 dB and changes nothing, while -74
  // to -76 is only 2 dB and replaces the row.
  it.each<[string, number | undefined, number | undefined, boolean]>([
    ["a few dB within one level", -64, -68, false],
    ["across a level's edge", -74, -76, true],
    ["a first reading", undefined, -70, true],
    ["the reading lost", -70, undefined, true],
  ])("a signal change %s (%j → %j) replaces the entry: %j", (_what, before, after, replaced) => {
    const state = fold(discover({ ...a, rssi: before }, b));
    const next = DeviceList(state, Creators.valvesSighted([{ valve: { ...a, rssi: after }, at: 1 }]));
    if (replaced) expect(next.data[0].rssi).toBe(after);
    else expect(next).toBe(state);
  });

  it("once a unit was read its row shows the full name, also at its next advertisements; a rename wins", () => {
    // The advertised name is the first ten characters of the full name read below, which is what
    // lets the longer one stand in for it.
    const kitchen = summary({ name: "Kitchen no" });
    const read = [{ key: "productLocation", value: "Kitchen north wall" }] as never[];
    // The order matters: the answer to the read carries no device id, so the request before it is
    // what ties the name to a row.
    const opened = fold([
      ...discover(kitchen, b),
      Creators.requestValve(kitchen.id, kitchen.name, kitchen.type),
      Creators.receiveValve(read, read),
    ]);
    expect(opened.data.map((row) => row.name)).toEqual(["Kitchen north wall", "Vorn"]);
    // The list request drops the rows, so the full name has to survive outside them to reappear
    // with the next advertisement.
    const again = fold([Creators.requestDeviceList(), ...discover({ ...kitchen, rawData: [7] })], opened);
    expect(again.data[0].name).toBe("Kitchen north wall");
    // Another unit's advertisement of the same beginning is not named by this read.
    const other = DeviceList(again, Creators.valveDiscovered({ ...kitchen, id: "id-other" }));
    expect(other.data[1].name).toBe("Kitchen no");
    // "Pantry" is not a beginning of "Kitchen north wall", so the name read earlier no longer
    // applies.
    const renamed = DeviceList(again, Creators.valveDiscovered({ ...kitchen, name: "Pantry" }));
    expect(renamed.data[0].name).toBe("Pantry");
  });

  it("a hidden serial never enters the list, whatever its id, until the blacklist is reset", () => {
    const hidden = fold([...discover(a, b), Creators.blacklistDevice(a)]);
    expect(hidden.data).toEqual([b]);
    expect(hidden.blacklist).toEqual([a]);
    const sameSerialOtherId = summary({ id: "id-z", uuid: "uuid-z", name: "renamed" });
    expect(DeviceList(hidden, Creators.valveDiscovered(sameSerialOtherId)).data).toEqual([b]);
    const reset = DeviceList(hidden, Creators.resetBlacklist());
    expect(reset.blacklist).toEqual([]);
    // The reset does not bring the removed row back by itself; the unit returns with its next
    // advertisement, at the end of the list.
    expect(DeviceList(reset, Creators.valveDiscovered(sameSerialOtherId)).data).toEqual([
      b,
      sameSerialOtherId,
    ]);
  });

  it("hiding removes every row of that serial and puts the device first in the blacklist", () => {
    const twin = summary({ id: "id-twin" });
    const listed: DeviceListState = { ...initialDeviceListState(), data: [a, b, twin], blacklist: [c] };
    // The id matches no row, so the serial 1001 alone must remove both the first and the third.
    const hidden = DeviceList(listed, Creators.blacklistDevice(summary({ id: "whatever" })));
    expect(hidden.data).toEqual([b]);
    expect(hidden.blacklist.map((d) => d.serial)).toEqual([1001, 1003]);
  });

  it.each<[string, DeviceSummary | undefined]>([
    ["no device", undefined],
    ["a device without serial", { ...a, serial: undefined } as unknown as DeviceSummary],
    ["a serial already hidden", summary({ id: "other" })],
  ])("hiding %s changes nothing", (_name, device) => {
    // `c` is found after the hiding, so the state has both rows and a hidden device that a wrong
    // fold could disturb.
    const state = fold([...discover(a, b), Creators.blacklistDevice(a), ...discover(c)]);
    expect(DeviceList(state, Creators.blacklistDevice(device))).toBe(state);
  });

  it("hiding without a device writes a line to the debug log", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    DebugConfig.allowLogging = true;
    // The flag is shared, so it is switched off again even when the fold throws.
    try {
      DeviceList(initialDeviceListState(), Creators.blacklistDevice(undefined));
    } finally {
      DebugConfig.allowLogging = false;
    }
    expect(log).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Action, Partial<DeviceListState>]>([
    [
      "a failed list request",
      Creators.receiveDeviceList([], "btDisabledError"),
      { fetching: false, data: [], error: "btDisabledError" },
    ],
    ["done with a device", Creators.finalizeValve(), { data: [], fetching: true }],
    [
      "the adapter turning off",
      Creators.clearValves(),
      { data: [], fetching: false, error: "btDisabledError" },
    ],
  ])("%s", (_name, action, expected) => {
    const listed = fold(discover(a, b));
    expect(DeviceList(listed, action)).toMatchObject(expected);
  });

  it("a list response without error leaves error absent", () => {
    // Starting from a failed scan shows that the next response clears the old error. It becomes
    // undefined, not the null of the initial state.
    const failed = DeviceList(initialDeviceListState(), Creators.receiveDeviceList([], "scanError"));
    const next = DeviceList(failed, Creators.receiveDeviceList([]));
    expect(next.error).toBeUndefined();
    expect(next.fetching).toBe(false);
  });

  it("a language change gives a new list with the same entries", () => {
    const listed = fold(discover(a, b));
    // The array must be new while the row objects in it stay the same ones.
    const changed = DeviceList(listed, Creators.setLanguage("fi"));
    expect(changed.language).toBe("fi");
    expect(changed.data).not.toBe(listed.data);
    expect(changed.data).toEqual(listed.data);
    expect(changed.data[0]).toBe(a);
  });

  describe("a frame's sightings at once", () => {
    const sighted = (...valves: DeviceSummary[]) =>
      Creators.valvesSighted(valves.map((valve, at) => ({ valve, at })));

    it("appends new devices in the order they were first heard, skips hidden ones, and ends fetching", () => {
      const listed = fold([...discover(a), Creators.blacklistDevice(c), Creators.requestDeviceList()]);
      expect(listed).toMatchObject({ data: [], fetching: true });
      // `b` is heard twice in one frame: it keeps the first place but takes the later reading of
      // -70. `c` is skipped, because the hidden devices outlive the list request.
      const next = DeviceList(listed, sighted(b, c, a, { ...b, rssi: -70 }));
      expect(next.data).toEqual([{ ...b, rssi: -70 }, a]);
      expect(next.fetching).toBe(false);
    });

    it("each unit keeps its row from frame to frame, through rows found, hidden and emptied between", () => {
      // A new reading comes in new payload bytes.
      const warm = (temperature: string, ...units: DeviceSummary[]) =>
        units.map((u) => ({ ...u, temperature, rawData: [Number(temperature)] }));
      const d = summary({ serial: 1004, id: "id-d", uuid: "uuid-d" });
      // Frame one lists a and b at 21.5, frame two sets b to 22.0 and appends c, frame three sets
      // c and a to 23.0. The order stays a, b, c although c was heard before a.
      let state = fold([sighted(a, b), sighted(...warm("22.0", b), c), sighted(...warm("23.0", c, a))]);
      expect(state.data.map((row) => [row.id, row.temperature])).toEqual([
        ["id-a", "23.0"],
        ["id-b", "22.0"],
        ["id-c", "23.0"],
      ]);
      // The list before a fold keeps its own rows and places.
      const before = state;
      state = fold(
        [sighted(d, ...warm("24.0", a)), Creators.blacklistDevice(b), sighted(...warm("25.0", c, d))],
        state,
      );
      expect(before.data.map((row) => row.id)).toEqual(["id-a", "id-b", "id-c"]);
      // Folding over the older state again must find c at index 2, although in the newer state
      // hiding b has moved it to index 1. Places therefore have to belong to the list being
      // folded, not to the latest one.
      expect(DeviceList(before, sighted(...warm("26.0", c))).data.map((row) => row.temperature)).toEqual([
        "23.0",
        "22.0",
        "26.0",
      ]);
      expect(state.data.map((row) => [row.id, row.temperature])).toEqual([
        ["id-a", "24.0"],
        ["id-c", "25.0"],
        ["id-d", "25.0"],
      ]);
      // After the list is emptied the old places no longer count: d is heard first and now stands
      // before a.
      state = fold([Creators.requestDeviceList(), sighted(...warm("27.0", d, a))], state);
      expect(state.data.map((row) => [row.id, row.temperature])).toEqual([
        ["id-d", "27.0"],
        ["id-a", "27.0"],
      ]);
    });

    it("a stale device heard again is fresh: no stale mark, no last-heard time", () => {
      const stale = fold([...discover(a, b), Creators.valvesStale([{ id: a.id, lastSeen: 5 }])]);
      expect(stale.data[0]).toEqual({ ...a, stale: true, lastSeen: 5 });
      expect(DeviceList(stale, sighted({ ...a })).data).toEqual([a, b]);
    });
  });

  it("marks only listed, fresh devices stale, and leaves the slice untouched when none is", () => {
    const listed = fold([...discover(a, b), Creators.valvesStale([{ id: a.id, lastSeen: 5 }])]);
    const marked = DeviceList(
      listed,
      Creators.valvesStale([
        { id: a.id, lastSeen: 9 },
        { id: b.id, lastSeen: 7 },
        { id: "id-4242", lastSeen: 7 },
      ]),
    );
    // `a` was already stale and keeps its time 5 rather than taking 9, `b` is newly marked with 7,
    // and the unlisted id adds no row.
    expect(marked.data).toEqual([
      { ...a, stale: true, lastSeen: 5 },
      { ...b, stale: true, lastSeen: 7 },
    ]);
    expect(DeviceList(marked, Creators.valvesStale([{ id: a.id, lastSeen: 11 }]))).toBe(marked);
  });

  it.each([
    ["signal", "signal"],
    ["found", "found"],
    ["an unknown order", "name"],
  ])("sorting by %s from name order keeps the order %s", (order, kept) => {
    // Starting from "name" makes the "found" case a real change, since "found" is also the initial
    // order, and shows that an unknown order keeps the current one instead of falling back to the
    // initial one.
    const byName = DeviceList(initialDeviceListState(), Creators.setListSort("name"));
    expect(DeviceList(byName, Creators.setListSort(order as never)).sortOrder).toBe(kept);
  });
});
