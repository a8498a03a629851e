import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import styles from "./Unfinished.module.css";

// TODO(screens): the device details, settings editor, PIN page, save-preset screen and the login
// route get their real screens in later work. Until then each route shows that it is not finished.
function Unfinished({ what }: { what: string }) {
  const navigation = useNavigation();
  return (
    <div className={styles.screen} data-unfinished={navigation.route}>
      <p className={styles.title}>{what}</p>
      <p className={styles.note}>not finished</p>
    </div>
  );
}

/** Leaving the open device by the back key also lets the list release it (its `onBackPressed`). */
export function ValveDetailsPlaceholder() {
  const navigation = useNavigation();
  useHardwareBack(() => {
    const onBackPressed = navigation.params?.onBackPressed;
    if (typeof onBackPressed === "function") onBackPressed();
    navigation.popToTop();
    return true;
  });
  return <Unfinished what="Device details" />;
}
export const ValveSettingsPlaceholder = () => <Unfinished what="Device settings" />;
export const PinCodePlaceholder = () => <Unfinished what="PIN code" />;
export const PresetModalPlaceholder = () => <Unfinished what="Save preset" />;
export const ValveLoginPlaceholder = () => <Unfinished what="Login" />;
