import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "react-redux";
import type { DeviceSummary, ListSortOrder } from "../../ble";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import type { AppStore } from "../../core/store";
import { t } from "../../i18n/TextCatalogue";
import { restartApp } from "../../platform/appHost";
import { devicesComeFromChooser } from "../../platform/bluetooth";
import { getApiLevel, getPlatform } from "../../platform/device";
import { preferredLanguage } from "../../platform/locale";
import { Config, Images } from "../../theme";
import { DialogFrame } from "../common/DialogFrame";
import { Glyph } from "../common/Glyph";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useAppSelector, useStorage } from "../common/hooks";
import { readStoredLanguage, selectLanguage } from "../common/language";
import { useNavigation } from "../common/navigation/NavigationContext";
import styles from "./DeviceList.module.css";
import { DeviceRow } from "./DeviceRows";
import { visibleRows } from "./listTools";
import { Notice, noticeKind } from "./Notice";
import { clearStoredRows } from "./opening";

/** The list starts the Bluetooth side of the app this long after it opens. */
export const INITIALIZE_DELAY_MS = 500;

function useApiLevel(platform: string): number | undefined {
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

function HelpLink({ onPress }: { onPress: () => void }) {
  if (Config.APP_NAME !== "Halvik") {
    return (
      <button type="button" className={styles.helpBand} onClick={onPress}>
        {t("getSupport")}
      </button>
    );
  }
  return (
    <div className={styles.helpHalvik}>
      <button type="button" className={styles.helpRow} onClick={onPress}>
        <span>{t("getSupport")}</span>
        <Glyph name="angle-right" size={37} color="var(--color-primary)" />
      </button>
      <img className={styles.wideLogo} src={Images.logoWide} alt="" />
    </div>
  );
}

const SORT_CHOICES: readonly [ListSortOrder, string][] = [
  ["found", "sortFound"],
  ["name", "sortName"],
  ["signal", "sortSignal"],
];

/** The search field and the sort choice above the rows; the order is kept with the list's state. */
function ListTools({
  query,
  onQuery,
  order,
  onOrder,
}: {
  query: string;
  onQuery: (query: string) => void;
  order: ListSortOrder;
  onOrder: (order: ListSortOrder) => void;
}) {
  return (
    <div className={styles.tools}>
      <input
        type="search"
        className={styles.search}
        value={query}
        placeholder={t("searchDevices")}
        aria-label={t("searchDevices")}
        onChange={(event) => onQuery(event.target.value)}
      />
      <select
        className={styles.sort}
        value={order}
        aria-label={t("sortBy")}
        onChange={(event) => onOrder(event.target.value as ListSortOrder)}
      >
        {SORT_CHOICES.map(([value, key]) => (
          <option key={value} value={value}>
            {t(key)}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The first screen: the devices in range, the notices, the hide dialog and the way to help. */
export function DeviceListScreen() {
  const dispatch = useAppDispatch();
  const storage = useStorage();
  const navigation = useNavigation();
  const language = useAppLanguage();
  const store = useStore() as AppStore;
  const fetching = useAppSelector((state) => state.DeviceList.fetching);
  const error = useAppSelector((state) => state.DeviceList.error);
  const sortOrder = useAppSelector((state) => state.DeviceList.sortOrder);
  const [query, setQuery] = useState("");
  const [staleToOpen, setStaleToOpen] = useState<DeviceSummary | undefined>(undefined);

  const [rows, setRows] = useState<readonly DeviceSummary[]>([]);
  const [storedListCleared, setStoredListCleared] = useState(false);
  const [toHide, setToHide] = useState<DeviceSummary | undefined>(undefined);
  const navigating = useRef(false);
  const clearedRef = useRef(false);

  const platform = getPlatform();
  const apiLevel = useApiLevel(platform);
  const { push, setParams } = navigation;

  const refresh = useCallback(() => {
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
        push("ValveDetails", { onBackPressed: () => dispatch(Creators.finalizeValve()) });
        return;
      }
      const data = state.DeviceList.data;
      if (data === lastData) return;
      lastData = data;
      if (clearedRef.current) setRows(data);
    });
  }, [store, push, dispatch]);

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
    setParams({ tapRefresh: refresh, tapAppSettings: () => push("AppSettings") });
    setTimeout(() => dispatch(Creators.initializeBluetooth(dispatch)), INITIALIZE_DELAY_MS);
  }, [storage, dispatch, setParams, push, refresh]);

  const openNow = useCallback(
    (device: DeviceSummary) => {
      if (store.getState().valve.fetching === true) return;
      navigating.current = true;
      dispatch(Creators.requestValve(device.id, device.name, device.type));
    },
    [dispatch, store],
  );
  // A device not heard for a while may have gone out of range: say so before trying to connect.
  const open = useCallback(
    (device: DeviceSummary) => (device.stale === true ? setStaleToOpen(device) : openNow(device)),
    [openNow],
  );
  const openStale = () => {
    const device = staleToOpen;
    setStaleToOpen(undefined);
    if (device) openNow(device);
  };
  const askToHide = useCallback((device: DeviceSummary) => setToHide(device), []);
  const hide = () => {
    dispatch(Creators.blacklistDevice(toHide));
    setToHide(undefined);
  };

  const kind = noticeKind(fetching, error, rows.length);
  const showRows = rows.length > 0 && navigation.transitionDone && storedListCleared;
  const shown = useMemo(
    () => visibleRows(rows, query, sortOrder, language),
    [rows, query, sortOrder, language],
  );
  return (
    <div className={styles.screen} data-language={language}>
      <HeaderStrip>
        <p className={styles.info1}>{t("listInfo1")}</p>
        <p className={styles.info2}>{t("listInfo2")}</p>
      </HeaderStrip>
      <div className={`${styles.notices} ${kind === "fetching" ? "" : styles.noticeDelayed}`} key={kind}>
        <Notice
          kind={kind}
          error={error}
          platform={platform}
          apiLevel={apiLevel}
          onEnableBluetooth={() => dispatch(Creators.requestEnableBluetooth())}
          onRestart={() => {
            dlog("restart to pick up the Bluetooth adapter");
            restartApp();
          }}
          onRefresh={refresh}
          onOpenSettings={(page) => dispatch(Creators.openRadioSettings(page))}
          choosing={devicesComeFromChooser()}
        />
      </div>
      <ListTools
        query={query}
        onQuery={setQuery}
        order={sortOrder}
        onOrder={(order) => dispatch(Creators.setListSort(order))}
      />
      <ul className={styles.list} aria-label={t("deviceListLabel")}>
        {showRows &&
          shown.map((device) => (
            <DeviceRow
              key={device.serial}
              device={device}
              language={language}
              onOpen={open}
              onLongPress={askToHide}
            />
          ))}
      </ul>
      <HelpLink onPress={() => push("HelpPage")} />
      <DialogFrame visible={toHide !== undefined} close={() => setToHide(undefined)} label={t("hideDevice")}>
        <div className={styles.hideDialog}>
          <p className={styles.hideText}>{t("blacklistDialogText").replace("%name%", toHide?.name ?? "")}</p>
          <div className={styles.hideButtons}>
            <button type="button" className={styles.button} onClick={hide}>
              {t("ok")}
            </button>
            <button type="button" className={styles.button} onClick={() => setToHide(undefined)}>
              {t("cancel")}
            </button>
          </div>
        </div>
      </DialogFrame>
      <DialogFrame
        visible={staleToOpen !== undefined}
        close={() => setStaleToOpen(undefined)}
        label="device out of range"
      >
        <div className={styles.hideDialog}>
          <p className={styles.hideText}>{t("staleDeviceText").replace("%name%", staleToOpen?.name ?? "")}</p>
          <div className={styles.hideButtons}>
            <button type="button" className={styles.button} onClick={openStale}>
              {t("openAnyway")}
            </button>
            <button type="button" className={styles.button} onClick={() => setStaleToOpen(undefined)}>
              {t("cancel")}
            </button>
          </div>
        </div>
      </DialogFrame>
    </div>
  );
}
