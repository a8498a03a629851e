import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import styles from "./PlugLockNotice.module.css";

/**
 * Above a locked plug's settings: says why they are grey (its button window has passed) and offers
 * a new window, during which the app watches for the press and unlocks the rows by itself.
 */
export function PlugLockNotice() {
  useAppLanguage();
  const dispatch = useAppDispatch();
  const waiting = useAppSelector((state) => state.settings.plugAccessWaiting === true);
  return (
    <div className={styles.notice} role="status" data-testid="plug-lock-notice" data-waiting={waiting}>
      <p className={styles.text}>{t(waiting ? "plugButtonWaiting" : "plugButtonMissed")}</p>
      {!waiting && (
        <button type="button" className={styles.button} onClick={() => dispatch(Creators.retryPlugAccess())}>
          {t("tryAgain")}
        </button>
      )}
      {waiting && <span className={styles.busy} aria-hidden="true" />}
    </div>
  );
}
