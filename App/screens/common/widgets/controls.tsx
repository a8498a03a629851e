import * as Slider from "@radix-ui/react-slider";
import type { CSSProperties } from "react";
import styles from "./SettingWidget.module.css";

/** The highlighted part of a slider track, and the rest. */
export const TRACK_ON = "#0d8675";
export const TRACK_OFF = "#dbdbdb";

export interface TrackColours {
  /** The part between the minimum (or the thumbs) and the thumb. */
  range: string;
  /** The rest of the track. */
  rest: string;
}

/** An on/off switch. */
export function Switch({
  on,
  onFlip,
  disabled,
  label,
  large = false,
}: {
  on: boolean;
  onFlip: (position: boolean) => void;
  disabled: boolean;
  label: string;
  large?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={`${styles.switch} ${on ? styles.switchOn : ""} ${large ? styles.switchLarge : ""}`}
      onClick={() => onFlip(!on)}
    >
      <span className={styles.knob} />
    </button>
  );
}

/** A slider of one or two thumbs over min..max. */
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
}: {
  values: number[];
  min: number;
  max: number;
  step: number;
  disabled: boolean;
  label: string;
  colours: TrackColours;
  onChange: (values: number[]) => void;
  /** Thumbs (by index) that cannot be moved. */
  fixedThumbs?: number[];
}) {
  const trackStyle: CSSProperties = { backgroundColor: colours.rest };
  const rangeStyle: CSSProperties = { backgroundColor: colours.range };
  return (
    <Slider.Root
      className={`${styles.slider} ${values.length === 2 ? styles.sliderPair : ""}`}
      value={values}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      minStepsBetweenThumbs={0}
      onValueChange={onChange}
      aria-label={label}
    >
      <Slider.Track className={styles.track} style={trackStyle}>
        <Slider.Range className={styles.range} style={rangeStyle} />
      </Slider.Track>
      {values.map((_, index) => (
        <Slider.Thumb
          // biome-ignore lint/suspicious/noArrayIndexKey: a thumb is its place
          key={index}
          className={[
            styles.thumb,
            values.length === 2 ? (index === 0 ? styles.thumbLow : styles.thumbHigh) : "",
            fixedThumbs.includes(index) ? styles.thumbFixed : "",
          ].join(" ")}
          aria-label={label}
          aria-disabled={fixedThumbs.includes(index) || undefined}
        />
      ))}
    </Slider.Root>
  );
}
