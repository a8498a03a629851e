import { act, fireEvent, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceType, ParamEntry, Preset } from "../../ble";
import { type Action, Creators } from "../../core/actions";
import { initialState } from "../../core/slices";
import { queued } from "../../core/slices/operations.testkit";
import { restartApp } from "../../platform/appHost";
import { pressBack } from "../../platform/backButton";
import { overrideBuildConfig, resetBuildConfig } from "../../theme";
import { useNavigation } from "../common/navigation/NavigationContext";
import { TRANSITION_MS } from "../common/navigation/NavigationStack";
import { showToast } from "../common/Toast";
import { renderScreens } from "../screens.testkit";
import { ValveSettingsScreen } from "./ValveSettingsScreen";

vi.mock("../../platform/appHost", () => ({ restartApp: vi.fn(), exitApp: vi.fn(async () => {}) }));
// The camera is the QR section's business; here it only hands over a confirmed code.
vi.mock("../QrScan/QrScanSection", () => ({
  QrScanSection: ({ onAccept }: { onAccept: (text: string) => void }) => (
    <button type="button" onClick={() => onAccept("ABCDEFGHIJKLMNOPQRST")}>
      scanned
    </button>
  ),
}));
vi.mock("../common/Toast", async (original) => ({
  ...(await original<typeof import("../common/Toast")>()),
  showToast: vi.fn(),
}));

const onBackPressed = vi.fn();

/** Stands in for the details screen: opens the editor the way it does. */
function Opener() {
  const navigation = useNavigation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the list opens
  useEffect(() => {
    navigation.push("ValveSettings", { onBackPressed });
  }, []);
  return <p>device list</p>;
}
const PinPage = () => <p>pin page</p>;

/** Stands in for the save-preset screen: submits the names the test types. */
function PresetPage() {
  const navigation = useNavigation();
  const save = navigation.params?.savePresetCallback as (name: string) => void;
  const stored = navigation.params?.presets as Preset[];
  return (
    <div>
      <p>{`stored ${stored.length}`}</p>
      {["Winter", "SUMMER"].map((name) => (
        <button key={name} type="button" onClick={() => save(name)}>{`submit ${name}`}</button>
      ))}
    </div>
  );
}

const thermostat = (overrides: Record<string, unknown> = {}): ParamEntry[] =>
  [
    { key: "productLocation", type: "string", value: "Kitchen" },
    {
      key: "tempAir",
      type: "dual-range",
      lowerMin: 5,
      lowerMax: 25,
      higherMin: 10,
      higherMax: 35,
      unit: "°C",
      value: [18, 24],
    },
    {
      key: "tempFloor",
      type: "dual-range",
      lowerMin: 5,
      lowerMax: 25,
      higherMin: 10,
      higherMax: 50,
      unit: "°C",
      value: [20, 28],
    },
    {
      key: "autoEco",
      type: "range",
      min: 5,
      max: 35,
      step: 1,
      factor: 0.1,
      rightSideDigits: 1,
      unit: "°C",
      value: 17,
    },
    { key: "mode", type: "picker", pickerData: [0, 1, 3, 4, 6], value: 1 },
    { key: "networkKey", type: "string", value: "" },
    { key: "confirmNetworkKey", type: "string", value: "" },
    { key: "lockdownMode", type: "toggle", value: 1 },
  ].map((row) => ({ ...row, ...(overrides[row.key] as object) })) as ParamEntry[];

const plugRows = (): ParamEntry[] => [
  { key: "productLocation", type: "string", value: "Boiler" },
  { key: "area", type: "picker", pickerData: [1, 2, 3], value: 1 },
  { key: "noRestrictionsPriceLimit", type: "number", min: 0, max: 99, rightSideDigits: 2, value: 0.3 },
  { key: "spotPriceAbsoluteMaxLimit", type: "number", min: 0, max: 99, rightSideDigits: 2, value: 0.5 },
  { key: "wifiSSID", type: "string", maxLength: 31, value: "HomeNet" },
  { key: "wifiPassword", type: "password", maxLength: 63, value: "" },
];

interface OpenOptions {
  rows?: ParamEntry[] | undefined;
  type?: DeviceType;
  swVersion?: number;
  plugSettingsEnabled?: boolean;
  currency?: string | null;
  fetching?: boolean | null;
  presets?: Preset[];
}

function openEditor({
  rows = thermostat(),
  type = "oled4e",
  swVersion = 65,
  plugSettingsEnabled = false,
  currency = null,
  fetching = false,
  presets = [],
}: OpenOptions = {}) {
  const state = initialState();
  const view = renderScreens({
    screens: {
      DeviceList: Opener,
      ValveSettings: ValveSettingsScreen,
      PinCodePage: PinPage,
      PresetModal: PresetPage,
    },
    state: {
      presets: { data: presets },
      valve: { ...state.valve, type, name: "Kitchen", id: "dev-1" },
      settings: {
        ...state.settings,
        data: rows,
        key: 1,
        swVersion,
        fetching,
        plugSettingsEnabled,
        currency,
      },
    },
  });
  // The list opens, then the editor slides in.
  act(() => vi.advanceTimersByTime(10));
  act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
  const post = (action: Action) => act(() => void view.store.dispatch(action));
  return { ...view, post };
}

/** The text of the notice that asks the user to confirm on the device. */
const NOTICE = /flashing green button|turn the setting knob/;
const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
const editorRows = () =>
  [...document.querySelectorAll("[data-key]")].map((el) => el.getAttribute("data-key"));
const tapButton = (key: string) => {
  const button = document.querySelector(`[data-button="${key}"]`);
  if (!button) throw new Error(`no ${key} button`);
  fireEvent.click(button);
};
const question = () => screen.getByRole("dialog");
const answer = (name: "Ok" | "Cancel") => {
  fireEvent.click(within(question()).getByRole("button", { name }));
};
const closeConfirmNotice = () => {
  fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Ok" }));
};
const field = (name: string) => screen.getByRole("textbox", { name });
const pushed = (actions: readonly { type: string }[]) =>
  actions.filter((a): a is ReturnType<typeof Creators.settingsPush> => a.type === "SETTINGS_PUSH");

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showToast).mockClear();
  vi.mocked(restartApp).mockClear();
  onBackPressed.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

describe("rows", () => {
  it("follow the mode picker before anything is saved", () => {
    openEditor({ type: "oled", swVersion: 45 });
    expect(editorRows()).not.toContain("tempFloor");
    // An edit made before the pick survives the rows that come and go.
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    fireEvent.click(screen.getByRole("button", { name: /^Mode/ }));
    fireEvent.click(screen.getByRole("button", { name: "Floor" }));
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    act(() => vi.runOnlyPendingTimers());
    expect(editorRows()).toContain("tempFloor");
    // The air limit keeps only its upper value on an OLED of version 45.
    const air = document.querySelector('[data-key="tempAir"]');
    expect(air?.textContent).toContain("24 °C");
    expect(air?.textContent).not.toContain("18 - 24");
    expect(field("Name")).toHaveProperty("value", "Larder");
  });

  it("a new list rebuilds every row and drops unsaved edits", () => {
    const { post } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    post(Creators.settingsReceive(thermostat(), 65));
    expect(field("Name")).toHaveProperty("value", "Kitchen");
  });

  it("a locked plug shows its rows disabled and no button strip; its price rows carry the currency", () => {
    openEditor({ rows: plugRows(), type: "plug", currency: "SEK" });
    expect(field("Name")).toHaveProperty("disabled", true);
    expect(document.querySelector('[data-button="save"]')).toBeNull();
    expect(document.querySelector('[data-key="noRestrictionsPriceLimit"]')?.textContent).toContain("SEK");
    expect(screen.queryByTestId("preset-chooser")).toBeNull();
  });

  it("a locked plug says its button window has passed; Try again opens a new one until it ends", () => {
    const { actions, post } = openEditor({ rows: plugRows(), type: "plug" });
    const notice = () => screen.getByTestId("plug-lock-notice");
    expect(notice().textContent).toContain(
      "The plug's settings are locked: its green button was not pressed within 10 s.",
    );
    fireEvent.click(within(notice()).getByRole("button", { name: "Try again" }));
    expect(actions).toContainEqual(Creators.retryPlugAccess());
    expect(notice().textContent).toContain("Press the blinking green button on the plug now");
    expect(within(notice()).queryByRole("button")).toBeNull();
    // The window passed again without a press: the user may try once more.
    post(Creators.plugAccessDone(false));
    expect(within(notice()).getByRole("button", { name: "Try again" })).toBeTruthy();
    // Pressed in time: the rows open, the notice goes and the strip comes.
    post(Creators.enablePlugSettings());
    post(Creators.plugAccessDone(true));
    expect(screen.queryByTestId("plug-lock-notice")).toBeNull();
    expect(field("Name")).toHaveProperty("disabled", false);
    expect(document.querySelector('[data-button="save"]')).not.toBeNull();
  });

  it.each<[string, OpenOptions]>([
    ["an unlocked plug", { rows: plugRows(), type: "plug", plugSettingsEnabled: true }],
    ["a thermostat", {}],
    ["a plug whose settings are still being read", { rows: plugRows(), type: "plug", fetching: true }],
  ])("%s shows no lock notice", (_case, options: OpenOptions) => {
    openEditor(options);
    expect(screen.queryByTestId("plug-lock-notice")).toBeNull();
  });

  // The store keeps the currency's text key, so that the price rows follow a change of language.
  it("picking a spot-price area posts its currency's key", () => {
    const { actions } = openEditor({ rows: plugRows(), type: "plug", plugSettingsEnabled: true });
    fireEvent.click(screen.getByRole("button", { name: /area/i }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "SE1" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Ok" }));
    act(() => vi.runOnlyPendingTimers());
    expect(actions).toContainEqual(Creators.updateCurrency("currency_area_2"));
  });
});

describe("saving", () => {
  it("shows the writes under way from the moment of Ok, controls locked, until the device confirmed", () => {
    const { post } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    tapButton("save");
    expect(screen.queryByTestId("writing-progress")).toBeNull();
    answer("Ok");
    expect(screen.getByTestId("writing-progress").textContent).toContain("Writing to the device");
    expect(screen.getByTestId("settings-list").hasAttribute("inert")).toBe(true);
    expect(screen.queryByText(NOTICE)).toBeNull();
    post(queued.saveEnded("done"));
    // Still locked under the notice: a tap meant for it must not open a row beneath.
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.getByTestId("settings-list").hasAttribute("inert")).toBe(true);
    closeConfirmNotice();
    post(queued.confirmationEnded("done"));
    expect(screen.queryByTestId("writing-progress")).toBeNull();
    expect(screen.getByTestId("settings-list").hasAttribute("inert")).toBe(false);
  });

  // The editor's failure rule: the user's edits stay, marked unsaved, so that Save can be tried again.
  it.each([
    ["a write is refused", [queued.saveEnded("failed")]],
    ["the confirmation is refused", [queued.saveEnded("done"), queued.confirmationEnded("failed")]],
  ])("when %s the edits stay, unsaved", (_case, outcome) => {
    const { post, posted } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    tapButton("save");
    answer("Ok");
    for (const action of outcome) {
      post(action);
      if (screen.queryByText(NOTICE)) closeConfirmNotice();
    }
    expect(field("Name")).toHaveProperty("value", "Larder");
    expect(posted).not.toContain("SETTINGS_REQUEST");
    act(() => pressBack());
    expect(toasts()).toEqual(["settingsSavedFailure"]);
    expect(screen.getByRole("dialog", { name: "Unsaved changes" })).toBeTruthy();
    expect(onBackPressed).not.toHaveBeenCalled();
  });

  // A plug's 131 follows a second after its writes; leaving within it, none may follow later.
  it("a plug's save left before its confirmation is abandoned", () => {
    const { post, posted } = openEditor({ rows: plugRows(), type: "plug", plugSettingsEnabled: true });
    fireEvent.input(field("Name"), { target: { value: "Shed" } });
    tapButton("save");
    answer("Ok");
    post(queued.saveEnded("done"));
    // Its edits are not confirmed yet: the user is asked, and leaves without them.
    act(() => pressBack());
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Unsaved changes" })).getByRole("button", {
        name: "Discard",
      }),
    );
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(screen.getByText("device list")).toBeTruthy();
    expect(posted.slice(-2).sort()).toEqual(["EDITOR_LEFT", "OPERATION_ABANDON"]);
    act(() => vi.advanceTimersByTime(2000));
    expect(posted).not.toContain("SETTINGS_SEND_CONFIRMATION");
  });

  // The reported fault: the second click of a double click reached the editor under the question.
  it("a double click on Ok of the reset question sends the reset once and nothing else", () => {
    const { posted } = openEditor();
    tapButton("reset");
    const ok = within(question()).getByRole("button", { name: "Ok" });
    fireEvent.click(ok);
    fireEvent.click(ok);
    expect(posted.filter((type) => type === "COMMAND_SENT")).toHaveLength(1);
    expect(posted).not.toContain("SETTINGS_PUSH");
    expect(toasts()).toEqual([]);
  });

  it("asks, writes every row on screen, tells how to confirm once every write went through, then confirms", () => {
    const { actions, posted, post } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    tapButton("save");
    expect(actions.at(-1)).toEqual(Creators.openConfirmDialog("Save"));
    expect(within(question()).getByText("Save?")).toBeTruthy();
    // A tap outside the question does nothing.
    fireEvent.click(screen.getByTestId("dialog-layer"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    answer("Ok");
    expect(posted.slice(-2)).toEqual(["COMMAND_CANCELED", "SETTINGS_PUSH"]);
    const written = pushed(actions)[0];
    expect(written?.settings.map((r) => [r.key, r.value])).toEqual([
      ["productLocation", "Larder"],
      ["tempAir", [18, 24]],
      ["autoEco", 17],
      ["mode", 1],
      ["confirmNetworkKey", ""],
      ["lockdownMode", 1],
    ]);
    // No notice while the writes are still going out: they may yet be refused.
    expect(screen.queryByText(NOTICE)).toBeNull();
    post(queued.saveEnded("done"));
    expect(screen.getByText(NOTICE)).toBeTruthy();
    closeConfirmNotice();
    expect(posted.at(-1)).toBe("SETTINGS_SEND_CONFIRMATION");
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(toasts()).toEqual([]);
    post(queued.confirmationEnded("done"));
    expect(toasts()).toEqual(["settingsSaved"]);

    // Nothing is left unsaved, so back leaves at once.
    act(() => pressBack());
    expect(onBackPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText("device list")).toBeTruthy();
  });

  // The reported fault: a refused write showed "Saving failed" and then "Settings saved".
  it.each<[string, (post: (a: Action) => void) => void]>([
    ["a write is refused", (post) => post(queued.saveEnded("failed"))],
    [
      "the confirmation is refused",
      (post) => {
        post(queued.saveEnded("done"));
        closeConfirmNotice();
        post(queued.confirmationEnded("failed"));
      },
    ],
    [
      "the link is lost under the notice",
      (post) => {
        post(queued.saveEnded("done"));
        post(Creators.valveDisconnect());
      },
    ],
  ])("when %s the editor shows the failure alone", (_case, outcome) => {
    const { posted, post } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    tapButton("save");
    answer("Ok");
    const before = posted.length;
    outcome(post);
    expect(toasts()).toEqual(["settingsSavedFailure"]);
    expect(screen.queryByText(NOTICE)).toBeNull();
    // Nothing asks the device to apply what it holds after that.
    const sent = posted.slice(before).filter((type) => type === "SETTINGS_SEND_CONFIRMATION");
    expect(sent.length).toBeLessThanOrEqual(1);
    post(Creators.sendSaveConfirmation());
    act(() => vi.advanceTimersByTime(5000));
    expect(toasts()).not.toContain("settingsSaved");
  });

  it("a save that found nothing to write says so, asks for no confirmation and leaves nothing unsaved", () => {
    const { posted, post } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    tapButton("save");
    answer("Ok");
    post(queued.saveUnchanged());
    expect(toasts()).toEqual(["settingsUnchanged"]);
    expect(screen.queryByText(NOTICE)).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(posted).not.toContain("SETTINGS_SEND_CONFIRMATION");
    act(() => pressBack());
    expect(onBackPressed).toHaveBeenCalledTimes(1);
  });

  it("a save or command under way takes no second one", () => {
    const { posted } = openEditor();
    tapButton("save");
    answer("Ok");
    tapButton("save");
    tapButton("reset");
    expect(toasts()).toEqual(["bleBusy", "bleBusy"]);
    expect(posted.filter((type) => type === "OPEN_CONFIRM_DIALOG")).toHaveLength(1);
    expect(posted).not.toContain("CONNECTED_VALVE_COMMAND");
  });

  it("a typed number out of range is refused before the question, and nothing is written", () => {
    const { actions, posted } = openEditor();
    fireEvent.input(field("User program activated eco temp"), { target: { value: "40" } });
    tapButton("save");
    expect(toasts()).toEqual(["slider not in range"]);
    expect(posted).not.toContain("OPEN_CONFIRM_DIALOG");
    expect(pushed(actions)).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a Wi-Fi name and password both refused are both named in the one message", () => {
    const { actions } = openEditor({ rows: plugRows(), type: "plug", plugSettingsEnabled: true });
    fireEvent.input(field("Wifi SSID"), { target: { value: "#home" } });
    const password = document.querySelector('[data-key="wifiPassword"] input');
    if (!password) throw new Error("no password row");
    fireEvent.input(password, { target: { value: "é-pass" } });
    tapButton("save");
    expect(toasts()).toEqual(["WiFi SSID has illegal characters\nWiFi password has illegal characters"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(pushed(actions)).toEqual([]);
  });

  // autoEco read as 0 with a range of 5..35 once refused every save, even of a new name.
  it.each<[string, OpenOptions, string, unknown]>([
    ["an eco temperature below its range", { rows: thermostat({ autoEco: { value: 0 } }) }, "autoEco", 0],
    [
      "a network name the app would not take",
      {
        rows: plugRows().map((row) =>
          row.key === "wifiSSID"
            ? { ...row, value: "Home$Net" }
            : row.key === "wifiPassword"
              ? { ...row, value: "secret1" }
              : row,
        ),
        type: "plug",
        plugSettingsEnabled: true,
      },
      "wifiSSID",
      "Home$Net",
    ],
  ])("%s, as read, is written back when only the name changed", (_case, options, key, value) => {
    const { actions } = openEditor(options);
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    tapButton("save");
    answer("Ok");
    expect(toasts()).toEqual([]);
    const written = pushed(actions)[0]?.settings ?? [];
    expect(written.find((row) => row.key === key)?.value).toBe(value);
    expect(written.find((row) => row.key === "productLocation")?.value).toBe("Larder");
  });

  it("a value read out of range that the user moves is written as moved", () => {
    const { actions } = openEditor({ rows: thermostat({ autoEco: { value: 0 } }) });
    const eco = field("User program activated eco temp");
    expect(eco).toHaveProperty("value", "5");
    fireEvent.input(eco, { target: { value: "21" } });
    fireEvent.blur(eco);
    tapButton("save");
    answer("Ok");
    expect(toasts()).toEqual([]);
    expect(pushed(actions)[0]?.settings.find((row) => row.key === "autoEco")?.value).toBe(21);
  });

  it("network keys that differ are refused before the question is asked", () => {
    const { actions } = openEditor();
    fireEvent.input(field("Confirm network key"), { target: { value: "abc" } });
    tapButton("save");
    expect(toasts()).toEqual(["Network keys do not match"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(pushed(actions)).toEqual([]);
    // Put right, the same tap asks and saves.
    fireEvent.input(field("Network key"), { target: { value: "abc" } });
    tapButton("save");
    answer("Ok");
    expect(pushed(actions)).toHaveLength(1);
  });

  // The editor's workflow sends a plug's 131 by itself; the screen asks the user for nothing.
  it("a plug's save shows no notice once its writes went through, and is told once confirmed", () => {
    const { posted, post } = openEditor({ rows: plugRows(), type: "plug", plugSettingsEnabled: true });
    tapButton("save");
    answer("Ok");
    expect(screen.queryByRole("dialog")).toBeNull();
    post(queued.saveEnded("done"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(posted).not.toContain("SETTINGS_SEND_CONFIRMATION");
    post(queued.confirmation());
    post(queued.confirmationEnded("done"));
    expect(toasts()).toEqual(["settingsSaved"]);
  });
});

describe("commands", () => {
  it("cancel in the save question, then Reset and OK sends the factory reset, not a save", () => {
    const { actions, posted, post } = openEditor();
    tapButton("save");
    answer("Cancel");
    expect(posted.at(-1)).toBe("COMMAND_CANCELED");
    tapButton("reset");
    expect(actions.at(-1)).toEqual(Creators.connectedValveCommand(149, "Reset to\nfactory \nsettings", true));
    answer("Ok");
    expect(posted.at(-1)).toBe("COMMAND_SENT");
    expect(pushed(actions)).toEqual([]);
    expect(screen.queryByText(NOTICE)).toBeNull();
    post(queued.commandEnded("done"));
    closeConfirmNotice();
    expect(posted.at(-1)).toBe("SETTINGS_SEND_CONFIRMATION");
    expect(toasts()).toEqual([]);
    post(queued.confirmationEnded("done"));
    expect(toasts()).toEqual(["commandSent"]);
  });

  it("a refused command says so, with no notice and no confirmation", () => {
    const { posted, post } = openEditor();
    tapButton("resetCounters");
    answer("Ok");
    post(queued.commandEnded("failed"));
    expect(toasts()).toEqual(["commandFailed"]);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(posted).not.toContain("SETTINGS_SEND_CONFIRMATION");
  });

  // A reset the device may still hold ends the link after it (the commands workflow).
  it.each<[string, (post: (a: Action) => void) => void]>([
    ["its write is refused", (post) => post(queued.commandEnded("failed"))],
    [
      "its confirmation is refused",
      (post) => {
        post(queued.commandEnded("done"));
        closeConfirmNotice();
        post(queued.confirmationEnded("failed"));
      },
    ],
  ])("a reset whose %s: one failure message, then back to the list as the link ends", (_case, outcome) => {
    const { post } = openEditor();
    tapButton("reset");
    answer("Ok");
    outcome(post);
    post(Creators.valveDisconnect());
    expect(toasts()).toEqual(["commandFailed"]);
    expect(screen.getByText("device list")).toBeTruthy();
  });

  it("reset counters names the thermostat's text and does not read the settings again", () => {
    const { actions, posted, post } = openEditor();
    tapButton("resetCounters");
    expect(actions.at(-1)).toMatchObject({
      type: "CONNECTED_VALVE_COMMAND",
      command: 166,
      requireConfirm: true,
    });
    answer("Ok");
    post(queued.commandEnded("done"));
    closeConfirmNotice();
    expect(posted).not.toContain("SETTINGS_REQUEST");
  });
});

describe("dial lock", () => {
  it("flipping the switch opens the PIN page; an accepted PIN flips it and locks the PIN again", () => {
    const { store, post } = openEditor();
    const lock = screen.getByRole("switch", { name: "Lockdown mode" });
    fireEvent.click(lock);
    expect(lock.getAttribute("aria-checked")).toBe("false");
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(screen.getByText("pin page")).toBeTruthy();
    post(Creators.unlockPin());
    expect(
      screen.getByRole("switch", { name: "Lockdown mode", hidden: true }).getAttribute("aria-checked"),
    ).toBe("true");
    expect(store.getState().settings.pinUnlocked).toBe(false);
  });
});

describe("presets and the QR code", () => {
  const summer: Preset = {
    name: "Summer",
    id: "p1",
    type: "oled4e",
    model: [{ key: "autoEco", type: "range", min: 5, max: 35, value: 19 }],
  };

  it("saving a preset keeps the rows but the name, lock and network key, and refuses a name in use", () => {
    const { actions } = openEditor({ presets: [summer] });
    fireEvent.input(field("User program activated eco temp"), { target: { value: "18" } });
    tapButton("savePreset");
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(screen.getByText("stored 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "submit SUMMER" }));
    expect(actions.filter((a) => a.type === "PRESETS_ADD")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "submit Winter" }));
    const added = actions.filter((a) => a.type === "PRESETS_ADD").at(-1) as ReturnType<
      typeof Creators.addPreset
    >;
    expect(added.data).toMatchObject({ name: "Winter", type: "oled4e" });
    expect(added.data.model.map((row) => [row.key, row.value])).toEqual([
      ["tempAir", [18, 24]],
      ["autoEco", 18],
      ["mode", 1],
    ]);
    expect(toasts()).toEqual(["presetSaved"]);
  });

  it("loading says which preset came with the next list; deleting names it", () => {
    const { actions, post } = openEditor({ presets: [summer] });
    fireEvent.click(screen.getByRole("button", { name: "Choose preset" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Ok" }));
    act(() => vi.runOnlyPendingTimers());
    expect(actions.at(-1)).toEqual(Creators.loadPreset("Summer"));
    expect(toasts()).toEqual([]);
    post(Creators.settingsReceive(thermostat({ autoEco: { value: 19 } }), 65));
    expect(toasts()).toEqual(["preset loaded Summer"]);
    expect(field("User program activated eco temp")).toHaveProperty("value", "19");

    // The face names the loaded preset now.
    fireEvent.click(screen.getByRole("button", { name: "Choose preset Summer" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "delete" }));
    act(() => vi.runOnlyPendingTimers());
    expect(actions.some((a) => a.type === "PRESETS_REMOVE")).toBe(false);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "delete" }));
    act(() => vi.runOnlyPendingTimers());
    expect(actions.at(-1)).toEqual(Creators.removePreset("Summer"));
    expect(toasts().at(-1)).toBe("deleted: Summer");
  });

  it("a preset that cannot be loaded says so, and nothing later claims it was loaded", () => {
    const { post } = openEditor({ presets: [summer] });
    fireEvent.click(screen.getByRole("button", { name: "Choose preset" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Ok" }));
    act(() => vi.runOnlyPendingTimers());
    post(Creators.presetLoadFailed("Summer"));
    expect(toasts()).toEqual(["presetLoadFailed"]);
    post(Creators.settingsReceive(thermostat(), 65));
    expect(toasts()).toEqual(["presetLoadFailed"]);
  });

  it("an accepted QR code fills both network key rows whole, and they are written", () => {
    const { actions } = openEditor();
    fireEvent.click(screen.getByRole("button", { name: "scanned" }));
    expect(field("Network key")).toHaveProperty("value", "ABCDEFGHIJKLMNOPQRST");
    expect(field("Confirm network key")).toHaveProperty("value", "ABCDEFGHIJKLMNOPQRST");
    tapButton("save");
    answer("Ok");
    const written = pushed(actions)[0]?.settings.find((row) => row.key === "networkKey");
    expect(written?.value).toBe("ABCDEFGHIJKLMNOPQRST");
  });
});

describe("orientation and safe answers", () => {
  it("the bar names the open device under the brand", () => {
    openEditor();
    expect(screen.getByRole("banner").textContent).toBe("TOVANIKitchen · thermostat");
  });

  it.each([
    ["save", "Save?"],
    ["reset", "Reset to factory settings?"],
  ])("Escape on the %s question closes it and sends nothing", (button, asked) => {
    const { posted } = openEditor();
    tapButton(button);
    expect(within(question()).getByText(asked)).toBeTruthy();
    fireEvent.keyDown(question(), { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(posted).not.toContain("SETTINGS_PUSH");
    expect(posted).not.toContain("COMMAND_SENT");
  });

  it("Escape on the confirm-on-device notice leaves it and sends no confirmation", () => {
    const { posted, post } = openEditor();
    tapButton("save");
    answer("Ok");
    post(queued.saveEnded("done"));
    const notice = screen.getByRole("dialog", { name: "Confirm on the device" });
    fireEvent.keyDown(notice, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Confirm on the device" })).toBe(notice);
    expect(posted).not.toContain("SETTINGS_SEND_CONFIRMATION");
  });

  it("the strip buttons are named by their running text, not their broken lines", () => {
    openEditor();
    expect(screen.getByRole("button", { name: "Reset thermostat" }).dataset.button).toBe("resetCounters");
    expect(screen.getByRole("button", { name: "Reset to factory settings" }).dataset.button).toBe("reset");
  });
});

describe("leaving", () => {
  const leaveQuestion = () => screen.getByRole("dialog", { name: "Unsaved changes" });
  const gone = () => {
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    return screen.queryByRole("textbox", { name: "Name" }) === null;
  };

  it.each([
    ["Stay", () => fireEvent.click(within(leaveQuestion()).getByRole("button", { name: "Stay" }))],
    ["Escape", () => fireEvent.keyDown(leaveQuestion(), { key: "Escape" })],
  ])("back with unsaved changes asks; %s keeps the editor and the edit", (_how, stay) => {
    const { actions } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    act(() => pressBack());
    expect(
      within(leaveQuestion())
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Stay", "Discard", "Save"]);
    stay();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(gone()).toBe(false);
    expect(field("Name")).toHaveProperty("value", "Larder");
    expect(onBackPressed).not.toHaveBeenCalled();
    expect(pushed(actions)).toEqual([]);
    // Asked again on the next back: nothing was dropped silently.
    act(() => pressBack());
    expect(leaveQuestion()).toBeTruthy();
  });

  it("Discard leaves without writing", () => {
    const { actions } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    act(() => pressBack());
    fireEvent.click(within(leaveQuestion()).getByRole("button", { name: "Discard" }));
    expect(onBackPressed).toHaveBeenCalledTimes(1);
    expect(gone()).toBe(true);
    expect(pushed(actions)).toEqual([]);
  });

  it("Save writes the rows at once and leaves once the device confirmed them", () => {
    const { actions, post } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    act(() => pressBack());
    fireEvent.click(within(leaveQuestion()).getByRole("button", { name: "Save" }));
    expect(pushed(actions)[0]?.settings.find((row) => row.key === "productLocation")?.value).toBe("Larder");
    post(queued.saveEnded("done"));
    expect(gone()).toBe(false);
    closeConfirmNotice();
    post(queued.confirmationEnded("done"));
    expect(onBackPressed).toHaveBeenCalledTimes(1);
    expect(gone()).toBe(true);
  });

  it("Save with a value that would be refused stays, says why, and writes nothing", () => {
    const { actions } = openEditor();
    fireEvent.input(field("Confirm network key"), { target: { value: "abc" } });
    act(() => pressBack());
    fireEvent.click(within(leaveQuestion()).getByRole("button", { name: "Save" }));
    expect(toasts()).toEqual(["Network keys do not match"]);
    expect(pushed(actions)).toEqual([]);
    expect(gone()).toBe(false);
  });

  // Back always works: a read still running just lands in the store.
  it("while the settings are read, back leaves at once", () => {
    openEditor({ rows: undefined, fetching: true });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => pressBack());
    expect(toasts()).toEqual([]);
    expect(onBackPressed).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(screen.getByText("device list")).toBeTruthy();
  });

  // The reported dead end: back was refused without a word while writes were on the air.
  it("while the save's writes run, back abandons the save and leaves", () => {
    const { actions } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    tapButton("save");
    answer("Ok");
    act(() => pressBack());
    expect(actions.map((a) => a.type).slice(-1)).toEqual(["OPERATION_ABANDON"]);
    expect(onBackPressed).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(screen.getByText("device list")).toBeTruthy();
  });

  it("a lost connection returns to the device list even with unsaved changes", () => {
    const { post } = openEditor();
    fireEvent.input(field("Name"), { target: { value: "Larder" } });
    post(Creators.valveDisconnect());
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(screen.getByText("device list")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Name" })).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it("back under the question or the notice leaves nothing unanswered", () => {
    const { posted, post } = openEditor();
    tapButton("save");
    act(() => pressBack());
    expect(within(question()).getByText("Save?")).toBeTruthy();
    answer("Ok");
    // The notice, with the write already ended: back keeps it (the dialog takes the key), so the
    // device still gets its confirmation.
    post(queued.saveEnded("done"));
    act(() => pressBack());
    expect(onBackPressed).not.toHaveBeenCalled();
    closeConfirmNotice();
    expect(posted.at(-1)).toBe("SETTINGS_SEND_CONFIRMATION");
    post(queued.confirmationEnded("done"));

    // A link lost under a command's question: the question is withdrawn with the editor.
    tapButton("resetCounters");
    post(Creators.valveDisconnect());
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(screen.getByText("device list")).toBeTruthy();
    expect(posted.slice(posted.lastIndexOf("VALVE_DISCONNECT"))).toContain("COMMAND_CANCELED");
  });

  it("a changed unsaved weekly program counts as a change", () => {
    const { post } = openEditor();
    post(Creators.scheduleValve([[1, 2]]));
    act(() => pressBack());
    expect(screen.getByRole("dialog", { name: "Unsaved changes" })).toBeTruthy();
  });
});

describe("the wait for the settings", () => {
  it("is the workflow's from the moment the editor opens until it is left", () => {
    const { posted } = openEditor({ rows: undefined, fetching: true });
    expect(posted.filter((type) => type.startsWith("EDITOR_"))).toEqual(["EDITOR_OPENED"]);
    act(() => pressBack());
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(posted.filter((type) => type.startsWith("EDITOR_"))).toEqual(["EDITOR_OPENED", "EDITOR_LEFT"]);
  });

  // No restart behind the user's back (in a browser a reload also drops the chooser's devices).
  it("late, the user is told and the editor stays; given up, told again and the list comes back", () => {
    const { post } = openEditor({ rows: undefined, fetching: true });
    post(Creators.editorReadLate("warned"));
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(toasts()).toEqual(["bleRequestFailed"]);
    expect(screen.getByTestId("settings-list")).toBeTruthy();
    post(Creators.finalizeValve());
    post(Creators.editorReadLate("givenUp"));
    act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));
    expect(toasts()).toEqual(["bleRequestFailed", "bleRequestFailed"]);
    expect(screen.queryByTestId("settings-list")).toBeNull();
    expect(screen.getByText("device list")).toBeTruthy();
    expect(restartApp).not.toHaveBeenCalled();
  });
});

describe("Halvik", () => {
  it("has framed buttons in the list, no header strip, and its logo at the foot", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    openEditor();
    const list = screen.getByTestId("settings-list");
    expect(list.querySelector('[data-button="save"]')).toBeTruthy();
    expect(screen.queryByTestId("header-strip")).toBeNull();
    expect(list.querySelector("img")).toBeTruthy();
  });
});
