/*
 * Reads the team's change-log documents for one device from the local document store, not from
 * Redux, and renders them through the same item component as the phone's own log. The effect
 * queries by key range, teamEntryOf turns each document into an entry or rejects it, and what
 * remains goes into local state. Redux supplies only the user's name and the pull counter that
 * triggers a new read. With no entries, or after a failed read, the section is absent.
 */
import { useEffect, useState } from "react";
import type { ChangeLogEntry } from "../../core/slices/changeLog";
import { t } from "../../i18n/TextCatalogue";
import type { PouchDoc } from "../../platform/pouchTypes";
import { siteStore } from "../../sites/siteStoreAccess";
import { useAppLanguage, useAppSelector } from "../common/hooks";
import { ChangeEntryItem } from "./ChangeEntryItem";
import styles from "./ValveDetails.module.css";

/** Entries of the team shown at most. */
const TEAM_CHANGES_SHOWN = 10;

interface TeamEntry {
  entry: ChangeLogEntry;
  by: string;
}

/** A change-log document of the team as the entry the change log shows, or undefined. */
export function teamEntryOf(doc: PouchDoc): TeamEntry | undefined {
  const { changeKind, at, by, changes, status, id, serial, deviceType } = doc as Record<string, unknown>;
  // A missing or unreadable time becomes NaN and is rejected below; ChangeEntryItem calls
  // toISOString on it, which throws for an invalid date.
  const ms = typeof at === "string" ? Date.parse(at) : Number.NaN;
  if (typeof id !== "string" || typeof by !== "string" || !Number.isFinite(ms)) return undefined;
  // Only finished entries pass: a "pending" one is dropped.
  if (!Array.isArray(changes) || (status !== "done" && status !== "failed")) return undefined;
  // The spread comes first so that the checked and converted fields win: at turns from
  // "2027-01-03T08:00:00.000Z" into 1798963200000, and changeKind becomes kind.
  const entry = {
    ...(doc as object),
    id,
    at: ms,
    serial: Number(serial),
    deviceType,
    kind: changeKind,
    changes,
    status,
  } as ChangeLogEntry;
  return { entry, by };
}

/**
 * "Changes by the team": what the other phones of the team did on this device, from the change-log
 * documents that came with team sync, newest first.
 */
export function TeamChangeLog({ serial }: { serial: string | undefined }) {
  useAppLanguage();
  const user = useAppSelector((state) => state.teamSync.config?.user);
  const pulls = useAppSelector((state) => state.teamSync.pulls);
  const [entries, setEntries] = useState<TeamEntry[]>([]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again when the team's documents arrive
  useEffect(() => {
    if (serial === undefined) return;
    let live = true;
    siteStore()
      .then(({ pouch }) =>
        pouch.allDocs({
          include_docs: true,
          descending: true,
          startkey: `changeLog:${serial}:\ufff0`,
          endkey: `changeLog:${serial}:`,
          limit: 200,
        }),
      )
      .then(
        (result) => {
          // A read that ends after unmounting, or after serial, user or pulls changed, must not
          // overwrite newer state.
          if (!live) return;
          // Filtering precedes the cut, so the user's own and malformed documents take none of the
          // ten places.
          const team = result.rows
            .flatMap((row) => {
              const found = row.doc ? teamEntryOf(row.doc) : undefined;
              return found && found.by !== user ? [found] : [];
            })
            .slice(0, TEAM_CHANGES_SHOWN);
          setEntries(team);
        },
        () => live && setEntries([]),
      );
    return () => {
      live = false;
    };
  }, [serial, user, pulls]);

  if (entries.length === 0) return null;
  return (
    <section
      className={styles.changeLog}
      data-testid="team-change-log"
      aria-labelledby="team-change-log-heading"
    >
      <h2 className={styles.heading} id="team-change-log-heading">
        {t("teamChangeLogTitle")}
      </h2>
      <ol className={styles.changeList}>
        {entries.map(({ entry, by }) => (
          <ChangeEntryItem
            key={entry.id}
            entry={entry}
            note={
              <p className={styles.changeField}>
                <span className={styles.changeLabel}>{t("syncConflictChangedBy")}</span> {by}
              </p>
            }
          />
        ))}
      </ol>
    </section>
  );
}
