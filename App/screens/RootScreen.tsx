import { lazy, Suspense, useEffect, useState } from "react";
import { Provider } from "react-redux";
import { Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { AppStore } from "../core/store";
import { TextCatalogue } from "../i18n/TextCatalogue";
import { addBackHandler } from "../platform/backButton";
import { whenIdle } from "../platform/frame";
import { setPageLanguage } from "../platform/pageLanguage";
import type { SimulatorControl } from "../simulator/types";
import { AppNavigator } from "./AppNavigator";
import { useAppLanguage, useAppSelector } from "./common/hooks";

interface RootScreenProps {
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
        // biome-ignore lint/style/noRestrictedImports: the one fetch of the simulator from a screen, made only in the simulated mode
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

/**
 * The simulator's panel comes after the list's first rows (or once the list has its answer), when
 * the page is idle: it must not hold up the rows.
 */
function DeferredSimulatorPanel({ control }: { control: SimulatorControl }) {
  const listed = useAppSelector((state) => state.DeviceList.data.length > 0 || !state.DeviceList.fetching);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!listed || shown) return undefined;
    return whenIdle(() => setShown(true));
  }, [listed, shown]);
  if (!shown || SimulatorPanel === null) return null;
  return (
    <Suspense fallback={null}>
      <SimulatorPanel control={control} />
    </Suspense>
  );
}

export function RootScreen({ store, simulator }: RootScreenProps) {
  return (
    <Provider store={store}>
      <RootEffects store={store} />
      <PageLanguage />
      <AppNavigator />
      {simulator !== undefined && SimulatorPanel !== null && <DeferredSimulatorPanel control={simulator} />}
    </Provider>
  );
}
