import type { SagaIterator } from "redux-saga";
import { channel } from "redux-saga";
import { delay, put, race, select, take } from "redux-saga/effects";
import { SCAN_DURATION_MS, SCAN_START_DELAY_MS } from "../ble/DeviceService";
import type { DeviceServiceApi, DeviceSummary, Sighting } from "../ble/types";
import {
  type Action,
  type ActionOf,
  Creators,
  type Dispatch,
  VALVE_CLEAR_LIST,
  VALVE_DONE,
  VALVE_LIST_DISCOVER,
  VALVE_LIST_REQUEST,
  VALVE_LIST_SIGHTED,
} from "../core/actions";
import type { RootState } from "../core/slices";
import { nowMs } from "../platform/clock";
import { FRAME_FALLBACK_MS, nextFrame } from "../platform/frame";

// ---------------------------------------------------------------------------------------------
// Advertisements, once per frame

const framePostings = new WeakMap<Dispatch, Dispatch>();

/**
 * How often a row's signal bars follow the signal alone. A real radio hears each device a few dB
 * off at every advertisement, and a device near the edge of a level would flip its bars (and its
 * place, sorted by signal) several times a second: such changes of a crowd are gathered and shown
 * together, once a second. Anything else a device says is shown at the next frame.
 */
export const SIGNAL_REFRESH_MS = 1000;

/**
 * A posting function for the device service that applies its discoveries once per animation frame:
 * a scan among many devices reports hundreds of advertisements a second, and folding and drawing
 * each on its own keeps the phone busy for no visible gain. Within a frame the last advertisement of
 * each device counts; a new signal level alone waits for the next signal refresh (the sighting
 * itself still counts at once, for when the device was last heard). Any other action first lets
 * every discovery heard before it through, so the order of what the service posts is kept. The
 * same store's posting function gets the same one.
 */
export function framePosting(dispatch: Dispatch): Dispatch;
export function framePosting(dispatch: Dispatch | undefined): Dispatch | undefined;
export function framePosting(dispatch: Dispatch | undefined): Dispatch | undefined {
  if (dispatch === undefined) return undefined;
  let posting = framePostings.get(dispatch);
  if (posting === undefined) {
    posting = batchingPost(dispatch);
    framePostings.set(dispatch, posting);
  }
  return posting;
}

function sameField(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * What a new sighting of a unit tells beyond the one posted before: nothing, only another signal
 * reading, or more. (A device whose name cannot be read is read anew each time: equal, not the same.)
 */
function newsOf(before: DeviceSummary | undefined, after: DeviceSummary): "nothing" | "signal" | "more" {
  if (before === after) return "nothing";
  if (before === undefined) return "more";
  let fields = 0;
  for (const key in after) {
    const field = key as keyof DeviceSummary;
    if (field !== "rssi" && !sameField(before[field], after[field])) return "more";
    fields += 1;
  }
  if (fields !== Object.keys(before).length) return "more";
  return before.rssi === after.rssi ? "nothing" : "signal";
}

function batchingPost(dispatch: Dispatch): Dispatch {
  // By the radio's identifier (one per unit); a Map keeps the order of each unit's first sighting in the frame.
  let pending = new Map<string, Sighting>();
  // New signal readings alone, until the next signal refresh.
  let signals = new Map<string, Sighting>();
  // What was posted last of each unit.
  const posted = new Map<string, DeviceSummary>();
  let signalsPostedAt = Number.NEGATIVE_INFINITY;
  let scheduled = false;
  let signalTimer: ReturnType<typeof setTimeout> | undefined;
  const post = (sightings: Map<string, Sighting>) => {
    if (sightings.size === 0) return;
    const run = [...sightings.values()];
    for (const { valve } of run) posted.set(valve.id, valve);
    dispatch(Creators.valvesSighted(run));
  };
  /** `signals`: "all" lets the held signals through, "due" only once their refresh is due, "none" keeps them. */
  const flush = (signalsToo: "all" | "due" | "none") => {
    const at = nowMs();
    const release =
      signalsToo === "all" || (signalsToo === "due" && at - signalsPostedAt >= SIGNAL_REFRESH_MS);
    if (signals.size > 0 && release) {
      for (const [id, sighting] of signals) pending.set(id, sighting);
      signals = new Map();
      signalsPostedAt = at;
      clearTimeout(signalTimer);
      signalTimer = undefined;
    }
    const run = pending;
    pending = new Map();
    post(run);
    // Held signals land at their refresh even when the radio falls silent meanwhile.
    if (signals.size > 0 && signalTimer === undefined) {
      signalTimer = setTimeout(
        () => {
          signalTimer = undefined;
          schedule();
        },
        Math.max(0, signalsPostedAt + SIGNAL_REFRESH_MS - at),
      );
    }
  };
  const onFrame = () => {
    scheduled = false;
    clearTimeout(quietTimer);
    quietTimer = undefined;
    flush("due");
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    void nextFrame().then(onFrame);
  };
  // Sightings that change nothing shown only say when each device was heard: they need no frame of
  // the display (asking for one costs the page a frame's work for nothing), a timer takes them.
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  const scheduleQuiet = () => {
    if (scheduled || quietTimer !== undefined) return;
    quietTimer = setTimeout(() => {
      quietTimer = undefined;
      if (!scheduled) flush("none");
    }, FRAME_FALLBACK_MS);
  };
  return (action: Action) => {
    if (action.type !== VALVE_LIST_DISCOVER) {
      flush("all");
      return dispatch(action);
    }
    const { valve } = action;
    const at = nowMs();
    const before = posted.get(valve.id);
    const news = newsOf(before, valve);
    if (news === "signal") {
      signals.set(valve.id, { valve, at });
      pending.set(valve.id, { valve: before as DeviceSummary, at });
    } else {
      signals.delete(valve.id);
      pending.set(valve.id, { valve, at });
    }
    if (news === "more" || (news === "signal" && at - signalsPostedAt >= SIGNAL_REFRESH_MS)) schedule();
    else scheduleQuiet();
    return action;
  };
}

// ---------------------------------------------------------------------------------------------
// Stale devices

/** A device is never called stale sooner than this after it was last heard. */
export const STALE_MIN_MS = 10_000;
/** …and not before three of its advertising intervals have passed without a word. */
export const STALE_INTERVALS = 3;
/** The intervals a device's advertising interval is learnt from: the last few gaps between sightings. */
const GAPS_KEPT = 8;

/** How long a device may stay unheard before it counts as stale. */
export function staleAfterMs(intervalMs: number | undefined): number {
  return Math.max(STALE_MIN_MS, STALE_INTERVALS * (intervalMs ?? 0));
}

/** Whether a device last heard at `lastSeen`, advertising every `intervalMs`, is stale at `at`. */
export function isStale(lastSeen: number, intervalMs: number | undefined, at: number): boolean {
  return at - lastSeen > staleAfterMs(intervalMs);
}

/** Where `median` orders its few values: a crowd's every sighting asks for one. */
const ordered: number[] = [];

function median(values: readonly number[]): number | undefined {
  const count = values.length;
  if (count === 0) return undefined;
  for (let i = 0; i < count; i++) {
    const value = values[i];
    let place = i;
    for (; place > 0 && ordered[place - 1] > value; place--) ordered[place] = ordered[place - 1];
    ordered[place] = value;
  }
  const middle = count >> 1;
  return count % 2 === 1 ? ordered[middle] : (ordered[middle - 1] + ordered[middle]) / 2;
}

interface Heard {
  lastSeen: number;
  /** False after the scan broke off: the next sighting starts a new run and gives no gap. */
  inRun: boolean;
  gaps: number[];
  /** The median of `gaps`, kept with them: the list asks for it for every device at every frame. */
  interval: number | undefined;
}

/**
 * What the list learns of each device's advertising: when it was last heard and its interval, the
 * median of the last gaps between two sightings in the same scan (a missed advertisement or two
 * make one gap longer without moving the median).
 */
export class AdvertisingLog {
  private readonly byId = new Map<string, Heard>();

  record(id: string, at: number): void {
    const heard = this.byId.get(id);
    if (heard === undefined) {
      this.byId.set(id, { lastSeen: at, inRun: true, gaps: [], interval: undefined });
      return;
    }
    const gap = at - heard.lastSeen;
    if (heard.inRun && gap > 0) {
      heard.gaps.push(gap);
      if (heard.gaps.length > GAPS_KEPT) heard.gaps.shift();
      heard.interval = median(heard.gaps);
    }
    if (gap >= 0) heard.lastSeen = at;
    heard.inRun = true;
  }

  /** The scan broke off (a new request, a connection, the adapter off): the silence since is no gap. */
  breakRuns(): void {
    for (const heard of this.byId.values()) heard.inRun = false;
  }

  interval(id: string): number | undefined {
    return this.byId.get(id)?.interval;
  }

  lastSeen(id: string): number | undefined {
    return this.byId.get(id)?.lastSeen;
  }

  /** When the first of these fresh devices turns stale, if it has been heard at all. */
  nextDeadline(listed: readonly DeviceSummary[]): number | undefined {
    let earliest: number | undefined;
    for (const entry of listed) {
      if (entry.stale === true) continue;
      const heard = this.byId.get(entry.id);
      if (heard === undefined) continue;
      const deadline = heard.lastSeen + staleAfterMs(heard.interval);
      if (earliest === undefined || deadline < earliest) earliest = deadline;
    }
    return earliest;
  }

  /** The fresh devices of the list that are stale at `at`, with when they were last heard. */
  staleAmong(listed: readonly DeviceSummary[], at: number): { id: string; lastSeen: number }[] {
    const stale: { id: string; lastSeen: number }[] = [];
    for (const entry of listed) {
      if (entry.stale === true) continue;
      const heard = this.byId.get(entry.id);
      if (heard !== undefined && isStale(heard.lastSeen, heard.interval, at)) {
        stale.push({ id: entry.id, lastSeen: heard.lastSeen });
      }
    }
    return stale;
  }
}

const listedDevices = (state: RootState) => state.DeviceList.data;

/**
 * Marks the listed devices that have gone silent for longer than their advertising allows. Only a
 * running scan can tell silence: once it has ended (or a connection stopped it) nobody is heard,
 * and nobody is marked. The next advertisement makes a stale device fresh again (the list's fold).
 */
export function* listFreshnessWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  const log = new AdvertisingLog();
  // One timer for the next device to turn stale, kept across sightings: a crowd's every frame
  // moves the deadline on, and the timer is set again only for an earlier one. Firing early costs
  // one look at the list, which finds nobody stale and sets it for the deadline then.
  const due = channel<true>();
  let dueAt: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const dueBy = (deadline: number) => {
    if (dueAt !== undefined && dueAt <= deadline) return;
    clearTimeout(timer);
    dueAt = deadline;
    timer = setTimeout(
      () => {
        dueAt = undefined;
        due.put(true);
      },
      Math.max(0, deadline - nowMs()) + 1,
    );
  };
  try {
    while (true) {
      const listed: DeviceSummary[] = yield select(listedDevices);
      const deadline = deviceService.isScanning() ? log.nextDeadline(listed) : undefined;
      if (deadline !== undefined) dueBy(deadline);
      const heard: {
        sighted?: ActionOf<typeof VALVE_LIST_SIGHTED> | ActionOf<typeof VALVE_LIST_DISCOVER>;
        broken?: Action;
      } = yield race({
        sighted: take([VALVE_LIST_SIGHTED, VALVE_LIST_DISCOVER]),
        broken: take([VALVE_LIST_REQUEST, VALVE_DONE, VALVE_CLEAR_LIST]),
        due: take(due),
      });
      if (heard.sighted?.type === VALVE_LIST_SIGHTED) {
        for (const { valve, at } of heard.sighted.sightings) log.record(valve.id, at);
      } else if (heard.sighted) {
        log.record(heard.sighted.valve.id, nowMs());
      } else if (heard.broken) {
        log.breakRuns();
      } else if (deviceService.isScanning()) {
        const stale = log.staleAmong(yield select(listedDevices), nowMs());
        if (stale.length > 0) yield put(Creators.valvesStale(stale));
      }
    }
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// The scan under way, as the list shows it

/** How often the scan watcher looks whether the scan has started or ended. */
export const SCAN_WATCH_MS = 250;
/** How long after a list request a scan may take to start before the watcher stops waiting for it. */
export const SCAN_START_WAIT_MS = 5000;

/**
 * Tells the list when the scan that a list request started will end, and that it has ended (its
 * 40 s, a connection, the adapter off), so the list can say it is searching and for how long. The
 * device service is asked rather than told: a request during a scan starts none of its own.
 */
export function* scanClockWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  while (true) {
    yield take(VALVE_LIST_REQUEST);
    let scanning = false;
    let waited = 0;
    while (true) {
      const now_ = deviceService.isScanning();
      if (now_ && !scanning) {
        scanning = true;
        yield put(Creators.listScanning(nowMs() + SCAN_START_DELAY_MS + SCAN_DURATION_MS));
      } else if (!now_ && scanning) {
        yield put(Creators.listScanning(null));
        break;
      } else if (!now_ && waited >= SCAN_START_WAIT_MS) {
        break;
      }
      const again: { request?: Action } = yield race({
        request: take(VALVE_LIST_REQUEST),
        tick: delay(SCAN_WATCH_MS),
      });
      waited = again.request ? 0 : waited + SCAN_WATCH_MS;
    }
  }
}
