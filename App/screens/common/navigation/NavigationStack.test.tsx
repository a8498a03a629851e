import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pressBack } from "../../../platform/backButton";
import { overrideBuildConfig, resetBuildConfig } from "../../../theme/config";
import { lazyScreen } from "./lazyScreen";
import { useHardwareBack, useNavigation } from "./NavigationContext";
import { NavigationStack, type ScreenTable, TRANSITION_MS } from "./NavigationStack";
import type { NavParams, RouteName } from "./routes";

const exitApp = vi.hoisted(() => vi.fn(async () => {}));
vi.mock("../../../platform/appHost", () => ({ exitApp, restartApp: vi.fn() }));

/** Each route's screen exposes its navigation to the test and does what `behaviour` says. */
let nav: Record<string, ReturnType<typeof useNavigation>> = {};
let behaviour: Partial<Record<RouteName, { own?: () => NavParams; takesBack?: () => boolean }>> = {};

function Probe() {
  const navigation = useNavigation();
  const { route, setParams } = navigation;
  nav[route] = navigation;
  const own = behaviour[route]?.own;
  const takesBack = behaviour[route]?.takesBack;
  useEffect(() => {
    if (own) setParams(own());
  }, [setParams, own]);
  useHardwareBack(() => takesBack?.() ?? false, takesBack !== undefined);
  return <p>screen {route}</p>;
}

const refresh = vi.fn();
/** A list that sets its parameters a moment after it opens. */
function LateList() {
  const { setParams } = useNavigation();
  useEffect(() => {
    const timer = setTimeout(() => setParams({ tapRefresh: refresh, tapAppSettings: () => {} }), 100);
    return () => clearTimeout(timer);
  }, [setParams]);
  return null;
}

const ROUTE_NAMES: RouteName[] = [
  "DeviceList",
  "ValveDetails",
  "ValveSettings",
  "HelpPage",
  "PinCodePage",
  "AppSettings",
  "PresetModal",
  "ValveLogin",
];

function table(overrides: Partial<ScreenTable> = {}): ScreenTable {
  return { ...Object.fromEntries(ROUTE_NAMES.map((r) => [r, Probe])), ...overrides } as ScreenTable;
}

const back = () => fireEvent.click(screen.getByRole("button", { name: "Back" }));
const topRoute = () => screen.getByRole("banner").getAttribute("data-route");

beforeEach(() => {
  vi.useFakeTimers();
  nav = {};
  behaviour = {};
  exitApp.mockClear();
  refresh.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

describe("navigation stack", () => {
  it("shows the list's side buttons only once the list has set its parameters", () => {
    render(<NavigationStack screens={table({ DeviceList: LateList })} />);
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
    expect(screen.queryByRole("button", { name: "App settings" })).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "App settings" })).toBeTruthy();
  });

  it("keeps the screen when its leave check says no, and does not run onBackPressed", () => {
    const onBackPressed = vi.fn();
    let mayLeave = false;
    behaviour.ValveDetails = { own: () => ({ validateOnBackDetails: () => mayLeave }) };
    render(<NavigationStack screens={table()} />);
    act(() => nav.DeviceList.push("ValveDetails", { onBackPressed }));
    back();
    expect(topRoute()).toBe("ValveDetails");
    expect(onBackPressed).not.toHaveBeenCalled();

    mayLeave = true;
    back();
    expect(onBackPressed).toHaveBeenCalledTimes(1);
    expect(topRoute()).toBe("DeviceList");
  });

  it("destroys a popped screen once it has slid out", () => {
    render(<NavigationStack screens={table()} />);
    act(() => nav.DeviceList.push("AppSettings"));
    expect(screen.getByText("screen AppSettings")).toBeTruthy();
    back();
    expect(screen.getByText("screen AppSettings")).toBeTruthy();
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByText("screen AppSettings")).toBeNull();
  });

  it("hardware back: a screen's handler first; else one screen back without the leave check", () => {
    const check = vi.fn(() => false);
    const onBackPressed = vi.fn();
    let helpTakes = true;
    behaviour.ValveDetails = { own: () => ({ validateOnBackDetails: check }) };
    behaviour.HelpPage = { takesBack: () => helpTakes };
    render(<NavigationStack screens={table()} />);
    act(() => nav.DeviceList.push("ValveDetails", { onBackPressed }));
    act(() => nav.ValveDetails.push("HelpPage"));
    act(() => pressBack());
    expect(topRoute()).toBe("HelpPage");

    helpTakes = false;
    act(() => pressBack());
    expect(topRoute()).toBe("ValveDetails");
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    act(() => pressBack());
    expect(topRoute()).toBe("DeviceList");
    expect(check).not.toHaveBeenCalled();
    expect(onBackPressed).not.toHaveBeenCalled();

    act(() => pressBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(topRoute()).toBe("DeviceList");
  });

  it("shows the save-preset screen over the editor, and the back key returns to the editor", () => {
    render(<NavigationStack screens={table()} />);
    act(() => nav.DeviceList.push("ValveSettings"));
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    act(() => nav.ValveSettings.push("PresetModal", { presets: [] }));
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    const editor = screen.getByText("screen ValveSettings").closest("section");
    expect(editor?.getAttribute("aria-hidden")).toBeNull();
    act(() => pressBack());
    expect(topRoute()).toBe("ValveSettings");
  });

  it("goes back to the bottom without the back rule", () => {
    const onBackPressed = vi.fn();
    render(<NavigationStack screens={table()} />);
    act(() => nav.DeviceList.push("ValveDetails", { onBackPressed }));
    act(() => nav.ValveDetails.push("ValveSettings"));
    act(() => nav.ValveSettings.popToTop());
    expect(topRoute()).toBe("DeviceList");
    expect(onBackPressed).not.toHaveBeenCalled();
  });

  it.each([
    ["Tovani", "TOVANI"],
    ["Vantero", "VANTERO"],
  ])("titles every route %s with the brand in capitals", (APP_NAME, title) => {
    overrideBuildConfig({ APP_NAME });
    render(<NavigationStack screens={table()} />);
    expect(screen.getByRole("banner").textContent).toBe(title);
    act(() => nav.DeviceList.push("HelpPage"));
    expect(screen.getByRole("banner").textContent).toBe(title);
  });

  it("titles Halvik with its logo", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    render(<NavigationStack screens={table()} />);
    expect(screen.getByRole("img", { name: "Halvik" })).toBeTruthy();
    expect(screen.getByRole("banner").textContent).toBe("");
  });

  it("ends the opening transition of the first screen at once and of pushed screens after the slide", () => {
    render(<NavigationStack screens={table()} />);
    expect(nav.DeviceList.transitionDone).toBe(false);
    act(() => vi.advanceTimersByTime(0));
    expect(nav.DeviceList.transitionDone).toBe(true);
    act(() => nav.DeviceList.push("AppSettings"));
    expect(nav.AppSettings.transitionDone).toBe(false);
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(nav.AppSettings.transitionDone).toBe(true);
  });
});

describe("screens fetched on first visit", () => {
  it("slides a screen in once its code is at hand, never with the busy spinner in the slide", async () => {
    let arrive!: (screen: typeof Probe) => void;
    const load = vi.fn(() => new Promise<typeof Probe>((resolve) => (arrive = resolve)));
    render(<NavigationStack screens={table({ HelpPage: lazyScreen(load) })} />);
    act(() => nav.DeviceList.push("HelpPage"));
    expect(load).toHaveBeenCalledTimes(1);
    expect(topRoute()).toBe("DeviceList");
    await act(async () => arrive(Probe));
    expect(topRoute()).toBe("HelpPage");
    expect(screen.getByText("screen HelpPage")).toBeTruthy();
    expect(screen.queryByTestId("screen-loading")).toBeNull();
  });

  it("still opens the screen when its code could not be fetched: it then shows the busy spinner", async () => {
    render(
      <NavigationStack
        screens={table({ HelpPage: lazyScreen(() => Promise.reject(new Error("offline"))) })}
      />,
    );
    await act(async () => nav.DeviceList.push("HelpPage"));
    expect(topRoute()).toBe("HelpPage");
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
  });
});
