/*
 * Lists the documents that hold competing versions and lets the user settle each one. A pass reads
 * the conflicted documents, of the given site and of the presets, from the pouch into component
 * state; the section draws from that state and is absent while it is empty. Choosing a version
 * writes it through `keepVersion`, tells the redux store what changed and then bumps a counter
 * that starts the next pass. A change of the site or of `pulls` starts one too.
 */
import { useCallback, useEffect, useState } from "react";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import type { PouchDoc } from "../../platform/pouchTypes";
import { siteStore } from "../../sites/siteStoreAccess";
import { conflicted, keepVersion, type Version, versionsOf } from "../../sync/conflicts";
import { presetFromDoc } from "../../sync/mirror";
import { useAppDispatch, useAppLanguage, useAppSelector } from "./hooks";
import styles from "./SyncConflicts.module.css";

interface Conflict {
  id: string;
  title: string;
  versions: Version[];
}

/**
 * `Date.parse` gives NaN for text that is no date, so a missing or malformed stamp shows as
 * nothing instead of "Invalid Date".
 */
const timeOf = (iso: unknown) =>
  typeof iso === "string" && !Number.isNaN(Date.parse(iso))
    ? new Date(iso).toLocaleString([], { dateStyle: "short", timeStyle: "short" })
    : "";

/** What one version holds, in a line: a plan's preset and values, a preset's values. */
function summary(doc: PouchDoc): string {
  const plan = (doc.plan ?? {}) as {
    presetName?: string;
    entries?: Record<string, unknown>;
    program?: string;
  };
  // A preset keeps its values as rows and a plan as an object; the rows become an object so that
  // one formatting serves both. A key that occurs twice keeps its last value: rows a=1, a=2 give {
  // a: 2 }.
  const entries =
    doc.kind === "preset"
      ? Object.fromEntries(
          ((doc.model as { key?: string; value?: unknown }[] | undefined) ?? []).map((row) => [
            row.key,
            row.value,
          ]),
        )
      : (plan.entries ?? {});
  // At most eight entries keep the line short: of twelve, the first eight in the object's key
  // order are shown.
  const values = Object.entries(entries)
    .slice(0, 8)
    .map(([key, value]) => `${t(key)}: ${String(value)}`);
  // Dropping empty parts keeps a plan without a preset name from starting with a separator.
  return [plan.presetName, ...values].filter(Boolean).join(" · ");
}

/**
 * Without a site id only presets are looked up. The result keeps the reading order: the site's
 * documents first, then the presets.
 */
async function loadConflicts(siteId: string | undefined): Promise<Conflict[]> {
  const { pouch } = await siteStore();
  const docs = [
    ...(siteId ? await conflicted(pouch, `siteDevice:${siteId}:`) : []),
    ...(await conflicted(pouch, "preset:")),
  ];
  const found: Conflict[] = [];
  for (const doc of docs) {
    const title = doc.kind === "preset" ? String(doc.name ?? "") : String(doc.room ?? doc.serial ?? "");
    found.push({ id: doc._id, title, versions: await versionsOf(pouch, doc._id) });
  }
  return found;
}

/**
 * The plans and presets that two phones changed apart: both versions, who changed each and when,
 * and the choice of the one to keep. Drawn again whenever documents arrive from the team.
 */
export function SyncConflicts({ siteId }: { siteId?: string }) {
  useAppLanguage();
  const dispatch = useAppDispatch();
  const pulls = useAppSelector((state) => state.teamSync.pulls);
  const [conflicts, setConflicts] = useState<Conflict[]>([]);
  const [reading, setReading] = useState(0);
  const again = useCallback(() => setReading((n) => n + 1), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again after each batch from the team and each choice
  useEffect(() => {
    // The cleanup runs before the next pass starts, so a slow read for an earlier site cannot
    // overwrite the result of a later one.
    let live = true;
    // A failed read counts as no conflicts, which takes the section off the screen.
    loadConflicts(siteId).then(
      (found) => live && setConflicts(found),
      () => live && setConflicts([]),
    );
    return () => {
      live = false;
    };
  }, [siteId, pulls, reading]);

  // The write comes first: if it fails, nothing is dispatched and the list stays as it was. The
  // new pass comes last, so that it reads the document after the choice was written.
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
    const preset = kept.kind === "preset" ? presetFromDoc(kept) : undefined;
    if (preset) dispatch(Creators.importPresets([preset]));
    dispatch(Creators.teamSyncPulled([conflict.id]));
    again();
  };

  // This return must stay below the hooks, which React needs in the same order on each draw. The
  // first draw also ends here, as the read has not finished yet.
  if (conflicts.length === 0) return null;
  return (
    <section className={styles.conflicts} data-testid="sync-conflicts" aria-label={t("syncConflictTitle")}>
      {conflicts.map((conflict) => (
        <article
          key={conflict.id}
          className={styles.conflict}
          data-testid="sync-conflict"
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
