import type { CSSProperties, ReactNode } from "react";
import { flavourRules, Images } from "../../theme";
import styles from "./HeaderStrip.module.css";

interface HeaderStripProps {
  children?: ReactNode;
  /** Centre the content in the band. */
  centre?: boolean;
  /** Replaces the theme's header height for the band and its picture. */
  height?: number;
  contentStyle?: CSSProperties;
  style?: CSSProperties;
}

/**
 * The band at the top of the list, details, settings and app-settings screens, as the brand draws
 * it: none (its content is not shown either), a grey band, or the brand's gradient picture.
 */
export function HeaderStrip({ children, centre = false, height, contentStyle, style }: HeaderStripProps) {
  const strip = flavourRules().headerStrip;
  if (strip === "none") return null;
  const grey = strip === "grey";
  const gradient = grey ? undefined : Images.gradient;
  const bandStyle: CSSProperties = { ...(height === undefined ? {} : { height }), ...style };
  return (
    <div
      className={`${styles.band} ${grey ? styles.grey : ""} ${gradient ? styles.gradient : ""}`}
      style={bandStyle}
      data-testid="header-strip"
    >
      {gradient && <img className={styles.picture} src={gradient} alt="" />}
      <div className={`${styles.content} ${centre ? styles.centre : ""}`} style={contentStyle}>
        {children}
      </div>
    </div>
  );
}
