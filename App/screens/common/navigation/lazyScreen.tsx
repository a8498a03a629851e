import { type ComponentType, createElement, useEffect, useState } from "react";
import { TextCatalogue } from "../../../i18n/TextCatalogue";
import { Spinner } from "../Spinner";
import styles from "./LazyScreen.module.css";

/**
 * A screen whose code is fetched on its first visit (or earlier, through `preload`), together with
 * the English the device list does without: no screen but the list draws before it is at hand.
 */
export type LazyScreen = ComponentType & {
  /** Starts fetching the screen's code; resolves when it is at hand. Safe to call at any time. */
  preload(): Promise<unknown>;
  /** The code is at hand: the screen draws at once. */
  isLoaded(): boolean;
};

interface ScreenCode {
  loaded?: ComponentType;
  preload(): Promise<ComponentType>;
}

/** What a screen shows while its code is on the way: the app's busy spinner. */
function ScreenLoading() {
  return (
    <div className={styles.loading} data-testid="screen-loading" aria-busy="true">
      <Spinner />
    </div>
  );
}

function LazyScreenView({ code }: { code: ScreenCode }) {
  // Code fetched before this visit is drawn at once, without a frame of the spinner.
  const [Ready, setReady] = useState(() => code.loaded);
  useEffect(() => {
    if (Ready !== undefined) return undefined;
    let live = true;
    code.preload().then(
      (screen) => {
        if (live) setReady(() => screen);
      },
      () => {
        // Stays busy; the next visit fetches again.
      },
    );
    return () => {
      live = false;
    };
  }, [Ready, code]);
  if (Ready !== undefined) return <Ready />;
  return <ScreenLoading />;
}

function withWholeEnglish(screen: Promise<ComponentType>): Promise<ComponentType> {
  if (TextCatalogue.hasWholeEnglish()) return screen;
  return Promise.all([screen, TextCatalogue.loadEnglish()]).then(([code]) => code);
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let pending: Promise<ComponentType> | undefined;
  const code: ScreenCode = {
    preload() {
      pending ??= withWholeEnglish(load()).then(
        (screen) => {
          code.loaded = screen;
          return screen;
        },
        (error: unknown) => {
          pending = undefined; // the next visit or tap fetches again
          throw error;
        },
      );
      return pending;
    },
  };
  return Object.assign(() => createElement(LazyScreenView, { code }), {
    preload: () => code.preload(),
    isLoaded: () => code.loaded !== undefined,
  });
}
