import { t } from "../../i18n/TextCatalogue";
import styles from "./WritingProgress.module.css";

/** The writes of a save are under way: shown from the moment the user asks for it until the device confirmed them. */
export function WritingProgress() {
  return (
    <div className={styles.writing} role="status" data-testid="writing-progress">
      <div className={styles.bar} role="progressbar" aria-label={t("writingToDevice")} />
      <p className={styles.text}>{t("writingToDevice")}</p>
    </div>
  );
}
