/*
 * Checks how typed text becomes a value, then works the dialog behind a row's value button the way
 * a user would. Each dialog test clicks the button, edits or steps the fields, and leaves with Ok,
 * Cancel or Escape. Harness feeds an accepted set back in, so the button's accessible name changes
 * with the values and a second opening must look for the new name.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { enteredValue, ValueEntry } from "./ValueEntry";

/** A row's value button over 5..35 °C in half degrees, keeping what OK hands it. */
function Harness({
  start,
  fixed,
  changes,
}: {
  start: number[];
  fixed?: number[];
  changes: (v: number[]) => void;
}) {
  const [values, setValues] = useState(start);
  return (
    <ValueEntry
      label="Air limits"
      values={values}
      min={5}
      max={35}
      step={0.5}
      language="de"
      unit="°C"
      fixed={fixed}
      disabled={false}
      onChange={(next) => {
        changes(next);
        setValues(next);
      }}
    >
      {values.join(" - ")}
    </ValueEntry>
  );
}

/**
 * Throws while no dialog is open, so field and press work only after the value button has been
 * clicked.
 */
const dialog = () => screen.getByRole("dialog", { name: "Air limits" });
const field = (name: string) => within(dialog()).getByRole("textbox", { name });
const press = (name: string) => fireEvent.click(within(dialog()).getByRole("button", { name }));

describe("typed and stepped values", () => {
  // Comma and point both serve as decimal sign. 21,7 is 33.4 half-degree steps above 5, rounded to
  // 33, hence 21.5. Numbers outside 5..35 are clamped, while text without a number gives
  // undefined.
  it.each([
    ["21,5", 21.5],
    ["21.5", 21.5],
    ["21,7", 21.5],
    ["99", 35],
    ["-4", 5],
    ["abc", undefined],
    ["", undefined],
  ])("%s enters as %s", (text, value) => {
    expect(enteredValue(text, 5, 0.5, 5, 35)).toBe(value);
  });

  it("a typed pair is put on the grid, and the lower one never ends above the upper", () => {
    const changes = vi.fn();
    render(<Harness start={[18, 24]} changes={changes} />);
    fireEvent.click(screen.getByRole("button", { name: "Air limits: 18 - 24" }));
    // 19,3 is nearest to 19.5 on the half-degree grid.
    fireEvent.input(field("Air limits: lowest"), { target: { value: "19,3" } });
    press("Ok");
    expect(changes).toHaveBeenLastCalledWith([19.5, 24]);
    fireEvent.click(screen.getByRole("button", { name: "Air limits: 19.5 - 24" }));
    // 30 lies within the row's own range but above the upper value, so it comes back as 24.
    fireEvent.input(field("Air limits: lowest"), { target: { value: "30" } });
    press("Ok");
    expect(changes).toHaveBeenLastCalledWith([24, 24]);
  });

  it("− and + step within the limits; the upper thumb cannot be stepped below the lower", () => {
    const changes = vi.fn();
    render(<Harness start={[34.5, 35]} changes={changes} />);
    fireEvent.click(screen.getByRole("button", { name: "Air limits: 34.5 - 35" }));
    // The upper value is already 35 and stays there. Of the two lower presses the first goes from
    // 34.5 to 35 and the second has no room left.
    press("Air limits: highest: more");
    press("Air limits: lowest: more");
    press("Air limits: lowest: more");
    expect(field("Air limits: lowest")).toHaveProperty("value", "35");
    press("Air limits: highest: less");
    expect(field("Air limits: highest")).toHaveProperty("value", "35");
    press("Ok");
    expect(changes).toHaveBeenLastCalledWith([35, 35]);
  });

  // The ways out are functions because the dialog they act on exists only once the test has opened
  // it.
  it.each([
    ["Cancel", () => press("Cancel")],
    ["Escape", () => fireEvent.keyDown(dialog(), { key: "Escape" })],
  ])("%s changes nothing", (_how, leave) => {
    const changes = vi.fn();
    render(<Harness start={[18, 24]} changes={changes} />);
    fireEvent.click(screen.getByRole("button", { name: "Air limits: 18 - 24" }));
    fireEvent.input(field("Air limits: lowest"), { target: { value: "10" } });
    leave();
    // queryByRole gives null for a missing dialog, where the dialog helper would throw.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(changes).not.toHaveBeenCalled();
  });

  it("a held thumb is shown but cannot be typed or stepped", () => {
    const changes = vi.fn();
    render(<Harness start={[18, 24]} fixed={[0]} changes={changes} />);
    fireEvent.click(screen.getByRole("button", { name: "Air limits: 18 - 24" }));
    expect(field("Air limits: lowest")).toHaveProperty("readOnly", true);
    expect(within(dialog()).getByRole("button", { name: "Air limits: lowest: less" })).toHaveProperty(
      "disabled",
      true,
    );
    // The held 18 acts as the floor for the other thumb, so 12 becomes 18, and the held value is
    // handed back unchanged.
    fireEvent.input(field("Air limits: highest"), { target: { value: "12" } });
    press("Ok");
    // Typed below the held value, the upper one stops on it.
    expect(changes).toHaveBeenLastCalledWith([18, 18]);
  });
});
