import { t } from "../../i18n/TextCatalogue";
import { flavourRules, Images } from "../../theme";
import { TintedImage } from "../common/Glyph";
import { flowingText } from "../common/LineSplitText";
import styles from "./DeviceList.module.css";

export type NoticeKind = "fetching" | "bluetoothOff" | "refused" | "locationOff" | "error" | "empty" | "none";

/** The one notice the list shows, in this order of precedence. */
export function noticeKind(
  fetching: boolean,
  error: string | null | undefined,
  rowCount: number,
): NoticeKind {
  if (fetching) return "fetching";
  if (error === "btDisabledError") return "bluetoothOff";
  if (error === "bluetoothRefusedError") return "refused";
  if (error === "locationOffError") return "locationOff";
  if (error) return "error";
  if (rowCount === 0) return "empty";
  return "none";
}

export interface NoticeProps {
  kind: NoticeKind;
  error: string | null | undefined;
  platform: "android" | "ios" | "web";
  /** Android system API level, when known. */
  apiLevel: number | undefined;
  onEnableBluetooth: () => void;
  onRestart: () => void;
  onRefresh: () => void;
  /** Opens the phone's settings: the app's own page, or the location settings. */
  onOpenSettings: (page: "app" | "location") => void;
  /** Devices come from the browser's chooser, which only Refresh opens. */
  choosing?: boolean;
}

function NoticeBox({ children }: { children: React.ReactNode }) {
  return (
    <div className={styles.noticeBox} role="status">
      {children}
    </div>
  );
}

export function Notice({
  kind,
  error,
  platform,
  apiLevel,
  onEnableBluetooth,
  onRestart,
  onRefresh,
  onOpenSettings,
  choosing = false,
}: NoticeProps) {
  const framed = flavourRules().framedLook;
  switch (kind) {
    case "none":
      return null;
    case "fetching":
      return (
        <div className={styles.progress} role="progressbar" aria-label={t("searchingDevices")}>
          <span className={styles.spinner} />
        </div>
      );
    case "bluetoothOff": {
      const android = platform === "android";
      return (
        <NoticeBox>
          <p className={styles.alarmText}>
            {flowingText(t(android ? "enableBluetoothAndroid" : "enableBluetoothIOS"))}
          </p>
          <button type="button" className={styles.button} onClick={android ? onEnableBluetooth : onRestart}>
            {t("ok")}
          </button>
        </NoticeBox>
      );
    }
    case "refused":
    case "locationOff": {
      const location = kind === "locationOff";
      return (
        <NoticeBox>
          <p className={styles.errorText}>{t(error)}</p>
          <button
            type="button"
            className={styles.button}
            onClick={() => onOpenSettings(location ? "location" : "app")}
          >
            {t(location ? "openLocationSettings" : "openAppSettings")}
          </button>
        </NoticeBox>
      );
    }
    case "error":
      return (
        <NoticeBox>
          <p className={styles.errorText}>{flowingText(t(error))}</p>
        </NoticeBox>
      );
    case "empty": {
      // Below Android 12 the scan only reports devices when the app may use the location.
      const locationHint = platform === "android" && apiLevel !== undefined && apiLevel < 31;
      return (
        <NoticeBox>
          {!framed && (
            <TintedImage
              src={Images.goggles}
              width={64}
              height={64}
              color="var(--color-gray)"
              className={styles.goggles}
            />
          )}
          <p className={styles.noticeText}>{flowingText(t("noValvesText"))}</p>
          {locationHint && <p className={styles.noticeHint}>{t("pressRefreshToUpdateAndroidHint")}</p>}
          <p className={styles.noticeText}>{t(choosing ? "pressRefreshToChoose" : "pressRefreshToUpdate")}</p>
          <button
            type="button"
            className={styles.noticeRefresh}
            aria-label={t("refresh")}
            onClick={onRefresh}
          >
            <TintedImage
              src={framed ? Images.navbarRefresh : Images.refresh}
              width={framed ? 76 : 40}
              height={framed ? 80 : 40}
              color={framed ? "var(--color-primary)" : "var(--color-gray)"}
            />
          </button>
        </NoticeBox>
      );
    }
  }
}
