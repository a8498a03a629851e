import { type CSSProperties, type ReactNode, useRef } from "react";
import styles from "./DialogFrame.module.css";
import { useHardwareBack } from "./navigation/NavigationContext";
import { InOverlay } from "./Overlay";
import { trapTab, useDialogFocus } from "./useDialogFocus";

interface DialogFrameProps {
  visible?: boolean;
  /** Called when the user taps outside the content box. */
  close?: () => void;
  children?: ReactNode;
  closeOnOutsideTap?: boolean;
  /** The box fills the screen, with room at its bottom. */
  fullScreen?: boolean;
  backgroundColor?: string;
  animation?: "fade" | "none";
  /** Where the box sits on the screen. */
  position?: "centre" | "top";
  boxStyle?: CSSProperties;
  label?: string;
  /**
   * What Escape does; by default what a tap outside does. Escape is always the safe way out: it
   * never sends anything to a device.
   */
  onEscape?: () => void;
}

/**
 * The frame every dialog of the app is drawn in: a transparent layer over the whole screen holding a
 * box as wide as the screen. It never changes its own visibility; its owner does. From the keyboard
 * the focus stays inside the box while it is open, and Escape does what a tap outside would do
 * unless the owner gives it its own safe meaning.
 */
export function DialogFrame({
  visible = false,
  close = () => {},
  children = "empty",
  closeOnOutsideTap = true,
  fullScreen = false,
  backgroundColor,
  animation = "fade",
  position = "centre",
  boxStyle,
  label,
  onEscape,
}: DialogFrameProps) {
  // While open, the hardware back key is swallowed: it neither closes the dialog nor the screen under it.
  useHardwareBack(() => true, visible);
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, visible);
  if (!visible) return null;
  const layerClass = [
    styles.layer,
    position === "top" ? styles.top : "",
    animation === "fade" ? styles.fade : "",
  ];
  return (
    <InOverlay>
      <div
        className={layerClass.join(" ")}
        data-testid="dialog-layer"
        onClick={(event) => {
          if (event.target === event.currentTarget && closeOnOutsideTap) close();
        }}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            if (onEscape) onEscape();
            else if (closeOnOutsideTap) close();
          } else trapTab(event, box.current);
        }}
      >
        <div
          ref={box}
          tabIndex={-1}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          className={`${styles.box} ${fullScreen ? styles.fullScreen : ""}`}
          style={{ backgroundColor, ...boxStyle }}
        >
          {children}
        </div>
      </div>
    </InOverlay>
  );
}
