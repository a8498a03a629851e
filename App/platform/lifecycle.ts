import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/*
 * The app leaving the user's sight: the phone puts it in the background, or the browser hides or
 * leaves the page. After that the app may be ended without a further word, so what must not be
 * lost is written then.
 */

/**
 * Calls `leaving` each time the app goes to the background or its page is hidden or unloaded
 * (a page hidden and then unloaded calls it twice: the work must be safe to repeat). Answers a
 * function that stops listening.
 */
export function onAppLeavingSight(leaving: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === "hidden") leaving();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", leaving);
  // The web view reports the page as hidden on the phones too; the host's own pause is the surer word.
  let removePause: (() => void) | undefined;
  let stopped = false;
  if (Capacitor.isNativePlatform()) {
    void App.addListener("pause", leaving).then((handle) => {
      if (stopped) void handle.remove();
      else removePause = () => void handle.remove();
    });
  }
  return () => {
    stopped = true;
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", leaving);
    removePause?.();
  };
}
