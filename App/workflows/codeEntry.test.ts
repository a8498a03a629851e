/*
 * Runs whenWanted inside a real app store with a fake fetch, to pin down when the code is fetched
 * and that no action is lost before it arrives. Each test starts a watcher, posts actions and
 * compares the fetch count with the ordered list of what was handled. Timers are faked, so the
 * idle wait and the fetch's promise move on only when a test lets them.
 */
import { buffers, type Channel, type SagaIterator } from "redux-saga";
import { actionChannel, call, take } from "redux-saga/effects";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Action, Creators, SETTINGS_REQUEST, VALVE_SCHEDULE_READ } from "../core/actions";
import { fetchedOnce } from "../core/fetchedOnce";
import { createAppStore } from "../core/store";
import { whenWanted } from "./codeEntry";

interface FakeCode {
  name: string;
}

/**
 * A watcher held like the app's lazy ones: it follows settings and program reads from the start,
 * and its code is wanted at once only for a settings read.
 */
function start(load: () => Promise<FakeCode>, code = fetchedOnce(load)) {
  const handled: string[] = [];
  const { store, runSaga } = createAppStore();
  function* watcher(): SagaIterator<void> {
    // Opened before the wait below: a plain take would miss what is posted while the watcher is
    // blocked there. The buffer grows beyond 8 rather than dropping actions.
    const held: Channel<Action> = yield actionChannel(
      [SETTINGS_REQUEST, VALVE_SCHEDULE_READ],
      buffers.expanding(8),
    );
    const arrived: FakeCode = yield call(whenWanted, code, [SETTINGS_REQUEST]);
    while (true) {
      const action: Action = yield take(held);
      handled.push(`${arrived.name} ${action.type}`);
    }
  }
  const task = runSaga(watcher);
  return { handled, post: (action: Action) => store.dispatch(action), task };
}

/**
 * Moves the clock by nothing, yet runs timers already due and lets pending promise callbacks
 * finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("code fetched when it is wanted", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is fetched only once the list shows a device and the page idles, and misses nothing held meanwhile", async () => {
    const load = vi.fn(async () => ({ name: "code" }));
    const app = start(load);
    app.post(Creators.scheduleRead());
    await settle();
    expect(load).not.toHaveBeenCalled();
    // An empty list is enough, since whenWanted looks only at the action's type.
    app.post(Creators.valvesSighted([]));
    expect(load).not.toHaveBeenCalled();
    app.post(Creators.scheduleRead());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(app.handled).toEqual(["code VALVE_SCHEDULE_READ", "code VALVE_SCHEDULE_READ"]);
    app.task.cancel();
  });

  it("is fetched at once by an action that wants it, before any device is listed", async () => {
    const load = vi.fn(async () => ({ name: "code" }));
    const app = start(load);
    app.post(Creators.settingsRequest());
    // No settle is needed first: the dispatch itself carries the saga from its take to the fetch.
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    expect(app.handled).toEqual(["code SETTINGS_REQUEST"]);
    app.task.cancel();
  });

  it("tries a failed fetch again at the next action that wants it, with every held action still there", async () => {
    const load = vi
      .fn<() => Promise<FakeCode>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ name: "second try" });
    const app = start(load);
    app.post(Creators.settingsRequest());
    await settle();
    // Not among the wanted actions, so it is held without a retry and the count stays at 1.
    app.post(Creators.scheduleRead());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(app.handled).toEqual([]);
    app.post(Creators.settingsRequest(true));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    // The request that sets off a fetch is in the channel too, so both settings requests are
    // handled, in the order posted.
    expect(app.handled).toEqual([
      "second try SETTINGS_REQUEST",
      "second try VALVE_SCHEDULE_READ",
      "second try SETTINGS_REQUEST",
    ]);
    app.task.cancel();
  });

  it("once arrived, is handed over in the same turn, with one fetch for every caller", async () => {
    const load = vi.fn(async () => ({ name: "code" }));
    const code = fetchedOnce(load);
    const [first, second] = await Promise.all([code(), code()]);
    // Each load makes a new object, so identity shows that both callers shared one fetch.
    expect(first).toBe(second);
    const app = start(load, code);
    // Handled within its own dispatch: the watcher waited for nothing.
    app.post(Creators.scheduleRead());
    expect(app.handled).toEqual(["code VALVE_SCHEDULE_READ"]);
    expect(load).toHaveBeenCalledTimes(1);
    app.task.cancel();
  });
});
