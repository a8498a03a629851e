import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";

export type Platform = "android" | "ios" | "web";

/** The platform the app runs on; anything Capacitor does not name as a phone counts as "web". */
export function getPlatform(): Platform {
  const platform = Capacitor.getPlatform();
  return platform === "android" || platform === "ios" ? platform : "web";
}

/**
 * The Android system API level (31 is Android 12). Undefined on iOS and the web, and when the
 * device information cannot be read.
 */
export async function getApiLevel(): Promise<number | undefined> {
  try {
    const info = await Device.getInfo();
    return typeof info.androidSDKVersion === "number" ? info.androidSDKVersion : undefined;
  } catch {
    return undefined;
  }
}
