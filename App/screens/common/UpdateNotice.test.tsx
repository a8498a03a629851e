import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Creators } from "../../core/actions";
import { createAppStore } from "../../core/store";
import { TextCatalogue } from "../../i18n/TextCatalogue";

// The platform module's state, driven from here as the service worker would drive it.
const update = vi.hoisted(() => {
  let ready = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    ready = value;
    for (const listener of listeners) listener();
  };
  return {
    set,
    reload: undefined as unknown as import("vitest").Mock,
    module: {
      isUpdateReady: () => ready,
      onUpdateReadyChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      postponeUpdate: () => set(false),
      reloadToUpdate: () => update.reload(),
    },
  };
});
vi.mock("../../platform/appUpdate", () => update.module);

import { UpdateNotice } from "./UpdateNotice";

function renderNotice() {
  const { store } = createAppStore();
  render(
    <Provider store={store}>
      <UpdateNotice />
    </Provider>,
  );
  return store;
}

const notice = () => screen.queryByTestId("update-notice");

beforeEach(() => {
  update.reload = vi.fn(async () => {});
  update.set(false);
});
afterEach(() => TextCatalogue.setLocale("en"));

describe("UpdateNotice", () => {
  it("shows nothing until a new version is ready, then says so with Later and Reload", () => {
    renderNotice();
    expect(notice()).toBeNull();
    act(() => update.set(true));
    const shown = notice()!;
    expect(within(shown).getByRole("status").textContent).toBe("A new version of the app is ready.");
    expect(
      within(shown)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Later", "Reload"]);
  });

  it("Reload starts the new version; Later only puts the notice away", () => {
    renderNotice();
    act(() => update.set(true));
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(update.reload).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(notice()).toBeNull();
    expect(update.reload).toHaveBeenCalledTimes(1);
  });

  it("speaks the user's language, and follows a change of it", () => {
    const store = renderNotice();
    act(() => update.set(true));
    act(() => {
      TextCatalogue.setLocale("de");
      store.dispatch(Creators.setLanguage("de"));
    });
    expect(within(notice()!).getByRole("status").textContent).toBe("Eine neue Version der App ist bereit.");
    expect(screen.getByRole("button", { name: "Neu laden" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Später" })).toBeTruthy();
  });
});
