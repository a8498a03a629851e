import type { SagaIterator } from "redux-saga";
import { all, call, delay, put, race, select, take } from "redux-saga/effects";
import { PLUG } from "../ble/deviceTypes";
import { Creators } from "../core/actions";
import { dlog } from "../core/dlog";
import type { RootState } from "../core/slices";
import { awaitsUser } from "../core/slices/editorTransaction";

/** Without settings this long after the editor opened, the user is told the read failed… */
export const REQUEST_FAILED_MS = 16_000;
/** …and this long after, the editor gives up: the device is let go and the list comes back. */
export const GIVE_UP_MS = 35_000;
/** A plug has no confirmation notice: its save or command is confirmed this much after its writes. */
export const PLUG_FINISH_MS = 1000;

type Predicate = (state: RootState) => boolean;

const settingsMissing: Predicate = (state) =>
  state.settings.fetching === true || !Array.isArray(state.settings.data);

const openId = (state: RootState) => state.valve.id;

/** Waits until the store answers yes, looking again after every action. */
function* until(predicate: Predicate): SagaIterator<void> {
  while (!(yield select(predicate))) yield take("*");
}

/**
 * The editor's read of the settings: a warning once it is late, and later the device let go (the
 * app is never restarted for it: in a browser that would also drop the devices granted through its
 * chooser). Only the device the editor was opened for is ever let go.
 */
function* readWatchdog(id: string | null): SagaIterator<void> {
  yield delay(REQUEST_FAILED_MS);
  if (yield select(settingsMissing)) yield put(Creators.editorReadLate("warned"));
  yield delay(GIVE_UP_MS - REQUEST_FAILED_MS);
  if (!(yield select(settingsMissing))) return;
  dlog("editor: no settings in time, letting the device go");
  if ((yield select(openId)) === id) yield put(Creators.finalizeValve());
  yield put(Creators.editorReadLate("givenUp"));
}

/**
 * A plug shows no notice to close: once its save or command went through and the device holds it,
 * the 131 follows by itself, unless the transaction ended otherwise in the meantime (the link lost,
 * the save abandoned) or another device is open by then.
 */
function* plugConfirmation(id: string | null): SagaIterator<void> {
  const held: Predicate = (state) =>
    state.valve.id === id && state.valve.type === PLUG && awaitsUser(state.settings.transaction);
  while (true) {
    yield call(until, held);
    const { due } = yield race({ due: delay(PLUG_FINISH_MS), ended: call(until, (s) => !held(s)) });
    if (due) yield put(Creators.sendSaveConfirmation());
    // One 131 per transaction: the next may come once this one no longer waits.
    yield call(until, (s) => !held(s));
  }
}

/** The editor's time on the device it was opened for, until the editor is left. */
export function* editorSession(id: string | null): SagaIterator<void> {
  yield all([call(readWatchdog, id), call(plugConfirmation, id)]);
}
