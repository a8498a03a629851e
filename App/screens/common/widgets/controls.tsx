import styles from "./SettingWidget.module.css";

/** The colours of a slider track: the highlighted part, and the rest. */
export const TRACK_ON = "#0d8675";
/** Grey that still stands out from the white row by 3 : 1, so that the track can be seen. */
export const TRACK_OFF = "#8c8c8c";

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
