import { sameSignalShown } from "../../ble/signal";
import type { DeviceSummary, ListSortOrder } from "../../ble/types";
import type { Action } from "../actions";
import { dlog } from "../dlog";
import { catalogueLanguage } from "./language";

/**
 * The devices of the last scan, the hidden devices and the chosen language. A row is one unit on
 * the air, told apart by the radio's identifier (`id`): two units can report one serial number
 * (a copied configuration, a fault), and each keeps its own row. Hiding goes by serial.
 */
export interface DeviceListState {
  readonly fetching: boolean;
  readonly data: DeviceSummary[];
  /** Absent after a list response that carried no error. */
  readonly error?: string | null;
  readonly blacklist: DeviceSummary[];
  readonly language: string;
  /** How the list screen orders the rows; kept with the slice, so it survives a restart. */
  readonly sortOrder: ListSortOrder;
  /** While a scan runs: when it ends (ms since 1970); null otherwise. Never stored. */
  readonly scanEndsAt: number | null;
  /**
   * The full names read from opened units, by identifier: an advertisement carries only the first
   * ten letters of a name, and the row shows the whole of it once the device was read. Never stored.
   */
  readonly readNames: Readonly<Record<string, string>>;
  /** The unit being opened, whose read names it. */
  readonly opening: string | null;
  /** The serial of a unit picked in the chooser and not listed: another unit lists it. Never stored. */
  readonly refusedSerial: number | null;
}

export const LIST_SORT_ORDERS: readonly ListSortOrder[] = ["found", "name", "signal"];

export const initialDeviceListState = (): DeviceListState => ({
  fetching: true,
  data: [],
  error: null,
  blacklist: [],
  language: catalogueLanguage(),
  sortOrder: "found",
  scanEndsAt: null,
  readNames: {},
  opening: null,
  refusedSerial: null,
});

/**
 * The name a row shows: the full name read from the unit while its advertisement (ten bytes of
 * the name) still carries the beginning of it; a unit renamed since advertises another beginning,
 * which wins.
 */
function shownName(advertised: string, read: string | undefined): string {
  if (read === undefined || read === advertised) return advertised;
  const start = advertised.trimEnd();
  return start.length > 0 && read.startsWith(start) ? read : advertised;
}

/** The name in a read's details, if the read carries one. */
function nameIn(entries: readonly { key: string; value?: unknown }[] | undefined): string | undefined {
  const value = entries?.find((entry) => entry.key === "productLocation")?.value;
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function nameRead(state: DeviceListState, name: string | undefined): DeviceListState {
  const id = state.opening;
  if (id === null || name === undefined || state.readNames[id] === name) return state;
  const data = state.data.map((entry) =>
    entry.id === id && shownName(entry.name, name) !== entry.name ? { ...entry, name } : entry,
  );
  return { ...state, readNames: { ...state.readNames, [id]: name }, data };
}

const holdsSerial = (list: DeviceSummary[], serial: number) => list.some((entry) => entry.serial === serial);

function sameBytes(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether a new sighting shows nothing that the listed entry does not show already. The payload
 * holds the temperature, the state bits, the type and the serial; a stale entry always changes. A
 * signal that moves within its level is not shown (the bars and their spoken level stay), so the
 * entry keeps the reading of the last level change rather than being replaced at every advertisement.
 */
function showsNothingNew(listed: DeviceSummary, seen: DeviceSummary): boolean {
  return (
    listed.stale !== true &&
    listed.serial === seen.serial &&
    listed.name === seen.name &&
    sameSignalShown(listed.rssi, seen.rssi) &&
    sameBytes(listed.rawData, seen.rawData)
  );
}

/**
 * Where each listed unit stands, by identifier, for the list it was made from. A crowd's frame
 * folds hundreds of sightings into a list that keeps every place (entries are replaced or
 * appended), so the places carry over to the folded list instead of being found again each frame.
 */
const placesOf = new WeakMap<readonly DeviceSummary[], Map<string, number>>();
/** The hidden serials, for the hidden list they were read from. */
const hiddenOf = new WeakMap<readonly DeviceSummary[], Set<number>>();

function placesIn(data: readonly DeviceSummary[]): Map<string, number> {
  let places = placesOf.get(data);
  if (places === undefined) {
    places = new Map(data.map((entry, place) => [entry.id, place]));
    placesOf.set(data, places);
  }
  return places;
}

function hiddenIn(blacklist: readonly DeviceSummary[]): Set<number> {
  let hidden = hiddenOf.get(blacklist);
  if (hidden === undefined) {
    hidden = new Set(blacklist.map((entry) => entry.serial));
    hiddenOf.set(blacklist, hidden);
  }
  return hidden;
}

/**
 * Folds a run of sightings in one pass: a new unit is appended (the order of first advertisement
 * stays), a listed one is replaced only when it shows something new, so that rows whose device did
 * not change keep their entry and are not drawn again. Hidden devices stay out. Nothing new: the
 * state itself comes back.
 */
function applySightings(state: DeviceListState, valves: readonly DeviceSummary[]): DeviceListState {
  const hidden = hiddenIn(state.blacklist);
  const known = placesIn(state.data);
  // The places of the folded list: those of the list before, and of the units it gains (copied
  // once, so the list before keeps its own).
  let places = known;
  let data: DeviceSummary[] | undefined;
  let added = false;
  for (const seen of valves) {
    if (hidden.has(seen.serial)) continue;
    const fullName = shownName(seen.name, state.readNames[seen.id]);
    const valve = fullName === seen.name ? seen : { ...seen, name: fullName };
    const place = places.get(valve.id);
    if (place === undefined) {
      data ??= [...state.data];
      if (places === known) places = new Map(known);
      places.set(valve.id, data.length);
      data.push(valve);
      added = true;
    } else if (!showsNothingNew((data ?? state.data)[place], valve)) {
      data ??= [...state.data];
      data[place] = valve;
    }
  }
  if (!data) return state;
  placesOf.set(data, places);
  return added ? { ...state, data, fetching: false } : { ...state, data };
}

function markStale(
  state: DeviceListState,
  stale: readonly { id: string; lastSeen: number }[],
): DeviceListState {
  const lastSeen = new Map(stale.map((entry) => [entry.id, entry.lastSeen]));
  let changed = false;
  const data = state.data.map((entry) => {
    const seen = lastSeen.get(entry.id);
    if (seen === undefined || entry.stale === true) return entry;
    changed = true;
    return { ...entry, stale: true, lastSeen: seen };
  });
  return changed ? { ...state, data } : state;
}

export function DeviceList(
  state: DeviceListState = initialDeviceListState(),
  action: Action,
): DeviceListState {
  switch (action.type) {
    case "VALVE_LIST_REQUEST":
      return { ...state, fetching: true, error: null, data: [], refusedSerial: null };
    case "VALVE_LIST_REFUSED":
      return { ...state, refusedSerial: action.serial };
    case "VALVE_LIST_DISCOVER":
      return applySightings(state, [action.valve]);
    case "VALVE_LIST_SIGHTED":
      return applySightings(
        state,
        action.sightings.map((sighting) => sighting.valve),
      );
    case "VALVE_LIST_STALE":
      return markStale(state, action.stale);
    case "VALVE_REQUEST":
      return state.opening === action.id ? state : { ...state, opening: action.id };
    case "VALVE_DETAILS_READ":
    case "VALVE_RECEIVE":
      return nameRead(state, nameIn(action.allData));
    case "VALVE_LIST_SCANNING":
      return state.scanEndsAt === action.endsAt ? state : { ...state, scanEndsAt: action.endsAt };
    case "SET_LIST_SORT":
      return LIST_SORT_ORDERS.includes(action.order) ? { ...state, sortOrder: action.order } : state;
    case "VALVE_LIST_RESPONSE": {
      const { error: _previous, ...rest } = state;
      const next = { ...rest, fetching: false, data: action.data };
      return action.error === undefined ? next : { ...next, error: action.error };
    }
    case "VALVE_DONE":
      return { ...state, data: [], fetching: true };
    case "VALVE_CLEAR_LIST":
      // Posted when the adapter turns off: the list says so at once, rather than "no devices nearby",
      // until the next list request (the adapter turning on posts one).
      return { ...state, data: [], fetching: false, error: "btDisabledError" };
    case "DEVICE_BLACKLIST": {
      const { device } = action;
      if (!device || device.serial === undefined || device.serial === null) {
        dlog("cannot hide a device without a serial number", device);
        return state;
      }
      if (holdsSerial(state.blacklist, device.serial)) return state;
      return {
        ...state,
        blacklist: [device, ...state.blacklist],
        data: state.data.filter((entry) => entry.serial !== device.serial),
      };
    }
    case "RESET_BLACKLIST":
      return { ...state, blacklist: [] };
    case "CHANGE_LANGUAGE":
      // A new list with the same entries, so that the list screen draws its rows again in the new language.
      return { ...state, language: action.language, data: [...state.data] };
    default:
      return state;
  }
}
