import { t } from "../../i18n/TextCatalogue";
import { Images } from "../../theme";
import styles from "./Program.module.css";

/** A row of day tabs; the selected one is ringed. */
export function DayTabs({
  labels,
  selected,
  onSelect,
  className,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  className: string;
}) {
  return (
    <div className={className}>
      {labels.map((label, index) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: a tab is a fixed place (a weekday, today or tomorrow)
          key={index}
          className={`${styles.day} ${index === selected ? styles.daySelected : ""}`}
          aria-pressed={index === selected}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The Halvik legend of the grid: a leaf marks an eco (or cheap) hour. */
export function EcoLegend() {
  return (
    <div className={styles.legend}>
      <img src={Images.leaf} alt="" />
      <span>{t("ecoTemperature")}</span>
    </div>
  );
}
