import { useNavigation } from "../common/navigation/NavigationContext";
import styles from "./Unfinished.module.css";

// TODO(screens): the login route is registered but no screen of the app opens it, and it has no
// content yet. Until it gets one, it shows plainly that it is not finished.
export function ValveLoginPlaceholder() {
  const navigation = useNavigation();
  return (
    <div className={styles.screen} data-unfinished={navigation.route}>
      <p className={styles.title}>Login</p>
      <p className={styles.note}>not finished</p>
    </div>
  );
}
