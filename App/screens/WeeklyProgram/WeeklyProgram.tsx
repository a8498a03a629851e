import { memo, useCallback, useEffect, useRef, useState } from "react";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import type { Transaction } from "../../core/slices/settings";
import { t } from "../../i18n/TextCatalogue";
import { WEEKDAY_KEYS, weekdayName } from "../../i18n/weekdays";
import { isoWeekday } from "../../platform/clock";
import { flavourRules, Images } from "../../theme";
import { ArrowRow } from "../common/ArrowRow";
import { TintedImage } from "../common/Glyph";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { showToast } from "../common/Toast";
import { WritingProgress } from "../common/WritingProgress";
import { DayTabs, EcoLegend } from "./DayTabs";
import { HourGrid } from "./HourGrid";
import styles from "./Program.module.css";
import { HOURS_PER_DAY, isByteList, unpackDays, WEEK_BYTES } from "./programBits";

export type Week = number[][];

export interface WeeklyProgramProps {
  /** When false, taps on hours and paste change nothing (copy still works). */
  allowEdit: boolean;
  /** Called with the seven hour lists, Monday first; without it there is no save button. */
  onSave?: (week: Week) => void;
}

const emptyWeek = (): Week => Array.from({ length: 7 }, () => []);

/** The week held by a stored program, or undefined when it is not exactly the 21 program bytes. */
function weekFromProgram(program: unknown): Week | undefined {
  if (!isByteList(program) || program.length !== WEEK_BYTES) return undefined;
  return unpackDays(program, 7);
}

/** The day list after toggling one hour, or undefined when a full day refuses another hour. */
export function toggledDay(day: readonly number[], hour: number): number[] | undefined {
  if (day.includes(hour)) return day.filter((h) => h !== hour);
  if (day.length >= HOURS_PER_DAY) return undefined;
  return [...day, hour];
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The weekly heating program: a week of eco hours, edited one day at a time. It draws again only
 * when the program, the language or its own state changes, not with every change of the page.
 */
/** A weekly program save is being written or waits for the user to confirm on the device. */
const programUnderWay = (transaction: Transaction) =>
  transaction.kind === "schedule" && (transaction.phase === "writing" || transaction.phase === "confirming");

export const WeeklyProgram = memo(function WeeklyProgram({ allowEdit, onSave }: WeeklyProgramProps) {
  const language = useAppLanguage();
  const dispatch = useAppDispatch();
  const program = useAppSelector((state) => state.schedule.current);
  // From the tap on Save until the device confirmed both parts and the user confirmed on it.
  const writing = useAppSelector((state) => programUnderWay(state.settings.transaction));
  const [selectedDay, setSelectedDay] = useState(() => isoWeekday() - 1);
  const [week, setWeekState] = useState<Week>(emptyWeek);
  // The week as the last toggle left it: a paste runs several toggles within one tap.
  const weekRef = useRef<Week>(week);
  const clipboard = useRef<number[]>([]);
  const setWeek = useCallback((next: Week) => {
    weekRef.current = next;
    setWeekState(next);
  }, []);

  useEffect(() => {
    const loaded = weekFromProgram(program);
    if (loaded === undefined) {
      dlog("weekly program: faulty data");
      return;
    }
    setWeek(loaded);
  }, [program, setWeek]);

  const toggle = useCallback(
    (hour: number) => {
      if (!allowEdit) return;
      const current = weekRef.current;
      const day = toggledDay(current[selectedDay], hour);
      if (day === undefined) {
        // The catalogue does no interpolation; a text that is no key is shown as it is.
        showToast(t("schedulerTooManyHoursError").replace("{0}", String(HOURS_PER_DAY)));
        return;
      }
      const next = current.map((hours, index) => (index === selectedDay ? day : hours));
      setWeek(next);
      dispatch(Creators.scheduleValve(next));
    },
    [allowEdit, selectedDay, dispatch, setWeek],
  );

  const copy = () => {
    clipboard.current = [...weekRef.current[selectedDay]];
  };

  const paste = () => {
    const day = [...weekRef.current[selectedDay]];
    const copied = clipboard.current;
    for (let hour = 0; hour < HOURS_PER_DAY; hour += 1) {
      if (day.includes(hour) !== copied.includes(hour)) toggle(hour);
    }
  };

  /** The chosen day's hours on every day of the week, as one edit. */
  const copyToEveryDay = () => {
    if (!allowEdit) return;
    const day = weekRef.current[selectedDay];
    const next = weekRef.current.map(() => [...day]);
    setWeek(next);
    dispatch(Creators.scheduleValve(next));
  };

  const framed = flavourRules().framedLook;
  const title = t("schedulerTitleText");
  const help = <p className={styles.help}>{t("schedulerHelpText")}</p>;
  const tools = (
    <div className={styles.tools}>
      <button type="button" className={styles.tool} aria-label={t("copyDay")} onClick={copy}>
        <TintedImage src={Images.copy} width={22} height={22} color="currentColor" />
      </button>
      <button type="button" className={styles.tool} aria-label={t("pasteDay")} onClick={paste}>
        <TintedImage src={Images.paste} width={22} height={22} color="currentColor" />
      </button>
      {allowEdit && (
        <button type="button" className={styles.wordTool} onClick={copyToEveryDay}>
          {t("siteCopyDay")}
        </button>
      )}
    </div>
  );
  const days = (
    <DayTabs
      labels={WEEKDAY_KEYS.map((key) => (framed ? capitalised(t(key)) : t(key)))}
      selected={selectedDay}
      onSelect={setSelectedDay}
      className={styles.days}
    />
  );
  const grid = (
    <HourGrid
      hours={week[selectedDay]}
      framed={framed}
      onToggle={toggle}
      dayName={weekdayName(language, selectedDay)}
    />
  );
  // Locked while a save runs: the focus stays on the button (the notice gives it back there).
  const save = () => {
    if (!writing) onSave?.(weekRef.current.map((hours) => [...hours]));
  };

  if (framed) {
    return (
      <section className={styles.panel} data-testid="weekly-program" aria-busy={writing || undefined}>
        {writing && <WritingProgress />}
        <h2 className={styles.title}>{title}</h2>
        <div inert={writing || undefined}>
          {tools}
          {days}
          {grid}
        </div>
        <EcoLegend />
        {help}
        {onSave && <ArrowRow text={t("saveHeatingProgram")} onPress={save} />}
      </section>
    );
  }
  return (
    <section className={styles.panel} data-testid="weekly-program" aria-busy={writing || undefined}>
      {writing && <WritingProgress />}
      <h2 className={styles.title}>{title.toUpperCase()}</h2>
      {help}
      <div inert={writing || undefined}>
        {tools}
        {days}
        {grid}
      </div>
      {onSave && (
        <button type="button" className={styles.save} onClick={save} aria-disabled={writing || undefined}>
          {t("save")}
        </button>
      )}
    </section>
  );
});
