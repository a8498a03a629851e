import { buffers, type Channel, type SagaIterator } from "redux-saga";
import { actionChannel, call, fork, take } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import {
  type Action,
  COMMISSION_START,
  SAVE_SCHEDULE_TO_DEVICE,
  SETTINGS_CONFIRMATION_DONE,
  SETTINGS_PUSH,
  SETTINGS_PUSH_DONE,
  SETTINGS_RECEIVE,
  SITE_CHANGED,
  SITE_RESTORE_BACKUP,
  SITE_SET_CURRENT,
  VALVE_DISCONNECT,
  VALVE_DONE,
  VALVE_LIST_SIGHTED,
  VALVE_RECEIVE,
  VALVE_REQUEST,
  VALVE_SCHEDULE_RESPONSE,
  VALVE_SCHEDULE_SAVE_FAILED,
  VALVE_SCHEDULE_SAVED,
} from "../core/actions";
import { dlog } from "../core/dlog";
import { whenIdle } from "../platform/frame";
import { loadBackupCode } from "./backupBeforeWrite";
import { errorText } from "./entries";

/** What the status bookkeeping follows (the same list as the sites code's). */
const STATUS_FOLLOWED = [
  VALVE_REQUEST,
  VALVE_RECEIVE,
  SETTINGS_RECEIVE,
  VALVE_SCHEDULE_RESPONSE,
  SETTINGS_PUSH,
  SETTINGS_PUSH_DONE,
  SAVE_SCHEDULE_TO_DEVICE,
  VALVE_SCHEDULE_SAVED,
  VALVE_SCHEDULE_SAVE_FAILED,
  SETTINGS_CONFIRMATION_DONE,
  VALVE_DISCONNECT,
  VALVE_DONE,
] as const;

type SitesCode = typeof import("./sites") & typeof import("./commissioning");
let sitesCode: Promise<SitesCode> | undefined;
let fetched: SitesCode | undefined;

/** The sites' workflows, fetched once; a failed fetch is tried again. */
export function loadSitesCode(): Promise<SitesCode> {
  sitesCode ??= Promise.all([import("./sites"), import("./commissioning")])
    .then(([sites, commissioning]) => {
      fetched = { ...sites, ...commissioning };
      return fetched;
    })
    .catch((error: unknown) => {
      sitesCode = undefined;
      throw error;
    });
  return sitesCode;
}

/**
 * Starts the sites' workflows without putting their code in the first load: the actions they follow
 * are held from the start, and the code is fetched while the page idles once the list shows a
 * device (or at once, when the user works with a site first). Nothing is missed meanwhile.
 */
export function* sitesWatcher(_deviceService: DeviceServiceApi): SagaIterator<void> {
  const status: Channel<Action> = yield actionChannel([...STATUS_FOLLOWED], buffers.expanding(32));
  const restores: Channel<Action> = yield actionChannel(SITE_RESTORE_BACKUP, buffers.expanding(4));
  const changes: Channel<Action> = yield actionChannel(
    [SITE_SET_CURRENT, SITE_CHANGED],
    buffers.expanding(8),
  );
  const starts: Channel<Action> = yield actionChannel(COMMISSION_START, buffers.expanding(2));
  const first: Action = yield take([
    VALVE_LIST_SIGHTED,
    SITE_SET_CURRENT,
    SITE_CHANGED,
    SITE_RESTORE_BACKUP,
    COMMISSION_START,
  ]);
  if (first.type === VALVE_LIST_SIGHTED) yield call(() => new Promise<void>((resolve) => whenIdle(resolve)));
  // The backup before a write is fetched now too, so that the first save does not wait for it.
  loadBackupCode().catch(() => undefined);
  let code: SitesCode | undefined = fetched;
  while (!code) {
    try {
      code = yield call(loadSitesCode);
    } catch (error) {
      dlog("sites code not fetched", errorText(error));
      yield take([SITE_SET_CURRENT, SITE_CHANGED, SITE_RESTORE_BACKUP, COMMISSION_START, VALVE_LIST_SIGHTED]);
    }
  }
  yield fork(code.siteStatusWatcher, status);
  yield fork(code.siteRestoreWatcher, restores);
  yield fork(code.currentSiteWatcher, changes);
  yield fork(code.commissioningWatcher, starts);
}
