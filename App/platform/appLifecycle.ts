import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { dlog } from "../core/dlog";

/** The app went to the background (or its page was hidden), or came back. */
export type LifecycleEvent = "pause" | "resume";

/**
 * Reports the app going to the background and coming back: the app host's pause and resume on the
 * phones, the page being hidden and shown again in a browser. Returns the unsubscribe.
 *
 * Android may stop the app's radio work while it is in the background (scan results stop at once);
 * iOS suspends the web view within seconds. Neither ends a link by itself.
 */
export function onAppLifecycle(cb: (event: LifecycleEvent) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handles = [
      App.addListener("pause", () => cb("pause")),
      App.addListener("resume", () => cb("resume")),
    ];
    return () => {
      for (const handle of handles) {
        handle
          .then((h) => h.remove())
          .catch((error: unknown) => dlog("lifecycle listener not removed", String(error)));
      }
    };
  }
  if (typeof document === "undefined") return () => {};
  const onVisibility = () => cb(document.visibilityState === "hidden" ? "pause" : "resume");
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}
