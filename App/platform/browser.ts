import { Browser } from "@capacitor/browser";
import { dlog } from "../core/dlog";

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * Opens a web address in the phone's browser (an in-app browser tab on Android and iOS, a new tab
 * on the web). Resolves false when the address is refused or the browser cannot be opened.
 */
export async function openInBrowser(url: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    dlog("openInBrowser refused a non-web address");
    return false;
  }
  try {
    await Browser.open({ url });
    return true;
  } catch (error) {
    dlog("openInBrowser failed", String(error));
    return false;
  }
}
