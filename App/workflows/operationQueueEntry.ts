import { buffers, type Channel, type SagaIterator } from "redux-saga";
import { actionChannel, call } from "redux-saga/effects";
import type { DeviceServiceApi } from "../ble/types";
import {
  type Action,
  COMMAND_CANCELED,
  COMMAND_SENT,
  CONNECTED_VALVE_COMMAND,
  OPEN_CONFIRM_DIALOG,
  OPERATION_ABANDON,
  PLUG_ACCESS_RETRY,
  SAVE_SCHEDULE_TO_DEVICE,
  SETTINGS_PUSH,
  SETTINGS_REQUEST,
  SETTINGS_SEND_CONFIRMATION,
  VALVE_DONE,
  VALVE_REFRESH,
  VALVE_REQUEST,
  VALVE_SCHEDULE_READ,
} from "../core/actions";
import { fetchedOnce } from "../core/fetchedOnce";
import { whenWanted } from "./codeEntry";

/** Every request the operation queue judges, in the order they come. */
export const QUEUE_REQUESTS = [
  OPERATION_ABANDON,
  VALVE_REQUEST,
  VALVE_REFRESH,
  SETTINGS_REQUEST,
  VALVE_SCHEDULE_READ,
  SETTINGS_PUSH,
  SAVE_SCHEDULE_TO_DEVICE,
  CONNECTED_VALVE_COMMAND,
  COMMAND_SENT,
  COMMAND_CANCELED,
  OPEN_CONFIRM_DIALOG,
  SETTINGS_SEND_CONFIRMATION,
  PLUG_ACCESS_RETRY,
  VALVE_DONE,
] as const;

/** The queue and what its operations do on the device: the list needs none of it. */
export const queueCode = fetchedOnce(() => import("./operationQueue"));

/**
 * The operation queue without its code in the first load: the requests are held from the start;
 * the code comes while the page idles once the list shows a device, or at once with a request that
 * comes first. Requests held meanwhile are judged, in their order, by the state when it arrives.
 */
export function* operationQueueWatcher(deviceService: DeviceServiceApi): SagaIterator<void> {
  const requests: Channel<Action> = yield actionChannel([...QUEUE_REQUESTS], buffers.expanding(16));
  const code: typeof import("./operationQueue") = yield call(whenWanted, queueCode, QUEUE_REQUESTS);
  yield call(code.operationQueue, deviceService, requests);
}
