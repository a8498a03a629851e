import { useLayoutEffect, useRef } from "react";
import { fallbackLangOfText } from "../../i18n/TextCatalogue";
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

/**
 * A text of the catalogue as running text: its line breaks, which the catalogue puts in for the
 * narrow button strip, become spaces, and a word split at a line-final hyphen ("thermos-" / "tat")
 * is whole again. A hyphen before a capital stays, as in "PIN-" / "Code".
 */
export function flowingText(text: string): string {
  const lines = splitLines(text).filter((line) => line !== "");
  let joined = "";
  for (const line of lines) {
    if (joined === "") joined = line;
    else if (/\p{L}-$/u.test(joined) && /^\p{Ll}/u.test(line)) joined = joined.slice(0, -1) + line;
    else if (/\p{L}-$/u.test(joined)) joined += line;
    else joined += ` ${line}`;
  }
  return joined;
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
    <span className={`${styles.lines} ${className ?? ""}`} lang={fallbackLangOfText(text)}>
      {splitLines(text).map((line, index) => (
        // Lines have no identity beyond their place.
        // biome-ignore lint/suspicious/noArrayIndexKey: the text's lines in order
        <FitLine key={index}>{line}</FitLine>
      ))}
    </span>
  );
}

/**
 * The label of a button in the narrow strip of the settings editor: the catalogue's lines one below
 * the other on a phone held upright, running text that wraps and hyphenates where the screen is wide.
 * Only one of the two forms is displayed, so the button is named once.
 */
export function StripLabel({ text }: { text: string }) {
  return (
    <span className={styles.strip}>
      <LineSplitText text={text} className={styles.narrowOnly} />
      <span className={styles.wideOnly}>{flowingText(text)}</span>
    </span>
  );
}
