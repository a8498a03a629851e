import { Capacitor } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type RegisterOptions = {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onRegisterError?: (error: unknown) => void;
};

const worker = vi.hoisted(() => ({
  registerSW: undefined as unknown as import("vitest").Mock,
  update: undefined as unknown as import("vitest").Mock,
}));

vi.mock("virtual:pwa-register", () => ({
  registerSW: (options: RegisterOptions) => worker.registerSW(options),
}));

// Each case starts from a freshly loaded module: registration happens once per page.
const load = async () => {
  vi.resetModules();
  return import("./appUpdate");
};

function withServiceWorkers(present: boolean) {
  if (present) Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: {} });
  else Reflect.deleteProperty(navigator, "serviceWorker");
}

beforeEach(() => {
  worker.update = vi.fn(async () => {});
  worker.registerSW = vi.fn(() => worker.update);
});
afterEach(() => withServiceWorkers(false));

describe("service worker registration", () => {
  it.each([
    ["the Android shell", "android", true],
    ["the iOS shell", "ios", true],
    ["a browser without service workers", "web", false],
  ])("is left out in %s", async (_case, platform, hasWorkers) => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    withServiceWorkers(hasWorkers);
    const appUpdate = await load();
    expect(appUpdate.wantsServiceWorker()).toBe(false);
    await appUpdate.registerServiceWorker();
    expect(worker.registerSW).not.toHaveBeenCalled();
  });

  it("happens once in a browser, at once, however often the app starts", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("web");
    withServiceWorkers(true);
    const appUpdate = await load();
    await appUpdate.registerServiceWorker();
    await appUpdate.registerServiceWorker();
    expect(worker.registerSW).toHaveBeenCalledTimes(1);
    expect(worker.registerSW.mock.calls[0][0]).toMatchObject({ immediate: true });
  });

  it("a refused registration reaches the caller's handler and the app carries on", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("web");
    withServiceWorkers(true);
    worker.registerSW = vi.fn((options: RegisterOptions) => {
      options.onRegisterError?.(new Error("SecurityError"));
      return worker.update;
    });
    const appUpdate = await load();
    const onError = vi.fn();
    await expect(appUpdate.registerServiceWorker(onError)).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith(new Error("SecurityError"));
    expect(appUpdate.isUpdateReady()).toBe(false);
  });

  it("a registration code that throws is caught too", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("web");
    withServiceWorkers(true);
    worker.registerSW = vi.fn(() => {
      throw new Error("no worker library");
    });
    const appUpdate = await load();
    const onError = vi.fn();
    await appUpdate.registerServiceWorker(onError);
    expect(onError).toHaveBeenCalledWith(new Error("no worker library"));
  });
});

describe("a waiting new build", () => {
  async function registered() {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("web");
    withServiceWorkers(true);
    const appUpdate = await load();
    await appUpdate.registerServiceWorker();
    const options = worker.registerSW.mock.calls[0][0] as RegisterOptions;
    return { appUpdate, announce: () => options.onNeedRefresh?.() };
  }

  it("is announced to every listener until one unsubscribes; Later puts it away", async () => {
    const { appUpdate, announce } = await registered();
    const first = vi.fn();
    const second = vi.fn();
    appUpdate.onUpdateReadyChange(first);
    const stop = appUpdate.onUpdateReadyChange(second);
    expect(appUpdate.isUpdateReady()).toBe(false);

    announce();
    expect(appUpdate.isUpdateReady()).toBe(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // Announced again while still shown: nothing changes, nobody draws again.
    announce();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    stop();
    appUpdate.postponeUpdate();
    expect(appUpdate.isUpdateReady()).toBe(false);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
    expect(worker.update).not.toHaveBeenCalled();
  });

  it("Reload hands over to the new build and reloads the page into it", async () => {
    const { appUpdate, announce } = await registered();
    announce();
    await appUpdate.reloadToUpdate();
    expect(worker.update).toHaveBeenCalledWith(true);
  });

  it("Reload before any registration does nothing", async () => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    const appUpdate = await load();
    await expect(appUpdate.reloadToUpdate()).resolves.toBeUndefined();
    expect(worker.update).not.toHaveBeenCalled();
  });
});
