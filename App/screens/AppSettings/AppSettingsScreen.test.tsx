import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { pressBack } from "../../platform/backButton";
import { createMemoryStorage } from "../../platform/storage.testkit";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { renderScreens, settle } from "../screens.testkit";

vi.mock("../../platform/appHost", () => ({ restartApp: vi.fn(), exitApp: vi.fn(async () => {}) }));
vi.mock("../../platform/locale", () => ({ preferredLanguage: () => "en" }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetBuildConfig();
  TextCatalogue.menuLanguage = "";
  TextCatalogue.setLocale("en");
});

async function openSettings(stored: Record<string, string> = {}) {
  const view = renderScreens({ initialRoute: "AppSettings", storage: createMemoryStorage(stored) });
  await settle();
  return view;
}

const framed = () =>
  within(screen.getByRole("list"))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

describe("application settings", () => {
  it("lists the fourteen languages and frames the stored one", async () => {
    await openSettings({ "@app:menuLanguage": "de" });
    expect(within(screen.getByRole("list")).getAllByRole("button")).toHaveLength(14);
    expect(framed()).toEqual(["Deutsch"]);
  });

  it("selecting Suomi stores fi, posts it, frames Suomi and shows Finnish texts", async () => {
    const { storage, posted, store } = await openSettings({ "@app:menuLanguage": "en" });
    const before = screen.getByRole("heading").textContent;
    fireEvent.click(screen.getByRole("button", { name: "Suomi" }));
    await settle();
    expect(storage.entries.get("@app:menuLanguage")).toBe("fi");
    expect(posted).toContain("CHANGE_LANGUAGE");
    expect(store.getState().DeviceList.language).toBe("fi");
    expect(framed()).toEqual(["Suomi"]);
    expect(screen.getByRole("heading").textContent).not.toBe(before);
  });

  it("frames the entry whose code occurs in a language with a region", async () => {
    TextCatalogue.setLocale("en-GB");
    await openSettings();
    // Nothing stored: the choice is cleared and the active language is the one marked.
    expect(TextCatalogue.menuLanguage).toBe("");
    expect(framed()).toEqual([]);
    TextCatalogue.setLocale("en-GB");
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    expect(framed()).toEqual(["English"]);
  });

  it("each language's name is marked with its own language", async () => {
    await openSettings({ "@app:menuLanguage": "en" });
    expect(screen.getByRole("button", { name: "Deutsch" }).getAttribute("lang")).toBe("de");
    expect(screen.getByRole("button", { name: "Suomi" }).getAttribute("lang")).toBe("fi");
  });

  it("changes nothing when the stored language cannot be read", async () => {
    TextCatalogue.menuLanguage = "sv";
    TextCatalogue.setLocale("sv");
    const storage = createMemoryStorage({ "@app:menuLanguage": "de" });
    storage.faults.failReads.add("@app:menuLanguage");
    renderScreens({ initialRoute: "AppSettings", storage });
    await settle();
    expect(TextCatalogue.currentLocale()).toBe("sv");
    expect(framed()).toEqual(["Svenska"]);
  });

  it("the reset button shows and hides the confirmation row; only ok posts the reset", async () => {
    const { posted } = await openSettings({ "@app:menuLanguage": "en" });
    const reset = screen.getByRole("button", { name: "Unhide all thermostats" });
    fireEvent.click(reset);
    // It asks a question, and its answers stand as in every dialog: Cancel, then the affirmative.
    const cancel = screen.getByRole("button", { name: "Cancel" });
    expect(cancel.parentElement?.textContent).toBe("Show all hidden thermostats in the list again?CancelOk");
    fireEvent.click(reset);
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    expect(posted).not.toContain("RESET_BLACKLIST");

    fireEvent.click(reset);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(posted).not.toContain("RESET_BLACKLIST");
    fireEvent.click(reset);
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(posted.filter((type) => type === "RESET_BLACKLIST")).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "Ok" })).toBeNull();
  });

  it.each([
    ["Tovani", true],
    ["Halvik", false],
  ])("%s: header text shown %s", async (APP_NAME, shown) => {
    overrideBuildConfig({ APP_NAME });
    await openSettings();
    expect(screen.queryByText(/Select a language of the app/) !== null).toBe(shown);
  });

  it("takes the hardware back key and returns to the list", async () => {
    renderScreens();
    await settle();
    act(() => vi.advanceTimersByTime(600));
    fireEvent.click(screen.getByRole("button", { name: "App settings" }));
    act(() => vi.advanceTimersByTime(300));
    act(() => pressBack());
    expect(screen.getByRole("banner").dataset.route).toBe("DeviceList");
  });
});
