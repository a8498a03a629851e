import type { Page } from "playwright-core";
import type { SimulatorControl } from "../App/simulator/types";

/**
 * Acts on the device side: runs `act` in the page on the simulated radio's control handle
 * (`window.kestrovaSimulator`) and resolves to what it returns, which must survive the trip out of
 * the page (plain data; bytes as number arrays). `act` travels as source text, so it may use its
 * parameters and nothing else of the test file around it. A page opened on the real radio has no
 * handle and the call rejects.
 */
export function onSimulator<R>(page: Page, act: (simulator: SimulatorControl) => R): Promise<Awaited<R>>;
export function onSimulator<A, R>(
  page: Page,
  act: (simulator: SimulatorControl, arg: A) => R,
  arg: A,
): Promise<Awaited<R>>;
export function onSimulator<A, R>(
  page: Page,
  act: (simulator: SimulatorControl, arg?: A) => R,
  arg?: A,
): Promise<Awaited<R>> {
  const argument = arg === undefined ? "undefined" : JSON.stringify(arg);
  return page.evaluate(`(async () => {
    const simulator = window.kestrovaSimulator;
    if (!simulator) throw new Error("This page runs without the simulated radio.");
    return (${act.toString()})(simulator, ${argument});
  })()`);
}
