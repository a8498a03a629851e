import { act, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { lazyScreen } from "./lazyScreen";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const Details = () => <p>details drawn</p>;

it("shows the spinner while the code is on the way, then the screen; the code is fetched once", async () => {
  const code = deferred<typeof Details>();
  const load = vi.fn(() => code.promise);
  const Screen = lazyScreen(load);
  render(<Screen />);
  expect(screen.getByTestId("screen-loading").getAttribute("aria-busy")).toBe("true");
  void Screen.preload();
  await act(async () => code.resolve(Details));
  expect(await screen.findByText("details drawn")).toBeTruthy();
  expect(screen.queryByTestId("screen-loading")).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

it("draws a screen preloaded by a tap at once, without a spinner", async () => {
  const Screen = lazyScreen(async () => Details);
  await Screen.preload();
  render(<Screen />);
  expect(screen.getByText("details drawn")).toBeTruthy();
  expect(screen.queryByTestId("screen-loading")).toBeNull();
});

it("fetches again after a failed fetch", async () => {
  const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(Details);
  const Screen = lazyScreen(load);
  await expect(Screen.preload()).rejects.toThrow("offline");
  await expect(Screen.preload()).resolves.toBe(Details);
  expect(load).toHaveBeenCalledTimes(2);
});
