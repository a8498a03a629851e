import angleLeft from "../Images/angle-left.svg";
import angleRight from "../Images/angle-right.svg";
import camera from "../Images/camera.svg";
import copy from "../Images/copy.svg";
import flash from "../Images/flash.svg";
import goggles from "../Images/goggles.svg";
import gradientFenrix from "../Images/gradient-fenrix.svg";
import gradientKalmeo from "../Images/gradient-kalmeo.svg";
import gradientVantero from "../Images/gradient-vantero.svg";
import info from "../Images/info.svg";
import leaf from "../Images/leaf.svg";
import lock from "../Images/lock.svg";
import logo from "../Images/logo-halvik.svg";
import logoSmall from "../Images/logo-halvik-small.svg";
import logoWide from "../Images/logo-halvik-wide.svg";
import navbarRefreshHalvik from "../Images/navbar-refresh-halvik.svg";
import navbarSettingsHalvik from "../Images/navbar-settings-halvik.svg";
import paste from "../Images/paste.svg";
import refresh from "../Images/refresh.svg";
import settings from "../Images/settings.svg";
import timer from "../Images/timer.svg";
import torchOff from "../Images/torch-off.svg";
import torchOn from "../Images/torch-on.svg";
import { flavourRules } from "./flavourRules";

const GRADIENTS = {
  kalmeo: gradientKalmeo,
  fenrix: gradientFenrix,
  vantero: gradientVantero,
} as const;

/**
 * Picture URLs. The single-colour ones (icons, arrows, goggles, timer, lock, Halvik's bar icons) are
 * black on transparent, meant to be tinted with CSS `mask-image` and a background colour; the logos,
 * the leaf and the gradients are drawn in their own colours.
 */
export const Images = {
  goggles,
  refresh,
  settings,
  flash,
  leaf,
  lock,
  timer,
  info,
  camera,
  copy,
  paste,
  torchOn,
  torchOff,
  angleLeft,
  angleRight,
  /** Halvik's navigation-bar title (180 × 60, light on the dark bar). */
  logo,
  /** Halvik's small and wide logos (124 × 39), for white backgrounds. */
  logoSmall,
  logoWide,
  gradientKalmeo,
  gradientFenrix,
  gradientVantero,
  navbarRefreshHalvik,
  navbarSettingsHalvik,
  /** The header band picture of this flavour; only Kalmeo, Fenrix and Vantero have one. */
  get gradient(): string | undefined {
    const gradient = flavourRules().headerGradient;
    return gradient === null ? undefined : GRADIENTS[gradient];
  },
  /** Navigation-bar refresh: Halvik's own picture (38 × 40) in Halvik, the common one elsewhere. */
  get navbarRefresh(): string {
    return flavourRules().framedLook ? navbarRefreshHalvik : refresh;
  },
  /** Navigation-bar settings: Halvik's own picture (39 × 40) in Halvik, the common one elsewhere. */
  get navbarSettings(): string {
    return flavourRules().framedLook ? navbarSettingsHalvik : settings;
  },
};
