import { act, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { describe, expect, it } from "vitest";
import { Creators } from "../../core/actions";
import { initialState } from "../../core/slices";
import { createAppStore } from "../../core/store";
import { SpotPrice } from "./SpotPrice";

function renderView(current: number[] | null, settings?: { data: unknown; currency: string | null }) {
  const state = initialState();
  const { store } = createAppStore({
    preloadedState: {
      ...state,
      schedule: { current, schedulerError: null, unsaved: null, saveFailed: false },
      ...(settings ? { settings: { ...state.settings, ...settings } as typeof state.settings } : {}),
    },
  });
  const posted: string[] = [];
  const original = store.dispatch;
  store.dispatch = ((action: Parameters<typeof original>[0]) => {
    posted.push(action.type);
    return original(action);
  }) as typeof original;
  const view = render(
    <Provider store={store}>
      <SpotPrice />
    </Provider>,
  );
  return { ...view, store, posted };
}

const green = () =>
  [...document.querySelectorAll('[data-hour][data-on="true"]')].map((cell) =>
    Number((cell as HTMLElement).dataset.hour),
  );
const tab = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("spot-price view", () => {
  it.each([
    ["six bytes", [255, 0, 0, 0, 0, 1]],
    // A plug's 21 bytes carry other data after the first two days.
    [
      "the first six of a longer value",
      [255, 0, 0, 0, 0, 1, 255, 255, 255, 108, 105, 110, 103, 0, 0, 0, 0, 0, 0, 0, 9],
    ],
  ])("%s: today 0–7, tomorrow 16", (_, bytes) => {
    renderView(bytes);
    expect(green()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    tab("Tomorrow");
    expect(green()).toEqual([16]);
  });

  it("is read-only: a tapped hour changes nothing and posts nothing", () => {
    const { posted } = renderView([1, 0, 0, 0, 0, 0]);
    fireEvent.click(document.querySelector('[data-hour="5"]') as HTMLElement);
    fireEvent.click(document.querySelector('[data-hour="0"]') as HTMLElement);
    expect(green()).toEqual([0]);
    expect(posted).toEqual([]);
    expect(screen.queryByRole("button", { name: "5" })).toBeNull();
  });

  it.each([
    ["the text key of the area's currency", "currency_area_6", " NOK"],
    ["a currency already in words", "SEK", " SEK"],
    ["no currency known", null, ""],
  ])(
    "shows the plug's two price limits under the hours, once its settings are read: %s",
    (_, currency, unit) => {
      renderView([1, 0, 0, 0, 0, 0], {
        data: [
          { key: "noRestrictionsPriceLimit", type: "number", value: 0.35 },
          { key: "spotPriceAbsoluteMaxLimit", type: "number", value: 2.5 },
        ],
        currency,
      });
      expect(screen.getByTestId("spot-price-limits").textContent).toBe(
        `No restrictions under this price: 0.35${unit}Max allowed spot price: 2.5${unit}`,
      );
      expect(screen.getByTestId("hour-grid").hasAttribute("data-read-only")).toBe(true);
    },
  );

  it("without settings read there is no price line", () => {
    renderView([1, 0, 0, 0, 0, 0]);
    expect(screen.queryByTestId("spot-price-limits")).toBeNull();
  });

  it("a program shorter than six bytes leaves the grids as they were; a new one replaces them", () => {
    const { store } = renderView([2, 0, 0, 0, 0, 0]);
    act(() => {
      store.dispatch(Creators.scheduleValveResponse([255, 255]));
    });
    expect(green()).toEqual([1]);
    act(() => {
      store.dispatch(Creators.scheduleValveResponse([0, 1, 0, 0, 0, 0]));
    });
    expect(green()).toEqual([8]);
  });

  it("opens on today again when shown afresh", () => {
    const { unmount } = renderView([1, 0, 0, 2, 0, 0]);
    tab("Tomorrow");
    expect(green()).toEqual([1]);
    unmount();
    renderView([1, 0, 0, 2, 0, 0]);
    expect(green()).toEqual([0]);
  });
});
