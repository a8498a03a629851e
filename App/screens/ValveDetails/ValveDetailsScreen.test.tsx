import { act, fireEvent, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceType } from "../../ble";
import { entry } from "../../ble/entries.testkit";
import { type Action, Creators } from "../../core/actions";
import { queued } from "../../core/slices/operations.testkit";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { pressBack } from "../../platform/backButton";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { useAppDispatch } from "../common/hooks";
import { useNavigation } from "../common/navigation/NavigationContext";
import { TRANSITION_MS } from "../common/navigation/NavigationStack";
import { renderScreens } from "../screens.testkit";
import { openDevice, plug, thermostat, thermostatSettings } from "./details.testkit";
import { SETTINGS_TAP_MS } from "./useDetailsNavigation";
import { ValveDetailsScreen } from "./ValveDetailsScreen";

const mail = vi.hoisted(() => ({ compose: vi.fn((_draft: unknown) => true) }));
vi.mock("../../platform/mail", () => mail);
const browser = vi.hoisted(() => ({ openInBrowser: vi.fn(async (_url: string) => true) }));
vi.mock("../../platform/browser", () => browser);
const toast = vi.hoisted(() => vi.fn());
vi.mock("../common/Toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../common/Toast")>()),
  showToast: toast,
}));

// 6 January 2026 is a Tuesday.
const TUESDAY_0330 = new Date(2026, 0, 6, 3, 30);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TUESDAY_0330);
  mail.compose.mockClear();
  browser.openInBrowser.mockClear();
  toast.mockClear();
  overrideBuildConfig({ APP_NAME: "Tovani", SPOT_PRICE_URL: "null" });
});
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

/** The device list's part: it opens the details screen, whose bar back posts VALVE_DONE. */
function ListStub() {
  const { push } = useNavigation();
  const dispatch = useAppDispatch();
  const open = () => push("ValveDetails", { onBackPressed: () => dispatch(Creators.finalizeValve()) });
  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once, as the list does on a tap
  useEffect(open, []);
  return (
    <button type="button" onClick={open}>
      open again
    </button>
  );
}

/** The settings editor's part here: it is left by the bar's back, which runs our onBackPressed. */
const EditorStub = () => <p>editor</p>;

function openDetails(state: ReturnType<typeof openDevice>) {
  const view = renderScreens({
    state,
    screens: { DeviceList: ListStub, ValveDetails: ValveDetailsScreen, ValveSettings: EditorStub },
  });
  act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
  return view;
}

const onTop = () => screen.getByRole("banner").dataset.route;
/** Value and label of each column, in turn. */
const columns = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll("[data-column] > span")].map(
    (node) => node.textContent ?? "",
  );
const rowValue = (key: string) => document.querySelector(`[data-key="${key}"] dd`)?.textContent;
const lastDraft = () =>
  mail.compose.mock.calls.at(-1)?.[0] as { recipients: string[]; subject: string; body: string };

describe("details: history rows", () => {
  it("labels the temperatures by the phone's hour across midnight and ends with now", () => {
    openDetails(openDevice(thermostat(), thermostatSettings()));
    expect(columns("temperature-row")).toEqual([
      "20°",
      "21:00",
      "20.5°",
      "22:00",
      "21°",
      "23:00",
      "21°",
      "00:00",
      "22°",
      "01:00",
      "21.5°",
      "02:00",
      "23°",
      "now",
    ]);
  });

  it("labels the heating time by weekday on a Tuesday; 720 minutes are half a day", () => {
    openDetails(openDevice(thermostat(), thermostatSettings()));
    const heating = columns("heating-row");
    expect(heating.filter((_, i) => i % 2 === 1)).toEqual(["wed", "thu", "fri", "sat", "sun", "mon", "now"]);
    expect(heating.at(-2)).toBe("50%");
  });

  it("leaves out temperature columns without a value but keeps empty heating days", () => {
    openDetails(
      openDevice(thermostat({ temperatures: [20, 21], consumption: [1440] }), thermostatSettings()),
    );
    expect(columns("temperature-row")).toEqual(["20°", "21:00", "21°", "22:00"]);
    const heating = columns("heating-row");
    expect(heating.filter((_, i) => i % 2 === 1)).toHaveLength(7);
    expect(heating[0]).toBe("100%");
    expect(heating.slice(2).filter((text) => text.endsWith("%"))).toEqual([]);
  });

  it("draws no history when the full list could not be read", () => {
    openDetails(openDevice({ ...thermostat(), allData: null }, thermostatSettings()));
    expect(screen.getByTestId("details-page")).toBeTruthy();
    expect(screen.queryByTestId("temperature-row")).toBeNull();
    expect(screen.queryByTestId("heating-row")).toBeNull();
  });
});

describe("details: rows", () => {
  it.each([
    [4, "21.5 %"],
    [1, "21.5 °C"],
  ])("settings mode %i shows the set point as %s", (mode, shown) => {
    openDetails(openDevice(thermostat(), thermostatSettings(mode)));
    expect(rowValue("setPoint")).toBe(shown);
    expect(rowValue("measuredAir")).toBe("21 °C");
    expect(document.querySelector('[data-key="min"]')).toBeNull();
    expect(document.querySelector('[data-key="max"]')).toBeNull();
  });

  it("shows a plug's activation date as its local day, the spot-price view and its ON time", () => {
    const boiler = plug();
    openDetails(openDevice({ ...boiler, type: "plug", name: "Boiler" }, boiler.settings));
    expect(rowValue("productActivationDate")).toBe("05.03.2024");
    expect(screen.getByTestId("spot-price")).toBeTruthy();
    expect(screen.queryByTestId("weekly-program")).toBeNull();
    expect(screen.queryByTestId("temperature-row")).toBeNull();
    expect(screen.getByText("ON TIME")).toBeTruthy();
  });
});

describe("details: information block", () => {
  it.each<[string, DeviceType, string | null]>([
    ["null", "radiator2d", "Check thermostat details and create your individual power saving program"],
    ["null", "plug", null],
  ])("SPOT_PRICE_URL %s on a %s", (url, type, text) => {
    overrideBuildConfig({ SPOT_PRICE_URL: url });
    openDetails(openDevice({ ...thermostat(), type }, plug().settings));
    const strip = screen.queryByTestId("header-strip");
    expect(strip?.textContent ?? null).toBe(text);
  });

  it("opens the configured spot-price page in the browser", () => {
    overrideBuildConfig({ SPOT_PRICE_URL: "https://www.tovani.example/spot-price" });
    openDetails(openDevice(thermostat(), thermostatSettings()));
    fireEvent.click(
      screen.getByText("Optimization of heating costs in relation to the price of electricity"),
    );
    expect(browser.openInBrowser).toHaveBeenCalledWith("https://www.tovani.example/spot-price");
  });
});

describe("details: report mail", () => {
  it("a thermostat: details rows, then hidden fields; temperatures behind the state, Mode behind the error code", () => {
    openDetails(openDevice(thermostat({ temperatures: [], consumption: [] }), thermostatSettings(1)));
    fireEvent.click(screen.getByText("Report"));
    expect(lastDraft()).toEqual({
      recipients: [""],
      subject: "Report: Kitchen (21452301)",
      body: [
        "Name : Kitchen",
        "Serial number : 21452301",
        "Error code : -",
        "Mode : Air",
        "Desired temperature : 21.5 °C",
        "Current time : 19:17",
        "Product name : Vorn Therm 2D",
        "Device type : Radiator thermostat 2D",
        "Min snow melting temp : -20",
        "Operating temperature : 2,5",
        "Device state : Heating",
        "Air temperature : 21 °C",
        "Floor temperature : 23.6 °C",
        "Relay cycle count : 1843",
      ]
        .map((line) => `${line}\n\n`)
        .join(""),
    });
  });

  it("a plug: no temperatures, Wi-Fi or product name; usage and area behind the type, prices in the currency", () => {
    const boiler = plug();
    openDetails(openDevice({ ...boiler, type: "plug", name: "Boiler" }, boiler.settings));
    fireEvent.click(screen.getByText("Report"));
    expect(lastDraft().body).toBe(
      [
        "Name : Boiler",
        "Serial number : 21452307",
        "Error code : -",
        "Current time : 19:17",
        "Device type : Smart plug",
        "Usage in a day (%) : 48",
        "Area : SE3",
        "Device state : Temperature balanced",
        "No restrictions under this price : 0.35 SEK",
        "Max allowed spot price : 2.5 SEK",
        "Relay cycle count : 412",
        "Product activation date : 05.03.2024",
        "Heating time today (min) : 75",
      ]
        .map((line) => `${line}\n\n`)
        .join(""),
    );
    expect(lastDraft().body).not.toMatch(/secret|Wifi|72,97/);
  });

  it("Halvik mails its support address with its own subject", () => {
    overrideBuildConfig({ APP_NAME: "Halvik", supportAddress: "support@halvik.example" });
    openDetails(openDevice(thermostat(), thermostatSettings()));
    fireEvent.click(screen.getByText("Send technical report"));
    expect(lastDraft()).toMatchObject({
      recipients: ["support@halvik.example"],
      subject: "Thermostat technical report: Kitchen (21452301)",
    });
  });

  const withoutUsage = plug().settings.filter((e) => e.key !== "dailyUsage");
  it.each<[string, boolean, () => ReturnType<typeof openDevice>]>([
    ["a plug without its daily usage", false, () => openDevice({ ...plug(), type: "plug" }, withoutUsage)],
    ["a thermostat without settings", false, () => openDevice(thermostat(), undefined)],
    [
      "a first-series radiator without settings",
      true,
      () => openDevice({ ...thermostat(), type: "radiator" }),
    ],
  ])("%s: composer opened %s", (_, opened, state) => {
    openDetails(state());
    fireEvent.click(screen.getByText("Report"));
    expect(mail.compose).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe("details: leaving", () => {
  // Back always works: leaving ends the opening, and the device is let go.
  it.each([
    ["the hardware back", () => act(() => pressBack())],
    ["the bar's back", () => fireEvent.click(screen.getByRole("button", { name: "Back" }))],
  ])("%s leaves while the first read runs and lets the device go", (_case, back) => {
    const { posted } = openDetails(openDevice({ fetching: true, data: null, allData: null }));
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    back();
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(toast).not.toHaveBeenCalled();
    expect(posted).toContain("VALVE_DONE");
    expect(onTop()).toBe("DeviceList");
  });

  it("draws the page from the details read so far under the busy screen, out of reach, and shows that page once read", async () => {
    const { store } = openDetails(openDevice({ fetching: true, data: null, allData: null }));
    expect(screen.queryByTestId("details-ahead")).toBeNull();
    const read = thermostat();
    act(() => {
      store.dispatch(Creators.valveDetailsRead(read.data, read.allData));
    });
    const ahead = screen.getByTestId("details-ahead");
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    expect(screen.queryByTestId("details-page")).toBeNull();
    expect(ahead.parentElement?.getAttribute("aria-hidden")).toBe("true");
    // Nothing on it can be reached by role while it waits, nor kept in focus: the busy screen takes it.
    expect(screen.queryByRole("button", { name: "Identify" })).toBeNull();
    const onPage = () => ahead.querySelector<HTMLElement>("button");
    act(() => onPage()?.focus());
    expect(document.activeElement).toBe(
      within(screen.getByTestId("details-busy")).getByRole("button", { name: "Cancel" }),
    );
    // Drawn a part at a time: the program first, the history and the details in the frames after.
    expect(ahead.querySelector('[data-key="productLocation"]')).toBeNull();
    // A few frames (each a timer in tests).
    for (let frame = 0; frame < 10; frame++) await act(() => vi.advanceTimersByTimeAsync(100));
    expect(ahead.querySelector('[data-testid="temperature-row"]')).not.toBeNull();
    expect(ahead.querySelector('[data-key="productLocation"]')).not.toBeNull();

    act(() => {
      store.dispatch(Creators.receiveValve(read.data, read.allData));
    });
    expect(screen.queryByTestId("details-busy")).toBeNull();
    // The same page, now live: drawn once, changed only where the end of the read changed it.
    expect(screen.getByTestId("details-page")).toBe(ahead);
    expect(ahead.parentElement?.hasAttribute("aria-hidden")).toBe(false);
    const identify = screen.getByRole("button", { name: "Identify" });
    act(() => identify.focus());
    expect(document.activeElement).toBe(identify);
  });

  it("with the details on the air, draws only the program ahead; the rest follows once they are read", async () => {
    const { store } = openDetails(openDevice({ fetching: true, data: null, allData: null }));
    act(() => {
      store.dispatch(Creators.valveReading());
    });
    const ahead = screen.getByTestId("details-ahead");
    expect(ahead.parentElement?.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    expect(within(ahead).getByTestId("hour-grid")).toBeTruthy();
    for (let frame = 0; frame < 10; frame++) await act(() => vi.advanceTimersByTimeAsync(100));
    expect(ahead.querySelector('[data-testid="temperature-row"]')).toBeNull();
    expect(ahead.querySelector('[data-key="productLocation"]')).toBeNull();

    const read = thermostat();
    act(() => {
      store.dispatch(Creators.valveDetailsRead(read.data, read.allData));
    });
    for (let frame = 0; frame < 10; frame++) await act(() => vi.advanceTimersByTimeAsync(100));
    // The same page goes on from its program: nothing drawn so far is drawn again.
    expect(screen.getByTestId("details-ahead")).toBe(ahead);
    expect(ahead.querySelector('[data-testid="temperature-row"]')).not.toBeNull();
    expect(ahead.querySelector('[data-key="productLocation"]')).not.toBeNull();
  });

  it("shows the busy state with Cancel from the first frame of the slide, also over the page drawn ahead", () => {
    const { store } = renderScreens({
      state: openDevice({ fetching: true, data: null, allData: null }),
      screens: { DeviceList: ListStub, ValveDetails: ValveDetailsScreen, ValveSettings: EditorStub },
    });
    // Not a blank page while the screen slides in: the spinner is there before anything is read.
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
    const read = thermostat();
    act(() => {
      store.dispatch(Creators.valveDetailsRead(read.data, read.allData));
    });
    const ahead = screen.getByTestId("details-ahead");
    expect(ahead.parentElement?.getAttribute("aria-hidden")).toBe("true");
    act(() => ahead.querySelector<HTMLElement>("button")?.focus());
    expect(ahead.contains(document.activeElement)).toBe(false);
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    expect(screen.getByTestId("details-ahead")).toBe(ahead);
  });

  it("draws the rows the settings decide from the settings read ahead, before the store has them", async () => {
    const { store } = openDetails(openDevice({ fetching: true, data: null, allData: null }));
    const read = thermostat();
    act(() => {
      store.dispatch(Creators.valveDetailsRead(read.data, read.allData, thermostatSettings(4)));
    });
    for (let frame = 0; frame < 10; frame++) await act(() => vi.advanceTimersByTimeAsync(100));
    expect(store.getState().settings.data).not.toEqual(thermostatSettings(4));
    expect(rowValue("setPoint")).toBe("21.5 %");
  });

  it("a refresh draws nothing ahead: its busy screen stands alone until the read ends", () => {
    const { store } = openDetails(openDevice(thermostat(), thermostatSettings()));
    act(() => {
      store.dispatch(Creators.refreshValve("radiator2d"));
      store.dispatch(Creators.valveDetailsRead(thermostat().data, thermostat().allData));
    });
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    expect(screen.queryByTestId("details-ahead")).toBeNull();
    expect(screen.queryByTestId("details-page")).toBeNull();
  });

  it("Cancel on the busy screen ends the opening: the device is let go and the list comes back, without a message", () => {
    const { posted } = openDetails(openDevice({ fetching: true, data: null, allData: null }));
    fireEvent.click(within(screen.getByTestId("details-busy")).getByRole("button", { name: "Cancel" }));
    expect(posted.filter((type) => type === "VALVE_DONE")).toHaveLength(1);
    expect(onTop()).toBe("DeviceList");
    expect(toast).not.toHaveBeenCalled();
  });

  it("a refresh shows the busy screen without Cancel: the device is open and is left by back", () => {
    const { store } = openDetails(openDevice(thermostat(), thermostatSettings()));
    act(() => {
      store.dispatch(Creators.refreshValve("radiator2d"));
    });
    expect(within(screen.getByTestId("details-busy")).queryByRole("button")).toBeNull();
  });

  it.each([
    ["a lost link", Creators.valveDisconnect(), [["The connection to Kitchen was lost"]]],
    // After a reset it could not confirm the app ends the link itself; the editor says why.
    ["a link the app ended", Creators.valveDisconnect(true), []],
    ["a failed read", Creators.receiveValveFailure(), [["bleRequestFailed"]]],
  ])("%s returns to the list", (_, action, toasts) => {
    const { store } = openDetails(openDevice(thermostat(), thermostatSettings()));
    act(() => {
      store.dispatch(action);
    });
    expect(onTop()).toBe("DeviceList");
    expect(toast.mock.calls).toEqual(toasts);
  });

  it.each([
    ["Hallway", "Die Verbindung zu Hallway wurde unterbrochen"],
    ["", "Die Verbindung zu ungültiger Name wurde unterbrochen"], // a device without a name
  ])("a lost link names the device %j that went, in the user's language", (name, text) => {
    TextCatalogue.setLocale("de");
    try {
      const { store } = openDetails(openDevice({ ...thermostat(), name }, thermostatSettings()));
      act(() => {
        store.dispatch(Creators.valveDisconnect());
      });
      expect(toast.mock.calls).toEqual([[text]]);
    } finally {
      TextCatalogue.setLocale("en");
    }
  });

  // The workflows end a connection left during a refresh later on (see the details-leave workflow):
  // the screen says that it went while the device was being read again, and only then.
  it.each([
    ["during a refresh", true, [Creators.detailsLeft("dev-1")]],
    ["with the device read", false, []],
  ])("left %s: lets the device go once and tells the workflows so", (_, refreshing, told) => {
    const { store, actions } = openDetails(openDevice(thermostat(), thermostatSettings()));
    if (refreshing) {
      act(() => {
        store.dispatch(Creators.refreshValve("radiator2d"));
      });
    }
    act(() => pressBack());
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(actions.filter((a) => a.type === "DETAILS_LEFT")).toEqual(told);
    expect(actions.filter((a) => a.type === "VALVE_DONE")).toHaveLength(1);
  });
});

describe("details: settings button", () => {
  const tapSettings = () => fireEvent.click(screen.getByRole("button", { name: "Device settings" }));

  it("opens the editor once per tap after 250 ms and re-reads the device on the way back", () => {
    const { store, posted } = openDetails(openDevice(thermostat(), thermostatSettings()));
    tapSettings();
    tapSettings();
    act(() => vi.advanceTimersByTime(SETTINGS_TAP_MS - 10));
    expect(posted).not.toContain("SETTINGS_REQUEST");
    act(() => vi.advanceTimersByTime(10));
    expect(posted.filter((type) => type === "SETTINGS_REQUEST")).toHaveLength(1);
    expect(store.getState().settings.fetching).toBe(true);
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(onTop()).toBe("ValveSettings");
    expect(screen.queryByTestId("details-page")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(posted.at(-1)).toBe("VALVE_REFRESH");
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(onTop()).toBe("ValveDetails");
    expect(screen.getByTestId("details-busy")).toBeTruthy();
    act(() => {
      store.dispatch(Creators.receiveValve(thermostat().data, thermostat().allData));
    });
    expect(screen.getByTestId("details-page")).toBeTruthy();
  });

  it("refuses while the device is being read", () => {
    const { posted } = openDetails(openDevice({ fetching: true }));
    tapSettings();
    act(() => vi.advanceTimersByTime(SETTINGS_TAP_MS));
    expect(toast).toHaveBeenCalledWith("bleBusy");
    expect(posted).not.toContain("SETTINGS_REQUEST");
    expect(onTop()).toBe("ValveDetails");
  });
});

describe("details: program and dialogs", () => {
  it("saves the edited week as 21 bytes and asks to confirm it once the device took both writes", () => {
    const { actions, store } = openDetails(
      openDevice(thermostat(), thermostatSettings(), {
        schedule: { current: new Array(21).fill(0), schedulerError: null, unsaved: null, saveFailed: false },
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "mon" }));
    for (const hour of [7, 8, 9])
      fireEvent.click(screen.getByRole("button", { name: new RegExp(` ${hour}:00$`) }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(actions.find((a) => a.type === "SAVE_SCHEDULE_TO_DEVICE")).toEqual({
      type: "SAVE_SCHEDULE_TO_DEVICE",
      data: [0x80, 0x03, ...new Array(19).fill(0)],
    });
    // The writes may yet be refused: no notice until they went through.
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => {
      store.dispatch(queued.programEnded("done"));
    });
    const dialog = screen.getByRole("dialog");
    fireEvent.click(within(dialog).getByText("Ok"));
    expect(actions.at(-1)?.type).toBe("SETTINGS_SEND_CONFIRMATION");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    act(() => {
      store.dispatch(queued.confirmationEnded("done"));
    });
    expect(toast.mock.calls).toEqual([["programSaved"]]);
  });

  it("shows the program's writes under way from the tap on Save, the program locked, until confirmed", () => {
    const { store, posted } = openDetails(openDevice(thermostat(), thermostatSettings()));
    const program = () => screen.getByTestId("weekly-program");
    const locked = () =>
      program()
        .querySelector("[inert]")
        ?.contains(screen.getByRole("button", { name: "mon" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(within(program()).getByTestId("writing-progress")).toBeTruthy();
    expect(locked()).toBe(true);
    // A second tap on Save starts nothing.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(posted.filter((type) => type === "SAVE_SCHEDULE_TO_DEVICE")).toHaveLength(1);
    act(() => {
      store.dispatch(queued.programEnded("done"));
    });
    expect(locked()).toBe(true);
    fireEvent.click(within(screen.getByRole("dialog")).getByText("Ok"));
    act(() => {
      store.dispatch(queued.confirmationEnded("done"));
    });
    expect(within(program()).queryByTestId("writing-progress")).toBeNull();
    expect(locked()).toBeFalsy();
  });

  it("says the device is busy when the queue refuses a write, and what a device read again holds", () => {
    const { store } = openDetails(openDevice(thermostat(), thermostatSettings()));
    act(() => {
      store.dispatch(Creators.operationRefused("command"));
    });
    act(() => {
      store.dispatch(
        Creators.operationEnded(
          { seq: -1, operation: { kind: "verification" } },
          { result: "done", applied: true },
        ),
      );
    });
    expect(toast.mock.calls).toEqual([["bleBusy"], ["confirmCheckedApplied"]]);
  });

  // The reported dead end: the editor opened over the program's writes and could not be left.
  it("the settings button while the program's writes run says the device is busy and opens nothing", () => {
    const { posted } = openDetails(openDevice(thermostat(), thermostatSettings()));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    fireEvent.click(screen.getByRole("button", { name: "Device settings" }));
    act(() => vi.advanceTimersByTime(SETTINGS_TAP_MS + TRANSITION_MS + 10));
    expect(toast.mock.calls).toEqual([["bleBusy"]]);
    expect(posted).not.toContain("SETTINGS_REQUEST");
    expect(onTop()).toBe("ValveDetails");
  });

  it.each<[string, Action[], string]>([
    ["the device refused the program", [queued.programEnded("failed")], "settingsSavedFailure"],
    [
      "the device refused the confirmation",
      [queued.programEnded("done"), Creators.sendSaveConfirmation(), queued.confirmationEnded("failed")],
      "settingsSavedFailure",
    ],
  ])("when %s the user is told so, with no notice", (_case, outcome, text) => {
    const { store } = openDetails(openDevice(thermostat(), thermostatSettings()));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    act(() => {
      for (const action of outcome) store.dispatch(action);
    });
    expect(toast.mock.calls).toEqual([[text]]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // A later request to confirm is no confirmation: the transaction stays failed.
    act(() => {
      store.dispatch(Creators.sendSaveConfirmation());
    });
    expect(store.getState().settings.transaction.phase).toBe("failed");
  });

  it("a refused Identify says the command failed; one that went through says nothing", () => {
    const { store } = openDetails(openDevice(thermostat(), thermostatSettings()));
    fireEvent.click(screen.getAllByText("Identify")[0] as HTMLElement);
    act(() => {
      store.dispatch(queued.commandEnded("done"));
    });
    expect(toast).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByText("Identify")[0] as HTMLElement);
    act(() => {
      store.dispatch(queued.commandEnded("failed"));
    });
    expect(toast.mock.calls).toEqual([["commandFailed"]]);
  });

  it("shows a locked plug's access notice until ok or a tap outside", () => {
    const boiler = plug();
    const { posted } = openDetails(
      openDevice({ ...boiler, type: "plug", showAccessSettingsModal: true }, boiler.settings),
    );
    expect(
      screen.getByText("Press the blinking green button within 10s to access the settings"),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialog-layer"));
    expect(posted.at(-1)).toBe("HIDE_ACCESS_SETTINGS_MODAL");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

it("keeps the details rows' entries apart from the settings entries of the same key", () => {
  // The set point reads its unit from the settings' mode, never from a details entry called mode.
  openDetails(
    openDevice({ ...thermostat(), data: [...thermostat().data, entry("mode", 4)] }, thermostatSettings(1)),
  );
  expect(rowValue("setPoint")).toBe("21.5 °C");
});
