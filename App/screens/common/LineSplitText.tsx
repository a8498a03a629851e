import { useLayoutEffect, useRef } from "react";
import styles from "./LineSplitText.module.css";

/** A line never shrinks below this share of its normal size; past that it is cut with an ellipsis. */
export const MIN_FONT_SCALE = 0.95;

/** The font scale at which text of natural width `needed` fits into `available`. */
export function fitScale(available: number, needed: number): number {
  if (!(available > 0) || !(needed > available)) return 1;
  return Math.max(MIN_FONT_SCALE, available / needed);
}

/** The lines of a text with line breaks, each trimmed at both ends. */
export function splitLines(text: string): string[] {
  return text.split(/\r?\n/).map((line) => line.trim());
}

/** One line that shrinks its font to fit the width, down to 95 %. */
export function FitLine({ children, className }: { children: string; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line) return;
    line.style.fontSize = "";
    const scale = fitScale(line.clientWidth, line.scrollWidth);
    if (scale < 1) line.style.fontSize = `${scale * 100}%`;
  });
  return (
    <span ref={ref} className={`${styles.line} ${className ?? ""}`}>
      {children}
    </span>
  );
}

/** Shows a text that holds line breaks as a stack of single, fitted lines. */
export function LineSplitText({ text, className }: { text: unknown; className?: string }) {
  if (typeof text !== "string") return null;
  return (
    <span className={`${styles.lines} ${className ?? ""}`}>
      {splitLines(text).map((line, index) => (
        // Lines have no identity beyond their place.
        // biome-ignore lint/suspicious/noArrayIndexKey: the text's lines in order
        <FitLine key={index}>{line}</FitLine>
      ))}
    </span>
  );
}
