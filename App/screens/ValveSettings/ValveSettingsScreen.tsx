/*
 * Joins the editor's hooks and lays out their results. One rows object feeds the save flow, the
 * presets and the outcome messages, while a single edited flag is set by row changes, cleared when
 * a save ends well and read before leaving. Two states hold the user back: a running write makes
 * the list inert, and a plug whose settings are not enabled has its rows passed on as disabled.
 * Rows mount only after the page transition, though the hooks run from the first render.
 */
import { useCallback, useRef } from "react";
import { PLUG } from "../../ble";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import { scrollBehavior } from "../../platform/motion";
import { flavourRules, Images } from "../../theme";
import { ConfirmValuesDialog } from "../common/ConfirmValuesDialog";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { useNavigation } from "../common/navigation/NavigationContext";
import { SupportRow } from "../common/SupportRow";
import { WritingProgress } from "../common/WritingProgress";
import { CommandQuestion, EditorButtons, EditorRows, LeaveQuestion } from "./EditorParts";
import { PlugLockNotice } from "./PlugLockNotice";
import { useEditedFlag, useEditorExits, useEditorOutcomes } from "./useEditorLifecycle";
import { usePresetActions } from "./usePresetActions";
import { editorLocked, useSaveFlow } from "./useSaveFlow";
import { useSettingsRows } from "./useSettingsRows";
import styles from "./ValveSettings.module.css";

/** The settings editor: one row per device field, saving with its checks, commands, presets and the dial lock. */
export function ValveSettingsScreen() {
  const dispatch = useAppDispatch();
  const { push, transitionDone } = useNavigation();
  useAppLanguage();

  const settingsKey = useAppSelector((state) => state.settings.key);
  const fetching = useAppSelector((state) => state.settings.fetching);
  const plugSettingsEnabled = useAppSelector((state) => state.settings.plugSettingsEnabled);
  const deviceType = useAppSelector((state) => state.valve.type);
  const confirmCommand = useAppSelector((state) => state.valve.confirmCommand);
  const commandName = useAppSelector((state) => state.valve.commandName);
  // From the moment of Ok until the device confirmed every write (and while its 131 runs).
  const locked = useAppSelector(editorLocked);
  const isPlug = deviceType === PLUG;
  const framed = flavourRules().framedLook;
  const list = useRef<HTMLDivElement>(null);

  const rows = useSettingsRows((key, value) => {
    // The dial lock does not flip here: the PIN page opens with the wanted state, and
    // useEditorOutcomes toggles the row once pinUnlocked turns true. An area value of 3 dispatches
    // updateCurrency with "currency_area_3".
    if (key === "lockdownMode") push("PinCodePage", { nextLockdownState: value === true });
    else if (key === "area") dispatch(Creators.updateCurrency(`currency_area_${value}`));
  });
  // The flag is a ref, so marking an edit renders nothing, and the hooks below read its current
  // value when they act.
  const { edited, setDataModified } = useEditedFlag();
  const save = useSaveFlow(rows, list);
  const presets = usePresetActions(rows.rowValues);
  // React runs effects in call order, so a confirmed save has cleared the edited flag here before
  // useEditorExits leaves on that same transaction. presetLoading is a ref that this hook sets
  // back to null once the list arrives or the preset fails.
  useEditorOutcomes(edited, presets.presetLoading, rows.widget);
  const leaveQuestion = useEditorExits(edited, save.saveNow);

  const { widget } = rows;
  const acceptScan = useCallback(
    (text: string) => {
      // Filling both fields with the one scanned text satisfies the equality check between key and
      // confirmation in checkSave. A key without a widget is skipped.
      for (const key of ["networkKey", "confirmNetworkKey"]) widget(key)?._valueChanged(text);
    },
    [widget],
  );
  // On a phone on its side the whole screen scrolls rather than the list: bring the list's end into
  // view in whichever scrolls.
  const scrollToEnd = useCallback(() => {
    list.current?.lastElementChild?.scrollIntoView?.({ block: "end", behavior: scrollBehavior() });
  }, []);

  // Only a plug can be disabled, and a null or missing plugSettingsEnabled counts as not enabled.
  // Without the framed look this also takes away the header strip with its buttons.
  const disabled = isPlug && !plugSettingsEnabled;
  // Shown in one place at a time: the header strip, or with the framed look the top of the list,
  // where it turns inert together with the rows.
  const buttonRow = (
    <EditorButtons
      isPlug={isPlug}
      framed={framed}
      onPreset={presets.openPresetModal}
      onCommand={save.tapCommand}
      onSave={save.tapSave}
    />
  );
  return (
    <div className={`${styles.screen} ${framed ? styles.halvik : ""}`}>
      {!framed && (!isPlug || plugSettingsEnabled) && (
        <HeaderStrip>
          <div className={styles.strip} aria-disabled={locked || undefined}>
            {buttonRow}
            <p className={styles.info}>{t("valveSettingsInfo")}</p>
          </div>
        </HeaderStrip>
      )}
      {locked && <WritingProgress />}
      <div className={styles.list} ref={list} data-testid="settings-list" inert={locked || undefined}>
        {framed && buttonRow}
        {fetching === true && <div className={styles.busy} role="progressbar" aria-label={t("bleBusy")} />}
        {disabled && fetching !== true && rows.rows.length > 0 && <PlugLockNotice />}
        {transitionDone && (
          <EditorRows
            rows={rows}
            settingsKey={settingsKey}
            disabled={disabled}
            isPlug={isPlug}
            fetching={fetching === true}
            deviceType={deviceType}
            loadedPreset={presets.loadedPreset}
            setDataModified={setDataModified}
            onLoadPreset={presets.loadPreset}
            onDeletePreset={presets.deletePreset}
            onScan={acceptScan}
            onScanOpened={scrollToEnd}
          />
        )}
        <div className={styles.support}>
          <SupportRow />
        </div>
        <div className={styles.gap} />
        {framed && fetching !== true && <img className={styles.logo} src={Images.logoSmall} alt="" />}
      </div>
      <CommandQuestion
        visible={confirmCommand}
        commandName={commandName}
        onCancel={save.cancelQuestion}
        onConfirm={save.confirmQuestion}
      />
      <LeaveQuestion {...leaveQuestion} />
      <ConfirmValuesDialog
        visible={save.awaitingUser && !isPlug}
        valveType={deviceType}
        close={save.sendConfirmation}
      />
    </div>
  );
}
