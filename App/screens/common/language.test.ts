import { afterEach, expect, it, vi } from "vitest";
import { createMemoryStorage } from "../../platform/storage.testkit";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

// Each case starts from a catalogue that holds English only, as the app does at start.
async function freshModules() {
  // The reset must come before the imports. Both imports follow the same reset, so the language
  // module works on the very catalogue the test inspects.
  vi.resetModules();
  const [{ TextCatalogue }, language] = await Promise.all([
    import("../../i18n/TextCatalogue"),
    import("./language"),
  ]);
  return { TextCatalogue, ...language };
}

it("switches to a language whose table is still to be fetched once it has arrived; the last choice wins", async () => {
  const { TextCatalogue, selectLanguage } = await freshModules();
  const storage = createMemoryStorage();
  const dispatched: unknown[] = [];
  const dispatch = vi.fn((action: unknown) => dispatched.push(action));
  selectLanguage("sv", storage, dispatch as never);
  selectLanguage("da", storage, dispatch as never);
  // Neither table is loaded yet, so both calls have only started a fetch and nothing is applied at
  // once.
  expect(dispatched).toEqual([]);
  await Promise.all([TextCatalogue.loadLanguage("sv"), TextCatalogue.loadLanguage("da")]);
  // Whichever table lands first, the one for "sv" finds that "da" was chosen later and does
  // nothing, which leaves a single dispatch. The wait covers the callbacks that run after the
  // tables have arrived.
  await vi.waitFor(() => expect(dispatched).toHaveLength(1));
  expect(dispatched[0]).toMatchObject({ language: "da" });
  expect(TextCatalogue.currentLocale()).toBe("da");
  expect(TextCatalogue.t("cancel")).toBe(TextCatalogue.translations.da.cancel);
  await expect(storage.getItem("@app:menuLanguage")).resolves.toBe("da");
});

it.each([
  ["the stored choice", { "@app:menuLanguage": "nl" }, "nl", "pl"],
  ["the phone's language without a stored choice", {}, "pl", "nl"],
])("loads %s before the first screen, and no other", async (_, stored, expected, other) => {
  // The phone asks for Polish in both rows, so the first row shows that a stored "nl" wins over it
  // and that the Polish table is then not fetched.
  vi.stubGlobal("navigator", { languages: ["pl-PL"] });
  const { TextCatalogue, loadStartLanguage } = await freshModules();
  await loadStartLanguage(createMemoryStorage(stored));
  expect(TextCatalogue.hasLanguage(expected)).toBe(true);
  expect(TextCatalogue.hasLanguage(other)).toBe(false);
});

// A stored code became the page's `lang` and the texts' locale as it stood, whatever it held.
it.each([
  ["a code no menu offers", "xx"],
  ["markup", '"><script>'],
  ["a region of a known language", "de-AT"],
  ["a language with a table but not offered", "it"],
  ["an empty text", ""],
])("a stored choice of %s counts as no choice", async (_, code) => {
  vi.stubGlobal("navigator", { languages: ["pl-PL"] });
  const { TextCatalogue, readStoredLanguage, loadStartLanguage } = await freshModules();
  const storage = createMemoryStorage({ "@app:menuLanguage": code });
  // The answer must be null, not undefined, which stands for a failed read. The start then takes
  // the phone's language, so the Polish table gets loaded.
  await expect(readStoredLanguage(storage)).resolves.toBeNull();
  await loadStartLanguage(storage);
  expect(TextCatalogue.hasLanguage("pl")).toBe(true);
});

it("a stored choice of a menu language is taken", async () => {
  const { readStoredLanguage } = await freshModules();
  await expect(readStoredLanguage(createMemoryStorage({ "@app:menuLanguage": "fi" }))).resolves.toBe("fi");
});
