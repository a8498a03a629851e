import { useCallback, useMemo, useRef } from "react";
import type { DeviceSummary, ListSortOrder } from "../../ble";
import { useSiteRows } from "../Sites/SiteFilter";
import { DeviceRowList, type DeviceRowListProps } from "./DeviceRowList";
import { sharedSerials, visibleRows } from "./listTools";
import { NoMatch } from "./SearchState";
import { type RowFeed, useListedRows } from "./useDeviceListFeed";

const NO_ROWS: readonly DeviceSummary[] = [];

interface ListedRowsProps extends Omit<DeviceRowListProps, "rows" | "shared"> {
  feed: RowFeed;
  /** False while the screen slides in or the rows of the last run are being emptied. */
  show: boolean;
  query: string;
  sortOrder: ListSortOrder;
}

/**
 * The listed devices as the search, the order and the site filter leave them. It alone follows
 * the store's list: a row that changes draws this part again, not the screen's notices and tools.
 */
export function ListedRows({ feed, show, query, sortOrder, language, onOpen, ...rowList }: ListedRowsProps) {
  const rows = useListedRows(feed);
  // Two units reporting one serial: neither opens (the app could not tell which one it talks to).
  const shared = useMemo(() => sharedSerials(rows), [rows]);
  // Read at the tap, so that the rows' handler stays the same as the list changes (no row draws anew).
  const sharedNow = useRef(shared);
  sharedNow.current = shared;
  const open = useCallback(
    (device: DeviceSummary) => {
      if (!sharedNow.current.has(device.serial)) onOpen(device);
    },
    [onOpen],
  );
  const showRows = show && rows.length > 0;
  const siteRows = useSiteRows(rows);
  const shown = useMemo(
    () => visibleRows(siteRows, query, sortOrder, language),
    [siteRows, query, sortOrder, language],
  );
  return (
    <>
      {showRows && shown.length === 0 && query.trim() !== "" && <NoMatch query={query} />}
      <DeviceRowList
        {...rowList}
        rows={showRows ? shown : NO_ROWS}
        language={language}
        onOpen={open}
        shared={shared}
      />
    </>
  );
}
