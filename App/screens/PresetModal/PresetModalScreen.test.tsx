import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Preset } from "../../ble";
import { pressBack } from "../../platform/backButton";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { useNavigation } from "../common/navigation/NavigationContext";
import { TRANSITION_MS } from "../common/navigation/NavigationStack";
import { renderScreens } from "../screens.testkit";
import { PresetModalScreen } from "./PresetModalScreen";

vi.mock("../../platform/appHost", () => ({ restartApp: vi.fn(), exitApp: vi.fn(async () => {}) }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

const stored = [{ name: "WINTER", type: "oled4e", id: "1", model: [] } as Preset];
const save = vi.fn();

/** Stands in for the settings editor: opens the save-preset screen as the editor does. */
function Editor() {
  const navigation = useNavigation();
  return (
    <button
      type="button"
      onClick={() => navigation.push("PresetModal", { savePresetCallback: save, presets: stored })}
    >
      open
    </button>
  );
}

function open(flavour = "Tovani") {
  overrideBuildConfig({ APP_NAME: flavour });
  save.mockReset();
  const view = renderScreens({ screens: { DeviceList: Editor, PresetModal: PresetModalScreen } });
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  act(() => vi.advanceTimersByTime(TRANSITION_MS));
  return view;
}

const field = () => screen.getByRole("textbox");
const topRoute = () => screen.getByRole("banner").getAttribute("data-route");
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const error = () => screen.getByRole("alert").textContent;

describe.each(["Tovani", "Halvik"])("save-preset screen (%s)", (flavour) => {
  const submitButton = () =>
    screen.getByRole("button", { name: flavour === "Halvik" ? "Save preset" : /Save\s*preset/ });

  it("has the focus at once and refuses an empty name and one used in another letter case", () => {
    open(flavour);
    expect(document.activeElement).toBe(field());
    fireEvent.click(submitButton());
    expect(error()).toBe("No preset name");
    type("Winter");
    fireEvent.submit(field());
    expect(error()).toBe("preset name exists");
    expect(save).not.toHaveBeenCalled();
    expect(topRoute()).toBe("PresetModal");
  });

  it("hands a new name to the editor once and goes back", () => {
    open(flavour);
    type("Spring");
    const button = submitButton();
    fireEvent.submit(field());
    // A second tap while the screen fades out stores nothing more.
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith("Spring");
    expect(topRoute()).toBe("DeviceList");
  });

  it("the back key goes back without storing", () => {
    open(flavour);
    type("Spring");
    act(() => pressBack());
    expect(topRoute()).toBe("DeviceList");
    expect(save).not.toHaveBeenCalled();
  });

  it("is a modal dialog named by its heading; Escape leaves without storing", () => {
    open(flavour);
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const heading = screen.getByRole("heading");
    expect(dialog.getAttribute("aria-labelledby")).toBe(heading.id);
    // The editor under it is out of the reading and out of reach.
    const editor = screen.getByRole("button", { name: "open", hidden: true }).closest("section");
    expect(editor?.getAttribute("aria-hidden")).toBe("true");
    type("Spring");
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(topRoute()).toBe("DeviceList");
    expect(save).not.toHaveBeenCalled();
  });

  it("Tab from its last control goes round to its first", () => {
    open(flavour);
    const dialog = screen.getByRole("dialog");
    const stops = Array.from(dialog.querySelectorAll<HTMLElement>("input, button"));
    stops.at(-1)?.focus();
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    stops.at(-1)?.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(stops[0]);
  });
});

describe("save-preset screen by flavour", () => {
  it("others: heading, placeholder, cancel goes back without storing", () => {
    open("Kalmeo");
    expect(screen.getByRole("heading").textContent).toBe("Save preset");
    expect(field().getAttribute("placeholder")).toBe("Preset");
    type("Spring");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(topRoute()).toBe("DeviceList");
    expect(save).not.toHaveBeenCalled();
  });

  it("Halvik: its own heading, no placeholder, no cancel, the support row and the logo", () => {
    open("Halvik");
    expect(screen.getByRole("heading").textContent).toBe("Preset name");
    expect(field().hasAttribute("placeholder")).toBe(false);
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Need some help?" }));
    expect(topRoute()).toBe("HelpPage");
  });
});
