import type { DeviceSummary } from "../../ble";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import { useAppDispatch, useAppSelector } from "../common/hooks";
import styles from "./SiteFilter.module.css";

/** The rows the list shows: with the site filter on, only the current site's devices. */
export function useSiteRows(rows: readonly DeviceSummary[]): readonly DeviceSummary[] {
  const onlySite = useAppSelector((state) => state.sites.onlySite);
  const members = useAppSelector((state) => state.sites.members);
  if (!onlySite) return rows;
  const inSite = new Set(members);
  return rows.filter((row) => inSite.has(row.serial));
}

/**
 * Above the list, once a site is current: show its devices only, or every device in range; and how
 * a device is added to the site from here.
 */
export function SiteFilter() {
  const dispatch = useAppDispatch();
  const current = useAppSelector((state) => state.sites.current);
  const onlySite = useAppSelector((state) => state.sites.onlySite);
  if (!current) return null;
  return (
    <>
      <label className={styles.filter}>
        <input
          type="checkbox"
          checked={onlySite}
          onChange={(event) => dispatch(Creators.siteListOnly(event.currentTarget.checked))}
        />
        <span>{t("siteOnlyDevices").replace("%site%", current.name)}</span>
      </label>
      <p className={styles.hint}>{t("siteListHint")}</p>
    </>
  );
}
