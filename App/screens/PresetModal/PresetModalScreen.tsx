import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import type { Preset } from "../../ble";
import { dlog } from "../../core/dlog";
import { t } from "../../i18n/TextCatalogue";
import { flavourRules, Images } from "../../theme";
import { Glyph } from "../common/Glyph";
import { useAppLanguage } from "../common/hooks";
import { flowingText } from "../common/LineSplitText";
import { useHardwareBack, useNavigation } from "../common/navigation/NavigationContext";
import { SupportRow } from "../common/SupportRow";
import { trapTab } from "../common/useDialogFocus";
import { type PresetNameProblem, presetNameProblem } from "../Presets/presets";
import styles from "./PresetModal.module.css";

/** Halvik's heading of the screen, the same in every language. */

/**
 * The save-preset screen, shown as a modal over the settings editor. It asks for a name, refuses an
 * empty one and one already used (letter case ignored, any device type), hands an accepted name to
 * the editor's `savePresetCallback` and goes back. It stores nothing itself.
 */
export function PresetModalScreen() {
  useAppLanguage();
  const navigation = useNavigation();
  const [name, setName] = useState("");
  const [problem, setProblem] = useState<PresetNameProblem | undefined>(undefined);
  const accepted = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const headingId = useId();

  // The field has the focus at once, so that the keyboard shows.
  useEffect(() => input.current?.focus(), []);

  // Back leaves without any check and without storing anything.
  useHardwareBack(() => {
    navigation.goBack();
    return true;
  });

  const submit = () => {
    if (accepted.current) return;
    const presets = navigation.params?.presets as readonly Preset[] | undefined;
    const found = presetNameProblem(name, Array.isArray(presets) ? presets : []);
    setProblem(found);
    if (found) return;
    accepted.current = true;
    input.current?.blur();
    const callback = navigation.params?.savePresetCallback;
    try {
      if (typeof callback === "function") callback(name);
    } catch (error) {
      dlog("save preset callback failed", String(error));
    }
    navigation.goBack();
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  const field = (
    <input
      ref={input}
      className={styles.input}
      type="text"
      value={name}
      onChange={(event) => setName(event.currentTarget.value)}
      placeholder={flavourRules().presetNameHint ? t("savePresetModalInputPlaceholder") : undefined}
      enterKeyHint="done"
      autoComplete="off"
      aria-label={t("savePresetModalInputPlaceholder")}
    />
  );
  const error = (
    <p className={styles.error} role="alert">
      {problem ? t(problem) : ""}
    </p>
  );

  // The screen is a modal dialog over the editor: named by its heading, Tab stays inside it, and
  // Escape leaves it as Cancel does, storing nothing.
  const asDialog = (form: ReactNode) => (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key !== "Escape") {
          trapTab(event, event.currentTarget);
          return;
        }
        event.preventDefault();
        navigation.goBack();
      }}
    >
      {form}
    </div>
  );

  if (flavourRules().framedLook) {
    return asDialog(
      <form className={`${styles.screen} ${styles.halvik}`} onSubmit={onSubmit}>
        <div className={styles.body}>
          <h2 className={styles.headingHalvik} id={headingId}>
            {t("presetNameHeading")}
          </h2>
          {field}
          <button type="submit" className={styles.saveRow}>
            <span>{t("savePresetModalText")}</span>
            <Glyph name="angle-right" size={28} color="var(--color-primary)" />
          </button>
          {error}
        </div>
        <div className={styles.foot}>
          <SupportRow />
          <img className={styles.logo} src={Images.logoSmall} alt="" width={124} height={39} />
        </div>
      </form>,
    );
  }

  return asDialog(
    <form className={styles.screen} onSubmit={onSubmit}>
      <div className={`${styles.body} ${styles.centred}`}>
        <h2 className={styles.heading} id={headingId}>
          {t("savePresetModalText")}
        </h2>
        {field}
        {error}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={() => navigation.goBack()}>
          {flowingText(t("cancel"))}
        </button>
        <button type="submit" className={styles.button}>
          {flowingText(t("savePreset"))}
        </button>
      </div>
    </form>,
  );
}
