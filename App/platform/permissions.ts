import { Capacitor } from "@capacitor/core";

/**
 * The answer for one permission: Capacitor's permission states ("granted", "denied", "prompt",
 * "prompt-with-rationale"), "unavailable" when no installed plugin can ask for it, or "error" when
 * the request itself failed.
 */
type PermissionAnswer = string;

/** The permission aliases that the Bluetooth LE plugin declares on Android. */
const BLUETOOTH_PLUGIN_ALIASES = new Set([
  "BLUETOOTH_CONNECT",
  "BLUETOOTH_SCAN",
  "ACCESS_FINE_LOCATION",
  "ACCESS_COARSE_LOCATION",
]);

interface PermissionHost {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, string> | undefined>;
}

async function bluetoothPlugin(): Promise<PermissionHost | undefined> {
  // Registered there by the plugin's own module, fetched only here, on Android; not part of
  // Capacitor's types.
  await import("@capacitor-community/bluetooth-le");
  const plugins = (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins;
  return plugins?.BluetoothLe as PermissionHost | undefined;
}

/**
 * Asks Android, in one request, for the run-time permissions named (Android's names without the
 * "android.permission." prefix) and gives the answer for each name.
 *
 * Capacitor has no generic API for arbitrary Android permissions: a plugin can only request the
 * permissions it declares itself. The Bluetooth LE plugin declares BLUETOOTH_CONNECT, BLUETOOTH_SCAN,
 * ACCESS_FINE_LOCATION and ACCESS_COARSE_LOCATION, so those go through its `requestPermissions`.
 * CAMERA is declared by no installed plugin; it is asked for by the Android WebView when the QR
 * scanner first opens the camera (Capacitor's bridge turns that web request into the system
 * dialog), so here it is answered "prompt" without showing anything. Any other name is answered
 * "unavailable". Only meaningful on Android; elsewhere every name is answered "unavailable".
 */
export async function requestAndroidPermissions(names: string[]): Promise<Record<string, PermissionAnswer>> {
  const answers: Record<string, PermissionAnswer> = {};
  for (const name of names) answers[name] = name === "CAMERA" ? "prompt" : "unavailable";
  if (Capacitor.getPlatform() !== "android") {
    for (const name of names) answers[name] = "unavailable";
    return answers;
  }

  const bluetoothNames = names.filter((name) => BLUETOOTH_PLUGIN_ALIASES.has(name));
  const plugin = bluetoothNames.length > 0 ? await bluetoothPlugin().catch(() => undefined) : undefined;
  if (bluetoothNames.length > 0 && plugin) {
    try {
      const granted = (await plugin.requestPermissions({ permissions: bluetoothNames })) ?? {};
      for (const name of bluetoothNames) answers[name] = granted[name] ?? "denied";
    } catch {
      for (const name of bluetoothNames) answers[name] = "error";
    }
  }
  return answers;
}
