import { type FocusEvent, type RefObject, useCallback, useRef } from "react";
import { useStore } from "react-redux";
import { Creators } from "../../core/actions";
import type { ValveState } from "../../core/slices/valve";
import type { RootState } from "../../core/store";
import { t } from "../../i18n/TextCatalogue";
import { Images } from "../../theme";
import { ConfirmValuesDialog } from "../common/ConfirmValuesDialog";
import { DialogFrame } from "../common/DialogFrame";
import dialogStyles from "../common/Dialogs.module.css";
import { useAppDispatch, useAppLanguage, useAppSelector } from "../common/hooks";
import { OperationNotices } from "../common/OperationNotices";
import { Spinner } from "../common/Spinner";
import { packDays } from "../WeeklyProgram/programBits";
import type { Week } from "../WeeklyProgram/WeeklyProgram";
import { DetailsPage } from "./DetailsPage";
import { useDeviceSnapshot, useLeftDuringRefresh, useScreenTransaction } from "./useDetailsDevice";
import { useDetailsExits, useDetailsPlaceholder } from "./useDetailsNavigation";
import styles from "./ValveDetails.module.css";

/** The pictures the details draw (the weekly program's tools and timer, the information sign). */
export const DETAILS_PICTURES: readonly string[] = [Images.copy, Images.paste, Images.timer, Images.info];

/** The one connected device: its program, its history, its details and the report mail. */

export function ValveDetailsScreen() {
  useAppLanguage();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const valve = useAppSelector((state) => state.valve);
  const transaction = useAppSelector((state) => state.settings.transaction);

  const { placeholder, coverForEditor } = useDetailsPlaceholder();
  useDetailsExits(store, dispatch, coverForEditor);
  const { snapshot, snapshotRef, cancelOpening } = useDeviceSnapshot(valve, dispatch);
  const confirmOpen = useScreenTransaction(transaction);
  useLeftDuringRefresh(dispatch, snapshotRef);

  const busyBox = useRef<HTMLDivElement>(null);
  // The page drawn ahead is kept out of reach by the busy screen over it: it takes the pointer, and
  // it takes back the focus that Tab would move onto the page. (Making the page inert instead
  // costs a style pass over the whole page when it is shown, on the way to the first paint.)
  const keepFocusOnBusy = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const box = busyBox.current;
    if (!box || !event.currentTarget.contains(event.target as Node)) return;
    (box.querySelector("button") ?? box).focus({ preventScroll: true });
  }, []);

  const onSaveProgram = useCallback(
    (week: Week) => {
      dispatch(Creators.saveScheduleToDevice(packDays(week)));
    },
    [dispatch],
  );

  const busy = snapshot === undefined || snapshot.fetching === true;
  const opening = valve.fetching === true && valve.refreshing !== true;
  // While the device opens, its page is drawn ahead, out of sight and out of reach under the busy
  // screen (still blank while the screen slides in): its frame once the details are on the air,
  // the rest as soon as they are read; the end of the read then changes only what it adds.
  const ahead = busy && opening ? valve.detailsAhead : undefined;
  const frameOnly = busy && opening && ahead === undefined && valve.reading === true;
  const drawsAhead = ahead !== undefined || frameOnly;
  // While the screen slides in it draws no page yet, but the busy state shows from its first frame:
  // a blank page that the spinner only later fills looks like a screen that failed.
  if (placeholder && !drawsAhead)
    return (
      <div className={styles.screen}>
        {busy && <Busy onCancel={opening ? cancelOpening : undefined} over={false} boxRef={busyBox} />}
      </div>
    );
  const shown = busy ? (drawsAhead && snapshot ? { ...snapshot, ...ahead } : undefined) : snapshot;
  return (
    <div className={styles.screen}>
      {shown && (
        <div
          className={styles.pageSlot}
          aria-hidden={busy || undefined}
          onFocus={busy ? keepFocusOnBusy : undefined}
        >
          <DetailsPage
            valve={shown}
            onSaveProgram={onSaveProgram}
            ahead={busy}
            frameOnly={frameOnly}
            settingsAhead={ahead?.settings}
          />
        </div>
      )}
      {busy && (
        <Busy onCancel={opening ? cancelOpening : undefined} over={shown !== undefined} boxRef={busyBox} />
      )}
      <EcoAccessDialog snapshot={snapshot} close={() => dispatch(Creators.hideAccessSettingsModal())} />
      <ConfirmValuesDialog
        visible={confirmOpen}
        valveType={snapshot?.type}
        close={() => dispatch(Creators.sendSaveConfirmation())}
      />
      {/* Stays in the stack under the editor: its words reach the user on either screen. */}
      <OperationNotices />
    </div>
  );
}

/** The spinner while the device is read; the first read can be cancelled. */
function Busy({
  onCancel,
  over,
  boxRef,
}: {
  onCancel: (() => void) | undefined;
  over: boolean;
  boxRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      ref={boxRef}
      tabIndex={-1}
      className={`${styles.busy} ${over ? styles.busyOver : ""}`}
      data-testid="details-busy"
      aria-busy="true"
    >
      <Spinner />
      {onCancel && (
        <button type="button" className={styles.cancelOpening} onClick={onCancel}>
          {t("cancel")}
        </button>
      )}
    </div>
  );
}

/** An eco product's settings are changed elsewhere: the screen says so when asked. */
function EcoAccessDialog({ snapshot, close }: { snapshot: ValveState | undefined; close: () => void }) {
  return (
    <DialogFrame
      visible={snapshot?.showAccessSettingsModal === true}
      close={close}
      label={t("accessNoticeName")}
    >
      <div className={dialogStyles.confirmBox}>
        <p className={dialogStyles.confirmText}>{t("accessSettingsInEcoProduct")}</p>
        <button type="button" className={dialogStyles.confirmButton} onClick={close}>
          {t("ok")}
        </button>
      </div>
    </DialogFrame>
  );
}
