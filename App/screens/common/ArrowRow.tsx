import { fallbackLangOfText } from "../../i18n/TextCatalogue";
import styles from "./ArrowRow.module.css";
import { Glyph } from "./Glyph";

/** A full-width row with a text and an arrow pointing right: the Halvik look of a text button. */
export function ArrowRow({
  text,
  onPress,
  className,
}: {
  text: string;
  onPress: () => void;
  className?: string;
}) {
  return (
    <button type="button" className={`${styles.row} ${className ?? ""}`} onClick={onPress}>
      <span lang={fallbackLangOfText(text)}>{text}</span>
      <Glyph name="angle-right" size={28} color="var(--color-primary)" />
    </button>
  );
}
