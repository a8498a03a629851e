import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ParamEntry } from "../../../ble";
import { openDeviceName } from "../../../i18n/deviceName";
import { t } from "../../../i18n/TextCatalogue";
import { setPageTitle } from "../../../platform/pageTitle";
import { Config } from "../../../theme/config";
import { useAppLanguage, useAppSelector } from "../hooks";
import { INITIAL_ROUTE, type RouteName } from "./routes";

/**
 * What each screen is called in the title, by catalogue key. Screens that work on the open device
 * put its name first; the device page is named by the device alone.
 */
const SCREEN_NAMES: Record<RouteName, { key?: string; device: boolean }> = {
  DeviceList: { key: "deviceListLabel", device: false },
  ValveDetails: { device: true },
  ValveSettings: { key: "deviceSettings", device: true },
  PinCodePage: { key: "lockdownMode", device: true },
  PresetModal: { key: "savePresetModalText", device: true },
  AppSettings: { key: "appSettings", device: false },
  HelpPage: { key: "helpTitle", device: false },
  ValveLogin: { device: true },
  Sites: { key: "sites", device: false },
  Site: { key: "sites", device: false },
};

const SEPARATOR = " – ";

/** Some catalogue texts are written for the middle of a sentence ("details"); a title starts with a capital. */
const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);

/** The page title of a screen: "Kitchen – Device settings – Tovani", "Help – Halvik". */
export function pageTitle(route: RouteName, deviceName: string, brand: string): string {
  const screen = SCREEN_NAMES[route];
  const parts: string[] = [];
  const name = deviceName.trim();
  if (screen.device && name !== "") parts.push(name);
  if (screen.key !== undefined) parts.push(capitalised(t(screen.key)));
  else if (parts.length === 0) parts.push(capitalised(t("details")));
  if (brand !== "") parts.push(brand);
  return parts.join(SEPARATOR);
}

/** The open device's name: the full name it was read with, else the name its advertisement carries (or says it has none). */
function fullName(allData: readonly ParamEntry[] | null, advertised: string): string {
  const read = allData?.find((entry) => entry.key === "productLocation")?.value;
  return typeof read === "string" && read.trim() !== "" ? read : advertised;
}

interface PageTitleFollower {
  /** Hand this to the navigation stack: it is told each new top route. */
  follow: (route: RouteName) => void;
  setter: RefObject<((route: RouteName) => void) | null>;
}

/**
 * Links the stack's top route to the title without drawing the stack again: only the title
 * component holds the route as state.
 */
export function usePageTitleFollower(): PageTitleFollower {
  const setter = useRef<((route: RouteName) => void) | null>(null);
  const follow = useCallback((route: RouteName) => setter.current?.(route), []);
  return { follow, setter };
}

/** Keeps the page's title on the screen at the top of the stack, in the app's language. */
export function PageTitle({ follower }: { follower: PageTitleFollower }) {
  const [route, setRoute] = useState<RouteName>(INITIAL_ROUTE);
  useLayoutEffect(() => {
    follower.setter.current = setRoute;
    return () => {
      follower.setter.current = null;
    };
  }, [follower.setter]);
  const language = useAppLanguage();
  const allData = useAppSelector((state) => state.valve.allData);
  const advertised = useAppSelector((state) => openDeviceName(state.valve));
  const name = fullName(allData, advertised);
  useEffect(() => {
    // The language is named so that a change of language titles the page anew.
    void language;
    setPageTitle(pageTitle(route, name, Config.APP_NAME ?? ""));
  }, [route, name, language]);
  return null;
}
