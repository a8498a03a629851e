import { Config } from "./config";

const FALLBACK_FAMILY = '"Helvetica Neue", Helvetica, Arial, sans-serif';

/** Font faces by role, text sizes in layout points, and the app-wide family of the build. */
export const Fonts = {
  type: {
    base: "HelveticaNeue",
    bold: "HelveticaNeue-Bold",
    emphasis: "HelveticaNeue-Italic",
  },
  size: {
    h1: 38,
    h2: 34,
    h3: 30,
    h4: 26,
    h5: 20,
    h6: 19,
    input: 16,
    regular: 15,
    medium: 14,
    small: 12,
    tiny: 8.5,
  },
  /** The CSS font family of every text and input (GLOBAL_FONT_FAMILY). */
  get family(): string {
    return Config.GLOBAL_FONT_FAMILY ?? FALLBACK_FAMILY;
  },
};
