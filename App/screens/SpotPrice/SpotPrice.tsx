import { useEffect, useState } from "react";
import { dlog } from "../../core/dlog";
import { decimalText } from "../../i18n/numbers";
import { t } from "../../i18n/TextCatalogue";
import { flavourRules } from "../../theme";
import { useAppLanguage, useAppSelector } from "../common/hooks";
import { DayTabs, EcoLegend } from "../WeeklyProgram/DayTabs";
import { HourGrid } from "../WeeklyProgram/HourGrid";
import styles from "../WeeklyProgram/Program.module.css";
import { isByteList, SPOT_PRICE_BYTES, unpackDays } from "../WeeklyProgram/programBits";

/**
 * The cheap hours of today and tomorrow, from the first two days of the plug's program bytes (the
 * rest of what the plug returns there is not program). Read-only: the plug's settings decide them.
 */
function spotPriceHours(program: unknown): number[][] | undefined {
  if (!isByteList(program) || program.length < SPOT_PRICE_BYTES) return undefined;
  return unpackDays(program.slice(0, SPOT_PRICE_BYTES), 2);
}

const DAY_KEYS = ["today", "tomorrow"] as const;

/** The plug's two price limits, as its settings hold them; undefined until they are read. */
function usePriceLimits(language: string): string[] | undefined {
  const settings = useAppSelector((state) => state.settings.data);
  // The store holds the currency's text key; the lines show it in words.
  const currency = useAppSelector((state) => state.settings.currency);
  if (!Array.isArray(settings)) return undefined;
  const unit = currency ? ` ${t(currency)}` : "";
  const lines: string[] = [];
  for (const key of ["noRestrictionsPriceLimit", "spotPriceAbsoluteMaxLimit"]) {
    const value = settings.find((entry) => entry.key === key)?.value;
    if (typeof value !== "number") continue;
    lines.push(`${t(key)}: ${decimalText(language, value)}${unit}`);
  }
  return lines.length > 0 ? lines : undefined;
}

export function SpotPrice() {
  const language = useAppLanguage();
  const limits = usePriceLimits(language);
  const program = useAppSelector((state) => state.schedule.current);
  const [selectedDay, setSelectedDay] = useState(0);
  const [hours, setHours] = useState<number[][]>([[], []]);

  useEffect(() => {
    const loaded = spotPriceHours(program);
    if (loaded === undefined) {
      dlog("spot-price program: faulty data");
      return;
    }
    setHours(loaded);
  }, [program]);

  const framed = flavourRules().framedLook;
  const text = <p className={styles.help}>{t("optimizeElectricitySpotPrices")}</p>;
  const tabs = (
    <DayTabs
      labels={DAY_KEYS.map((key) => t(key))}
      selected={selectedDay}
      onSelect={setSelectedDay}
      className={styles.tools}
    />
  );
  const grid = <HourGrid hours={hours[selectedDay]} framed={framed} />;
  // The prices the plug decides by, under the hours they give: the grid shows, it is not edited.
  const prices = limits && (
    <ul className={styles.prices} data-testid="spot-price-limits">
      {limits.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
  return (
    <section className={styles.panel} data-testid="spot-price">
      {!framed && text}
      {tabs}
      {grid}
      {prices}
      {framed && (
        <>
          <EcoLegend />
          {text}
        </>
      )}
    </section>
  );
}
