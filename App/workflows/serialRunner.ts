import { type Channel, channel, type SagaIterator } from "redux-saga";
import { call, take } from "redux-saga/effects";
import { dlog } from "../core/dlog";
import { errorText } from "./entries";

/** Jobs wait here, in the order put, until the one before has ended. */
export function serialJobs<J extends NonNullable<unknown>>(): Channel<J> {
  return channel<J>();
}

/**
 * Runs the jobs of a channel strictly one after the other: the next is taken only once the one
 * before has ended, whether it returned or threw. A job that throws ends with `onError`'s result,
 * and the runner goes on with the next.
 */
export function* runInOrder<J extends NonNullable<unknown>, R>(
  jobs: Channel<J>,
  run: (job: J) => SagaIterator<R>,
  onError: (job: J, error: unknown) => R,
  ended: (job: J, result: R) => SagaIterator<void>,
): SagaIterator<void> {
  while (true) {
    const job: J = yield take(jobs);
    let result: R;
    try {
      result = yield call(run, job);
    } catch (error) {
      dlog("operation failed by an error", errorText(error));
      result = onError(job, error);
    }
    yield call(ended, job, result);
  }
}
