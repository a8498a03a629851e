import type {
  DeviceSummary,
  DeviceType,
  ListSortOrder,
  ParamEntry,
  Preset,
  Sighting,
  WeeklySchedule,
} from "../ble/types";
import type { TeamSyncConfig } from "../sync/config";
import type {
  ChangeFailure,
  ChangeLogEntry,
  ChangeStatus,
  CommissioningState,
  Job,
  OperationKind,
  Outcome,
  TeamSyncStatus,
} from "./records";

/** The store's posting function, handed to the device service so that it can post actions itself. */
export type Dispatch = (action: Action) => unknown;

export const INITIALIZE_BLE = "INITIALIZE_BLE";
export const VALVE_LIST_REQUEST = "VALVE_LIST_REQUEST";
export const VALVE_LIST_DISCOVER = "VALVE_LIST_DISCOVER";
export const VALVE_LIST_RESPONSE = "VALVE_LIST_RESPONSE";
export const VALVE_CLEAR_LIST = "VALVE_CLEAR_LIST";
export const REQUEST_ENABLE_BLUETOOTH = "REQUEST_ENABLE_BLUETOOTH";
export const OPEN_RADIO_SETTINGS = "OPEN_RADIO_SETTINGS";
export const DEVICE_BLACKLIST = "DEVICE_BLACKLIST";
export const RESET_BLACKLIST = "RESET_BLACKLIST";
export const CHANGE_LANGUAGE = "CHANGE_LANGUAGE";
/** The sightings of one animation frame, applied to the list at once. */
export const VALVE_LIST_SIGHTED = "VALVE_LIST_SIGHTED";
/** Listed devices that have not been heard for longer than their advertising lets them be silent. */
export const VALVE_LIST_STALE = "VALVE_LIST_STALE";
export const SET_LIST_SORT = "SET_LIST_SORT";
/** A scan has begun (with when it ends, ms since 1970) or has ended (null). */
export const VALVE_LIST_SCANNING = "VALVE_LIST_SCANNING";
/** A unit picked in the browser's chooser reports a serial already listed under another identifier. */
export const VALVE_LIST_REFUSED = "VALVE_LIST_REFUSED";

export const VALVE_REQUEST = "VALVE_REQUEST";
export const VALVE_RECEIVE = "VALVE_RECEIVE";
export const VALVE_READING = "VALVE_READING";
export const VALVE_DETAILS_READ = "VALVE_DETAILS_READ";
export const VALVE_FAILURE = "VALVE_FAILURE";
export const VALVE_DONE = "VALVE_DONE";
export const VALVE_DISCONNECT = "VALVE_DISCONNECT";
export const VALVE_REFRESH = "VALVE_REFRESH";
export const VALVE_CONNECTED = "VALVE_CONNECTED";
export const HIDE_ACCESS_SETTINGS_MODAL = "HIDE_ACCESS_SETTINGS_MODAL";
/** A device's details screen went away while the device was being read again. */
export const DETAILS_LEFT = "DETAILS_LEFT";

export const SETTINGS_REQUEST = "SETTINGS_REQUEST";
export const SETTINGS_RECEIVE = "SETTINGS_RECEIVE";
export const SETTINGS_DONE = "SETTINGS_DONE";
export const SETTINGS_PUSH = "SETTINGS_PUSH";
export const SETTINGS_SEND_CONFIRMATION = "SETTINGS_SEND_CONFIRMATION";
export const LOAD_PRESET = "LOAD_PRESET";
/** A preset that could not be loaded: gone, or stored in a shape that does not fit the open device. */
export const PRESET_LOAD_FAILED = "PRESET_LOAD_FAILED";
export const UPDATE_CURRENCY = "UPDATE_CURRENCY";
export const ENABLE_PLUG_SETTINGS = "ENABLE_PLUG_SETTINGS";
export const DISABLE_PLUG_SETTING = "DISABLE_PLUG_SETTING";
export const UNLOCK_PIN = "UNLOCK_PIN";
/** The user asks for a new chance at a locked plug's button; the workflow watches for the press. */
export const PLUG_ACCESS_RETRY = "PLUG_ACCESS_RETRY";
export const PLUG_ACCESS_DONE = "PLUG_ACCESS_DONE";
export const LOCK_PIN = "LOCK_PIN";

export const CONNECTED_VALVE_COMMAND = "CONNECTED_VALVE_COMMAND";
export const OPEN_CONFIRM_DIALOG = "OPEN_CONFIRM_DIALOG";
export const COMMAND_SENT = "COMMAND_SENT";
export const COMMAND_CANCELED = "COMMAND_CANCELED";

export const VALVE_SCHEDULE_READ = "VALVE_SCHEDULE_READ";
export const VALVE_SCHEDULE_RESPONSE = "VALVE_SCHEDULE_RESPONSE";
export const VALVE_SCHEDULE = "VALVE_SCHEDULE";
export const SAVE_SCHEDULE_TO_DEVICE = "SAVE_SCHEDULE_TO_DEVICE";

/** The operation queue of the open device (see the operations slice). */
export const OPERATION_QUEUED = "OPERATION_QUEUED";
export const OPERATION_STARTED = "OPERATION_STARTED";
/** How an operation ended: the one outcome of every save, command, confirmation and read. */
export const OPERATION_ENDED = "OPERATION_ENDED";
/** A write asked for while the device was busy; nothing was done. */
export const OPERATION_REFUSED = "OPERATION_REFUSED";
/** The user left the screen whose save or command runs: no confirmation may follow it. */
export const OPERATION_ABANDON = "OPERATION_ABANDON";

export const PRESETS_ADD = "PRESETS_ADD";
export const PRESETS_REMOVE = "PRESETS_REMOVE";
export const PRESETS_IMPORT = "PRESETS_IMPORT";
export const STARTUP = "STARTUP";

/** The change log of the phone: a save, program save or command made, and how it ended. */
export const CHANGE_LOG_RECORD = "CHANGE_LOG_RECORD";
export const CHANGE_LOG_OUTCOME = "CHANGE_LOG_OUTCOME";

/** Team sync: the user connects to or leaves the team's server; the sync reports how it goes. */
export const TEAM_SYNC_CONNECT = "TEAM_SYNC_CONNECT";
export const TEAM_SYNC_DISCONNECT = "TEAM_SYNC_DISCONNECT";
/** The stored config read at start-up (never the password). */
export const TEAM_SYNC_CONFIGURED = "TEAM_SYNC_CONFIGURED";
export const TEAM_SYNC_STATUS = "TEAM_SYNC_STATUS";
/** Documents that arrived from the team: screens showing them read them again. */
export const TEAM_SYNC_PULLED = "TEAM_SYNC_PULLED";

/**
 * Every creator of the app, keyed by its name. Creators take their payload positionally and build
 * exactly the fields of their action; an optional argument left out leaves its field out.
 */
// Sites
export const SITE_CURRENT = "SITE_CURRENT";
export const SITE_SET_CURRENT = "SITE_SET_CURRENT";
export const SITE_ADD_DEVICE = "SITE_ADD_DEVICE";
export const SITE_CHANGED = "SITE_CHANGED";
export const SITE_LIST_ONLY = "SITE_LIST_ONLY";
export const SITE_RESTORE_BACKUP = "SITE_RESTORE_BACKUP";
export const SITE_RESTORE_FAILED = "SITE_RESTORE_FAILED";
export const BACKUP_KEPT = "BACKUP_KEPT";
export const COMMISSION_START = "COMMISSION_START";
export const COMMISSION_STOP = "COMMISSION_STOP";
export const COMMISSION_GO = "COMMISSION_GO";
export const COMMISSION_SKIP = "COMMISSION_SKIP";
export const COMMISSION_PRESSED = "COMMISSION_PRESSED";
export const COMMISSION_STATE = "COMMISSION_STATE";

export const Creators = {
  // Device list and Bluetooth adapter
  initializeBluetooth: (dispatch: Dispatch) => ({ type: INITIALIZE_BLE, dispatch }) as const,
  /** `byUser`: the user pressed Refresh (a gesture the browser's device chooser needs). */
  requestDeviceList: (dispatch?: Dispatch, byUser?: true) =>
    ({
      type: VALVE_LIST_REQUEST,
      ...(dispatch === undefined ? {} : { dispatch }),
      ...(byUser ? { byUser } : {}),
    }) as {
      type: typeof VALVE_LIST_REQUEST;
      dispatch?: Dispatch;
      byUser?: true;
    },
  valveDiscovered: (valve: DeviceSummary) => ({ type: VALVE_LIST_DISCOVER, valve }) as const,
  receiveDeviceList: (data: DeviceSummary[], error?: string) =>
    (error === undefined
      ? { type: VALVE_LIST_RESPONSE, data }
      : { type: VALVE_LIST_RESPONSE, data, error }) as {
      type: typeof VALVE_LIST_RESPONSE;
      data: DeviceSummary[];
      error?: string;
    },
  clearValves: () => ({ type: VALVE_CLEAR_LIST }) as const,
  requestEnableBluetooth: () => ({ type: REQUEST_ENABLE_BLUETOOTH }) as const,
  openRadioSettings: (page: "app" | "location") => ({ type: OPEN_RADIO_SETTINGS, page }) as const,
  blacklistDevice: (device: DeviceSummary | undefined) => ({ type: DEVICE_BLACKLIST, device }) as const,
  resetBlacklist: () => ({ type: RESET_BLACKLIST }) as const,
  setLanguage: (language: string) => ({ type: CHANGE_LANGUAGE, language }) as const,
  valvesSighted: (sightings: readonly Sighting[]) => ({ type: VALVE_LIST_SIGHTED, sightings }) as const,
  valvesStale: (stale: readonly { id: string; lastSeen: number }[]) =>
    ({ type: VALVE_LIST_STALE, stale }) as const,
  setListSort: (order: ListSortOrder) => ({ type: SET_LIST_SORT, order }) as const,
  listScanning: (endsAt: number | null) => ({ type: VALVE_LIST_SCANNING, endsAt }) as const,
  chosenUnitRefused: (serial: number) => ({ type: VALVE_LIST_REFUSED, serial }) as const,

  // The open device
  requestValve: (id: string, name: string, valveType: DeviceType) =>
    ({ type: VALVE_REQUEST, id, name, valveType }) as const,
  receiveValve: (data: ParamEntry[], allData: ParamEntry[]) =>
    ({ type: VALVE_RECEIVE, data, allData }) as const,
  /**
   * The device being opened is linked and its details are on the air: the frame of its page, which
   * needs none of them, is drawn under the busy screen while the device answers.
   */
  valveReading: () => ({ type: VALVE_READING }) as const,
  /**
   * The details of the device being opened as read so far (and, once read, its settings): its page
   * is drawn with them under the busy screen while the rest is read, so that only what changes is
   * drawn at the end.
   */
  valveDetailsRead: (data: ParamEntry[], allData: ParamEntry[], settings?: ParamEntry[]) =>
    ({ type: VALVE_DETAILS_READ, data, allData, settings }) as const,
  /** `reason`: the text key that says why, when the failure has a cause the user can act on. */
  receiveValveFailure: (reason?: string) => ({ type: VALVE_FAILURE, reason }) as const,
  finalizeValve: () => ({ type: VALVE_DONE }) as const,
  detailsLeft: (id: string | null) => ({ type: DETAILS_LEFT, id }) as const,
  /** The link is gone; `byApp` when the app ended it on purpose (the user need not be told it was lost). */
  valveDisconnect: (byApp = false) => ({ type: VALVE_DISCONNECT, byApp }) as const,
  refreshValve: (valveType: DeviceType) => ({ type: VALVE_REFRESH, valveType }) as const,
  valveConnected: (valveType: DeviceType) => ({ type: VALVE_CONNECTED, valveType }) as const,
  hideAccessSettingsModal: () => ({ type: HIDE_ACCESS_SETTINGS_MODAL }) as const,

  // Settings
  settingsRequest: (refresh?: boolean) =>
    (refresh === undefined ? { type: SETTINGS_REQUEST } : { type: SETTINGS_REQUEST, refresh }) as {
      type: typeof SETTINGS_REQUEST;
      refresh?: boolean;
    },
  /** `loaded`: the rows come from a preset or a backup, not from the device. */
  settingsReceive: (settings: ParamEntry[], softwareVersion: number | null | undefined, loaded?: boolean) =>
    (loaded
      ? { type: SETTINGS_RECEIVE, settings, softwareVersion, loaded }
      : { type: SETTINGS_RECEIVE, settings, softwareVersion }) as {
      type: typeof SETTINGS_RECEIVE;
      settings: ParamEntry[];
      softwareVersion: number | null | undefined;
      loaded?: boolean;
    },
  settingsDone: () => ({ type: SETTINGS_DONE }) as const,
  settingsPush: (settings: ParamEntry[]) => ({ type: SETTINGS_PUSH, settings }) as const,
  sendSaveConfirmation: () => ({ type: SETTINGS_SEND_CONFIRMATION }) as const,
  loadPreset: (name: string) => ({ type: LOAD_PRESET, name }) as const,
  presetLoadFailed: (name: string) => ({ type: PRESET_LOAD_FAILED, name }) as const,
  updateCurrency: (currency: string) => ({ type: UPDATE_CURRENCY, currency }) as const,
  enablePlugSettings: () => ({ type: ENABLE_PLUG_SETTINGS }) as const,
  disablePlugSettings: () => ({ type: DISABLE_PLUG_SETTING }) as const,
  unlockPin: () => ({ type: UNLOCK_PIN }) as const,
  lockPin: () => ({ type: LOCK_PIN }) as const,
  retryPlugAccess: () => ({ type: PLUG_ACCESS_RETRY }) as const,
  plugAccessDone: (enabled: boolean) => ({ type: PLUG_ACCESS_DONE, enabled }) as const,

  // Commands that the user confirms
  connectedValveCommand: (command: number, name: string, requireConfirm: boolean) =>
    ({ type: CONNECTED_VALVE_COMMAND, command, name, requireConfirm }) as const,
  openConfirmDialog: (name: string) => ({ type: OPEN_CONFIRM_DIALOG, name }) as const,
  commandSent: () => ({ type: COMMAND_SENT }) as const,
  commandCanceled: () => ({ type: COMMAND_CANCELED }) as const,

  // Weekly program
  scheduleRead: () => ({ type: VALVE_SCHEDULE_READ }) as const,
  scheduleValveResponse: (
    data: WeeklySchedule | number[][],
    error?: string | null,
    populateUnsaved?: boolean,
  ) => {
    const action: {
      type: typeof VALVE_SCHEDULE_RESPONSE;
      data: WeeklySchedule | number[][];
      error?: string | null;
      populateUnsaved?: boolean;
    } = { type: VALVE_SCHEDULE_RESPONSE, data };
    if (error !== undefined) action.error = error;
    if (populateUnsaved !== undefined) action.populateUnsaved = populateUnsaved;
    return action;
  },
  scheduleValve: (data: number[][]) => ({ type: VALVE_SCHEDULE, data }) as const,
  saveScheduleToDevice: (data: WeeklySchedule) => ({ type: SAVE_SCHEDULE_TO_DEVICE, data }) as const,

  // The operation queue
  operationQueued: (job: Job) => ({ type: OPERATION_QUEUED, job }) as const,
  operationStarted: (job: Job) => ({ type: OPERATION_STARTED, job }) as const,
  operationEnded: (job: Job, outcome: Outcome) => ({ type: OPERATION_ENDED, job, outcome }) as const,
  operationRefused: (kind: OperationKind) => ({ type: OPERATION_REFUSED, kind }) as const,
  abandonOperation: () => ({ type: OPERATION_ABANDON }) as const,

  // Presets and start-up
  addPreset: (data: Preset) => ({ type: PRESETS_ADD, data }) as const,
  removePreset: (id: string) => ({ type: PRESETS_REMOVE, id }) as const,
  /** Presets read from a file, taken all at once; stored ones of the same names give way. */
  importPresets: (data: Preset[]) => ({ type: PRESETS_IMPORT, data }) as const,
  startup: () => ({ type: STARTUP }) as const,

  // Change log
  changeLogRecord: (entry: ChangeLogEntry) => ({ type: CHANGE_LOG_RECORD, entry }) as const,
  changeLogOutcome: (serial: number, id: string, status: ChangeStatus, failure?: ChangeFailure) =>
    (failure === undefined
      ? { type: CHANGE_LOG_OUTCOME, serial, id, status }
      : { type: CHANGE_LOG_OUTCOME, serial, id, status, failure }) as {
      type: typeof CHANGE_LOG_OUTCOME;
      serial: number;
      id: string;
      status: ChangeStatus;
      failure?: ChangeFailure;
    },

  // Sites
  siteCurrent: (site: { siteId: string; name: string } | null, members: number[]) =>
    ({ type: SITE_CURRENT, site, members }) as const,
  siteSetCurrent: (siteId: string | null) => ({ type: SITE_SET_CURRENT, siteId }) as const,
  siteAddDevice: (device: { serial: number; deviceType: DeviceType; name: string }) =>
    ({ type: SITE_ADD_DEVICE, device }) as const,
  siteChanged: () => ({ type: SITE_CHANGED }) as const,
  siteListOnly: (on: boolean) => ({ type: SITE_LIST_ONLY, on }) as const,
  /** `replacing`: the open device takes the backed-up unit's place, name and dial lock included. */
  siteRestoreBackup: (backupId: string, replacing = false) =>
    ({ type: SITE_RESTORE_BACKUP, backupId, replacing }) as const,
  siteRestoreFailed: (reason: string) => ({ type: SITE_RESTORE_FAILED, reason }) as const,
  backupKept: (serial: number) => ({ type: BACKUP_KEPT, serial }) as const,
  commissionStart: (siteId: string) => ({ type: COMMISSION_START, siteId }) as const,
  commissionStop: () => ({ type: COMMISSION_STOP }) as const,
  /** The user's OK to write the plan to the device under review. */
  commissionGo: () => ({ type: COMMISSION_GO }) as const,
  commissionSkip: () => ({ type: COMMISSION_SKIP }) as const,
  /** The user confirmed on the device; the confirmation follows. */
  commissionPressed: () => ({ type: COMMISSION_PRESSED }) as const,
  commissionState: (state: CommissioningState | null) => ({ type: COMMISSION_STATE, state }) as const,
  // Team sync
  /**
   * The password goes to the team sync workflow, which keeps it in the secret store; no slice keeps
   * it, and nothing logs actions.
   */
  teamSyncConnect: (config: TeamSyncConfig, password: string) =>
    ({ type: TEAM_SYNC_CONNECT, config, password }) as const,
  teamSyncDisconnect: () => ({ type: TEAM_SYNC_DISCONNECT }) as const,
  teamSyncConfigured: (config: TeamSyncConfig | undefined, enabled: boolean) =>
    ({ type: TEAM_SYNC_CONFIGURED, config, enabled }) as const,
  teamSyncStatus: (status: TeamSyncStatus) => ({ type: TEAM_SYNC_STATUS, status }) as const,
  teamSyncPulled: (ids: readonly string[]) => ({ type: TEAM_SYNC_PULLED, ids }) as const,
  // Screens opened and left, for the workflows that keep their time
  deviceListOpened: (dispatch: Dispatch) => ({ type: DEVICE_LIST_OPENED, dispatch }) as const,
  editorOpened: () => ({ type: EDITOR_OPENED }) as const,
  editorLeft: () => ({ type: EDITOR_LEFT }) as const,
  editorReadLate: (stage: EditorReadLate) => ({ type: EDITOR_READ_LATE, stage }) as const,
};

type CreatorTable = typeof Creators;

/** The typed union of every action of the app. */
export type Action = ReturnType<CreatorTable[keyof CreatorTable]>;

/** The action of one type, e.g. `ActionOf<typeof VALVE_REQUEST>`. */
export type ActionOf<T extends Action["type"]> = Extract<Action, { type: T }>;

// Screens opened and left, for the workflows that keep their time
/** The device list is on screen: the Bluetooth side starts a moment later. */
export const DEVICE_LIST_OPENED = "DEVICE_LIST_OPENED";
/** The settings editor came on screen, or went: its watch over the open device starts or ends. */
export const EDITOR_OPENED = "EDITOR_OPENED";
export const EDITOR_LEFT = "EDITOR_LEFT";
/** The editor's settings are overdue: the user is warned, later the device is let go. */
export const EDITOR_READ_LATE = "EDITOR_READ_LATE";
export type EditorReadLate = "warned" | "givenUp";
