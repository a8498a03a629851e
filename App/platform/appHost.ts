import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { type ComponentType, createElement } from "react";
import { createRoot } from "react-dom/client";

/*
 * The phone's app host. On the phones Capacitor hosts the same web build, so one implementation
 * serves every platform.
 */

/** A started root screen; `unmount` takes it down again. */
export type Root = ReturnType<typeof createRoot>;

/** Builds the root screen into `container`. */
export function startApp(
  component: ComponentType,
  container: Element | null = document.getElementById("root"),
): Root {
  if (!container) throw new Error("No element to start the app in");
  const root = createRoot(container);
  root.render(createElement(component, null));
  return root;
}

/** Starts the whole app again from the beginning (a reload of the web view on the phones too). */
export function restartApp(): void {
  window.location.reload();
}

/** Closes the app on Android; elsewhere an app does not close itself. */
export async function exitApp(): Promise<void> {
  if (Capacitor.getPlatform() === "android") await App.exitApp();
}
