import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pressBack } from "../../platform/backButton";
import { Images } from "../../theme";
import { Config, overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { useNavigation } from "../common/navigation/NavigationContext";
import { TRANSITION_MS } from "../common/navigation/NavigationStack";
import { renderScreens } from "../screens.testkit";
import { PinCodeScreen } from "./PinCodeScreen";

vi.mock("../../platform/appHost", () => ({ restartApp: vi.fn(), exitApp: vi.fn(async () => {}) }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

/** Stands in for the settings editor's lockdown switch. */
function Editor() {
  const navigation = useNavigation();
  return (
    <>
      <button type="button" onClick={() => navigation.push("PinCodePage", { nextLockdownState: true })}>
        to lock
      </button>
      <button type="button" onClick={() => navigation.push("PinCodePage", { nextLockdownState: false })}>
        to unlock
      </button>
    </>
  );
}

function openPinPage(nextLockdownState = true) {
  const view = renderScreens({ screens: { DeviceList: Editor, PinCodePage: PinCodeScreen } });
  fireEvent.click(screen.getByRole("button", { name: nextLockdownState ? "to lock" : "to unlock" }));
  act(() => vi.advanceTimersByTime(TRANSITION_MS));
  return view;
}

const pinField = () => screen.getByTestId("pin-input") as HTMLInputElement;
const enter = (text: string) => fireEvent.input(pinField(), { target: { value: text } });
const topRoute = () => screen.getByRole("banner").getAttribute("data-route");
const popup = () => screen.queryByRole("dialog");
/** The instruction as read: one running sentence, the catalogue's line break gone. */
const instruction = () => screen.getByTestId("pin-instruction").textContent;

describe("PIN page", () => {
  it("takes the focus with a masked number field that submits with done", () => {
    openPinPage();
    const field = pinField();
    expect(document.activeElement).toBe(field);
    expect(field.type).toBe("password");
    expect(field.inputMode).toBe("numeric");
    expect(field.getAttribute("enterkeyhint")).toBe("done");
  });

  it("the configured PIN posts UNLOCK_PIN once and goes back", () => {
    const pin = Config.installerPin ?? "";
    expect(pin).toMatch(/^\d{4}$/);
    const { posted, store } = openPinPage();
    enter(pin);
    const button = screen.getByRole("button", { name: "Lock" });
    fireEvent.submit(pinField());
    // A second tap while the page slides out posts nothing more.
    fireEvent.click(button);
    expect(posted.filter((type) => type === "UNLOCK_PIN")).toHaveLength(1);
    expect(store.getState().settings.pinUnlocked).toBe(true);
    expect(topRoute()).toBe("DeviceList");
  });

  it("compares with the flavour's own PIN", () => {
    overrideBuildConfig({ installerPin: "0815" });
    const { posted } = openPinPage();
    enter("0815");
    fireEvent.click(screen.getByRole("button", { name: "Lock" }));
    expect(posted).toEqual(["UNLOCK_PIN"]);
  });

  it.each([
    ["a leading zero", (pin: string) => `0${pin}`],
    ["a trailing blank", (pin: string) => `${pin} `],
    ["an empty field", () => ""],
    ["another PIN", (pin: string) => (pin === "1234" ? "4321" : "1234")],
  ])("%s is wrong: field emptied, popup, nothing posted", (_, make) => {
    const { posted, store } = openPinPage();
    enter(make(Config.installerPin ?? ""));
    fireEvent.click(screen.getByRole("button", { name: "Lock" }));
    expect(pinField().value).toBe("");
    expect(within(popup()!).getByText(/That's not the right pin code/)).toBeTruthy();
    expect(posted).toEqual([]);
    expect(store.getState().settings.pinUnlocked).toBeNull();
    expect(topRoute()).toBe("PinCodePage");
  });

  it("the popup closes on its button and on a tap outside; attempts are not limited", () => {
    const { posted } = openPinPage();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      fireEvent.click(screen.getByRole("button", { name: "Lock" }));
      expect(popup()).not.toBeNull();
      if (attempt % 2 === 0) fireEvent.click(within(popup()!).getByRole("button", { name: "Try again" }));
      else fireEvent.click(screen.getByTestId("dialog-layer"));
      expect(popup()).toBeNull();
    }
    enter(Config.installerPin ?? "");
    fireEvent.submit(pinField());
    expect(posted).toEqual(["UNLOCK_PIN"]);
  });

  it.each([
    [true, "Enter pin code to lock dial and access to thermostat settings", "Lock"],
    [false, "Enter pin code to unlock dial and access to thermostat settings", "Unlock"],
  ])("nextLockdownState %s: instruction %j, button %j", (next, sentence, button) => {
    openPinPage(next);
    expect(instruction()).toBe(sentence);
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
  });

  it("back closes the page without posting and leaves pinUnlocked untouched", () => {
    const { posted, store } = openPinPage();
    enter(Config.installerPin ?? "");
    act(() => pressBack());
    expect(topRoute()).toBe("DeviceList");
    expect(posted).toEqual([]);
    expect(store.getState().settings.pinUnlocked).toBeNull();
  });

  it("back while the popup is open leaves the popup and the page open", () => {
    const { posted } = openPinPage();
    fireEvent.click(screen.getByRole("button", { name: "Lock" }));
    act(() => pressBack());
    act(() => pressBack());
    expect(popup()).not.toBeNull();
    expect(topRoute()).toBe("PinCodePage");
    expect(posted).toEqual([]);
  });

  it("the support row opens the help page; no logo outside Halvik", () => {
    const { container } = openPinPage();
    expect(Array.from(container.querySelectorAll("img"), (img) => img.getAttribute("src"))).not.toContain(
      Images.logoSmall,
    );
    fireEvent.click(screen.getByRole("button", { name: "Get support" }));
    expect(topRoute()).toBe("HelpPage");
  });

  it("Halvik: its own second line, the logo and the arrow", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    const { container } = openPinPage(false);
    expect(instruction()).toBe("Enter pin code to unlock dial and access thermostat settings");
    const pictures = Array.from(container.querySelectorAll("img"), (img) => img.getAttribute("src"));
    expect(pictures).toContain(Images.logoSmall);
    expect(screen.getByRole("button", { name: "Unlock" }).querySelector("[aria-hidden]")).not.toBeNull();
  });
});
