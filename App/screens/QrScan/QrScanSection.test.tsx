import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "../../core/store";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { settle } from "../screens.testkit";
import { QrScanSection, SCROLL_AFTER_OPEN_MS } from "./QrScanSection";

interface FakeCamera {
  report: (text: string) => void;
  torch: boolean;
  closed: boolean;
  setTorch: (on: boolean) => Promise<void>;
  close: () => void;
}

const cameras = vi.hoisted(() => ({
  opened: [] as FakeCamera[],
  refuse: false,
  problem: "unavailable" as string,
}));
vi.mock("../../platform/camera", () => ({
  openQrCamera: async (_video: HTMLVideoElement, onCode: (text: string) => void) => {
    if (cameras.refuse) throw Object.assign(new Error("camera refused"), { problem: cameras.problem });
    const camera: FakeCamera = {
      report: onCode,
      torch: false,
      closed: false,
      setTorch: async (on) => {
        if (!camera.closed) camera.torch = on;
      },
      close: () => {
        camera.closed = true;
        camera.torch = false;
      },
    };
    cameras.opened.push(camera);
    return camera;
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  cameras.opened = [];
  cameras.refuse = false;
  cameras.problem = "unavailable";
});
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
});

const accepted = vi.fn();
const opened = vi.fn();

/** Stands in for the editor: the two network key rows take an accepted text. */
function Editor({ hidden = false }: { hidden?: boolean }) {
  const [key, setKey] = useState("");
  return (
    <>
      <output data-testid="rows">{key}</output>
      <QrScanSection
        hidden={hidden}
        onAccept={(text) => {
          accepted(text);
          setKey(text);
        }}
        onOpened={opened}
      />
    </>
  );
}

async function renderSection(hidden = false) {
  accepted.mockReset();
  opened.mockReset();
  const { store } = createAppStore();
  const inStore = (isHidden: boolean) => (
    <Provider store={store}>
      <Editor hidden={isHidden} />
    </Provider>
  );
  const view = render(inStore(hidden));
  await settle();
  return { ...view, setHidden: (isHidden: boolean) => view.rerender(inStore(isHidden)) };
}

// Halvik's row has its own fixed text; the other brands' camera button is labelled from the catalogue.
const QR_BUTTON = /^(Scan wireless sensor QR code|Scan QR code)$/;
const qrButton = () => screen.getByRole("button", { name: QR_BUTTON });
const box = () => screen.queryByTestId("qr-camera");
const torchButton = () => screen.getByRole("button", { name: "Torch" });
const alert = () => screen.queryByRole("dialog");
const lit = () => cameras.opened.filter((camera) => !camera.closed && camera.torch).length > 0;
const live = () => cameras.opened.filter((camera) => !camera.closed);
async function openCamera() {
  fireEvent.click(qrButton());
  await settle();
  return cameras.opened[cameras.opened.length - 1];
}
async function read(camera: FakeCamera, text: string) {
  act(() => camera.report(text));
  await settle();
}

const CODE = "A1b2C3d4E5f6G7h8I9j0"; // 20 characters, more than the 15 that can be typed

describe("QR scan", () => {
  it("a confirmed code of 20 characters goes whole to the rows", async () => {
    await renderSection();
    const camera = await openCamera();
    await read(camera, CODE);
    expect(box()).toBeNull();
    expect(live()).toEqual([]);
    // The question keeps its line break: the code on one line, the question on the next.
    expect(within(alert()!).getByText(`QR code: ${CODE}`, { exact: false }).textContent).toBe(
      `QR code: ${CODE}\nIs this the correct code?`,
    );
    expect(within(alert()!).getByRole("heading").textContent).toBe("QR code read");
    fireEvent.click(within(alert()!).getByRole("button", { name: "Ok" }));
    expect(accepted).toHaveBeenCalledWith(CODE);
    expect(screen.getByTestId("rows").textContent).toBe(CODE);
    expect(alert()).toBeNull();
  });

  it("shows a scanned text with replacement patterns as it was read", async () => {
    await renderSection();
    await read(await openCamera(), "$&$'x");
    expect(within(alert()!).getByText("QR code: $&$'x", { exact: false })).toBeTruthy();
  });

  it("tryAgain reopens the camera with the torch off although it was lit", async () => {
    await renderSection();
    const first = await openCamera();
    fireEvent.click(torchButton());
    await settle();
    expect(torchButton().getAttribute("data-torch")).toBe("on");
    expect(lit()).toBe(true);
    await read(first, CODE);
    expect(lit()).toBe(false);
    fireEvent.click(within(alert()!).getByRole("button", { name: "Try again" }));
    await settle();
    expect(live()).toHaveLength(1);
    expect(live()[0]).not.toBe(first);
    expect(torchButton().getAttribute("data-torch")).toBe("off");
    expect(lit()).toBe(false);
    expect(accepted).not.toHaveBeenCalled();
    // The reopened camera reads again.
    await read(live()[0], "second");
    expect(within(alert()!).getByText(/second/)).toBeTruthy();
  });

  it("a tap outside the alert changes nothing and leaves the camera closed", async () => {
    await renderSection();
    await read(await openCamera(), CODE);
    fireEvent.click(screen.getByTestId("dialog-layer"));
    await settle();
    expect(alert()).toBeNull();
    expect(accepted).not.toHaveBeenCalled();
    expect(screen.getByTestId("rows").textContent).toBe("");
    expect(box()).toBeNull();
    expect(cameras.opened).toHaveLength(1);
  });

  it("codes after the first are ignored until the camera opens again", async () => {
    await renderSection();
    const camera = await openCamera();
    act(() => {
      camera.report("first");
      camera.report("second");
    });
    await settle();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(within(alert()!).getByText(/first/)).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialog-layer"));
    await read(camera, "third");
    expect(alert()).toBeNull();
  });

  it("the button toggles the camera, reports the opening 200 ms later and puts the light out", async () => {
    await renderSection();
    const camera = await openCamera();
    expect(box()).not.toBeNull();
    expect(opened).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(SCROLL_AFTER_OPEN_MS));
    expect(opened).toHaveBeenCalledTimes(1);
    fireEvent.click(torchButton());
    await settle();
    expect(lit()).toBe(true);
    fireEvent.click(qrButton());
    await settle();
    expect(box()).toBeNull();
    expect(camera.closed).toBe(true);
    expect(lit()).toBe(false);
  });

  it("a camera that comes up after the box was closed is released at once", async () => {
    await renderSection();
    fireEvent.click(qrButton());
    fireEvent.click(qrButton());
    await settle();
    expect(cameras.opened).toHaveLength(1);
    expect(live()).toEqual([]);
  });

  it("a new read of the settings hides the camera and releases it; it comes back with the list", async () => {
    const view = await renderSection();
    const first = await openCamera();
    view.setHidden(true);
    await settle();
    expect(box()).toBeNull();
    expect(first.closed).toBe(true);
    view.setHidden(false);
    await settle();
    expect(box()).not.toBeNull();
    expect(live()).toHaveLength(1);
  });

  it("is hidden while the settings are read again", async () => {
    await renderSection(true);
    expect(screen.queryByRole("button", { name: QR_BUTTON })).toBeNull();
    expect(box()).toBeNull();
  });

  it.each([
    ["denied", "denied", "The camera may not be used."],
    ["unavailable", "unavailable", "No camera can be used."],
    ["failed", "unavailable", "No camera can be used."],
  ])(
    "a camera %s: the box says why instead of asking for the code, and has no torch",
    async (problem, state, says) => {
      cameras.refuse = true;
      cameras.problem = problem;
      await renderSection();
      fireEvent.click(qrButton());
      await settle();
      expect(box()?.getAttribute("data-camera")).toBe(state);
      expect(screen.getByRole("alert").textContent).toContain(says);
      expect(box()?.textContent).not.toContain("inside the frame");
      expect(screen.queryByRole("button", { name: "Torch" })).toBeNull();
    },
  );

  it("the camera button says what it does, in the user's language", async () => {
    TextCatalogue.setLocale("de");
    try {
      await renderSection();
      expect(screen.getByRole("button", { name: /QR-Code scannen/ }).textContent).toBe("QR-Code scannen");
    } finally {
      TextCatalogue.setLocale("en");
    }
  });

  it("the open camera box tells what to do and closes by its own button, releasing the camera", async () => {
    await renderSection();
    const camera = await openCamera();
    expect(within(box()!).getByText("Hold the wireless sensor's QR code inside the frame.")).toBeTruthy();
    fireEvent.click(torchButton());
    await settle();
    expect(lit()).toBe(true);
    fireEvent.click(within(box()!).getByRole("button", { name: "Close camera" }));
    await settle();
    expect(box()).toBeNull();
    expect(camera.closed).toBe(true);
    expect(lit()).toBe(false);
    expect(live()).toHaveLength(0);
    expect(qrButton().getAttribute("aria-expanded")).toBe("false");
  });

  it("Halvik: a row with its text", async () => {
    overrideBuildConfig({ APP_NAME: "Halvik" });
    await renderSection();
    expect(qrButton().textContent).toBe("Scan wireless sensor QR code");
  });
});
