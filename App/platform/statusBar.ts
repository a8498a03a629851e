/**
 * The colour of the phone's status bar. The web view draws under the status bar (viewport-fit=cover),
 * so the app paints that strip itself; this also tells the browser chrome (theme-color) and records
 * the build's light or dark content style for the native shells.
 */
export function setStatusBarLook(color: string, style: string | undefined): void {
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;
  document.documentElement.dataset.statusBarStyle = style ?? "default";
}
