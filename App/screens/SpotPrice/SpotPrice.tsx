import { useEffect, useState } from "react";
import { dlog } from "../../core/dlog";
import { t } from "../../i18n/TextCatalogue";
import { Config } from "../../theme";
import { useAppLanguage, useAppSelector } from "../common/hooks";
import { DayTabs, EcoLegend } from "../WeeklyProgram/DayTabs";
import { HourGrid } from "../WeeklyProgram/HourGrid";
import styles from "../WeeklyProgram/Program.module.css";
import { isByteList, SPOT_PRICE_BYTES, unpackDays } from "../WeeklyProgram/programBits";

/**
 * The cheap hours of today and tomorrow, from the first two days of the plug's program bytes (the
 * rest of what the plug returns there is not program). Read-only: the plug's settings decide them.
 */
export function spotPriceHours(program: unknown): number[][] | undefined {
  if (!isByteList(program) || program.length < SPOT_PRICE_BYTES) return undefined;
  return unpackDays(program.slice(0, SPOT_PRICE_BYTES), 2);
}

const DAY_KEYS = ["today", "tomorrow"] as const;

export function SpotPrice() {
  useAppLanguage();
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

  const halvik = Config.APP_NAME === "Halvik";
  const text = <p className={styles.help}>{t("optimizeElectricitySpotPrices")}</p>;
  const tabs = (
    <DayTabs
      labels={DAY_KEYS.map((key) => t(key))}
      selected={selectedDay}
      onSelect={setSelectedDay}
      className={styles.tools}
    />
  );
  const grid = <HourGrid hours={hours[selectedDay]} halvik={halvik} />;
  return (
    <section className={styles.panel} data-testid="spot-price">
      {!halvik && text}
      {tabs}
      {grid}
      {halvik && (
        <>
          <EcoLegend />
          {text}
        </>
      )}
    </section>
  );
}
