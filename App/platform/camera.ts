import { dlog } from "../core/dlog";

type QrDecoder = typeof import("jsqr").default;

let decoderLoad: Promise<QrDecoder> | undefined;

/** The QR decoder is fetched on the first camera use, not with the app (it is large). */
function loadDecoder(): Promise<QrDecoder> {
  decoderLoad ??= import("jsqr").then(
    (module) => module.default,
    (error: unknown) => {
      decoderLoad = undefined; // the next opening fetches again
      throw error;
    },
  );
  return decoderLoad;
}

/** The live camera behind a video element, reading QR codes. */
export interface QrCamera {
  /** Lights the torch (steady light) or switches it off; ignored where the camera has no torch. */
  setTorch(on: boolean): Promise<void>;
  /** Stops reading and releases the camera (which also puts its light out). Safe to call twice. */
  close(): void;
}

/** Why the camera could not be opened: the user refused it, the page has no camera, or it failed. */
type CameraProblem = "denied" | "unavailable" | "failed";

export class CameraError extends Error {
  constructor(readonly problem: CameraProblem) {
    super(`camera ${problem}`);
    this.name = "CameraError";
  }
}

/** Frames are decoded at most this often; decoding every frame burns a phone's battery for nothing. */
const DECODE_INTERVAL_MS = 120;
/** Frames are scaled down to this width before decoding; a key's QR code is large in the picture. */
const DECODE_WIDTH = 640;

function problemOf(error: unknown): CameraProblem {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "denied";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError")
    return "unavailable";
  return "failed";
}

function torchCapable(track: MediaStreamTrack): boolean {
  const capabilities = typeof track.getCapabilities === "function" ? track.getCapabilities() : undefined;
  return (capabilities as { torch?: unknown } | undefined)?.torch === true;
}

/**
 * Opens the phone's back camera (4:3) into `video` and reports the text of every QR code read from
 * the live picture, once per decoded frame. Rejects with a CameraError when the camera cannot be had
 * (the user refused it included).
 */
export async function openQrCamera(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
): Promise<QrCamera> {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (typeof media?.getUserMedia !== "function") throw new CameraError("unavailable");
  // Fetched while the user is asked for the camera.
  const decoder = loadDecoder();
  decoder.catch(() => undefined);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: "environment" }, aspectRatio: { ideal: 4 / 3 } },
    });
  } catch (error) {
    throw new CameraError(problemOf(error));
  }
  let jsQR: QrDecoder;
  try {
    jsQR = await decoder;
  } catch (error) {
    dlog("QR decoder not fetched", String(error));
    for (const each of stream.getTracks()) each.stop();
    throw new CameraError("failed");
  }
  const [track] = stream.getVideoTracks();
  let closed = false;
  let frame = 0;
  let lastDecode = Number.NEGATIVE_INFINITY;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });

  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.srcObject = stream;
  void video.play().catch((error: unknown) => dlog("camera preview did not start", String(error)));

  const decode = (now: number) => {
    if (closed) return;
    frame = requestAnimationFrame(decode);
    if (!context || now - lastDecode < DECODE_INTERVAL_MS) return;
    if (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
    lastDecode = now;
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    const code = jsQR(image.data, width, height, { inversionAttempts: "attemptBoth" });
    if (code && code.data !== "") onCode(code.data);
  };
  frame = requestAnimationFrame(decode);

  return {
    async setTorch(on) {
      if (closed || !track || !torchCapable(track)) return;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      } catch (error) {
        dlog("torch not switched", String(error));
      }
    },
    close() {
      if (closed) return;
      closed = true;
      cancelAnimationFrame(frame);
      for (const each of stream.getTracks()) each.stop();
      video.srcObject = null;
    },
  };
}
