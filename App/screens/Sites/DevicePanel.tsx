/*
 * Edits one device of a site: its room, its planned preset and program, conflicting versions of
 * its record, and its replacement by another unit. Nearly every edit runs through one helper that
 * opens the site store, does the work and posts siteChanged. Replacement has its own path, because
 * it must also open the new unit and hand the old unit's newest backup to the details page. Radio
 * state matters only there; the other edits touch just the stored records.
 */
import { useState } from "react";
import { type DeviceSummary, PLUG, type Preset } from "../../ble";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import { shownDeviceName } from "../../i18n/deviceName";
import { t } from "../../i18n/TextCatalogue";
import { WEEKDAY_KEYS } from "../../i18n/weekdays";
import type { SiteDeviceDoc } from "../../platform/siteDocs";
import type { SiteStore } from "../../platform/siteStore";
import { copyDayToWeek } from "../../sites/plan";
import { siteStore } from "../../sites/siteStoreAccess";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import { useNavigation } from "../common/navigation/NavigationContext";
import { showToast } from "../common/Toast";
import { RESTORE_ON_OPEN } from "./DeviceSiteSection";
import styles from "./Sites.module.css";
import { localTime } from "./siteTexts";
import { useSiteData } from "./useSiteData";

/** The program a device's plan holds, or else the one its newest backup kept. */
async function programOf(store: SiteStore, device: SiteDeviceDoc): Promise<string | undefined> {
  // An empty program counts as none here, so the backup is tried next.
  if (device.plan?.program) return device.plan.program;
  // One backup is asked for; a device without any gives an empty array, newest is undefined and so
  // is the result. Callers must check for that.
  const [newest] = await store.backups(device.serial, 1);
  return newest?.program;
}

/** One device of a site, chosen in the table: its room, its plan, its replacement, its conflicts. */
export function DevicePanel({
  siteId,
  device,
  devices,
  presets,
  inRange,
}: {
  siteId: string;
  device: SiteDeviceDoc;
  devices: readonly SiteDeviceDoc[];
  presets: readonly Preset[];
  inRange: readonly DeviceSummary[];
}) {
  const dispatch = useAppDispatch();
  const { push } = useNavigation();
  // Busy covers a valve being fetched as well as one whose id is still set in the store.
  const busy = useAppSelector((state) => state.valve.fetching === true || state.valve.id !== null);
  // A draft: typing changes only this state, and the store is written when the field loses focus.
  const [room, setRoom] = useState(device.room);
  const [day, setDay] = useState(0);
  // The empty string stands for no unit chosen and matches the select's first option; a chosen
  // unit is held as a number so that it compares equal to a serial.
  const [replacement, setReplacement] = useState<number | "">("");
  // The count is also a dependency of the lookup below, so the versions are read again when it
  // changes. Without conflicts the store is not asked at all.
  const conflicts = device._conflicts?.length ?? 0;
  const versions = useSiteData(
    async (store) => (conflicts > 0 ? store.deviceVersions(siteId, device.serial) : []),
    [siteId, device.serial, conflicts],
  );
  // Presets and replacement units are both limited to this device's type, since a plan or backup
  // is meant to carry over to them.
  const ofType = presets.filter((preset) => preset.type === device.deviceType);
  const candidates = inRange.filter((found) => found.type === device.deviceType);

  // Any failure, whether in opening the store or in the work itself, is logged and ends in one
  // toast. siteChanged is then not posted, and as nothing is thrown on, callers need no catch of
  // their own.
  const change = async (work: (store: SiteStore) => Promise<unknown>, done?: string) => {
    try {
      await work(await siteStore());
      dispatch(Creators.siteChanged());
      if (done) showToast(done);
    } catch (error) {
      dlog("site device not changed", String(error));
      showToast("siteNotSaved");
    }
  };

  const copyProgramToOthers = () =>
    change(async (store) => {
      const program = await programOf(store, device);
      // Thrown on purpose into the catch of change, so the user gets the toast for a failed save
      // and no plan is touched.
      if (!program) throw new Error("no program to copy");
      // Leaves out this device and the plugs: in a site of five with one plug, a radiator's
      // program goes to three others.
      const others = devices.filter((d) => d.serial !== device.serial && d.deviceType !== PLUG);
      // The spread keeps the rest of the other device's plan, such as its preset name, and works
      // for a device with no plan yet, as spreading undefined adds nothing.
      for (const other of others) await store.setPlan(siteId, other.serial, { ...other.plan, program });
      // Shown from here and not through the done argument, because the text carries the count.
      showToast(t("siteProgramCopied").replace("%count%", String(others.length)));
    });

  const copyDayToEveryDay = () =>
    change(async (store) => {
      const program = await programOf(store, device);
      if (!program) throw new Error("no program to copy");
      // The day is an index into WEEKDAY_KEYS, as set by the select below. The result is saved in
      // this device's plan even when the program came from a backup.
      await store.setPlan(siteId, device.serial, { ...device.plan, program: copyDayToWeek(program, day) });
    }, "siteDayCopied");

  const replace = async () => {
    // Looked up anew on the tap, as the unit may have dropped out of range since it was chosen;
    // then nothing happens.
    const found = candidates.find((c) => c.serial === replacement);
    if (!found) return;
    // Checked before the store is opened, so that the record is not moved to a unit that could not
    // be opened next.
    if (busy) {
      showToast("bleBusy");
      return;
    }
    try {
      const store = await siteStore();
      // Looked up by the old serial: this is the backup the new unit will take over.
      const [newest] = await store.backups(device.serial, 1);
      // Serial and type come from the unit found in range. The name key is sent only if the old
      // device has a name.
      await store.replaceDevice(siteId, device.serial, {
        serial: found.serial,
        deviceType: found.type,
        ...(device.name ? { name: device.name } : {}),
      });
      dispatch(Creators.siteChanged());
      // The new unit opens and, once read, takes the old one's settings, program and name in its editor.
      dispatch(Creators.requestValve(found.id, found.name, found.type));
      // The backup's id travels as a page parameter; DeviceSiteSection waits until the valve is no
      // longer being fetched, then restores it as a replacement. Without a backup the page opens
      // with no parameter and a toast says there is nothing to move.
      push("ValveDetails", newest ? { [RESTORE_ON_OPEN]: newest._id } : {});
      if (!newest) showToast("siteNoBackupToMove");
    } catch (error) {
      dlog("unit not replaced", String(error));
      showToast("siteNotSaved");
    }
  };

  // The conflict box needs at least two versions, so it stays hidden while they load. The program
  // buttons are left out for plugs.
  return (
    <section className={styles.panel} data-testid="site-device-panel" data-serial={device.serial}>
      <h2 className={styles.heading}>{`${device.room} (${device.serial})`}</h2>
      {versions && versions.length > 1 && (
        <div className={styles.conflictBox}>
          <p>{t("siteConflictText")}</p>
          {versions.map((version) => (
            <button
              type="button"
              key={version.rev}
              className={styles.smallButton}
              onClick={() => change((store) => store.resolveConflict(siteId, device.serial, version.rev))}
            >
              {t("siteKeepVersion")
                .replace("%plan%", version.doc.plan?.presetName ?? t("siteNoPlan"))
                .replace("%by%", version.doc.updatedBy)
                .replace("%at%", localTime(version.doc.updatedAt))}
            </button>
          ))}
        </div>
      )}
      <label className={styles.field}>
        <span>{t("siteRoom")}</span>
        <input
          value={room}
          maxLength={60}
          onChange={(event) => setRoom(event.currentTarget.value)}
          onBlur={() => {
            // A blank or unchanged room is not written. Trimming serves only this test; the text
            // is saved as typed.
            if (room.trim() !== "" && room !== device.room) {
              void change((store) => store.updateDevice(siteId, device.serial, { room }));
            }
          }}
        />
      </label>
      <label className={styles.field}>
        <span>{t("sitePlanPreset")}</span>
        <select
          value={device.plan?.presetName ?? ""}
          onChange={(event) => {
            // Read now: the event's target is gone by the time the store answers.
            const chosenName = event.currentTarget.value;
            // Choosing the empty option sets presetName to undefined, while the spread keeps the
            // plan's program. The plan stores the preset's name, not its id.
            void change((store) =>
              store.setPlan(siteId, device.serial, {
                ...device.plan,
                presetName: chosenName === "" ? undefined : chosenName,
              }),
            );
          }}
        >
          <option value="">{t("siteNoPlan")}</option>
          {ofType.map((preset) => (
            <option key={preset.id} value={preset.name}>
              {preset.name}
            </option>
          ))}
        </select>
      </label>
      {device.deviceType !== PLUG && (
        <>
          <div className={styles.actions}>
            <button type="button" className={styles.smallButton} onClick={copyProgramToOthers}>
              {t("siteCopyProgram")}
            </button>
          </div>
          <div className={styles.actions}>
            <select
              value={day}
              aria-label={t("siteCopyDayFrom")}
              onChange={(e) => setDay(Number(e.currentTarget.value))}
            >
              {WEEKDAY_KEYS.map((key, index) => (
                <option key={key} value={index}>
                  {t(key)}
                </option>
              ))}
            </select>
            <button type="button" className={styles.smallButton} onClick={copyDayToEveryDay}>
              {t("siteCopyDay")}
            </button>
          </div>
        </>
      )}
      <label className={styles.field}>
        <span>{t("siteReplaceWith")}</span>
        <select
          value={replacement}
          onChange={(event) =>
            setReplacement(event.currentTarget.value === "" ? "" : Number(event.currentTarget.value))
          }
        >
          <option value="">{t("siteChooseUnit")}</option>
          {candidates.map((found) => (
            <option key={found.serial} value={found.serial}>
              {`${shownDeviceName(found.name)} (${found.serial})`}
            </option>
          ))}
        </select>
      </label>
      {replacement !== "" && (
        <button type="button" className={styles.wideButton} onClick={replace}>
          {t("siteReplace")}
        </button>
      )}
      {candidates.length === 0 && <p className={styles.muted}>{t("siteNoReplacement")}</p>}
    </section>
  );
}
