import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  type Range,
  useVirtualizer,
} from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { DeviceSummary } from "../../ble";
import { scrollsVertically } from "../../platform/frame";
import styles from "./DeviceList.module.css";
import { DeviceRow } from "./DeviceRows";
import {
  type DeviceRowListProps,
  ROW_HEIGHT_PX,
  ROWS_BEYOND_VIEW,
  siteOfRow,
  useFocusReturn,
} from "./rowList";

/** About a phone's screenful of rows: drawn while the list has no height yet (not laid out). */
const UNMEASURED_VIEW = { width: 0, height: ROW_HEIGHT_PX * 12 };

/** The element that scrolls the rows, and where the list starts in it. */
interface Scroller {
  element: HTMLElement;
  margin: number;
}

/**
 * The list scrolls its rows itself; on a short screen the whole screen is the one scroller (its
 * header band scrolls away) and the list grows to its content inside it.
 */
function findScroller(list: HTMLElement): Scroller {
  const screen = list.parentElement;
  if (screen && scrollsVertically(screen)) {
    const margin = list.getBoundingClientRect().top - screen.getBoundingClientRect().top + screen.scrollTop;
    return { element: screen, margin };
  }
  return { element: list, margin: 0 };
}

function useScroller(list: React.RefObject<HTMLUListElement | null>) {
  const [scroller, setScroller] = useState<Scroller | null>(null);
  useLayoutEffect(() => {
    const element = list.current;
    const screen = element?.parentElement;
    if (!element || !screen) return;
    const update = () =>
      setScroller((before) => {
        const found = findScroller(element);
        return before && before.element === found.element && Math.abs(before.margin - found.margin) < 1
          ? before
          : found;
      });
    update();
    // A phone turned on its side changes which element scrolls.
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(update);
    watch.observe(screen);
    return () => watch.disconnect();
  }, [list]);
  return scroller;
}

/**
 * The rows' identifiers in their order: the same array for as long as the list holds the same units
 * in the same order. The windowing code lays all rows out anew whenever its key function changes;
 * a crowd whose signals move hands the list new entries at every frame, in the same order.
 */
function useRowOrder(rows: readonly DeviceSummary[]): readonly string[] {
  const order = useRef<readonly string[]>([]);
  const before = order.current;
  if (before.length !== rows.length || rows.some((row, place) => row.id !== before[place])) {
    order.current = rows.map((row) => row.id);
  }
  return order.current;
}

/**
 * The rows in view and a screenful beyond each edge; the rest are reachable by scrolling at once
 * (the list has the height of all of them). Each drawn row says its place and the number of rows,
 * so a screen reader tells "3 of 1000" although only a few are in the page. The row that holds the
 * focus stays drawn when it is scrolled away, so the keyboard never loses its place.
 */
export function WindowedRows({
  rows,
  language,
  label,
  onOpen,
  onLongPress,
  keep,
  focusRow,
  onFocusGiven,
  shared,
  site,
}: DeviceRowListProps) {
  const list = useRef<HTMLUListElement>(null);
  const scroller = useScroller(list);
  const focused = useRef<string | undefined>(undefined);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const order = useRowOrder(rows);
  const rowKey = useCallback((index: number) => order[index], [order]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      for (const id of [focused.current, keep]) {
        if (id === undefined) continue;
        const index = rowsRef.current.findIndex((row) => row.id === id);
        if (index >= 0 && !drawn.includes(index)) drawn.push(index);
      }
      return drawn.sort((a, b) => a - b);
    },
    [keep],
  );

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller?.element ?? null,
    estimateSize: () => ROW_HEIGHT_PX,
    overscan: ROWS_BEYOND_VIEW,
    scrollMargin: scroller?.margin ?? 0,
    getItemKey: rowKey,
    rangeExtractor,
    initialRect: UNMEASURED_VIEW,
    // A row not laid out (the screen covered, a test page) measures 0: it keeps its estimate, or the
    // whole crowd would seem to fit in view and be drawn at once.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || ROW_HEIGHT_PX,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : UNMEASURED_VIEW)),
  });

  useFocusReturn(list, rows, focusRow, onFocusGiven, (index) =>
    virtualizer.scrollToIndex(index, { align: "auto" }),
  );

  const margin = scroller?.margin ?? 0;
  const style = { "--rows-height": `${virtualizer.getTotalSize()}px` } as React.CSSProperties;
  return (
    <ul
      ref={list}
      className={`${styles.list} ${styles.windowed}`}
      style={style}
      aria-label={label}
      onFocus={(event) => {
        const row = (event.target as HTMLElement).closest<HTMLElement>("[data-id]");
        focused.current = row?.dataset.id;
      }}
      onBlur={() => {
        focused.current = undefined;
      }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <DeviceRow
          key={item.key}
          device={rows[item.index]}
          language={language}
          onOpen={onOpen}
          onLongPress={onLongPress}
          twin={shared?.has(rows[item.index].serial) === true}
          site={siteOfRow(site, rows[item.index].serial)}
          place={item.index + 1}
          count={rows.length}
          top={item.start - margin}
          measure={virtualizer.measureElement}
        />
      ))}
    </ul>
  );
}
