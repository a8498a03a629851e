import type { TeamSyncStatus } from "../../core/slices/teamSync";
import { t } from "../../i18n/TextCatalogue";
import { useAppLanguage, useAppSelector } from "./hooks";
import styles from "./SyncStatus.module.css";

const timeOf = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });

/** What the status says besides its state word: the last sync, and what waits or was refused. */
export function syncDetails(status: TeamSyncStatus): string[] {
  const details: string[] = [];
  if (status.state !== "off" && status.lastSyncAt !== undefined) {
    details.push(`${t("syncLastSync")} ${timeOf(status.lastSyncAt)}`);
  }
  if ((status.pending ?? 0) > 0) details.push(`${t("syncPendingCount")} ${status.pending}`);
  if ((status.denied ?? 0) > 0) details.push(`${t("syncDeniedCount")} ${status.denied}`);
  if (status.problem) details.push(t(status.problem));
  return details;
}

/** Team sync at a glance: off, syncing, up to date, waiting, offline, refused or failing. */
export function SyncStatus({ compact = false }: { compact?: boolean }) {
  useAppLanguage();
  const status = useAppSelector((state) => state.teamSync.status);
  const details = syncDetails(status);
  return (
    <div
      className={`${styles.status} ${compact ? styles.compact : ""}`}
      data-testid="sync-status"
      data-state={status.state}
      data-pending={status.pending ?? 0}
      role="status"
    >
      <span className={`${styles.dot} ${styles[status.state]}`} aria-hidden="true" />
      <span className={styles.state}>{t(`syncState_${status.state}`)}</span>
      {details.map((detail) => (
        <span key={detail} className={styles.detail}>
          {detail}
        </span>
      ))}
    </div>
  );
}
