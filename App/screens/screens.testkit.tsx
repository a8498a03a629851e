import { act, render } from "@testing-library/react";
import { Provider } from "react-redux";
import type { DeviceSummary } from "../ble";
import type { Action } from "../core/actions";
import type { RootState } from "../core/slices";
import { initialState } from "../core/slices";
import { queued } from "../core/slices/operations.testkit";
import { createAppStore } from "../core/store";
import { createMemoryStorage, type MemoryStorage } from "../platform/storage.testkit";
import { SCREENS } from "./AppNavigator";
import { StorageContext } from "./common/hooks";
import type { LazyScreen } from "./common/navigation/lazyScreen";
import { NavigationStack, type ScreenTable } from "./common/navigation/NavigationStack";
import type { RouteName } from "./common/navigation/routes";

// The app fetches a screen's code on its first visit; a test draws any screen at once.
await Promise.all(Object.values(SCREENS).map((screen) => (screen as Partial<LazyScreen>).preload?.()));

/** A device as the scan reports it; override what the case is about. */
/** A listed unit; another serial is another unit on the air, with its own identifier unless given. */
export const summary = (overrides: Partial<DeviceSummary> = {}): DeviceSummary => ({
  name: "Kitchen",
  type: "radiator2c",
  serial: 1001,
  temperature: "21.0",
  uuid: overrides.serial === undefined ? "dev-1" : `dev-${overrides.serial}`,
  id: overrides.serial === undefined ? "dev-1" : `dev-${overrides.serial}`,
  rawData: [],
  relay: false,
  error: 0,
  state: 1,
  boost: false,
  ...overrides,
});

export interface ScreensOptions {
  state?: Partial<RootState>;
  storage?: MemoryStorage;
  screens?: Partial<ScreenTable>;
  initialRoute?: RouteName;
}

/**
 * What the operation queue posts when it starts the write or 131 an action asks for: the screens
 * tests run no workflows, and post each outcome themselves (`queued` of the slices' test kit).
 */
function startedByQueue(action: Action, before: RootState): Action | undefined {
  switch (action.type) {
    case "SETTINGS_PUSH":
      return queued.save(action.settings);
    case "SAVE_SCHEDULE_TO_DEVICE":
      return queued.program(action.data);
    case "CONNECTED_VALVE_COMMAND":
      return action.requireConfirm ? undefined : queued.command(action.command);
    case "COMMAND_SENT":
      return before.settings.commandAsked === null ? undefined : queued.command(before.settings.commandAsked);
    case "SETTINGS_SEND_CONFIRMATION": {
      const { transaction } = before.settings;
      return transaction.phase === "confirming" && !transaction.confirmationSent
        ? queued.confirmation()
        : undefined;
    }
    default:
      return undefined;
  }
}

/** The navigation stack over a real store and an in-memory key-value store. */
export function renderScreens(options: ScreensOptions = {}) {
  const { store } = createAppStore({ preloadedState: { ...initialState(), ...options.state } });
  const storage = options.storage ?? createMemoryStorage();
  const posted: string[] = [];
  const actions: Parameters<typeof store.dispatch>[0][] = [];
  const original = store.dispatch;
  const dispatch = ((action: Parameters<typeof original>[0]) => {
    posted.push(action.type);
    actions.push(action);
    const before = store.getState();
    const result = original(action);
    const started = startedByQueue(action as Action, before);
    if (started) original(started);
    return result;
  }) as typeof original;
  store.dispatch = dispatch;
  const view = render(
    <Provider store={store}>
      <StorageContext.Provider value={storage}>
        <NavigationStack screens={{ ...SCREENS, ...options.screens }} initialRoute={options.initialRoute} />
      </StorageContext.Provider>
    </Provider>,
  );
  return { ...view, store, storage, posted, actions };
}

/** Lets pending promise callbacks (storage reads and writes) run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
