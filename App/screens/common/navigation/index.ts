/** What screens use of the navigation: the hook, the hardware back key and the route names. */
export { type Navigation, useHardwareBack, useNavigation } from "./NavigationContext";
export { NavigationStack, type ScreenTable, TRANSITION_MS } from "./NavigationStack";
export { type ButtonKind, type NavParams, ROUTES, type RouteName } from "./routes";
