/*
 * Renders one settings row at a time in a real store and compares three things: what the row
 * shows, what its handle gives out, and which of its two callbacks ran. Each case passes a
 * ParamEntry to renderWidget, drives the row with typing, blurring, keys or taps, then reads the
 * page and `getValue()`. Typing and leaving a field are separate steps, because a row may show or
 * hold something different between them. The build configuration, the text catalogue's locale and
 * the fake timers outlive a single render, so whatever changes them has to be undone before the
 * next case.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ParamEntry } from "../../../ble";
import { initialState } from "../../../core/slices";
import { createAppStore } from "../../../core/store";
import { TextCatalogue, t } from "../../../i18n/TextCatalogue";
import { overrideBuildConfig, resetBuildConfig } from "../../../theme";
import { SettingWidget, type SettingWidgetHandle } from "./SettingWidget";

/**
 * Builds a fresh store on each call, so no language or other state passes from one row to the
 * next. The rendered queries come back together with the handle getter and both callbacks, which
 * lets a case check the page and the reports side by side.
 */
function renderWidget(
  data: ParamEntry,
  extra: { disabled?: boolean; cb?: (v: unknown) => void; language?: string } = {},
) {
  const base = initialState();
  // The row takes its number style from the language in the store, so only that field is replaced
  // and the rest of the initial state stays intact. This does not change the text catalogue's
  // locale.
  const preloadedState = { ...base, DeviceList: { ...base.DeviceList, language: extra.language ?? "en" } };
  const { store } = createAppStore({ preloadedState });
  const ref = createRef<SettingWidgetHandle>();
  const setDataModified = vi.fn();
  const cb = extra.cb ?? vi.fn();
  const view = render(
    <Provider store={store}>
      <SettingWidget
        ref={ref}
        data={data}
        cb={cb}
        setDataModified={setDataModified}
        disabled={extra.disabled}
      />
    </Provider>,
  );
  // A function rather than a stored handle: the ref is read at each call, so a handle replaced by
  // a later render is picked up. Without a mounted widget it throws a clear error instead of
  // failing on null.
  const handle = () => {
    if (!ref.current) throw new Error("no widget handle");
    return ref.current;
  };
  return { ...view, handle, setDataModified, cb };
}

/**
 * The lower bound 0 doubles as the OFF position. One key press moves the slider by 100.
 */
const wattageLimit: ParamEntry = {
  key: "heatingWattageLimit",
  type: "range",
  min: 0,
  max: 22000,
  step: 100,
  unit: "W",
  value: 0,
};
/**
 * One decimal is kept although the step is 1: a typed 21.5 stays 21.5, while an arrow key moves
 * from 5 to 6.
 */
const autoEco: ParamEntry = {
  key: "autoEco",
  type: "range",
  min: 5,
  max: 35,
  step: 1,
  rightSideDigits: 1,
  unit: "°C",
  value: 17,
};
/**
 * With neither `rightSideDigits` nor `step`, this row works in whole numbers, so a typed 21,5
 * becomes 22.
 */
const ledBrightness: ParamEntry = {
  key: "ledBrightness",
  type: "range",
  min: 10,
  max: 100,
  unit: "%",
  value: 80,
};
/**
 * DualRange lets both thumbs run from `lowerMin` to `higherMax`, here 5 to 35, and steps by 1
 * because no step is given.
 */
const tempAir: ParamEntry = {
  key: "tempAir",
  type: "dual-range",
  lowerMin: 5,
  lowerMax: 25,
  higherMin: 10,
  higherMax: 35,
  unit: "°C",
  value: [18, 24],
};

/** The desired temperature pair (`max`), in bounds 0–10 on both thumbs. */
const setPointRow = (value: [number, number]): ParamEntry => ({
  ...tempAir,
  key: "max",
  lowerMin: 0,
  lowerMax: 10,
  higherMin: 0,
  higherMax: 10,
  value,
});

/**
 * Looked up anew each time. `getByRole` throws unless exactly one textbox is on the page, so only
 * one such row may be mounted. A password field has no textbox role and is not found this way.
 */
const input = () => screen.getByRole("textbox");
/**
 * Replaces the whole text in one input event and leaves the field uncommitted, so a case can look
 * at the state before `leave()`.
 */
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
/**
 * Leaving the field is what commits: the text is then read, rounded, clamped to the bounds and
 * written back in the language's style.
 */
const leave = () => fireEvent.blur(input());

// A flavour set by one case would otherwise still apply to the rows rendered after it.
afterEach(() => resetBuildConfig());

describe("range rows", () => {
  it("the wattage limit at 0 reads OFF without a unit, after reading, sliding to 0 and typing 0", () => {
    const { handle } = renderWidget({ ...wattageLimit, value: 0 });
    const unit = () => screen.queryByText("W");
    expect(input()).toHaveProperty("value", "OFF");
    expect(unit()).toBeNull();
    expect(handle().getValue()).toMatchObject({ value: 0 });
    expect(handle().getValue().validationError).toBeUndefined();

    // A value above 0 brings the unit back, which proves that its absence before came from the
    // value and not from the row.
    type("1200");
    leave();
    expect(input()).toHaveProperty("value", "1200");
    expect(unit()).not.toBeNull();

    const thumb = screen.getByRole("slider");
    act(() => thumb.focus());
    // Home sends the thumb to the row's minimum, 0, so the slider reaches OFF by a different path
    // from the text field. The spoken text has to follow as well.
    fireEvent.keyDown(thumb, { key: "Home" });
    expect(input()).toHaveProperty("value", "OFF");
    expect(thumb.getAttribute("aria-valuetext")).toBe("OFF");
    expect(unit()).toBeNull();
    expect(handle().getValue().value).toBe(0);

    // Starts from 1200 again so that typing 0 is a real change. OFF has to appear at once, before
    // the field is left.
    type("1200");
    leave();
    type("0");
    expect(input()).toHaveProperty("value", "OFF");
    expect(handle().getValue().value).toBe(0);
    leave();
    expect(input()).toHaveProperty("value", "OFF");
  });

  it.each([
    ["passing through by Tab", undefined, false],
    ["typing another number", "18", true],
  ])(
    "leaving the number field after %s (typed %j): the editor counts as changed: %s",
    (_case, typed, changed) => {
      // The row starts at 17. Focus followed by blur commits the same number and must not count as
      // an edit; typing 18 must.
      const { setDataModified } = renderWidget(autoEco);
      act(() => input().focus());
      if (typed !== undefined) type(typed);
      leave();
      // Asks only whether a change was reported, not how often, so typing and leaving may both
      // report it.
      expect(setDataModified.mock.calls.length > 0).toBe(changed);
    },
  );

  it.each([
    ["a comma with one decimal", autoEco, "21,5", 21.5, "21.5"],
    ["a comma without decimals rounds", ledBrightness, "21,5", 22, "22"],
    ["empty without decimals is 0, clamped", { ...ledBrightness, min: -3, max: 3 }, "", 0, "0"],
    ["empty without decimals below min", ledBrightness, "", 10, "10"],
    ["empty with decimals is min", { ...autoEco, min: -3, max: 3 }, "", -3, "-3"],
    ["no number gives min", autoEco, "abc", 5, "5"],
    ["the number at the start of a text with decimals", autoEco, "21.54x", 21.5, "21.5"],
    ["above max is clamped on leaving", { ...autoEco, max: 35 }, "40", 35, "35"],
  ])("%s", (_case, data, typed, committed, shown) => {
    // The columns are the text typed, the number held after leaving and the text then shown. Empty
    // text depends on the decimals: without them it counts as 0 and is then clamped, giving 0 in
    // -3..3 but 10 in 10..100; with them it gives the minimum, -3. For 21.54x the leading 21.54 is
    // read and rounded to 21.5.
    const { handle, setDataModified } = renderWidget(data);
    type(typed);
    // Checked before the field is left: typing alone already marks the editor as changed.
    expect(setDataModified).toHaveBeenCalled();
    leave();
    expect(handle().getValue()).toMatchObject({ value: committed });
    expect(handle().getValue().validationError).toBeUndefined();
    expect(input()).toHaveProperty("value", shown);
  });

  // The decimal sign is the language's; typed, either sign is taken.
  const airCalib: ParamEntry = {
    key: "airCalib",
    type: "range",
    min: -5,
    max: 5,
    step: 0.5,
    unit: "°C",
    disableTrack: true,
    value: -0.5,
  };
  it.each([
    ["de", autoEco, "21,5", "21,5", "21,5", 21.5],
    ["de", autoEco, "21.5", "21,5", "21,5", 21.5],
    ["fi", autoEco, "21.5", "21,5", "21,5", 21.5],
    ["en", autoEco, "21,5", "21.5", "21.5", 21.5],
    ["fr", { ...autoEco, value: 17.5 }, "", "", "5", 5],
    ["de", airCalib, "-1,5", "-1,5", "-1,5", -1.5],
    // Finnish and Swedish write the minus sign as U+2212; typed back it still reads.
    ["fi", airCalib, "\u22121,5", "\u22121,5", "\u22121,5", -1.5],
    ["sv", airCalib, "-2.5", "-2,5", "\u22122,5", -2.5],
  ])(
    "in %s a row of %s typed %s shows %s, then %s, and holds %d",
    (language, data, typed, shown, after, held) => {
      // The last three columns are the text while typing, the text after leaving and the number
      // held. In Swedish, -2.5 first shows as -2,5 with the typed hyphen kept, and only leaving
      // the field rewrites the hyphen as U+2212. Empty French text stays empty until then and
      // becomes 5, the minimum.
      const { handle } = renderWidget(data, { language });
      type(typed);
      // Has to come before `leave()`, which rewrites the text and would hide what the user sees
      // while typing.
      expect(input()).toHaveProperty("value", shown);
      leave();
      expect(handle().getValue().value).toBe(held);
      expect(input()).toHaveProperty("value", after);
    },
  );

  it.each([
    ["de", "-0,5", "17,5"],
    ["fi", "\u22120,5", "17,5"],
    ["en", "-0.5", "17.5"],
  ])("in %s the values read from the device are written %s and %s", (language, calibration, eco) => {
    // Nothing is typed here, so this covers the first formatting of a value that comes with the
    // row.
    renderWidget(airCalib, { language });
    expect(input()).toHaveProperty("value", calibration);
    // Removes the first row before the second is rendered; with both on the page `input()` would
    // find two textboxes and throw.
    cleanup();
    renderWidget({ ...autoEco, value: 17.5 }, { language });
    expect(input()).toHaveProperty("value", eco);
  });

  it("a half-degree calibration keeps its half degree, read or typed", () => {
    // Hides the shared row of the same name with a narrower one, -3 to 3. It has a step of 0.5 but
    // no `rightSideDigits`, and the half must still survive, unlike on `ledBrightness`, which has
    // neither field.
    const airCalib: ParamEntry = {
      key: "airCalib",
      type: "range",
      min: -3,
      max: 3,
      step: 0.5,
      disableTrack: true,
      value: -0.5,
    };
    const { handle } = renderWidget(airCalib);
    expect(handle().getValue()).toMatchObject({ value: -0.5 });
    expect(handle().getValue().validationError).toBeUndefined();
    type("1,5");
    leave();
    expect(handle().getValue()).toMatchObject({ value: 1.5 });
  });

  // While the field has the focus, the owner gets the number as typed together with the error
  // flag, so 40 against a maximum of 35 can be refused. Leaving clamps it to 35 and drops the
  // flag.
  it("a typed number out of range counts as typed, with validationError, until the input is left", () => {
    const { handle } = renderWidget({ ...autoEco, rightSideDigits: undefined, max: 35 });
    type("40");
    expect(handle().getValue()).toMatchObject({ value: 40, validationError: true });
    leave();
    expect(handle().getValue()).toMatchObject({ value: 35 });
    expect(handle().getValue().validationError).toBeUndefined();
  });

  it("the slider rounds to the row's decimals", () => {
    // The step is finer than the row's one decimal, so the thumb can land on a position that the
    // row may not hold as it is.
    const { handle } = renderWidget({ ...autoEco, step: 0.25, rightSideDigits: 1, value: 20 });
    const thumb = screen.getByRole("slider");
    act(() => thumb.focus());
    fireEvent.keyDown(thumb, { key: "ArrowRight" });
    // 20.25 rounds to one decimal.
    expect(handle().getValue().value).toBe(20.3);
  });

  it("Halvik shows the value as text instead of an input", () => {
    // Set before rendering, so that the row is drawn with this flavour from the start.
    overrideBuildConfig({ APP_NAME: "Halvik" });
    const { container } = renderWidget(ledBrightness);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(container.textContent).toContain("80 %");
  });
});

// autoEco read as 0 with a range of 5..35 once made every save fail with "slider not in range".
describe("values read outside their range", () => {
  // The text of the note that quotes the device's own value, or null when the row carries no such
  // note.
  const mark = () => document.querySelector("[data-reported]")?.textContent ?? null;
  // This row holds a single number although its type is a pair; the upper end is always written as
  // 100%.
  const humidityArea: ParamEntry = {
    ...tempAir,
    key: "humidityArea",
    lowerMin: 10,
    lowerMax: 100,
    higherMax: 100,
    unit: "%",
    value: 4,
  };
  // 12 lies above the upper bound of 10, and the first value is the higher one, so it belongs to
  // the right-hand thumb.
  const setPoint = setPointRow([12, 2]);

  it.each<[string, ParamEntry, string, string, "ArrowRight" | "ArrowLeft", unknown]>([
    ["below min", { ...autoEco, value: 0 }, "5", "The device reports 0 °C", "ArrowRight", 6],
    [
      "above max",
      { ...wattageLimit, value: 30000 },
      "22000",
      "The device reports 30000 W",
      "ArrowLeft",
      21900,
    ],
    [
      "a pair",
      { ...tempAir, value: [3, 40] },
      "5 - 35 °C",
      "The device reports 3 - 40 °C",
      "ArrowRight",
      [6, 35],
    ],
    ["one humidity value", humidityArea, "10 - 100%", "The device reports 4 - 100%", "ArrowRight", 11],
    [
      "the set point, shown reversed",
      setPoint,
      "2 ... 10 °C",
      "The device reports 2 ... 12 °C",
      "ArrowLeft",
      [10, 1],
    ],
  ])(
    "%s: shown clamped and marked, given as read until the user moves it",
    (_case, data, shown, reported, key, moved) => {
      // After the row come the clamped text, the note, the key pressed and the value afterwards.
      // The key moves on from the clamped position, not from the value read: 0 shows as 5 and goes
      // to 6. A pair is then stored clamped as a whole: [3, 40] shows as 5 - 35 and becomes [6,
      // 35]. For the reversed set point [12, 2] the left thumb holds the second value, so
      // ArrowLeft gives [10, 1].
      const { handle, setDataModified, container } = renderWidget(data);
      const row = container.querySelector(`[data-key="${data.key}"]`);
      // A range row keeps its number in the input, whose value is not part of the text content; a
      // pair is written as plain text in the row.
      const text = data.type === "range" ? (input() as HTMLInputElement).value : row?.textContent;
      expect(text).toContain(shown);
      expect(mark()).toBe(reported);
      // Before any move the handle returns the device's value unclamped and without an error, so
      // an untouched row neither alters it nor blocks a save.
      expect(handle().getValue().value).toEqual(data.value);
      expect(handle().getValue().validationError).toBeUndefined();
      expect(setDataModified).not.toHaveBeenCalled();

      // The first slider is the left-hand thumb, or the only one when the row has a single value.
      const thumb = screen.getAllByRole("slider")[0];
      act(() => thumb.focus());
      fireEvent.keyDown(thumb, { key });
      expect(handle().getValue().value).toEqual(moved);
      expect(setDataModified).toHaveBeenCalled();
      expect(mark()).toBeNull();
    },
  );

  it("a value typed back out of range after a change is judged like any typed value", () => {
    const { handle } = renderWidget({ ...autoEco, value: 0 });
    // The typed 0 equals the value read, yet it gets no exemption: once the user has typed, the
    // bounds of 5 to 35 apply and the note goes.
    type("0");
    expect(handle().getValue()).toMatchObject({ value: 0, validationError: true });
    expect(mark()).toBeNull();
  });

  it.each<[string, ParamEntry]>([
    ["a range value at its bounds", { ...autoEco, value: 35 }],
    ["a pair at its bounds", { ...tempAir, value: [5, 35] }],
    ["a number row, which has no slider", { key: "price", type: "number", min: 0, max: 9, value: 12 }],
  ])("no mark for %s", (_case, data) => {
    // The bounds themselves are in range, so 35 in 5..35 gets no note. The number row holds 12
    // above its maximum of 9 and still gets none.
    renderWidget(data);
    expect(mark()).toBeNull();
  });
});

describe("number rows", () => {
  it("keep the last committed value and no validation mark", () => {
    const price: ParamEntry = {
      key: "noRestrictionsPriceLimit",
      type: "number",
      min: 0,
      max: 99,
      rightSideDigits: 2,
      value: 0.3,
    };
    const { handle } = renderWidget(price);
    type("0,51");
    // Unlike a range row, a number row does not hand out the text being typed: it keeps 0.3 until
    // the field is left, and only then gives 0.51.
    expect(handle().getValue().value).toBe(0.3);
    leave();
    expect(handle().getValue().value).toBe(0.51);
    type("120");
    leave();
    // 120 is clamped to 99 on leaving, so the owner is never handed the number that was out of
    // range.
    expect(handle().getValue()).toMatchObject({ value: 99 });
    expect(handle().getValue().validationError).toBeUndefined();
  });

  it.each([
    ["the text key of a currency, in words", "currency_area_6", "NOK"],
    ["a currency already in words", "SEK", "SEK"],
    ["a sign", "%", "%"],
  ])("show their unit: %s", (_case, unit, shown) => {
    const { container } = renderWidget({
      key: "noRestrictionsPriceLimit",
      type: "number",
      min: 0,
      max: 99,
      unit,
      value: 1,
    });
    expect(container.textContent).toContain(shown);
    // Guards against the raw text key reaching the screen in place of the currency's name.
    expect(container.textContent).not.toContain("currency_area");
  });
});

describe("dual-range rows", () => {
  it.each<[string, ParamEntry, unknown, string, boolean]>([
    ["in bounds", tempAir, [18, 24], "18 - 24 °C", false],
    ["shown clamped, given as read", { ...tempAir, value: [3, 40] }, [3, 40], "5 - 35 °C", false],
    [
      "max reads low to high, as its thumbs stand",
      { ...tempAir, key: "max", lowerMin: 0, lowerMax: 10, higherMin: 0, higherMax: 10, value: [6, 3] },
      [6, 3],
      "3 ... 6 °C",
      false,
    ],
    [
      "humidityArea has one value",
      { ...tempAir, key: "humidityArea", lowerMin: 0, lowerMax: 100, higherMax: 100, unit: "%", value: 60 },
      60,
      "60 - 100%",
      false,
    ],
    [
      "humidityArea shown clamped, given as read",
      { ...tempAir, key: "humidityArea", lowerMin: 10, lowerMax: 100, higherMax: 100, value: 4 },
      4,
      "10 - 100%",
      false,
    ],
    ["tempAir with a fixed lower value", { ...tempAir, disableMin: true }, [18, 24], "24 °C", false],
  ])("%s", (_case, data, value, text, modified) => {
    // The columns are the value handed out, the text shown and whether a change was reported.
    // Drawing alone must report nothing, even where the text is clamped or reordered. With a fixed
    // lower value the text names just the upper one, 24 °C, while the handle still gives both.
    const { handle, setDataModified, container } = renderWidget(data);
    expect(handle().getValue().value).toEqual(value);
    expect(container.textContent).toContain(text);
    expect(setDataModified).toHaveBeenCalledTimes(modified ? 1 : 0);
  });

  it.each([
    ["a fixed lower thumb", { ...tempAir, disableMin: true }, true],
    ["two free thumbs", tempAir, false],
    ["another pair", { ...tempAir, key: "tempFloor", disableMin: true }, false],
  ])("%s: the row says why one thumb is grey only when it is", (_case, data, note) => {
    // The third row also sets `disableMin`, but the lower thumb is fixed only under the key
    // `tempAir`, so no note may appear there.
    renderWidget(data);
    const shown = screen.queryByTestId("fixed-thumb-note");
    if (note) expect(shown?.textContent).toBe(t("airLimitFloorMode"));
    else expect(shown).toBeNull();
  });

  it("a screen reader hears each thumb's value with its unit, in the language's way", () => {
    // The decimal comma follows the store's language, so 18.5 is spoken as 18,5 with the unit
    // after it.
    renderWidget({ ...tempAir, value: [18.5, 24] }, { language: "de" });
    expect(screen.getAllByRole("slider").map((thumb) => thumb.getAttribute("aria-valuetext"))).toEqual([
      "18,5 °C",
      "24 °C",
    ]);
  });

  it("a fixed lower thumb does not move; the upper one does", () => {
    const { handle } = renderWidget({ ...tempAir, disableMin: true });
    // Both thumbs are drawn even when the lower one is fixed. Its key press must leave [18, 24] as
    // it was, and moving the upper one must carry the 18 along unchanged.
    const [lower, upper] = screen.getAllByRole("slider");
    act(() => lower.focus());
    fireEvent.keyDown(lower, { key: "ArrowRight" });
    expect(handle().getValue().value).toEqual([18, 24]);
    act(() => upper.focus());
    fireEvent.keyDown(upper, { key: "ArrowRight" });
    expect(handle().getValue().value).toEqual([18, 25]);
  });

  // Moving one thumb of max once traded the two values of the pair (2 / 5 became 5 / 3).
  it.each([
    ["first the higher: it is the right-hand thumb", [5, 2], "left", [5, 3]],
    ["first the higher: its thumb moves it", [5, 2], "right", [6, 2]],
    ["first the lower: each value stays with its own thumb", [2, 5], "left", [3, 5]],
    ["first the lower: the other thumb moves only the second", [2, 5], "right", [2, 6]],
  ])("max, %s", (_case, value, thumb, stored) => {
    // The slider reports its positions low to high, and DualRange puts them back in the pair's own
    // order. For [5, 2] the left thumb stands on 2; one step makes the positions 3 and 5, stored
    // as [5, 3]. For [2, 5] the same step gives [3, 5].
    const max = setPointRow(value as [number, number]);
    const { handle, container } = renderWidget(max);
    // The row writes the lower value first whatever the stored order, so the expected text is
    // sorted too, both before and after the move.
    const lowToHigh = (pair: number[]) => `${Math.min(...pair)} ... ${Math.max(...pair)} °C`;
    expect(container.textContent).toContain(lowToHigh(value));
    const [left, right] = screen.getAllByRole("slider");
    const moved = thumb === "left" ? left : right;
    act(() => moved.focus());
    fireEvent.keyDown(moved, { key: "ArrowRight" });
    expect(handle().getValue().value).toEqual(stored);
    expect(container.textContent).toContain(lowToHigh(stored));
  });
});

describe("switches", () => {
  // One byte carries two switches: the low half is the temperature sensor and the high half the
  // eco-controls. A half holding 4 is on, so 0x44 means both are on and 0x40 leaves just the
  // eco-controls.
  const wireless = (value: number): ParamEntry => ({
    key: "wirelessSensorAndWirelessEco",
    type: "two-toggles",
    value,
  });
  const sensor = () => screen.getByRole("switch", { name: "Wireless temperature sensor" });
  const eco = () => screen.getByRole("switch", { name: "Receive wireless eco-controls" });
  const checked = (el: HTMLElement) => el.getAttribute("aria-checked") === "true";

  it("the two-toggles byte: each switch changes only its own half", () => {
    const { handle, cb } = renderWidget(wireless(0x44));
    expect([checked(sensor()), checked(eco())]).toEqual([true, true]);
    fireEvent.click(sensor());
    expect(handle().getValue().value).toBe(0x40);
    expect(checked(sensor())).toBe(false);
    fireEvent.click(sensor());
    expect(handle().getValue().value).toBe(0x44);
    fireEvent.click(eco());
    expect(handle().getValue().value).toBe(0x04);
    // These switches pass their change through the handle alone; `cb` stays silent, unlike for a
    // plain toggle.
    expect(cb).not.toHaveBeenCalled();
  });

  it("a low half of 5 reads off; the first tap clears it, the second switches it on", () => {
    const { handle } = renderWidget(wireless(0x05));
    expect(checked(sensor())).toBe(false);
    // The tap acts on the stored half, not on the position shown: 5 looks off but is not 0, so it
    // is cleared first and the switch does not appear to move.
    fireEvent.click(sensor());
    expect(handle().getValue().value).toBe(0x00);
    expect(checked(sensor())).toBe(false);
    fireEvent.click(sensor());
    expect(handle().getValue().value).toBe(0x04);
    expect(checked(sensor())).toBe(true);
  });

  it.each([
    ["invert off stores 1", "invert", 86, 1, false],
    ["invert on stores 86", "invert", 1, 86, true],
    ["a plain toggle off stores 0", "valveProtection", 1, 0, false],
    ["a plain toggle on stores 1", "valveProtection", 0, 1, true],
  ])("%s", (_case, key, from, to, position) => {
    // The stored numbers differ by key: `invert` uses 86 for on and 1 for off, other toggles use 1
    // and 0. `cb` gets the new position as a boolean, never the stored number.
    const { handle, cb, setDataModified } = renderWidget({ key, type: "toggle", value: from });
    fireEvent.click(screen.getByRole("switch"));
    expect(handle().getValue().value).toBe(to);
    expect(cb).toHaveBeenCalledWith(position);
    expect(setDataModified).toHaveBeenCalled();
  });

  it("the dial lock switch stays where it is until the PIN page lets it change", () => {
    // A stored 1 means unlocked and 128 locked. The tap merely passes the wanted position to `cb`;
    // value, switch and changed mark stay as they were.
    const { handle, cb, setDataModified } = renderWidget({ key: "lockdownMode", type: "toggle", value: 1 });
    const lock = screen.getByRole("switch");
    fireEvent.click(lock);
    expect(cb).toHaveBeenCalledWith(true);
    expect(lock.getAttribute("aria-checked")).toBe("false");
    expect(handle().getValue().value).toBe(1);
    expect(setDataModified).not.toHaveBeenCalled();

    // This call on the handle makes the actual change, in either direction, and reports it. It
    // runs outside an event, so `act` is needed for the new state to be drawn before the checks.
    act(() => handle()._toggleLockdownMode());
    expect(lock.getAttribute("aria-checked")).toBe("true");
    expect(handle().getValue().value).toBe(128);
    expect(setDataModified).toHaveBeenCalledTimes(1);
    act(() => handle()._toggleLockdownMode());
    expect(handle().getValue().value).toBe(1);
  });
});

describe("text, password and picker rows", () => {
  it("a text row keeps at most maxLength typed characters but takes a longer value given to it", () => {
    const { handle, cb } = renderWidget({ key: "networkKey", type: "string", value: "" });
    // The row names no limit of its own, so 15 is what the field falls back to.
    expect(input()).toHaveProperty("maxLength", 15);
    type("abc");
    expect(cb).toHaveBeenCalledWith("abc");
    // The handle's way in is not bound by the field's limit: all 20 characters must be kept, not
    // cut to 15.
    act(() => handle()._valueChanged("ABCDEFGHIJKLMNOPQRST"));
    expect(handle().getValue().value).toBe("ABCDEFGHIJKLMNOPQRST");
    expect(input()).toHaveProperty("value", "ABCDEFGHIJKLMNOPQRST");
  });

  it("a name the device holds as bytes that are no text is shown as them, with a note, until a text is typed", () => {
    // Fifteen pairs joined by spaces, 44 characters in all. The handle must return this text
    // unchanged while nothing has been typed.
    const hex = new Array(15).fill("FF").join(" ");
    const { handle } = renderWidget({
      key: "productLocation",
      type: "string",
      value: hex,
      textAsBytes: true,
    });
    expect(input()).toHaveProperty("value", hex);
    expect(screen.getByText(t("textShownAsBytes"))).toBeTruthy();
    expect(handle().getValue().value).toBe(hex);
    type("Hall");
    expect(screen.queryByText(t("textShownAsBytes"))).toBeNull();
    expect(handle().getValue().value).toBe("Hall");
  });

  it("a disabled password row shows nothing", () => {
    const { container } = renderWidget(
      { key: "wifiPassword", type: "password", value: "secret" },
      { disabled: true },
    );
    // Found by its tag, because a password input has no textbox role. The stored password must not
    // reach the field at all while the row is disabled.
    const field = container.querySelector("input");
    expect(field?.type).toBe("password");
    expect(field?.value).toBe("");
  });

  it("a picker face shows the value's label, and OK stores the picked value", async () => {
    // Switched on before the row is rendered, so that timers started by the taps are fake ones and
    // `runAllTimers` can finish them.
    vi.useFakeTimers();
    try {
      const { handle, cb } = renderWidget({ key: "mode", type: "picker", pickerData: [0, 1, 3], value: 1 });
      // The face is named by its row's label and then the value it shows, as the eye reads it.
      const face = screen.getByRole("button", { name: /^Mode\s+Air/ });
      fireEvent.click(face);
      // Picks an entry in the open dialog; 3 is the value behind this label. The checks on what is
      // stored follow the tap on Ok.
      fireEvent.click(screen.getByRole("button", { name: "Dual" }));
      fireEvent.click(screen.getByRole("button", { name: "Ok" }));
      act(() => vi.runAllTimers());
      expect(cb).toHaveBeenCalledWith(3);
      expect(handle().getValue().value).toBe(3);
      expect(face.textContent).toContain("Dual");
      // Still the same button element: its name changes in place with the value, so a reference to
      // it stays valid after the dialog has gone.
      expect(screen.getByRole("button", { name: /^Mode\s+Dual/ })).toBe(face);
    } finally {
      // In `finally`, so that a failed check does not leave the following cases on fake timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ["en", "unknown (9)"],
    ["de", "unbekannt (9)"],
  ])("a picker value without a text is named unknown in %s, never by its key", (language, shown) => {
    // The words come from the catalogue's locale, which is shared by all rows; the store's
    // language stays "en" here.
    TextCatalogue.setLocale(language);
    try {
      renderWidget({ key: "mode", type: "picker", pickerData: [0, 1, 3], value: 9 });
      // Looked up by the row's key, since the label that names the button changes with the locale.
      const face = document.querySelector('[data-key="mode"] button');
      expect(face?.textContent).toContain(shown);
      expect(face?.textContent).not.toContain("mode_9");
    } finally {
      // Other cases find switches by their English names, so the locale has to go back even when a
      // check fails.
      TextCatalogue.setLocale("en");
    }
  });

  it("an unknown type says it is not finished", () => {
    // A row without a known type still draws a placeholder text instead of failing or staying
    // blank.
    renderWidget({ key: "odd", type: undefined, value: 1 });
    expect(screen.getByText("work in progress")).toBeTruthy();
  });
});
