/*
 * Drives the rendered slider with key and pointer events, then checks the pure arithmetic behind
 * it on tables of numbers. Harness holds the values and passes each new set back as props, so a
 * later event in a test starts from the result of the earlier one. The slider ignores a press
 * while its box has no width, so pointer tests call placeSlider after rendering and before the
 * press. Results are read back from the ARIA attributes and the focused element, as assistive
 * technology would see them.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { nearestThumb, shareAt, snapToStep, TrackSlider, thumbCentre } from "./TrackSlider";

const COLOURS = { range: "#0d8675", rest: "#dbdbdb" };

/** A slider that keeps its own values, as the setting rows do; `changes` sees every new set. */
function Harness({
  start,
  min = 0,
  max = 100,
  step = 1,
  disabled = false,
  fixed,
  changes,
}: {
  start: number[];
  fixed?: number[];
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  changes: (values: number[]) => void;
}) {
  const [values, setValues] = useState(start);
  return (
    <TrackSlider
      values={values}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      label="Limits"
      colours={COLOURS}
      fixedThumbs={fixed}
      onChange={(next) => {
        changes(next);
        // The slider holds no values of its own; without this feedback each key press would start
        // again from the first set.
        setValues(next);
      }}
    />
  );
}

const thumbs = () => screen.getAllByRole("slider");
/**
 * Read from the DOM, so an expectation on it also proves that the new values were rendered.
 */
const now = () => thumbs().map((thumb) => Number(thumb.getAttribute("aria-valuenow")));

/**
 * The slider's box spans x = 100..300 on screen. A single thumb's centre runs from 122 to 278; of a
 * pair the lower one's from 122 to 234 and the upper one's from 166 to 278.
 */
function placeSlider() {
  // A thumb stands in its spot, the spot in the slider.
  const root = thumbs()[0].parentElement?.parentElement as HTMLElement;
  // The slider reads just left and width; the other fields complete the DOMRect. The stub sits on
  // this one element, so it lasts through re-renders but a fresh render needs its own call.
  vi.spyOn(root, "getBoundingClientRect").mockReturnValue({
    left: 100,
    width: 200,
    top: 0,
    height: 44,
    right: 300,
    bottom: 44,
    x: 100,
    y: 0,
    toJSON: () => ({}),
  });
  return root;
}

describe("slider keys", () => {
  it.each([
    ["ArrowRight", {}, 41],
    ["ArrowUp", {}, 41],
    ["ArrowLeft", {}, 39],
    ["ArrowDown", {}, 39],
    ["PageUp", {}, 50],
    ["PageDown", {}, 30],
    ["ArrowRight", { shiftKey: true }, 50],
    ["Home", {}, 0],
    ["End", {}, 100],
  ])("%s %o moves one thumb from 40 to %d", (key, modifiers, expected) => {
    const changes = vi.fn();
    render(<Harness start={[40]} changes={changes} />);
    // Shift multiplies only keys worth a single step: a shifted ArrowRight gives 40 + 1 × 10 = 50,
    // while PageUp is already worth ten.
    fireEvent.keyDown(thumbs()[0], { key, ...modifiers });
    expect(changes).toHaveBeenLastCalledWith([expected]);
    expect(now()).toEqual([expected]);
  });

  it("stops at the ends and says nothing when nothing moved", () => {
    const changes = vi.fn();
    render(<Harness start={[98]} changes={changes} />);
    // 98 + 10 = 108 is clamped to 100, the one real change. The two keys after it also resolve to
    // 100, which equals the current value, so onChange stays silent.
    fireEvent.keyDown(thumbs()[0], { key: "PageUp" });
    expect(now()).toEqual([100]);
    fireEvent.keyDown(thumbs()[0], { key: "ArrowRight" });
    fireEvent.keyDown(thumbs()[0], { key: "End" });
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("a thumb of a pair never passes the other, and Home and End stop at it", () => {
    const changes = vi.fn();
    render(<Harness start={[20, 22]} changes={changes} />);
    const [lower, upper] = thumbs();
    // The first two presses go 20, 21, 22; the other three ask for 23 and are clamped to the upper
    // thumb's 22.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(lower, { key: "ArrowRight" });
    expect(now()).toEqual([22, 22]);
    fireEvent.keyDown(upper, { key: "Home" });
    expect(now()).toEqual([22, 22]);
    fireEvent.keyDown(upper, { key: "End" });
    fireEvent.keyDown(lower, { key: "Home" });
    expect(now()).toEqual([0, 100]);
    // Both rows match because the thumbs stand at the ends: the lower one's maximum is the upper
    // value, 100, and the upper one's minimum is the lower value, 0.
    expect(
      thumbs().map((thumb) => [thumb.getAttribute("aria-valuemin"), thumb.getAttribute("aria-valuemax")]),
    ).toEqual([
      ["0", "100"],
      ["0", "100"],
    ]);
  });

  it("says a value with its text when it has one, and the bare number otherwise", () => {
    // Rendered without Harness, which has no way to pass valueText.
    const { unmount } = render(
      <TrackSlider
        values={[18, 24]}
        min={5}
        max={35}
        step={1}
        disabled={false}
        label="Limits"
        colours={COLOURS}
        onChange={vi.fn()}
        valueText={(value) => `${value} °C`}
      />,
    );
    expect(thumbs().map((thumb) => thumb.getAttribute("aria-valuetext"))).toEqual(["18 °C", "24 °C"]);
    // Removed first, so that thumbs() finds just the slider rendered next.
    unmount();
    render(<Harness start={[40]} changes={vi.fn()} />);
    expect(thumbs()[0].getAttribute("aria-valuetext")).toBeNull();
  });

  it("names every thumb and tells its own bounds", () => {
    render(<Harness start={[20, 30]} changes={vi.fn()} />);
    // Each thumb has a name of its own, so that a screen reader can tell the two apart.
    expect(thumbs().map((thumb) => thumb.getAttribute("aria-label"))).toEqual([
      "Limits: lowest",
      "Limits: highest",
    ]);
    // Each thumb's range ends at the other's value: the lower may go 0 to 30, the upper 20 to 100.
    expect(
      thumbs().map((thumb) => [thumb.getAttribute("aria-valuemin"), thumb.getAttribute("aria-valuemax")]),
    ).toEqual([
      ["0", "30"],
      ["20", "100"],
    ]);
  });

  it("a disabled slider takes no key and no press, and its thumbs are out of the tab order", () => {
    const changes = vi.fn();
    render(<Harness start={[40]} disabled changes={changes} />);
    // fireEvent reaches the thumb whether or not it can be focused, so this exercises the
    // handler's own disabled check.
    fireEvent.keyDown(thumbs()[0], { key: "ArrowRight" });
    // The thumb's centre is at 100 + 22 + 0.4 × 156 = 184.4, so a press at 250 is well beside it
    // and would move an enabled slider.
    fireEvent.pointerDown(placeSlider(), { button: 0, clientX: 250, pointerId: 1 });
    expect(changes).not.toHaveBeenCalled();
    expect(thumbs()[0].getAttribute("tabindex")).toBeNull();
    expect(thumbs()[0].getAttribute("aria-disabled")).toBe("true");
  });
});

describe("slider presses", () => {
  /** The screen x of value v for thumb `index` of `count` on the 200 px box at 100. */
  const xOf = (v: number, index: number, count: number) => 100 + thumbCentre(v / 100, index, count, 200);

  it("a press beside the thumbs brings the nearest there and drags it until released", () => {
    const changes = vi.fn();
    render(<Harness start={[20, 80]} changes={changes} />);
    const root = placeSlider();
    // The press is at 233.2 and the upper centre at 255.6. That is 22.4 px away, just over the 22
    // px that count as on the thumb, so the value jumps to 60.
    fireEvent.pointerDown(root, { button: 0, clientX: xOf(60, 1, 2), pointerId: 1 });
    expect(now()).toEqual([20, 60]);
    expect(document.activeElement).toBe(thumbs()[1]);
    // Movement is measured from the press, not from the last move: 11.2 px over the 112 px span is
    // 10, added to 60.
    fireEvent.pointerMove(root, { clientX: xOf(70, 1, 2), pointerId: 1 });
    expect(now()).toEqual([20, 70]);
    // Dragged below the lower thumb it stops there.
    fireEvent.pointerMove(root, { clientX: 100, pointerId: 1 });
    expect(now()).toEqual([20, 20]);
    fireEvent.pointerUp(root, { pointerId: 1 });
    // Releasing clears the drag, so a move without a held thumb changes nothing.
    fireEvent.pointerMove(root, { clientX: 300, pointerId: 1 });
    expect(now()).toEqual([20, 20]);
  });

  it("two thumbs on one value stand a whole thumb apart, and each is taken by a press on it", () => {
    const changes = vi.fn();
    render(<Harness start={[50, 50]} changes={changes} />);
    const root = placeSlider();
    expect(xOf(50, 1, 2) - xOf(50, 0, 2)).toBe(44);
    // Exactly on the lower centre, so the thumb is picked up at 50, and the 11.2 px move to the
    // left takes it to 40.
    fireEvent.pointerDown(root, { button: 0, clientX: xOf(50, 0, 2), pointerId: 1 });
    expect(document.activeElement).toBe(thumbs()[0]);
    fireEvent.pointerMove(root, { clientX: xOf(40, 0, 2), pointerId: 1 });
    fireEvent.pointerUp(root, { pointerId: 1 });
    fireEvent.pointerDown(root, { button: 0, clientX: xOf(50, 1, 2), pointerId: 2 });
    expect(document.activeElement).toBe(thumbs()[1]);
    fireEvent.pointerMove(root, { clientX: xOf(60, 1, 2), pointerId: 2 });
    expect(now()).toEqual([40, 60]);
  });

  it("a press on a thumb picks it up without a jump", () => {
    const changes = vi.fn();
    render(<Harness start={[30]} changes={changes} />);
    // 15 px is within the 22 px half thumb. Treated as a press on the track, it would have moved
    // the value by 15 / 156 of the span, from 30 to 40.
    fireEvent.pointerDown(placeSlider(), { button: 0, clientX: xOf(30, 0, 1) + 15, pointerId: 1 });
    expect(changes).not.toHaveBeenCalled();
  });

  it("a press beside a held thumb moves the other one", () => {
    const changes = vi.fn();
    render(<Harness start={[20, 60]} fixed={[0]} changes={changes} />);
    // This point lies on the held thumb itself, 5.6 px from its centre. The upper thumb is taken
    // instead; the position works out below zero for it, so it stops at the lower value, 20.
    fireEvent.pointerDown(placeSlider(), { button: 0, clientX: xOf(15, 0, 2), pointerId: 1 });
    expect(now()[0]).toBe(20);
    expect(now()[1]).toBeLessThan(60);
    expect(document.activeElement).toBe(thumbs()[1]);
  });

  it("a finger moves the value at half its own speed; a mouse follows the pointer", () => {
    for (const [pointerType, moved] of [
      ["touch", 10],
      ["mouse", 20],
    ] as const) {
      const changes = vi.fn();
      const view = render(<Harness start={[40]} changes={changes} />);
      const root = placeSlider();
      const from = xOf(40, 0, 1);
      fireEvent.pointerDown(root, { button: 0, clientX: from, pointerId: 1, pointerType });
      // The pointer travels 31.2 px of the 156 px span, worth 20; touch halves that to 10.
      fireEvent.pointerMove(root, { clientX: xOf(60, 0, 1), pointerId: 1, pointerType });
      expect(now()).toEqual([40 + moved]);
      view.unmount();
    }
  });

  it("ignores a press with another button than the first", () => {
    const changes = vi.fn();
    render(<Harness start={[40]} changes={changes} />);
    // At 250 the first button would have brought the thumb to 82, so silence here comes from the
    // button check.
    fireEvent.pointerDown(placeSlider(), { button: 2, clientX: 250, pointerId: 1 });
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("slider arithmetic", () => {
  // For 20.3 from 5 by 0.25, 61.2 steps round to 61, giving 20.25. The result is cut to the step's
  // number of decimals, which turns 0.30000000000000004 into 0.3; clamping comes last.
  it.each([
    [20.25, 5, 0.25, 20.25],
    [20.3, 5, 0.25, 20.25],
    [0.30000000000000004, 0, 0.1, 0.3],
    [-3.2, -5, 0.5, -3],
    [120, 0, 1, 100],
    [-1, 0, 1, 0],
  ])("%d on the grid from %d by %d is %d", (value, min, step, expected) => {
    expect(snapToStep(value, min, step, min, 100)).toBe(expected);
  });

  // With both centres on 50 the distances tie: a press at 51 goes to the upper thumb, one at 49 or
  // exactly 50 to the lower. When every thumb is held the answer is -1, on which the press handler
  // gives up.
  it.each([
    [[20, 80], 49, [], 0],
    [[20, 80], 51, [], 1],
    [[50, 50], 49, [], 0],
    [[50, 50], 51, [], 1],
    [[50, 50], 50, [], 0],
    [[30], 90, [], 0],
    // A held thumb is never the one a press takes, however near it is.
    [[20, 80], 21, [0], 1],
    [[20, 80], 79, [1], 0],
    [[20, 80], 50, [0, 1], -1],
  ])("of centres %o a press at %d, with %o held, takes thumb %d", (centres, at, fixed, expected) => {
    expect(nearestThumb(centres, at, fixed)).toBe(expected);
  });

  it.each([
    [0, 0, 1],
    [0.5, 0, 1],
    [1, 0, 1],
    [0, 0, 2],
    [1, 1, 2],
    [0.3, 1, 2],
  ])("share %d of thumb %d of %d survives the trip to px and back", (share, index, count) => {
    // Compared loosely because the division can leave float error. Share 0.3 of the upper thumb
    // goes to 66 + 0.3 × 112 = 99.6 px and back.
    expect(shareAt(thumbCentre(share, index, count, 200), index, count, 200)).toBeCloseTo(share);
  });
});
