import { useCallback, useEffect, useRef, useState } from "react";
import type { Store } from "redux";
import { Creators } from "../../core/actions";
import { isBusy } from "../../core/slices/operations";
import { underWay } from "../../core/slices/settings";
import type { AppStore, RootState } from "../../core/store";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { TRANSITION_MS } from "../common/navigation/NavigationStack";
import { showToast } from "../common/Toast";

type AppDispatch = AppStore["dispatch"];

/** A tap of the settings button waits this long before it acts; further taps meanwhile are ignored. */
export const SETTINGS_TAP_MS = 250;

/**
 * The screen stays an empty placeholder while it slides in and while the editor slides away over
 * it: gone once the opening slide is over, and again once the editor has slid away.
 */
export function useDetailsPlaceholder() {
  const { isTop, transitionDone } = useNavigation();
  const [placeholder, setPlaceholder] = useState(true);
  const opened = useRef(false);
  const editorOpen = useRef(false);

  useEffect(() => {
    if (!opened.current) {
      if (!transitionDone) return undefined;
      opened.current = true;
      setPlaceholder(false);
      return undefined;
    }
    if (!isTop || !editorOpen.current) return undefined;
    const timer = setTimeout(() => {
      editorOpen.current = false;
      setPlaceholder(false);
    }, TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [transitionDone, isTop]);

  /** The editor is about to slide in over this screen. */
  const coverForEditor = useCallback(() => {
    setPlaceholder(true);
    editorOpen.current = true;
  }, []);

  return { placeholder, coverForEditor };
}

/**
 * Leaving the screen and opening the editor: the leave check the header's back uses, the settings
 * tap the header's button uses, and the hardware back.
 */
export function useDetailsExits(store: Store<RootState>, dispatch: AppDispatch, coverForEditor: () => void) {
  const { setParams, popToTop, push, isTop } = useNavigation();
  const tapPending = useRef(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Back always works: closing the device ends whatever runs on it (an opening, a read, a save's
  // writes) and drops the link, which makes the device throw away what it held unconfirmed.
  const leaveCheck = useCallback((): boolean => {
    dispatch(Creators.settingsDone());
    return true;
  }, [dispatch]);

  const tapSettings = useCallback(() => {
    if (tapPending.current) return;
    tapPending.current = true;
    tapTimer.current = setTimeout(() => {
      tapPending.current = false;
      // The editor reads the settings over the link: not while anything else runs on it (the
      // program's writes), nor while a save waits for the user to confirm it on the device.
      const state = store.getState();
      if (state.valve.fetching === true || isBusy(state.operations) || underWay(state.settings.transaction)) {
        showToast("bleBusy");
        return;
      }
      coverForEditor();
      push("ValveSettings", {
        onBackPressed: () => {
          const type = store.getState().valve.type;
          if (type !== undefined) dispatch(Creators.refreshValve(type));
        },
      });
      dispatch(Creators.settingsRequest());
    }, SETTINGS_TAP_MS);
  }, [store, dispatch, push, coverForEditor]);

  useEffect(() => {
    setParams({ validateOnBackDetails: leaveCheck, tapSettings });
  }, [setParams, leaveCheck, tapSettings]);

  // A tap still waiting when the screen goes does nothing.
  useEffect(() => () => clearTimeout(tapTimer.current), []);

  useHardwareBack(() => {
    if (leaveCheck()) {
      dispatch(Creators.finalizeValve());
      popToTop();
    }
    return true;
  }, isTop);
}
