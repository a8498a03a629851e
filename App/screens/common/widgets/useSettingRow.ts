import { type Ref, useImperativeHandle, useRef, useState } from "react";
import type { ParamEntry, ParamValue } from "../../../ble";
import { switchValue } from "../../../ble";
import { useAppLanguage } from "../hooks";
import {
  clamp,
  clampDual,
  commitNumber,
  readNumber,
  sameValue,
  textOf,
  toNumber,
  typedText,
} from "./numberText";

/** What the editor can ask of one row. */
export interface SettingWidgetHandle {
  /** A copy of the record with the edited value (range rows: as typed, with `validationError` when out of range). */
  getValue(): ParamEntry;
  /** Applies a value as if the user had made it. */
  _valueChanged(value: unknown): void;
  /** The dial lock after the PIN page let it change: 128 ⇄ 1. */
  _toggleLockdownMode(): void;
}

/** What the row's state hook needs of the row's props. */
export interface SettingRowInput {
  data: ParamEntry;
  /** Told of a new value of a toggle, text, password or picker row (sliders and numbers never call it). */
  cb?: (value: unknown) => void;
  /** Called on every change by the user. */
  setDataModified?: () => void;
}

const LOCKED = 128;
const UNLOCKED = 1;

/*
 * A device can report a value outside the range its field allows (an older firmware, a value set on
 * the dial, a counter that was never set: autoEco read as 0 with a range of 5..35). The row then shows
 * the value clamped into its range, so that slider and text agree, with a mark that names what the
 * device reports. Until the user changes the row it gives the value as read: saving another row must
 * write this one back as the device holds it, neither clamped nor refused.
 */

/** Whether the value read lies outside the range of a range or dual-range row. */
function readOutsideRange(data: ParamEntry): boolean {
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

const copyOf = (value: ParamValue): ParamValue =>
  Array.isArray(value) ? ([...value] as [number, number]) : value;

const noop = () => {};

/** The state of one settings row: its value, its typed text, and what the user did to it. */
export function useSettingRow(props: SettingRowInput, ref: Ref<SettingWidgetHandle>) {
  const { data } = props;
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
  /** Typing changes only the text; the number follows when the input is left. */
  const typeNumber = (typed: string) => {
    markModified();
    storeText(typedText(data.key, typed, isRange, language));
  };
  // Leaving a number field (Tab passing through it) commits its text; only a new number is a change.
  const setNumber = (next: number) => {
    if (!Object.is(next, toNumber(current.current.value))) markModified();
    store(next);
    storeText(textOf(data.key, next, isRange, language));
  };
  const commitText = (typed: string) => setNumber(commitNumber(typed, data));
  /** Leaving the typed input commits what it holds at that moment. */
  const commitTyped = () => commitText(current.current.text);
  /** One half of a two-toggles row applies its own rule to the value as it stands. */
  const flipWith = (flip: (byte: number) => number) => {
    markModified();
    store(flip(toNumber(current.current.value)));
  };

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
        copy.value = copyOf(copy.value);
        return copy;
      }
      copy.value = copyOf(current.current.value);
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

  return {
    language,
    value,
    text,
    /** The device's value lies outside the row's range and the user has not changed it yet. */
    marked: outside && !touched,
    typeNumber,
    setNumber,
    commitTyped,
    flipWith,
    valueChanged,
  };
}

/** The row state the parts draw from. */
export type SettingRowState = ReturnType<typeof useSettingRow>;
