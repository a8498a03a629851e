import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import { addBackHandler, type BackHandler } from "../../../platform/backButton";
import type { NavParams, RouteName } from "./routes";
import type { StackEntry } from "./stackState";

export interface StackApi {
  push(route: RouteName, params?: NavParams): void;
  goBack(): void;
  popToTop(): void;
  setParams(key: number, params: NavParams): void;
}

export interface ScreenInfo {
  entry: StackEntry;
  /** The screen is the top of the stack. */
  isTop: boolean;
  /** The screen has been popped and is sliding out. */
  leaving: boolean;
}

export const StackContext = createContext<StackApi | null>(null);
export const ScreenContext = createContext<ScreenInfo | null>(null);

export interface Navigation {
  /** Opens a route on top of the stack, optionally with its parameters. */
  push(route: RouteName, params?: NavParams): void;
  /** One screen back, without the leave check. */
  goBack(): void;
  /** Back to the device list at the bottom of the stack, without the back rule. */
  popToTop(): void;
  /** Merges values into this screen's own route parameters. */
  setParams(params: NavParams): void;
  /** This screen's route parameters; undefined until the opener or the screen sets some. */
  params: NavParams | undefined;
  route: RouteName;
  /** The opening transition of this screen has finished. */
  transitionDone: boolean;
  isTop: boolean;
}

export function useNavigation(): Navigation {
  const stack = useContext(StackContext);
  const screen = useContext(ScreenContext);
  if (!stack || !screen) throw new Error("useNavigation needs a screen of the NavigationStack");
  const { entry, isTop } = screen;
  const key = entry.key;
  const setParams = useMemo(() => (params: NavParams) => stack.setParams(key, params), [stack, key]);
  return useMemo(
    () => ({
      push: stack.push,
      goBack: stack.goBack,
      popToTop: stack.popToTop,
      setParams,
      params: entry.params,
      route: entry.route,
      transitionDone: !entry.entering,
      isTop,
    }),
    [stack, setParams, entry, isTop],
  );
}

/**
 * Takes the hardware back key while the calling screen is open (the latest handler is asked
 * first). The handler may change between renders; the registration stays the same.
 */
export function useHardwareBack(handler: BackHandler, active = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  // A popped screen that is still sliding out no longer takes the key.
  const leaving = useContext(ScreenContext)?.leaving === true;
  const on = active && !leaving;
  useEffect(() => {
    if (!on) return undefined;
    return addBackHandler(() => latest.current());
  }, [on]);
}
