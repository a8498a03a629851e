import { Config, type ConfigKey } from "./config";

/** The brand colours, by theme name, with the build-configuration key each one comes from. */
const CONFIGURED = {
  primary: "COLOR_PRIMARY",
  primaryDark: "COLOR_PRIMARY_DARK",
  textColorLight: "COLOR_TEXT_LIGHT",
  textColorDark: "COLOR_TEXT_DARK",
  textColorHighlight: "COLOR_TEXT_HIGHLIGHT",
  helpTextColor: "COLOR_HELP_TEXT",
  confirmValuesFG: "CONFIRM_VALUES_FOREGROUND_COLOR",
  navbarBackground: "COLOR_NAVBAR_BACKGROUND",
  navbarButtonTint: "COLOR_NAVBAR_BUTTON_TINT",
  navbarTitle: "COLOR_NAVBAR_TITLE",
  subnavbarTitle: "COLOR_SUBNAVBAR_TITLE",
  navbarBorder: "COLOR_NAVBAR_BORDER",
  navbarBorderTransparent: "COLOR_NAVBAR_BORDER_TRANSPARENT",
  presetModalBackground: "PRESET_MODAL_BACKGROUND",
} as const satisfies Record<string, ConfigKey>;

type ConfiguredColor = keyof typeof CONFIGURED;

/** Used only when a flavour file lacks a colour, so that nothing is ever drawn in "undefined". */
const NEUTRAL: Record<ConfiguredColor, string> = {
  primary: "#1F8FB0",
  primaryDark: "#146079",
  textColorLight: "#FFFFFF",
  textColorDark: "#1E2B32",
  textColorHighlight: "#E8891C",
  helpTextColor: "#1F8FB0",
  confirmValuesFG: "#FFFFFF",
  navbarBackground: "#F3F6F7",
  navbarButtonTint: "#1F8FB0",
  navbarTitle: "#1E2B32",
  subnavbarTitle: "#4A5A62",
  navbarBorder: "#C9D5DA",
  navbarBorderTransparent: "rgba(201, 213, 218, 0)",
  presetModalBackground: "rgba(30, 43, 50, 0.92)",
};

const FIXED = {
  background: "white",
  inputColor: "rgba(220, 220, 220, 0.5)",
  lightgray: "#D4D0D1",
  gray: "#5d5d5d",
  separatorColor: "#5D4D55",
  buttonColor: "rgba(56, 243, 17, 0.852)",
} as const;

export type ColorName = ConfiguredColor | keyof typeof FIXED;

function buildColors(): Readonly<Record<ColorName, string>> {
  const colors = { ...FIXED } as Record<ColorName, string>;
  for (const [name, key] of Object.entries(CONFIGURED) as [ConfiguredColor, ConfigKey][]) {
    Object.defineProperty(colors, name, { enumerable: true, get: () => Config[key] ?? NEUTRAL[name] });
  }
  return colors;
}

/** The theme colours. The brand ones are read from the build configuration when they are used. */
export const Colors = buildColors();
