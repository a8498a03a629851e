import { useCallback, useMemo, useRef, useState } from "react";
import type { ParamEntry } from "../../ble";
import { useAppSelector, useLatest } from "../common/hooks";
import type { SettingWidgetHandle } from "../common/widgets/SettingWidget";
import { modeOf, visibleRows } from "./rows";

/**
 * The rows of the editor and their widgets: the rows the current mode shows, what the widgets on
 * screen hold, and one stable callback and ref per key, so that rows redraw only when their record
 * does. A row's new value goes to `onRowValue`, except the mode's, which changes the rows shown.
 */
export function useSettingsRows(onRowValue: (key: string, value: unknown) => void) {
  const data = useAppSelector((state) => state.settings.data);
  const swVersion = useAppSelector((state) => state.settings.swVersion);
  const currency = useAppSelector((state) => state.settings.currency);
  const deviceType = useAppSelector((state) => state.valve.type);

  // `mode` follows a new list at once, and the mode picker between lists.
  const [mode, setMode] = useState<unknown>(() => modeOf(data));
  const [listSeen, setListSeen] = useState(data);
  if (listSeen !== data) {
    setListSeen(data);
    const fresh = modeOf(data);
    if (fresh !== undefined) setMode(fresh);
  }

  const rows = useMemo(
    () => visibleRows(data, { mode, deviceType, swVersion, currency }),
    [data, mode, deviceType, swVersion, currency],
  );
  const rowsNow = useLatest(rows);
  const widgets = useRef(new Map<string, SettingWidgetHandle>());

  /** The row widgets on screen, in display order. */
  const rowValues = useCallback((): ParamEntry[] => {
    const values: ParamEntry[] = [];
    for (const row of rowsNow.current) {
      const widget = widgets.current.get(row.key);
      if (widget) values.push(widget.getValue());
    }
    return values;
  }, [rowsNow]);
  /** No row of the list is on screen (yet). */
  const noRowsShown = () => rowsNow.current.every((row) => !widgets.current.has(row.key));
  const widget = useCallback((key: string) => widgets.current.get(key), []);

  const rowCallbacks = useRef(new Map<string, (value: unknown) => void>());
  const handleRowValue = useLatest((key: string, value: unknown) => {
    if (key === "mode") setMode(value);
    else onRowValue(key, value);
  });
  const callbackFor = (key: string) => {
    let callback = rowCallbacks.current.get(key);
    if (!callback) {
      callback = (value: unknown) => handleRowValue.current(key, value);
      rowCallbacks.current.set(key, callback);
    }
    return callback;
  };
  const widgetRefs = useRef(new Map<string, (handle: SettingWidgetHandle | null) => void>());
  const refFor = (key: string) => {
    let attach = widgetRefs.current.get(key);
    if (!attach) {
      attach = (handle: SettingWidgetHandle | null) => {
        if (handle) widgets.current.set(key, handle);
        else widgets.current.delete(key);
      };
      widgetRefs.current.set(key, attach);
    }
    return attach;
  };

  return { rows, rowValues, noRowsShown, widget, callbackFor, refFor };
}

export type SettingsRows = ReturnType<typeof useSettingsRows>;
