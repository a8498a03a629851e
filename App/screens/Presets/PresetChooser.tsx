import { shallowEqual } from "react-redux";
import type { DeviceType } from "../../ble";
import { t } from "../../i18n/TextCatalogue";
import { Glyph } from "../common/Glyph";
import { useAppLanguage, useAppSelector } from "../common/hooks";
import { ValuePicker } from "../common/ValuePicker";
import styles from "./Presets.module.css";

export interface PresetChooserProps {
  /** The connected device's type; only presets saved from this type are offered. */
  deviceType: DeviceType | undefined;
  /** OK: load the preset of this name. */
  onLoad: (name: string) => void;
  /** The delete button: remove the preset of this name. */
  onDelete: (name: string) => void;
}

/**
 * The editor's preset chooser: a picker over the names of the stored presets of this device type,
 * in stored order. Its face always reads "choose preset"; with no preset of the type it is grey and
 * does not open. It posts nothing itself; the editor loads and deletes.
 */
/** A button label drawn over lines, as one line of running text. */
const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

export function PresetChooser({ deviceType, onLoad, onDelete }: PresetChooserProps) {
  useAppLanguage();
  const names = useAppSelector(
    (state) =>
      deviceType === undefined
        ? []
        : state.presets.data.filter((preset) => preset?.type === deviceType).map((preset) => preset.name),
    shallowEqual,
  );
  // shallowEqual keeps one list object while the names stay the same.
  const list = names;
  const empty = list.length === 0;
  const title = t("choosePreset");

  return (
    <div className={styles.chooser} data-testid="preset-chooser">
      <ValuePicker<string>
        pickerData={list}
        title={title}
        disabled={empty}
        extraButtonText={t("delete")}
        extraButtonFn={(name) => {
          const chosen = name ?? list[0];
          if (chosen !== undefined) onDelete(chosen);
        }}
        onValueSet={(name) => {
          const chosen = name ?? list[0];
          if (chosen !== undefined) onLoad(chosen);
        }}
        faceClassName={`${styles.face} ${empty ? styles.faceDisabled : ""}`}
      >
        <span className={styles.faceText}>{title}</span>
        <span className={styles.faceArrow}>
          <Glyph name="angle-right" size={26} />
        </span>
      </ValuePicker>
      {/* A grey chooser alone gives no clue: it says how a preset comes about. */}
      {empty && (
        <p className={styles.emptyHint} data-testid="no-presets-hint">
          {t("presetsNone").replace("%button%", () => oneLine(t("savePreset")))}
        </p>
      )}
    </div>
  );
}
