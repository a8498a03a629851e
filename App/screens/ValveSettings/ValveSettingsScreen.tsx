import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "react-redux";
import type { ParamEntry } from "../../ble";
import { COMMAND_COUNTER_RESET, COMMAND_FACTORY_RESET, PLUG } from "../../ble";
import { Creators } from "../../core/actions";
import type { RootState } from "../../core/slices";
import type { Transaction } from "../../core/slices/settings";
import { t } from "../../i18n/TextCatalogue";
import { restartApp } from "../../platform/appHost";
import { Config, Images } from "../../theme";
import { ConfirmValuesDialog } from "../common/ConfirmValuesDialog";
import { DialogFrame } from "../common/DialogFrame";
import dialogStyles from "../common/Dialogs.module.css";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { LineSplitText } from "../common/LineSplitText";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { SupportRow } from "../common/SupportRow";
import { showToast } from "../common/Toast";
import { SettingWidget, type SettingWidgetHandle } from "../common/widgets/SettingWidget";
import { PresetChooser } from "../Presets/PresetChooser";
import { PresetFiles } from "../Presets/PresetFiles";
import { buildPreset, presetNameProblem } from "../Presets/presets";
import { QrScanSection } from "../QrScan/QrScanSection";
import { PlugLockNotice } from "./PlugLockNotice";
import { modeOf, visibleRows } from "./rows";
import { checkSave } from "./saveChecks";
import styles from "./ValveSettings.module.css";

/** Without settings this long after opening, the user is told the read failed… */
export const REQUEST_FAILED_MS = 16_000;
/** …and this long after, the app starts again from scratch. */
export const RESTART_MS = 35_000;
/** A plug has no confirmation notice; its save or command is finished this much later. */
export const PLUG_FINISH_MS = 1000;

/** What the editor says when its save or command ends, by outcome. */
const OUTCOME_TEXT = {
  settings: { confirmed: "settingsSaved", failed: "settingsSavedFailure" },
  command: { confirmed: "commandSent", failed: "commandFailed" },
} as const;

/** The editor's own transactions: a settings save or a command (the details screen saves the program). */
const editorKind = (transaction: Transaction) =>
  transaction.kind === "settings" || transaction.kind === "command" ? transaction.kind : undefined;

const underWay = (transaction: Transaction) =>
  transaction.phase === "writing" || transaction.phase === "confirming";

/** The editor's save or command that has just ended, confirmed or failed. */
function outcomeOf(
  seen: Transaction,
  now: Transaction,
): { kind: "settings" | "command"; phase: "confirmed" | "failed" } | undefined {
  const kind = editorKind(now);
  if (!kind || seen.phase === now.phase) return undefined;
  if (now.phase !== "confirmed" && now.phase !== "failed") return undefined;
  return { kind, phase: now.phase };
}

/** The settings editor: one row per device field, saving with its checks, commands, presets and the dial lock. */
export function ValveSettingsScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  useAppLanguage();

  const data = useAppSelector((state) => state.settings.data);
  const settingsKey = useAppSelector((state) => state.settings.key);
  const fetching = useAppSelector((state) => state.settings.fetching);
  const transaction = useAppSelector((state) => state.settings.transaction);
  const swVersion = useAppSelector((state) => state.settings.swVersion);
  const pinUnlocked = useAppSelector((state) => state.settings.pinUnlocked);
  const plugSettingsEnabled = useAppSelector((state) => state.settings.plugSettingsEnabled);
  const currency = useAppSelector((state) => state.settings.currency);
  const deviceType = useAppSelector((state) => state.valve.type);
  const disconnect = useAppSelector((state) => state.valve.disconnect);
  const confirmCommand = useAppSelector((state) => state.valve.confirmCommand);
  const commandName = useAppSelector((state) => state.valve.commandName);
  const unsaved = useAppSelector((state) => state.schedule.unsaved);
  const current = useAppSelector((state) => state.schedule.current);
  const presets = useAppSelector((state) => state.presets.data);
  const presetFailed = useAppSelector((state) => state.settings.presetFailed);

  const isPlug = deviceType === PLUG;
  const halvik = Config.APP_NAME === "Halvik";

  // `mode` follows a new list at once, and the mode picker between lists.
  const [mode, setMode] = useState<unknown>(() => modeOf(data));
  const [listSeen, setListSeen] = useState(data);
  if (listSeen !== data) {
    setListSeen(data);
    const fresh = modeOf(data);
    if (fresh !== undefined) setMode(fresh);
  }

  const rows = useMemo(
    () => visibleRows(data, { mode, deviceType, swVersion, currency }),
    [data, mode, deviceType, swVersion, currency],
  );

  const store = useStore<RootState>();
  /** The user changed a row (or a weekly program came in unsaved) since the last read or save. */
  const edited = useRef(false);
  /** The preset being loaded, announced once its rows are on screen. */
  const presetLoading = useRef<string | null>(null);
  const widgets = useRef(new Map<string, SettingWidgetHandle>());
  const list = useRef<HTMLDivElement>(null);
  // What the callbacks (leave check, timers, row callbacks) read when they run.
  const now = {
    data,
    fetching,
    isPlug,
    rows,
    presets,
    deviceType,
    schedule: { current, unsaved },
    confirmCommand,
  };
  const live = useRef(now);
  live.current = now;

  /** The row widgets on screen, in display order. */
  const rowValues = useCallback((): ParamEntry[] => {
    const values: ParamEntry[] = [];
    for (const row of live.current.rows) {
      const widget = widgets.current.get(row.key);
      if (widget) values.push(widget.getValue());
    }
    return values;
  }, []);

  const setDataModified = useCallback(() => {
    edited.current = true;
  }, []);

  // Row callbacks and widget refs, one stable function per key, so that rows redraw only when their record does.
  const rowCallbacks = useRef(new Map<string, (value: unknown) => void>());
  const onRowValue = useRef<(key: string, value: unknown) => void>(() => {});
  onRowValue.current = (key, value) => {
    if (key === "mode") setMode(value);
    else if (key === "lockdownMode") navigation.push("PinCodePage", { nextLockdownState: value === true });
    else if (key === "area") dispatch(Creators.updateCurrency(t(`currency_area_${value}`)));
  };
  const callbackFor = (key: string) => {
    let callback = rowCallbacks.current.get(key);
    if (!callback) {
      callback = (value: unknown) => onRowValue.current(key, value);
      rowCallbacks.current.set(key, callback);
    }
    return callback;
  };
  const widgetRefs = useRef(new Map<string, (handle: SettingWidgetHandle | null) => void>());
  const refFor = (key: string) => {
    let attach = widgetRefs.current.get(key);
    if (!attach) {
      attach = (handle: SettingWidgetHandle | null) => {
        if (handle) widgets.current.set(key, handle);
        else widgets.current.delete(key);
      };
      widgetRefs.current.set(key, attach);
    }
    return attach;
  };

  // ---- Saving and commands ------------------------------------------------------------------

  // The device holds what was written until the user confirms on it; the notice asks for that once
  // every write went through, and closing it sends the 131 (a plug, without the notice, a second
  // after the writes). The transaction in the store says where a save or command stands.
  const kind = editorKind(transaction);
  const awaitingUser =
    kind !== undefined && transaction.phase === "confirming" && !transaction.confirmationSent;
  const sendConfirmation = useCallback(() => dispatch(Creators.sendSaveConfirmation()), [dispatch]);
  useEffect(() => {
    if (!awaitingUser || !isPlug) return undefined;
    const timer = setTimeout(sendConfirmation, PLUG_FINISH_MS);
    return () => clearTimeout(timer);
  }, [awaitingUser, isPlug, sendConfirmation]);

  /** A save or command already under way takes no second one. */
  const busyWriting = () => {
    if (!underWay(store.getState().settings.transaction)) return false;
    showToast("bleBusy");
    return true;
  };

  const runChecks = () => {
    // Closing the question first: a dialog with no rows to save must not stay open.
    dispatch(Creators.commandCanceled());
    if (live.current.rows.every((row) => !widgets.current.has(row.key))) return;
    const values = rowValues();
    // Dismiss the keyboard; the values were taken as typed.
    const focused = list.current?.ownerDocument.activeElement;
    if (focused && list.current?.contains(focused)) (focused as HTMLElement).blur();
    const { messages, list: toWrite } = checkSave(values, live.current.data);
    // One toast at a time is on screen: every failed check goes into it, so that none is hidden
    // behind the next.
    if (messages.length > 0) showToast(messages.join("\n"));
    if (messages.length > 0 || toWrite.length === 0) return;
    dispatch(Creators.settingsPush(toWrite));
  };

  const tapSave = () => {
    if (busyWriting()) return;
    dispatch(Creators.openConfirmDialog(t("save")));
  };
  const tapCommand = (command: number, nameKey: string) => {
    if (busyWriting()) return;
    dispatch(Creators.connectedValveCommand(command, t(nameKey), true));
  };
  const cancelQuestion = () => dispatch(Creators.commandCanceled());
  // The question is a command's while the store holds one waiting for its answer, else the save's.
  const confirmQuestion = () => {
    if (store.getState().settings.commandAsked === null) runChecks();
    else dispatch(Creators.commandSent());
  };

  // ---- Presets ------------------------------------------------------------------------------

  const savePresetCallback = useCallback(
    (name: string) => {
      const { presets: stored, deviceType: type, schedule } = live.current;
      if (presetNameProblem(name, stored) !== undefined || !type) return;
      showToast("presetSaved");
      dispatch(Creators.addPreset(buildPreset({ name, rows: rowValues(), deviceType: type, schedule })));
    },
    [dispatch, rowValues],
  );
  const openPresetModal = () =>
    navigation.push("PresetModal", { savePresetCallback, presets: live.current.presets });
  const loadPreset = useCallback(
    (name: string) => {
      presetLoading.current = name;
      dispatch(Creators.loadPreset(name));
    },
    [dispatch],
  );
  const deletePreset = useCallback(
    (name: string) => {
      showToast(`${t("deletePreset")}${name}`);
      dispatch(Creators.removePreset(name));
    },
    [dispatch],
  );

  // ---- QR scan ------------------------------------------------------------------------------

  const acceptScan = useCallback((text: string) => {
    for (const key of ["networkKey", "confirmNetworkKey"]) widgets.current.get(key)?._valueChanged(text);
  }, []);
  const scrollToEnd = useCallback(() => {
    const element = list.current;
    element?.scrollTo?.({ top: element.scrollHeight, behavior: "smooth" });
  }, []);

  // ---- New store data, in this order ------------------------------------------------------

  const before = useRef({ unsaved, transaction, pinUnlocked, data });
  useEffect(() => {
    const seen = before.current;
    before.current = { unsaved, transaction, pinUnlocked, data };
    const ended = outcomeOf(seen.transaction, transaction);
    if (disconnect) {
      // A save or command cut off with the link has not reached the device whole.
      const cutOff =
        ended?.phase === "failed" || (editorKind(transaction) && transaction.phase === "writing");
      if (cutOff) showToast(OUTCOME_TEXT[editorKind(transaction) ?? "settings"].failed);
      navigation.popToTop();
      return;
    }
    if (unsaved !== seen.unsaved && unsaved && !(Array.isArray(unsaved) && unsaved.length === 0)) {
      edited.current = true;
    }
    if (ended) {
      showToast(OUTCOME_TEXT[ended.kind][ended.phase]);
      // Saved, or read again from the device after a failure: either way nothing is left unsaved.
      if (ended.kind === "settings") edited.current = false;
    }
    // A preset is loaded when its list arrives; one that is gone or does not fit says so instead.
    if (presetLoading.current !== null && presetFailed === presetLoading.current) {
      showToast("presetLoadFailed");
      presetLoading.current = null;
    } else if (presetLoading.current !== null && data !== seen.data) {
      showToast(`${t("presetLoaded")} ${presetLoading.current}`);
      presetLoading.current = null;
    }
    if (pinUnlocked === true && seen.pinUnlocked !== true) {
      widgets.current.get("lockdownMode")?._toggleLockdownMode();
      dispatch(Creators.lockPin());
    }
  }, [disconnect, unsaved, transaction, pinUnlocked, data, presetFailed, navigation.popToTop, dispatch]);

  // ---- Leaving ----------------------------------------------------------------------------

  const validateOnBackSettings = useCallback((): boolean => {
    if (underWay(store.getState().settings.transaction)) return false;
    if (live.current.fetching) {
      showToast("bleBusy");
      return false;
    }
    if (!edited.current) return true;
    showToast("dataModifiedText");
    edited.current = false;
    return false;
  }, [store]);

  const { setParams } = navigation;
  useEffect(() => {
    setParams({ validateOnBackSettings });
  }, [setParams, validateOnBackSettings]);

  useHardwareBack(() => {
    if (validateOnBackSettings()) {
      // Leaving unmounts the QR section, which switches the torch off and releases the camera.
      const onBackPressed = navigation.params?.onBackPressed;
      try {
        if (typeof onBackPressed === "function") onBackPressed();
      } catch {
        // The opener's refresh is its own business; leaving goes on.
      }
      navigation.goBack();
    }
    return true;
  });

  // Gone with a question still open (the link was lost): the command workflow stops waiting for its
  // answer, and the question does not come back with the next editor.
  useEffect(
    () => () => {
      if (live.current.confirmCommand) dispatch(Creators.commandCanceled());
    },
    [dispatch],
  );

  // The watchdogs end with the screen: once the user has left, a late timer must not restart the app
  // under another screen.
  useEffect(() => {
    const noSettings = () => live.current.fetching === true || !Array.isArray(live.current.data);
    const warn = setTimeout(() => {
      if (noSettings()) showToast("bleRequestFailed");
    }, REQUEST_FAILED_MS);
    const restart = setTimeout(() => {
      if (noSettings()) restartApp();
    }, RESTART_MS);
    return () => {
      clearTimeout(warn);
      clearTimeout(restart);
    };
  }, []);

  // ---- Layout -----------------------------------------------------------------------------

  const disabled = isPlug && !plugSettingsEnabled;
  // A plug has one counter, a thermostat several; the button's text and the question name them so.
  const counterKey = isPlug ? "resetCounter" : "resetCounters";
  const buttons = [
    ...(isPlug ? [] : [{ key: "savePreset", onPress: openPresetModal }]),
    { key: "reset", onPress: () => tapCommand(COMMAND_FACTORY_RESET, "reset") },
    { key: counterKey, onPress: () => tapCommand(COMMAND_COUNTER_RESET, counterKey) },
    { key: "save", onPress: tapSave },
  ];
  const buttonRow = (
    <div className={halvik ? styles.framedButtons : styles.stripButtons}>
      {buttons.map((button) => (
        <button
          key={button.key}
          type="button"
          className={halvik ? styles.framedButton : styles.stripButton}
          data-button={button.key}
          onClick={button.onPress}
        >
          <LineSplitText text={t(button.key)} />
        </button>
      ))}
    </div>
  );

  return (
    <div className={`${styles.screen} ${halvik ? styles.halvik : ""}`}>
      {!halvik && (!isPlug || plugSettingsEnabled) && (
        <HeaderStrip>
          <div className={styles.strip}>
            {buttonRow}
            <p className={styles.info}>{t("valveSettingsInfo")}</p>
          </div>
        </HeaderStrip>
      )}
      <div className={styles.list} ref={list} data-testid="settings-list">
        {halvik && buttonRow}
        {fetching === true && <div className={styles.busy} role="progressbar" aria-label={t("bleBusy")} />}
        {disabled && fetching !== true && rows.length > 0 && <PlugLockNotice />}
        {navigation.transitionDone &&
          rows.map((row) => (
            <Fragment key={`${row.key}${settingsKey ?? ""}`}>
              <SettingWidget
                ref={refFor(row.key)}
                data={row}
                cb={callbackFor(row.key)}
                disabled={disabled}
                maxLength={typeof row.maxLength === "number" ? row.maxLength : undefined}
                setDataModified={setDataModified}
              />
              {row.key === "productLocation" && !isPlug && (
                <>
                  <PresetChooser deviceType={deviceType} onLoad={loadPreset} onDelete={deletePreset} />
                  <PresetFiles />
                </>
              )}
              {row.key === "confirmNetworkKey" && (
                <QrScanSection hidden={fetching === true} onAccept={acceptScan} onOpened={scrollToEnd} />
              )}
            </Fragment>
          ))}
        <div className={styles.support}>
          <SupportRow />
        </div>
        <div className={styles.gap} />
        {halvik && fetching !== true && <img className={styles.logo} src={Images.logoSmall} alt="" />}
      </div>

      <DialogFrame visible={confirmCommand} closeOnOutsideTap={false} label={commandName ?? undefined}>
        <div className={dialogStyles.alertBox}>
          <p className={dialogStyles.alertText}>{`${commandName ?? ""}?`}</p>
          <div className={dialogStyles.alertButtons}>
            <button type="button" className={dialogStyles.alertButton} onClick={cancelQuestion}>
              {t("cancel")}
            </button>
            <button type="button" className={dialogStyles.alertButton} onClick={confirmQuestion}>
              {t("ok")}
            </button>
          </div>
        </div>
      </DialogFrame>
      <ConfirmValuesDialog
        visible={awaitingUser && !isPlug}
        valveType={deviceType}
        close={sendConfirmation}
      />
    </div>
  );
}
