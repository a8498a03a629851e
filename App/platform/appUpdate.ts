import { getPlatform } from "./device";

/*
 * In a browser the build is an installable web app: a service worker keeps its files so that the
 * app starts without a network, and a newer build waits in the background until the user agrees
 * to reload. The Android and iOS shells carry their build inside the app and update through the
 * stores, so no worker is registered there. The registration code (and the worker library it
 * brings) is loaded only once the app is up, so it adds nothing to the first load.
 */

type Listener = () => void;

/** The worker is wanted only in a browser that has service workers, and never in a phone shell. */
export function wantsServiceWorker(): boolean {
  return getPlatform() === "web" && typeof navigator !== "undefined" && "serviceWorker" in navigator;
}

interface AppUpdate {
  /**
   * Registers the service worker, once. A registration that fails (private mode, a refused script)
   * goes to `onError` and leaves the app as it is: it simply keeps needing the network.
   */
  registerServiceWorker(onError?: (error: unknown) => void): Promise<void>;
  /** A newer build is installed and waiting for the user to reload. */
  isUpdateReady(): boolean;
  /** Calls `listener` whenever `isUpdateReady()` changes; returns the unsubscribe. */
  onUpdateReadyChange(listener: Listener): () => void;
  /** The user agreed: the waiting build takes over, and the page reloads into it once it controls. */
  reloadToUpdate(): Promise<void>;
  /** The user put the reload off: the notice goes; the new build starts when the app is next opened. */
  postponeUpdate(): void;
}

export function createAppUpdate(): AppUpdate {
  let updateReady = false;
  let registering: Promise<void> | undefined;
  let reloadIntoUpdate: ((reloadPage?: boolean) => Promise<void>) | undefined;
  const listeners = new Set<Listener>();

  function setUpdateReady(ready: boolean): void {
    if (updateReady === ready) return;
    updateReady = ready;
    for (const listener of listeners) listener();
  }

  return {
    registerServiceWorker(onError = () => {}) {
      if (!wantsServiceWorker()) return Promise.resolve();
      registering ??= import("virtual:pwa-register")
        .then(({ registerSW }) => {
          reloadIntoUpdate = registerSW({
            immediate: true,
            onNeedRefresh: () => setUpdateReady(true),
            onRegisterError: onError,
          });
        })
        .catch(onError);
      return registering;
    },
    isUpdateReady: () => updateReady,
    onUpdateReadyChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async reloadToUpdate() {
      await reloadIntoUpdate?.(true);
    },
    postponeUpdate() {
      setUpdateReady(false);
    },
  };
}

/** The app's one update watch. */
const appUpdate = createAppUpdate();

export const { registerServiceWorker, isUpdateReady, onUpdateReadyChange, reloadToUpdate, postponeUpdate } =
  appUpdate;
