import { memo, useMemo } from "react";
import type { DeviceType, ParamEntry } from "../../ble";
import { COMMAND_WINK, PLUG } from "../../ble";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import type { ValveState } from "../../core/slices/valve";
import { fallbackLang, t } from "../../i18n/TextCatalogue";
import { openInBrowser } from "../../platform/browser";
import { isoWeekday, localHour } from "../../platform/clock";
import { compose } from "../../platform/mail";
import { Config, flavourRules, Images } from "../../theme";
import { ArrowRow } from "../common/ArrowRow";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { SupportRow } from "../common/SupportRow";
import { useCountInSteps } from "../common/useCountInSteps";
import { DeviceSiteSection } from "../Sites/DeviceSiteSection";
import { SpotPrice } from "../SpotPrice/SpotPrice";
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
import { TeamChangeLog } from "./TeamChangeLog";
import styles from "./ValveDetails.module.css";

const serialNumber = (text: string | undefined) => {
  const serial = text === undefined ? Number.NaN : Number(text);
  return Number.isSafeInteger(serial) && serial >= 0 ? serial : undefined;
};

const upper = (text: string, framed: boolean) => (framed ? text : text.toUpperCase());

/** The page's parts: program, history, details, and the tools and log under them. */
const SECTIONS = 4;

/**
 * How many of the page's parts to draw. Drawn ahead (under the busy screen), one part more every
 * frame or two, so that no frame of a mid-range phone holds the drawing of the whole page, and only
 * the first (the program, which needs nothing read) until the details are read; shown, every part
 * at once.
 */
const usePartsInSteps = (ahead: boolean, frameOnly: boolean) =>
  useCountInSteps(frameOnly ? 1 : SECTIONS, ahead ? 1 : SECTIONS, 1);

/** The page of a device once it is read: program or spot price, history, details, identify and report. */
export function DetailsPage({
  valve,
  onSaveProgram,
  ahead = false,
  frameOnly = false,
  settingsAhead,
}: {
  valve: ValveState;
  onSaveProgram: (week: Week) => void;
  /** Drawn ahead under the busy screen, from the details read so far. */
  ahead?: boolean;
  /** Drawn ahead before the details are read: only the parts that need none of them. */
  frameOnly?: boolean;
  /** Drawn ahead: the settings once read, before the store has them. */
  settingsAhead?: ParamEntry[];
}) {
  const stored = useAppSelector((state) => state.settings.data);
  const settings = settingsAhead ?? stored;
  const currency = useAppSelector((state) => state.settings.currency);
  const dispatch = useAppDispatch();
  const language = useAppLanguage();
  const framed = flavourRules().framedLook;
  const type = valve.type;
  const plug = type === PLUG;
  const rows = useMemo(() => detailsRows(valve.data, settings, language), [valve.data, settings, language]);
  const serial = serialOfDevice(valve.allData) ?? serialOfDevice(valve.data);
  const changes = useAppSelector((state) =>
    serial === undefined ? undefined : state.changeLog.devices[serial],
  );
  const parts = usePartsInSteps(ahead, frameOnly);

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
    <div className={styles.page} data-testid={ahead ? "details-ahead" : "details-page"}>
      {!framed && <InformationBlock type={type} />}
      {plug ? <SpotPrice /> : <WeeklyProgram allowEdit onSave={onSaveProgram} />}
      {parts >= 2 && valve.allData && (
        <History allData={valve.allData} plug={plug} framed={framed} language={language} />
      )}
      {parts >= 3 && (
        <section className={styles.details}>
          {!framed && <h2 className={styles.heading}>{t("details").toUpperCase()}</h2>}
          <DetailRows rows={rows} language={language} />
        </section>
      )}
      {parts >= 4 && !ahead && (
        <DeviceSiteSection serial={serialNumber(serial)} deviceType={type ?? undefined} name={valve.name} />
      )}
      {parts >= 4 && <PageFoot framed={framed} serial={serial} identify={identify} sendReport={sendReport} />}
    </div>
  );
}

/** Identify, the change log, the report and the support row (and Halvik's logo). */
function PageFoot({
  framed,
  serial,
  identify,
  sendReport,
}: {
  framed: boolean;
  serial: string | undefined;
  identify: () => void;
  sendReport: () => void;
}) {
  const syncOn = useAppSelector((state) => state.teamSync.enabled);
  return (
    <>
      {framed ? (
        <ArrowRow text={t("identify")} onPress={identify} className={styles.reportRow} />
      ) : (
        <button type="button" className={styles.reportButton} onClick={identify} data-button="identify">
          {t("identify")}
        </button>
      )}
      <ChangeLogSection serial={serial} heading={upper(t("changeLogTitle"), framed)} />
      {syncOn && <TeamChangeLog serial={serial} />}
      {framed ? (
        <ArrowRow text={t("report")} onPress={sendReport} className={styles.reportRow} />
      ) : (
        <button type="button" className={styles.reportButton} onClick={sendReport}>
          {t("report")}
        </button>
      )}
      <SupportRow />
      {framed && (
        <div className={styles.logo}>
          <img src={Images.logoSmall} alt="" width={124} height={39} />
        </div>
      )}
    </>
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
  framed,
  language,
}: {
  allData: ParamEntry[];
  plug: boolean;
  framed: boolean;
  language: string;
}) {
  return (
    <>
      {!plug && (
        <HistoryRow
          testId="temperature-row"
          heading={upper(t("tempGraph"), framed)}
          columns={temperatureColumns(allData, localHour(), language)}
        />
      )}
      <HistoryRow
        testId="heating-row"
        heading={upper(t(plug ? "thermostatHeatingTime" : "powerGraph"), framed)}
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
          <dt className={styles.label} lang={fallbackLang(row.key)}>
            {t(row.key)}
          </dt>
          <dd className={styles.value}>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
});
