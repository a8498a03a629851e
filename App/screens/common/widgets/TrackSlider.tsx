import { type CSSProperties, type KeyboardEvent, type PointerEvent, useRef } from "react";
import { t } from "../../../i18n/TextCatalogue";
import styles from "./SettingWidget.module.css";

/** The highlighted part of a slider track, and the rest. */
export interface TrackColours {
  /** The part between the minimum (or the thumbs) and the thumb. */
  range: string;
  /** The rest of the track. */
  rest: string;
}

/** The thumb's square is 44 px wide: the finger's target. */
const THUMB_PX = 44;
/** PageUp, PageDown and a shifted arrow move this many steps at once. */
const SKIP_STEPS = 10;
/**
 * A finger dragging a thumb moves the value at half the speed of the finger, so that a small move
 * is a small change; a mouse follows the pointer.
 */
const TOUCH_GAIN = 0.5;

const STEP_KEYS: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: SKIP_STEPS,
  PageDown: -SKIP_STEPS,
};

function decimalsOf(step: number): number {
  return (String(step).split(".")[1] ?? "").length;
}

/** `value` on the slider's grid (min + n × step), inside lo..hi, without float dust. */
export function snapToStep(value: number, min: number, step: number, lo: number, hi: number): number {
  const snapped = Number((Math.round((value - min) / step) * step + min).toFixed(decimalsOf(step)));
  return Math.min(Math.max(snapped, lo), hi);
}

/**
 * Where thumb `index` may go: between the slider's ends, and for a pair never past the other
 * thumb, so that the first value stays the lower one.
 */
export function thumbBounds(
  values: readonly number[],
  index: number,
  min: number,
  max: number,
): [number, number] {
  const own = values[index];
  const lo = index > 0 ? Math.min(values[index - 1], own) : min;
  const hi = index < values.length - 1 ? Math.max(values[index + 1], own) : max;
  return [lo, hi];
}

/**
 * Where the centre of thumb `index` of `count` stands, in px from the slider's left edge, for a value
 * at `share` (0..1) of the slider's span. Each thumb's centre stays half a thumb inside the ends; of
 * a pair, the upper thumb runs one thumb's width to the right of the lower one, so that the two
 * squares never cover each other, not even on one value.
 */
export function thumbCentre(share: number, index: number, count: number, width: number): number {
  const inset = THUMB_PX / 2 + (count === 2 ? index * THUMB_PX : 0);
  return inset + share * Math.max(0, width - THUMB_PX * count);
}

/** The share of the span at which thumb `index` stands when its centre is at `x` px. */
export function shareAt(x: number, index: number, count: number, width: number): number {
  const inset = THUMB_PX / 2 + (count === 2 ? index * THUMB_PX : 0);
  const span = width - THUMB_PX * count;
  return span > 0 ? (x - inset) / span : 0;
}

/**
 * The thumb a press at `x` px takes: the movable one whose centre is nearest; of two equally near,
 * the one on the press's side. A held thumb is never taken, so a press beside it moves the other.
 */
export function nearestThumb(centres: readonly number[], x: number, fixed: readonly number[] = []): number {
  let best = -1;
  centres.forEach((centre, index) => {
    if (fixed.includes(index)) return;
    if (best < 0) {
      best = index;
      return;
    }
    const distance = Math.abs(centre - x);
    const bestDistance = Math.abs(centres[best] - x);
    if (distance < bestDistance || (distance === bestDistance && x > centre)) best = index;
  });
  return best;
}

/** Each thumb of a pair is named for the row and its end. */
export function pairNames(label: string): [string, string] {
  return [`${label}: ${t("rangeLowest")}`, `${label}: ${t("rangeHighest")}`];
}

/**
 * A slider of one or two thumbs over min..max, after the WAI-ARIA slider pattern: each thumb is a
 * focusable `slider` with its own name, value and bounds; arrows move a step, PageUp/PageDown and a
 * shifted arrow ten, Home and End to the thumb's bounds; a press on the track takes the nearest
 * movable thumb there and drags it.
 */
export function TrackSlider({
  values,
  min,
  max,
  step,
  disabled,
  label,
  colours,
  onChange,
  fixedThumbs = [],
  valueText,
}: {
  values: number[];
  min: number;
  max: number;
  step: number;
  disabled: boolean;
  label: string;
  colours: TrackColours;
  onChange: (values: number[]) => void;
  /** Thumbs (by index) shown as not movable; the owner keeps their values. */
  fixedThumbs?: number[];
  /** What a screen reader says for a value (with its unit), when the bare number would not do. */
  valueText?: (value: number) => string;
}) {
  const root = useRef<HTMLSpanElement>(null);
  const drag = useRef<{ index: number; x: number; from: number; gain: number } | null>(null);
  const pair = values.length === 2;
  const names = pair ? pairNames(label) : [label];

  const move = (index: number, wanted: number) => {
    const [lo, hi] = thumbBounds(values, index, min, max);
    const next = snapToStep(wanted, min, step, lo, hi);
    if (next === values[index]) return;
    onChange(values.map((value, at) => (at === index ? next : value)));
  };

  const width = () => root.current?.getBoundingClientRect().width ?? 0;
  const share = (value: number) => (max === min ? 0 : (value - min) / (max - min));

  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLSpanElement>) => {
    if (disabled) return;
    const [lo, hi] = thumbBounds(values, index, min, max);
    let wanted: number;
    if (event.key === "Home") wanted = lo;
    else if (event.key === "End") wanted = hi;
    else if (event.key in STEP_KEYS) {
      const steps = STEP_KEYS[event.key];
      wanted = values[index] + step * (event.shiftKey && Math.abs(steps) === 1 ? steps * SKIP_STEPS : steps);
    } else return;
    event.preventDefault();
    move(index, wanted);
  };

  const onPointerDown = (event: PointerEvent<HTMLSpanElement>) => {
    if (disabled || event.button !== 0) return;
    const box = root.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return;
    const x = event.clientX - box.left;
    const centres = values.map((value, index) => thumbCentre(share(value), index, values.length, box.width));
    const index = nearestThumb(centres, x, fixedThumbs);
    if (index < 0) return;
    event.preventDefault();
    // A press on the thumb itself picks it up where it is; a press beside it brings it there.
    const onThumb = Math.abs(centres[index] - x) <= THUMB_PX / 2;
    const from = onThumb ? values[index] : min + shareAt(x, index, values.length, box.width) * (max - min);
    drag.current = { index, x: event.clientX, from, gain: event.pointerType === "touch" ? TOUCH_GAIN : 1 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    root.current?.querySelectorAll<HTMLElement>('[role="slider"]')[index]?.focus();
    if (!onThumb) move(index, from);
  };

  const onPointerMove = (event: PointerEvent<HTMLSpanElement>) => {
    const held = drag.current;
    if (held === null) return;
    const span = width() - THUMB_PX * values.length;
    if (span <= 0) return;
    const moved = ((event.clientX - held.x) / span) * (max - min) * held.gain;
    move(held.index, held.from + moved);
  };

  const onPointerEnd = (event: PointerEvent<HTMLSpanElement>) => {
    drag.current = null;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
  };

  // The same rule as thumbCentre, in CSS: the span is the slider's width less the thumbs' squares.
  const centreCss = (value: number, index: number) =>
    `calc(${THUMB_PX / 2 + (pair ? index * THUMB_PX : 0)}px + (100% - ${THUMB_PX * values.length}px) * ${share(value)})`;
  const rangeStyle: CSSProperties = {
    backgroundColor: colours.range,
    left: pair ? centreCss(values[0], 0) : 0,
    width: pair
      ? `calc(${THUMB_PX}px + (100% - ${THUMB_PX * 2}px) * ${share(values[1]) - share(values[0])})`
      : centreCss(values[0], 0),
  };
  return (
    <span
      ref={root}
      className={styles.slider}
      data-disabled={disabled ? "" : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className={styles.track} style={{ backgroundColor: colours.rest }}>
        <span className={styles.range} style={rangeStyle} />
      </span>
      {values.map((value, index) => {
        const [lo, hi] = thumbBounds(values, index, min, max);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a thumb is its place
          <span key={index} className={styles.thumbSpot} style={{ left: centreCss(value, index) }}>
            <span
              role="slider"
              tabIndex={disabled ? undefined : 0}
              aria-label={names[index]}
              aria-valuemin={lo}
              aria-valuemax={hi}
              aria-valuenow={value}
              aria-valuetext={valueText?.(value)}
              aria-orientation="horizontal"
              aria-disabled={disabled || fixedThumbs.includes(index) || undefined}
              className={`${styles.thumb} ${fixedThumbs.includes(index) ? styles.thumbFixed : ""}`}
              onKeyDown={onKeyDown(index)}
            />
          </span>
        );
      })}
    </span>
  );
}
