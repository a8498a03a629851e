import { type CSSProperties, type ReactNode, useEffect } from "react";
import { setStatusBarLook } from "../../../platform/statusBar";
import { Colors, Config, themeCssVariables } from "../../../theme";
import "../../../theme/base.css";
import { OverlayHost } from "../Overlay";
import { ToastHost } from "../Toast";
import { UpdateNotice } from "../UpdateNotice";
import styles from "./AppFrame.module.css";

/**
 * The root view: the theme as CSS custom properties, the default look of texts, the status-bar strip
 * inside the safe area in the bar's colour, and under it the navigator, shifted by the flavour's
 * top margin. Dialogs and toasts are drawn in layers above everything.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    setStatusBarLook(Colors.navbarBackground, Config.STYLE_STATUS_BAR);
  }, []);
  return (
    <div className={styles.root} style={themeCssVariables() as CSSProperties} data-flavour={Config.APP_NAME}>
      <OverlayHost className={styles.overlay}>
        <div className={styles.statusBar} />
        <div className={styles.navigator}>{children}</div>
        <ToastHost />
        <UpdateNotice />
      </OverlayHost>
    </div>
  );
}
