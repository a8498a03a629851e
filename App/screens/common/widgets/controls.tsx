import styles from "./SettingWidget.module.css";

/** The colours of a slider track: the highlighted part, and the rest. */
export const TRACK_ON = "#0d8675";
export const TRACK_OFF = "#dbdbdb";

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
