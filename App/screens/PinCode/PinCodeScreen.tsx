import { type FormEvent, useEffect, useRef, useState } from "react";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import { Config, flavourRules, Images } from "../../theme";
import { DialogFrame } from "../common/DialogFrame";
import { Glyph } from "../common/Glyph";
import { useAppDispatch, useAppLanguage } from "../common/hooks";
import { flowingText } from "../common/LineSplitText";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { SupportRow } from "../common/SupportRow";
import styles from "./PinCode.module.css";

/**
 * The installer PIN page, opened by the settings editor's dial-lock switch. A correct PIN is
 * reported to the store (`UNLOCK_PIN`) and the page closes; the editor then flips the switch. A
 * wrong one empties the field and shows a popup. The parameter `nextLockdownState` only chooses the
 * texts. There is no limit on attempts.
 */
export function PinCodeScreen() {
  useAppLanguage();
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const [entered, setEntered] = useState("");
  const [popup, setPopup] = useState(false);
  const done = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  // The field takes the focus at once, so that the number keyboard shows.
  useEffect(() => input.current?.focus(), []);

  // Back closes the page without posting anything; with the popup open the popup's frame takes the
  // key first and nothing happens.
  useHardwareBack(() => {
    if (!popup) navigation.goBack();
    return true;
  });

  const submit = () => {
    if (done.current) return;
    input.current?.blur();
    // The PIN comes only from the build configuration and is compared character for character.
    const pin = Config.installerPin;
    if (pin !== undefined && entered === pin) {
      done.current = true;
      dispatch(Creators.unlockPin());
      navigation.goBack();
      return;
    }
    setEntered("");
    setPopup(true);
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };
  const closePopup = () => {
    setPopup(false);
    input.current?.focus();
  };

  const locking = navigation.params?.nextLockdownState !== false;
  const stateKey = locking ? "lock" : "unlock";
  const instruction = t("enterPinCodeText").replace("%state%", t(stateKey).toLowerCase());
  const framed = flavourRules().framedLook;

  return (
    <div className={`${styles.screen} ${framed ? styles.halvik : ""}`}>
      <form className={styles.body} onSubmit={onSubmit}>
        <div className={styles.instruction} data-testid="pin-instruction">
          {flowingText(instruction)}
        </div>
        <img className={styles.lock} src={Images.lock} alt="" width={64} height={80} />
        <input
          ref={input}
          className={styles.input}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
          value={entered}
          onChange={(event) => setEntered(event.currentTarget.value)}
          aria-label={t(stateKey)}
          data-testid="pin-input"
        />
        <button type="submit" className={styles.button}>
          <span>{t(stateKey)}</span>
          {framed && <Glyph name="angle-right" size={26} />}
        </button>
      </form>
      <div className={styles.foot}>
        <SupportRow />
        {framed && <img className={styles.logo} src={Images.logoSmall} alt="" width={124} height={39} />}
      </div>
      <DialogFrame visible={popup} close={closePopup} label={flowingText(t("incorrectPinCode"))}>
        <div className={styles.popup}>
          <p className={styles.popupText}>{flowingText(t("incorrectPinCode"))}</p>
          <button type="button" className={styles.popupButton} onClick={closePopup}>
            {t("tryAgain")}
          </button>
        </div>
      </DialogFrame>
    </div>
  );
}
