/** The screens of the app, as the stack knows them. */
export type RouteName =
  | "DeviceList"
  | "ValveDetails"
  | "ValveSettings"
  | "HelpPage"
  | "PinCodePage"
  | "AppSettings"
  | "PresetModal"
  | "ValveLogin"
  | "Sites"
  | "Site";

export type ButtonKind = "BACK" | "SETTINGS" | "APP_SETTINGS" | "REFRESH" | "SITES";

/** Values and callbacks that a screen and the navigation bar share for one route on the stack. */
export type NavParams = Record<string, unknown>;

interface RouteConfig {
  left?: ButtonKind;
  right?: ButtonKind;
  /** A worded button beside the left one. */
  extra?: ButtonKind;
  /** Name of the parameter that holds the screen's leave check (returns false to stay). */
  leaveCheck?: string;
  /** Shown over the screen below with a fade instead of sliding in. */
  modal?: boolean;
  /** A screen of the open device: the bar names the device under the brand. */
  device?: boolean;
}

export const ROUTES: Record<RouteName, RouteConfig> = {
  DeviceList: { left: "APP_SETTINGS", right: "REFRESH", extra: "SITES" },
  ValveDetails: { left: "BACK", right: "SETTINGS", leaveCheck: "validateOnBackDetails", device: true },
  ValveSettings: { left: "BACK", leaveCheck: "validateOnBackSettings", device: true },
  HelpPage: { left: "BACK" },
  PinCodePage: { left: "BACK", device: true },
  AppSettings: { left: "BACK" },
  PresetModal: { left: "BACK", modal: true, device: true },
  // Registered for completeness; no screen of the app opens it.
  ValveLogin: { left: "BACK" },
  Sites: { left: "BACK" },
  Site: { left: "BACK" },
};

export const INITIAL_ROUTE: RouteName = "DeviceList";

/** The parameter that each side button runs when pressed. */
export const BUTTON_ACTION: Record<Exclude<ButtonKind, "BACK">, string> = {
  SETTINGS: "tapSettings",
  APP_SETTINGS: "tapAppSettings",
  REFRESH: "tapRefresh",
  SITES: "tapSites",
};
