import { type CSSProperties, type KeyboardEvent, type PointerEvent, useRef } from "react";
import styles from "./SettingWidget.module.css";

/** The highlighted part of a slider track, and the rest. */
export interface TrackColours {
  /** The part between the minimum (or the thumbs) and the thumb. */
  range: string;
  /** The rest of the track. */
  rest: string;
}

/** The thumb's square is 44 px wide; its centre stays this far inside the ends of the track. */
const THUMB_HALF_PX = 22;
/** PageUp, PageDown and a shifted arrow move this many steps at once. */
const SKIP_STEPS = 10;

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
export function thumbBounds(values: number[], index: number, min: number, max: number): [number, number] {
  const own = values[index];
  const lo = index > 0 ? Math.min(values[index - 1], own) : min;
  const hi = index < values.length - 1 ? Math.max(values[index + 1], own) : max;
  return [lo, hi];
}

/** The thumb a press at `value` takes: the nearest; of two on one place, the one on the press's side. */
export function nearestThumb(values: number[], value: number): number {
  let best = 0;
  for (let index = 1; index < values.length; index++) {
    const distance = Math.abs(values[index] - value);
    const bestDistance = Math.abs(values[best] - value);
    if (distance < bestDistance || (distance === bestDistance && value > values[index])) best = index;
  }
  return best;
}

function percentOf(value: number, min: number, max: number): number {
  return max === min ? 0 : ((value - min) / (max - min)) * 100;
}

/**
 * A slider of one or two thumbs over min..max, after the WAI-ARIA slider pattern: each thumb is a
 * focusable `slider` with its own value and bounds; arrows move a step, PageUp/PageDown and a
 * shifted arrow ten, Home and End to the thumb's bounds; a press on the track takes the nearest
 * thumb there and drags it.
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
  const dragged = useRef<number | null>(null);
  const pair = values.length === 2;

  const move = (index: number, wanted: number) => {
    const [lo, hi] = thumbBounds(values, index, min, max);
    const next = snapToStep(wanted, min, step, lo, hi);
    if (next === values[index]) return;
    onChange(values.map((value, at) => (at === index ? next : value)));
  };

  const valueAt = (clientX: number): number => {
    const box = root.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return min;
    return min + ((clientX - box.left) / box.width) * (max - min);
  };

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
    event.preventDefault();
    const value = valueAt(event.clientX);
    const index = nearestThumb(values, value);
    dragged.current = index;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    root.current?.querySelectorAll<HTMLElement>('[role="slider"]')[index]?.focus();
    move(index, value);
  };

  const onPointerMove = (event: PointerEvent<HTMLSpanElement>) => {
    if (dragged.current === null) return;
    move(dragged.current, valueAt(event.clientX));
  };

  const onPointerEnd = (event: PointerEvent<HTMLSpanElement>) => {
    dragged.current = null;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
  };

  const percents = values.map((value) => percentOf(value, min, max));
  const rangeStyle: CSSProperties = {
    backgroundColor: colours.range,
    left: `${pair ? percents[0] : 0}%`,
    right: `${100 - (percents.at(-1) ?? 0)}%`,
  };
  return (
    <span
      ref={root}
      className={`${styles.slider} ${pair ? styles.sliderPair : ""}`}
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
        const percent = percents[index];
        // The thumb's centre runs from half a thumb inside one end to half a thumb inside the other.
        const spot: CSSProperties = {
          left: `calc(${percent}% + ${THUMB_HALF_PX * (1 - percent / 50)}px)`,
        };
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a thumb is its place
          <span key={index} className={styles.thumbSpot} style={spot}>
            <span
              role="slider"
              tabIndex={disabled ? undefined : 0}
              aria-label={label}
              aria-valuemin={lo}
              aria-valuemax={hi}
              aria-valuenow={value}
              aria-valuetext={valueText?.(value)}
              aria-orientation="horizontal"
              aria-disabled={disabled || fixedThumbs.includes(index) || undefined}
              className={[
                styles.thumb,
                pair ? (index === 0 ? styles.thumbLow : styles.thumbHigh) : "",
                fixedThumbs.includes(index) ? styles.thumbFixed : "",
              ].join(" ")}
              onKeyDown={onKeyDown(index)}
            />
          </span>
        );
      })}
    </span>
  );
}
