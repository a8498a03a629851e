import { type ColorName, Colors } from "./Colors";
import { darkenedFor } from "./contrast";
import { Fonts } from "./Fonts";
import { Metrics } from "./Metrics";

export { Colors } from "./Colors";
export { Config, overrideBuildConfig, resetBuildConfig } from "./config";
export { flavourRules } from "./flavourRules";
export { Images } from "./Images";
export { Metrics, screenMetrics } from "./Metrics";

/** CSS custom property of each theme colour. */
const COLOR_VARIABLES: Record<ColorName, string> = {
  primary: "--color-primary",
  primaryDark: "--color-primary-dark",
  textColorLight: "--color-text-light",
  textColorDark: "--color-text-dark",
  textColorHighlight: "--color-text-highlight",
  helpTextColor: "--color-help-text",
  confirmValuesFG: "--color-confirm-values-fg",
  navbarBackground: "--color-navbar-background",
  navbarButtonTint: "--color-navbar-button-tint",
  navbarTitle: "--color-navbar-title",
  subnavbarTitle: "--color-subnavbar-title",
  navbarBorder: "--color-navbar-border",
  navbarBorderTransparent: "--color-navbar-border-transparent",
  presetModalBackground: "--color-preset-modal-background",
  background: "--color-background",
  inputColor: "--color-input",
  lightgray: "--color-lightgray",
  gray: "--color-gray",
  separatorColor: "--color-separator",
  buttonColor: "--color-button",
};

const px = (n: number) => `${n}px`;

/**
 * The theme as CSS custom properties, for the root element (`style.setProperty(name, value)` or a
 * React style object), so that CSS modules style themselves with `var(--color-primary)` and so on.
 */
export function themeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, variable] of Object.entries(COLOR_VARIABLES) as [ColorName, string][]) {
    vars[variable] = Colors[name];
  }
  // The brand colour as a filled button under light text, and as text on white: darkened where the
  // brand's own shade would be too faint to read.
  vars["--color-primary-fill"] = darkenedFor(Colors.primary, Colors.textColorLight);
  vars["--color-primary-text"] = darkenedFor(Colors.primary, "#FFFFFF");
  // "Get support" stands on the bar's colour at the foot of the list.
  vars["--color-help-band-text"] = darkenedFor(Colors.helpTextColor, Colors.navbarBackground);
  vars["--font-family"] = Fonts.family;
  vars["--header-height"] = px(Metrics.headerHeight);
  vars["--button-row-height"] = px(Metrics.buttonRowHeight);
  vars["--settings-row-height"] = px(Metrics.settingsRowHeight);
  vars["--picker-height"] = px(Metrics.pickerHeight);
  vars["--navbar-height"] = px(Metrics.navBarHeight);
  vars["--navigator-top-margin"] = px(Metrics.navigatorTopMargin);
  return vars;
}
