import { INITIAL_ROUTE, type NavParams, type RouteName } from "./routes";

export interface StackEntry {
  key: number;
  route: RouteName;
  /** Absent until the opener hands some or the screen sets its own. */
  params?: NavParams;
  /** The opening transition is still running. */
  entering: boolean;
}

interface StackState {
  /** The stack, bottom first. */
  entries: StackEntry[];
  /** Screens that have been popped and are still sliding out, drawn above the stack. */
  leaving: StackEntry[];
  nextKey: number;
}

type StackAction =
  | { type: "push"; route: RouteName; params?: NavParams }
  | { type: "pop" }
  | { type: "popToTop" }
  | { type: "setParams"; key: number; params: NavParams }
  | { type: "entered"; key: number }
  | { type: "left"; key: number };

export function initialStack(route: RouteName = INITIAL_ROUTE): StackState {
  return { entries: [{ key: 0, route, entering: true }], leaving: [], nextKey: 1 };
}

export function stackReducer(state: StackState, action: StackAction): StackState {
  switch (action.type) {
    case "push": {
      const entry: StackEntry = { key: state.nextKey, route: action.route, entering: true };
      if (action.params !== undefined) entry.params = { ...action.params };
      return { ...state, entries: [...state.entries, entry], nextKey: state.nextKey + 1 };
    }
    case "pop": {
      // The bottom screen is never popped.
      if (state.entries.length <= 1) return state;
      const top = state.entries[state.entries.length - 1];
      return { ...state, entries: state.entries.slice(0, -1), leaving: [...state.leaving, top] };
    }
    case "popToTop": {
      if (state.entries.length <= 1) return state;
      const top = state.entries[state.entries.length - 1];
      // Only the screen on top slides out; those between it and the bottom go at once.
      return { ...state, entries: state.entries.slice(0, 1), leaving: [...state.leaving, top] };
    }
    case "setParams": {
      let changed = false;
      const entries = state.entries.map((entry) => {
        if (entry.key !== action.key) return entry;
        changed = true;
        return { ...entry, params: { ...entry.params, ...action.params } };
      });
      return changed ? { ...state, entries } : state;
    }
    case "entered": {
      const entries = state.entries.map((entry) =>
        entry.key === action.key && entry.entering ? { ...entry, entering: false } : entry,
      );
      return { ...state, entries };
    }
    case "left":
      return { ...state, leaving: state.leaving.filter((entry) => entry.key !== action.key) };
  }
}
