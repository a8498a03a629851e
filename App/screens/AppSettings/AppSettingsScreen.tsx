/*
 * Draws the app's settings: the language buttons, the team sync section and a reset of hidden
 * devices that asks first. On opening, the stored language is read and written into TextCatalogue,
 * which lies outside React; a tap on a language goes through selectLanguage instead. The framed
 * entry is not kept as state but asked of markedLanguage during each render, so a change shows
 * only once something causes a render.
 */
import { useEffect, useState } from "react";
import { Creators } from "../../core/actions";
import { TextCatalogue, t } from "../../i18n/TextCatalogue";
import { flavourRules, Images } from "../../theme";
import { ArrowRow } from "../common/ArrowRow";
import { HeaderStrip } from "../common/HeaderStrip";
import { useAppDispatch, useAppLanguage, useStorage } from "../common/hooks";
import { markedLanguage, readStoredLanguage, selectLanguage } from "../common/language";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import styles from "./AppSettings.module.css";
import { TeamSyncSection } from "./TeamSyncSection";

/** The app's own settings: its language and the reset of the hidden devices. */
export function AppSettingsScreen() {
  const dispatch = useAppDispatch();
  const storage = useStorage();
  const navigation = useNavigation();
  useAppLanguage();
  const [confirming, setConfirming] = useState(false);
  // The value itself is not read; setting it makes the screen draw again after TextCatalogue has
  // changed. It starts as undefined so that an empty store, which gives null, still counts as a
  // change.
  const [, setChosen] = useState<string | null | undefined>(undefined);

  useHardwareBack(() => {
    navigation.goBack();
    return true;
  });

  useEffect(() => {
    let live = true;
    void readStoredLanguage(storage).then((stored) => {
      // A failed read changes nothing; an empty store clears the choice (the texts fall back to English).
      if (!live || stored === undefined) return;
      TextCatalogue.menuLanguage = stored ?? "";
      TextCatalogue.setLocale(stored ?? "");
      setChosen(stored);
    });
    // A read that ends after the screen has closed, or after the storage was swapped, must not
    // overwrite the language in use by then.
    return () => {
      live = false;
    };
  }, [storage]);

  const choose = (code: string) => {
    selectLanguage(code, storage, dispatch);
    setChosen(code);
  };
  // One handler both opens and closes the row, so a second press of the reset button withdraws the
  // question without posting anything.
  const toggleConfirming = () => setConfirming((shown) => !shown);
  const current = markedLanguage();
  // This is the flavour's look: it picks the screen's class, the kind of reset button and the
  // logo. Inside the language list a second variable of the same name hides it and means the
  // selected language.
  const framed = flavourRules().framedLook;
  return (
    <div className={`${styles.screen} ${framed ? styles.halvik : ""}`}>
      <HeaderStrip centre>
        <p className={styles.info}>{t("appSettingsInfo")}</p>
      </HeaderStrip>
      <h2 className={styles.heading}>{t("chooseLanguage")}</h2>
      <ul className={styles.languages} aria-label={t("chooseLanguage")}>
        {TextCatalogue.translationsInUse.map((entry) => {
          // A current language "en-GB" frames the entry "en".
          const framed = current.includes(entry.code);
          return (
            <li key={entry.code}>
              <button
                type="button"
                className={`${styles.language} ${framed ? styles.framed : ""}`}
                aria-pressed={framed}
                // Each language's name is written in that language and read out so.
                lang={entry.code}
                onClick={() => choose(entry.code)}
              >
                {entry.name || entry.code}
              </button>
            </li>
          );
        })}
      </ul>
      <TeamSyncSection />
      <div className={styles.reset}>
        {confirming && (
          <div className={styles.confirmRow}>
            <p className={styles.confirmQuestion}>{t("unhideQuestion")}</p>
            <button type="button" className={styles.confirmButton} onClick={() => setConfirming(false)}>
              {t("cancel")}
            </button>
            <button
              type="button"
              className={styles.confirmButton}
              onClick={() => {
                // Posting and closing go together: the row disappears with its ok button, so
                // another reset needs the question to be opened again.
                dispatch(Creators.resetBlacklist());
                setConfirming(false);
              }}
            >
              {t("ok")}
            </button>
          </div>
        )}
        {framed ? (
          <ArrowRow text={t("resetBlacklist")} onPress={toggleConfirming} />
        ) : (
          <button type="button" className={styles.resetButton} onClick={toggleConfirming}>
            {t("resetBlacklist")}
          </button>
        )}
        {framed && <img className={styles.logo} src={Images.logoSmall} alt="" />}
      </div>
    </div>
  );
}
