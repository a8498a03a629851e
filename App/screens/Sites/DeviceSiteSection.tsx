import { useEffect, useRef, useState } from "react";
import type { DeviceType } from "../../ble";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import type { BackupDoc } from "../../platform/siteDocs";
import { BACKUPS_SHOWN } from "../../sites/backups";
import { siteStore } from "../../sites/siteStoreAccess";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { useNavigation } from "../common/navigation/NavigationContext";
import { showToast } from "../common/Toast";
import styles from "./Sites.module.css";
import { localTime } from "./siteTexts";
import { useJoinSite } from "./useJoinSite";
import { useSiteData } from "./useSiteData";

/** The details page's parameter that asks for a backup to be restored once the device is open. */
export const RESTORE_ON_OPEN = "restoreBackupOnOpen";

/** "Add to site" and the device's backups, with Restore, on its details page. */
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
