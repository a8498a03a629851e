import { Fragment } from "react";
import type { DeviceType, ParamEntry } from "../../ble";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET } from "../../ble";
import { t } from "../../i18n/TextCatalogue";
import { DialogFrame } from "../common/DialogFrame";
import dialogStyles from "../common/Dialogs.module.css";
import { flowingText, StripLabel } from "../common/LineSplitText";
import { SettingWidget } from "../common/widgets/SettingWidget";
import { PresetChooser } from "../Presets/PresetChooser";
import { PresetFiles } from "../Presets/PresetFiles";
import { QrScanSection } from "../QrScan/QrScanSection";
import type { SettingsRows } from "./useSettingsRows";
import styles from "./ValveSettings.module.css";

/** The editor's buttons: save as preset (thermostats), the two resets and save. */
export function EditorButtons({
  isPlug,
  framed,
  onPreset,
  onCommand,
  onSave,
}: {
  isPlug: boolean;
  framed: boolean;
  onPreset: () => void;
  onCommand: (command: number, nameKey: string) => void;
  onSave: () => void;
}) {
  // A plug has one counter, a thermostat several; the button's text and the question name them so.
  const counterKey = isPlug ? "resetCounter" : "resetCounters";
  const buttons = [
    ...(isPlug ? [] : [{ key: "savePreset", onPress: onPreset }]),
    { key: "reset", onPress: () => onCommand(COMMAND_FACTORY_RESET, "reset") },
    { key: counterKey, onPress: () => onCommand(COMMAND_COUNTER_RESET, counterKey) },
    { key: "save", onPress: onSave },
  ];
  return (
    <div className={framed ? styles.framedButtons : styles.stripButtons}>
      {buttons.map((button) => (
        <button
          key={button.key}
          type="button"
          className={framed ? styles.framedButton : styles.stripButton}
          data-button={button.key}
          onClick={button.onPress}
        >
          <StripLabel text={t(button.key)} />
        </button>
      ))}
    </div>
  );
}

/** One widget per row, with the presets (chooser and files) under the location and the QR scan under the key. */
export function EditorRows({
  rows,
  settingsKey,
  disabled,
  isPlug,
  fetching,
  deviceType,
  loadedPreset,
  setDataModified,
  onLoadPreset,
  onDeletePreset,
  onScan,
  onScanOpened,
}: {
  rows: SettingsRows;
  settingsKey: number;
  disabled: boolean;
  isPlug: boolean;
  fetching: boolean;
  deviceType: DeviceType | undefined;
  loadedPreset: string | null;
  setDataModified: () => void;
  onLoadPreset: (name: string) => void;
  onDeletePreset: (name: string) => void;
  onScan: (text: string) => void;
  onScanOpened: () => void;
}) {
  return rows.rows.map((row: ParamEntry) => (
    <Fragment key={`${row.key}:${settingsKey}`}>
      <SettingWidget
        ref={rows.refFor(row.key)}
        data={row}
        cb={rows.callbackFor(row.key)}
        disabled={disabled}
        maxLength={typeof row.maxLength === "number" ? row.maxLength : undefined}
        setDataModified={setDataModified}
      />
      {row.key === "productLocation" && !isPlug && (
        <>
          <PresetChooser
            deviceType={deviceType}
            loaded={loadedPreset}
            onLoad={onLoadPreset}
            onDelete={onDeletePreset}
          />
          <PresetFiles />
        </>
      )}
      {row.key === "confirmNetworkKey" && (
        <QrScanSection hidden={fetching} onAccept={onScan} onOpened={onScanOpened} />
      )}
    </Fragment>
  ));
}

/** The question before a save or a command: "name?" with cancel and OK. */
export function CommandQuestion({
  visible,
  commandName,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  commandName: string | null | undefined;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <DialogFrame
      visible={visible}
      closeOnOutsideTap={false}
      onEscape={onCancel}
      label={commandName ? flowingText(commandName) : undefined}
    >
      <div className={dialogStyles.alertBox}>
        <p className={dialogStyles.alertText}>{`${flowingText(commandName ?? "")}?`}</p>
        <div className={dialogStyles.alertButtons}>
          <button type="button" className={dialogStyles.alertButton} onClick={onCancel}>
            {t("cancel")}
          </button>
          <button type="button" className={dialogStyles.alertButton} onClick={onConfirm}>
            {t("ok")}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/** Back with unsaved changes: save them, drop them, or stay. Escape and a tap outside stay. */
export function LeaveQuestion({
  visible,
  stay,
  discard,
  save,
}: {
  visible: boolean;
  stay: () => void;
  discard: () => void;
  save: () => void;
}) {
  return (
    <DialogFrame visible={visible} close={stay} label={t("unsavedTitle")}>
      <div className={dialogStyles.alertBox}>
        <h2 className={dialogStyles.alertTitle}>{t("unsavedTitle")}</h2>
        <p className={dialogStyles.alertText}>{t("unsavedQuestion")}</p>
        <div className={dialogStyles.alertButtons}>
          <button type="button" className={dialogStyles.alertButton} onClick={stay}>
            {t("unsavedStay")}
          </button>
          <button
            type="button"
            className={`${dialogStyles.alertButton} ${dialogStyles.dangerButton}`}
            onClick={discard}
          >
            {t("unsavedDiscard")}
          </button>
          <button type="button" className={dialogStyles.alertButton} onClick={save}>
            {flowingText(t("save"))}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
