import { type RefObject, useLayoutEffect } from "react";
import type { DeviceSummary } from "../../ble";

/* What the list's two ways of drawing its rows (all of them, or only those in view) share. */

/** A row's height, its separator line included; a stale row grows with its "last heard" line and is measured. */
export const ROW_HEIGHT_PX = 80;
/** Rows drawn beyond each edge of the view: about a phone's screenful, so a fling finds them drawn. */
export const ROWS_BEYOND_VIEW = 10;
/**
 * The most rows drawn before the windowing code is there (it is not part of the first load): the
 * rows in view and a screenful beyond.
 */
export const ALL_ROWS_UP_TO = 24;

export interface DeviceRowListProps {
  rows: readonly DeviceSummary[];
  language: string;
  label: string;
  onOpen: (device: DeviceSummary) => void;
  onLongPress: (device: DeviceSummary) => void;
  /** A row to keep drawn whatever the scroll (the one the user opened, to give it the focus back). */
  keep?: string;
  /**
   * A row to give the focus to as soon as it is drawn (the one the user opened, once back from it),
   * unless the user has put the focus on a control meanwhile; `onFocusGiven` is called either way.
   */
  focusRow?: string;
  onFocusGiven?: () => void;
  /** Serial numbers that two units in hearing report (their rows say so and do not open). */
  shared?: ReadonlySet<number>;
  /** The current site: its devices' rows say they are in it. */
  site?: ListedSite;
}

export interface ListedSite {
  name: string;
  members: ReadonlySet<number>;
}

/** The site name a row shows: the current site's, for its devices only. */
export const siteOfRow = (site: ListedSite | undefined, serial: number): string | undefined =>
  site?.members.has(serial) ? site.name : undefined;

/** Gives the focus back to the opened row once it is drawn again (see `focusRow`). */
export function useFocusReturn(
  list: RefObject<HTMLElement | null>,
  rows: readonly DeviceSummary[],
  focusRow: string | undefined,
  onFocusGiven: (() => void) | undefined,
  scrollToRow: (index: number) => void,
): void {
  const index = focusRow === undefined ? -1 : rows.findIndex((row) => row.id === focusRow);
  useLayoutEffect(() => {
    const element = list.current;
    if (index < 0 || !element) return;
    const screen = element.closest("section");
    const active = document.activeElement;
    if (active !== null && active !== document.body && active !== screen) {
      onFocusGiven?.();
      return;
    }
    scrollToRow(index);
    const row = [...element.querySelectorAll<HTMLElement>("[data-id]")].find(
      (r) => r.dataset.id === focusRow,
    );
    // Not drawn yet: brought into view, it is drawn and focused at the next drawing.
    if (!row) return;
    row.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
    onFocusGiven?.();
  });
}
