/** Runs after the current frame, so that the tap's own drawing settles before the dialog goes. */
export function nextFrame(run: () => void): void {
  setTimeout(run, 0);
}
