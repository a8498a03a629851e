/*
 * Shows the state of team sync and a form for connecting to a team's server or disconnecting from
 * it. The inputs are local drafts, filled from the config in the store; on submit they pass
 * through checkConfig, and a valid result is dispatched with the password as a separate argument.
 * The section does not contact the server itself: it posts actions and reads the outcome back from
 * the store.
 */
import { type FormEvent, useEffect, useId, useState } from "react";
import { Creators } from "../../core/actions";
import { t } from "../../i18n/TextCatalogue";
import { type ConfigProblem, checkConfig } from "../../sync/config";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { PresetConflicts } from "../common/PresetConflicts";
import { SyncStatus } from "../common/SyncStatus";
import styles from "./TeamSync.module.css";

interface FieldProps {
  /** The text key of its label. */
  textKey: string;
  value: string;
  onChange: (value: string) => void;
  type?: "text" | "url" | "password";
  autoComplete: string;
}

/** One labelled field of the form; names and addresses are typed as they are, never capitalised. */
function Field({ textKey, value, onChange, type = "text", autoComplete }: FieldProps) {
  // Ties the label to its input with an id that stays unique although the form draws this
  // component several times.
  const id = useId();
  // Spread last into each input, so a key added here would override a fixed one such as the type
  // or the placeholder.
  const common = {
    id,
    autoCapitalize: "none" as const,
    autoComplete,
    value,
    onChange: (event: { currentTarget: HTMLInputElement }) => onChange(event.currentTarget.value),
  };
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{t(textKey)}</label>
      {type === "password" ? (
        <input type="password" {...common} />
      ) : type === "url" ? (
        <input type="url" inputMode="url" placeholder="https://" {...common} />
      ) : (
        <input type="text" {...common} />
      )}
    </div>
  );
}

/**
 * Team sync in the app's settings: the team's server, database and user, and the password, which
 * goes straight to the secret store and is never shown again or kept in the screen's state after
 * a connect.
 */
export function TeamSyncSection() {
  useAppLanguage();
  const dispatch = useAppDispatch();
  const { config, enabled } = useAppSelector((state) => state.teamSync);
  // Only the first render uses this value. Later changes of enabled leave the form open or folded
  // as it is.
  const [open, setOpen] = useState(enabled);
  const [server, setServer] = useState(config?.server ?? "");
  const [database, setDatabase] = useState(config?.database ?? "");
  const [user, setUser] = useState(config?.user ?? "");
  const [password, setPassword] = useState("");
  // Holds a text key, translated when drawn, so the message follows a change of language. It stays
  // until the next submit, even while the fields are edited.
  const [problem, setProblem] = useState<ConfigProblem | undefined>();

  // The stored config arrives after the screen is drawn at start.
  useEffect(() => {
    if (!config) return;
    // Fills only a field that is still empty, so typing done before the config arrives survives:
    // with "team-b" typed as the database and no server, only the server and user are taken over.
    setServer((shown) => shown || config.server);
    setDatabase((shown) => shown || config.database);
    setUser((shown) => shown || config.user);
  }, [config]);

  const connect = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the running
    // app's state.
    event.preventDefault();
    const checked = checkConfig({ server, database, user, password });
    if ("problem" in checked) {
      // The drafts, password included, stay in place so that the entry can be corrected and sent
      // again.
      setProblem(checked.problem);
      return;
    }
    setProblem(undefined);
    // Sends the config as checkConfig returns it, not the raw drafts: spaces around the address
    // are gone, for instance. The password goes along exactly as typed.
    dispatch(Creators.teamSyncConnect(checked.config, password));
    setPassword("");
  };

  // The status stands outside the folding part and so shows while the form is closed. The form
  // turns off the browser's own validation, leaving refusals to checkConfig and the alert line.
  // That line is kept in the page even when empty, because screen readers announce text more
  // reliably when it is put into an existing alert.
  return (
    <section className={styles.section} aria-labelledby="team-sync-heading">
      <button
        type="button"
        id="team-sync-heading"
        className={styles.heading}
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        {t("syncTitle")}
      </button>
      <SyncStatus compact />
      {enabled && <PresetConflicts />}
      {open && (
        <form className={styles.form} onSubmit={connect} noValidate>
          <Field textKey="syncServer" value={server} onChange={setServer} type="url" autoComplete="url" />
          <Field textKey="syncDatabase" value={database} onChange={setDatabase} autoComplete="off" />
          <Field textKey="syncUser" value={user} onChange={setUser} autoComplete="username" />
          <Field
            textKey="syncPassword"
            value={password}
            onChange={setPassword}
            type="password"
            autoComplete="current-password"
          />
          <p className={styles.problem} role="alert">
            {problem ? t(problem) : ""}
          </p>
          <div className={styles.buttons}>
            <button type="submit" className={styles.primary}>
              {t("syncConnect")}
            </button>
            {enabled && (
              <button
                type="button"
                className={styles.secondary}
                onClick={() => dispatch(Creators.teamSyncDisconnect())}
              >
                {t("syncDisconnect")}
              </button>
            )}
          </div>
          {!enabled && <p className={styles.hint}>{t("syncOffHint")}</p>}
        </form>
      )}
    </section>
  );
}
