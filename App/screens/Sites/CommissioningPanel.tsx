/*
 * Draws one commissioning run from the state handed in: the step picks the body, and the buttons
 * only dispatch actions. It keeps no state of its own, so the panel moves on when the store
 * delivers a new run. The site's devices serve to turn serials into room names, both for the
 * device being worked on and for the skipped ones listed below the body.
 */
import type { ReactNode } from "react";
import { COMMAND_WINK } from "../../ble";
import { Creators } from "../../core/actions";
import type { CommissioningState } from "../../core/slices/sites";
import { t } from "../../i18n/TextCatalogue";
import type { SiteDeviceDoc } from "../../platform/siteDocs";
import { useAppDispatch } from "../common/hooks";
import styles from "./Sites.module.css";

/**
 * Turns a setting's value into text for the table. Undefined and null give a dash, while 0 and
 * false count as values; an array such as [18, 22] reads "18 – 22". Otherwise a text named after
 * key and value is looked up: for key "mode" and value 2 that is "mode_2", and if t hands the
 * label back unchanged there is no such text and plain "2" is shown.
 */
const shown = (key: string, value: unknown): string => {
  if (value === undefined || value === null) return "–";
  if (Array.isArray(value)) return value.join(" – ");
  const label = `${key}_${String(value)}`;
  return t(label) !== label ? t(label) : String(value);
};

/** The run under way: the device worked on, what it waits for, and the buttons for the user's part. */
export function CommissioningPanel({
  run,
  devices,
}: {
  run: CommissioningState;
  devices: readonly SiteDeviceDoc[];
}) {
  const dispatch = useAppDispatch();
  const device = devices.find((d) => d.serial === run.serial);
  // Falls back to the serial for a device not in the list, and to an empty text when the run has
  // no serial.
  const room = device?.room ?? String(run.serial ?? "");
  const stop = (
    <button type="button" className={styles.smallButton} onClick={() => dispatch(Creators.commissionStop())}>
      {t("stopCommissioning")}
    </button>
  );
  // Shared by the review and waiting steps, the two that hold for the user; the other steps offer
  // no skip.
  const skip = (
    <button type="button" className={styles.smallButton} onClick={() => dispatch(Creators.commissionSkip())}>
      {t("commissionSkip")}
    </button>
  );
  let body: ReactNode;
  // There is no default case: a step without one leaves the body undefined, which React draws as
  // nothing, while heading and skipped list still show.
  switch (run.step) {
    case "opening":
      body = <p>{t("commissionOpening").replace("%room%", room)}</p>;
      break;
    // The user sees device value against planned value before anything is dispatched to go on. A
    // changed program gets one summary row with an empty device cell, since it has no single value
    // to compare.
    case "review":
      body = (
        <>
          <p>{t("commissionReview").replace("%room%", room)}</p>
          <table className={styles.table}>
            <thead>
              <tr>
                <th scope="col">{t("siteSetting")}</th>
                <th scope="col">{t("siteDeviceValue")}</th>
                <th scope="col">{t("sitePlannedValue")}</th>
              </tr>
            </thead>
            <tbody>
              {run.changes.map((change) => (
                <tr key={change.key} data-testid="planned-change" data-key={change.key}>
                  <td>{t(change.key)}</td>
                  <td>{shown(change.key, change.current)}</td>
                  <td>{shown(change.key, change.planned)}</td>
                </tr>
              ))}
              {run.programChanges && (
                <tr data-testid="planned-change" data-key="program">
                  <td>{t("sitePlanProgram")}</td>
                  <td />
                  <td>{t("siteProgramChanges")}</td>
                </tr>
              )}
            </tbody>
          </table>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.wideButton}
              onClick={() => dispatch(Creators.commissionGo())}
            >
              {t("commissionWrite")}
            </button>
            {skip}
          </div>
        </>
      );
      break;
    // The run stays here until the user reports the press with the first button. Identify sends
    // the wink command to the connected valve and does not itself report the press.
    case "waiting":
      body = (
        <>
          <p>{t("commissionWaiting").replace("%room%", room)}</p>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.wideButton}
              onClick={() => dispatch(Creators.commissionPressed())}
            >
              {t("commissionPressed")}
            </button>
            <button
              type="button"
              className={styles.smallButton}
              onClick={() => dispatch(Creators.connectedValveCommand(COMMAND_WINK, t("identify"), false))}
            >
              {t("identify")}
            </button>
            {skip}
          </div>
        </>
      );
      break;
    case "writing":
      body = <p>{t("commissionWriting").replace("%room%", room)}</p>;
      break;
    // Both steps share one text; data-step on the section still tells them apart.
    case "confirming":
    case "reading":
      body = <p>{t("commissionReading").replace("%room%", room)}</p>;
      break;
    case "stopped":
      body = <p>{t("commissionStopped")}</p>;
      break;
    // Only the lengths of the two lists are used: four devices done and one skipped put "4" and
    // "1" into the text.
    case "finished":
      body = (
        <p>
          {t("commissionFinished")
            .replace("%done%", String(run.done.length))
            .replace("%skipped%", String(run.skipped.length))}
        </p>
      );
      break;
  }
  // A run that has stopped or finished has nothing left to stop, so the stop button goes; the
  // skipped list stays, as it depends only on its own length.
  const active = run.step !== "stopped" && run.step !== "finished";
  return (
    <section className={styles.panel} data-testid="commissioning" data-step={run.step} aria-live="polite">
      <h2 className={styles.heading}>{t("commissioning")}</h2>
      {body}
      {run.skipped.length > 0 && (
        <ul className={styles.plainList}>
          {run.skipped.map((left) => (
            <li key={left.serial} data-testid="skipped" data-serial={left.serial}>
              {`${devices.find((d) => d.serial === left.serial)?.room ?? left.serial}: ${t(left.reason)}`}
            </li>
          ))}
        </ul>
      )}
      {active && <div className={styles.actions}>{stop}</div>}
    </section>
  );
}
