import type { SagaIterator } from "redux-saga";
import { call, race, select, take } from "redux-saga/effects";
import { EDITOR_LEFT, EDITOR_OPENED } from "../core/actions";
import type { RootState } from "../core/slices";

type SessionCode = typeof import("./editorSession");

/**
 * From the moment the settings editor opens until it is left, its time on the device it was opened
 * for. Its code is fetched with the first editor, not with the list.
 */
export function* editorSessionWatcher(): SagaIterator<void> {
  while (true) {
    yield take(EDITOR_OPENED);
    const id: string | null = yield select((state: RootState) => state.valve.id);
    // A failed fetch ends this watcher by its error; it is started again for the next editor.
    const { code }: { code?: SessionCode } = yield race({
      code: call(() => import("./editorSession")),
      left: take(EDITOR_LEFT),
    });
    if (code) yield race({ left: take(EDITOR_LEFT), watched: call(code.editorSession, id) });
  }
}
