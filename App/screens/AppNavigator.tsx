import { AppSettingsScreen } from "./AppSettings/AppSettingsScreen";
import { useAppLanguage } from "./common/hooks";
import { AppFrame } from "./common/navigation/AppFrame";
import { NavigationStack, type ScreenTable } from "./common/navigation/NavigationStack";
import { DeviceListScreen } from "./DeviceList/DeviceListScreen";
import { HelpScreen } from "./Help/HelpScreen";
import { PinCodeScreen } from "./PinCode/PinCodeScreen";
import { ValveLoginPlaceholder } from "./Placeholders/Unfinished";
import { PresetModalScreen } from "./PresetModal/PresetModalScreen";
import { ValveDetailsScreen } from "./ValveDetails/ValveDetailsScreen";
import { ValveSettingsScreen } from "./ValveSettings/ValveSettingsScreen";

/** The screen of each route. */
export const SCREENS: ScreenTable = {
  DeviceList: DeviceListScreen,
  ValveDetails: ValveDetailsScreen,
  ValveSettings: ValveSettingsScreen,
  HelpPage: HelpScreen,
  PinCodePage: PinCodeScreen,
  AppSettings: AppSettingsScreen,
  PresetModal: PresetModalScreen,
  ValveLogin: ValveLoginPlaceholder,
};

/** The root view with the navigation stack; it opens on the device list. */
export function AppNavigator() {
  // A change of language draws the stack again, and with it the bar's button names.
  useAppLanguage();
  return (
    <AppFrame>
      <NavigationStack screens={SCREENS} />
    </AppFrame>
  );
}
