import { type RefObject, useCallback, useContext, useEffect, useRef } from "react";
import { COMMAND_WINK } from "../../ble";
import { Creators } from "../../core/actions";
import type { Transaction } from "../../core/slices/settings";
import type { ValveState } from "../../core/slices/valve";
import type { AppStore } from "../../core/store";
import { openDeviceName } from "../../i18n/deviceName";
import { t } from "../../i18n/TextCatalogue";
import { ScreenContext, useNavigation } from "../common/navigation/NavigationContext";
import { showToast } from "../common/Toast";

type AppDispatch = AppStore["dispatch"];

/**
 * The device as the screen shows it: the store's device while it is there; a lost link or a failed
 * read goes back to the list instead. `cancelOpening` ends an opening that takes too long.
 */
export function useDeviceSnapshot(valve: ValveState, dispatch: AppDispatch) {
  const { popToTop } = useNavigation();
  const leaving = useContext(ScreenContext)?.leaving === true;
  const gone = useRef(false);
  // Taken while drawing, not in an effect afterwards: the page shows a finished read in the same
  // frame the store gets it, not one frame (and one more drawing) later.
  const snapshotRef = useRef<ValveState | undefined>(undefined);
  if (!gone.current && !leaving && !valve.disconnect && !valve.error) snapshotRef.current = valve;
  const snapshot = snapshotRef.current;

  useEffect(() => {
    if (gone.current || leaving) return;
    if (valve.disconnect) {
      gone.current = true;
      popToTop();
      // Back on the list, the user is told which device went away, unless the app let it go.
      if (!valve.disconnectedByApp) {
        showToast(t("linkLostNamed").replace("%name%", () => openDeviceName(valve)));
      }
    } else if (valve.error) {
      gone.current = true;
      popToTop();
      showToast(valve.failure ?? "bleRequestFailed");
    }
  }, [valve, leaving, popToTop]);

  // Cancel ends an opening that takes too long: the device is let go and the list comes back.
  const cancelOpening = useCallback(() => {
    gone.current = true;
    dispatch(Creators.finalizeValve());
    popToTop();
  }, [dispatch, popToTop]);

  return { snapshot, snapshotRef, cancelOpening };
}

/**
 * A weekly program save asks the user to confirm on the device only once both of its writes went
 * through; a refused one (or a refused 131) is reported alone, as is a refused wink. Gives whether
 * the confirmation dialog is open.
 */
export function useScreenTransaction(transaction: Transaction): boolean {
  const ownTransaction =
    transaction.kind === "schedule" ||
    (transaction.kind === "command" && transaction.command === COMMAND_WINK);
  const sawPhase = useRef(transaction.phase);
  useEffect(() => {
    const seen = sawPhase.current;
    sawPhase.current = transaction.phase;
    if (!ownTransaction || seen === transaction.phase) return;
    // After a 131 without answer, the app's own notice says what the device was found to hold.
    if (seen === "unknown") return;
    if (transaction.phase === "failed") {
      showToast(transaction.kind === "schedule" ? "settingsSavedFailure" : "commandFailed");
    } else if (transaction.phase === "confirmed" && transaction.kind === "schedule") {
      showToast("programSaved");
    }
  }, [transaction, ownTransaction]);
  return (
    transaction.kind === "schedule" && transaction.phase === "confirming" && !transaction.confirmationSent
  );
}

/**
 * Left during a refresh: the screen tells the workflows, which end the connection once the refresh
 * is over unless a device has been opened since.
 */
export function useLeftDuringRefresh(dispatch: AppDispatch, snapshotRef: RefObject<ValveState | undefined>) {
  useEffect(
    () => () => {
      const last = snapshotRef.current;
      if (last?.fetching === true && last.refreshing === true) dispatch(Creators.detailsLeft(last.id));
    },
    [dispatch, snapshotRef],
  );
}
