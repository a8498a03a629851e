import { forwardRef, memo, useImperativeHandle, useRef, useState } from "react";
import type { ParamEntry, ParamValue } from "../../../ble";
import {
  isSwitchOn,
  isWirelessEcoOn,
  isWirelessSensorOn,
  switchValue,
  toggleWirelessEco,
  toggleWirelessSensor,
} from "../../../ble";
import { decimalText } from "../../../i18n/numbers";
import { t, valueLabel } from "../../../i18n/TextCatalogue";
import { Config } from "../../../theme";
import { Glyph } from "../Glyph";
import { useAppLanguage } from "../hooks";
import { ValuePicker } from "../ValuePicker";
import { Switch, TRACK_OFF, TRACK_ON, type TrackColours, TrackSlider } from "./controls";
import {
  clamp,
  clampDual,
  commitNumber,
  OFF_TEXT,
  readNumber,
  sameValue,
  sliderNumber,
  textOf,
  toNumber,
  typedText,
} from "./numberText";
import styles from "./SettingWidget.module.css";

export interface SettingWidgetProps {
  /** The field record: its ParamSpec members and the value read from the device. */
  data: ParamEntry;
  /** Told of a new value of a toggle, text, password or picker row (sliders and numbers never call it). */
  cb?: (value: unknown) => void;
  disabled?: boolean;
  /** Most characters that can be typed into a text or password row. */
  maxLength?: number;
  /** Called on every change by the user. */
  setDataModified?: () => void;
}

export interface SettingWidgetHandle {
  /** A copy of the record with the edited value (range rows: as typed, with `validationError` when out of range). */
  getValue(): ParamEntry;
  /** Applies a value as if the user had made it. */
  _valueChanged(value: unknown): void;
  /** The dial lock after the PIN page let it change: 128 ⇄ 1. */
  _toggleLockdownMode(): void;
}

const LOCKED = 128;
const UNLOCKED = 1;

/** The label of a row: a few keys read better under another text. */
export function labelKey(key: string): string {
  if (key === "min") return "tempAirMax";
  if (key === "max") return "setPoint";
  if (key === "productLocation" && Config.APP_NAME === "Halvik") return "productLocationSetting";
  return key;
}

/*
 * A device can report a value outside the range its field allows (an older firmware, a value set on
 * the dial, a counter that was never set: autoEco read as 0 with a range of 5..35). The row then shows
 * the value clamped into its range, so that slider and text agree, with a mark that names what the
 * device reports. Until the user changes the row it gives the value as read: saving another row must
 * write this one back as the device holds it, neither clamped nor refused.
 */

/** Whether the value read lies outside the range of a range or dual-range row. */
export function readOutsideRange(data: ParamEntry): boolean {
  if (data.type === "range") {
    return typeof data.value === "number" && Number.isFinite(data.value) && shownRange(data) !== data.value;
  }
  if (data.type === "dual-range") return !sameValue(clampDual(data, data.value), data.value);
  return false;
}

const shownRange = (data: ParamEntry) => clamp(toNumber(data.value), data.min, data.max);

/** The value a row starts from: range and dual-range values are kept in their bounds. */
function initialValue(data: ParamEntry): ParamValue {
  if (data.type === "dual-range") return clampDual(data, data.value);
  if (data.type === "range" && readOutsideRange(data)) return shownRange(data);
  if (Array.isArray(data.value)) return [...data.value] as [number, number];
  return data.value;
}

function initialText(data: ParamEntry, language: string): string {
  if (data.type !== "range" && data.type !== "number") return "";
  const isRange = data.type === "range";
  return textOf(data.key, isRange ? shownRange(data) : toNumber(data.value), isRange, language);
}

/** The value as the device reports it, in the words of the row's own text. */
function reportedText(data: ParamEntry, language: string): string {
  const n = (number: unknown) => decimalText(language, toNumber(number));
  const unit = data.unit ? ` ${data.unit}` : "";
  const value = data.value;
  if (data.type === "range") return withUnit(textOf(data.key, toNumber(value), true, language), data.unit);
  if (!Array.isArray(value)) return `${n(value)}${data.key === "humidityArea" ? " - 100%" : unit}`;
  const [first, second] = value.map(toNumber);
  if (data.key === "max") return `${n(Math.min(first, second))} ... ${n(Math.max(first, second))}${unit}`;
  return `${n(first)} - ${n(second)}${unit}`;
}

const noop = () => {};

/** One row of the settings editor: a label and the control that suits the field. */
export const SettingWidget = memo(
  forwardRef<SettingWidgetHandle, SettingWidgetProps>(function SettingWidget(props, ref) {
    const { data, disabled = false, maxLength = 15 } = props;
    const language = useAppLanguage();
    const [start] = useState(() => initialValue(data));
    const [value, setValueState] = useState<ParamValue>(start);
    const [text, setTextState] = useState(() => initialText(data, language));
    // getValue() reads what is current at the moment the editor asks, not at the last drawing.
    const current = useRef({ value: start, text, props, touched: false });
    current.current.props = props;
    const [outside] = useState(() => readOutsideRange(data));
    const [touched, setTouched] = useState(false);

    /** Every change by the user goes through here; from then on the row gives its own value. */
    const markModified = () => {
      current.current.touched = true;
      setTouched(true);
      (current.current.props.setDataModified ?? noop)();
    };
    const store = (next: ParamValue) => {
      current.current.value = next;
      setValueState(next);
    };
    const storeText = (next: string) => {
      current.current.text = next;
      setTextState(next);
    };
    const isRange = data.type === "range";
    const showNumber = (next: number) => storeText(textOf(data.key, next, isRange, language));
    /** Typing changes only the text; the number follows when the input is left. */
    const typeNumber = (typed: string) => {
      markModified();
      storeText(typedText(data.key, typed, isRange, language));
    };
    // Leaving a number field (Tab passing through it) commits its text; only a new number is a change.
    const setNumber = (next: number) => {
      if (!Object.is(next, toNumber(current.current.value))) markModified();
      store(next);
      showNumber(next);
    };
    const commitText = (typed: string) => setNumber(commitNumber(typed, data));

    const valueChanged = (next: unknown) => {
      const { cb } = current.current.props;
      switch (data.type) {
        case "toggle": {
          const position = next === true;
          cb?.(position);
          // The dial lock changes only through the PIN page; the switch keeps what is stored.
          if (data.key === "lockdownMode") return;
          markModified();
          store(switchValue(data.key, position));
          return;
        }
        case "range":
        case "number":
          commitText(String(next));
          return;
        case "dual-range":
          markModified();
          store(clampDual(data, next));
          return;
        case "two-toggles":
          markModified();
          store(toNumber(next));
          return;
        default:
          cb?.(next);
          markModified();
          store(next as ParamValue);
      }
    };

    useImperativeHandle(ref, () => ({
      getValue() {
        const copy: ParamEntry = { ...current.current.props.data };
        if (outside && !current.current.touched) {
          // Shown clamped, given back as read: nothing the user did asks to change it.
          const read = copy.value;
          copy.value = Array.isArray(read) ? ([...read] as [number, number]) : read;
          return copy;
        }
        const now = current.current.value;
        copy.value = Array.isArray(now) ? ([...now] as [number, number]) : now;
        if (data.type === "range") {
          const typed = readNumber(current.current.text, data);
          if (Number.isFinite(typed)) copy.value = typed;
          const below = typeof data.min === "number" && typed < data.min;
          const above = typeof data.max === "number" && typed > data.max;
          if (!Number.isFinite(typed) || below || above) copy.validationError = true;
        }
        return copy;
      },
      _valueChanged: valueChanged,
      _toggleLockdownMode() {
        if (data.key !== "lockdownMode") return;
        markModified();
        store(current.current.value === LOCKED ? UNLOCKED : LOCKED);
      },
    }));

    const halvik = Config.APP_NAME === "Halvik";
    const label = t(labelKey(data.key));
    const marked = outside && !touched;
    const rowClass = `${styles.row} ${disabled ? styles.disabled : ""} ${marked ? styles.marked : ""}`;
    const reportedMark = marked && (
      <p className={styles.reportedMark} data-reported={data.key}>
        {t("deviceReportsValue").replace("{0}", reportedText(data, language))}
      </p>
    );
    /** The typed number of a range or number row; typing is committed when the input is left. */
    const numberInput = (unit: string | undefined) => (
      <NumberInput
        text={text}
        unit={unit}
        label={label}
        disabled={disabled}
        onType={typeNumber}
        onCommit={() => commitText(current.current.text)}
      />
    );

    switch (data.type) {
      case "toggle": {
        const control = (
          <Switch
            on={isSwitchOn(data.key, value)}
            onFlip={valueChanged}
            disabled={disabled}
            label={label}
            large={halvik}
          />
        );
        return (
          <div
            className={`${rowClass} ${halvik ? styles.stacked : ""}`}
            data-key={data.key}
            data-kind={data.type}
          >
            <Label text={label} />
            <div className={styles.control}>{control}</div>
          </div>
        );
      }
      case "range":
        return (
          <div className={rowClass} data-key={data.key} data-kind={data.type}>
            <Label text={label} />
            <div className={`${styles.control} ${styles.rangeControl}`}>
              <TrackSlider
                values={[toNumber(value, data.min ?? 0)]}
                min={data.min ?? 0}
                max={data.max ?? 100}
                step={data.step ?? 1}
                disabled={disabled}
                label={label}
                colours={rangeColours(data, halvik)}
                onChange={([position]) => setNumber(sliderNumber(position, data))}
              />
              {halvik ? (
                <span className={styles.valueText}>{withUnit(text, data.unit)}</span>
              ) : (
                numberInput(text === OFF_TEXT ? undefined : data.unit)
              )}
            </div>
            {reportedMark}
          </div>
        );
      case "number":
        return (
          <div className={`${rowClass} ${styles.stacked}`} data-key={data.key} data-kind={data.type}>
            <Label text={label} />
            <div className={styles.control}>{numberInput(data.unit)}</div>
          </div>
        );
      case "dual-range":
        return (
          <div
            className={`${rowClass} ${hasFixedFirst(data) ? styles.withNote : ""}`}
            data-key={data.key}
            data-kind={data.type}
          >
            <Label text={label} />
            <div className={`${styles.control} ${styles.rangeControl}`}>
              <DualRange
                data={data}
                language={language}
                value={value}
                disabled={disabled}
                label={label}
                onChange={valueChanged}
              />
            </div>
            {reportedMark}
            {/* One value for two thumbs: the grey one is held in floor mode, and the row says why. */}
            {hasFixedFirst(data) && (
              <p className={styles.note} data-testid="fixed-thumb-note">
                {t("airLimitFloorMode")}
              </p>
            )}
          </div>
        );
      case "string":
      case "password": {
        const masked = data.type === "password";
        const shown = masked && disabled ? "" : typeof value === "string" ? value : "";
        return (
          <div className={rowClass} data-key={data.key} data-kind={data.type}>
            <Label text={label} />
            <div className={styles.control}>
              <input
                className={styles.textInput}
                type={masked ? "password" : "text"}
                value={shown}
                maxLength={maxLength}
                disabled={disabled}
                aria-label={label}
                enterKeyHint="done"
                autoComplete="off"
                onChange={(event) => valueChanged(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === "Enter") event.currentTarget.blur();
                }}
              />
            </div>
          </div>
        );
      }
      case "picker":
        return (
          <div className={rowClass} data-key={data.key} data-kind={data.type}>
            <Label text={label} />
            <div className={styles.control}>
              <ValuePicker<number>
                pickerData={(data.pickerData ?? []) as number[]}
                chosen={typeof data.value === "number" ? data.value : null}
                title={t(data.key)}
                translationkey={data.key}
                disabled={disabled}
                faceClassName={styles.pickerFace}
                faceLabel={label}
                onValueSet={(picked) => {
                  if (picked !== undefined) valueChanged(picked);
                }}
              >
                <span className={styles.pickerText}>{pickerLabel(data.key, value)}</span>
                <span className={styles.downArrow}>
                  <Glyph name="angle-right" size={22} />
                </span>
              </ValuePicker>
            </div>
          </div>
        );
      case "two-toggles":
        if (data.key === "wirelessSensorAndWirelessEco") {
          const byte = toNumber(value);
          const halves = [
            { key: "wirelesssensor", on: isWirelessSensorOn(byte), flip: toggleWirelessSensor },
            { key: "wirelesseco", on: isWirelessEcoOn(byte), flip: toggleWirelessEco },
          ];
          return (
            <div data-key={data.key} data-kind={data.type}>
              {halves.map((half) => (
                <div key={half.key} className={`${rowClass} ${halvik ? styles.stacked : ""}`}>
                  <Label text={t(half.key)} />
                  <div className={styles.control}>
                    <Switch
                      on={half.on}
                      disabled={disabled}
                      label={t(half.key)}
                      large={halvik}
                      onFlip={() => {
                        // Each switch applies its own nibble rule, whatever position it reports.
                        markModified();
                        store(half.flip(toNumber(current.current.value)));
                      }}
                    />
                  </div>
                </div>
              ))}
            </div>
          );
        }
        return <WorkInProgress data={data} label={label} className={rowClass} />;
      default:
        return <WorkInProgress data={data} label={label} className={rowClass} />;
    }
  }),
);

/** The face of a picker: the label of the value, "unknown (v)" for a value without one, or "choose value" when there is none. */
function pickerLabel(key: string, value: ParamValue): string {
  if (value === undefined || value === null) return t("chooseValue");
  return valueLabel(key, value);
}

function WorkInProgress({ data, label, className }: { data: ParamEntry; label: string; className: string }) {
  return (
    <div className={className} data-key={data.key} data-kind="unfinished">
      <Label text={label} />
      <div className={styles.control}>work in progress</div>
    </div>
  );
}

function Label({ text }: { text: string }) {
  return <span className={styles.label}>{text}</span>;
}

/** In floor mode some thermostats hold the lower air limit: only the upper thumb moves. */
const hasFixedFirst = (data: ParamEntry) => data.key === "tempAir" && data.disableMin === true;

const withUnit = (text: string, unit: string | undefined) =>
  text === OFF_TEXT || !unit ? text : `${text} ${unit}`;

/** Highlight from the minimum to the thumb; reversed for the snow-melting `min`; none for calibrations. */
function rangeColours(data: ParamEntry, halvik: boolean): TrackColours {
  if (halvik) return { range: "var(--color-primary-dark)", rest: "var(--color-primary-dark)" };
  if (data.disableTrack) return { range: TRACK_OFF, rest: TRACK_OFF };
  if (data.key === "min") return { range: TRACK_OFF, rest: TRACK_ON };
  return { range: TRACK_ON, rest: TRACK_OFF };
}

function NumberInput({
  text,
  unit,
  label,
  disabled,
  onType,
  onCommit,
}: {
  text: string;
  unit: string | undefined;
  label: string;
  disabled: boolean;
  onType: (text: string) => void;
  onCommit: () => void;
}) {
  return (
    <span className={styles.numberBox}>
      <input
        className={styles.numberInput}
        type="text"
        inputMode="decimal"
        enterKeyHint="done"
        value={text}
        disabled={disabled}
        aria-label={label}
        onChange={(event) => onType(event.target.value)}
        onBlur={onCommit}
        onKeyDown={(event) => {
          // "done": the commit follows from leaving the input.
          if (event.key === "Enter") event.currentTarget.blur();
        }}
      />
      {unit && <span className={styles.unit}>{unit}</span>}
    </span>
  );
}

function DualRange({
  data,
  language,
  value,
  disabled,
  label,
  onChange,
}: {
  data: ParamEntry;
  language: string;
  value: ParamValue;
  disabled: boolean;
  label: string;
  onChange: (value: number | [number, number]) => void;
}) {
  const n = (number: number) => decimalText(language, number);
  const span = { min: data.lowerMin ?? 0, max: data.higherMax ?? 10, step: data.step ?? 1 };
  const unit = data.unit ? ` ${data.unit}` : "";
  // Halvik highlights in its own dark primary colour, as its range rows do.
  const highlight = Config.APP_NAME === "Halvik" ? "var(--color-primary-dark)" : TRACK_ON;
  const pair = Array.isArray(value) ? value : [toNumber(value), toNumber(value)];
  const [first, second] = [toNumber(pair[0]), toNumber(pair[1])];

  if (data.key === "humidityArea") {
    const one = toNumber(value);
    return (
      <>
        <TrackSlider
          {...span}
          values={[one]}
          disabled={disabled}
          label={label}
          colours={{ range: TRACK_OFF, rest: highlight }}
          onChange={([position]) => onChange(position)}
        />
        <span className={styles.valueText}>{`${n(one)} - 100%`}</span>
      </>
    );
  }

  const colours = { range: highlight, rest: TRACK_OFF };
  if (data.key === "max") {
    // Shown reversed, second value first. The slider keeps its thumbs in order, so each value of the
    // pair stays with the thumb it stood on when the row was built: the first value with the
    // right-hand thumb when it was the higher (or equal) one, else with the left-hand one. Moving
    // one thumb must never trade the two values.
    const [readFirst, readSecond] = Array.isArray(data.value) ? data.value : [first, second];
    const firstOnRight = toNumber(readFirst) >= toNumber(readSecond);
    return (
      <>
        <TrackSlider
          {...span}
          values={[Math.min(first, second), Math.max(first, second)]}
          disabled={disabled}
          label={label}
          colours={colours}
          onChange={([left, right]) => onChange(firstOnRight ? [right, left] : [left, right])}
        />
        {/* Low to high, as the thumbs stand, whichever of the pair is the higher. */}
        <span className={styles.valueText}>
          {`${n(Math.min(first, second))} ... ${n(Math.max(first, second))}${unit}`}
        </span>
      </>
    );
  }

  const fixedFirst = hasFixedFirst(data);
  return (
    <>
      <TrackSlider
        {...span}
        values={[first, second]}
        disabled={disabled}
        label={label}
        colours={colours}
        fixedThumbs={fixedFirst ? [0] : []}
        onChange={(positions) => {
          if (!fixedFirst) {
            onChange([positions[0], positions[1]]);
            return;
          }
          // The lower thumb stays where it is; only the upper one moves, never below it.
          const upper = positions[1] !== second ? positions[1] : second;
          onChange([first, Math.max(first, upper)]);
        }}
      />
      <span className={styles.valueText}>
        {fixedFirst ? `${n(second)}${unit}` : `${n(first)} - ${n(second)}${unit}`}
      </span>
    </>
  );
}
