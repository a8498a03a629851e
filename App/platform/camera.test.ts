import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraError, openQrCamera } from "./camera";

const decoded = vi.hoisted(() => ({ text: null as string | null }));
vi.mock("jsqr", () => ({ default: () => (decoded.text === null ? null : { data: decoded.text }) }));

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
  applyConstraints: ReturnType<typeof vi.fn>;
  getCapabilities: () => Record<string, unknown>;
}

const track = (torch: boolean): FakeTrack => ({
  stop: vi.fn(),
  applyConstraints: vi.fn(async () => {}),
  getCapabilities: () => (torch ? { torch: true } : {}),
});

let frames: FrameRequestCallback[] = [];
function useCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<unknown>) {
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn(getUserMedia) } });
  return navigator.mediaDevices.getUserMedia as unknown as ReturnType<typeof vi.fn>;
}
const streamOf = (...tracks: FakeTrack[]) => ({ getVideoTracks: () => tracks, getTracks: () => tracks });

function videoElement(): HTMLVideoElement {
  const video = document.createElement("video");
  vi.spyOn(video, "play").mockResolvedValue(undefined);
  Object.defineProperty(video, "readyState", { value: 4 });
  Object.defineProperty(video, "videoWidth", { value: 1280 });
  Object.defineProperty(video, "videoHeight", { value: 960 });
  return video;
}
const runFrame = (time: number) => {
  const pending = frames;
  frames = [];
  for (const frame of pending) frame(time);
};

beforeEach(() => {
  frames = [];
  decoded.text = null;
  vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
  vi.stubGlobal("cancelAnimationFrame", () => {
    frames = [];
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    drawImage: () => {},
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4),
    }),
  } as unknown as RenderingContext);
});
afterEach(() => vi.unstubAllGlobals());

describe("QR camera", () => {
  it("asks for the back camera in 4:3 and reports what the frames decode to", async () => {
    const getUserMedia = useCamera(async () => streamOf(track(true)));
    const codes: string[] = [];
    await openQrCamera(videoElement(), (text) => codes.push(text));
    expect(getUserMedia.mock.calls[0][0]).toMatchObject({
      audio: false,
      video: { facingMode: { ideal: "environment" }, aspectRatio: { ideal: 4 / 3 } },
    });
    runFrame(1000);
    decoded.text = "key-from-sensor";
    runFrame(1010); // too soon after the last decode
    runFrame(1200);
    expect(codes).toEqual(["key-from-sensor"]);
  });

  it.each([
    ["NotAllowedError", "denied"],
    ["NotFoundError", "unavailable"],
    ["AbortError", "failed"],
  ])("a refusal %s rejects as %s", async (name, problem) => {
    useCamera(async () => {
      throw Object.assign(new Error("no"), { name });
    });
    await expect(openQrCamera(videoElement(), () => {})).rejects.toEqual(new CameraError(problem as never));
  });

  it("without camera support rejects as unavailable", async () => {
    vi.stubGlobal("navigator", {});
    await expect(openQrCamera(videoElement(), () => {})).rejects.toMatchObject({ problem: "unavailable" });
  });

  it("lights the torch through the track where it has one, and ignores it elsewhere", async () => {
    const withTorch = track(true);
    useCamera(async () => streamOf(withTorch));
    const camera = await openQrCamera(videoElement(), () => {});
    await camera.setTorch(true);
    expect(withTorch.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });

    const without = track(false);
    useCamera(async () => streamOf(without));
    const plain = await openQrCamera(videoElement(), () => {});
    await expect(plain.setTorch(true)).resolves.toBeUndefined();
    expect(without.applyConstraints).not.toHaveBeenCalled();
  });

  it("close stops every track and the frame loop", async () => {
    const tracks = [track(true), track(false)];
    useCamera(async () => streamOf(...tracks));
    const codes: string[] = [];
    const video = videoElement();
    const camera = await openQrCamera(video, (text) => codes.push(text));
    camera.close();
    camera.close();
    for (const each of tracks) expect(each.stop).toHaveBeenCalledTimes(1);
    expect(video.srcObject).toBeNull();
    decoded.text = "late";
    runFrame(5000);
    expect(codes).toEqual([]);
  });
});
