/*
 * Lists the sites, lets one be made current and creates new ones from a small form. The list comes
 * from `useSiteData`, while the current site comes from the app store, and the two are matched by
 * `siteId` when the rows are drawn. A successful `create` writes to the database first, then
 * updates the app store, and finally opens the new site's page. Nothing is added to the list by
 * hand; the change signal is what makes it read again.
 */
import { type FormEvent, useRef, useState } from "react";
import { Creators } from "../../core/actions";
import { dlog } from "../../core/dlog";
import { t } from "../../i18n/TextCatalogue";
import { siteStore } from "../../sites/siteStoreAccess";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { showToast } from "../common/Toast";
import styles from "./Sites.module.css";
import { useSiteData } from "./useSiteData";

/** The sites: the list of them, the current one marked, and the form for a new one. */
export function SitesScreen() {
  useAppLanguage();
  const dispatch = useAppDispatch();
  const { push, goBack } = useNavigation();
  const current = useAppSelector((state) => state.sites.current);
  // Undefined until the first read answers. The "no sites" text waits for a real empty list, so it
  // does not flash up while loading.
  const sites = useSiteData((store) => store.listSites(), []);
  const [name, setName] = useState("");
  const [address, setAddress] = useState("");
  const [note, setNote] = useState("");
  const [saving, setSaving] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);

  useHardwareBack(() => {
    goBack();
    return true;
  });

  const create = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // A name made only of spaces counts as missing. This return comes before `saving` is set, so
    // the form stays usable and the cursor goes to the field that needs filling.
    if (name.trim() === "") {
      showToast("siteNameMissing");
      nameField.current?.focus();
      return;
    }
    if (saving) return;
    setSaving(true);
    try {
      const store = await siteStore();
      const site = await store.createSite({ name, address, note });
      // The fields are cleared only once the site has been created. If creating it fails, what was
      // typed stays in the form for another try.
      setName("");
      setAddress("");
      setNote("");
      // The store decides which site is current, so it is asked after the creation. The first site
      // made becomes current there; if the store names another site, that one is kept. The new id
      // is used only when the store names none.
      dispatch(Creators.siteSetCurrent((await store.currentSiteId()) ?? site.siteId));
      dispatch(Creators.siteChanged());
      push("Site", { siteId: site.siteId });
    } catch (error) {
      dlog("site not made", String(error));
      showToast("siteNotSaved");
    } finally {
      // Runs after success and failure alike, so an error cannot leave the submit button disabled.
      setSaving(false);
    }
  };

  return (
    <div className={styles.screen}>
      <HeaderStrip centre>
        <p className={styles.info}>{t("sitesInfo")}</p>
      </HeaderStrip>
      <div className={styles.scroll}>
        <form className={styles.form} onSubmit={create}>
          <label className={styles.field}>
            <span>{t("siteName")}</span>
            <input
              ref={nameField}
              value={name}
              maxLength={80}
              onChange={(e) => setName(e.currentTarget.value)}
            />
          </label>
          <label className={styles.field}>
            <span>{t("siteAddress")}</span>
            <input value={address} maxLength={160} onChange={(e) => setAddress(e.currentTarget.value)} />
          </label>
          <label className={styles.field}>
            <span>{t("siteNote")}</span>
            <input value={note} maxLength={300} onChange={(e) => setNote(e.currentTarget.value)} />
          </label>
          <button type="submit" className={styles.wideButton} disabled={saving}>
            {t("newSite")}
          </button>
        </form>
        <h2 className={styles.heading}>{t("sites")}</h2>
        {sites !== undefined && sites.length === 0 && <p className={styles.muted}>{t("sitesEmpty")}</p>}
        <ul className={styles.siteList}>
          {(sites ?? []).map((site) => {
            // Decides between the badge and the "make current" button. A row that is not current
            // gets undefined for `data-current`, which leaves the attribute out altogether instead
            // of writing "false".
            const isCurrent = current?.siteId === site.siteId;
            return (
              <li key={site.siteId} className={styles.siteRow} data-current={isCurrent || undefined}>
                <button
                  type="button"
                  data-testid="site-open"
                  className={styles.siteOpen}
                  onClick={() => push("Site", { siteId: site.siteId })}
                >
                  <span className={styles.siteName}>{site.name}</span>
                  {site.address && <span className={styles.muted}>{site.address}</span>}
                </button>
                {isCurrent ? (
                  <span className={styles.badge}>{t("siteCurrent")}</span>
                ) : (
                  <button
                    type="button"
                    className={styles.smallButton}
                    onClick={() => dispatch(Creators.siteSetCurrent(site.siteId))}
                  >
                    {t("siteMakeCurrent")}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
