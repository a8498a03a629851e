import type { ReactNode } from "react";
import type { ChangeLogEntry } from "../../core/slices/changeLog";
import { changeLines, entryTitle, localDateTime, statusText } from "./changeLogText";
import styles from "./ValveDetails.module.css";

/** One change-log entry: when and what, how it ended, then its changed values; `note` sits between. */
export function ChangeEntryItem({ entry, note }: { entry: ChangeLogEntry; note?: ReactNode }) {
  return (
    <li className={styles.change} data-status={entry.status} data-kind={entry.kind}>
      <div className={styles.changeHead}>
        <span>
          <time dateTime={new Date(entry.at).toISOString()}>{localDateTime(entry.at)}</time>{" "}
          {entryTitle(entry)}
        </span>
        <span className={entry.status === "failed" ? styles.changeFailed : styles.changeStatus}>
          {statusText(entry)}
        </span>
      </div>
      {note}
      {changeLines(entry).map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one entry never change
        <p className={styles.changeField} key={i}>
          <span className={styles.changeLabel}>{line.label}</span> {line.text}
        </p>
      ))}
    </li>
  );
}
