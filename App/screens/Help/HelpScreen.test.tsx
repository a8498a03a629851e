import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextCatalogue } from "../../i18n/TextCatalogue";
import { overrideBuildConfig, resetBuildConfig } from "../../theme/config";
import { renderScreens } from "../screens.testkit";
import { helpDocumentFor } from "./helpDocuments";

const browser = vi.hoisted(() => ({ openInBrowser: vi.fn(async () => true) }));
vi.mock("../../platform/browser", () => browser);

beforeEach(() => browser.openInBrowser.mockClear());
afterEach(() => {
  resetBuildConfig();
  TextCatalogue.menuLanguage = "";
  TextCatalogue.setLocale("en");
});

describe("help page", () => {
  it.each([
    ["sv", "Tovani", "HELP_SV.html"],
    ["fi", "Kalmeo", "HELP_FI.html"],
    ["no", "Tovani", "HELP_NO.html"],
    ["da", "Tovani", "HELP_EN.html"],
    ["pl", "Fenrix", "HELP_EN.html"],
    ["en-GB", "Tovani", "HELP_EN.html"],
    ["fi", "Halvik", "HALVIK_HELP.html"],
    ["de", "Halvik", "HALVIK_HELP.html"],
  ])("language %s in %s shows %s", (language, flavour, document) => {
    overrideBuildConfig({ APP_NAME: flavour });
    expect(helpDocumentFor(language)).toBe(document);
  });

  it("shows the document of the menu language in a sandboxed frame, with the guides link", () => {
    TextCatalogue.menuLanguage = "fr";
    overrideBuildConfig({ APP_NAME: "Tovani", HELP_TEXT_URL: "https://guides.example/" });
    renderScreens({ initialRoute: "HelpPage" });
    // The frame is named in words for a screen reader, not by its file.
    const frame = screen.getByTitle("Help");
    expect(frame.getAttribute("data-document")).toBe("HELP_FR.html");
    expect(frame.getAttribute("src")).toContain("HELP_FR");
    expect(frame.getAttribute("sandbox")).toBe("allow-same-origin");
    fireEvent.click(screen.getByRole("button", { name: "Online User Guides" }));
    expect(browser.openInBrowser).toHaveBeenCalledWith("https://guides.example/");
  });

  it.each([["null"], [undefined]])("has no link when the guides address is %s", (HELP_TEXT_URL) => {
    overrideBuildConfig({ HELP_TEXT_URL });
    renderScreens({ initialRoute: "HelpPage" });
    expect(screen.queryByRole("button", { name: /Online/ })).toBeNull();
    expect(screen.getByTitle("Help").getAttribute("data-document")).toBe("HELP_EN.html");
  });

  it("Halvik: its own document and link look", () => {
    overrideBuildConfig({ APP_NAME: "Halvik", HELP_TEXT_URL: "https://halvik.example/" });
    renderScreens({ initialRoute: "HelpPage" });
    expect(screen.getByTitle("Help")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Online guides and videos" })).toBeTruthy();
  });
});
