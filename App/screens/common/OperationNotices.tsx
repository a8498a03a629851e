import { useEffect, useRef } from "react";
import type { OperationsState } from "../../core/slices/operations";
import { useAppSelector } from "./hooks";
import { showToast } from "./Toast";

/** What the user is told of the open device's operations, wherever they are in the app. */
export function operationNotice(seen: OperationsState, now: OperationsState): string | undefined {
  if (now.refused !== seen.refused && now.refused !== null) return "bleBusy";
  const last = now.last;
  if (last === null || last === seen.last) return undefined;
  const { kind } = last.operation;
  if (kind === "confirmation" && last.outcome.result === "unknown") return "confirmUnknown";
  if (kind === "verification" && last.outcome.result === "done") {
    const { applied } = last.outcome;
    if (applied === undefined) return "confirmChecked";
    return applied ? "confirmCheckedApplied" : "confirmCheckedNotApplied";
  }
  return undefined;
}

/**
 * Says, once, that a write was refused because the device was busy, that the app could not
 * confirm whether the device applied a change, and what the device was found to hold when read
 * again. The details screen mounts it: it stays in the stack under the editor while the device is
 * open, so the word comes on either screen.
 */
export function OperationNotices() {
  const operations = useAppSelector((state) => state.operations);
  const seen = useRef(operations);
  useEffect(() => {
    const notice = operationNotice(seen.current, operations);
    seen.current = operations;
    if (notice) showToast(notice);
  }, [operations]);
  return null;
}
