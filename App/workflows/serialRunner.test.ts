/*
 * Runs the serial job runner by itself, without a store or devices, on fake time. `start` wires it
 * to a job body that sleeps and may throw, and to an `ended` handler; both write to one log, whose
 * order is what the tests compare. The runner loops for ever, so a test cancels its task when it
 * is finished.
 */
import { runSaga, type SagaIterator } from "redux-saga";
import { call, delay } from "redux-saga/effects";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { runInOrder, serialJobs } from "./serialRunner";

// Must come before `start`, because the jobs' `delay` has to be scheduled on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Job {
  name: string;
  ms: number;
  fails?: boolean;
}

/**
 * Starts the runner on an empty channel, where it waits until a test puts a job. A failing job
 * logs its start but no end, since it throws after the delay.
 */
function start() {
  const jobs = serialJobs<Job>();
  const log: string[] = [];
  const run = function* (job: Job): SagaIterator<string> {
    log.push(`start ${job.name}`);
    yield delay(job.ms);
    if (job.fails) throw new Error(`${job.name} broke`);
    log.push(`end ${job.name}`);
    return "done";
  };
  // Logs before yielding, so the result line stands in the log before the runner can take the next
  // job.
  const ended = function* (job: Job, result: string): SagaIterator<void> {
    log.push(`${job.name}: ${result}`);
    yield call(() => undefined);
  };
  // The stubs suffice because the runner takes from its channel and neither dispatches nor reads
  // state.
  const task = runSaga(
    { dispatch: () => {}, getState: () => ({}) },
    runInOrder<Job, string>,
    jobs,
    run,
    (_job, error) => `failed (${(error as Error).message})`,
    ended,
  );
  return { jobs, log, task };
}

it("runs jobs strictly one after the other, in the order they were put, however long each takes", async () => {
  const { jobs, log, task } = start();
  jobs.put({ name: "slow", ms: 300 });
  jobs.put({ name: "quick", ms: 1 });
  jobs.put({ name: "instant", ms: 0 });
  // One millisecond before "slow" ends. The two shorter jobs are already waiting and must not have
  // started.
  await vi.advanceTimersByTimeAsync(299);
  expect(log).toEqual(["start slow"]);
  // Reaches 309 ms: "slow" ends at 300, "quick" at 301, and "instant" needs no further time.
  await vi.advanceTimersByTimeAsync(10);
  expect(log).toEqual([
    "start slow",
    "end slow",
    "slow: done",
    "start quick",
    "end quick",
    "quick: done",
    "start instant",
    "end instant",
    "instant: done",
  ]);
  task.cancel();
});

it("a job that throws ends failed and the next one still runs", async () => {
  const { jobs, log, task } = start();
  jobs.put({ name: "broken", ms: 5, fails: true });
  jobs.put({ name: "next", ms: 5 });
  await vi.advanceTimersByTimeAsync(20);
  expect(log).toEqual([
    "start broken",
    "broken: failed (broken broke)",
    "start next",
    "end next",
    "next: done",
  ]);
  // The error was turned into a result inside the loop and did not end the runner's task.
  expect(task.isRunning()).toBe(true);
  task.cancel();
});

it("a job put while one runs waits for it", async () => {
  const { jobs, log, task } = start();
  jobs.put({ name: "first", ms: 50 });
  await vi.advanceTimersByTimeAsync(10);
  jobs.put({ name: "second", ms: 0 });
  // At 10 ms "first" still has 40 ms to go, so the second job is only queued. The next advance
  // reaches 60 ms, past the end of both.
  expect(log).toEqual(["start first"]);
  await vi.advanceTimersByTimeAsync(50);
  expect(log.slice(-2)).toEqual(["end second", "second: done"]);
  task.cancel();
});
