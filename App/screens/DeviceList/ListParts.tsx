import type { ListSortOrder } from "../../ble";
import { t } from "../../i18n/TextCatalogue";
import { flavourRules, Images } from "../../theme";
import { DialogFrame } from "../common/DialogFrame";
import { Glyph } from "../common/Glyph";
import styles from "./DeviceList.module.css";

/** The way to help at the foot of the list. */
export function HelpLink({ onPress }: { onPress: () => void }) {
  if (!flavourRules().framedLook) {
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
export function ListTools({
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
        onChange={(event) => onQuery(event.currentTarget.value)}
      />
      <select
        className={styles.sort}
        value={order}
        aria-label={t("sortBy")}
        onChange={(event) => onOrder(event.currentTarget.value as ListSortOrder)}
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

/** A question about one device with a button that goes ahead and one that cancels. */
export function DeviceQuestion({
  visible,
  label,
  text,
  goAhead,
  onGoAhead,
  onCancel,
}: {
  visible: boolean;
  label: string;
  text: string;
  goAhead: string;
  onGoAhead: () => void;
  onCancel: () => void;
}) {
  return (
    <DialogFrame visible={visible} close={onCancel} label={label}>
      <div className={styles.hideDialog}>
        <p className={styles.hideText}>{text}</p>
        <div className={styles.hideButtons}>
          <button type="button" className={styles.button} onClick={onCancel}>
            {t("cancel")}
          </button>
          <button type="button" className={styles.button} onClick={onGoAhead}>
            {goAhead}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
