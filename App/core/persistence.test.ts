/*
 * Checks how the device list and the presets are restored from storage at start-up and written
 * back as the store changes. A test typically seeds an in-memory storage, builds a store on it,
 * dispatches actions, waits for the writes, and then reads the raw records or starts a second
 * store on the same storage. The storage is thus what links one start to the next, and its fault
 * sets make reads or writes of chosen keys fail. The first group covers versions, damaged records
 * and restarts; the second covers when the device list is worth a write and how writes are spaced.
 * Log switch and fake timers are process-wide, so tests that change them put them back.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceSummary, Preset } from "../ble/types";
import { createMemoryStorage, type MemoryStorage } from "../platform/storage.testkit";
import { Creators } from "./actions";
import { DebugConfig } from "./dlog";
import { DEVICE_LIST_WRITE_SPACING_MS, keptSliceKey, updateReducers } from "./persistence";
import { initialState } from "./slices";
import { createAppStore } from "./store";

/**
 * Derives the identifiers from the serial, so rows built twice from one serial compare equal. The
 * mask keeps the advertised byte within 0 to 255: serial 300 gives 44. Signal and staleness fields
 * are left out, which lets a restored row be compared with a freshly built one.
 */
const device = (serial: number): DeviceSummary => ({
  name: "Vorn",
  type: "radiator2d",
  serial,
  temperature: "21.0",
  uuid: `uuid-${serial}`,
  id: `id-${serial}`,
  rawData: [serial & 0xff],
  relay: false,
  error: 0,
});
const preset = (name: string): Preset => ({
  name,
  id: `id-${name}`,
  type: "oled4d",
  model: [{ key: "tempAir", value: 21 }],
});

/**
 * Asking for the key rather than spelling it out keeps these tests valid if the key format
 * changes.
 */
const DEVICE_LIST = keptSliceKey("DeviceList");
const PRESETS = keptSliceKey("presets");

/**
 * Language "fi" and order "signal" differ from the fallbacks "en" and "found", so a restored
 * record cannot be mistaken for initial values. The listed and the hidden device have different
 * serials for the same reason. `fetching` and `error` are extra here: the writer's own records
 * hold four fields without them.
 */
const storedDeviceList = JSON.stringify({
  fetching: false,
  data: [device(1)],
  error: null,
  blacklist: [device(2)],
  language: "fi",
  sortOrder: "signal",
});
const storedPresets = JSON.stringify({ data: [preset("Eco")] });

/** A start of the app on the given storage: a new store, restored. */
async function start(storage: MemoryStorage) {
  // A new store each time means that whatever a second call on the same storage finds must have
  // come through the storage. The restore is awaited, so callers can read the state straight away.
  const { store } = createAppStore();
  await updateReducers(store, storage);
  return store;
}

/** Lets the storage's pending writes complete. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * For use with `using`: disposal switches logging off at the end of the test's scope, even when an
 * expectation throws. `dlog` prints nothing unless the switch is on, so tests that look for a log
 * line need this first.
 */
function logLines() {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  DebugConfig.allowLogging = true;
  return {
    lines: () => log.mock.calls,
    [Symbol.dispose]: () => {
      DebugConfig.allowLogging = false;
    },
  };
}

describe("updateReducers", () => {
  it("first start: the version is stored, nothing restored, both kept slices at their initial values", async () => {
    using log = logLines();
    const storage = createMemoryStorage();
    const store = await start(storage);
    expect(storage.entries.get("reducerVersion")).toBe("1");
    expect(store.getState()).toEqual(initialState());
    // null is the version missing from a fresh storage. The match is on contained values because
    // `dlog` may put the caller's name in front of them.
    expect(log.lines()).toContainEqual(expect.arrayContaining(["PURGING STORE", null, "vs.", "1"]));
  });

  // Versions are matched for equality, not order: "2" is higher than the current "1" and erases
  // just as "0" does.
  it.each(["0", "2", ""])(
    "a stored version %j erases the kept slices; the next start keeps its state",
    async (version) => {
      const storage = createMemoryStorage({
        reducerVersion: version,
        [DEVICE_LIST]: storedDeviceList,
        [PRESETS]: storedPresets,
        other: "x",
      });
      const store = await start(storage);
      expect(store.getState().presets.data).toEqual([]);
      expect(store.getState().DeviceList.blacklist).toEqual([]);
      expect(storage.entries.get("reducerVersion")).toBe("1");
      expect(storage.entries.has(PRESETS)).toBe(false);
      // Erasing is limited to the app's kept slices; a foreign key in the same storage must
      // survive it.
      expect(storage.entries.get("other")).toBe("x");

      store.dispatch(Creators.addPreset(preset("Comfort")));
      await settle();
      // The first start left version "1" behind, so this one restores instead of erasing. Had the
      // old version stayed, "Comfort" would be lost here.
      const next = await start(storage);
      expect(next.getState().presets.data.map((p) => p.name)).toEqual(["Comfort"]);
    },
  );

  it("restores both kept slices as a whole under the current version", async () => {
    const storage = createMemoryStorage({
      reducerVersion: "1",
      [DEVICE_LIST]: storedDeviceList,
      [PRESETS]: storedPresets,
    });
    const state = (await start(storage)).getState();
    // The four added fields are absent from the record and come from the initial state. A field
    // that the record does hold wins, as `fetching: false` shows; a record without it restores as
    // true, which a later test relies on.
    expect(state.DeviceList).toEqual({
      ...JSON.parse(storedDeviceList),
      scanEndsAt: null,
      readNames: {},
      opening: null,
      refusedSerial: null,
    });
    expect(state.presets).toEqual(JSON.parse(storedPresets));
  });

  // Three separate traps: the first text makes the parser throw, while the other two parse well.
  // An array and null both have `typeof` "object", so that check alone would let them through.
  it.each([
    ["does not parse", "{not json"],
    ["is not an object", "[1,2]"],
    ["is JSON null", "null"],
  ])(
    "a record that %s keeps its slice's initial values; the other slice is still restored",
    async (_name, text) => {
      const storage = createMemoryStorage({
        reducerVersion: "1",
        [DEVICE_LIST]: text,
        [PRESETS]: storedPresets,
      });
      const state = (await start(storage)).getState();
      expect(state.DeviceList).toEqual(initialState().DeviceList);
      expect(state.presets.data).toEqual([preset("Eco")]);
    },
  );

  it("a record that fails to read keeps its slice's initial values; the other slice is still restored", async () => {
    const storage = createMemoryStorage({
      reducerVersion: "1",
      [DEVICE_LIST]: storedDeviceList,
      [PRESETS]: storedPresets,
    });
    // The record itself is sound; just its read fails. The slices are read independently, so one
    // failure must not cost the other slice its data.
    storage.faults.failReads.add(PRESETS);
    const state = (await start(storage)).getState();
    expect(state.presets).toEqual(initialState().presets);
    expect(state.DeviceList.blacklist).toEqual([device(2)]);
  });

  // Repair goes field by field: a list that is text becomes empty, a null entry is taken out while
  // device 3 beside it stays, and an unknown language or order falls back to its default.
  it("a record of another shape never puts a non-list where the folds expect a list", async () => {
    const odd = JSON.stringify({
      data: "rows",
      blacklist: [null, device(3)],
      language: 7,
      sortOrder: "colour",
    });
    const storage = createMemoryStorage({
      reducerVersion: "1",
      [DEVICE_LIST]: odd,
      [PRESETS]: '{"data":{}}',
    });
    const store = await start(storage);
    expect(store.getState().DeviceList).toMatchObject({
      data: [],
      blacklist: [device(3)],
      language: "en",
      sortOrder: "found",
    });
    // Runs the reducers over the repaired lists, where a non-list would throw. Device 3 is on the
    // restored blacklist, so discovering it adds no row.
    store.dispatch(Creators.valveDiscovered(device(3)));
    store.dispatch(Creators.removePreset("Eco"));
    expect(store.getState().DeviceList.data).toEqual([]);
    expect(store.getState().presets.data).toEqual([]);
  });

  // Rows such as {name: 5} and presets with model "str" were once restored as they were.
  it("a stored row or preset of the wrong inner shape is dropped with a log line; the sound ones beside it stay", async () => {
    using log = logLines();
    // Each row is sound but for one field, so a drop can be traced to that field. `JSON.stringify`
    // leaves out undefined values, so "no serial" is stored as a row without the key.
    const badRows: [string, unknown][] = [
      ["a name that is a number", { ...device(4), name: 5 }],
      ["no serial", { ...device(5), serial: undefined }],
      ["a serial that is text", { ...device(6), serial: "6" }],
      ["advertised bytes that are no bytes", { ...device(7), rawData: [1, 300] }],
      ["a signal that is text", { ...device(8), rssi: "-60" }],
    ];
    // The last entry's program holds the text "7"; the "Night" preset below has a program of
    // numbers and is kept, so it is the inner type that counts and not the presence of a program.
    const badPresets: [string, unknown][] = [
      ["a model that is text", { ...preset("Text"), model: "str" }],
      ["a row without a key", { ...preset("Keyless"), model: [{ value: 21 }] }],
      [
        "a row with an object for a value",
        { ...preset("Odd"), model: [{ key: "tempAir", value: { a: 1 } }] },
      ],
      [
        "a row of an unknown type",
        { ...preset("Kind"), model: [{ key: "tempAir", type: "slider", value: 1 }] },
      ],
      ["a range bound that is text", { ...preset("Bound"), model: [{ key: "autoEco", min: "5", value: 7 }] }],
      ["no name", { ...preset(""), name: undefined }],
      ["a program of texts", { ...preset("Week"), schedule: [["7"]] }],
    ];
    const storage = createMemoryStorage({
      reducerVersion: "1",
      [DEVICE_LIST]: JSON.stringify({
        data: [device(1), ...badRows.map(([, row]) => row), device(2)],
        blacklist: [badRows[0][1], device(9)],
      }),
      [PRESETS]: JSON.stringify({
        data: [
          preset("Eco"),
          ...badPresets.map(([, kept]) => kept),
          { ...preset("Night"), schedule: [[7, 22]] },
        ],
      }),
    });
    const store = await start(storage);
    const state = store.getState();
    expect(state.DeviceList.data).toEqual([device(1), device(2)]);
    expect(state.DeviceList.blacklist).toEqual([device(9)]);
    expect(state.presets.data.map((kept) => kept.name)).toEqual(["Eco", "Night"]);
    const dropped = log.lines().filter((line) => line.includes("stored record dropped"));
    // One line per dropped record: five rows in the list, the first of them again in the
    // blacklist, and seven presets make 13.
    expect(dropped).toHaveLength(badRows.length + 1 + badPresets.length);
  });

  describe("a nameless device kept by an older build under the words of its language", () => {
    /** An advertisement's bytes: temperature, status, type code, serial, then the ten name bytes. */
    const advertised = (name: string) => {
      // The name field starts at index 8 and has room for ten letters; unused places stay 0.
      // "Kitchen no" fills it exactly, up to index 17. A longer name would lengthen the array
      // beyond a real advertisement's size.
      const bytes = [0xd2, 0x00, 0x00, 0x02, 0x01, 0x00, 0x00, 0x00, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
      [...name].forEach((letter, at) => {
        bytes[8 + at] = letter.charCodeAt(0);
      });
      return bytes;
    };
    const row = (serial: number, name: string, rawData: number[]) => ({ ...device(serial), name, rawData });

    // The stored name is judged against the name in the advertised bytes, not against the stored
    // language: that is "de" throughout, yet the English words are cleared too. Since ten letters
    // at most are advertised, "Kitchen north" counts as confirmed by "Kitchen no". Without bytes
    // there is nothing to judge by, and the name stays.
    it.each<[string, DeviceSummary, string]>([
      ["words of German, no name in the air", row(1, "ungültiger Name", advertised("")), ""],
      ["words of English, no name in the air", row(1, "invalid name", advertised("")), ""],
      ["a device named so in the air keeps it", row(1, "invalid na", advertised("invalid na")), "invalid na"],
      [
        "the full name read from it keeps it",
        row(1, "Kitchen north", advertised("Kitchen no")),
        "Kitchen north",
      ],
      ["a row without advertised bytes keeps its name", row(1, "ogiltigt namn", []), "ogiltigt namn"],
      ["a row kept with no name stays so", row(1, "", advertised("")), ""],
    ])("%s", async (_case, stored, name) => {
      const storage = createMemoryStorage({
        reducerVersion: "1",
        [DEVICE_LIST]: JSON.stringify({
          data: [stored],
          blacklist: [{ ...stored, serial: 2 }],
          language: "de",
        }),
      });
      const state = (await start(storage)).getState().DeviceList;
      expect(state.data).toEqual([{ ...stored, name }]);
      expect(state.blacklist).toEqual([{ ...stored, serial: 2, name }]);
    });
  });

  it("a failing version read stores the version and erases nothing", async () => {
    const storage = createMemoryStorage({
      reducerVersion: "0",
      [DEVICE_LIST]: storedDeviceList,
      [PRESETS]: storedPresets,
    });
    // An unreadable version is not the same as a missing or different one. The stored "0" would
    // have erased both records, but as it could not be read they are kept and restored, so a
    // passing read fault does not cost the user their presets.
    storage.faults.failReads.add("reducerVersion");
    const state = (await start(storage)).getState();
    expect(storage.entries.get("reducerVersion")).toBe("1");
    expect(state.presets.data).toEqual([preset("Eco")]);
    expect(state.DeviceList.blacklist).toEqual([device(2)]);
  });

  it("an old record that cannot be erased is not restored, and the next start erases it again", async () => {
    const storage = createMemoryStorage({
      reducerVersion: "0",
      [DEVICE_LIST]: storedDeviceList,
      [PRESETS]: storedPresets,
    });
    // A write fault on this key also stops its removal, so the old record stays in the storage.
    storage.faults.failWrites.add(PRESETS);
    const state = (await start(storage)).getState();
    expect(state.presets).toEqual(initialState().presets);
    expect(storage.entries.has(DEVICE_LIST)).toBe(false);
    // The version may move to "1" once the old records are gone, not before. If it moved now, the
    // next start would take the leftover presets for current ones and restore them.
    expect(storage.entries.get("reducerVersion")).toBe("0");

    storage.faults.failWrites.delete(PRESETS);
    const next = (await start(storage)).getState();
    expect(next.presets).toEqual(initialState().presets);
    expect(storage.entries.has(PRESETS)).toBe(false);
    expect(storage.entries.get("reducerVersion")).toBe("1");
  });

  it("presets, hidden devices and the language survive a restart", async () => {
    const storage = createMemoryStorage();
    const first = await start(storage);
    first.dispatch(Creators.addPreset(preset("Eco")));
    first.dispatch(Creators.valveDiscovered(device(1)));
    first.dispatch(Creators.valveDiscovered(device(2)));
    first.dispatch(Creators.blacklistDevice(device(1)));
    first.dispatch(Creators.setLanguage("sv"));
    // Opening a device belongs to state that is not kept; the `valve` slice must be back at its
    // initial value after the restart.
    first.dispatch(Creators.requestValve("id-2", "Vorn", "radiator2d"));
    await settle();

    const second = (await start(storage)).getState();
    expect(second.presets.data).toEqual([preset("Eco")]);
    expect(second.DeviceList.blacklist).toEqual([device(1)]);
    expect(second.DeviceList.language).toBe("sv");
    // Only the kept slices are stored.
    expect(second.valve).toEqual(initialState().valve);
    expect([...storage.entries.keys()].sort()).toEqual([DEVICE_LIST, PRESETS, "reducerVersion"].sort());
  });

  // Nothing retries the failed write by itself. The next change stores the whole slice rather than
  // a difference, so "Eco" reaches the storage together with "Comfort".
  it("a failing write leaves the state in memory and is made good by the next change", async () => {
    const storage = createMemoryStorage();
    const store = await start(storage);
    storage.faults.failWrites.add(PRESETS);
    store.dispatch(Creators.addPreset(preset("Eco")));
    await settle();
    expect(storage.entries.has(PRESETS)).toBe(false);
    expect(store.getState().presets.data).toHaveLength(1);

    storage.faults.failWrites.delete(PRESETS);
    store.dispatch(Creators.addPreset(preset("Comfort")));
    await settle();
    expect(JSON.parse(storage.entries.get(PRESETS)!).data.map((p: Preset) => p.name)).toEqual([
      "Comfort",
      "Eco",
    ]);
  });

  it("rapid changes end with the last value stored", async () => {
    const storage = createMemoryStorage();
    const store = await start(storage);
    // Dispatched in one turn with no wait between them, so writes may overlap or be merged. What
    // counts is that an older value does not land last.
    for (const name of ["a", "b", "c"]) store.dispatch(Creators.addPreset(preset(name)));
    store.dispatch(Creators.removePreset("b"));
    await settle();
    expect(JSON.parse(storage.entries.get(PRESETS)!)).toEqual(store.getState().presets);
  });

  it("folds that leave the kept slices alone write nothing", async () => {
    const storage = createMemoryStorage();
    const store = await start(storage);
    // Spied on after the start, so the storing of the version is not counted.
    const setItem = vi.spyOn(storage, "setItem");
    store.dispatch(Creators.settingsRequest());
    store.dispatch(Creators.startup());
    await settle();
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe("writing the device list", () => {
  // Counting begins at this call, so make it after `listed` and before the change under test. The
  // returned function reads the count later, once the writer has been flushed, and leaves out
  // writes to other keys.
  const listWrites = (storage: MemoryStorage) => {
    const setItem = vi.spyOn(storage, "setItem");
    return () => setItem.mock.calls.filter(([key]) => key === DEVICE_LIST);
  };
  const stored = (storage: MemoryStorage) => JSON.parse(storage.entries.get(DEVICE_LIST)!);

  async function listed(...serials: number[]) {
    const storage = createMemoryStorage();
    const { store } = createAppStore();
    const writer = await updateReducers(store, storage);
    for (const serial of serials) store.dispatch(Creators.valveDiscovered(device(serial)));
    // Puts the starting rows into storage, so later writes come from the test's own change. It
    // also means a list write has just been made: a device found next has to wait out the spacing
    // unless the writer is flushed.
    await writer!.flush();
    return { storage, store, writer: writer! };
  }

  // These values change with nearly every advertisement, so they are no reason to write. The
  // stored row may therefore lag behind the screen: it keeps "21.0" after the list shows "22.5",
  // until some other change writes the list. Flushing does not force a write when nothing is
  // waiting.
  it.each<[string, Partial<DeviceSummary>]>([
    ["a signal change", { rssi: -81 }],
    ["a new temperature and state bits", { temperature: "22.5", rawData: [9, 9], state: 3 }],
    ["the relay and a plug's lamps", { relay: true, green_plug: true }],
  ])("%s of a listed device writes nothing", async (_, change) => {
    const { storage, store, writer } = await listed(1, 2);
    const writes = listWrites(storage);
    store.dispatch(Creators.valveDiscovered({ ...device(1), ...change }));
    await writer.flush();
    expect(writes()).toEqual([]);
  });

  it("a device going stale and coming back writes nothing", async () => {
    const { storage, store, writer } = await listed(1, 2);
    const writes = listWrites(storage);
    store.dispatch(Creators.valvesStale([{ id: "id-2", lastSeen: 1000 }]));
    store.dispatch(Creators.valveDiscovered({ ...device(2), rssi: -70 }));
    await writer.flush();
    // Proves that the sighting did reach the store, so the missing write is not due to an ignored
    // action.
    expect(store.getState().DeviceList.data[1].rssi).toBe(-70);
    expect(writes()).toEqual([]);
  });

  it.each<[string, (s: ReturnType<typeof createAppStore>["store"]) => void]>([
    ["a device found", (s) => s.dispatch(Creators.valveDiscovered(device(3)))],
    ["a new name", (s) => s.dispatch(Creators.valveDiscovered({ ...device(1), name: "Kitchen" }))],
    ["a device hidden", (s) => s.dispatch(Creators.blacklistDevice(device(1)))],
    ["the sort order", (s) => s.dispatch(Creators.setListSort("name"))],
    ["the language", (s) => s.dispatch(Creators.setLanguage("fi"))],
  ])("%s is written", async (_, change) => {
    const { storage, store, writer } = await listed(1, 2);
    const writes = listWrites(storage);
    change(store);
    await writer.flush();
    // Exactly one: the flush must neither miss the change nor store it twice.
    expect(writes()).toHaveLength(1);
    const state = store.getState().DeviceList;
    expect(stored(storage)).toEqual({
      data: state.data,
      blacklist: state.blacklist,
      language: state.language,
      sortOrder: state.sortOrder,
    });
  });

  it("the record holds no signal, staleness or scan state, and restores as a search under way", async () => {
    const { storage, store, writer } = await listed();
    store.dispatch(Creators.valveDiscovered({ ...device(1), rssi: -60 }));
    store.dispatch(Creators.valvesStale([{ id: "id-1", lastSeen: 5000 }]));
    // A new device is a reason to write, while going stale is not. Finding it last makes sure the
    // list is stored after device 1 was given its signal and stale mark, so their absence from the
    // record means they were stripped.
    store.dispatch(Creators.valveDiscovered(device(2)));
    await writer.flush();
    const record = stored(storage);
    expect(Object.keys(record).sort()).toEqual(["blacklist", "data", "language", "sortOrder"]);
    for (const row of record.data) {
      expect(row).not.toHaveProperty("rssi");
      expect(row).not.toHaveProperty("stale");
      expect(row).not.toHaveProperty("lastSeen");
    }
    const next = (await start(storage)).getState().DeviceList;
    // The record has no `fetching` field, so this value comes from the initial state.
    expect(next.fetching).toBe(true);
    expect(next.error).toBeNull();
    expect(next.data.map((row) => row.serial)).toEqual([1, 2]);
  });

  it("a crowd coming into range is written at most once a second, the last state included", async () => {
    // Must come before `listed`, so that the writer's clock and timers are the fake ones from the
    // start.
    vi.useFakeTimers();
    try {
      const { storage, store } = await listed();
      const writes = listWrites(storage);
      // 300 arrivals 10 ms apart take 3,000 ms. With one write a second that gives three or four
      // writes, depending on where the first and last fall, instead of 300.
      for (let serial = 1; serial <= 300; serial++) {
        store.dispatch(Creators.valveDiscovered(device(serial)));
        await vi.advanceTimersByTimeAsync(10);
      }
      // 3 s of arrivals, then the spacing runs out.
      await vi.advanceTimersByTimeAsync(DEVICE_LIST_WRITE_SPACING_MS);
      expect(writes().length).toBeGreaterThanOrEqual(3);
      expect(writes().length).toBeLessThanOrEqual(4);
      // The last arrivals fall inside a running interval; they are stored because a waiting change
      // is written when the spacing runs out, not dropped.
      expect(stored(storage).data).toHaveLength(300);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave fake timers on, and
      // `settle` in a later test would wait on a timeout that does not fire.
      vi.useRealTimers();
    }
  });

  it("flush writes the waiting change at once; a hide during the spacing is not held back", async () => {
    vi.useFakeTimers();
    try {
      const { storage, store, writer } = await listed(1);
      store.dispatch(Creators.valveDiscovered(device(2)));
      // Advancing by 0 ms lets pending promises and due timers run while the clock stands still,
      // so the spacing begun by the write in `listed` is still in force.
      await vi.advanceTimersByTimeAsync(0);
      // Written within the last second: the new row waits its turn…
      expect(stored(storage).data).toHaveLength(1);
      await writer.flush();
      expect(stored(storage).data).toHaveLength(2);

      store.dispatch(Creators.valveDiscovered(device(3)));
      store.dispatch(Creators.blacklistDevice(device(1)));
      await vi.advanceTimersByTimeAsync(0);
      // …but the user's hide goes in at once, with the rows of that moment.
      expect(stored(storage).blacklist).toEqual([device(1)]);
      // The hide writes the whole slice, so device 3, which was still waiting its turn, goes in
      // with it, and device 1 has left the rows for the blacklist.
      expect(stored(storage).data.map((row: DeviceSummary) => row.serial)).toEqual([2, 3]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a failed write of the list is made good by the next change of a found device", async () => {
    const { storage, store, writer } = await listed(1);
    storage.faults.failWrites.add(DEVICE_LIST);
    store.dispatch(Creators.valveDiscovered(device(2)));
    await writer.flush();
    storage.faults.failWrites.delete(DEVICE_LIST);
    // A signal change alone is no reason to write, so this passes because the writer does not
    // count the failed write as done: the storage still lacks device 2, and the next sighting is
    // enough to store it.
    store.dispatch(Creators.valveDiscovered({ ...device(2), rssi: -90 }));
    await writer.flush();
    expect(stored(storage).data.map((row: DeviceSummary) => row.serial)).toEqual([1, 2]);
  });
});
