import { flavourRules } from "./flavourRules";

/** Sizes in layout points (CSS px) and the delay of entry animations in ms. */
export const Metrics = {
  marginHorizontal: 10,
  marginVertical: 10,
  section: 25,
  baseMargin: 10,
  doubleBaseMargin: 20,
  smallMargin: 5,
  doubleSection: 50,
  horizontalLineHeight: 1,
  headerHeight: 134,
  buttonRowHeight: 110,
  settingsRowHeight: 65,
  pickerHeight: 55,
  navBarHeight: 46,
  buttonRadius: 4,
  entryAnimationDelay: 300,
  icons: { tiny: 15, small: 20, medium: 30, large: 45, xl: 50 },
  images: { small: 20, medium: 40, large: 60, logo: 200 },
  /** The navigation stack sits this far below the status bar: lower in Halvik, tucked up elsewhere. */
  get navigatorTopMargin(): number {
    return flavourRules().navigatorTopMargin;
  },
};

/** Screen width and height are the shorter and the longer side of the window, whatever the rotation. */
export function screenMetrics(width: number, height: number): { screenWidth: number; screenHeight: number } {
  return { screenWidth: Math.min(width, height), screenHeight: Math.max(width, height) };
}
