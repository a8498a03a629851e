import { t } from "../../i18n/TextCatalogue";
import { flavourRules } from "../../theme";
import styles from "./Dialogs.module.css";
import { Glyph } from "./Glyph";
import { useNavigation } from "./navigation/NavigationContext";

/** The "Get support" row at the foot of the details and settings screens; it opens the help page. */
export function SupportRow() {
  const navigation = useNavigation();
  const framed = flavourRules().framedLook;
  return (
    <button
      type="button"
      className={`${styles.supportRow} ${framed ? styles.supportRowHalvik : ""}`}
      onClick={() => navigation.push("HelpPage")}
    >
      {!framed && <Glyph name="info" size={26} color="var(--color-primary)" />}
      <span className={styles.supportText}>{t("getSupport")}</span>
      <span className={framed ? styles.supportArrowHalvik : ""}>
        <Glyph name="angle-right" size={28} />
      </span>
    </button>
  );
}
