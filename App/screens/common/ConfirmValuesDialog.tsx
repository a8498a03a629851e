import type { DeviceType } from "../../ble";
import { isOLED, isOneOf, isSeries2, isSeries3, RADIATOR } from "../../ble";
import { t } from "../../i18n/TextCatalogue";
import { DialogFrame } from "./DialogFrame";
import styles from "./Dialogs.module.css";

/** How the user confirms written settings on the device itself depends on the device's controls. */
export function confirmTextKey(valveType: DeviceType | null | undefined): string {
  if (isOneOf(valveType, [RADIATOR])) return "confirmSettingsTextRadiator";
  if (isSeries2(valveType) || isSeries3(valveType)) return "confirmSettingsTextRadiator2";
  if (isOLED(valveType)) return "confirmSettingsTextOLED";
  return "confirmSettingsText";
}

interface ConfirmValuesDialogProps {
  visible: boolean;
  close: () => void;
  valveType: DeviceType | null | undefined;
}

/**
 * Tells the user how to confirm the written settings on the device; ok or a tap outside closes it
 * and sends the confirmation. Escape leaves the notice standing: the device is still waiting for
 * the user, and a key press must not send the confirmation behind their back.
 */
export function ConfirmValuesDialog({ visible, close, valveType }: ConfirmValuesDialogProps) {
  return (
    <DialogFrame
      visible={visible}
      close={close}
      position="top"
      label={t("confirmNoticeName")}
      onEscape={() => {}}
    >
      <div className={styles.confirmBox}>
        <p className={styles.confirmText}>{t(confirmTextKey(valveType))}</p>
        <button type="button" className={styles.confirmButton} onClick={close}>
          {t("ok")}
        </button>
      </div>
    </DialogFrame>
  );
}
