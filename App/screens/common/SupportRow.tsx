import { t } from "../../i18n/TextCatalogue";
import { Config } from "../../theme";
import styles from "./Dialogs.module.css";
import { Glyph } from "./Glyph";
import { useNavigation } from "./navigation/NavigationContext";

/** The "Get support" row at the foot of the details and settings screens; it opens the help page. */
export function SupportRow() {
  const navigation = useNavigation();
  const halvik = Config.APP_NAME === "Halvik";
  return (
    <button
      type="button"
      className={`${styles.supportRow} ${halvik ? styles.supportRowHalvik : ""}`}
      onClick={() => navigation.push("HelpPage")}
    >
      {!halvik && <Glyph name="info" size={26} color="var(--color-primary)" />}
      <span className={styles.supportText}>{t("getSupport")}</span>
      <span className={halvik ? styles.supportArrowHalvik : ""}>
        <Glyph name="angle-right" size={28} />
      </span>
    </button>
  );
}
