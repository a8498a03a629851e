import { useState } from "react";
import { shallowEqual } from "react-redux";
import type { DeviceType } from "../../ble";
import { t } from "../../i18n/TextCatalogue";
import { Alert } from "../common/Alert";
import { Glyph } from "../common/Glyph";
import { useAppLanguage, useAppSelector } from "../common/hooks";
import { ValuePicker } from "../common/ValuePicker";
import styles from "./Presets.module.css";

interface PresetChooserProps {
  /** The connected device's type; only presets saved from this type are offered. */
  deviceType: DeviceType | undefined;
  /** The preset whose values were loaded last, named on the face while it exists. */
  loaded?: string | null;
  /** OK: load the preset of this name. */
  onLoad: (name: string) => void;
  /** The delete button: remove the preset of this name. */
  onDelete: (name: string) => void;
}

/**
 * The editor's preset chooser: a picker over the names of the stored presets of this device type,
 * in stored order. Its face reads "choose preset" until a preset was loaded, then that preset's
 * name; with no preset of the type it is grey and does not open. Delete asks first. It posts
 * nothing itself; the editor loads and deletes.
 */
/** A button label drawn over lines, as one line of running text. */
const oneLine = (text: string) => text.replace(/\s+/g, " ").trim();

export function PresetChooser({ deviceType, loaded, onLoad, onDelete }: PresetChooserProps) {
  useAppLanguage();
  const names = useAppSelector(
    (state) =>
      deviceType === undefined
        ? []
        : state.presets.data.filter((preset) => preset?.type === deviceType).map((preset) => preset.name),
    shallowEqual,
  );
  const otherTypes = useAppSelector((state) => state.presets.data.length > 0);
  const [deleting, setDeleting] = useState<string | null>(null);
  const list = names;
  const empty = list.length === 0;
  const title = t("choosePreset");
  const shownName = loaded != null && list.includes(loaded) ? loaded : null;
  const hintKey = otherTypes ? "presetsNoneOfType" : "presetsNone";

  return (
    <div className={styles.chooser} data-testid="preset-chooser">
      <ValuePicker<string>
        pickerData={list}
        chosen={shownName}
        title={title}
        disabled={empty}
        extraButtonText={t("delete")}
        extraButtonFn={(name) => {
          const chosen = name ?? list[0];
          if (chosen !== undefined) setDeleting(chosen);
        }}
        onValueSet={(name) => {
          const chosen = name ?? list[0];
          if (chosen !== undefined) onLoad(chosen);
        }}
        faceClassName={`${styles.face} ${empty ? styles.faceDisabled : ""}`}
        faceLabel={shownName === null ? undefined : title}
      >
        <span className={styles.faceText}>{shownName ?? title}</span>
        <span className={styles.faceArrow}>
          <Glyph name="angle-right" size={26} />
        </span>
      </ValuePicker>
      {/* A grey chooser alone gives no clue: it says how a preset comes about. */}
      {empty && (
        <p className={styles.emptyHint} data-testid="no-presets-hint">
          {t(hintKey).replace("%button%", () => oneLine(t("savePreset")))}
        </p>
      )}
      <Alert
        visible={deleting !== null}
        title={t("deletePresetQuestion").replace("%name%", () => deleting ?? "")}
        onDismiss={() => setDeleting(null)}
        buttons={[
          { text: t("cancel") },
          {
            text: t("delete"),
            danger: true,
            onPress: () => {
              if (deleting !== null) onDelete(deleting);
            },
          },
        ]}
      />
    </div>
  );
}
