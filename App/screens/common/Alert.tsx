import { DialogFrame } from "./DialogFrame";
import styles from "./Dialogs.module.css";

interface AlertButton {
  text: string;
  onPress?: () => void;
  /** The button destroys something (a delete): drawn apart in a warning colour. */
  danger?: boolean;
}

interface AlertProps {
  visible: boolean;
  title?: string;
  text?: string;
  buttons?: AlertButton[];
  /** The alert goes away: a button was pressed or the user tapped outside it. */
  onDismiss: () => void;
}

/**
 * A system-style alert: a title, a text and a row of buttons, the affirmative one last on the right;
 * a tap outside and Escape dismiss it.
 */
export function Alert({ visible, title, text, buttons = [], onDismiss }: AlertProps) {
  return (
    <DialogFrame visible={visible} close={onDismiss} label={title}>
      <div className={styles.alertBox}>
        {title && <h2 className={styles.alertTitle}>{title}</h2>}
        {text && <p className={styles.alertText}>{text}</p>}
        <div className={styles.alertButtons}>
          {buttons.map((button) => (
            <button
              key={button.text}
              type="button"
              className={`${styles.alertButton} ${button.danger ? styles.dangerButton : ""}`}
              onClick={() => {
                onDismiss();
                button.onPress?.();
              }}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </DialogFrame>
  );
}
