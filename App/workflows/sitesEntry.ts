import { buffers, type Channel, type SagaIterator } from "redux-saga";
import { actionChannel, call, fork } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import {
  type Action,
  COMMISSION_START,
  OPERATION_ENDED,
  OPERATION_STARTED,
  SETTINGS_RECEIVE,
  SITE_CHANGED,
  SITE_RESTORE_BACKUP,
  SITE_SET_CURRENT,
  VALVE_DISCONNECT,
  VALVE_DONE,
  VALVE_RECEIVE,
  VALVE_REQUEST,
  VALVE_SCHEDULE_RESPONSE,
} from "../core/actions";
import { fetchedOnce } from "../core/fetchedOnce";
import { whenWanted } from "./codeEntry";

/** What the status bookkeeping follows (the same list as the sites code's). */
const STATUS_FOLLOWED = [
  VALVE_REQUEST,
  VALVE_RECEIVE,
  SETTINGS_RECEIVE,
  VALVE_SCHEDULE_RESPONSE,
  // Every save, program save, 131 and check after a lost 131 starts and ends in the queue.
  OPERATION_STARTED,
  OPERATION_ENDED,
  VALVE_DISCONNECT,
  VALVE_DONE,
] as const;

type SitesCode = typeof import("./sites") & typeof import("./commissioning");

/** The sites' workflows, fetched once; a failed fetch is tried again. */
export const loadSitesCode = fetchedOnce(
  (): Promise<SitesCode> =>
    Promise.all([import("./sites"), import("./commissioning")]).then(([sites, commissioning]) => ({
      ...sites,
      ...commissioning,
    })),
);

/** What the user does with a site first: the sites' code is fetched at once for it. */
const SITE_REQUESTS = [SITE_SET_CURRENT, SITE_CHANGED, SITE_RESTORE_BACKUP, COMMISSION_START] as const;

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
  const code: SitesCode = yield call(whenWanted, loadSitesCode, SITE_REQUESTS);
  yield fork(code.siteStatusWatcher, status);
  yield fork(code.siteRestoreWatcher, restores);
  yield fork(code.currentSiteWatcher, changes);
  yield fork(code.commissioningWatcher, starts);
}
