import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { dlog } from "../core/dlog";

/** Returns true when it has dealt with the key; anything else passes it on. */
export type BackHandler = () => boolean | undefined;

/** The back key's handlers and, in a browser, the history that stands in for it. */
interface BackKey {
  /**
   * Registers a handler for the hardware back key. Handlers are asked most recent first; the first
   * that returns true ends the press. Returns the function that gives the handler up.
   */
  addBackHandler(handler: BackHandler): () => void;
  /** What happens when no handler takes the key (the screen stack: one screen back, or close the app). */
  setBackFallback(onUnhandled: () => void): () => void;
  /** One press of the hardware back key. */
  pressBack(): void;
  /** The number of screens above the bottom of the stack, so that the browser history can follow. */
  syncHistoryDepth(depth: number): void;
  /**
   * Starts listening to the platform's back key: the Android key through the app plugin, the
   * browser's back button through the history. iOS has no back key. Returns the function that stops.
   */
  installHardwareBack(): () => void;
}

/*
 * In a browser the history stands in for the phone's back key: every screen above the device list
 * owns one history entry, and going back in the browser is one press of the key. The stack tells us
 * how deep it is after every change; we add or take back entries to match.
 */
const DEPTH = "kestrovaDepth";

function depthOfState(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === "number" ? depth : 0;
}

export function createBackKey(): BackKey {
  const handlers: BackHandler[] = [];
  let fallback: (() => void) | undefined;
  let historyInUse = false;
  let historyDepth = 0;
  let wantedDepth = 0;
  let ownTraversals = 0;

  function pressBack(): void {
    for (const handler of [...handlers].reverse()) {
      try {
        if (handler() === true) return;
      } catch (error) {
        dlog("back handler failed", String(error));
      }
    }
    fallback?.();
  }

  function applyDepth(): void {
    if (!historyInUse) return;
    while (historyDepth < wantedDepth) {
      historyDepth += 1;
      window.history.pushState({ [DEPTH]: historyDepth }, "");
    }
    if (historyDepth > wantedDepth) {
      const steps = historyDepth - wantedDepth;
      historyDepth = wantedDepth;
      ownTraversals += 1;
      window.history.go(-steps);
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (ownTraversals > 0) {
      ownTraversals -= 1;
      return;
    }
    const depth = depthOfState(event.state);
    const presses = historyDepth - depth;
    historyDepth = depth;
    for (let i = 0; i < presses; i += 1) pressBack();
    // A handler may have kept the screen (or the forward button was used): put the history back in
    // step with the stack once it has drawn its answer.
    setTimeout(applyDepth, 0);
  }

  return {
    addBackHandler(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    setBackFallback(onUnhandled) {
      fallback = onUnhandled;
      return () => {
        if (fallback === onUnhandled) fallback = undefined;
      };
    },
    pressBack,
    syncHistoryDepth(depth) {
      wantedDepth = Math.max(0, depth);
      applyDepth();
    },
    installHardwareBack() {
      const platform = Capacitor.getPlatform();
      if (platform === "android") {
        const listener = App.addListener("backButton", () => pressBack());
        return () => {
          void listener.then((handle) => handle.remove());
        };
      }
      if (platform !== "web" || typeof window === "undefined") return () => {};
      historyInUse = true;
      historyDepth = 0;
      window.history.replaceState({ [DEPTH]: 0 }, "");
      applyDepth();
      window.addEventListener("popstate", onPopState);
      return () => {
        window.removeEventListener("popstate", onPopState);
        historyInUse = false;
      };
    },
  };
}

/** The app's one back key: the screens and the stack register with it. */
const appBackKey = createBackKey();

export const { addBackHandler, setBackFallback, pressBack, syncHistoryDepth, installHardwareBack } =
  appBackKey;
