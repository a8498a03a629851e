import { useEffect, useState } from "react";
import { nextFrame } from "../../platform/frame";

/**
 * New rows drawn in one frame at most. A crowd coming into range in one advertising round would
 * otherwise be drawn in one go, holding a mid-range phone's main thread for a quarter of a second.
 */
export const NEW_ROWS_PER_FRAME = 6;

/**
 * How many of `total` rows to draw: the rows drawn before stay, up to NEW_ROWS_PER_FRAME more come
 * at once and as many again each frame until every row is drawn. When the rows become fewer (a
 * search), the allowance follows them down, so that clearing the search brings the rest in steps.
 */
export function useRowsInSteps(total: number): number {
  const [allowed, setAllowed] = useState(NEW_ROWS_PER_FRAME);
  const floor = Math.max(total, NEW_ROWS_PER_FRAME);
  useEffect(() => {
    if (allowed > floor) {
      setAllowed(floor);
      return undefined;
    }
    if (allowed >= total) return undefined;
    let live = true;
    void nextFrame().then(() => {
      if (live) setAllowed((count) => Math.min(total, count + NEW_ROWS_PER_FRAME));
    });
    return () => {
      live = false;
    };
  }, [allowed, floor, total]);
  return Math.min(allowed, total);
}
