import { useCallback, useEffect, useState } from "react";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import type { PouchDoc } from "../../platform/pouchTypes";
import { siteStore } from "../../sites/siteStoreAccess";
import { conflicted, keepVersion, type Version, versionsOf } from "../../sync/conflicts";
import { presetFromDoc } from "../../sync/mirror";
import { useAppDispatch, useAppLanguage, useAppSelector } from "./hooks";
import styles from "./PresetConflicts.module.css";

interface Conflict {
  id: string;
  title: string;
  versions: Version[];
}

const timeOf = (iso: unknown) =>
  typeof iso === "string" && !Number.isNaN(Date.parse(iso))
    ? new Date(iso).toLocaleString([], { dateStyle: "short", timeStyle: "short" })
    : "";

/** What one version of a preset holds, in a line: its values with their labels. */
function summary(doc: PouchDoc): string {
  const rows = (doc.model as { key?: string; value?: unknown }[] | undefined) ?? [];
  return rows
    .slice(0, 8)
    .map((row) => `${t(row.key)}: ${String(row.value)}`)
    .join(" · ");
}

async function loadConflicts(): Promise<Conflict[]> {
  const { pouch } = await siteStore();
  const found: Conflict[] = [];
  for (const doc of await conflicted(pouch, "preset:")) {
    found.push({ id: doc._id, title: String(doc.name ?? ""), versions: await versionsOf(pouch, doc._id) });
  }
  return found;
}

/**
 * The presets that two phones of the team changed apart: both versions, who changed each and when,
 * and the choice of the one to keep. (A device's plan changed apart is settled in its panel on the
 * site page.) Read again whenever documents arrive from the team.
 */
export function PresetConflicts() {
  useAppLanguage();
  const dispatch = useAppDispatch();
  const pulls = useAppSelector((state) => state.teamSync.pulls);
  const [conflicts, setConflicts] = useState<Conflict[]>([]);
  const [reading, setReading] = useState(0);
  const again = useCallback(() => setReading((n) => n + 1), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again after each batch from the team and each choice
  useEffect(() => {
    let live = true;
    loadConflicts().then(
      (found) => live && setConflicts(found),
      () => live && setConflicts([]),
    );
    return () => {
      live = false;
    };
  }, [pulls, reading]);

  const keep = async (conflict: Conflict, version: Version) => {
    const store = await siteStore();
    const kept = await keepVersion(
      store.pouch,
      conflict.id,
      version.rev,
      await store.author(),
      new Date().toISOString(),
    );
    // The presets slice keeps its own form: the kept version takes the place of the other.
    const preset = presetFromDoc(kept);
    if (preset) dispatch(Creators.importPresets([preset]));
    dispatch(Creators.teamSyncPulled([conflict.id]));
    again();
  };

  if (conflicts.length === 0) return null;
  return (
    <section className={styles.conflicts} data-testid="preset-conflicts" aria-label={t("syncConflictTitle")}>
      {conflicts.map((conflict) => (
        <article
          key={conflict.id}
          className={styles.conflict}
          data-testid="preset-conflict"
          data-id={conflict.id}
        >
          <h3 className={styles.title}>
            {t("syncConflictTitle")}: {conflict.title}
          </h3>
          <ul className={styles.versions}>
            {conflict.versions.map((version) => (
              <li
                key={version.rev}
                className={styles.version}
                data-testid="conflict-version"
                data-rev={version.rev}
              >
                <p className={styles.who}>
                  {t("syncConflictChangedBy")} {String(version.doc.updatedBy ?? "")}{" "}
                  {timeOf(version.doc.updatedAt)}
                </p>
                <p className={styles.what}>{summary(version.doc)}</p>
                <button type="button" className={styles.keep} onClick={() => void keep(conflict, version)}>
                  {t("syncConflictKeep")}
                </button>
              </li>
            ))}
          </ul>
        </article>
      ))}
    </section>
  );
}
