import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Creators } from "../../core/actions";
import { initialState } from "../../core/slices";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { pressBack } from "../../platform/backButton";
import { createMemoryStorage } from "../../platform/storage.testkit";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { renderScreens, settle, summary } from "../screens.testkit";
import { Notice, noticeKind } from "./Notice";

const platform = vi.hoisted(() => ({
  name: "web" as "web" | "android" | "ios",
  apiLevel: undefined as number | undefined,
}));
// The list screen asks for the platform once per drawing: the count tells whether it drew.
const listDraws = vi.hoisted(() => vi.fn());
vi.mock("../../platform/device", () => ({
  getPlatform: () => {
    listDraws();
    return platform.name;
  },
  getApiLevel: async () => platform.apiLevel,
}));
// Only the screen around the rows asks where its devices come from: the count tells whether it drew.
const screenDraws = vi.hoisted(() => vi.fn());
vi.mock("../../platform/bluetooth", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../platform/bluetooth")>();
  return {
    ...actual,
    devicesComeFromChooser: () => {
      screenDraws();
      return actual.devicesComeFromChooser();
    },
  };
});
const locale = vi.hoisted(() => ({ preferred: "en" }));
vi.mock("../../platform/locale", () => ({ preferredLanguage: () => locale.preferred }));
const host = vi.hoisted(() => ({ restartApp: vi.fn(), exitApp: vi.fn(async () => {}) }));
vi.mock("../../platform/appHost", () => host);

// Every thermostat row asks for its mode indicators once per drawing: the count tells which rows drew.
const rowDraws = vi.hoisted(() => vi.fn());
vi.mock("./modes", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./modes")>();
  return {
    ...actual,
    modeIndicators: (...args: Parameters<typeof actual.modeIndicators>) => {
      rowDraws(...args);
      return actual.modeIndicators(...args);
    },
  };
});

const STORED_LIST = "persist:DeviceList";

beforeEach(() => {
  vi.useFakeTimers();
  platform.name = "web";
  platform.apiLevel = undefined;
  locale.preferred = "en";
  host.restartApp.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
  TextCatalogue.menuLanguage = "";
  TextCatalogue.setLocale("en");
});

/** Opens the list and lets its opening steps finish. */
async function openList(options: Parameters<typeof renderScreens>[0] = {}) {
  const view = renderScreens(options);
  await settle();
  act(() => vi.advanceTimersByTime(0));
  return view;
}

const rows = () => screen.queryAllByTestId("device-row");

describe("device list: opening", () => {
  it.each([
    ["a stored choice", { "@app:menuLanguage": "de" }, "fi", "de"],
    ["the phone's first language", {}, "fi", "fi"],
    ["an empty stored text", { "@app:menuLanguage": "" }, "sv", "sv"],
  ])("takes %s, stores it and posts it", async (_case, stored, preferred, expected) => {
    locale.preferred = preferred;
    const { storage, store, posted } = await openList({ storage: createMemoryStorage(stored) });
    expect(TextCatalogue.currentLocale()).toBe(expected);
    expect(TextCatalogue.menuLanguage).toBe(expected);
    expect(storage.entries.get("@app:menuLanguage")).toBe(expected);
    expect(posted).toContain("CHANGE_LANGUAGE");
    expect(store.getState().DeviceList.language).toBe(expected);
  });

  it("takes the phone's language when the stored choice cannot be read", async () => {
    locale.preferred = "nl";
    const storage = createMemoryStorage({ "@app:menuLanguage": "de" });
    storage.faults.failReads.add("@app:menuLanguage");
    await openList({ storage });
    expect(TextCatalogue.currentLocale()).toBe("nl");
  });

  it("empties the stored rows and keeps the hidden devices", async () => {
    const hidden = summary({ serial: 9 });
    const storage = createMemoryStorage({
      [STORED_LIST]: JSON.stringify({
        fetching: false,
        data: [summary()],
        blacklist: [hidden],
        language: "en",
      }),
    });
    await openList({ storage });
    const record = JSON.parse(storage.entries.get(STORED_LIST) ?? "{}");
    expect(record.data).toEqual([]);
    expect(record.blacklist).toEqual([hidden]);
  });

  // Bluetooth starts a moment later, from the workflows, with the posting function handed over here.
  it("says once that it opened, with the store's posting function", async () => {
    const { actions, store } = await openList();
    act(() => vi.advanceTimersByTime(1000));
    expect(actions.filter((a) => a.type === "DEVICE_LIST_OPENED")).toEqual([
      Creators.deviceListOpened(store.dispatch),
    ]);
  });

  it("shows the rows of the last run only after the list changes again", async () => {
    const restored = { ...initialState().DeviceList, fetching: false, data: [summary({ name: "Old" })] };
    const { store } = await openList({ state: { DeviceList: restored } });
    expect(rows()).toHaveLength(0);
    act(() => {
      store.dispatch(Creators.valveDiscovered(summary({ serial: 2, name: "New" })));
    });
    expect(rows().map((r) => r.textContent?.slice(0, 3))).toEqual(["Old", "New"]);
  });

  it("sets the bar's refresh and app-settings buttons", async () => {
    const { posted } = await openList();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(posted.at(-1)).toBe("VALVE_LIST_REQUEST");
    fireEvent.click(screen.getByRole("button", { name: "App settings" }));
    expect(screen.getByRole("banner").dataset.route).toBe("AppSettings");
  });
});

describe("device list: rows", () => {
  async function withDevices(...devices: ReturnType<typeof summary>[]) {
    const view = await openList();
    act(() => {
      for (const device of devices) view.store.dispatch(Creators.valveDiscovered(device));
    });
    return view;
  }

  it("opens a device: VALVE_REQUEST, then the details screen once the read has begun", async () => {
    const { posted, store } = await withDevices(summary({ id: "abc", name: "Lounge", type: "oled4d" }));
    fireEvent.click(screen.getByRole("button", { name: "Open Lounge" }));
    expect(store.getState().valve).toMatchObject({
      fetching: true,
      id: "abc",
      name: "Lounge",
      type: "oled4d",
    });
    // The screen follows in a task of its own, so that the link is asked for first.
    expect(screen.getByRole("banner").dataset.route).toBe("DeviceList");
    act(() => vi.advanceTimersByTime(0));
    expect(screen.getByRole("banner").dataset.route).toBe("ValveDetails");
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    // The details screen refuses to be left while the first read runs; once it is in, back releases it.
    act(() => {
      store.dispatch(Creators.receiveValve([], []));
    });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(posted.filter((type) => type === "VALVE_REQUEST" || type === "VALVE_DONE")).toEqual([
      "VALVE_REQUEST",
      "VALVE_DONE",
    ]);
  });

  it("a device without a name opens under its words in the bar, held in the store without them", async () => {
    const { store } = await withDevices(summary({ id: "n", name: "", type: "oled4d" }));
    fireEvent.click(screen.getByRole("button", { name: "Open invalid name" }));
    expect(store.getState().valve).toMatchObject({ id: "n", name: "" });
    act(() => vi.advanceTimersByTime(0));
    expect(screen.getByTestId("bar-device").textContent).toBe("invalid name · thermostat");
  });

  it("leaving the open device by the hardware back key also releases it", async () => {
    const { posted, store } = await withDevices(summary({ name: "Lounge" }));
    fireEvent.click(screen.getByRole("button", { name: "Open Lounge" }));
    act(() => vi.advanceTimersByTime(300));
    act(() => {
      store.dispatch(Creators.receiveValve([], []));
    });
    act(() => pressBack());
    expect(screen.getByRole("banner").dataset.route).toBe("DeviceList");
    expect(posted.at(-1)).toBe("VALVE_DONE");
  });

  it("ignores an arrow while a device is being read", async () => {
    const { posted, store } = await withDevices(summary({ name: "Lounge" }));
    act(() => {
      store.dispatch(Creators.requestValve("other", "Other", "radiator"));
    });
    const before = posted.length;
    fireEvent.click(screen.getAllByRole("button", { name: "Open Lounge" })[0]);
    expect(posted.length).toBe(before);
  });

  it("hides a device after a long press and ok", async () => {
    const { posted, store } = await withDevices(
      summary({ name: "Lounge" }),
      summary({ serial: 2, name: "Hall" }),
    );
    fireEvent.pointerDown(rows()[0], { button: 0, pointerType: "touch" });
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Do you want to hide Lounge from screen");
    fireEvent.click(within(dialog).getByRole("button", { name: "Ok" }));
    expect(posted).toContain("DEVICE_BLACKLIST");
    expect(store.getState().DeviceList.blacklist.map((d) => d.name)).toEqual(["Lounge"]);
    expect(rows().map((r) => r.dataset.serial)).toEqual(["2"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes the hide dialog on a tap outside without hiding, and a press on the arrow is no long press", async () => {
    const { posted } = await withDevices(summary({ name: "Lounge" }));
    fireEvent.pointerDown(screen.getByRole("button", { name: "Open Lounge" }), {
      button: 0,
      pointerType: "touch",
    });
    act(() => vi.advanceTimersByTime(800));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.pointerDown(rows()[0], { button: 0, pointerType: "touch" });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByTestId("dialog-layer"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(posted).not.toContain("DEVICE_BLACKLIST");
    expect(rows()).toHaveLength(1);
  });

  it("draws nothing again when known devices advertise again with nothing new", async () => {
    const { store } = await openList();
    act(() => vi.advanceTimersByTime(1000));
    const devices = [summary(), summary({ serial: 2, name: "Hall" })];
    act(() => {
      for (const device of devices) store.dispatch(Creators.valveDiscovered(device));
    });
    expect(rows()).toHaveLength(2);
    expect(listDraws).toHaveBeenCalled();
    listDraws.mockClear();
    rowDraws.mockClear();
    act(() => {
      for (let i = 0; i < 300; i += 1) store.dispatch(Creators.valveDiscovered({ ...devices[i % 2] }));
    });
    expect(listDraws).not.toHaveBeenCalled();
    expect(rowDraws).not.toHaveBeenCalled();
  });

  it("a device that advertises something new redraws its own row only", async () => {
    const { store } = await openList();
    act(() => vi.advanceTimersByTime(1000));
    const devices = [1, 2, 3].map((serial) => summary({ serial, name: `Room ${serial}`, rssi: -60 }));
    act(() => {
      store.dispatch(Creators.valvesSighted(devices.map((valve) => ({ valve, at: 0 }))));
    });
    expect(rows()).toHaveLength(3);
    rowDraws.mockClear();
    screenDraws.mockClear();
    act(() => {
      store.dispatch(Creators.valveDiscovered({ ...devices[1], rssi: -80, temperature: "19.5" }));
    });
    expect(rowDraws).toHaveBeenCalledTimes(1);
    expect(rows()[1].textContent).toContain("19.5");
    expect(within(rows()[1]).getByRole("img").getAttribute("aria-label")).toBe("signal fair, -80 dBm");

    // The row alone draws again: not the screen around it (its notices, tools and dialogs).
    expect(screenDraws).not.toHaveBeenCalled();

    // A new list of equal entries (as a restored record gives): no row draws again.
    rowDraws.mockClear();
    act(() => {
      store.dispatch(Creators.receiveDeviceList(store.getState().DeviceList.data.map((d) => ({ ...d }))));
    });
    expect(rows()).toHaveLength(3);
    expect(rowDraws).not.toHaveBeenCalled();
  });
});

describe("device list: search, sort and silent devices", () => {
  const house = [
    summary({ serial: 1, name: "Kitchen", id: "k", rssi: -70 }),
    summary({ serial: 2, name: "Gästkök", id: "g", rssi: -55 }),
    summary({ serial: 3, name: "Attic", id: "a", rssi: -88 }),
    summary({ serial: 4, name: "Boiler", id: "b", type: "plug", state: undefined, rssi: -62 }),
  ];
  const names = () => rows().map((row) => row.querySelector("span")?.textContent);

  async function listOf(devices = house, state: Parameters<typeof openList>[0] = {}) {
    const view = await openList(state);
    act(() => vi.advanceTimersByTime(1000));
    act(() => {
      view.store.dispatch(Creators.valvesSighted(devices.map((valve, at) => ({ valve, at }))));
    });
    return view;
  }

  it("the search field keeps the rows whose name holds the text, ignoring case and accents", async () => {
    await listOf();
    const search = screen.getByRole("searchbox", { name: "Search by name" });
    expect(search.getAttribute("type")).toBe("search");
    fireEvent.input(search, { target: { value: "GASTKOK" } });
    expect(names()).toEqual(["Gästkök"]);
    fireEvent.input(search, { target: { value: "i" } });
    expect(names()).toEqual(["Kitchen", "Attic", "Boiler"]);
    expect(screen.queryByTestId("no-match")).toBeNull();
    fireEvent.input(search, { target: { value: " nobody " } });
    expect(rows()).toHaveLength(0);
    expect(screen.getByTestId("no-match").textContent).toBe("No device name holds “nobody”");
    fireEvent.input(search, { target: { value: "" } });
    expect(names()).toEqual(["Kitchen", "Gästkök", "Attic", "Boiler"]);
    expect(screen.queryByTestId("no-match")).toBeNull();
  });

  it("a device without a name is called so in the language in use: its row, the search, the name order", async () => {
    await TextCatalogue.loadLanguage("de");
    const { store } = await listOf([...house, summary({ serial: 5, name: "", id: "n" })], {
      state: { DeviceList: { ...initialState().DeviceList, sortOrder: "name" } },
    });
    expect(names()).toEqual(["Attic", "Boiler", "Gästkök", "invalid name", "Kitchen"]);
    expect(screen.getByRole("button", { name: "Open invalid name" })).toBeTruthy();
    const search = screen.getByRole("searchbox");
    fireEvent.input(search, { target: { value: "INVALID" } });
    expect(names()).toEqual(["invalid name"]);

    act(() => {
      TextCatalogue.setLocale("de");
      store.dispatch(Creators.setLanguage("de"));
    });
    // The same row, in the new language's words; the old words no longer find it.
    expect(rows()).toHaveLength(0);
    fireEvent.input(search, { target: { value: "ungültig" } });
    expect(names()).toEqual(["ungültiger Name"]);
    fireEvent.input(search, { target: { value: "" } });
    expect(names()).toEqual(["Attic", "Boiler", "Gästkök", "Kitchen", "ungültiger Name"]);
    // The store keeps no words: the row's name is still empty.
    expect(store.getState().DeviceList.data.find((row) => row.id === "n")?.name).toBe("");
  });

  it("with no device listed a search says no match: the empty list's notice says it", async () => {
    await openList();
    fireEvent.input(screen.getByRole("searchbox"), { target: { value: "kit" } });
    expect(screen.queryByTestId("no-match")).toBeNull();
  });

  it("while a scan runs the list says so with the seconds left; after Refresh, that it is searching again", async () => {
    const { store } = await listOf();
    const line = () => screen.queryByTestId("search-state")?.textContent;
    expect(line()).toBeUndefined();
    act(() => {
      store.dispatch(Creators.listScanning(Date.now() + 40_000));
    });
    expect(line()).toBe("Searching for devices: 40 s left");
    act(() => vi.advanceTimersByTime(3000));
    expect(line()).toBe("Searching for devices: 37 s left");
    // Read out once, as it began.
    expect(screen.getByText("Searching for devices: 40 s left").getAttribute("aria-hidden")).toBeNull();
    act(() => {
      screen.getByRole("button", { name: "Refresh" }).click();
    });
    expect(line()).toBe("List emptied, searching again: 37 s left");
    act(() => {
      store.dispatch(Creators.listScanning(null));
    });
    expect(line()).toBeUndefined();
    act(() => {
      store.dispatch(Creators.listScanning(Date.now() + 40_000));
    });
    expect(line()).toBe("Searching for devices: 40 s left");
  });

  it("a hidden device stays hidden, whatever is searched", async () => {
    const { store } = await listOf();
    act(() => {
      store.dispatch(Creators.blacklistDevice(house[1]));
    });
    fireEvent.input(screen.getByRole("searchbox"), { target: { value: "gäst" } });
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ["By name", "name", ["Attic", "Boiler", "Gästkök", "Kitchen"]],
    ["By signal", "signal", ["Gästkök", "Boiler", "Kitchen", "Attic"]],
    ["As found", "found", ["Kitchen", "Gästkök", "Attic", "Boiler"]],
  ])(
    "sorting %s orders the rows and keeps the choice in the list's state",
    async (label, order, expected) => {
      const { store } = await listOf(house, {
        state: {
          DeviceList: { ...initialState().DeviceList, sortOrder: order === "found" ? "name" : "found" },
        },
      });
      const sort = screen.getByRole("combobox", { name: "Sort" });
      fireEvent.change(sort, { target: { value: order } });
      expect(names()).toEqual(expected);
      expect(store.getState().DeviceList.sortOrder).toBe(order);
      expect(within(sort).getByRole("option", { name: label }).getAttribute("value")).toBe(order);
    },
  );

  it("the order kept from the last run is the one shown", async () => {
    await listOf(house, { state: { DeviceList: { ...initialState().DeviceList, sortOrder: "signal" } } });
    expect((screen.getByRole("combobox", { name: "Sort" }) as HTMLSelectElement).value).toBe("signal");
    expect(names()).toEqual(["Gästkök", "Boiler", "Kitchen", "Attic"]);
  });

  it("a row whose signal changes moves to its new place when sorted by signal", async () => {
    const { store } = await listOf(house, {
      state: { DeviceList: { ...initialState().DeviceList, sortOrder: "signal" } },
    });
    act(() => {
      store.dispatch(Creators.valveDiscovered({ ...house[2], rssi: -50 }));
    });
    expect(names()).toEqual(["Attic", "Gästkök", "Boiler", "Kitchen"]);
  });

  it("opening a silent device first says it may be out of range; only 'Open anyway' opens it", async () => {
    const { store, posted } = await listOf();
    act(() => {
      store.dispatch(Creators.valvesStale([{ id: "k", lastSeen: Date.now() - 65_000 }]));
    });
    const kitchen = rows()[0];
    expect(kitchen.dataset.stale).toBe("true");
    expect(kitchen.textContent).toContain("last heard 1 min. ago");
    expect(rows()[1].dataset.stale).toBe("false");

    fireEvent.click(screen.getByRole("button", { name: "Open Kitchen" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Kitchen has not been heard for a while and may be out of range.");
    expect(posted).not.toContain("VALVE_REQUEST");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(posted).not.toContain("VALVE_REQUEST");

    fireEvent.click(screen.getByRole("button", { name: "Open Kitchen" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Open anyway" }));
    expect(store.getState().valve).toMatchObject({ fetching: true, id: "k", name: "Kitchen" });
  });

  it("a fresh device opens at once; one heard again after a silence is fresh", async () => {
    const { store } = await listOf();
    act(() => {
      store.dispatch(Creators.valvesStale([{ id: "a", lastSeen: 0 }]));
    });
    act(() => {
      store.dispatch(Creators.valveDiscovered({ ...house[2] }));
    });
    expect(rows()[2].dataset.stale).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Open Attic" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.getState().valve).toMatchObject({ fetching: true, id: "a" });
  });
});

describe("device list: two units of one serial", () => {
  it("both rows say so and neither opens, by row or arrow, until one has gone silent", async () => {
    const { store } = await openList();
    act(() => vi.advanceTimersByTime(1000));
    const first = summary({ serial: 77, id: "unit-1", name: "Hall" });
    const second = summary({ serial: 77, id: "unit-2", name: "Hall copy" });
    act(() => {
      store.dispatch(
        Creators.valvesSighted([first, second, summary({ serial: 5 })].map((valve, at) => ({ valve, at }))),
      );
    });
    expect(rows().map((row) => row.dataset.twin)).toEqual(["true", "true", "false"]);
    expect(screen.getAllByTestId("twin").map((line) => line.textContent)).toEqual([
      "Two devices report serial 77: open one when the other is gone",
      "Two devices report serial 77: open one when the other is gone",
    ]);
    fireEvent.click(rows()[0]);
    fireEvent.click(screen.getByRole("button", { name: "Open Hall copy" }));
    expect(store.getState().valve.fetching).not.toBe(true);

    act(() => {
      store.dispatch(Creators.valvesStale([{ id: "unit-2", lastSeen: Date.now() - 20_000 }]));
    });
    expect(screen.queryAllByTestId("twin")).toEqual([]);
    fireEvent.click(rows()[0]);
    expect(store.getState().valve).toMatchObject({ fetching: true, id: "unit-1" });
  });
});

describe("device list: a chosen unit refused", () => {
  it("says which serial is listed already, until the next list request", async () => {
    const { store } = await openList();
    act(() => {
      store.dispatch(Creators.chosenUnitRefused(21452301));
    });
    expect(screen.getByTestId("unit-refused").textContent).toBe(
      "A device with serial 21452301 is already listed",
    );
    act(() => {
      store.dispatch(Creators.requestDeviceList());
    });
    expect(screen.queryByTestId("unit-refused")).toBeNull();
  });
});

describe("device list: notices", () => {
  it.each([
    [true, "btDisabledError", 0, "fetching"],
    [false, "btDisabledError", 3, "bluetoothOff"],
    [false, "scanError", 0, "error"],
    [false, "bluetoothRefusedError", 0, "refused"],
    [false, "locationOffError", 2, "locationOff"],
    [false, "insecurePageError", 0, "error"],
    [false, null, 0, "empty"],
    [false, undefined, 2, "none"],
  ] as const)("fetching %s, error %s, %i rows: %s", (fetching, error, count, kind) => {
    expect(noticeKind(fetching, error, count)).toBe(kind);
  });

  const state = (error: string | null) => ({
    DeviceList: { ...initialState().DeviceList, fetching: false, error },
  });

  it("Android: Bluetooth off asks the system to switch it on", async () => {
    platform.name = "android";
    const { posted } = await openList({ state: state("btDisabledError") });
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole("status").textContent).toContain("Enable bluetooth?");
    fireEvent.click(within(screen.getByRole("status")).getByRole("button", { name: "Ok" }));
    expect(posted.at(-1)).toBe("REQUEST_ENABLE_BLUETOOTH");
  });

  it("other platforms: Bluetooth off restarts the app on ok", async () => {
    const { posted } = await openList({ state: state("btDisabledError") });
    expect(screen.getByRole("status").textContent).toContain("press OK to restart the app");
    fireEvent.click(within(screen.getByRole("status")).getByRole("button", { name: "Ok" }));
    expect(host.restartApp).toHaveBeenCalledTimes(1);
    expect(posted).not.toContain("REQUEST_ENABLE_BLUETOOTH");
  });

  it.each([
    ["bluetoothRefusedError", "may not use Bluetooth", "Open settings", "app"],
    ["locationOffError", "Location services are off", "Open location settings", "location"],
  ])("%s: says why and its button opens the %s settings", async (error, text, button, page) => {
    platform.name = "android";
    const { actions } = await openList({ state: state(error) });
    const notice = screen.getByRole("status");
    expect(notice.textContent).toContain(text);
    fireEvent.click(within(notice).getByRole("button", { name: button }));
    expect(actions.at(-1)).toEqual({ type: "OPEN_RADIO_SETTINGS", page });
  });

  it.each([
    ["noWebBluetoothError", "This browser cannot use Bluetooth"],
    ["insecurePageError", "This page is not secure"],
    ["bluetoothRefusedWebError", "site settings"],
  ])("%s: a notice of its own and no settings button", async (error, text) => {
    await openList({ state: state(error) });
    const notice = screen.getByRole("status");
    expect(notice.textContent).toContain(text);
    expect(within(notice).queryByRole("button")).toBeNull();
  });

  it("a press of Refresh is marked as the user's, for the browser's chooser", async () => {
    const { actions } = await openList({ state: state(null) });
    fireEvent.click(within(screen.getByRole("status")).getByRole("button", { name: "Refresh" }));
    expect(actions.at(-1)).toMatchObject({ type: "VALVE_LIST_REQUEST", byUser: true });
  });

  it("shows the scan error's text", async () => {
    await openList({ state: state("scanError") });
    expect(screen.getByRole("status").textContent).toBe("scan error");
  });

  it.each([
    ["android", 30, true],
    ["android", 31, false],
    ["ios", undefined, false],
  ] as const)("empty list on %s (API %s): location hint %s", async (name, apiLevel, hint) => {
    platform.name = name;
    platform.apiLevel = apiLevel;
    const { posted } = await openList({ state: state(null) });
    await settle();
    const notice = screen.getByRole("status");
    expect(notice.textContent).toContain("No devices nearby");
    expect(notice.textContent?.includes("needs access to the device's location")).toBe(hint);
    fireEvent.click(within(notice).getByRole("button", { name: "Refresh" }));
    expect(posted.at(-1)).toBe("VALVE_LIST_REQUEST");
  });

  it.each([
    ["Tovani", true],
    ["Halvik", false],
  ])("%s: goggles on the empty notice %s, header texts the same", async (APP_NAME, shown) => {
    overrideBuildConfig({ APP_NAME });
    await openList({ state: state(null) });
    expect(screen.queryByTestId("header-strip") !== null).toBe(shown);
    expect(screen.getByRole("status").querySelector(".goggles") !== null).toBe(shown);
  });
});

describe("the empty list's notice", () => {
  it.each([
    [false, "Press refresh to update"],
    [true, "Press refresh and choose your device in the browser's list"],
  ])("devices from the chooser %s: says %s, and its button refreshes", (choosing, text) => {
    TextCatalogue.menuLanguage = "";
    TextCatalogue.setLocale("en");
    const onRefresh = vi.fn();
    const ignore = () => {};
    render(
      <Notice
        kind="empty"
        error={null}
        platform="web"
        apiLevel={undefined}
        onEnableBluetooth={ignore}
        onRestart={ignore}
        onRefresh={onRefresh}
        onOpenSettings={ignore}
        choosing={choosing}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("device list: the current site", () => {
  it("offers the site filter once a site is current; checked, only the site's devices are listed", async () => {
    const { store } = await openList();
    act(() => {
      for (const serial of [1, 2, 3])
        store.dispatch(Creators.valveDiscovered(summary({ serial, name: `D${serial}` })));
    });
    expect(screen.queryByRole("checkbox")).toBeNull();
    act(() => {
      store.dispatch(Creators.siteCurrent({ siteId: "s1", name: "Block A" }, [1, 3]));
    });
    const filter = screen.getByRole("checkbox", { name: /Block A/ });
    expect(rows()).toHaveLength(3);
    act(() => {
      fireEvent.click(filter);
    });
    expect(rows().map((r) => r.textContent?.slice(0, 2))).toEqual(["D1", "D3"]);
    // No site any more: the filter goes, and every device in range is listed again.
    act(() => {
      store.dispatch(Creators.siteCurrent(null, []));
    });
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  it("a site made current redraws the rows of its devices only, and the scan's repeats redraw none", async () => {
    const { store } = await openList();
    act(() => vi.advanceTimersByTime(1000));
    const devices = [1, 2, 3].map((serial) => summary({ serial, name: `D${serial}` }));
    act(() => {
      for (const device of devices) store.dispatch(Creators.valveDiscovered(device));
    });
    rowDraws.mockClear();
    act(() => {
      store.dispatch(Creators.siteCurrent({ siteId: "s1", name: "Block A" }, [2]));
    });
    expect(rowDraws).toHaveBeenCalledTimes(1);
    expect(rows().map((r) => within(r).queryByTestId("in-site")?.textContent ?? null)).toEqual([
      null,
      "In Block A",
      null,
    ]);
    rowDraws.mockClear();
    act(() => {
      for (let i = 0; i < 30; i += 1) store.dispatch(Creators.valveDiscovered({ ...devices[i % 3] }));
    });
    expect(rowDraws).not.toHaveBeenCalled();
  });
});
