import raw from "virtual:kestrova-config";

/**
 * The build configuration: the brand flavour and its values, fixed when the app is built (the build
 * serves the chosen flavour's file from App/theme/flavours as `virtual:kestrova-config`).
 *
 * Flavour files may hold the text "null" for a value the brand does not have; that, a missing key and
 * a blank text all read as `undefined`, so callers only ever test for presence.
 *
 * Read `Config.X` at the moment you need it (render time, call time), never copy it into a module-level
 * constant: tests switch flavours through `overrideBuildConfig`, which mutates this one object.
 */
export const CONFIG_KEYS = [
  "APP_NAME",
  "HELP_TEXT_URL",
  "SPOT_PRICE_URL",
  "GLOBAL_FONT_FAMILY",
  "STYLE_STATUS_BAR",
  "COLOR_PRIMARY",
  "COLOR_PRIMARY_DARK",
  "COLOR_TEXT_LIGHT",
  "COLOR_TEXT_DARK",
  "COLOR_TEXT_HIGHLIGHT",
  "COLOR_HELP_TEXT",
  "CONFIRM_VALUES_FOREGROUND_COLOR",
  "COLOR_NAVBAR_BACKGROUND",
  "COLOR_NAVBAR_BUTTON_TINT",
  "COLOR_NAVBAR_TITLE",
  "COLOR_SUBNAVBAR_TITLE",
  "COLOR_NAVBAR_BORDER",
  "COLOR_NAVBAR_BORDER_TRANSPARENT",
  "PRESET_MODAL_BACKGROUND",
  "installerPin",
  "supportAddress",
] as const;

export type ConfigKey = (typeof CONFIG_KEYS)[number];
type BuildConfig = Record<ConfigKey, string | undefined>;
type BuildConfigInput = Partial<Record<ConfigKey, unknown>>;

/** The brands built from this code base. A build with another APP_NAME behaves as a non-Halvik brand. */
export const FLAVOURS = ["Halvik", "Tovani", "Kalmeo", "Fenrix", "Vantero"] as const;
export type Flavour = (typeof FLAVOURS)[number];

/** One configured value as the app sees it: absent when missing, null, blank or the text "null". */
export function readConfigValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") return undefined;
  const text = String(value);
  if (text.trim() === "" || text === "null") return undefined;
  return text;
}

function readBuildConfig(values: BuildConfigInput): BuildConfig {
  const config = {} as BuildConfig;
  for (const key of CONFIG_KEYS) config[key] = readConfigValue(values[key]);
  return config;
}

const built: Readonly<BuildConfig> = Object.freeze(readBuildConfig(raw as BuildConfigInput));

/** The live build configuration (one stable object). */
export const Config: BuildConfig = { ...built };

/**
 * Test seam: lay values over the current configuration, with the same reading rules as the build
 * (so `{ SPOT_PRICE_URL: "null" }` makes the link absent). Keys not named keep their value.
 */
export function overrideBuildConfig(partial: BuildConfigInput): void {
  for (const key of CONFIG_KEYS) {
    if (Object.hasOwn(partial, key)) Config[key] = readConfigValue(partial[key]);
  }
}

/** Test seam: back to the values the app was built with. */
export function resetBuildConfig(): void {
  Object.assign(Config, built);
}
