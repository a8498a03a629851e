import { dlog } from "../../../core/dlog";
import { type NavParams, ROUTES, type RouteName } from "./routes";

/**
 * The navigation bar's BACK: asks the route's leave check, then runs the opener's `onBackPressed`.
 * Returns whether the stack should now go back one screen. A leave check that throws, or that the
 * screen has not set, lets the user leave.
 */
export function runBackRule(route: RouteName, params: NavParams | undefined): boolean {
  if (params === undefined) return true;
  const checkName = ROUTES[route].leaveCheck;
  const check = checkName === undefined ? undefined : params[checkName];
  if (typeof check === "function") {
    let mayLeave: unknown = true;
    try {
      mayLeave = check();
    } catch (error) {
      dlog("leave check failed", String(error));
    }
    if (mayLeave === false) return false;
  }
  const onBackPressed = params.onBackPressed;
  if (typeof onBackPressed === "function") {
    try {
      onBackPressed();
    } catch (error) {
      dlog("onBackPressed failed", String(error));
    }
  }
  return true;
}
