import { Config, type Flavour } from "./config";

/**
 * What sets one brand apart, as one row per brand: a new brand does not compile until it answers
 * every rule. Screens and workflows ask for the rule by its meaning ("does this brand draw its own
 * framed look"), never compare brand names themselves.
 */
export interface FlavourRules {
  /**
   * Halvik's own design: framed buttons and rows, its own pictures, logo and headings as written
   * (no capitals), the editor's buttons above its rows, no information block on the details page.
   */
  readonly framedLook: boolean;
  /** The band at the top of the list, details, settings and app-settings screens: none, grey, or the brand's picture. */
  readonly headerStrip: "none" | "grey" | "picture";
  /** The picture behind the header band, for the brands that have one. */
  readonly headerGradient: "kalmeo" | "fenrix" | "vantero" | null;
  /**
   * Leaving the settings editor reads the device again with its weekly program; a brand that does
   * not keeps the program read when the device was opened.
   */
  readonly refreshReadsProgram: boolean;
  /** The report mail is addressed to the brand's support address instead of left for the user. */
  readonly reportToSupport: boolean;
  /** The brand's own help document in every language, or null for the document of the user's language. */
  readonly ownHelpDocument: "HALVIK_HELP.html" | null;
  /** The preset name field shows its hint text inside the empty field. */
  readonly presetNameHint: boolean;
  /** The label of the device's location row in the settings editor. */
  readonly locationLabel: "productLocation" | "productLocationSetting";
  /** The English text table: the common one, or the brand's own wording. */
  readonly englishTexts: "default" | "Halvik";
  /** How far the screen stack sits below the status bar, in px (negative: tucked up under it). */
  readonly navigatorTopMargin: number;
}

const COMMON: FlavourRules = {
  framedLook: false,
  headerStrip: "picture",
  headerGradient: null,
  refreshReadsProgram: true,
  reportToSupport: false,
  ownHelpDocument: null,
  presetNameHint: true,
  locationLabel: "productLocation",
  englishTexts: "default",
  navigatorTopMargin: -6,
};

const RULES: Record<Flavour, FlavourRules> = {
  Halvik: {
    framedLook: true,
    headerStrip: "none",
    headerGradient: null,
    refreshReadsProgram: false,
    reportToSupport: true,
    ownHelpDocument: "HALVIK_HELP.html",
    presetNameHint: false,
    locationLabel: "productLocationSetting",
    englishTexts: "Halvik",
    navigatorTopMargin: 10,
  },
  Tovani: { ...COMMON, headerStrip: "grey" },
  Kalmeo: { ...COMMON, headerGradient: "kalmeo" },
  Fenrix: { ...COMMON, headerGradient: "fenrix" },
  Vantero: { ...COMMON, headerGradient: "vantero" },
};

/** The rules of the brand this build is; a name that is no brand's reads as a common brand. */
export function flavourRules(): FlavourRules {
  const name = Config.APP_NAME;
  return name !== undefined && Object.hasOwn(RULES, name) ? RULES[name as Flavour] : COMMON;
}
