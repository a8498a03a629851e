import { type ReactNode, useId, useRef, useState } from "react";
import { t, valueLabel } from "../../i18n/TextCatalogue";
import { flavourRules } from "../../theme";
import { afterThisTask } from "./afterThisTask";
import { DialogFrame } from "./DialogFrame";
import styles from "./Dialogs.module.css";

type PickerValue = number | string;

export interface ValuePickerProps<T extends PickerValue> {
  /** What the picker shows in its place on the screen. */
  children?: ReactNode;
  pickerData?: readonly T[];
  /** The owner's current value; 0 is a value like any other. */
  chosen?: T | null;
  title?: string;
  /** Label of value v: the text of `${translationkey}_${v}`, or "unknown (v)" when there is none. */
  translationkey?: string;
  /** Label of the value at position i: labels[i]. */
  labels?: readonly string[];
  onValueSet?: (value: T | undefined) => void;
  extraButtonFn?: (value: T | null | undefined) => void;
  extraButtonText?: string;
  cancelText?: string;
  okText?: string;
  disabled?: boolean;
  /** Called instead of opening when the list is empty. */
  invalidPickerDataFn?: () => void;
  faceClassName?: string;
  /** Read out before the face's own text ("Mode", then "auto"). */
  faceLabel?: string;
}

const DEFAULT_DATA: readonly PickerValue[] = [1, 2, 3];

function sameContent(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/**
 * A pop-up list from which the user picks one value. The owner learns of the choice only through
 * `onValueSet` (OK) and `extraButtonFn`; Cancel and a tap outside report nothing.
 */
export function ValuePicker<T extends PickerValue>(props: ValuePickerProps<T>) {
  const { chosen, disabled = false } = props;
  const data = props.pickerData ?? (DEFAULT_DATA as readonly T[]);
  const hasChoice = !absent(chosen);

  const faceId = useId();
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState<T | null | undefined>(chosen);
  const [listSeen, setListSeen] = useState<readonly T[]>(data);
  const valueAtOpen = useRef<T | null | undefined>(undefined);

  // Every redraw by the owner: with no selection, or a list of new content, the selection starts
  // over on the owner's choice, else on the first value of the list.
  let selection = value;
  const listChanged = !sameContent(listSeen, data);
  if (listChanged || absent(selection)) selection = hasChoice ? chosen : data[0];
  if (listChanged) setListSeen(data);
  if (selection !== value) setValue(selection);

  // The frame callbacks read what is current when they run.
  const latest = useRef({ selection, props, hasChoice });
  latest.current = { selection, props, hasChoice };

  const pressFace = () => {
    if (disabled) return;
    if (data.length === 0) {
      props.invalidPickerDataFn?.();
      return;
    }
    if (open) {
      setOpen(false);
      return;
    }
    valueAtOpen.current = selection;
    setOpen(true);
  };

  const ok = () =>
    afterThisTask(() => {
      setOpen(false);
      latest.current.props.onValueSet?.(latest.current.selection ?? undefined);
    });
  const extra = () =>
    afterThisTask(() => {
      setOpen(false);
      const { selection: current, props: now } = latest.current;
      now.extraButtonFn?.(absent(current) ? now.chosen : current);
    });
  const cancel = () =>
    afterThisTask(() => {
      const { hasChoice: ownerChose, props: now } = latest.current;
      if (ownerChose) setValue(absent(valueAtOpen.current) ? now.chosen : valueAtOpen.current);
      setOpen(false);
    });

  const label = (item: T, index: number): string => {
    if (props.labels) return props.labels[index] ?? String(item);
    if (props.translationkey !== undefined) return valueLabel(props.translationkey, item);
    return String(item);
  };

  const framed = flavourRules().framedLook;
  return (
    <>
      <button
        type="button"
        className={`${styles.face} ${props.faceClassName ?? ""}`}
        // The name holds the visible value as well, so that speech input can say what it sees.
        aria-labelledby={props.faceLabel === undefined ? undefined : `${faceId}-label ${faceId}-value`}
        aria-haspopup="dialog"
        aria-disabled={disabled || undefined}
        onClick={pressFace}
      >
        {props.faceLabel !== undefined && (
          <span id={`${faceId}-label`} hidden>
            {props.faceLabel}
          </span>
        )}
        <span id={`${faceId}-value`} className={styles.faceValue}>
          {props.children}
        </span>
      </button>
      <DialogFrame visible={open} close={() => setOpen(false)} label={props.title || t("chooseValue")}>
        <div className={`${styles.pickerBox} ${framed ? styles.pickerBoxHalvik : ""}`}>
          <h2 className={styles.pickerTitle}>{props.title ?? ""}</h2>
          <ul className={styles.pickerList}>
            {data.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a list may offer one value twice
              <li key={`${index}:${item}`}>
                <button
                  type="button"
                  className={`${styles.pickerRow} ${item === selection ? styles.pickerRowSelected : ""}`}
                  aria-pressed={item === selection}
                  onClick={() => setValue(item)}
                >
                  {label(item, index)}
                </button>
              </li>
            ))}
          </ul>
          {/* The extra action (delete) stands apart on the left in its own style; the row then ends
              with Cancel and the affirmative OK on the right, as in every dialog of the app. */}
          <div className={styles.pickerButtons}>
            {props.extraButtonFn && (
              <button
                type="button"
                className={`${styles.pickerButton} ${styles.pickerExtra}`}
                onClick={extra}
              >
                {props.extraButtonText ?? ""}
              </button>
            )}
            <button type="button" className={styles.pickerButton} onClick={cancel}>
              {props.cancelText ?? t("cancel")}
            </button>
            <button type="button" className={styles.pickerButton} onClick={ok}>
              {props.okText ?? t("ok")}
            </button>
          </div>
        </div>
      </DialogFrame>
    </>
  );
}
