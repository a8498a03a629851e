import { useCountInSteps } from "../common/useCountInSteps";

/** Rows drawn at once when the list fills: about a phone's screenful, so that it never fills in pieces. */
export const FIRST_ROWS = 12;

/**
 * New rows drawn in one frame at most beyond the first. A crowd coming into range in one
 * advertising round would otherwise be drawn in one go, holding a mid-range phone's main thread for
 * a quarter of a second. The frames that draw rows into view also lay out and paint them, while
 * the crowd's advertisements keep coming: six rows took such a frame to 50-60 ms on a slow
 * mid-range phone, four keep it at about 40. Two hundred new rows then take under two seconds
 * to fill in, below the screenful that is seen.
 */
export const NEW_ROWS_PER_FRAME = 4;

/**
 * How many of `total` rows to draw: the rows drawn before stay, up to FIRST_ROWS come at once and
 * NEW_ROWS_PER_FRAME more each frame until every row is drawn. When the rows become fewer (a
 * search), the allowance follows them down, so that clearing the search brings the rest in steps.
 */
export function useRowsInSteps(total: number): number {
  return useCountInSteps(total, FIRST_ROWS, NEW_ROWS_PER_FRAME);
}
