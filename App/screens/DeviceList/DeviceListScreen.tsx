import { useCallback, useMemo, useState } from "react";
import type { DeviceSummary } from "../../ble";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import { t } from "../../i18n/TextCatalogue";
import { restartApp } from "../../platform/appHost";
import { devicesComeFromChooser } from "../../platform/bluetooth";
import { getPlatform } from "../../platform/device";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { useNavigation } from "../common/navigation/NavigationContext";
import { SiteFilter, useSiteRows } from "../Sites/SiteFilter";
import styles from "./DeviceList.module.css";
import { DeviceRow } from "./DeviceRows";
import { DeviceQuestion, HelpLink, ListTools } from "./ListParts";
import { visibleRows } from "./listTools";
import { Notice, noticeKind } from "./Notice";
import { useApiLevel, useAskedDevice, useDeviceListFeed } from "./useDeviceListFeed";
import { useRowsInSteps } from "./useRowsInSteps";

export { INITIALIZE_DELAY_MS } from "./useDeviceListFeed";

/** The first screen: the devices in range, the notices, the hide dialog and the way to help. */
export function DeviceListScreen() {
  const dispatch = useAppDispatch();
  const { push, transitionDone } = useNavigation();
  const language = useAppLanguage();
  const fetching = useAppSelector((state) => state.DeviceList.fetching);
  const error = useAppSelector((state) => state.DeviceList.error);
  const sortOrder = useAppSelector((state) => state.DeviceList.sortOrder);
  const [query, setQuery] = useState("");
  const { rows, storedListCleared, refresh, openNow } = useDeviceListFeed();
  const platform = getPlatform();
  const apiLevel = useApiLevel(platform);

  // A device not heard for a while may have gone out of range: say so before trying to connect.
  const stale = useAskedDevice(openNow);
  const { ask: askStale } = stale;
  const open = useCallback(
    (device: DeviceSummary) => (device.stale === true ? askStale(device) : openNow(device)),
    [openNow, askStale],
  );
  const toHide = useAskedDevice((device) => dispatch(Creators.blacklistDevice(device)));

  const kind = noticeKind(fetching, error, rows.length);
  const showRows = rows.length > 0 && transitionDone && storedListCleared;
  const siteRows = useSiteRows(rows);
  const shown = useMemo(
    () => visibleRows(siteRows, query, sortOrder, language),
    [siteRows, query, sortOrder, language],
  );
  const drawn = useRowsInSteps(showRows ? shown.length : 0);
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
      <SiteFilter />
      <ul className={styles.list} aria-label={t("deviceListLabel")}>
        {showRows &&
          shown
            .slice(0, drawn)
            .map((device) => (
              <DeviceRow
                key={device.serial}
                device={device}
                language={language}
                onOpen={open}
                onLongPress={toHide.ask}
              />
            ))}
      </ul>
      <HelpLink onPress={() => push("HelpPage")} />
      <DeviceQuestion
        visible={toHide.asked !== undefined}
        label={t("hideDevice")}
        text={t("blacklistDialogText").replace("%name%", toHide.asked?.name ?? "")}
        goAhead={t("ok")}
        onGoAhead={toHide.confirm}
        onCancel={toHide.dismiss}
      />
      <DeviceQuestion
        visible={stale.asked !== undefined}
        label={t("staleDeviceTitle")}
        text={t("staleDeviceText").replace("%name%", stale.asked?.name ?? "")}
        goAhead={t("openAnyway")}
        onGoAhead={stale.confirm}
        onCancel={stale.dismiss}
      />
    </div>
  );
}
