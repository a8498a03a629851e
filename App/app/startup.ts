import { createElement } from "react";
import { DeviceService } from "../ble/DeviceService";
import type { DeviceServiceApi } from "../ble/types";
import { dlog, installDlog } from "../core/dlog";
import { updateReducers } from "../core/persistence";
import { type AppStore, createAppStore } from "../core/store";
import type { Root } from "../platform/appHost";
import { restartApp, startApp as startRootScreen } from "../platform/appHost";
import { onAppLifecycle } from "../platform/appLifecycle";
import { registerServiceWorker } from "../platform/appUpdate";
import { createCentral } from "../platform/bluetooth";
import type { BleCentral } from "../platform/bluetooth/BleCentral";
import * as contentPolicy from "../platform/contentPolicy";
import { whenIdle } from "../platform/frame";
import { type KeyValueStorage, preferencesStorage } from "../platform/storage";
import { loadStartLanguage } from "../screens/common/language";
import { RootScreen } from "../screens/RootScreen";
import type { SimulatorControl } from "../simulator/types";
import { siteStore } from "../sites/siteStoreAccess";
import { SYNC_CONFIG_KEY } from "../sync/configKey";
import { rootWorkflow } from "../workflows/root";
import { type HeldRequests, teamSyncEntry } from "../workflows/teamSyncEntry";
import type { SyncStart } from "../workflows/teamSyncStart";

/** How long after start the service worker is registered (it is not needed for the first screen). */
export const SERVICE_WORKER_DELAY_MS = 5000;

export interface StartOptions {
  /** The phone's key-value store (default: the Preferences plugin). */
  storage?: KeyValueStorage;
  /** The Bluetooth central (default: the build's backend, the plugin or the simulated radio). */
  central?: BleCentral;
  /** The simulated radio's control handle, when `central` is one. */
  simulator?: SimulatorControl;
  /** Where the team sync password is kept (default: the phone's secure storage). */
  secrets?: KeyValueStorage;
  /** Where the root screen is built (default: the page's #root). */
  container?: Element | null;
}

export interface StartedApp {
  store: AppStore;
  deviceService: DeviceServiceApi;
  root: Root;
}

/**
 * Brings the app up. This is the one place where the platform, the store and the root screen meet;
 * the order matters: the kept slices are restored before any screen or watcher reads them.
 */
export async function startApp(options: StartOptions = {}): Promise<StartedApp> {
  installDlog();
  const { store, runSaga } = createAppStore();
  const storage = options.storage ?? preferencesStorage;
  // The radio's code and the language's table are fetched while the kept slices are restored.
  const radioReady = options.central
    ? Promise.resolve({ central: options.central, simulator: options.simulator })
    : createCentral();
  const languageReady = loadStartLanguage(storage);
  for (const pending of [radioReady, languageReady]) pending.catch(() => undefined);
  // A phone that never set up team sync reaches nothing but its own files from the very start; one
  // that did is narrowed to its team's server once that setting is read and checked (below).
  const syncConfigured = storage.getItem(SYNC_CONFIG_KEY).then(
    (text) => text !== null,
    () => false,
  );
  const keptState = await updateReducers(store, storage);
  if (!(await syncConfigured)) contentPolicy.narrowConnections([]);
  // Kept changes that wait for their turn are written before the app may be ended unseen.
  if (keptState) {
    onAppLifecycle((event) => {
      if (event === "pause") void keptState.flush();
    });
  }
  const [radio] = await Promise.all([radioReady, languageReady]);
  const deviceService = new DeviceService(radio.central, { restartApp });
  runSaga(rootWorkflow, deviceService);
  // Off until the user connects; the replication code is fetched only then, and even the reading
  // of its stored settings comes after the list's first rows.
  runSaga(teamSyncEntry, async () => {
    const { teamSyncStart } = await import("../workflows/teamSyncStart");
    const deps = {
      storage,
      policy: contentPolicy,
      load: async () => {
        const [{ teamSyncRun }, { secretStorage }] = await Promise.all([
          import("../workflows/teamSync"),
          import("../platform/secretStorage"),
        ]);
        const runDeps = {
          storage,
          secrets: options.secrets ?? secretStorage(),
          openStore: siteStore,
          loadEngine: () => import("../platform/teamSync"),
          policy: contentPolicy,
        };
        return (start: SyncStart) => teamSyncRun(runDeps, start);
      },
    };
    return (held: HeldRequests) => teamSyncStart(deps, held);
  });

  const { simulator } = radio;
  const root = startRootScreen(() => createElement(RootScreen, { store, simulator }), options.container);
  // The offline copy of the app is set up once the list is on its way, not within the first load.
  setTimeout(
    () =>
      whenIdle(
        () => void registerServiceWorker((error) => dlog("service worker not registered", String(error))),
      ),
    SERVICE_WORKER_DELAY_MS,
  );
  return { store, deviceService, root };
}
