import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "react-redux";
import { Creators } from "../../core/actions";
import type { RootState } from "../../core/slices";
import { awaitsUser, editorKind } from "../../core/slices/editorTransaction";
import type { Transaction } from "../../core/slices/settings";
import { t } from "../../i18n/TextCatalogue";
import { useAppDispatch, useAppSelector, useLatest } from "../common/hooks";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { showToast } from "../common/Toast";
import { editorWriteRuns } from "./useSaveFlow";
import type { SettingsRows } from "./useSettingsRows";

/** What the editor says when its save or command ends, by outcome. */
type EndPhase = "confirmed" | "failed" | "unchanged";
const OUTCOME_TEXT: Record<"settings" | "command", Record<EndPhase, string>> = {
  settings: { confirmed: "settingsSaved", failed: "settingsSavedFailure", unchanged: "settingsUnchanged" },
  command: { confirmed: "commandSent", failed: "commandFailed", unchanged: "commandSent" },
};

/**
 * The editor's save or command that has just ended: confirmed, failed, or with nothing to write.
 * One whose 131 went unanswered is told by the app's own notices, from the unknown to what the
 * device was found to hold.
 */
function outcomeOf(
  seen: Transaction,
  now: Transaction,
): { kind: "settings" | "command"; phase: EndPhase; checked: boolean } | undefined {
  const kind = editorKind(now);
  if (!kind || seen.phase === now.phase) return undefined;
  if (now.phase !== "confirmed" && now.phase !== "failed" && now.phase !== "unchanged") return undefined;
  return { kind, phase: now.phase, checked: seen.phase === "unknown" };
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
    if (ended && !ended.checked) showToast(OUTCOME_TEXT[ended.kind][ended.phase]);
    if (ended?.kind === "settings") {
      // A failed save keeps the rows as the user left them, still unsaved, so Save can be tried
      // again; once the device was read again, the rows show what it holds.
      edited.current = ended.phase === "failed" && !ended.checked;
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
 * Leaving the editor always works: a save or command of the editor still running is abandoned (its
 * writes end, no 131 follows, and the device drops or gets back what it held), a read still
 * running just lands. With unsaved changes the user is asked whether to save them, discard them
 * or stay; a save chosen there leaves once the device has confirmed it. The opener is told when
 * the user goes back.
 */
export function useEditorExits(edited: RefObject<boolean>, saveNow: () => boolean) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation();
  const confirmCommand = useAppSelector((state) => state.valve.confirmCommand);
  const transaction = useAppSelector((state) => state.settings.transaction);
  const readLate = useAppSelector((state) => state.settings.readLate);
  const latest = useLatest({ confirmCommand });
  const [asking, setAsking] = useState(false);
  const leaveWhenSaved = useRef(false);

  const validateOnBackSettings = useCallback((): boolean => {
    if (editorWriteRuns(store.getState())) {
      dispatch(Creators.abandonOperation());
      return true;
    }
    if (!edited.current) return true;
    setAsking(true);
    return false;
  }, [store, dispatch, edited]);

  const { setParams } = navigation;
  useEffect(() => {
    setParams({ validateOnBackSettings });
  }, [setParams, validateOnBackSettings]);

  const leave = useLatest(() => {
    // Leaving unmounts the QR section, which switches the torch off and releases the camera.
    const onBackPressed = navigation.params?.onBackPressed;
    try {
      if (typeof onBackPressed === "function") onBackPressed();
    } catch {
      // The opener's refresh is its own business; leaving goes on.
    }
    navigation.goBack();
  });

  useHardwareBack(() => {
    if (validateOnBackSettings()) leave.current();
    return true;
  });

  // "Save" on leaving: the editor goes once the save is confirmed; a failed one keeps it open.
  useEffect(() => {
    if (!leaveWhenSaved.current || transaction.kind !== "settings") return;
    if (transaction.phase === "confirmed" || transaction.phase === "unchanged") {
      leaveWhenSaved.current = false;
      leave.current();
    } else if (transaction.phase === "failed" || transaction.phase === "unknown")
      leaveWhenSaved.current = false;
  }, [transaction, leave]);

  const leaveQuestion = {
    visible: asking,
    stay: () => setAsking(false),
    discard: () => {
      setAsking(false);
      edited.current = false;
      leave.current();
    },
    save: () => {
      setAsking(false);
      leaveWhenSaved.current = saveNow();
    },
  };

  // Gone with a question still open (the link was lost): the command workflow stops waiting for its
  // answer, and the question does not come back with the next editor. Gone before its save or
  // command got its 131 (a plug's, sent a second after the writes): none will follow.
  useEffect(
    () => () => {
      if (latest.current.confirmCommand) dispatch(Creators.commandCanceled());
      if (awaitsUser(store.getState().settings.transaction)) dispatch(Creators.abandonOperation());
    },
    [dispatch, latest, store],
  );

  // The editor's workflow watches the settings read from here until the screen goes, so that
  // nothing late acts under another screen. Late, the user is told; given up, the workflow has let
  // the device go and the list comes back.
  useEffect(() => {
    dispatch(Creators.editorOpened());
    return () => {
      dispatch(Creators.editorLeft());
    };
  }, [dispatch]);
  const { popToTop } = navigation;
  useEffect(() => {
    if (readLate === null) return;
    showToast("bleRequestFailed");
    if (readLate === "givenUp") popToTop();
  }, [readLate, popToTop]);

  return leaveQuestion;
}
