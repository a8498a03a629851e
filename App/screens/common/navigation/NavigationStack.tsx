import { type ComponentType, memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from "react";
import { exitApp } from "../../../platform/appHost";
import { installHardwareBack, setBackFallback, syncHistoryDepth } from "../../../platform/backButton";
import { runBackRule } from "./backRule";
import type { LazyScreen } from "./lazyScreen";
import { NavBar } from "./NavBar";
import styles from "./Navigation.module.css";
import { ScreenContext, type ScreenInfo, type StackApi, StackContext } from "./NavigationContext";
import { INITIAL_ROUTE, ROUTES, type RouteName } from "./routes";
import { initialStack, type StackEntry, stackReducer } from "./stackState";

/** Length of the slide and fade transitions. */
export const TRANSITION_MS = 300;

export type ScreenTable = Record<RouteName, ComponentType>;

interface SlotProps {
  entry: StackEntry;
  isTop: boolean;
  leaving: boolean;
  covered: boolean;
  screen: ComponentType;
}

/** A control drawn anew in `screen` with the name that `gone` had (a list row rebuilt on return). */
function sameControlIn(screen: HTMLElement, gone: HTMLElement | null): HTMLElement | null {
  const name = gone?.getAttribute("aria-label");
  if (!name) return null;
  return (
    Array.from(screen.querySelectorAll<HTMLElement>("[aria-label]")).find(
      (el) => el.getAttribute("aria-label") === name,
    ) ?? null
  );
}

const ScreenSlot = memo(function ScreenSlot({ entry, isTop, leaving, covered, screen: Screen }: SlotProps) {
  const info = useMemo<ScreenInfo>(() => ({ entry, isTop, leaving }), [entry, isTop, leaving]);
  const modal = ROUTES[entry.route].modal === true;
  const animated = entry.key !== 0;
  let motion = "";
  if (leaving) motion = modal ? styles.fadeOut : styles.slideOut;
  else if (entry.entering && animated) motion = modal ? styles.fadeIn : styles.slideIn;
  const className = [styles.screen, modal ? styles.modal : "", motion, covered ? styles.covered : ""].join(
    " ",
  );
  const section = useRef<HTMLElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const arrived = useRef(false);
  // A screen that slides in takes the focus, unless one of its own controls already has it (the PIN
  // field); uncovered again, it gives the focus back to the control that had it (the one that opened
  // the screen above), so that the keyboard goes on from there rather than from the top.
  useLayoutEffect(() => {
    const element = section.current;
    if (!element || covered || leaving) return;
    const held = lastFocused.current;
    if (arrived.current) {
      // Chromium does not take the focus into the screen in the same task that uncovers it. A screen
      // that drew itself anew meanwhile (the details read the device again) takes the focus itself.
      const later = setTimeout(() => {
        if (element.contains(document.activeElement)) return;
        (held?.isConnected ? held : (sameControlIn(element, held) ?? element)).focus({ preventScroll: true });
      }, 0);
      return () => clearTimeout(later);
    }
    arrived.current = true;
    if (animated && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [covered, leaving, animated]);
  return (
    <section
      ref={section}
      tabIndex={-1}
      className={className}
      data-route={entry.route}
      aria-hidden={covered || leaving ? true : undefined}
      inert={covered || leaving}
      onFocus={(event) => {
        if (event.target !== event.currentTarget && event.target instanceof HTMLElement)
          lastFocused.current = event.target;
      }}
    >
      <ScreenContext.Provider value={info}>
        <Screen />
      </ScreenContext.Provider>
    </section>
  );
});

/**
 * The app's one screen stack with its floating navigation bar. The bottom route is never popped;
 * popped screens slide out (the modal route fades) and are then destroyed.
 */
export function NavigationStack({
  screens,
  initialRoute = INITIAL_ROUTE,
  onTopRoute,
}: {
  screens: ScreenTable;
  initialRoute?: RouteName;
  /** Told the route at the top of the stack whenever it changes (the page's title follows it). */
  onTopRoute?: (route: RouteName) => void;
}) {
  const [state, dispatch] = useReducer(stackReducer, initialRoute, initialStack);
  const latest = useRef(state);
  latest.current = state;

  const screensRef = useRef(screens);
  screensRef.current = screens;
  const api = useMemo<StackApi>(
    () => ({
      push: (route, params) => {
        const go = () => dispatch({ type: "push", route, params });
        // A screen whose code is still to be fetched slides in once it is at hand, so that the
        // slide shows the screen itself and does not stutter while the code arrives.
        const lazy = screensRef.current[route] as Partial<LazyScreen>;
        if (typeof lazy.preload === "function" && lazy.isLoaded?.() !== true) lazy.preload().then(go, go);
        else go();
      },
      goBack: () => dispatch({ type: "pop" }),
      popToTop: () => dispatch({ type: "popToTop" }),
      setParams: (key, params) => dispatch({ type: "setParams", key, params }),
    }),
    [],
  );

  // Each transition ends on its own timer, so that the end does not hang on animation events.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const entry of state.entries) {
      const id = `in${entry.key}`;
      if (!entry.entering || timers.current.has(id)) continue;
      const wait = entry.key === 0 ? 0 : TRANSITION_MS;
      timers.current.set(
        id,
        setTimeout(() => dispatch({ type: "entered", key: entry.key }), wait),
      );
    }
    for (const entry of state.leaving) {
      const id = `out${entry.key}`;
      if (timers.current.has(id)) continue;
      timers.current.set(
        id,
        setTimeout(() => dispatch({ type: "left", key: entry.key }), TRANSITION_MS),
      );
    }
  }, [state]);
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);

  // Hardware back that no screen takes: one screen back without the back rule; on the bottom
  // screen the app closes.
  useEffect(() => installHardwareBack(), []);
  useEffect(
    () =>
      setBackFallback(() => {
        if (latest.current.entries.length > 1) dispatch({ type: "pop" });
        else void exitApp();
      }),
    [],
  );
  const depth = state.entries.length - 1;
  // In the same commit as the screen change: a back press that comes before the next paint must
  // find the screen's history entry there already, or it would leave the app's page.
  useLayoutEffect(() => syncHistoryDepth(depth), [depth]);

  const pressBarBack = () => {
    const top = latest.current.entries[latest.current.entries.length - 1];
    if (latest.current.entries.length > 1 && runBackRule(top.route, top.params)) dispatch({ type: "pop" });
  };

  const { entries, leaving } = state;
  const top = entries[entries.length - 1];
  const topRoute = top.route;
  useEffect(() => onTopRoute?.(topRoute), [onTopRoute, topRoute]);
  const topIndex = entries.length - 1;
  // The screen under the top one shows through while the top slides, fades or is a modal.
  const showsThrough = top.entering || ROUTES[top.route].modal === true;
  // One keyed list, so that a popped screen keeps its state while it slides out.
  const slots = [
    ...entries.map((entry, index) => ({ entry, index, gone: false })),
    ...leaving.map((entry) => ({ entry, index: -1, gone: true })),
  ];
  return (
    <StackContext.Provider value={api}>
      <div className={styles.stack} style={{ ["--transition-ms" as string]: `${TRANSITION_MS}ms` }}>
        <NavBar entry={top} onBack={pressBarBack} />
        <div className={styles.screens}>
          {slots.map(({ entry, index, gone }) => (
            <ScreenSlot
              key={entry.key}
              entry={entry}
              isTop={!gone && index === topIndex}
              leaving={gone}
              covered={!gone && index < topIndex && !(index === topIndex - 1 && showsThrough)}
              screen={screens[entry.route]}
            />
          ))}
        </div>
      </div>
    </StackContext.Provider>
  );
}
