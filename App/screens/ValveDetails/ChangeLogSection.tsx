import { useState } from "react";
import type { ChangeLogEntry } from "../../core/slices/changeLog";
import { t } from "../../i18n/TextCatalogue";
import { useAppLanguage, useAppSelector } from "../common/hooks";
import { ChangeEntryItem } from "./ChangeEntryItem";
import styles from "./ValveDetails.module.css";

/** Entries shown before "Show all". */
export const CHANGES_SHOWN = 10;

const NONE: readonly ChangeLogEntry[] = [];

/** "Changes made from this phone": the saves and commands the app made on this device, newest first. */
export function ChangeLogSection({ serial, heading }: { serial: string | undefined; heading: string }) {
  useAppLanguage();
  const entries = useAppSelector((state) =>
    serial === undefined ? NONE : (state.changeLog.devices[serial] ?? NONE),
  );
  const [all, setAll] = useState(false);
  const newest = [...entries].reverse();
  const shown = all ? newest : newest.slice(0, CHANGES_SHOWN);
  return (
    <section className={styles.changeLog} data-testid="change-log" aria-labelledby="change-log-heading">
      <h2 className={styles.heading} id="change-log-heading">
        {heading}
      </h2>
      {shown.length === 0 ? (
        <p className={styles.changeEmpty}>{t("changeLogEmpty")}</p>
      ) : (
        <ol className={styles.changeList}>
          {shown.map((entry) => (
            <ChangeEntryItem
              key={entry.id}
              entry={entry}
              note={
                entry.kind !== "command" &&
                entry.changes.length === 0 && <p className={styles.changeField}>{t("changeLogNoChange")}</p>
              }
            />
          ))}
        </ol>
      )}
      {!all && newest.length > CHANGES_SHOWN && (
        <button type="button" className={styles.reportButton} onClick={() => setAll(true)}>
          {`${t("changeLogShowAll")} (${newest.length})`}
        </button>
      )}
    </section>
  );
}
