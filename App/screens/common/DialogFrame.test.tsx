import { fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { DialogFrame } from "./DialogFrame";

/** A screen with a button that opens a dialog; `onClose` runs as the dialog closes. */
function Opener({
  children,
  closeOnOutsideTap,
  onClose,
}: {
  children: (close: () => void) => ReactNode;
  closeOnOutsideTap?: boolean;
  onClose?: () => void;
}) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose?.();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <input aria-label="elsewhere" />
      <DialogFrame visible={open} close={close} closeOnOutsideTap={closeOnOutsideTap} label="question">
        {children(close)}
      </DialogFrame>
    </>
  );
}

const twoButtons = (close: () => void) => (
  <>
    <button type="button" onClick={close}>
      cancel
    </button>
    <button type="button" onClick={close}>
      ok
    </button>
  </>
);

function openFrom(ui: ReactNode) {
  render(ui);
  const opener = screen.getByRole("button", { name: "open" });
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

const focused = () =>
  document.activeElement?.textContent || document.activeElement?.getAttribute("aria-label");

describe("DialogFrame from the keyboard", () => {
  it("takes the focus to its first control and gives it back to the opener on close", () => {
    const opener = openFrom(<Opener>{twoButtons}</Opener>);
    expect(focused()).toBe("cancel");
    fireEvent.click(screen.getByRole("button", { name: "ok" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("focuses the chosen entry of a list rather than the first one", () => {
    openFrom(
      <Opener>
        {(close) => (
          <>
            <button type="button" aria-pressed={false} onClick={close}>
              air
            </button>
            <button type="button" aria-pressed={true} onClick={close}>
              floor
            </button>
          </>
        )}
      </Opener>,
    );
    expect(focused()).toBe("floor");
  });

  it("focuses the box itself when it holds no control", () => {
    openFrom(<Opener>{() => <p>busy</p>}</Opener>);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
  });

  it.each([
    ["Tab on the last control", "ok", false, "cancel"],
    ["Shift+Tab on the first control", "cancel", true, "ok"],
  ])("%s goes round to the other end", (_case, from, shiftKey, to) => {
    openFrom(<Opener>{twoButtons}</Opener>);
    screen.getByRole("button", { name: from }).focus();
    fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
    expect(focused()).toBe(to);
  });

  it("leaves Tab between two inner controls to the browser", () => {
    openFrom(<Opener>{twoButtons}</Opener>);
    const event = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    screen.getByRole("button", { name: "cancel" }).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it.each([
    [true, null],
    [false, "question"],
  ])("Escape with closing on an outside tap %s leaves the dialog %s", (closeOnOutsideTap, left) => {
    const onClose = vi.fn();
    openFrom(
      <Opener closeOnOutsideTap={closeOnOutsideTap} onClose={onClose}>
        {twoButtons}
      </Opener>,
    );
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(screen.queryByRole("dialog")?.getAttribute("aria-label") ?? null).toBe(left);
    expect(onClose).toHaveBeenCalledTimes(closeOnOutsideTap ? 1 : 0);
  });

  it("keeps the focus where the owner put it on closing", () => {
    openFrom(
      <Opener onClose={() => screen.getByRole("textbox", { name: "elsewhere" }).focus()}>
        {twoButtons}
      </Opener>,
    );
    fireEvent.click(screen.getByRole("button", { name: "ok" }));
    expect(focused()).toBe("elsewhere");
  });
});
