import { type FormEvent, type ReactNode, useId, useState } from "react";
import { decimalText, normalisedNumberText } from "../../../i18n/numbers";
import { t } from "../../../i18n/TextCatalogue";
import { DialogFrame } from "../DialogFrame";
import dialogStyles from "../Dialogs.module.css";
import styles from "./SettingWidget.module.css";
import { pairNames, snapToStep, thumbBounds } from "./TrackSlider";

interface ValueEntryProps {
  /** The row's name: the dialog's title. */
  label: string;
  /** The slider's values, lower first. */
  values: readonly number[];
  min: number;
  max: number;
  step: number;
  language: string;
  unit?: string;
  /** Thumbs (by index) that the user cannot move; they are shown, not offered. */
  fixed?: readonly number[];
  disabled: boolean;
  /** The new values, in the slider's order; called only on OK and only when they changed. */
  onChange: (values: number[]) => void;
  /** The value as the row shows it: the face of the button. */
  children: ReactNode;
}

/** A typed text as a number on the slider's grid inside `lo..hi`; undefined when it holds no number. */
export function enteredValue(
  text: string,
  min: number,
  step: number,
  lo: number,
  hi: number,
): number | undefined {
  const read = Number.parseFloat(normalisedNumberText(text));
  return Number.isFinite(read) ? snapToStep(read, min, step, lo, hi) : undefined;
}

/**
 * The value of a slider row as a button: a tap opens a small dialog in which each movable value can
 * be typed or stepped with − and + within its limits (of a pair, never past the other value). OK
 * hands the values to the slider's owner; Cancel, Escape and a tap outside change nothing.
 */
export function ValueEntry(props: ValueEntryProps) {
  const { label, values, disabled, children } = props;
  const [draft, setDraft] = useState<string[] | null>(null);
  const open = draft !== null;
  const n = (value: number) => decimalText(props.language, value);
  const show = () => {
    if (!disabled) setDraft(values.map(n));
  };
  return (
    <>
      <button
        type="button"
        className={styles.valueButton}
        aria-haspopup="dialog"
        // The row's name and the value as shown, so that speech input finds it by what it sees.
        aria-label={typeof children === "string" ? `${label}: ${children}` : undefined}
        aria-disabled={disabled || undefined}
        onClick={show}
      >
        {children}
      </button>
      {open && <EntryDialog {...props} draft={draft} setDraft={setDraft} format={n} />}
    </>
  );
}

function EntryDialog({
  label,
  values,
  min,
  max,
  step,
  unit,
  fixed = [],
  onChange,
  draft,
  setDraft,
  format,
}: ValueEntryProps & {
  draft: string[];
  setDraft: (draft: string[] | null) => void;
  format: (value: number) => string;
}) {
  const id = useId();
  const pair = values.length === 2;
  const names = pair ? pairNames(label) : [label];
  const unitText = unit ? ` ${unit}` : "";

  // The values as typed so far, each read on the grid; a text without a number keeps the old value,
  // a held thumb its own. Of a pair the lower never ends above the upper.
  const current = (): number[] => {
    const read = draft.map((text, index) =>
      fixed.includes(index) ? values[index] : (enteredValue(text, min, step, min, max) ?? values[index]),
    );
    if (pair && read[0] > read[1]) {
      if (fixed.includes(0)) read[1] = read[0];
      else read[0] = read[1];
    }
    return read;
  };
  const stepBy = (index: number, steps: number) => {
    const now = current();
    const [lo, hi] = thumbBounds(now, index, min, max);
    now[index] = snapToStep(now[index] + steps * step, min, step, lo, hi);
    setDraft(now.map(format));
  };
  const close = () => setDraft(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const next = current();
    close();
    if (next.some((value, index) => value !== values[index])) onChange(next);
  };

  return (
    <DialogFrame visible close={close} label={label}>
      <form className={dialogStyles.alertBox} onSubmit={submit}>
        <h2 className={dialogStyles.alertTitle}>{label}</h2>
        {values.map((value, index) => {
          const [lo, hi] = thumbBounds(values, index, min, max);
          const held = fixed.includes(index);
          const field = `${id}-${index}`;
          return (
            <div key={field} className={styles.entryRow}>
              <label htmlFor={field} className={styles.entryName}>
                {names[index]}
              </label>
              <div className={styles.entryControls}>
                <button
                  type="button"
                  className={styles.entryStep}
                  aria-label={`${names[index]}: ${t("stepDown")}`}
                  disabled={held}
                  onClick={() => stepBy(index, -1)}
                >
                  −
                </button>
                <input
                  id={field}
                  className={styles.numberInput}
                  inputMode="decimal"
                  autoComplete="off"
                  value={held ? format(value) : draft[index]}
                  readOnly={held}
                  aria-describedby={`${field}-limits`}
                  onChange={(event) => {
                    const next = [...draft];
                    next[index] = event.currentTarget.value;
                    setDraft(next);
                  }}
                />
                <button
                  type="button"
                  className={styles.entryStep}
                  aria-label={`${names[index]}: ${t("stepUp")}`}
                  disabled={held}
                  onClick={() => stepBy(index, 1)}
                >
                  +
                </button>
              </div>
              <p id={`${field}-limits`} className={styles.entryLimits}>
                {held ? t("airLimitFloorMode") : `${format(lo)} – ${format(hi)}${unitText}`}
              </p>
            </div>
          );
        })}
        <div className={dialogStyles.alertButtons}>
          <button type="button" className={dialogStyles.alertButton} onClick={close}>
            {t("cancel")}
          </button>
          <button type="submit" className={dialogStyles.alertButton}>
            {t("ok")}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
