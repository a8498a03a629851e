import { useEffect, useState } from "react";
import { t } from "../../i18n/TextCatalogue";
import styles from "./Toast.module.css";

/** How long a toast stays on screen. */
export const TOAST_MS = 2500;

type Listener = (key: string) => void;
const listeners = new Set<Listener>();

/** Short feedback: shows the text of one key for a moment. */
export function showToast(key: string): void {
  for (const listener of listeners) listener(key);
}

/** Draws the toasts; the root mounts one. */
export function ToastHost() {
  const [toast, setToast] = useState<{ key: string; serial: number } | undefined>();
  useEffect(() => {
    let serial = 0;
    const listener: Listener = (key) => {
      serial += 1;
      setToast({ key, serial });
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => setToast(undefined), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  // The live region stands from the start, empty: a screen reader announces what is then put into
  // it, where a region that arrives already holding its text may go unheard.
  return (
    <div className={styles.host} role="status" aria-live="polite" data-testid="toast-region">
      {toast && (
        <div className={styles.toast} key={toast.serial}>
          {t(toast.key)}
        </div>
      )}
    </div>
  );
}
