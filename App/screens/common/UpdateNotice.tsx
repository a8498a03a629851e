import { useSyncExternalStore } from "react";
import { t } from "../../i18n/TextCatalogue";
import { isUpdateReady, onUpdateReadyChange, postponeUpdate, reloadToUpdate } from "../../platform/appUpdate";
import { useAppLanguage } from "./hooks";
import styles from "./UpdateNotice.module.css";

/**
 * A newer build of the web app is ready: one line that says so, with Reload (the new build takes
 * over at once) and Later (the notice goes; the new build starts when the app is next opened).
 */
export function UpdateNotice() {
  useAppLanguage();
  const ready = useSyncExternalStore(onUpdateReadyChange, isUpdateReady, () => false);
  if (!ready) return null;
  return (
    <section className={styles.notice} data-testid="update-notice" aria-labelledby="update-notice-text">
      <p id="update-notice-text" className={styles.text} role="status">
        {t("updateReady")}
      </p>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={postponeUpdate}>
          {t("updateLater")}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          onClick={() => void reloadToUpdate()}
        >
          {t("updateReload")}
        </button>
      </div>
    </section>
  );
}
