import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "react-redux";
import type { DeviceType, ParamEntry } from "../../ble";
import { COMMAND_WINK, PLUG } from "../../ble";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import type { ValveState } from "../../core/slices/valve";
import type { RootState } from "../../core/store";
import { t } from "../../i18n/TextCatalogue";
import { openInBrowser } from "../../platform/browser";
import { isoWeekday, localHour } from "../../platform/clock";
import { compose } from "../../platform/mail";
import { Config, Images } from "../../theme";
import { ArrowRow } from "../common/ArrowRow";
import { ConfirmValuesDialog } from "../common/ConfirmValuesDialog";
import { DialogFrame } from "../common/DialogFrame";
import dialogStyles from "../common/Dialogs.module.css";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { ScreenContext, useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { TRANSITION_MS } from "../common/navigation/NavigationStack";
import { SupportRow } from "../common/SupportRow";
import { showToast } from "../common/Toast";
import { SpotPrice } from "../SpotPrice/SpotPrice";
import { packDays } from "../WeeklyProgram/programBits";
import { type Week, WeeklyProgram } from "../WeeklyProgram/WeeklyProgram";
import { ChangeLogSection } from "./ChangeLogSection";
import { serialOfDevice } from "./changeLogText";
import {
  detailsRows,
  type HistoryColumn,
  heatingColumns,
  type ReportRow,
  temperatureColumns,
} from "./detailsRows";
import { reportDraft } from "./report";
import styles from "./ValveDetails.module.css";

/** A tap of the settings button waits this long before it acts; further taps meanwhile are ignored. */
export const SETTINGS_TAP_MS = 250;
/** Leaving during a refresh ends the connection this long afterwards, once the refresh is over. */
export const DEFERRED_FINALIZE_MS = 4000;

// Counts details screens opened, so that a deferred end of a connection can tell that the user has
// opened a device again in the meantime (the list opens this screen for every device request).
let detailsOpened = 0;

const upper = (text: string, halvik: boolean) => (halvik ? text : text.toUpperCase());

/** The one connected device: its program, its history, its details and the report mail. */
export function ValveDetailsScreen() {
  useAppLanguage();
  const navigation = useNavigation();
  const { setParams, popToTop, push, isTop, transitionDone } = navigation;
  const leaving = useContext(ScreenContext)?.leaving === true;
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const valve = useAppSelector((state) => state.valve);
  const transaction = useAppSelector((state) => state.settings.transaction);

  const [placeholder, setPlaceholder] = useState(true);
  const [snapshot, setSnapshot] = useState<ValveState | undefined>();
  const snapshotRef = useRef(snapshot);
  snapshotRef.current = snapshot;
  const gone = useRef(false);
  const opened = useRef(false);
  const editorOpen = useRef(false);
  const tapPending = useRef(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The leave check: refused while the first read of the device runs.
  const leaveCheck = useCallback((): boolean => {
    const current = store.getState().valve;
    if (current.fetching === true && current.refreshing !== true) {
      showToast("bleBusy");
      return false;
    }
    dispatch(Creators.settingsDone());
    return true;
  }, [store, dispatch]);

  const tapSettings = useCallback(() => {
    if (tapPending.current) return;
    tapPending.current = true;
    tapTimer.current = setTimeout(() => {
      tapPending.current = false;
      if (store.getState().valve.fetching === true) {
        showToast("bleBusy");
        return;
      }
      setPlaceholder(true);
      editorOpen.current = true;
      push("ValveSettings", {
        onBackPressed: () => {
          const type = store.getState().valve.type;
          if (type !== undefined) dispatch(Creators.refreshValve(type));
        },
      });
      dispatch(Creators.settingsRequest());
    }, SETTINGS_TAP_MS);
  }, [store, dispatch, push]);

  useEffect(() => {
    setParams({ validateOnBackDetails: leaveCheck, tapSettings });
  }, [setParams, leaveCheck, tapSettings]);

  // Placeholder: gone once the opening slide is over, and again once the editor has slid away.
  useEffect(() => {
    if (!opened.current) {
      if (!transitionDone) return undefined;
      opened.current = true;
      setPlaceholder(false);
      return undefined;
    }
    if (!isTop || !editorOpen.current) return undefined;
    const timer = setTimeout(() => {
      editorOpen.current = false;
      setPlaceholder(false);
    }, TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [transitionDone, isTop]);

  // The store's device: a lost link or a failed read goes back to the list; else it is shown.
  useEffect(() => {
    if (gone.current || leaving) return;
    if (valve.disconnect) {
      gone.current = true;
      popToTop();
      // Back on the list, the user is told which device went away.
      showToast(t("linkLostNamed").replace("%name%", () => valve.name || valve.id || ""));
    } else if (valve.error) {
      gone.current = true;
      popToTop();
      showToast(valve.failure ?? "bleRequestFailed");
    } else {
      setSnapshot(valve);
    }
  }, [valve, leaving, popToTop]);

  // A weekly program save asks the user to confirm on the device only once both of its writes went
  // through; a refused one (or a refused 131) is reported alone, as is a refused wink.
  const ownTransaction =
    transaction.kind === "schedule" ||
    (transaction.kind === "command" && transaction.command === COMMAND_WINK);
  const confirmOpen =
    transaction.kind === "schedule" && transaction.phase === "confirming" && !transaction.confirmationSent;
  const sawPhase = useRef(transaction.phase);
  useEffect(() => {
    const ended = transaction.phase === "failed" && sawPhase.current !== "failed";
    sawPhase.current = transaction.phase;
    if (ended && ownTransaction) {
      showToast(transaction.kind === "schedule" ? "settingsSavedFailure" : "commandFailed");
    }
  }, [transaction, ownTransaction]);

  useHardwareBack(() => {
    if (leaveCheck()) {
      dispatch(Creators.finalizeValve());
      popToTop();
    }
    return true;
  }, isTop);

  useEffect(() => {
    detailsOpened += 1;
    const mine = detailsOpened;
    return () => {
      clearTimeout(tapTimer.current);
      const last = snapshotRef.current;
      if (last?.fetching !== true || last.refreshing !== true) return;
      const openId = last.id;
      // Left during a refresh: end the connection once the refresh is over, unless another device
      // (or this one again) has been opened since.
      setTimeout(() => {
        const now = store.getState().valve;
        if (detailsOpened !== mine || (now.id !== null && now.id !== openId)) return;
        if (now.fetching === true && now.refreshing !== true) return;
        dlog("details: ending the connection left during a refresh");
        dispatch(Creators.settingsDone());
        dispatch(Creators.finalizeValve());
      }, DEFERRED_FINALIZE_MS);
    };
  }, [store, dispatch]);

  const onSaveProgram = useCallback(
    (week: Week) => {
      dispatch(Creators.saveScheduleToDevice(packDays(week)));
    },
    [dispatch],
  );

  // Cancel ends an opening that takes too long: the device is let go and the list comes back.
  const cancelOpening = useCallback(() => {
    gone.current = true;
    dispatch(Creators.finalizeValve());
    popToTop();
  }, [dispatch, popToTop]);

  if (placeholder) return <div className={styles.screen} />;
  const busy = snapshot === undefined || snapshot.fetching === true;
  const opening = valve.fetching === true && valve.refreshing !== true;
  return (
    <div className={styles.screen}>
      {busy ? (
        <div className={styles.busy} data-testid="details-busy" aria-busy="true">
          <span className={styles.spinner} />
          {opening && (
            <button type="button" className={styles.cancelOpening} onClick={cancelOpening}>
              {t("cancel")}
            </button>
          )}
        </div>
      ) : (
        <DetailsPage valve={snapshot} onSaveProgram={onSaveProgram} />
      )}
      <DialogFrame
        visible={snapshot?.showAccessSettingsModal === true}
        close={() => dispatch(Creators.hideAccessSettingsModal())}
      >
        <div className={dialogStyles.confirmBox}>
          <p className={dialogStyles.confirmText}>{t("accessSettingsInEcoProduct")}</p>
          <button
            type="button"
            className={dialogStyles.confirmButton}
            onClick={() => dispatch(Creators.hideAccessSettingsModal())}
          >
            {t("ok")}
          </button>
        </div>
      </DialogFrame>
      <ConfirmValuesDialog
        visible={confirmOpen}
        valveType={snapshot?.type}
        close={() => dispatch(Creators.sendSaveConfirmation())}
      />
    </div>
  );
}

function DetailsPage({ valve, onSaveProgram }: { valve: ValveState; onSaveProgram: (week: Week) => void }) {
  const settings = useAppSelector((state) => state.settings.data);
  const currency = useAppSelector((state) => state.settings.currency);
  const dispatch = useAppDispatch();
  const language = useAppLanguage();
  const halvik = Config.APP_NAME === "Halvik";
  const type = valve.type;
  const plug = type === PLUG;
  const rows = useMemo(() => detailsRows(valve.data, settings, language), [valve.data, settings, language]);
  const serial = serialOfDevice(valve.allData) ?? serialOfDevice(valve.data);
  const changes = useAppSelector((state) =>
    serial === undefined ? undefined : state.changeLog.devices[serial],
  );

  // The wink is harmless and undone by itself: it is sent at once, without a question, and needs
  // no confirmation code (which would also apply any write the device still holds).
  const identify = () => dispatch(Creators.connectedValveCommand(COMMAND_WINK, t("identify"), false));

  const sendReport = () => {
    try {
      // The mail keeps technical plain decimals, whatever the language of the screen.
      const plainRows = detailsRows(valve.data, settings);
      compose(
        reportDraft({
          valveType: type,
          rows: plainRows,
          allData: valve.allData,
          settings,
          currency,
          changes,
        }),
      );
    } catch (error) {
      dlog("report not built", String(error));
    }
  };

  return (
    <div className={styles.page} data-testid="details-page">
      {!halvik && <InformationBlock type={type} />}
      {plug ? <SpotPrice /> : <WeeklyProgram allowEdit onSave={onSaveProgram} />}
      {valve.allData && <History allData={valve.allData} plug={plug} halvik={halvik} language={language} />}
      <section className={styles.details}>
        {!halvik && <h2 className={styles.heading}>{t("details").toUpperCase()}</h2>}
        <DetailRows rows={rows} language={language} />
      </section>
      {halvik ? (
        <ArrowRow text={t("identify")} onPress={identify} className={styles.reportRow} />
      ) : (
        <button type="button" className={styles.reportButton} onClick={identify} data-button="identify">
          {t("identify")}
        </button>
      )}
      <ChangeLogSection serial={serial} heading={upper(t("changeLogTitle"), halvik)} />
      {halvik ? (
        <ArrowRow text={t("report")} onPress={sendReport} className={styles.reportRow} />
      ) : (
        <button type="button" className={styles.reportButton} onClick={sendReport}>
          {t("report")}
        </button>
      )}
      <SupportRow />
      {halvik && (
        <div className={styles.logo}>
          <img src={Images.logoSmall} alt="" width={124} height={39} />
        </div>
      )}
    </div>
  );
}

function InformationBlock({ type }: { type: DeviceType | undefined }) {
  const url = Config.SPOT_PRICE_URL;
  if (url !== undefined) {
    return (
      <HeaderStrip centre>
        <button type="button" className={styles.spotLink} onClick={() => void openInBrowser(url)}>
          {t("electricitySpotPrice")}
        </button>
      </HeaderStrip>
    );
  }
  if (type === PLUG) return null;
  return (
    <HeaderStrip centre>
      <p className={styles.info}>{t("devicePageInfo")}</p>
    </HeaderStrip>
  );
}

function History({
  allData,
  plug,
  halvik,
  language,
}: {
  allData: ParamEntry[];
  plug: boolean;
  halvik: boolean;
  language: string;
}) {
  return (
    <>
      {!plug && (
        <HistoryRow
          testId="temperature-row"
          heading={upper(t("tempGraph"), halvik)}
          columns={temperatureColumns(allData, localHour(), language)}
        />
      )}
      <HistoryRow
        testId="heating-row"
        heading={upper(t(plug ? "thermostatHeatingTime" : "powerGraph"), halvik)}
        columns={heatingColumns(allData, isoWeekday())}
      />
    </>
  );
}

function HistoryRow({
  heading,
  columns,
  testId,
}: {
  heading: string;
  columns: HistoryColumn[];
  testId: string;
}) {
  return (
    <section className={styles.history} data-testid={testId}>
      <h2 className={styles.heading}>{heading}</h2>
      <div className={styles.columns}>
        {columns.map((column, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are places in time, not items
          <div className={styles.column} key={index} data-column>
            <span className={styles.columnValue}>{column.value}</span>
            <span className={styles.columnLabel}>{column.label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

// The language is a prop so that the memoised labels follow a change of language.
const DetailRows = memo(function DetailRows({ rows }: { rows: ReportRow[]; language: string }) {
  return (
    <dl className={styles.rows}>
      {rows.map((row) => (
        <div className={styles.row} key={row.key} data-key={row.key}>
          <dt className={styles.label}>{t(row.key)}</dt>
          <dd className={styles.value}>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
});
