import { type RefObject, useCallback, useEffect, useRef } from "react";
import { useStore } from "react-redux";
import { Creators } from "../../core/actions";
import type { RootState } from "../../core/slices";
import type { Transaction } from "../../core/slices/settings";
import { t } from "../../i18n/TextCatalogue";
import { restartApp } from "../../platform/appHost";
import { useAppDispatch, useAppSelector, useLatest } from "../common/hooks";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { showToast } from "../common/Toast";
import { editorKind, underWay } from "./useSaveFlow";
import type { SettingsRows } from "./useSettingsRows";

/** Without settings this long after opening, the user is told the read failed… */
export const REQUEST_FAILED_MS = 16_000;
/** …and this long after, the app starts again from scratch. */
export const RESTART_MS = 35_000;

/** What the editor says when its save or command ends, by outcome. */
type Outcome = "confirmed" | "failed" | "unchanged";
const OUTCOME_TEXT: Record<"settings" | "command", Record<Outcome, string>> = {
  settings: { confirmed: "settingsSaved", failed: "settingsSavedFailure", unchanged: "settingsUnchanged" },
  command: { confirmed: "commandSent", failed: "commandFailed", unchanged: "commandSent" },
};

/** The editor's save or command that has just ended: confirmed, failed, or with nothing to write. */
function outcomeOf(
  seen: Transaction,
  now: Transaction,
): { kind: "settings" | "command"; phase: Outcome } | undefined {
  const kind = editorKind(now);
  if (!kind || seen.phase === now.phase) return undefined;
  if (now.phase !== "confirmed" && now.phase !== "failed" && now.phase !== "unchanged") return undefined;
  return { kind, phase: now.phase };
}

/** Whether the user changed a row (or a weekly program came in unsaved) since the last read or save. */
export function useEditedFlag() {
  const edited = useRef(false);
  const setDataModified = useCallback(() => {
    edited.current = true;
  }, []);
  return { edited, setDataModified };
}

/**
 * New store data, in this order: a lost link leaves; an unsaved weekly program counts as an edit;
 * an ended save or command is told; a preset being loaded is announced; the PIN page's unlock
 * flips the dial lock.
 */
export function useEditorOutcomes(
  edited: RefObject<boolean>,
  presetLoading: RefObject<string | null>,
  widget: SettingsRows["widget"],
) {
  const dispatch = useAppDispatch();
  const { popToTop } = useNavigation();
  const data = useAppSelector((state) => state.settings.data);
  const transaction = useAppSelector((state) => state.settings.transaction);
  const pinUnlocked = useAppSelector((state) => state.settings.pinUnlocked);
  const presetFailed = useAppSelector((state) => state.settings.presetFailed);
  const disconnect = useAppSelector((state) => state.valve.disconnect);
  const unsaved = useAppSelector((state) => state.schedule.unsaved);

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
      popToTop();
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
      widget("lockdownMode")?._toggleLockdownMode();
      dispatch(Creators.lockPin());
    }
  }, [
    disconnect,
    unsaved,
    transaction,
    pinUnlocked,
    data,
    presetFailed,
    popToTop,
    dispatch,
    edited,
    presetLoading,
    widget,
  ]);
}

/**
 * Leaving the editor: refused while a save runs or the settings are read, and once after an
 * unsaved change; the opener is told when the user goes back.
 */
export function useEditorExits(edited: RefObject<boolean>) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation();
  const data = useAppSelector((state) => state.settings.data);
  const fetching = useAppSelector((state) => state.settings.fetching);
  const confirmCommand = useAppSelector((state) => state.valve.confirmCommand);
  const latest = useLatest({ data, fetching, confirmCommand });

  const validateOnBackSettings = useCallback((): boolean => {
    if (underWay(store.getState().settings.transaction)) return false;
    if (latest.current.fetching) {
      showToast("bleBusy");
      return false;
    }
    if (!edited.current) return true;
    showToast("dataModifiedText");
    edited.current = false;
    return false;
  }, [store, latest, edited]);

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
      if (latest.current.confirmCommand) dispatch(Creators.commandCanceled());
    },
    [dispatch, latest],
  );

  // The watchdogs end with the screen: once the user has left, a late timer must not restart the app
  // under another screen.
  useEffect(() => {
    const noSettings = () => latest.current.fetching === true || !Array.isArray(latest.current.data);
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
  }, [latest]);
}
