import { useState } from "react";
import type { DeviceSummary } from "../../ble";
import { t } from "../../i18n/TextCatalogue";
import { DialogFrame } from "../common/DialogFrame";
import { useAppSelector } from "../common/hooks";
import styles from "./Sites.module.css";
import { useJoinSite } from "./useJoinSite";
import { useSiteData } from "./useSiteData";

export interface DeviceSiteMenuProps {
  device: DeviceSummary;
  /** Hiding is asked about on the list itself. */
  onHide: (device: DeviceSummary) => void;
  onClose: () => void;
}

/**
 * A device's menu on the list once a site is current (the long press, or the menu key on its
 * arrow): which site it is in, "Add to site" (or move it here from another, asked first), and hide.
 */
export function DeviceSiteMenu({ device, onHide, onClose }: DeviceSiteMenuProps) {
  const current = useAppSelector((state) => state.sites.current);
  const { join, question, asking } = useJoinSite();
  const [joining, setJoining] = useState(false);
  // Undefined while it is looked up; null when the device is in no site.
  const where = useSiteData(
    async (store) => {
      const member = await store.siteOfDevice(device.serial);
      if (!member) return null;
      return { siteId: member.siteId, name: (await store.getSite(member.siteId))?.name ?? "" };
    },
    [device.serial],
  );
  const here = where != null && where.siteId === current?.siteId;

  const add = async () => {
    setJoining(true);
    const outcome = await join({ serial: device.serial, deviceType: device.type, name: device.name });
    setJoining(false);
    if (outcome !== "kept") onClose();
  };

  const membership =
    where === undefined
      ? ""
      : where === null
        ? t("siteDeviceNone")
        : t("siteMember").replace("%site%", () => where.name);
  return (
    <>
      <DialogFrame visible={!asking} close={onClose} label={device.name}>
        <div className={styles.menu} data-testid="device-menu" data-serial={device.serial}>
          <p className={styles.menuTitle}>{device.name}</p>
          <p className={styles.muted} data-testid="device-menu-site" aria-live="polite">
            {membership}
          </p>
          {!here && current && (
            <button
              type="button"
              className={styles.wideButton}
              disabled={where === undefined || joining}
              onClick={add}
            >
              {where ? t("siteMoveTo").replace("%site%", () => current.name) : t("addToSite")}
            </button>
          )}
          <button type="button" className={styles.smallButton} onClick={() => onHide(device)}>
            {t("hideDevice")}
          </button>
          <button type="button" className={styles.smallButton} onClick={onClose}>
            {t("cancel")}
          </button>
        </div>
      </DialogFrame>
      {question}
    </>
  );
}
