import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pressBack } from "../../../platform/backButton";
import { overrideBuildConfig, resetBuildConfig } from "../../../theme/config";
import { lazyScreen } from "./lazyScreen";
import { useHardwareBack, useNavigation } from "./NavigationContext";
import { NavigationStack, type ScreenTable, TRANSITION_MS } from "./NavigationStack";
import type { NavParams, RouteName } from "./routes";

/**
 * `vi.mock` is lifted above the imports, so the function its factory uses has to be hoisted as
 * well; a plain const would not be initialised yet.
 */
const exitApp = vi.hoisted(() => vi.fn(async () => {}));
vi.mock("../../../platform/appHost", () => ({ exitApp, restartApp: vi.fn() }));

/** Each route's screen exposes its navigation to the test and does what `behaviour` says. */
let nav: Record<string, ReturnType<typeof useNavigation>> = {};
/**
 * `own` gives the parameters a screen sets for itself after it mounts; `takesBack` answers whether
 * it uses up a press of the hardware back key.
 */
let behaviour: Partial<Record<RouteName, { own?: () => NavParams; takesBack?: () => boolean }>> = {};

function Probe() {
  const navigation = useNavigation();
  const { route, setParams } = navigation;
  // Written on each render, so it holds the state of the latest one. An entry outlives its screen,
  // so a popped route still has its last object here until the next test starts.
  nav[route] = navigation;
  const own = behaviour[route]?.own;
  const takesBack = behaviour[route]?.takesBack;
  // Setting parameters changes the entry and renders the probe again. The effect does not loop,
  // because `own` is the same function from `behaviour` and `setParams` is memoised on the entry's
  // key.
  useEffect(() => {
    if (own) setParams(own());
  }, [setParams, own]);
  // The handler is registered only for routes that define `takesBack`. It asks the function at
  // each press, so a test can change the answer without a new render.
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
  // The overrides are spread last, so a test's own screen replaces the probe of that route.
  return { ...Object.fromEntries(ROUTE_NAMES.map((r) => [r, Probe])), ...overrides } as ScreenTable;
}

/**
 * The bar's button goes through the back rule, with leave check and `onBackPressed`; `pressBack()`
 * stands for the hardware key, which skips that rule. The two are not interchangeable in these
 * tests.
 */
const back = () => fireEvent.click(screen.getByRole("button", { name: "Back" }));
const topRoute = () => screen.getByRole("banner").getAttribute("data-route");

beforeEach(() => {
  // The fake clock has to be in place before the render, since the stack starts its transition
  // timers in effects as it mounts.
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
    // The opener passes `onBackPressed` and the screen adds its check later; `setParams` merges,
    // so the back rule finds both in the same entry.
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
    // The pop has only moved the entry to the leaving list. It is drawn there under the same key
    // until its 300 ms timer removes it.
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

    // The handler now returns false, so the key falls through to the stack's fallback, which pops
    // without asking the back rule.
    helpTakes = false;
    act(() => pressBack());
    expect(topRoute()).toBe("ValveDetails");
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    act(() => pressBack());
    expect(topRoute()).toBe("DeviceList");
    expect(check).not.toHaveBeenCalled();
    expect(onBackPressed).not.toHaveBeenCalled();

    // One entry is left, so the fallback calls `exitApp` instead of popping, and the list stays on
    // top.
    act(() => pressBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(topRoute()).toBe("DeviceList");
  });

  it("shows the save-preset screen over the editor, out of reach under it; the back key returns to the editor", () => {
    render(<NavigationStack screens={table()} />);
    act(() => nav.DeviceList.push("ValveSettings"));
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    act(() => nav.ValveSettings.push("PresetModal", { presets: [] }));
    // The modal has finished entering here, so what still lets the editor show through is the
    // route being modal, not the running transition.
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    const editor = screen.getByText("screen ValveSettings").closest("section");
    // Seen through the modal, but neither read out nor reached by Tab.
    expect(editor?.className).not.toContain("covered");
    expect(editor?.getAttribute("aria-hidden")).toBe("true");
    expect(editor?.hasAttribute("inert")).toBe(true);
    act(() => pressBack());
    expect(topRoute()).toBe("ValveSettings");
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(editor?.getAttribute("aria-hidden")).toBeNull();
    expect(editor?.hasAttribute("inert")).toBe(false);
  });

  it("goes back to the bottom without the back rule", () => {
    const onBackPressed = vi.fn();
    render(<NavigationStack screens={table()} />);
    act(() => nav.DeviceList.push("ValveDetails", { onBackPressed }));
    act(() => nav.ValveDetails.push("ValveSettings"));
    // `popToTop` dispatches straight to the reducer, so the `onBackPressed` that the details were
    // opened with is not run.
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
    // An exact match: the buttons carry their names as `aria-label`, which is not text content,
    // and without a store the bar writes no device name.
    expect(screen.getByRole("banner").textContent).toBe(title);
    act(() => nav.DeviceList.push("HelpPage"));
    expect(screen.getByRole("banner").textContent).toBe(title);
  });

  it("titles Halvik with its logo", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    render(<NavigationStack screens={table()} />);
    expect(screen.getByRole("img", { name: "Halvik" })).toBeTruthy();
    // The brand is only in the image's `alt`, which does not count as text content.
    expect(screen.getByRole("banner").textContent).toBe("");
  });

  it("ends the opening transition of the first screen at once and of pushed screens after the slide", () => {
    render(<NavigationStack screens={table()} />);
    expect(nav.DeviceList.transitionDone).toBe(false);
    // The first entry has key 0 and waits 0 ms, but still on a timer; advancing by nothing fires
    // it. A pushed entry waits the full 300 ms.
    act(() => vi.advanceTimersByTime(0));
    expect(nav.DeviceList.transitionDone).toBe(true);
    act(() => nav.DeviceList.push("AppSettings"));
    expect(nav.AppSettings.transitionDone).toBe(false);
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(nav.AppSettings.transitionDone).toBe(true);
  });
});

/** A screen with one control of its own, named after its route, that opens the details. */
function Control() {
  const navigation = useNavigation();
  nav[navigation.route] = navigation;
  return (
    <button type="button" onClick={() => navigation.push("ValveDetails")}>
      control of {navigation.route}
    </button>
  );
}

/** A screen that puts the focus into its own field as it opens, as the PIN page does. */
function Field() {
  const navigation = useNavigation();
  nav[navigation.route] = navigation;
  const field = useRef<HTMLInputElement>(null);
  // This effect runs after the slot's layout effect, so the section takes the focus first and the
  // field then draws it to itself.
  useEffect(() => field.current?.focus(), []);
  return <input ref={field} aria-label="pin" />;
}

/** A list that draws its rows anew each time it is on top again, as the device list does. */
function RebuiltList() {
  const navigation = useNavigation();
  nav[navigation.route] = navigation;
  const visits = useRef(0);
  // The count rises on renders while the list is on top and serves as the button's key, so coming
  // back replaces the DOM node. Under another screen the count rests and the old node stays.
  if (navigation.isTop) visits.current += 1;
  return (
    <button
      key={visits.current}
      type="button"
      aria-label="open Kitchen"
      onClick={() => navigation.push("ValveDetails")}
    >
      Kitchen
    </button>
  );
}

describe("navigation stack and the keyboard focus", () => {
  it("a screen that slides in takes the focus; back on the screen under it, its control has it again", () => {
    render(<NavigationStack screens={table({ DeviceList: Control })} />);
    const opener = screen.getByRole("button", { name: "control of DeviceList" });
    // `fireEvent.click` does not move the focus as a real click can, so it is set by hand. The
    // section's `onFocus` then remembers this button.
    opener.focus();
    fireEvent.click(opener);
    // The list counts as covered only once the slide is over. Its effect depends on that flag, so
    // going back earlier would change nothing and would not return the focus.
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    const details = document.querySelector('section[data-route="ValveDetails"]');
    expect(document.activeElement).toBe(details);
    back();
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(topRoute()).toBe("DeviceList");
    expect(document.activeElement).toBe(opener);
  });

  it("a control drawn anew meanwhile gets the focus back by its name", () => {
    render(<NavigationStack screens={table({ DeviceList: RebuiltList })} />);
    const first = screen.getByRole("button", { name: "open Kitchen" });
    first.focus();
    fireEvent.click(first);
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    back();
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    const again = screen.getByRole("button", { name: "open Kitchen" });
    // Makes sure the node really was replaced; otherwise the test would pass without the search by
    // `aria-label`.
    expect(again).not.toBe(first);
    expect(document.activeElement).toBe(again);
  });

  it("a screen that focuses its own field on arrival keeps it", () => {
    render(<NavigationStack screens={table({ PinCodePage: Field })} />);
    act(() => nav.DeviceList.push("PinCodePage"));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "pin" }));
  });
});

describe("screens fetched on first visit", () => {
  it("slides a screen in once its code is at hand, never with the busy spinner in the slide", async () => {
    let arrive!: (screen: typeof Probe) => void;
    // The promise's executor runs as soon as `load` is called, so `arrive` is set by the time the
    // push returns.
    const load = vi.fn(() => new Promise<typeof Probe>((resolve) => (arrive = resolve)));
    render(<NavigationStack screens={table({ HelpPage: lazyScreen(load) })} />);
    act(() => nav.DeviceList.push("HelpPage"));
    expect(load).toHaveBeenCalledTimes(1);
    // The code has been asked for, but the push is dispatched only when the promise settles, so
    // the list is still on top.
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
    // The stack passes the same function for success and failure, so a rejected load still pushes
    // the route. The async `act` lets the rejection settle first.
    await act(async () => nav.DeviceList.push("HelpPage"));
    expect(topRoute()).toBe("HelpPage");
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
  });
});
