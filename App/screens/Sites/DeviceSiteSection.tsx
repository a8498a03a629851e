import { useEffect, useRef, useState } from "react";
import type { DeviceSummary, DeviceType } from "../../ble";
import { Creators } from "../../core/actions";
import { shownDeviceName } from "../../i18n/deviceName";
import { t } from "../../i18n/TextCatalogue";
import type { BackupDoc } from "../../platform/siteDocs";
import { BACKUPS_SHOWN } from "../../sites/backups";
import { siteStore } from "../../sites/siteStoreAccess";
import { DialogFrame } from "../common/DialogFrame";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { useNavigation } from "../common/navigation/NavigationContext";
import { showToast } from "../common/Toast";
import styles from "./Sites.module.css";
import { localTime } from "./siteTexts";
import { useJoinSite } from "./useJoinSite";
import { useSiteData } from "./useSiteData";

/** The details page's parameter that asks for a backup to be restored once the device is open. */
export const RESTORE_ON_OPEN = "restoreBackupOnOpen";

/**
 * "Add to site" and the device's backups, with Restore, on its details page (and below, the
 * device's menu on the list, which offers the same "Add to site").
 */
export function DeviceSiteSection({
  serial,
  deviceType,
  name,
}: {
  serial: number | undefined;
  deviceType: DeviceType | undefined;
  name: string;
}) {
  const dispatch = useAppDispatch();
  const { push, params, setParams } = useNavigation();
  const inSite = useAppSelector((state) => serial !== undefined && state.sites.members.includes(serial));
  const busy = useAppSelector((state) => state.valve.fetching === true);
  const backups = useSiteData(
    async (store) => (serial === undefined ? [] : store.backups(serial, BACKUPS_SHOWN)),
    [serial],
  );

  const { join, question } = useJoinSite();
  const addToSite = () => {
    if (serial !== undefined && deviceType) void join({ serial, deviceType, name });
  };

  const restore = (backup: BackupDoc, asReplacement = false) => {
    if (busy) {
      showToast("bleBusy");
      return;
    }
    push("ValveSettings", {
      onBackPressed: () => {
        if (deviceType) dispatch(Creators.refreshValve(deviceType));
      },
    });
    dispatch(Creators.settingsRequest());
    dispatch(Creators.siteRestoreBackup(backup._id, asReplacement));
  };

  // A replacement unit opens with the old unit's backup asked for: once it is read, into the editor.
  const asked = params?.[RESTORE_ON_OPEN];
  const restoring = useRef(false);
  useEffect(() => {
    if (typeof asked !== "string" || busy || serial === undefined || restoring.current) return;
    restoring.current = true;
    setParams({ [RESTORE_ON_OPEN]: undefined });
    void siteStore()
      .then((store) => store.getBackup(asked))
      .then((backup) => {
        if (backup) restore(backup, true);
        else showToast("backupNotRestored");
      });
  });

  const [all, setAll] = useState(false);
  const list = backups ?? [];
  return (
    <section className={styles.deviceSection} aria-labelledby="backups-heading">
      {!inSite && (
        <button type="button" className={styles.wideButton} onClick={addToSite}>
          {t("addToSite")}
        </button>
      )}
      {question}
      <h2 className={styles.heading} id="backups-heading">
        {t("backups")}
      </h2>
      {list.length === 0 ? (
        <p className={styles.muted}>{t("backupsEmpty")}</p>
      ) : (
        <ol className={styles.backups}>
          {(all ? list : list.slice(0, 5)).map((backup) => (
            <li key={backup._id} className={styles.backup} data-testid="backup" data-reason={backup.reason}>
              <span>
                <time dateTime={backup.takenAt}>{localTime(backup.takenAt)}</time>{" "}
                {t(`backupReason_${backup.reason}`)}
              </span>
              <button type="button" className={styles.smallButton} onClick={() => restore(backup)}>
                {t("backupRestore")}
              </button>
            </li>
          ))}
        </ol>
      )}
      {!all && list.length > 5 && (
        <button type="button" className={styles.linkButton} onClick={() => setAll(true)}>
          {`${t("changeLogShowAll")} (${list.length})`}
        </button>
      )}
    </section>
  );
}

export interface DeviceSiteMenuProps {
  device: DeviceSummary;
  /** Hiding is asked about on the list itself, once the menu has closed. */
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

  // Tapped before the lookup answers, the join finds where the device is itself (and asks first).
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
      <DialogFrame visible={!asking} close={onClose} label={shownDeviceName(device.name)}>
        <div className={styles.menu} data-testid="device-menu" data-serial={device.serial}>
          <p className={styles.menuTitle}>{shownDeviceName(device.name)}</p>
          <p className={styles.muted} data-testid="device-menu-site" aria-live="polite">
            {membership}
          </p>
          {!here && current && (
            <button type="button" className={styles.wideButton} disabled={joining} onClick={add}>
              {where ? t("siteMoveTo").replace("%site%", () => current.name) : t("addToSite")}
            </button>
          )}
          <button
            type="button"
            className={styles.smallButton}
            onClick={() => {
              onClose();
              onHide(device);
            }}
          >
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
