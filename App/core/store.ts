import { configureStore } from "@reduxjs/toolkit";
import createSagaMiddleware, { type SagaMiddlewareOptions } from "redux-saga";
import { type RootState, rootReducer } from "./slices";

export interface AppStoreDeps {
  /** Replaces the initial state (tests). */
  preloadedState?: RootState;
  sagaOptions?: SagaMiddlewareOptions;
}

/**
 * The state store with the workflow runner attached: each posted action is folded into the slices,
 * made visible to subscribers, and then offered to the sagas waiting for its type. Actions put by a
 * saga while another action is being offered are queued by the saga scheduler and folded after it,
 * in the order they were put.
 */
export function createAppStore(deps: AppStoreDeps = {}) {
  const sagaMiddleware = createSagaMiddleware(deps.sagaOptions);
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: deps.preloadedState,
    // Actions carry the posting function and entries carry codec functions: neither check applies.
    middleware: (defaults) =>
      defaults({ thunk: false, serializableCheck: false, immutableCheck: false }).concat(sagaMiddleware),
  });
  return { store, runSaga: sagaMiddleware.run };
}

export type AppStore = ReturnType<typeof createAppStore>["store"];
export type { RootState };
