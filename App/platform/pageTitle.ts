/** The page's title: what a browser tab, the task switcher and a screen reader name the app by. */
export function setPageTitle(title: string): void {
  if (typeof document === "undefined") return;
  document.title = title;
}
