import type { Transaction } from "./settings";

/** The editor's own transactions: a settings save or a command (the details screen saves the program). */
export const editorKind = (transaction: Transaction) =>
  transaction.kind === "settings" || transaction.kind === "command" ? transaction.kind : undefined;

/**
 * The editor's save or command went through and the device holds it: the user is to confirm on the
 * device, and the 131 has not been sent yet.
 */
export const awaitsUser = (transaction: Transaction): boolean =>
  editorKind(transaction) !== undefined &&
  transaction.phase === "confirming" &&
  !transaction.confirmationSent;
