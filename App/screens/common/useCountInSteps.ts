import { useEffect, useState } from "react";
import { nextFrame } from "../../platform/frame";

/**
 * How many of `total` things to draw when drawing them all in one frame would hold a mid-range
 * phone's main thread too long: `first` at once, then `perFrame` more each frame until all are
 * drawn. What was drawn stays drawn. When `total` falls (a search narrows a list), the allowance
 * follows it down, so that a later rise comes in steps again; a raised `first` counts at once.
 */
export function useCountInSteps(total: number, first: number, perFrame: number): number {
  const [allowed, setAllowed] = useState(first);
  const floor = Math.max(total, first);
  const drawn = Math.min(Math.max(allowed, first), total);
  useEffect(() => {
    if (allowed > floor) {
      setAllowed(floor);
      return undefined;
    }
    if (drawn >= total) return undefined;
    let live = true;
    void nextFrame().then(() => {
      if (live) setAllowed((count) => Math.min(total, Math.max(count, first) + perFrame));
    });
    return () => {
      live = false;
    };
  }, [allowed, floor, drawn, total, first, perFrame]);
  return drawn;
}
