import { type KeyboardEvent, type RefObject, useLayoutEffect } from "react";

const TABBABLE = [
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The elements inside `box` that Tab reaches, in order. */
function tabbablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      !el.closest("[inert], [aria-hidden=true], [hidden]") &&
      // Older web views lack checkVisibility; there every control of the box counts.
      (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
}

/**
 * A modal box takes the focus when it opens (the chosen entry of a list, else its first control, else
 * the box itself) and gives it back
 * to the control that opened it when it closes, unless its owner has put the focus somewhere else.
 */
export function useDialogFocus(box: RefObject<HTMLElement | null>, open: boolean): void {
  useLayoutEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = box.current;
    if (element) {
      const stops = tabbablesIn(element);
      const chosen = stops.find((el) => el.getAttribute("aria-pressed") === "true");
      (chosen ?? stops[0] ?? element).focus({ preventScroll: true });
    }
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || Boolean(element?.contains(now));
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open, box]);
}

/** Keeps Tab and Shift+Tab going round the controls of the box instead of leaving it. */
export function trapTab(event: KeyboardEvent<HTMLElement>, box: HTMLElement | null): void {
  if (event.key !== "Tab" || !box) return;
  const stops = tabbablesIn(box);
  if (stops.length === 0) {
    event.preventDefault();
    box.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !box.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !box.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}
