/** Runs once the current task is over, so that the tap's own drawing settles before a dialog goes. */
export function afterThisTask(run: () => void): void {
  setTimeout(run, 0);
}
