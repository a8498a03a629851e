import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceType, Preset } from "../../ble";
import { Creators } from "../../core/actions";
import { initialState } from "../../core/slices";
import { createAppStore } from "../../core/store";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { PresetChooser } from "./PresetChooser";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const preset = (name: string, type: string | undefined): Preset =>
  ({ name, type, id: name, model: [] }) as unknown as Preset;

function renderChooser(presets: Preset[], deviceType: DeviceType = "radiator2d") {
  const { store } = createAppStore({ preloadedState: { ...initialState(), presets: { data: presets } } });
  const onLoad = vi.fn();
  const onDelete = vi.fn();
  const dispatch = vi.spyOn(store, "dispatch");
  render(
    <Provider store={store}>
      <PresetChooser deviceType={deviceType} onLoad={onLoad} onDelete={onDelete} />
    </Provider>,
  );
  return { store, onLoad, onDelete, dispatch };
}

const face = () => screen.getByRole("button", { name: "Choose preset" });
const dialog = () => screen.queryByRole("dialog");
const offered = () =>
  within(dialog()!)
    .getAllByRole("button")
    .filter((b) => b.hasAttribute("aria-pressed"))
    .map((b) => b.textContent);
const press = (name: string) => {
  fireEvent.click(within(dialog()!).getByRole("button", { name }));
  act(() => vi.advanceTimersByTime(0));
};

const mixed = [
  preset("Oled winter", "oled4e"),
  preset("Winter", "radiator2d"),
  preset("No type", undefined),
  preset("Summer", "radiator2d"),
];

describe("preset chooser", () => {
  it("offers only the presets of the device type, in stored order", () => {
    renderChooser(mixed);
    expect(face().textContent).toBe("Choose preset");
    fireEvent.click(face());
    expect(offered()).toEqual(["Winter", "Summer"]);
  });

  it("with no preset of the type the face is grey and does not open", () => {
    renderChooser([preset("Oled winter", "oled4e")]);
    expect(face().getAttribute("aria-disabled")).toBe("true");
    expect(face().className).toContain("faceDisabled");
    fireEvent.click(face());
    expect(dialog()).toBeNull();
  });

  it("OK at once loads the first name; delete without touching asks about the first; nothing posted", () => {
    const { onLoad, onDelete, dispatch } = renderChooser(mixed);
    fireEvent.click(face());
    press("Ok");
    expect(onLoad).toHaveBeenCalledWith("Winter");
    fireEvent.click(screen.getByRole("button", { name: /Choose preset/ }));
    press("delete");
    expect(dialog()?.getAttribute("aria-label")).toBe("Delete the preset \u201cWinter\u201d?");
    press("delete");
    expect(onDelete).toHaveBeenCalledWith("Winter");
    expect(dispatch).not.toHaveBeenCalled();
  });

  it("deletes the name the user picked only once the question is answered", () => {
    const { onLoad, onDelete } = renderChooser(mixed);
    fireEvent.click(face());
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Summer" }));
    press("delete");
    expect(onDelete).not.toHaveBeenCalled();
    press("delete");
    expect(onDelete).toHaveBeenCalledWith("Summer");
    expect(onLoad).not.toHaveBeenCalled();
  });

  it.each([
    ["Cancel", (d: HTMLElement) => fireEvent.click(within(d).getByRole("button", { name: "Cancel" }))],
    ["Escape", (d: HTMLElement) => fireEvent.keyDown(d, { key: "Escape" })],
  ])("%s on the delete question keeps the preset", (_how, answer) => {
    const { onDelete } = renderChooser(mixed);
    fireEvent.click(face());
    press("delete");
    answer(dialog()!);
    act(() => vi.advanceTimersByTime(0));
    expect(dialog()).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it("puts delete apart from the answers: Cancel, then OK last", () => {
    renderChooser(mixed);
    fireEvent.click(face());
    const answers = within(dialog()!)
      .getAllByRole("button")
      .filter((b) => !b.hasAttribute("aria-pressed"))
      .map((b) => b.textContent);
    expect(answers).toEqual(["delete", "Cancel", "Ok"]);
  });

  it.each([
    ["a preset of the list", "Summer", "Summer"],
    ["a preset since deleted", "Gone", "Choose preset"],
  ])("loaded from %s, the face reads %s", (_case, loaded, shown) => {
    const { store } = createAppStore({ preloadedState: { ...initialState(), presets: { data: mixed } } });
    render(
      <Provider store={store}>
        <PresetChooser deviceType="radiator2d" loaded={loaded} onLoad={vi.fn()} onDelete={vi.fn()} />
      </Provider>,
    );
    const faceButton = screen.getByRole("button", { name: /^Choose preset/ });
    expect(faceButton.querySelector("[class*=faceText]")?.textContent).toBe(shown);
    // Opened, the list starts on the loaded preset.
    fireEvent.click(faceButton);
    const selected = within(dialog()!).getAllByRole("button", { pressed: true })[0];
    expect(selected.textContent).toBe(shown === "Summer" ? "Summer" : "Winter");
  });

  it("follows the store: a deleted preset leaves the list and the selection starts over", () => {
    const { store, onLoad } = renderChooser(mixed);
    fireEvent.click(face());
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Summer" }));
    press("Cancel");
    act(() => {
      store.dispatch(Creators.removePreset("Summer"));
      store.dispatch(Creators.addPreset(preset("Autumn", "radiator2d")));
    });
    fireEvent.click(face());
    expect(offered()).toEqual(["Autumn", "Winter"]);
    press("Ok");
    expect(onLoad).toHaveBeenCalledWith("Autumn");
  });
});

describe("preset chooser: none of this type yet", () => {
  it.each([
    ["no presets at all", [] as Preset[], true],
    ["only presets of another type", [preset("Oled winter", "oled4e")], true],
    ["a preset of this type", [preset("Winter", "radiator2d")], false],
  ])("with %s the chooser says how a preset is made: %s", (_case, presets, hint) => {
    renderChooser(presets);
    const shown = screen.queryByTestId("no-presets-hint");
    if (!hint) {
      expect(shown).toBeNull();
      return;
    }
    // It names the editor's own button, as one line of text; "no presets yet" only when there are none.
    expect(shown?.textContent).toBe(
      presets.length === 0
        ? "No presets yet. Set the values below, then tap \u201cSave preset\u201d to keep them as a preset."
        : "No presets for this device type yet; presets of other device types are not offered here. Set the values below, then tap \u201cSave preset\u201d to keep them as a preset.",
    );
  });

  it("says it in the user's language", () => {
    TextCatalogue.setLocale("de");
    try {
      renderChooser([]);
      expect(screen.getByTestId("no-presets-hint").textContent).toContain("„Vorlage speichern“");
    } finally {
      TextCatalogue.setLocale("en");
    }
  });
});
