import { useContext } from "react";
import { ReactReduxContext } from "react-redux";
import { PLUG } from "../../../ble";
import { openDeviceName } from "../../../i18n/deviceName";
import { t } from "../../../i18n/TextCatalogue";
import { flavourRules, Images } from "../../../theme";
import { Config } from "../../../theme/config";
import { Glyph, TintedImage } from "../Glyph";
import { useAppSelector } from "../hooks";
import styles from "./Navigation.module.css";
import { BUTTON_ACTION, type ButtonKind, ROUTES } from "./routes";
import type { StackEntry } from "./stackState";

const TINT = "var(--color-navbar-button-tint)";
/** The bar's pictures are a third of 64 points wide. */
const PICTURE = 64 / 3;

function BarPicture({ kind }: { kind: "SETTINGS" | "APP_SETTINGS" | "REFRESH" }) {
  const framed = flavourRules().framedLook;
  const settings = kind !== "REFRESH";
  const src = settings ? Images.navbarSettings : Images.navbarRefresh;
  const width = framed ? (settings ? 39 : 38) : PICTURE;
  const height = framed ? 40 : PICTURE;
  return (
    <TintedImage src={src} width={width} height={height} color={TINT} className={styles.buttonPicture} />
  );
}

/** The catalogue key of each button's name, read out in place of its picture. */
const LABEL_KEYS: Record<ButtonKind, string> = {
  BACK: "back",
  SETTINGS: "deviceSettings",
  APP_SETTINGS: "appSettingsName",
  REFRESH: "refresh",
  SITES: "sites",
};

function BarButton({ kind, entry, onBack }: { kind: ButtonKind; entry: StackEntry; onBack: () => void }) {
  if (kind === "BACK") {
    return (
      <button
        type="button"
        className={styles.button}
        data-button={kind}
        aria-label={t(LABEL_KEYS.BACK)}
        onClick={onBack}
      >
        <Glyph name="angle-left" size={30} />
      </button>
    );
  }
  // Until the screen has set its parameters there is nothing for the button to run.
  if (entry.params === undefined) return null;
  const press = () => {
    const action = entry.params?.[BUTTON_ACTION[kind]];
    if (typeof action === "function") action();
  };
  if (kind === "SITES") {
    return (
      <button
        type="button"
        className={`${styles.button} ${styles.wordButton}`}
        data-button={kind}
        aria-label={t(LABEL_KEYS[kind])}
        onClick={press}
      >
        {t(LABEL_KEYS[kind])}
      </button>
    );
  }
  return (
    <button
      type="button"
      className={styles.button}
      data-button={kind}
      aria-label={t(LABEL_KEYS[kind])}
      onClick={press}
    >
      <BarPicture kind={kind} />
    </button>
  );
}

/** The open device's name under the brand, so that every screen of it says which device it is. */
function OpenDeviceName() {
  // The bar is also drawn without a store (the stack on its own); there it names nothing.
  if (useContext(ReactReduxContext) === null) return null;
  return <DeviceNameLine />;
}

function DeviceNameLine() {
  const name = useAppSelector((state) => openDeviceName(state.valve));
  const type = useAppSelector((state) => state.valve.type);
  if (!name) return null;
  // The kind of device beside its name: a plug and a thermostat may well share a room's name.
  const kind = type === undefined ? undefined : t(type === PLUG ? "barKindPlug" : "barKindThermostat");
  return (
    <span className={styles.device} data-testid="bar-device">
      {kind ? `${name} · ${kind}` : name}
    </span>
  );
}

/** The bar that floats over the stack and serves the screen on top. */
export function NavBar({ entry, onBack }: { entry: StackEntry; onBack: () => void }) {
  const framed = flavourRules().framedLook;
  const route = ROUTES[entry.route];
  return (
    <header className={`${styles.bar} ${framed ? styles.barHalvik : ""}`} data-route={entry.route}>
      <div className={`${styles.title} ${route.device ? styles.withDevice : ""}`}>
        {framed ? (
          <img className={styles.logo} src={Images.logo} alt={Config.APP_NAME} />
        ) : (
          <span>{(Config.APP_NAME ?? "").toUpperCase()}</span>
        )}
        {route.device && <OpenDeviceName />}
      </div>
      <div className={styles.side}>
        {route.left && <BarButton kind={route.left} entry={entry} onBack={onBack} />}
        {route.extra && <BarButton kind={route.extra} entry={entry} onBack={onBack} />}
      </div>
      <div className={styles.side}>
        {route.right && <BarButton kind={route.right} entry={entry} onBack={onBack} />}
      </div>
    </header>
  );
}
