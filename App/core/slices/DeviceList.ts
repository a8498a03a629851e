import type { DeviceSummary } from "../../ble/types";
import type { Action } from "../actions";
import { dlog } from "../dlog";
import { catalogueLanguage } from "./language";

/**
 * The devices of the last scan, the hidden devices and the chosen language. Devices are told apart
 * by `serial` here, never by `id` or `uuid`: the platform identifier of one device can change.
 */
export interface DeviceListState {
  readonly fetching: boolean;
  readonly data: DeviceSummary[];
  /** Absent after a list response that carried no error. */
  readonly error?: string | null;
  readonly blacklist: DeviceSummary[];
  readonly language: string;
}

export const initialDeviceListState = (): DeviceListState => ({
  fetching: true,
  data: [],
  error: null,
  blacklist: [],
  language: catalogueLanguage(),
});

const holdsSerial = (list: DeviceSummary[], serial: number) => list.some((entry) => entry.serial === serial);

export function DeviceList(
  state: DeviceListState = initialDeviceListState(),
  action: Action,
): DeviceListState {
  switch (action.type) {
    case "VALVE_LIST_REQUEST":
      return { ...state, fetching: true, error: null, data: [] };
    case "VALVE_LIST_DISCOVER": {
      const { serial } = action.valve;
      if (holdsSerial(state.data, serial) || holdsSerial(state.blacklist, serial)) return state;
      return { ...state, data: [...state.data, action.valve], fetching: false };
    }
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
