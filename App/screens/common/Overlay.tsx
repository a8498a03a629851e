import { createContext, type ReactNode, useContext, useState } from "react";
import { createPortal } from "react-dom";

/**
 * Dialogs are drawn in one layer over the whole app (above the navigation bar and out of the
 * screens' sliding transforms). The root hosts the layer; without a host a dialog draws in place.
 */
const OverlayContext = createContext<HTMLElement | null>(null);

export function OverlayHost({ children, className }: { children: ReactNode; className?: string }) {
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  return (
    <OverlayContext.Provider value={layer}>
      {children}
      <div className={className} ref={setLayer} />
    </OverlayContext.Provider>
  );
}

export function InOverlay({ children }: { children: ReactNode }) {
  const layer = useContext(OverlayContext);
  return layer ? createPortal(children, layer) : children;
}
