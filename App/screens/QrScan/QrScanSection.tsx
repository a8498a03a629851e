import { useCallback, useEffect, useRef, useState } from "react";
import { dlog } from "../../core/dlog";
import { t } from "../../i18n/TextCatalogue";
import { type CameraError, openQrCamera, type QrCamera } from "../../platform/camera";
import { flavourRules, Images } from "../../theme";
import { Alert } from "../common/Alert";
import { Glyph, TintedImage } from "../common/Glyph";
import { useAppLanguage } from "../common/hooks";
import styles from "./QrScan.module.css";

/** After opening, the editor scrolls the camera box into view this much later. */
export const SCROLL_AFTER_OPEN_MS = 200;

interface QrScanSectionProps {
  /** The settings are being read again: neither the button nor the camera box is shown. */
  hidden: boolean;
  /** The user confirmed a scanned text; it goes, whole, into both network key rows. */
  onAccept: (text: string) => void;
  /** The camera has just opened; the editor scrolls it into view. */
  onOpened: () => void;
}

/** "denied": the user refused the camera; "unavailable": there is none, or it would not start. */
type CameraState = "starting" | "live" | "denied" | "unavailable";

/**
 * The wireless sensor's QR scan under the network key rows: a button that opens and closes the
 * camera, the camera box with its torch button, and the alert that asks whether a read code is the
 * right one. Only a confirmed code leaves the section; it is neither checked nor cut.
 */
export function QrScanSection({ hidden, onAccept, onOpened }: QrScanSectionProps) {
  useAppLanguage();
  const [isCameraOpen, setCameraOpen] = useState(false);
  const [isTorchOn, setTorchOn] = useState(false);
  const [scanned, setScanned] = useState<string | null>(null);
  const camera = useRef<QrCamera | null>(null);
  // One code leads to one alert: later reads are ignored until the camera is opened again.
  const codeTaken = useRef(false);
  const openedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ isCameraOpen, onOpened });
  latest.current = { isCameraOpen, onOpened };

  useEffect(() => () => clearTimeout(openedTimer.current), []);

  /** Opens or closes the camera; the torch is always off afterwards. */
  const setOpen = useCallback((open: boolean) => {
    void camera.current?.setTorch(false);
    setTorchOn(false);
    setCameraOpen(open);
    if (!open) return;
    codeTaken.current = false;
    clearTimeout(openedTimer.current);
    openedTimer.current = setTimeout(() => latest.current.onOpened(), SCROLL_AFTER_OPEN_MS);
  }, []);

  const onCode = useCallback(
    (text: string) => {
      if (codeTaken.current || !latest.current.isCameraOpen) return;
      codeTaken.current = true;
      setOpen(false);
      setScanned(text);
    },
    [setOpen],
  );

  const flipTorch = () => {
    const on = !isTorchOn;
    setTorchOn(on);
    void camera.current?.setTorch(on);
  };

  const framed = flavourRules().framedLook;
  const text = scanned ?? "";
  return (
    <>
      {!hidden && (
        <div className={styles.section}>
          {framed ? (
            <button
              type="button"
              className={styles.row}
              onClick={() => setOpen(!isCameraOpen)}
              aria-expanded={isCameraOpen}
            >
              <span>{t("qrScanRow")}</span>
              <Glyph name="angle-right" size={28} color="var(--color-primary)" />
            </button>
          ) : (
            <button
              type="button"
              className={styles.button}
              onClick={() => setOpen(!isCameraOpen)}
              aria-expanded={isCameraOpen}
            >
              <TintedImage src={Images.camera} width={54} height={54} color="var(--color-gray, #5d5d5d)" />
              <span className={styles.buttonText}>{t("qrScanButton")}</span>
            </button>
          )}
          {isCameraOpen && (
            <CameraBox
              cameraRef={camera}
              onCode={onCode}
              isTorchOn={isTorchOn}
              onTorch={flipTorch}
              onClose={() => setOpen(false)}
            />
          )}
        </div>
      )}
      <Alert
        visible={scanned !== null}
        title={t("barcodeRead")}
        text={t("barcodeConfirm").replace("%barcode%", () => text)}
        onDismiss={() => setScanned(null)}
        buttons={[
          { text: t("tryAgain"), onPress: () => setOpen(true) },
          { text: t("ok"), onPress: () => onAccept(text) },
        ]}
      />
    </>
  );
}

interface CameraBoxProps {
  cameraRef: { current: QrCamera | null };
  onCode: (text: string) => void;
  isTorchOn: boolean;
  onTorch: () => void;
  onClose: () => void;
}

/** The live picture; the camera runs while the box is on screen and is released when it goes. */
function CameraBox({ cameraRef, onCode, isTorchOn, onTorch, onClose }: CameraBoxProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>("starting");
  const latestCode = useRef(onCode);
  latestCode.current = onCode;

  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    let gone = false;
    let opened: QrCamera | null = null;
    openQrCamera(element, (text) => latestCode.current(text)).then(
      (handle) => {
        // The box may have closed while the camera was starting.
        if (gone) {
          handle.close();
          return;
        }
        opened = handle;
        cameraRef.current = handle;
        setState("live");
      },
      (error: unknown) => {
        dlog("camera not opened", String(error));
        const refused = (error as Partial<CameraError> | null)?.problem === "denied";
        if (!gone) setState(refused ? "denied" : "unavailable");
      },
    );
    return () => {
      gone = true;
      if (opened) {
        void opened.setTorch(false);
        opened.close();
      }
      if (cameraRef.current === opened) cameraRef.current = null;
    };
  }, [cameraRef]);

  const noCamera = state === "denied" || state === "unavailable";
  return (
    <div className={styles.box} data-testid="qr-camera" data-camera={state}>
      <video ref={video} className={styles.video} muted playsInline />
      {/* Camera refused or missing: a quiet picture of a camera instead of the live view. It lies
          under the instruction and the close button, which stay in reach. */}
      {noCamera && (
        <div className={styles.unavailable}>
          <TintedImage src={Images.camera} width={64} height={64} color="rgba(255, 255, 255, 0.35)" />
        </div>
      )}
      {/* Without a picture there is nothing to hold inside the frame: the box says why instead. */}
      <p className={styles.instruction} role={noCamera ? "alert" : undefined}>
        {noCamera ? t(state === "denied" ? "qrCameraRefused" : "qrCameraMissing") : t("qrInstruction")}
      </p>
      <button type="button" className={styles.close} onClick={onClose} data-testid="qr-close">
        {t("qrClose")}
      </button>
      {/* Without a camera there is no light to switch. */}
      {!noCamera && (
        <button
          type="button"
          className={styles.torch}
          onClick={onTorch}
          aria-pressed={isTorchOn}
          aria-label={t("torch")}
          data-torch={isTorchOn ? "on" : "off"}
        >
          <TintedImage
            src={isTorchOn ? Images.torchOn : Images.torchOff}
            width={30}
            height={30}
            color="white"
          />
        </button>
      )}
    </div>
  );
}
