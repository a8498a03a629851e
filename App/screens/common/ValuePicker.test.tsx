/*
 * Opens a value picker through its face button and checks which value is framed, which callback
 * reports it and what is left after closing. The helpers find parts by role, so a test reads as
 * taps: face, row, then OK, Cancel or the extra button. Those three act in a zero-delay timer, so
 * a test presses, calls afterTap and only then looks at the result. The selection lives inside the
 * picker, apart from the owner's value, and several cases turn on that difference.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValuePicker, type ValuePickerProps } from "./ValuePicker";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The face's name joins its label and its visible text, here "face face", so the pattern matches
 * the start only.
 */
const face = () => screen.getByRole("button", { name: /^face/ });
const dialog = () => screen.queryByRole("dialog");
/**
 * Only value rows carry aria-pressed, so the filter drops Cancel, OK and the extra button. It
 * needs an open dialog.
 */
const rows = () =>
  within(dialog()!)
    .getAllByRole("button")
    .filter((b) => b.hasAttribute("aria-pressed"));
/**
 * Text of the row marked as selected, or undefined when no row is.
 */
const framed = () => rows().find((b) => b.getAttribute("aria-pressed") === "true")?.textContent;
const press = (name: string) => fireEvent.click(within(dialog()!).getByRole("button", { name }));
/**
 * Advancing by 0 ms runs the timer set by a press, and act lets React draw the resulting state.
 */
const afterTap = () => act(() => vi.advanceTimersByTime(0));

function Picker<T extends number | string>(props: ValuePickerProps<T>) {
  return (
    <ValuePicker faceLabel="face" okText="OK" cancelText="Cancel" {...props}>
      face
    </ValuePicker>
  );
}

/** A picker field whose value reads 3. */
function Field() {
  // The guard below tests for undefined, not truthiness, because 0 is a value the user can pick.
  const [value, setValue] = useState<number>(3);
  return (
    <>
      <output>{value}</output>
      <Picker pickerData={[0, 1, 2, 3]} chosen={value} onValueSet={(v) => v !== undefined && setValue(v)} />
    </>
  );
}

describe("ValuePicker", () => {
  it("offers 1, 2 and 3 when given no list, starting on the first", () => {
    const onValueSet = vi.fn();
    render(<Picker onValueSet={onValueSet} />);
    fireEvent.click(face());
    expect(rows().map((r) => r.textContent)).toEqual(["1", "2", "3"]);
    expect(framed()).toBe("1");
    press("OK");
    expect(onValueSet).not.toHaveBeenCalled(); // only on the next frame
    afterTap();
    expect(onValueSet).toHaveBeenCalledWith(1);
    expect(dialog()).toBeNull();
  });

  it("does not open with an empty list and calls invalidPickerDataFn instead", () => {
    const invalid = vi.fn();
    render(<Picker pickerData={[]} invalidPickerDataFn={invalid} />);
    fireEvent.click(face());
    expect(dialog()).toBeNull();
    expect(invalid).toHaveBeenCalledTimes(1);
  });

  it("does nothing while disabled", () => {
    const invalid = vi.fn();
    // The list is empty on purpose: a face that looked at the list before the disabled flag would
    // call the callback.
    render(<Picker pickerData={[]} disabled invalidPickerDataFn={invalid} />);
    fireEvent.click(face());
    expect(invalid).not.toHaveBeenCalled();
  });

  it("reports the first name at once when the owner has no choice (the preset chooser)", () => {
    const onValueSet = vi.fn();
    render(<Picker pickerData={["Winter", "Summer"]} onValueSet={onValueSet} />);
    fireEvent.click(face());
    press("OK");
    afterTap();
    expect(onValueSet).toHaveBeenCalledWith("Winter");
  });

  it("takes 0 as the owner's choice", () => {
    render(<Picker pickerData={[0, 1, 2]} chosen={0} />);
    fireEvent.click(face());
    expect(framed()).toBe("0");
  });

  it("labels values by translation key or by the labels list", () => {
    const { rerender } = render(<Picker pickerData={[1, 2]} labels={["one", "two"]} />);
    fireEvent.click(face());
    expect(rows().map((r) => r.textContent)).toEqual(["one", "two"]);
    // The new props carry no labels, which would otherwise win over the translation key.
    rerender(<Picker pickerData={[3, 9]} translationkey="mode" />);
    // A value no table names is called unknown, never by its raw key.
    expect(rows().map((r) => r.textContent)).toEqual(["Dual", "unknown (9)"]);
  });

  it("starts the selection over when the owner redraws it with a list of new content", () => {
    const { rerender } = render(<Picker pickerData={[10, 20, 30]} />);
    fireEvent.click(face());
    // The third row holds 30, so the selection now differs from the default first value.
    fireEvent.click(rows()[2]);
    expect(framed()).toBe("30");
    // Same content in a new array: the selection stays.
    rerender(<Picker pickerData={[10, 20, 30]} />);
    expect(framed()).toBe("30");
    // The selected 30 belongs to the old list, so the selection falls back to the first new value,
    // 5.
    rerender(<Picker pickerData={[5, 6]} />);
    expect(framed()).toBe("5");
    // With a choice by the owner, a new list starts on that choice, not on its first value, 7.
    rerender(<Picker pickerData={[7, 8, 9]} chosen={8} />);
    expect(framed()).toBe("8");
  });

  it("cancel restores the selection of the opening; the field keeps its value", () => {
    // The field reads 3; the user picks 0 with OK, reopens, taps 1 and cancels.
    render(<Field />);
    fireEvent.click(face());
    fireEvent.click(rows()[0]);
    press("OK");
    afterTap();
    expect(screen.getByRole("status").textContent).toBe("0");

    // Reopening remembers 0 as the value to restore. The tap on the second row then moves the
    // selection to 1, and Cancel puts 0 back.
    fireEvent.click(face());
    fireEvent.click(rows()[1]);
    expect(framed()).toBe("1");
    press("Cancel");
    afterTap();
    expect(dialog()).toBeNull();
    fireEvent.click(face());
    expect(framed()).toBe("0");
    expect(screen.getByRole("status").textContent).toBe("0");
  });

  it("the extra button closes and reports the selection, not the owner's value", () => {
    const extra = vi.fn();
    const onValueSet = vi.fn();
    render(
      <Picker
        pickerData={["a", "b"]}
        chosen="a"
        onValueSet={onValueSet}
        extraButtonFn={extra}
        extraButtonText="Delete"
      />,
    );
    fireEvent.click(face());
    fireEvent.click(rows()[1]);
    press("Delete");
    afterTap();
    // The owner still holds "a"; the tapped row "b" is what gets reported.
    expect(extra).toHaveBeenCalledWith("b");
    expect(onValueSet).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it("shows no extra button when none is given", () => {
    // The text alone is not enough: the button is drawn only when extraButtonFn is given.
    render(<Picker pickerData={[1]} extraButtonText="Delete" />);
    fireEvent.click(face());
    expect(within(dialog()!).queryByRole("button", { name: "Delete" })).toBeNull();
  });

  it("a tap outside closes without reporting and without restoring", () => {
    const onValueSet = vi.fn();
    render(<Picker pickerData={[1, 2, 3]} chosen={1} onValueSet={onValueSet} />);
    fireEvent.click(face());
    fireEvent.click(rows()[2]);
    fireEvent.click(screen.getByTestId("dialog-layer"));
    afterTap();
    expect(dialog()).toBeNull();
    expect(onValueSet).not.toHaveBeenCalled();
    // The owner's value is still 1, but an unchanged list and an existing selection leave the
    // tapped 3 in place.
    fireEvent.click(face());
    expect(framed()).toBe("3");
  });
});
