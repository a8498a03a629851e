import { type RefObject, useCallback } from "react";
import { useStore } from "react-redux";
import { Creators } from "../../core/actions";
import type { RootState } from "../../core/slices";
import { awaitsUser, editorKind } from "../../core/slices/editorTransaction";
import { isBusy } from "../../core/slices/operations";
import { underWay } from "../../core/slices/settings";
import { t } from "../../i18n/TextCatalogue";
import { useAppDispatch, useAppSelector, useLatest } from "../common/hooks";
import { showToast } from "../common/Toast";
import { checkSave } from "./saveChecks";
import type { SettingsRows } from "./useSettingsRows";

/** The editor's save or command is being written (the device has not confirmed every write yet). */
export const editorWriteRuns = (state: RootState) =>
  editorKind(state.settings.transaction) !== undefined && state.settings.transaction.phase === "writing";

/**
 * The editor's controls are locked: its save or command is being written or waits for the user to
 * confirm on the device (a tap meant for the question must not reach a row under the notice), its
 * 131 runs, or the device is read again after a 131 without answer.
 */
export const editorLocked = (state: RootState) => {
  const { transaction } = state.settings;
  const running = state.operations.running?.operation.kind;
  return (
    (editorKind(transaction) !== undefined && underWay(transaction)) ||
    running === "confirmation" ||
    running === "verification"
  );
};

/**
 * The save and the commands as the user starts them; the settings workflow does the writing. The
 * device holds what was written until the user confirms on it; the notice asks for that once every
 * write went through, and closing it sends the 131 (a plug has no notice: the editor's workflow sends
 * its 131 by itself). The transaction in the store says where a save or command stands.
 */
export function useSaveFlow(rows: SettingsRows, list: RefObject<HTMLDivElement | null>) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const transaction = useAppSelector((state) => state.settings.transaction);
  const settings = useAppSelector((state) => state.settings.data);
  const data = useLatest(settings);

  const awaitingUser = awaitsUser(transaction);
  const sendConfirmation = useCallback(() => dispatch(Creators.sendSaveConfirmation()), [dispatch]);

  /** A save or command already under way, or anything else on the device, takes no second one. */
  const busyWriting = () => {
    const state = store.getState();
    if (!underWay(state.settings.transaction) && !isBusy(state.operations)) return false;
    showToast("bleBusy");
    return true;
  };

  /** The checks on the rows as they are now: what to write, or false when a check failed (said in a toast). */
  const checkedList = () => {
    if (rows.noRowsShown()) return false;
    const values = rows.rowValues();
    // Dismiss the keyboard; the values were taken as typed.
    const focused = list.current?.ownerDocument.activeElement;
    if (focused && list.current?.contains(focused)) (focused as HTMLElement).blur();
    const { messages, list: toWrite } = checkSave(values, data.current);
    // One toast at a time is on screen: every failed check goes into it, so that none is hidden
    // behind the next.
    if (messages.length > 0) showToast(messages.join("\n"));
    return messages.length > 0 ? false : toWrite;
  };

  /** Writes the rows; whether a save was started. */
  const runChecks = (): boolean => {
    // Closing the question first: a dialog with no rows to save must not stay open.
    dispatch(Creators.commandCanceled());
    const toWrite = checkedList();
    if (toWrite === false || toWrite.length === 0) return false;
    dispatch(Creators.settingsPush(toWrite));
    return true;
  };

  return {
    /** The device waits for the user to confirm what was written. */
    awaitingUser,
    sendConfirmation,
    tapSave() {
      if (busyWriting()) return;
      // A value that would be refused (a network key and its confirmation that differ) is said
      // before the question, not after the user has agreed to save.
      if (!rows.noRowsShown() && checkedList() === false) return;
      dispatch(Creators.openConfirmDialog(t("save")));
    },
    /** Saves at once, without the question (the user answered "Save" on leaving); whether it started. */
    saveNow(): boolean {
      if (busyWriting()) return false;
      return runChecks();
    },
    tapCommand(command: number, nameKey: string) {
      if (busyWriting()) return;
      dispatch(Creators.connectedValveCommand(command, t(nameKey), true));
    },
    cancelQuestion: () => dispatch(Creators.commandCanceled()),
    // The question is a command's while the store holds one waiting for its answer, else the save's.
    // A second click of a double click finds the question closed and does nothing.
    confirmQuestion() {
      const state = store.getState();
      if (!state.valve.confirmCommand) return;
      if (state.settings.commandAsked === null) runChecks();
      else dispatch(Creators.commandSent());
    },
  };
}
