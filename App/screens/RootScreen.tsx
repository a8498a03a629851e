import { lazy, Suspense, useEffect } from "react";
import { Provider } from "react-redux";
import { Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { AppStore } from "../core/store";
import { TextCatalogue } from "../i18n/TextCatalogue";
import { addBackHandler } from "../platform/backButton";
import { setPageLanguage } from "../platform/pageLanguage";
import type { SimulatorControl } from "../simulator/types";
import { AppNavigator } from "./AppNavigator";
import { useAppLanguage } from "./common/hooks";

export interface RootScreenProps {
  store: AppStore;
  /** The simulated radio's control handle, when the app runs on it. */
  simulator?: SimulatorControl;
}

// The panel acts on the simulated radio only; a browser on the real radio never loads it, and a
// device build does not even contain it.
const SimulatorPanel =
  __BLE_BACKEND__ === "device"
    ? null
    : lazy(async () => ({
        default: (await import("../simulator/SimulatorPanel")).SimulatorPanel,
      }));

/**
 * Posts STARTUP and takes the back key first of all. It stands before every screen in the tree, so
 * its effect runs before theirs and the screens' back handlers are asked before the root's.
 */
function RootEffects({ store }: { store: AppStore }) {
  useEffect(() => {
    store.dispatch(Creators.startup());
    return addBackHandler(() => {
      dlog("--------------- ROOT BACK PRESSED -----------------");
      return false;
    });
  }, [store]);
  return null;
}

/** Keeps the page's language (`<html lang>`) on the language of the texts. */
function PageLanguage() {
  const language = useAppLanguage();
  useEffect(() => {
    setPageLanguage(TextCatalogue.currentLocale() || language);
  }, [language]);
  return null;
}

export function RootScreen({ store, simulator }: RootScreenProps) {
  return (
    <Provider store={store}>
      <RootEffects store={store} />
      <PageLanguage />
      <AppNavigator />
      {simulator !== undefined && SimulatorPanel !== null && (
        <Suspense fallback={null}>
          <SimulatorPanel control={simulator} />
        </Suspense>
      )}
    </Provider>
  );
}
