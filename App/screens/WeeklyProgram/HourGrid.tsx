import { memo } from "react";
import { Images } from "../../theme";
import { TintedImage } from "../common/Glyph";
import styles from "./Program.module.css";
import { GRID_ROWS } from "./programBits";

interface HourGridProps {
  /** The selected (eco or cheap) hours of the day shown. */
  hours: readonly number[];
  framed: boolean;
  /** Called with the hour tapped; without it the cells are plain, untappable labels. */
  onToggle?: (hour: number) => void;
  /** The day shown ("Monday", "Today"): each hour is named with it, not with its number alone. */
  dayName?: string;
}

/** One day's hours as four rows of six cells. */
export const HourGrid = memo(function HourGrid({ hours, framed, onToggle, dayName }: HourGridProps) {
  return (
    <div
      className={`${styles.grid} ${framed ? styles.gridHalvik : ""} ${onToggle ? "" : styles.gridReadOnly}`}
      data-testid="hour-grid"
      data-read-only={onToggle ? undefined : ""}
    >
      {!framed && (
        <TintedImage
          src={Images.timer}
          width={210}
          height={210}
          color="var(--color-lightgray, #d4d0d1)"
          className={styles.timer}
        />
      )}
      {GRID_ROWS.map((row) => (
        <div className={styles.gridRow} key={row[0]}>
          {row.map((hour) => {
            const on = hours.includes(hour);
            const className = `${styles.cell} ${on ? (framed ? styles.cellLeaf : styles.cellOn) : ""}`;
            const content = (
              <>
                {on && framed && <img className={styles.leaf} src={Images.leaf} alt="" />}
                <span className={styles.hour}>{hour}</span>
              </>
            );
            return onToggle ? (
              <button
                type="button"
                key={hour}
                className={className}
                aria-pressed={on}
                aria-label={dayName ? `${dayName} ${hour}:00` : undefined}
                data-hour={hour}
                onClick={() => onToggle(hour)}
              >
                {content}
              </button>
            ) : (
              <div key={hour} className={className} data-hour={hour} data-on={on}>
                {content}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
});
