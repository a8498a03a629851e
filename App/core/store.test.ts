import { call, put, select, take } from "redux-saga/effects";
import { describe, expect, it } from "vitest";
import { type Action, Creators, SETTINGS_PUSH, VALVE_REQUEST } from "./actions";
import type { RootState } from "./slices";
import { queued } from "./slices/operations.testkit";
import { createAppStore } from "./store";
import { watchStartup } from "./watchStartup";

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe("the store and its workflow runner", () => {
  it("folds actions put while another is being offered after it, in the order they were put", () => {
    const { store, runSaga } = createAppStore();
    const seen: string[] = [];
    const folded: string[] = [];
    store.subscribe(() => {
      const { valve, settings } = store.getState();
      folded.push(`fetching=${valve.fetching} saving=${settings.saving} error=${settings.error}`);
    });
    runSaga(function* first() {
      yield take(VALVE_REQUEST);
      seen.push("first");
      yield put(queued.save([]));
      yield put(queued.saveEnded("failed"));
    });
    runSaga(function* second() {
      yield take(VALVE_REQUEST);
      const state: RootState = yield select();
      // The fold of the action that woke us is visible; the puts of the first watcher are not yet.
      seen.push(`second fetching=${state.valve.fetching} saving=${state.settings.saving}`);
    });

    store.dispatch(Creators.requestValve("id-1", "Vorn", "radiator2d"));

    expect(seen).toEqual(["first", "second fetching=true saving=false"]);
    expect(folded).toEqual([
      "fetching=true saving=false error=null",
      "fetching=true saving=true error=null",
      "fetching=true saving=false error=true",
    ]);
  });

  it("a watcher busy with one action does not see the next of its type", async () => {
    const { store, runSaga } = createAppStore();
    const handled: number[] = [];
    const work = [deferred(), deferred()];
    runSaga(function* pushWatcher() {
      while (true) {
        const action: Extract<Action, { type: typeof SETTINGS_PUSH }> = yield take(SETTINGS_PUSH);
        handled.push(action.settings.length);
        yield call(() => work[handled.length - 1].promise);
      }
    });

    store.dispatch(Creators.settingsPush([]));
    store.dispatch(Creators.settingsPush([{ key: "lost" }]));
    expect(handled).toEqual([0]);
    work[0].resolve();
    await work[0].promise;
    await Promise.resolve();
    store.dispatch(Creators.settingsPush([{ key: "a" }, { key: "b" }]));
    expect(handled).toEqual([0, 2]);
  });

  it("STARTUP is taken once; a second STARTUP finds no watcher and changes nothing", () => {
    const { store, runSaga } = createAppStore();
    const task = runSaga(watchStartup);
    const before = store.getState();
    store.dispatch(Creators.startup());
    expect(task.isRunning()).toBe(false);
    store.dispatch(Creators.startup());
    expect(store.getState()).toBe(before);
  });

  it("actions may carry functions (the posting function, codec functions)", () => {
    const { store } = createAppStore();
    expect(() => store.dispatch(Creators.initializeBluetooth(store.dispatch))).not.toThrow();
    const entry = { key: "tempAir", value: 21, parseValue: (v: unknown) => v as number };
    store.dispatch(Creators.receiveValve([entry], [entry]));
    expect(store.getState().valve.data?.[0]).toBe(entry);
  });
});
