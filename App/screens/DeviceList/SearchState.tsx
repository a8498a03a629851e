import { useEffect, useMemo, useState } from "react";
import { t } from "../../i18n/TextCatalogue";
import { now } from "../../platform/clock";
import styles from "./DeviceList.module.css";

/** How often the time left of the scan is brought up to date (only this line draws again). */
export const TIME_LEFT_STEP_MS = 1000;

/**
 * "Searching for devices: 32 s left" while a scan runs; after the user's Refresh it says that the
 * list was emptied and is filling again, so a refresh never empties the list without a word.
 */
export function SearchState({ endsAt, refreshed }: { endsAt: number | null; refreshed: boolean }) {
  const [at, setAt] = useState(() => now().getTime());
  useEffect(() => {
    if (endsAt === null) return;
    setAt(now().getTime());
    const timer = setInterval(() => setAt(now().getTime()), TIME_LEFT_STEP_MS);
    return () => clearInterval(timer);
  }, [endsAt]);
  const secondsAt = (moment: number) => (endsAt === null ? 0 : Math.ceil((endsAt - moment) / 1000));
  const text = (seconds: number) =>
    t(refreshed ? "searchingAgain" : "searchingTimeLeft").replace("%seconds%", String(seconds));
  const seconds = secondsAt(at);
  const searching = seconds > 0;
  // What is read out: the line as it was when the search began, so that it is said once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: said anew only for a new search
  const spoken = useMemo(() => text(secondsAt(now().getTime())), [endsAt, refreshed]);
  if (!searching) return null;
  return (
    // A screen reader hears that the search began (again), not every second of it.
    <p className={styles.searchState} role="status">
      <span data-testid="search-state" aria-hidden="true">
        {text(seconds)}
      </span>
      <span className={styles.spoken}>{spoken}</span>
    </p>
  );
}

/** Said where the rows would be when the search text matches no device name. */
export function NoMatch({ query }: { query: string }) {
  return (
    <p className={styles.noMatch} role="status" data-testid="no-match">
      {t("noSearchMatch").replace("%query%", () => query.trim())}
    </p>
  );
}
