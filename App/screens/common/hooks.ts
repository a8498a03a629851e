import { createContext, useContext, useRef } from "react";
import { type TypedUseSelectorHook, useDispatch, useSelector } from "react-redux";
import type { AppStore, RootState } from "../../core/store";
import { type KeyValueStorage, preferencesStorage } from "../../platform/storage";

export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
export const useAppDispatch = (): AppStore["dispatch"] => useDispatch<AppStore["dispatch"]>();

/**
 * The language in use, from the store. Texts come from the catalogue, which is not observable; a
 * component that shows texts calls this so that it draws again when the language changes.
 */
export function useAppLanguage(): string {
  return useAppSelector((state) => state.DeviceList.language);
}

/** The key-value store the screens read and write ("@app:menuLanguage"); tests hand a memory twin. */
export const StorageContext = createContext<KeyValueStorage>(preferencesStorage);

export function useStorage(): KeyValueStorage {
  return useContext(StorageContext);
}

/** The key under which the chosen language is kept. */
export const MENU_LANGUAGE_KEY = "@app:menuLanguage";

/** A ref that holds what the last drawing saw, for callbacks and timers that run later. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
