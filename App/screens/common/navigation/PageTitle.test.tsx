/*
 * Checks the wording of page titles, first by calling `pageTitle` directly with a table of cases,
 * then by mounting `PageTitle` over a real store and reading `document.title`. In the mounted
 * tests the route comes in through `follow`, as the navigation stack would report it, and the
 * device name and language come from dispatched actions.
 */
import { act, cleanup, render } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ParamEntry } from "../../../ble";
import { Creators } from "../../../core/actions";
import { initialState } from "../../../core/slices";
import { createAppStore } from "../../../core/store";
import { TextCatalogue } from "../../../i18n/TextCatalogue";
import { overrideBuildConfig, resetBuildConfig } from "../../../theme/config";
import { PageTitle, pageTitle, usePageTitleFollower } from "./PageTitle";
import type { RouteName } from "./routes";

/** The title as the app draws it; `follow` is what the navigation stack is handed. */
let follow: (route: RouteName) => void = () => undefined;
function Probe() {
  const follower = usePageTitleFollower();
  follow = follower.follow;
  return <PageTitle follower={follower} />;
}

/**
 * The title looks only at `key` and `value` of an entry, so the cast leaves out the rest.
 */
const nameEntry = (value: string) => ({ key: "productLocation", value }) as unknown as ParamEntry;

beforeEach(async () => {
  // German is loaded up front because the tests switch to it inside a synchronous `act`, where
  // nothing could be awaited.
  await TextCatalogue.loadLanguage("de");
  TextCatalogue.setLocale("en");
});
afterEach(() => {
  cleanup();
  resetBuildConfig();
  TextCatalogue.setLocale("en");
});

describe("page title", () => {
  // Columns are route, device name, brand and expected title. In the third row the blank name
  // trims to nothing and the route has no key of its own, so the word for details stands in:
  // "Details – Halvik".
  it.each<[RouteName, string, string, string]>([
    ["DeviceList", "Kitchen", "Tovani", "Devices – Tovani"],
    ["ValveDetails", "Kitchen", "Tovani", "Kitchen – Tovani"],
    ["ValveDetails", "  ", "Halvik", "Details – Halvik"], // the name is not known yet
    ["ValveSettings", "Kitchen", "Kalmeo", "Kitchen – Device settings – Kalmeo"],
    ["PinCodePage", "Hall", "Fenrix", "Hall – Lockdown mode – Fenrix"],
    ["PresetModal", "Hall", "Vantero", "Hall – Save preset – Vantero"],
    ["AppSettings", "Kitchen", "Tovani", "Application settings – Tovani"], // no device on app screens
    ["HelpPage", "", "Halvik", "Help – Halvik"],
  ])("%s of %j in %s is %j", (route, name, brand, title) => {
    expect(pageTitle(route, name, brand)).toBe(title);
  });

  it("follows the top screen, the device's full name and the language", () => {
    overrideBuildConfig({ APP_NAME: "Tovani" });
    const { store } = createAppStore({ preloadedState: initialState() });
    render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    expect(document.title).toBe("Devices – Tovani");

    act(() => {
      store.dispatch(Creators.requestValve("dev-1", "Kitchen no", "radiator2c"));
      follow("ValveDetails");
    });
    // The advertisement carries only the first letters of the name ...
    expect(document.title).toBe("Kitchen no – Tovani");
    // ... the device itself tells the whole of it.
    act(() => {
      // The name read from the device now wins over the advertised one, so "Kitchen no" becomes
      // "Kitchen north".
      store.dispatch(Creators.receiveValve([], [nameEntry("Kitchen north")]));
    });
    expect(document.title).toBe("Kitchen north – Tovani");

    act(() => {
      TextCatalogue.setLocale("de");
      store.dispatch(Creators.setLanguage("de"));
      follow("ValveSettings");
    });
    expect(document.title).toBe(`Kitchen north – ${TextCatalogue.translations.de.deviceSettings} – Tovani`);
  });
});

describe("page title of a device without a name", () => {
  it("names it in the language in use, and no device once it is let go", () => {
    overrideBuildConfig({ APP_NAME: "Tovani" });
    const { store } = createAppStore({ preloadedState: initialState() });
    render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    act(() => {
      store.dispatch(Creators.requestValve("dev-1", "", "radiator2c"));
      follow("ValveDetails");
    });
    expect(document.title).toBe("invalid name – Tovani");
    act(() => {
      // The catalogue is switched before the dispatch: the store's change is what makes the title
      // be worked out again, and by then the texts must be German. The route stays the same here.
      TextCatalogue.setLocale("de");
      store.dispatch(Creators.setLanguage("de"));
    });
    // The small first letter stays, since only screen names are capitalised, not what stands in
    // the device's place.
    expect(document.title).toBe("ungültiger Name – Tovani");
    act(() => {
      store.dispatch(Creators.finalizeValve());
    });
    // The route is still the device page, but with no name left the title falls back to the word
    // for details.
    expect(document.title).toBe(`${TextCatalogue.translations.de.details} – Tovani`);
  });
});
