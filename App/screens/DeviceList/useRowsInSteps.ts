import { useEffect, useState } from "react";
import { nextFrame } from "../../platform/frame";

/** Rows drawn at once when the list fills: about a phone's screenful, so that it never fills in pieces. */
export const FIRST_ROWS = 12;

/**
 * New rows drawn in one frame at most beyond the first. A crowd coming into range in one
 * advertising round would otherwise be drawn in one go, holding a mid-range phone's main thread for
 * a quarter of a second; six rows keep a frame's work well under 50 ms there.
 */
export const NEW_ROWS_PER_FRAME = 6;

/**
 * How many of `total` rows to draw: the rows drawn before stay, up to FIRST_ROWS come at once and
 * NEW_ROWS_PER_FRAME more each frame until every row is drawn. When the rows become fewer (a
 * search), the allowance follows them down, so that clearing the search brings the rest in steps.
 */
export function useRowsInSteps(total: number): number {
  const [allowed, setAllowed] = useState(FIRST_ROWS);
  const floor = Math.max(total, FIRST_ROWS);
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
