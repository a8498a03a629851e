import { take } from "redux-saga/effects";
import { STARTUP } from "./actions";

/** Takes the first STARTUP and ends; a later STARTUP finds nobody waiting. */
export function* watchStartup() {
  yield take(STARTUP);
}
