import { useEffect } from "react";
import { decimalSign, decimalText } from "../i18n/numbers";
import { whenIdle } from "../platform/frame";
import { warmPictures } from "../platform/pictures";
import { Images } from "../theme";
import { useAppLanguage, useAppSelector } from "./common/hooks";
import { AppFrame } from "./common/navigation/AppFrame";
import { lazyScreen } from "./common/navigation/lazyScreen";
import { NavigationStack, type ScreenTable } from "./common/navigation/NavigationStack";
import { PageTitle, usePageTitleFollower } from "./common/navigation/PageTitle";
import { DeviceListScreen } from "./DeviceList/DeviceListScreen";

/** The screen of each route. Only the device list comes with the app; the others are fetched on first use. */
const ValveDetails = lazyScreen(async () => {
  const code = await import("./ValveDetails/ValveDetailsScreen");
  warmPictures(code.DETAILS_PICTURES);
  return code.ValveDetailsScreen;
});

export const SCREENS: ScreenTable = {
  DeviceList: DeviceListScreen,
  ValveDetails,
  ValveSettings: lazyScreen(
    async () => (await import("./ValveSettings/ValveSettingsScreen")).ValveSettingsScreen,
  ),
  HelpPage: lazyScreen(async () => (await import("./Help/HelpScreen")).HelpScreen),
  PinCodePage: lazyScreen(async () => (await import("./PinCode/PinCodeScreen")).PinCodeScreen),
  AppSettings: lazyScreen(async () => (await import("./AppSettings/AppSettingsScreen")).AppSettingsScreen),
  PresetModal: lazyScreen(async () => (await import("./PresetModal/PresetModalScreen")).PresetModalScreen),
  ValveLogin: lazyScreen(async () => (await import("./Placeholders/Unfinished")).ValveLoginPlaceholder),
  Sites: lazyScreen(async () => (await import("./Sites/SitesScreen")).SitesScreen),
  Site: lazyScreen(async () => (await import("./Sites/SiteScreen")).SiteScreen),
};

/**
 * Once the list shows a device, the details screen (a tap away) and the bar's back arrow are
 * fetched while the page idles, and the language's way of writing decimals is looked up (the
 * first look costs the number library its set-up, which would otherwise fall on the opening).
 */
function PreloadDetails() {
  const listed = useAppSelector((state) => state.DeviceList.data.length > 0);
  const language = useAppLanguage();
  useEffect(() => {
    if (!listed) return undefined;
    return whenIdle(() => {
      warmPictures([Images.angleLeft]);
      ValveDetails.preload().catch(() => undefined);
      decimalSign(language);
      decimalText(language, 21.5);
    });
  }, [listed, language]);
  return null;
}

/** The root view with the navigation stack; it opens on the device list. */
export function AppNavigator() {
  // A change of language draws the stack again, and with it the bar's button names.
  useAppLanguage();
  const title = usePageTitleFollower();
  return (
    <AppFrame>
      <PreloadDetails />
      <PageTitle follower={title} />
      <NavigationStack screens={SCREENS} onTopRoute={title.follow} />
    </AppFrame>
  );
}
