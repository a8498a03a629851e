/*
 * Draws one site's page from a database snapshot combined with live store state. `useSiteData`
 * runs `readSiteView` when the page opens and again when the site id or the store's site revision
 * changes. The devices are then split with `isActive`: the active ones feed the counts, the table,
 * the commissioning panel and the device panel, and the others go to the history list. Joining a
 * device goes through `useJoinSite`, whose change signal leads to a fresh read, so the page never
 * edits its own copy of the data.
 */
import { useMemo, useState } from "react";
import type { DeviceSummary, Preset } from "../../ble";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import { shownDeviceName } from "../../i18n/deviceName";
import { t } from "../../i18n/TextCatalogue";
import {
  SITE_STATUSES,
  type SiteDeviceDoc,
  type SiteStatus,
  type StatusEventDoc,
} from "../../platform/siteDocs";
import { siteStore } from "../../sites/siteStoreAccess";
import { shownStatus } from "../../sites/status";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { PresetConflicts } from "../common/PresetConflicts";
import { SyncStatus } from "../common/SyncStatus";
import { showToast } from "../common/Toast";
import { useCountInSteps } from "../common/useCountInSteps";
import { CommissioningPanel } from "./CommissioningPanel";
import { DevicePanel } from "./DevicePanel";
import styles from "./Sites.module.css";
import { localTime, statusText } from "./siteTexts";
import { useJoinSite } from "./useJoinSite";
import { useSiteData } from "./useSiteData";

/** Rows drawn at once; the rest follow a batch per frame, so a big site shows its first screen fast. */
const FIRST_ROWS = 30;
const ROWS_PER_FRAME = 60;

/**
 * `site` is undefined when the store finds none for the id. The page tells that apart from a view
 * that has not been read yet.
 */
export interface SiteView {
  site: { siteId: string; name: string; address?: string; note?: string } | undefined;
  devices: SiteDeviceDoc[];
  /**
   * Keyed by device serial. A device with no recorded event has no entry here, so readers must
   * expect undefined.
   */
  latest: Map<number, StatusEventDoc>;
}

/** Everything the site page shows, in one read of the database. */
export async function readSiteView(siteId: string): Promise<SiteView> {
  const store = await siteStore();
  // The three reads start together, and one failure rejects the whole view. `useSiteData` then
  // logs the error and keeps the value it had, so the page never shows devices without their
  // statuses.
  const [site, devices, latest] = await Promise.all([
    store.getSite(siteId),
    store.siteDevices(siteId),
    store.latestStatuses(siteId),
  ]);
  return { site, devices, latest };
}

/**
 * `replacedBy` is compared with undefined rather than tested for truth, so that any recorded
 * serial counts as a replacement. A device is either active or in the history, never both.
 */
export const isActive = (device: SiteDeviceDoc) => !device.removed && device.replacedBy === undefined;

/** The plan as the table shows it: the preset's name, and the program when one is planned. */
export function planText(device: SiteDeviceDoc): string {
  // The parts keep a fixed order: preset name, values, program. A plan with a preset named "Eco"
  // and a program reads "Eco + " followed by the program text. An empty `entries` object adds
  // nothing, so a plan holding only that shows the same text as no plan.
  const parts: string[] = [];
  if (device.plan?.presetName) parts.push(device.plan.presetName);
  if (device.plan?.entries && Object.keys(device.plan.entries).length > 0) parts.push(t("sitePlanValues"));
  if (device.plan?.program) parts.push(t("sitePlanProgram"));
  return parts.length > 0 ? parts.join(" + ") : t("siteNoPlan");
}

/** One site: its table of devices, their plan and status, and the way to commission and hand over. */
export function SiteScreen() {
  const language = useAppLanguage();
  const dispatch = useAppDispatch();
  const { params, goBack } = useNavigation();
  const siteId = typeof params?.siteId === "string" ? params.siteId : "";
  const view = useSiteData(() => readSiteView(siteId), [siteId]);
  const presets = useAppSelector((state) => state.presets.data) as Preset[];
  const inRange = useAppSelector((state) => state.DeviceList.data);
  const run = useAppSelector((state) => state.sites.commissioning);
  const syncOn = useAppSelector((state) => state.teamSync.enabled);
  const [chosen, setChosen] = useState<number | null>(null);
  const [reporting, setReporting] = useState(false);

  useHardwareBack(() => {
    goBack();
    return true;
  });

  // The hooks below run on every render, including those before the first answer, so they need a
  // list even while `view` is undefined.
  const devices = view?.devices ?? [];
  const active = useMemo(() => devices.filter(isActive), [devices]);
  const history = useMemo(() => devices.filter((d) => !isActive(d)), [devices]);
  // Counts the same derived status that the table rows show, so the two agree. Going through
  // `SITE_STATUSES` gives a fixed order whatever the device order, and statuses that no device has
  // are left out. Three devices, one without events, one verified and one failed, give three
  // entries of 1.
  const counts = useMemo(() => {
    const byStatus = new Map<SiteStatus, number>();
    for (const device of active) {
      const status = shownStatus(view?.latest.get(device.serial));
      byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    }
    return SITE_STATUSES.filter((status) => byStatus.has(status)).map((status) => ({
      status,
      count: byStatus.get(status) ?? 0,
    }));
  }, [active, view]);
  // Limits only how many table rows are drawn. The counts and the device total come from the full
  // `active` list, so they are right while rows are still being added.
  const drawn = useCountInSteps(active.length, FIRST_ROWS, ROWS_PER_FRAME);

  // A run belonging to another site counts as neither running nor stopped here, so this page still
  // offers the start button. For this site, a stopped run turns that button into "resume", while a
  // finished one brings back "start".
  const running = run !== null && run.siteId === siteId && run.step !== "stopped" && run.step !== "finished";
  const stopped = run?.siteId === siteId && run.step === "stopped";

  // `reporting` disables the button while a report is being made, and the `finally` enables it
  // again after success and failure alike.
  const handover = async () => {
    if (!view?.site || reporting) return;
    setReporting(true);
    try {
      // The report module is loaded only when a report is asked for. The import sits inside the
      // `try`, so a failed load ends in the same message as a failed save.
      const report = await import("../../sites/handoverReport");
      const saved = await report.saveHandoverReport(siteId, language);
      showToast(saved ? "reportMade" : "reportFailed");
    } catch (error) {
      dlog("handover report failed", String(error));
      showToast("reportFailed");
    } finally {
      setReporting(false);
    }
  };

  const { join, question } = useJoinSite();
  // Passes this page's site id explicitly, because the site being viewed need not be the current
  // one.
  const addFromRange = (device: DeviceSummary) =>
    join({ serial: device.serial, deviceType: device.type, name: device.name }, siteId);

  // This return and the next must stay below every hook call, since React needs the same hooks in
  // the same order on each render. Undefined means no answer yet; a view without a site means the
  // database was read and the site was not found.
  if (!view) return <div className={styles.screen} aria-busy="true" />;
  if (!view.site) {
    return (
      <div className={styles.screen}>
        <p className={styles.muted}>{t("siteGone")}</p>
      </div>
    );
  }
  // Only active devices count as members. A device that was replaced or moved away is therefore
  // listed again under the devices in range when it is seen, and can be added back.
  const members = new Set(devices.filter(isActive).map((d) => d.serial));
  const notInSite = inRange.filter((device) => !members.has(device.serial));
  // `chosen` holds a serial, not a device, so each render picks up the freshly read document. If
  // the device stops being active, the lookup gives undefined and its panel closes without
  // `chosen` being reset. The panel is keyed by document id, so choosing another device starts it
  // with new state.
  const chosenDevice = active.find((d) => d.serial === chosen);

  return (
    <div className={styles.screen}>
      <div className={styles.scroll}>
        <header className={styles.siteHead}>
          <h1 className={styles.siteTitle}>{view.site.name}</h1>
          {view.site.address && <p className={styles.muted}>{view.site.address}</p>}
          {view.site.note && <p className={styles.muted}>{view.site.note}</p>}
          <p className={styles.counts} data-testid="site-counts">
            {`${t("siteDevices")}: ${active.length}`}
            {counts.map(({ status, count }) => (
              <span key={status} className={styles.count} data-status={status}>
                {`${statusText(status)}: ${count}`}
              </span>
            ))}
          </p>
          {syncOn && <SyncStatus compact />}
        </header>
        {syncOn && <PresetConflicts />}
        <div className={styles.actions}>
          {!running && (
            <button
              type="button"
              className={styles.wideButton}
              disabled={active.length === 0}
              onClick={() => dispatch(Creators.commissionStart(siteId))}
            >
              {t(stopped ? "resumeCommissioning" : "startCommissioning")}
            </button>
          )}
          <button type="button" className={styles.wideButton} onClick={handover} disabled={reporting}>
            {t("handoverReport")}
          </button>
        </div>
        {run?.siteId === siteId && <CommissioningPanel run={run} devices={active} />}
        <div className={styles.tableBox}>
          <table className={styles.table}>
            <thead>
              <tr>
                <th scope="col">{t("siteRoom")}</th>
                <th scope="col">{t("siteDeviceName")}</th>
                <th scope="col">{t("siteType")}</th>
                <th scope="col">{t("siteSerial")}</th>
                <th scope="col">{t("sitePlan")}</th>
                <th scope="col">{t("siteStatus")}</th>
              </tr>
            </thead>
            <tbody>
              {active.slice(0, drawn).map((device) => {
                // Undefined for a device without events: `shownStatus` still yields a status,
                // while the reason and the time are left out.
                const latest = view.latest.get(device.serial);
                const status = shownStatus(latest);
                // The click handler is on the row, and a second click on the chosen row clears the
                // choice. The button around the room has no handler of its own: its click bubbles
                // up to the row, which lets the keyboard choose a device too.
                return (
                  <tr
                    key={device._id}
                    data-testid="site-device"
                    data-serial={device.serial}
                    data-status={status}
                    aria-selected={chosen === device.serial}
                    className={chosen === device.serial ? styles.chosenRow : undefined}
                    onClick={() => setChosen(chosen === device.serial ? null : device.serial)}
                  >
                    <td>
                      <button type="button" className={styles.rowButton}>
                        {device.room}
                      </button>
                      {device._conflicts && device._conflicts.length > 0 && (
                        <span className={styles.conflict}>{t("siteConflict")}</span>
                      )}
                    </td>
                    <td>{device.name === undefined ? "" : shownDeviceName(device.name)}</td>
                    <td>{device.deviceType}</td>
                    <td>{device.serial}</td>
                    <td>{planText(device)}</td>
                    <td className={status === "failed" ? styles.failed : undefined}>
                      {statusText(status)}
                      {latest?.reason && <span className={styles.reason}>{t(latest.reason)}</span>}
                      {latest && <span className={styles.when}>{localTime(latest.at)}</span>}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        {chosenDevice && (
          <DevicePanel
            key={chosenDevice._id}
            siteId={siteId}
            device={chosenDevice}
            devices={active}
            presets={presets}
            inRange={notInSite}
          />
        )}
        {history.length > 0 && (
          <section>
            <h2 className={styles.heading}>{t("siteHistory")}</h2>
            <ul className={styles.plainList}>
              {history.map((device) => (
                <li key={device._id} data-testid="site-history" data-serial={device.serial}>
                  {`${device.room}: ${device.serial} `}
                  {device.replacedBy !== undefined
                    ? t("siteReplacedBy").replace("%serial%", String(device.replacedBy))
                    : t("siteMovedAway")}
                </li>
              ))}
            </ul>
          </section>
        )}
        <section>
          <h2 className={styles.heading}>{t("siteInRange")}</h2>
          {notInSite.length === 0 && <p className={styles.muted}>{t("siteNoneInRange")}</p>}
          <ul className={styles.plainList}>
            {notInSite.map((device) => (
              <li
                key={device.serial}
                className={styles.rangeRow}
                data-testid="in-range"
                data-serial={device.serial}
              >
                <span>{`${shownDeviceName(device.name)} (${device.serial})`}</span>
                <button type="button" className={styles.smallButton} onClick={() => addFromRange(device)}>
                  {t("siteAddHere")}
                </button>
              </li>
            ))}
          </ul>
        </section>
      </div>
      {question}
    </div>
  );
}
