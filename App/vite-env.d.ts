/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** "simulator" (the default in a browser) or "device" (the Capacitor plugin's Web Bluetooth path). */
declare const __BLE_BACKEND__: string;
/** The app's version, from package.json. */
declare const __APP_VERSION__: string;

declare module "virtual:kestrova-config" {
  const values: Record<string, string | null | undefined>;
  export default values;
}
