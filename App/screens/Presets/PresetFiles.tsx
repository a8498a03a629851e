/*
 * Moves presets between the store and JSON text files. An export turns the chosen presets into
 * file text and hands it to the platform to save. An import reads the picked file and ends in one
 * of three ways: a refusal list, a question about names already taken, or an immediate dispatch.
 * The two state values hold what their dialogs show and also open them, so undefined means closed.
 */
import { useState } from "react";
import { shallowEqual } from "react-redux";
import type { Preset } from "../../ble";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import { pickTextFile, saveTextFile } from "../../platform/files";
import { Alert } from "../common/Alert";
import { DialogFrame } from "../common/DialogFrame";
import dialogStyles from "../common/Dialogs.module.css";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { showToast } from "../common/Toast";
import { ValuePicker } from "../common/ValuePicker";
import styles from "./Presets.module.css";
import {
  type PresetFileProblem,
  presetFileName,
  presetFileOf,
  presetsReplaced,
  readPresetFile,
} from "./presetFile";

/** One refused item as a line: which preset and setting, then why. */
function problemLine(problem: PresetFileProblem): string {
  // A problem in preset "Hall" at key "mode" reads "Hall · mode: reason"; one about the whole file
  // has neither part and shows the reason alone.
  const where = [problem.preset, problem.key].filter((part) => part !== undefined).join(" · ");
  return where === "" ? t(problem.reason) : `${where}: ${t(problem.reason)}`;
}

/**
 * `incoming` is everything the file holds, `replaced` only the stored presets whose names clash.
 * The question lists the second, but agreeing imports the first.
 */
interface Replacing {
  incoming: Preset[];
  replaced: Preset[];
}

/**
 * Presets as files: export one or every stored preset, and import a file. An import is checked as
 * a whole first; a file with any problem is refused with the list of what was wrong, and names that
 * exist already are replaced only when the user says so.
 */
export function PresetFiles() {
  useAppLanguage();
  const dispatch = useAppDispatch();
  const stored = useAppSelector((state) => state.presets.data, shallowEqual);
  const [problems, setProblems] = useState<PresetFileProblem[] | undefined>(undefined);
  const [replacing, setReplacing] = useState<Replacing | undefined>(undefined);
  const names = stored.map((preset) => preset.name);

  const exportPresets = async (presets: readonly Preset[]) => {
    // A file without presets would be refused by `readPresetFile`, so none is written.
    if (presets.length === 0) return;
    // One moment serves both the content and the file name, so the two dates cannot differ around
    // midnight.
    const now = new Date();
    const text = `${JSON.stringify(presetFileOf(presets, now), null, 2)}\n`;
    if (!(await saveTextFile(presetFileName(presets, now), text))) showToast("presetFileNotSaved");
  };

  // Both ways into the store end here. The count covers the whole file, replaced presets included.
  const take = (incoming: Preset[]) => {
    dispatch(Creators.importPresets(incoming));
    showToast(`${t("presetsImported")} ${incoming.length}`);
  };

  const importPresets = async () => {
    const picked = await pickTextFile();
    // Nothing was picked, so it ends without a message.
    if (!picked) return;
    // There is no text to check in this case; the refusal is shown in the same list as the
    // reader's own problems.
    if ("tooLarge" in picked) {
      setProblems([{ reason: "presetFileTooLarge" }]);
      return;
    }
    const reading = readPresetFile(picked.text);
    if (!reading.ok) {
      setProblems(reading.problems);
      return;
    }
    const replaced = presetsReplaced(stored, reading.presets);
    // With a clash the store stays untouched until the user answers; the checked presets wait in
    // state.
    if (replaced.length > 0) setReplacing({ incoming: reading.presets, replaced });
    else take(reading.presets);
  };

  return (
    <section className={styles.files} aria-label={t("presetFiles")} data-testid="preset-files">
      <ValuePicker<string>
        pickerData={names}
        title={t("exportPreset")}
        disabled={names.length === 0}
        extraButtonText={t("exportAllPresets")}
        extraButtonFn={() => void exportPresets(stored)}
        onValueSet={(name) => {
          // OK without a pick may come without a name; the first one listed is then exported.
          const chosen = stored.find((preset) => preset.name === (name ?? names[0]));
          if (chosen) void exportPresets([chosen]);
        }}
        faceClassName={`${styles.fileButton} ${names.length === 0 ? styles.faceDisabled : ""}`}
      >
        {t("exportPreset")}
      </ValuePicker>
      <button type="button" className={styles.fileButton} onClick={() => void importPresets()}>
        {t("importPresets")}
      </button>

      <DialogFrame
        visible={problems !== undefined}
        close={() => setProblems(undefined)}
        label={t("presetImportRefused")}
      >
        <div className={dialogStyles.alertBox}>
          <h2 className={dialogStyles.alertTitle}>{t("presetImportRefused")}</h2>
          <ul className={styles.problems} data-testid="preset-import-problems">
            {(problems ?? []).map((problem, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one refusal's list never changes
              <li key={i}>{problemLine(problem)}</li>
            ))}
          </ul>
          <div className={dialogStyles.alertButtons}>
            <button type="button" className={dialogStyles.alertButton} onClick={() => setProblems(undefined)}>
              {t("ok")}
            </button>
          </div>
        </div>
      </DialogFrame>

      <Alert
        visible={replacing !== undefined}
        title={t("presetReplaceQuestion")}
        text={(replacing?.replaced ?? []).map((preset) => preset.name).join(", ")}
        buttons={[
          { text: t("cancel") },
          {
            text: t("presetReplace"),
            onPress: () => {
              // Cancel has no handler of its own, so only this button leads to an import.
              if (replacing) take(replacing.incoming);
            },
          },
        ]}
        onDismiss={() => setReplacing(undefined)}
      />
    </section>
  );
}
