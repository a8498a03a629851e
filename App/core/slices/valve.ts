import { PLUG } from "../../ble/deviceTypes";
import type { DeviceType, ParamEntry } from "../../ble/types";
import type { Action } from "../actions";
import { dlog } from "../dlog";

/** The open device: its read state, its data and the dialogs open on it. */
export interface ValveState {
  readonly fetching: boolean | null;
  readonly refreshing: boolean;
  readonly error: boolean | null;
  /** With `error`: the text key of its cause, when one is known. */
  readonly failure?: string;
  readonly data: ParamEntry[] | null;
  readonly allData: ParamEntry[] | null;
  /** While the device opens: linked, its details on the air; the page's frame is drawn ahead. */
  readonly reading?: boolean;
  /** While the device opens: its details (and settings) as read so far, drawn under the busy screen. */
  readonly detailsAhead?: {
    readonly data: ParamEntry[];
    readonly allData: ParamEntry[];
    readonly settings?: ParamEntry[];
  };
  readonly id: string | null;
  readonly name: string;
  /** Survives VALVE_DONE, until the next VALVE_REQUEST. */
  readonly type?: DeviceType;
  readonly disconnect: boolean;
  /** With `disconnect`: the app ended the link itself (after a reset it could not confirm). */
  readonly disconnectedByApp?: boolean;
  readonly confirmCommand: boolean;
  readonly commandName?: string | null;
  readonly showAccessSettingsModal: boolean;
}

export const initialValveState = (): ValveState => ({
  fetching: null,
  refreshing: false,
  error: null,
  data: null,
  allData: null,
  id: null,
  name: "",
  disconnect: false,
  confirmCommand: false,
  showAccessSettingsModal: false,
});

/** The first read of a device runs: only its own end (received, failed, or cancelled) leaves this. */
const isOpening = (state: ValveState) => state.fetching === true && !state.refreshing;

export function valve(state: ValveState = initialValveState(), action: Action): ValveState {
  switch (action.type) {
    case "VALVE_REQUEST":
      // One device at a time: while a read runs, the device workflow does not see another request,
      // so the screens must not show the other device either.
      if (state.fetching === true) return state;
      return {
        ...state,
        error: false,
        disconnect: false,
        fetching: true,
        refreshing: false,
        showAccessSettingsModal: false,
        reading: undefined,
        detailsAhead: undefined,
        id: action.id,
        name: action.name,
        type: action.valveType,
      };
    case "VALVE_READING":
      if (!isOpening(state)) return state;
      return { ...state, reading: true };
    case "VALVE_DETAILS_READ":
      if (!isOpening(state)) return state;
      return {
        ...state,
        detailsAhead: { data: action.data, allData: action.allData, settings: action.settings },
      };
    case "VALVE_RECEIVE":
      return {
        ...state,
        refreshing: false,
        fetching: false,
        error: false,
        data: action.data,
        allData: action.allData,
        reading: undefined,
        detailsAhead: undefined,
        disconnect: false,
      };
    case "VALVE_FAILURE":
      dlog("valve failure");
      // `refreshing` stays as it was: a failed refresh is still a refresh until the next receive or done.
      return {
        ...state,
        fetching: false,
        error: true,
        failure: action.reason,
        data: null,
        allData: null,
        reading: undefined,
        detailsAhead: undefined,
      };
    case "VALVE_DONE":
      return {
        ...state,
        refreshing: false,
        fetching: false,
        error: false,
        id: null,
        data: null,
        allData: null,
        reading: undefined,
        detailsAhead: undefined,
        name: "",
        disconnect: false,
        showAccessSettingsModal: false,
      };
    case "VALVE_DISCONNECT":
      // A link lost while the device opens ends that opening as failed, which the request workflow
      // posts at once; the device was never open, so it is not shown as dropped.
      if (isOpening(state)) return state;
      return {
        ...state,
        disconnect: true,
        disconnectedByApp: action.byApp === true,
        showAccessSettingsModal: false,
      };
    case "VALVE_REFRESH":
      // allData stays: the settings read of the refresh takes the software version from it.
      return { ...state, fetching: true, data: null, refreshing: true, showAccessSettingsModal: false };
    case "VALVE_CONNECTED":
      return { ...state, showAccessSettingsModal: action.valveType === PLUG };
    case "HIDE_ACCESS_SETTINGS_MODAL":
      return { ...state, showAccessSettingsModal: false };
    case "OPEN_CONFIRM_DIALOG":
      return { ...state, confirmCommand: true, commandName: action.name };
    case "CONNECTED_VALVE_COMMAND":
      return { ...state, confirmCommand: action.requireConfirm, commandName: action.name };
    case "COMMAND_SENT":
    case "COMMAND_CANCELED":
      return { ...state, confirmCommand: false, commandName: null };
    default:
      return state;
  }
}
