/*
 * Draws the rows of a settings screen, one component for each kind of record. The components hold
 * no state themselves: each draws from `row`, made by useSettingRow, and sends edits back through
 * its handlers, so a control moves only once the hook has stored a new value. Typed numbers take
 * two steps, text while typing and the number on leaving the input, whereas switches, sliders and
 * texts report each change directly. The helpers below the rows supply labels, units, track
 * colours and the mark for out-of-range readings.
 */
import type { ParamEntry, ParamValue } from "../../../ble";
import {
  isSwitchOn,
  isWirelessEcoOn,
  isWirelessSensorOn,
  toggleWirelessEco,
  toggleWirelessSensor,
} from "../../../ble";
import { decimalText } from "../../../i18n/numbers";
import { fallbackLangOfText, t, valueLabel } from "../../../i18n/TextCatalogue";
import { Glyph } from "../Glyph";
import { ValuePicker } from "../ValuePicker";
import { Switch, TRACK_OFF, TRACK_ON } from "./controls";
import { DualRange, hasFixedFirst } from "./DualRange";
import { OFF_TEXT, sliderNumber, textOf, toNumber } from "./numberText";
import styles from "./SettingWidget.module.css";
import { type TrackColours, TrackSlider } from "./TrackSlider";
import type { SettingRowState } from "./useSettingRow";
import { ValueEntry } from "./ValueEntry";

/** What every kind of row is drawn from. */
export interface RowParts {
  /**
   * The record as read; the rows never write to it. TextRow and reportedText depend on
   * `data.value` staying apart from the edited `row.value`.
   */
  data: ParamEntry;
  /**
   * Must come from useSettingRow called with this same `data`: its handlers choose their rule by
   * the record's type and key.
   */
  row: SettingRowState;
  label: string;
  rowClass: string;
  disabled: boolean;
  framed: boolean;
}

/**
 * The switch reports a boolean, which the hook turns into the stored value. For `lockdownMode` the
 * hook only calls `cb` and stores nothing, so the switch stays where it is until
 * `_toggleLockdownMode` runs.
 */
export function ToggleRow({ data, row, label, rowClass, disabled, framed }: RowParts) {
  return (
    <div className={`${rowClass} ${framed ? styles.stacked : ""}`} data-key={data.key} data-kind={data.type}>
      <Label text={label} />
      <div className={styles.control}>
        <Switch
          on={isSwitchOn(data.key, row.value)}
          onFlip={row.valueChanged}
          disabled={disabled}
          label={label}
          large={framed}
        />
      </div>
    </div>
  );
}

/**
 * Slider and text share one state: `setNumber` writes both, so moving the thumb rewrites the text
 * at once. Typing changes the text alone, and the thumb follows when the input is left.
 */
export function RangeRow({ data, row, label, rowClass, disabled, framed }: RowParts) {
  const { text } = row;
  // Only missing limits are replaced, so a declared 0 stays 0. Slider and entry dialog get the
  // same span and therefore the same grid.
  const span = { min: data.min ?? 0, max: data.max ?? 100, step: data.step ?? 1 };
  const position = [toNumber(row.value, span.min)];
  // Rounding removes floating-point residue from stepping: with one decimal, 0.30000000000000004
  // is stored as 0.3.
  const setPosition = ([value]: number[]) => row.setNumber(sliderNumber(value, data));
  return (
    <div className={rowClass} data-key={data.key} data-kind={data.type}>
      <Label text={label} />
      <div className={`${styles.control} ${styles.rangeControl}`}>
        <TrackSlider
          {...span}
          values={position}
          disabled={disabled}
          label={label}
          colours={rangeColours(data, framed)}
          onChange={setPosition}
          valueText={(value) => withUnit(textOf(data.key, value, true, row.language), data.unit)}
        />
        {/* Halvik shows the value as text; a tap on it types or steps it. */}
        {framed ? (
          <ValueEntry
            {...span}
            values={position}
            label={label}
            language={row.language}
            unit={data.unit}
            disabled={disabled}
            onChange={setPosition}
          >
            {withUnit(text, data.unit)}
          </ValueEntry>
        ) : (
          <NumberInput
            row={row}
            unit={text === OFF_TEXT ? undefined : data.unit}
            label={label}
            disabled={disabled}
          />
        )}
      </div>
      <ReportedMark data={data} row={row} />
    </div>
  );
}

/**
 * The hook keeps the "OFF" wording for range rows, so a 0 here reads as a number. No ReportedMark
 * is drawn because the hook never marks this type.
 */
export function NumberRow({ data, row, label, rowClass, disabled }: RowParts) {
  return (
    <div className={`${rowClass} ${styles.stacked}`} data-key={data.key} data-kind={data.type}>
      <Label text={label} />
      <div className={styles.control}>
        <NumberInput row={row} unit={data.unit} label={label} disabled={disabled} />
      </div>
    </div>
  );
}

/**
 * Each change passes through clampDual, which holds the two numbers in their own separate bounds;
 * `humidityArea` carries a single number instead of a pair.
 */
export function DualRangeRow({ data, row, label, rowClass, disabled }: RowParts) {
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
          language={row.language}
          value={row.value}
          disabled={disabled}
          label={label}
          onChange={row.valueChanged}
        />
      </div>
      <ReportedMark data={data} row={row} />
      {/* One value for two thumbs: the grey one is held in floor mode, and the row says why. */}
      {hasFixedFirst(data) && (
        <p className={styles.note} data-testid="fixed-thumb-note">
          {t("airLimitFloorMode")}
        </p>
      )}
    </div>
  );
}

/**
 * A text or password row; a password is not shown while the row is disabled. Bytes the device holds
 * that are no text are shown as their hexadecimal digits, with a note, until a new text is typed.
 */
export function TextRow({
  data,
  row,
  label,
  rowClass,
  disabled,
  maxLength,
}: RowParts & { maxLength: number }) {
  const masked = data.type === "password";
  // A value that is not a string becomes "", which keeps the input controlled by React.
  const shown = masked && disabled ? "" : typeof row.value === "string" ? row.value : "";
  // True until the row's value differs from the one read. Meanwhile the length limit is lifted,
  // since the digits take at least two characters a byte: 20 bytes need 40.
  const asBytes = data.textAsBytes === true && row.value === data.value;
  const noteId = `${data.key}-as-bytes`;
  return (
    <div
      className={`${rowClass} ${asBytes ? styles.withNote : ""}`}
      data-key={data.key}
      data-kind={data.type}
    >
      <Label text={label} />
      <div className={styles.control}>
        <input
          className={styles.textInput}
          {...(masked ? ({ type: "password" } as const) : ({ type: "text" } as const))}
          value={shown}
          maxLength={asBytes ? undefined : maxLength}
          disabled={disabled}
          aria-label={label}
          aria-describedby={asBytes ? noteId : undefined}
          enterKeyHint="done"
          autoComplete="off"
          onChange={(event) => row.valueChanged(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Nothing is committed here: each keystroke has already gone through `valueChanged`.
            // Enter merely leaves the input.
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
      </div>
      {asBytes && (
        <p className={styles.note} id={noteId}>
          {t("textShownAsBytes")}
        </p>
      )}
    </div>
  );
}

export function PickerRow({ data, row, label, rowClass, disabled }: RowParts) {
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
            // Compared with undefined, not tested for truth, so that a picked 0 is still stored.
            if (picked !== undefined) row.valueChanged(picked);
          }}
        >
          <span className={styles.pickerText}>{pickerLabel(data.key, row.value)}</span>
          <span className={styles.downArrow}>
            <Glyph name="angle-right" size={22} />
          </span>
        </ValuePicker>
      </div>
    </div>
  );
}

/** The wireless sensor and its eco mode share one byte: a switch for each half. */
export function WirelessPairRow({ data, row, rowClass, disabled, framed }: RowParts) {
  // Used for drawing only. `flipWith` applies the toggle to the hook's current byte, so a second
  // flip before the next drawing builds on the first.
  const byte = toNumber(row.value);
  const halves = [
    { key: "wirelesssensor", on: isWirelessSensorOn(byte), flip: toggleWirelessSensor },
    { key: "wirelesseco", on: isWirelessEcoOn(byte), flip: toggleWirelessEco },
  ];
  return (
    <div data-key={data.key} data-kind={data.type}>
      {halves.map((half) => (
        <div key={half.key} className={`${rowClass} ${framed ? styles.stacked : ""}`}>
          <Label text={t(half.key)} />
          <div className={styles.control}>
            <Switch
              on={half.on}
              disabled={disabled}
              label={t(half.key)}
              large={framed}
              // Each switch applies its own nibble rule, whatever position it reports.
              onFlip={() => row.flipWith(half.flip)}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

export function WorkInProgress({ data, label, rowClass }: RowParts) {
  return (
    <div className={rowClass} data-key={data.key} data-kind="unfinished">
      <Label text={label} />
      <div className={styles.control}>work in progress</div>
    </div>
  );
}

function Label({ text }: { text: string }) {
  return (
    <span className={styles.label} lang={fallbackLangOfText(text)}>
      {text}
    </span>
  );
}

/** The mark under a row whose device reports a value outside the row's range. */
function ReportedMark({ data, row }: { data: ParamEntry; row: SettingRowState }) {
  // The mark goes with the first change by the user. A reading of 0 in a range of 5..35 shows as
  // 5; leaving the input with 5 still in it is no change, so the mark stays.
  if (!row.marked) return null;
  return (
    <p className={styles.reportedMark} data-reported={data.key}>
      {t("deviceReportsValue").replace("{0}", reportedText(data, row.language))}
    </p>
  );
}

/** The value as the device reports it, in the words of the row's own text. */
function reportedText(data: ParamEntry, language: string): string {
  const n = (number: unknown) => decimalText(language, toNumber(number));
  const unit = data.unit ? ` ${data.unit}` : "";
  const value = data.value;
  // Reads `data.value`, because `row.value` is already clamped and would hide the reading.
  if (data.type === "range") return withUnit(textOf(data.key, toNumber(value), true, language), data.unit);
  // For `humidityArea` the one number is the lower end and the upper is fixed: 40 gives "40 -
  // 100%".
  if (!Array.isArray(value)) return `${n(value)}${data.key === "humidityArea" ? " - 100%" : unit}`;
  const [first, second] = value.map(toNumber);
  // Sorted for `max` only: [30, 20] gives "20 ... 30", while another key keeps the reported order,
  // "30 - 20".
  if (data.key === "max") return `${n(Math.min(first, second))} ... ${n(Math.max(first, second))}${unit}`;
  return `${n(first)} - ${n(second)}${unit}`;
}

/** The face of a picker: the label of the value, "unknown (v)" for a value without one, or "choose value" when there is none. */
function pickerLabel(key: string, value: ParamValue): string {
  if (value === undefined || value === null) return t("chooseValue");
  return valueLabel(key, value);
}

const withUnit = (text: string, unit: string | undefined) =>
  text === OFF_TEXT || !unit ? text : `${text} ${unit}`;

/** Highlight from the minimum to the thumb; reversed for the snow-melting `min`; none for calibrations. */
function rangeColours(data: ParamEntry, framed: boolean): TrackColours {
  // Tested first, so a framed row has one colour throughout, whatever its key or `disableTrack`
  // says.
  if (framed) return { range: "var(--color-primary-dark)", rest: "var(--color-primary-dark)" };
  if (data.disableTrack) return { range: TRACK_OFF, rest: TRACK_OFF };
  if (data.key === "min") return { range: TRACK_OFF, rest: TRACK_ON };
  return { range: TRACK_ON, rest: TRACK_OFF };
}

/** The typed number of a range or number row; typing is committed when the input is left. */
function NumberInput({
  row,
  unit,
  label,
  disabled,
}: {
  row: SettingRowState;
  unit: string | undefined;
  label: string;
  disabled: boolean;
}) {
  // Clamping waits for the blur because half-typed numbers may lie out of range: with 5..35, the
  // "2" of "20" would otherwise turn into 5. Leaving the input with "50" stores 35 and rewrites
  // the text to match.
  return (
    <span className={styles.numberBox}>
      <input
        className={styles.numberInput}
        type="text"
        inputMode="decimal"
        enterKeyHint="done"
        value={row.text}
        disabled={disabled}
        aria-label={label}
        onChange={(event) => row.typeNumber(event.currentTarget.value)}
        onBlur={row.commitTyped}
        onKeyDown={(event) => {
          // "done": the commit follows from leaving the input.
          if (event.key === "Enter") event.currentTarget.blur();
        }}
      />
      {unit && <span className={styles.unit}>{unit}</span>}
    </span>
  );
}
