import { Config, type Flavour } from "./config";

/**
 * What sets one brand apart, as one row per brand: a new brand does not compile until it answers
 * every rule. Screens and workflows ask for the rule by its meaning ("does this brand draw its own
 * framed look"), never compare brand names themselves.
 */
export interface FlavourRules {
  /** Halvik's own design: framed buttons, its own pictures and headings, no header strip. */
  readonly framedLook: boolean;
  /** The editor's band of buttons above the settings: none, the common one, or Tovani's own. */
  readonly headerStrip: "none" | "common" | "tovani";
  /** The weekly program is read with the device on opening and again after every settings save. */
  readonly readsProgramWithSettings: boolean;
  /** The report mail is addressed to the brand's support address instead of left for the user. */
  readonly reportToSupport: boolean;
  /** The picture behind the header band, for the brands that have one. */
  readonly headerGradient: "kalmeo" | "fenrix" | "vantero" | null;
  /** How far the screen stack sits below the status bar, in px (negative: tucked up under it). */
  readonly navigatorTopMargin: number;
}

const COMMON: FlavourRules = {
  framedLook: false,
  headerStrip: "common",
  readsProgramWithSettings: true,
  reportToSupport: false,
  headerGradient: null,
  navigatorTopMargin: -6,
};

const RULES: Record<Flavour, FlavourRules> = {
  Halvik: {
    framedLook: true,
    headerStrip: "none",
    readsProgramWithSettings: false,
    reportToSupport: true,
    headerGradient: null,
    navigatorTopMargin: 10,
  },
  Tovani: { ...COMMON, headerStrip: "tovani" },
  Kalmeo: { ...COMMON, headerStrip: "common", headerGradient: "kalmeo" },
  Fenrix: { ...COMMON, headerGradient: "fenrix" },
  Vantero: { ...COMMON, headerGradient: "vantero" },
};

/** The rules of the brand this build is; a name that is no brand's reads as a common brand. */
export function flavourRules(): FlavourRules {
  const name = Config.APP_NAME;
  return name !== undefined && Object.hasOwn(RULES, name) ? RULES[name as Flavour] : COMMON;
}
