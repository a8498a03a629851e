/*
 * Drives the weekly program editor with clicks on a store built by createAppStore and checks the
 * packed bytes, the posted weeks and the two looks. renderEditor seeds the schedule slice with
 * device bytes, which the component unpacks into seven hour lists; edits are dispatched as whole
 * weeks, and a wrapped dispatch collects them in weeks. The clock stands on a Monday before each
 * test, so the Monday tab is open at first unless a test sets another date.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Creators } from "../../core/actions";
import { initialState } from "../../core/slices";
import { createAppStore } from "../../core/store";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { packDays, unpackDays } from "./programBits";
import { toggledDay, WeeklyProgram, type WeeklyProgramProps } from "./WeeklyProgram";

// 4 January 2026 is a Sunday, 5 January a Monday.
const SUNDAY = new Date(2026, 0, 4, 10);
const MONDAY = new Date(2026, 0, 5, 10);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MONDAY);
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the flavour override of the Halvik test, which would otherwise carry over into the
  // tests after it.
  resetBuildConfig();
});

/**
 * Three bytes per day from Monday, lowest bit first: hour h of day d is bit h % 8 of byte 3 * d +
 * floor(h / 8). Sunday 23:00 is therefore bit 7 of byte 20, written { 20: 0x80 }.
 */
const program = (set: Record<number, number> = {}) => Array.from({ length: 21 }, (_, i) => set[i] ?? 0);

function renderEditor(current: unknown, props: WeeklyProgramProps = { allowEdit: true }) {
  const { store } = createAppStore({
    preloadedState: {
      ...initialState(),
      schedule: { current: current as number[], schedulerError: null, unsaved: null, saveFailed: false },
    },
  });
  const weeks: number[][][] = [];
  const original = store.dispatch;
  // In place before the render, so that the component picks up the recording dispatch. The action
  // is still passed on, and the store reacts as usual.
  store.dispatch = ((action: Parameters<typeof original>[0]) => {
    if (action.type === "VALVE_SCHEDULE") weeks.push(action.data);
    return original(action);
  }) as typeof original;
  const ui = (p: WeeklyProgramProps) => (
    <Provider store={store}>
      <WeeklyProgram {...p} />
    </Provider>
  );
  const view = render(ui(props));
  return { ...view, store, weeks, rerenderWith: (p: WeeklyProgramProps) => view.rerender(ui(p)) };
}

/**
 * Day tabs and hour cells are both pressed buttons, but only the cells carry data-hour. Hour 0 is
 * the string "0", which is truthy, so it is not mistaken for a tab.
 */
const selectedDay = () =>
  screen.getAllByRole("button", { pressed: true }).find((b) => !b.dataset.hour)?.textContent;
const selectedHours = () =>
  screen
    .getAllByRole("button", { pressed: true })
    .filter((b) => b.dataset.hour !== undefined)
    .map((b) => Number(b.dataset.hour));
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("weekly program: bytes", () => {
  it.each([
    ["Monday 07–09", [[7, 8, 9]], program({ 0: 0x80, 1: 0x03 })],
    [
      "every Sunday hour",
      [[], [], [], [], [], [], Array.from({ length: 24 }, (_, h) => h)],
      program({ 18: 0xff, 19: 0xff, 20: 0xff }),
    ],
    ["Tuesday 00:00 and Sunday 23:00", [[], [0], [], [], [], [], [23]], program({ 3: 0x01, 20: 0x80 })],
  ])("%s packs as the device expects and reads back", (_, week, bytes) => {
    expect(packDays(week)).toEqual(bytes);
    // Unpacking gives seven days even when the row lists only Monday, so the result is cut to the
    // length of the input before comparing.
    expect(unpackDays(bytes, 7).slice(0, week.length)).toEqual(week);
  });

  it.each([
    ["a first byte of 1", program({ 0: 1 }), "mon", [0]],
    ["a first byte of 128", program({ 0: 128 }), "mon", [7]],
    ["a fourth byte of 1", program({ 3: 1 }), "tue", [0]],
  ])("%s selects exactly that hour", (_, bytes, day, hours) => {
    renderEditor(bytes);
    tap(day);
    expect(selectedHours()).toEqual(hours);
    // The other tabs must be empty, which shows that a bit does not spill into a neighbouring day.
    for (const other of ["mon", "tue", "wed", "sun"].filter((d) => d !== day)) {
      tap(other);
      expect(selectedHours()).toEqual([]);
    }
  });

  it.each([
    ["20 bytes", program().slice(0, 20)],
    ["a preset's lists of hours", [[1], [2], [], [], [], [], []]],
    ["no program", null],
  ])("%s leaves the week as it was", (_, refused) => {
    const { store } = renderEditor(program({ 0: 1 }));
    // weekFromProgram gives undefined for anything but 21 bytes, and the effect then returns
    // before setWeek, so hour 0 stays selected.
    act(() => {
      store.dispatch(Creators.scheduleValveResponse(refused as number[]));
    });
    expect(selectedHours()).toEqual([0]);
  });

  it("a new program in the store replaces the week at once", () => {
    const { store } = renderEditor(program({ 0: 1 }));
    // act flushes the effect that copies the program into the component's state; 6 is bits 1 and
    // 2, hence hours 1 and 2.
    act(() => {
      store.dispatch(Creators.scheduleValveResponse(program({ 0: 6 })));
    });
    expect(selectedHours()).toEqual([1, 2]);
  });
});

describe("weekly program: editing", () => {
  it.each([
    [SUNDAY, "sun"],
    [MONDAY, "mon"],
  ])("opened on %s selects %s", (date, day) => {
    // Set before rendering, because the component reads the weekday once, for its initial state.
    vi.setSystemTime(date);
    renderEditor(program());
    expect(selectedDay()).toBe(day);
  });

  it("each hour toggle posts the whole week", () => {
    const { weeks } = renderEditor(program({ 3: 1 }));
    tap("5");
    tap("5");
    expect(weeks).toEqual([
      [[5], [0], [], [], [], [], []],
      [[], [0], [], [], [], [], []],
    ]);
  });

  it("paste before any copy clears the day, one posted removal per hour", () => {
    const { weeks } = renderEditor(program({ 0: 0b0000_0110 }));
    tap("Paste day");
    expect(selectedHours()).toEqual([]);
    // The empty clipboard differs from the day at hours 1 and 2. Paste toggles in rising order, so
    // removing 1 posts [2] and removing 2 posts [].
    expect(weeks.map((week) => week[0])).toEqual([[2], []]);
  });

  it("copying Monday 6, 7, 22 onto a Wednesday with 7, 8 leaves Wednesday 6, 7, 22", () => {
    // Monday: bits 6, 7 (byte 0) and 22 (byte 2, bit 6); Wednesday: 7 (byte 6) and 8 (byte 7).
    const { weeks } = renderEditor(program({ 0: 0xc0, 2: 0x40, 6: 0x80, 7: 0x01 }));
    tap("Copy day");
    tap("wed");
    tap("Paste day");
    expect(selectedHours().sort((a, b) => a - b)).toEqual([6, 7, 22]);
    // Paste toggles only the differing hours and appends new ones: [7, 8] becomes [7, 8, 6], then
    // [7, 6], then [7, 6, 22]. Hence the sort before comparing.
    expect(weeks.at(-1)?.[2].sort((a, b) => a - b)).toEqual([6, 7, 22]);
    expect(weeks.at(-1)?.[0]).toEqual([6, 7, 22]);
  });

  it("copies the chosen day to every day in one posted week; offered only while editing", () => {
    // Monday: bits 6, 7; Friday: hour 1 (byte 12, bit 1).
    const { weeks, rerenderWith } = renderEditor(program({ 0: 0xc0, 12: 0x02 }));
    tap("mon");
    tap("Copy this day to every day");
    // One dispatch for the whole week, unlike paste, which posts once per differing hour. Friday's
    // own hour 1 is replaced, not merged.
    expect(weeks).toEqual([Array.from({ length: 7 }, () => [6, 7])]);
    tap("fri");
    expect(selectedHours()).toEqual([6, 7]);
    rerenderWith({ allowEdit: false });
    expect(screen.queryByRole("button", { name: "Copy this day to every day" })).toBeNull();
  });

  it("without editing, hours and paste change nothing, but copy still fills the clipboard", () => {
    const { weeks, rerenderWith } = renderEditor(program({ 0: 0x01 }), { allowEdit: false });
    tap("3");
    tap("Copy day");
    tap("tue");
    tap("Paste day");
    expect(selectedHours()).toEqual([]);
    expect(weeks).toEqual([]);
    // The same mounted component is drawn again, so its clipboard still holds Monday's hour 0 and
    // Tuesday is still the selected day.
    rerenderWith({ allowEdit: true });
    tap("Paste day");
    expect(selectedHours()).toEqual([0]);
  });

  it("saves the current week through the host, and shows no save button without one", () => {
    const onSave = vi.fn();
    const { unmount } = renderEditor(program({ 0: 1 }), { allowEdit: true, onSave });
    tap("4");
    tap("Save");
    // The host receives the edited week, with the tapped 4 appended to the loaded 0.
    expect(onSave).toHaveBeenCalledWith([[0, 4], [], [], [], [], [], []]);
    unmount();
    renderEditor(program(), { allowEdit: true });
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });

  it("a day already holding 24 hours refuses another", () => {
    // Twenty-four entries that do not include 5: a list of all real hours would contain it and
    // take the removal branch, never reaching the length check.
    const full = Array.from({ length: 24 }, () => 1);
    expect(toggledDay(full, 5)).toBeUndefined();
    expect(toggledDay([1, 2], 2)).toEqual([1]);
    expect(toggledDay([1, 2], 3)).toEqual([1, 2, 3]);
  });
});

describe("weekly program: looks", () => {
  it("the common look writes the title in capitals and the days as the catalogue has them", () => {
    renderEditor(program());
    expect(screen.getByRole("heading").textContent).toBe("USER PROGRAM");
    expect(screen.getByRole("button", { name: "mon" })).toBeTruthy();
  });

  it("Halvik capitalises the days, keeps the title, adds the leaf legend and its save row", () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    // The save row is drawn only when onSave is given, so an empty handler is enough to bring it
    // up.
    renderEditor(program({ 0: 1 }), { allowEdit: true, onSave: () => {} });
    expect(screen.getByRole("heading").textContent).toBe("Edit your 24/7 Heating Program");
    expect(screen.getByRole("button", { name: "Mon" })).toBeTruthy();
    expect(screen.getByText(/= Eco temperature/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Save heating program" })).toBeTruthy();
  });
});
