import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DeviceSummary } from "../../ble";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import { textNaming } from "../../i18n/deviceName";
import { prepareNumbers } from "../../i18n/numbers";
import { t } from "../../i18n/TextCatalogue";
import { restartApp } from "../../platform/appHost";
import { devicesComeFromChooser } from "../../platform/bluetooth";
import { getPlatform } from "../../platform/device";
import { whenIdle } from "../../platform/frame";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { useNavigation } from "../common/navigation/NavigationContext";
import { SiteFilter } from "../Sites/SiteFilter";
import styles from "./DeviceList.module.css";
import { ListedRows } from "./ListedRows";
import { DeviceQuestion, HelpLink, ListTools } from "./ListParts";
import { Notice, noticeKind } from "./Notice";
import type { ListedSite } from "./rowList";
import { SearchState } from "./SearchState";
import { useApiLevel, useAskedDevice, useDeviceListFeed } from "./useDeviceListFeed";

/**
 * The device menu of a long press once a site is current, its code fetched at the first press;
 * hiding is asked about at once instead when no site is current or the code cannot be fetched.
 */
function useDeviceMenu(hide: (device: DeviceSummary) => void) {
  const name = useAppSelector((state) => state.sites.current?.name);
  const members = useAppSelector((state) => state.sites.members);
  const site = useMemo<ListedSite | undefined>(
    () => (name === undefined ? undefined : { name, members: new Set(members) }),
    [name, members],
  );
  const [menu, setMenu] = useState<ReactNode>(null);
  // Read at the press, so that the rows' handler stays the same as the site changes.
  const siteNow = useRef(site);
  siteNow.current = site;
  const open = useCallback(
    (device: DeviceSummary) => {
      if (!siteNow.current) return hide(device);
      import("../Sites/DeviceSiteSection").then(
        ({ DeviceSiteMenu }) =>
          setMenu(<DeviceSiteMenu device={device} onHide={hide} onClose={() => setMenu(null)} />),
        () => hide(device),
      );
    },
    [hide],
  );
  return { site, open, menu };
}

/** The first screen: the devices in range, the notices, the hide dialog and the way to help. */
export function DeviceListScreen() {
  const dispatch = useAppDispatch();
  const { push, transitionDone, isTop } = useNavigation();
  const language = useAppLanguage();
  const fetching = useAppSelector((state) => state.DeviceList.fetching);
  const error = useAppSelector((state) => state.DeviceList.error);
  const sortOrder = useAppSelector((state) => state.DeviceList.sortOrder);
  const scanEndsAt = useAppSelector((state) => state.DeviceList.scanEndsAt);
  const refusedSerial = useAppSelector((state) => state.DeviceList.refusedSerial);
  const [query, setQuery] = useState("");
  const { feed, listed, storedListCleared, refresh, refreshed, searchEnded, openNow } = useDeviceListFeed();
  // A scan that ended closes what the user's Refresh started: the next one is a search like any other.
  useEffect(() => {
    if (scanEndsAt === null) searchEnded();
  }, [scanEndsAt, searchEnded]);
  const platform = getPlatform();
  const apiLevel = useApiLevel(platform);
  // The rows' number formatters are built while the list waits for the radio, not in the first row's frame.
  useEffect(() => whenIdle(() => prepareNumbers(language)), [language]);

  // A device not heard for a while may have gone out of range: say so before trying to connect.
  const stale = useAskedDevice(openNow);
  const { ask: askStale } = stale;
  // The row opened last: back on the list, the focus goes to it again when it is listed anew.
  const opening = useRef<string | undefined>(undefined);
  const [returnTo, setReturnTo] = useState<string | undefined>(undefined);
  // A unit whose serial another unit reports never gets here (the rows refuse to open it).
  const open = useCallback(
    (device: DeviceSummary) => {
      opening.current = device.id;
      if (device.stale === true) askStale(device);
      else openNow(device);
    },
    [openNow, askStale],
  );
  useEffect(() => {
    if (isTop || opening.current === undefined) return;
    setReturnTo(opening.current);
    opening.current = undefined;
  }, [isTop]);
  const focusGiven = useCallback(() => setReturnTo(undefined), []);
  const toHide = useAskedDevice((device) => dispatch(Creators.blacklistDevice(device)));
  const deviceMenu = useDeviceMenu(toHide.ask);

  const kind = noticeKind(fetching, error, listed ? 1 : 0);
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
      {/* A notice of what keeps the radio from searching says it all. */}
      <SearchState endsAt={error ? null : scanEndsAt} refreshed={refreshed} />
      {refusedSerial !== null && (
        <p className={styles.refused} role="status" data-testid="unit-refused">
          {t("serialAlreadyListed").replace("%serial%", String(refusedSerial))}
        </p>
      )}
      <ListTools
        query={query}
        onQuery={setQuery}
        order={sortOrder}
        onOrder={(order) => dispatch(Creators.setListSort(order))}
      />
      <SiteFilter />
      <ListedRows
        feed={feed}
        show={transitionDone && storedListCleared}
        query={query}
        sortOrder={sortOrder}
        language={language}
        label={t("deviceListLabel")}
        onOpen={open}
        onLongPress={deviceMenu.open}
        keep={returnTo}
        focusRow={isTop ? returnTo : undefined}
        onFocusGiven={focusGiven}
        site={deviceMenu.site}
      />
      <HelpLink onPress={() => push("HelpPage")} />
      {deviceMenu.menu}
      <DeviceQuestion
        visible={toHide.asked !== undefined}
        label={t("hideDevice")}
        text={textNaming("blacklistDialogText", toHide.asked?.name)}
        goAhead={t("ok")}
        onGoAhead={toHide.confirm}
        onCancel={toHide.dismiss}
      />
      <DeviceQuestion
        visible={stale.asked !== undefined}
        label={t("staleDeviceTitle")}
        text={textNaming("staleDeviceText", stale.asked?.name)}
        goAhead={t("openAnyway")}
        onGoAhead={stale.confirm}
        onCancel={stale.dismiss}
      />
    </div>
  );
}
