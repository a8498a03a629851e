import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "react-redux";
import type { DeviceSummary } from "../../ble";
import { Creators } from "../../core/actions";
import type { AppStore } from "../../core/store";
import { getApiLevel } from "../../platform/device";
import { preferredLanguage } from "../../platform/locale";
import { afterThisTask } from "../common/afterThisTask";
import { useAppDispatch, useStorage } from "../common/hooks";
import { readStoredLanguage, selectLanguage } from "../common/language";
import { useNavigation } from "../common/navigation/NavigationContext";
import { clearStoredRows } from "./opening";

/** The Android API level, once the platform has told it (never asked elsewhere). */
export function useApiLevel(platform: string): number | undefined {
  const [level, setLevel] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (platform !== "android") return;
    let live = true;
    void getApiLevel().then((value) => {
      if (live) setLevel(value);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  return level;
}

/**
 * The store's list as the rows see it. A crowd changes one row or another at every frame: only the
 * component that draws the rows follows each change (`useListedRows`), while the screen around them
 * hears only whether there are rows at all.
 */
export interface RowFeed {
  rows(): readonly DeviceSummary[];
  /** Calls `listener` at each new list; answers a function that stops it. */
  follow(listener: () => void): () => void;
}

function rowFeed() {
  let rows: readonly DeviceSummary[] = [];
  const listeners = new Set<() => void>();
  const feed: RowFeed & { set(next: readonly DeviceSummary[]): void } = {
    rows: () => rows,
    follow: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (next) => {
      rows = next;
      for (const listener of listeners) listener();
    },
  };
  return feed;
}

/** The rows of the feed, drawn again at each new list. */
export function useListedRows(feed: RowFeed): readonly DeviceSummary[] {
  const [rows, setRows] = useState(feed.rows);
  useEffect(() => {
    setRows(feed.rows());
    return feed.follow(() => setRows(feed.rows()));
  }, [feed]);
  return rows;
}

/**
 * The rows the list shows and the way into a device: the opening steps of a run, the store's list
 * as it changes, and the open of a device's screen once its read has begun.
 */
export function useDeviceListFeed() {
  const dispatch = useAppDispatch();
  const storage = useStorage();
  const { push, setParams } = useNavigation();
  const store = useStore() as AppStore;
  const [feed] = useState(rowFeed);
  const [listed, setListed] = useState(false);
  const [storedListCleared, setStoredListCleared] = useState(false);
  const navigating = useRef(false);
  const clearedRef = useRef(false);

  // Whether the list was last emptied by the user's Refresh (the search line then says so).
  const [refreshed, setRefreshed] = useState(false);
  const refresh = useCallback(() => {
    setRefreshed(true);
    dispatch(Creators.requestDeviceList(dispatch, true));
  }, [dispatch]);

  // New store data, seen as it is folded: either the device read has begun (open its screen) or,
  // once the stored rows are emptied, the list has changed. Rows restored from the last run, and
  // rows found before the stored record was emptied, wait for the next change of the list.
  useEffect(() => {
    let lastData = store.getState().DeviceList.data;
    return store.subscribe(() => {
      const state = store.getState();
      if (state.valve.fetching === true && navigating.current) {
        navigating.current = false;
        // The screen is drawn in a task of its own, after the tap's: the link the tap asked for is
        // then on its way while the screen slides in, not after it.
        afterThisTask(() =>
          push("ValveDetails", { onBackPressed: () => dispatch(Creators.finalizeValve()) }),
        );
        return;
      }
      const data = state.DeviceList.data;
      if (data === lastData) return;
      lastData = data;
      if (!clearedRef.current) return;
      feed.set(data);
      setListed(data.length > 0);
    });
  }, [store, push, dispatch, feed]);

  // Opening steps, once per run: the language, then the stored rows; the bar's buttons; Bluetooth.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void (async () => {
      const stored = await readStoredLanguage(storage);
      selectLanguage(stored ? stored : preferredLanguage(), storage, dispatch);
      await clearStoredRows(storage);
      clearedRef.current = true;
      setStoredListCleared(true);
    })();
    setParams({
      tapRefresh: refresh,
      tapAppSettings: () => push("AppSettings"),
      tapSites: () => push("Sites"),
    });
    dispatch(Creators.deviceListOpened(dispatch));
  }, [storage, dispatch, setParams, push, refresh]);

  /** Asks for the device's read; its screen opens once the read has begun. */
  const openNow = useCallback(
    (device: DeviceSummary) => {
      if (store.getState().valve.fetching === true) return;
      navigating.current = true;
      dispatch(Creators.requestValve(device.id, device.name, device.type));
    },
    [dispatch, store],
  );

  const searchEnded = useCallback(() => setRefreshed(false), []);

  return { feed, listed, storedListCleared, refresh, refreshed, searchEnded, openNow };
}

/** A device the user is asked about (to open although stale, or to hide) until the answer. */
export function useAskedDevice(answer: (device: DeviceSummary) => void) {
  const [asked, setAsked] = useState<DeviceSummary | undefined>(undefined);
  const ask = useCallback((device: DeviceSummary) => setAsked(device), []);
  const dismiss = () => setAsked(undefined);
  const confirm = () => {
    const device = asked;
    setAsked(undefined);
    if (device) answer(device);
  };
  return { asked, ask, dismiss, confirm };
}
