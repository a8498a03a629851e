import { type ComponentType, useEffect, useRef, useState } from "react";
import { dlog } from "../../core/dlog";
import styles from "./DeviceList.module.css";
import { DeviceRow } from "./DeviceRows";
import { ALL_ROWS_UP_TO, type DeviceRowListProps, siteOfRow, useFocusReturn } from "./rowList";

export type { DeviceRowListProps } from "./rowList";

let windowedCode: Promise<ComponentType<DeviceRowListProps>> | undefined;

/** The windowing list, fetched once the rows are many; a failed fetch is tried again next time. */
function useWindowedRows(needed: boolean): ComponentType<DeviceRowListProps> | undefined {
  const [loaded, setLoaded] = useState<ComponentType<DeviceRowListProps> | undefined>(undefined);
  useEffect(() => {
    if (!needed || loaded) return;
    let live = true;
    windowedCode ??= import("./WindowedRows").then((code) => code.WindowedRows);
    windowedCode.then(
      (component) => {
        if (live) setLoaded(() => component);
      },
      (error: unknown) => {
        windowedCode = undefined;
        dlog("could not fetch the list's windowing code", String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [needed, loaded]);
  return loaded;
}

/**
 * The rows in the page's flow: all of a short list; of a long one, the first screenfuls until the
 * windowing code is there (a moment: it is fetched as soon as the list shows a row).
 */
function AllRows({
  rows,
  language,
  label,
  onOpen,
  onLongPress,
  focusRow,
  onFocusGiven,
  shared,
  site,
}: DeviceRowListProps) {
  const list = useRef<HTMLUListElement>(null);
  useFocusReturn(list, rows, focusRow, onFocusGiven, (index) => {
    list.current?.querySelectorAll("[data-id]")[index]?.scrollIntoView({ block: "nearest" });
  });
  return (
    <ul ref={list} className={styles.list} aria-label={label}>
      {rows.slice(0, ALL_ROWS_UP_TO).map((device, index) => (
        <DeviceRow
          key={device.id}
          device={device}
          language={language}
          onOpen={onOpen}
          onLongPress={onLongPress}
          twin={shared?.has(device.serial) === true}
          site={siteOfRow(site, device.serial)}
          place={index + 1}
          count={rows.length}
        />
      ))}
    </ul>
  );
}

/**
 * The rows of the list. Each drawn row says its place and the number of rows, so a screen reader
 * tells "3 of 1000" although only a few are in the page. A short list draws them all; once the
 * list grows past a few screenfuls the windowing list takes over for good (the list does not
 * change its way of drawing back and forth), and a row that had the focus keeps it.
 */
export function DeviceRowList(props: DeviceRowListProps) {
  // Fetched once the list is half its way to needing it: never for a house of a few devices, and
  // there when a crowd comes into range (its first screenfuls are drawn meanwhile).
  const Windowed = useWindowedRows(props.rows.length > ALL_ROWS_UP_TO / 2);
  const [windowing, setWindowing] = useState(false);
  const many = props.rows.length > ALL_ROWS_UP_TO;
  const switching = Windowed !== undefined && many && !windowing;
  // The row that has the focus when the list changes its way of drawing: it is focused again after.
  const focused = useRef<string | undefined>(undefined);
  if (switching) {
    const active = document.activeElement;
    focused.current =
      active instanceof HTMLElement ? active.closest<HTMLElement>("[data-id]")?.dataset.id : undefined;
  }
  useEffect(() => {
    if (switching) setWindowing(true);
  }, [switching]);
  if (!Windowed || !windowing) return <AllRows {...props} />;
  const again = focused.current;
  return (
    <Windowed
      {...props}
      keep={props.keep ?? again}
      focusRow={props.focusRow ?? again}
      onFocusGiven={() => {
        if (focused.current !== undefined) focused.current = undefined;
        else props.onFocusGiven?.();
      }}
    />
  );
}
