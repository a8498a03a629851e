import type { CSSProperties, ReactNode } from "react";
import { Config, Images } from "../../theme";
import styles from "./HeaderStrip.module.css";

export interface HeaderStripProps {
  children?: ReactNode;
  /** Centre the content in the band. */
  centre?: boolean;
  /** Replaces the theme's header height for the band and its picture. */
  height?: number;
  contentStyle?: CSSProperties;
  style?: CSSProperties;
}

/**
 * The band at the top of the list, details, settings and app-settings screens. Halvik has none (its
 * content is not shown either); Tovani has a grey band; the other brands their gradient picture.
 */
export function HeaderStrip({ children, centre = false, height, contentStyle, style }: HeaderStripProps) {
  if (Config.APP_NAME === "Halvik") return null;
  const tovani = Config.APP_NAME === "Tovani";
  const gradient = tovani ? undefined : Images.gradient;
  const bandStyle: CSSProperties = { ...(height === undefined ? {} : { height }), ...style };
  return (
    <div
      className={`${styles.band} ${tovani ? styles.grey : ""} ${gradient ? styles.gradient : ""}`}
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
