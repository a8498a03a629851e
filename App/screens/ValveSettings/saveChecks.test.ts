/*
 * Exercises `checkSave` through the messages it returns and the list it would write. The first
 * groups pass no earlier rows, so every value counts as changed and is judged. The nested group
 * passes the rows as read and shows that unchanged values escape the checks, even when they would
 * fail them. Expected messages are English texts, so the locale has to be back at "en" before each
 * of those cases.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ParamEntry } from "../../ble";
import { TextCatalogue, t } from "../../i18n/TextCatalogue";
import { checkSave } from "./saveChecks";

const row = (key: string, value: unknown, extra: Partial<ParamEntry> = {}): ParamEntry =>
  ({ key, value, ...extra }) as ParamEntry;

/**
 * The brightness row is a bystander: it must stay in the list when the Wi-Fi pair is taken out.
 */
const wifi = (ssid: string, password: string) => [
  row("ledBrightness", 80, { type: "range" }),
  row("wifiSSID", ssid, { type: "string" }),
  row("wifiPassword", password, { type: "password" }),
];

// The catalogue's locale is shared state. Without this reset the German case would leave later
// tests comparing English texts with German ones.
afterEach(() => TextCatalogue.setLocale("en"));

describe("save checks", () => {
  // The comparison is a strict "greater than": 0.5 against 0.5 passes, 0.51 against 0.5 fails.
  it.each([
    ["equal price limits pass", 0.5, 0.5, []],
    ["a lower no-restrictions price passes", 0.3, 0.5, []],
    [
      "a no-restrictions price above the absolute max fails",
      0.51,
      0.5,
      ["Min price has to be lower than max price"],
    ],
  ])("%s", (_case, noRestrictions, absoluteMax, messages) => {
    const result = checkSave([
      row("noRestrictionsPriceLimit", noRestrictions, { type: "number" }),
      row("spotPriceAbsoluteMaxLimit", absoluteMax, { type: "number" }),
    ]);
    expect(result.messages).toEqual(messages);
  });

  it("only the first out-of-range row is reported", () => {
    // Both rows carry the error flag, yet the search stops at the first match, so one message
    // comes back.
    const result = checkSave([
      row("autoEco", 40, { type: "range", validationError: true }),
      row("manualEco", 2, { type: "range", validationError: true }),
    ]);
    expect(result.messages).toEqual(["slider not in range"]);
  });

  it("the range message names the row where the language's text has room for it", () => {
    TextCatalogue.setLocale("de");
    const result = checkSave([row("autoEco", 40, { type: "range", validationError: true })]);
    // The row's name replaces `{0}` in the German text. The English text expected in the case
    // above shows no name.
    expect(result.messages).toEqual([`${t("autoEco")}: Wert außerhalb des zulässigen Bereichs`]);
  });

  // The first character is judged after trimming as well: "  #Home" begins with an allowed blank
  // but would be written as "#Home". Blanks alone would be written as an empty name, and ä has
  // code 228, above the highest allowed 126.
  it.each([
    ["a plain name", "HomeNet", "HomeNet", true],
    ["beginning with a number sign", "#HomeNet", "", false],
    ["beginning with an exclamation mark", "!Home", "", false],
    ["beginning with a semicolon", ";Home", "", false],
    ["holding a question mark", "Home?Net", "", false],
    ["holding a dollar sign", "Home$", "", false],
    ["a blank at its end is cut", "HomeNet ", "HomeNet", true],
    ["a number sign after leading blanks", "  #Home", "", false],
    ["of blanks only", "   ", "", false],
    ["non-ASCII", "Hemnät", "", false],
  ])("SSID %s", (_case, ssid, written, ok) => {
    const result = checkSave(wifi(ssid, "secret123"));
    expect(result.messages).toEqual(ok ? [] : ["WiFi SSID has illegal characters"]);
    if (ok) expect(result.list.find((r) => r.key === "wifiSSID")?.value).toBe(written);
  });

  // å (229) and Ø (216) are on the list of extra codes, é (233) is not. A blank (32) is refused at
  // either end but allowed inside, and a tab (9) lies below the printable range.
  it.each([
    ["plain", "secret123", true],
    ["with å", "hemlighetå", true],
    ["with Ø", "Øresund1", true],
    ["with é", "café1234", false],
    ["a blank at its end", "secret123 ", false],
    ["a blank at its start", " secret123", false],
    ["a blank inside", "sec ret", true],
    ["a control character", "sec\tret", false],
  ])("Wi-Fi password %s", (_case, password, ok) => {
    expect(checkSave(wifi("HomeNet", password)).messages).toEqual(
      ok ? [] : ["WiFi password has illegal characters"],
    );
  });

  // An incomplete pair is removed before its characters are looked at, so no message can arise
  // from the half that is filled.
  it.each([
    ["an empty password", "HomeNet", ""],
    ["an empty SSID", "", "secret123"],
  ])("%s leaves both Wi-Fi rows out without a message", (_case, ssid, password) => {
    const result = checkSave(wifi(ssid, password));
    expect(result.messages).toEqual([]);
    expect(result.list.map((r) => r.key)).toEqual(["ledBrightness"]);
  });

  // With both fields empty only `networkKey` is dropped; the confirmation row stays in the list.
  // An undefined last column means the list is not compared, since a mismatch ends in a message.
  it.each([
    ["both empty: no key written", "", "", [], ["ledBrightness", "confirmNetworkKey"]],
    ["the same key", "abc", "abc", [], ["ledBrightness", "networkKey", "confirmNetworkKey"]],
    ["only the confirmation filled", "", "abc", ["Network keys do not match"], undefined],
    ["different keys", "abc", "abd", ["Network keys do not match"], undefined],
  ])("network key: %s", (_case, key, confirm, messages, keys) => {
    const result = checkSave([
      row("ledBrightness", 80, { type: "range" }),
      row("networkKey", key, { type: "string" }),
      row("confirmNetworkKey", confirm, { type: "string" }),
    ]);
    expect(result.messages).toEqual(messages);
    if (keys) expect(result.list.map((r) => r.key)).toEqual(keys);
  });

  // A device may hold values the app would not accept; saving another row must not be refused for them.
  describe("against the rows as read", () => {
    // Several of these values would fail if judged: 0.9 is above 0.5, the network name holds a
    // dollar sign, and the password starts with a blank.
    const read = [
      row("productLocation", "Kitchen", { type: "string" }),
      row("autoEco", 0, { type: "range" }),
      row("noRestrictionsPriceLimit", 0.9, { type: "number" }),
      row("spotPriceAbsoluteMaxLimit", 0.5, { type: "number" }),
      row("wifiSSID", "Home$Net ", { type: "string" }),
      row("wifiPassword", " old pass", { type: "password" }),
    ];
    // Replaces one row by a changed copy and leaves the others as they were, so exactly one key
    // can differ from `read`.
    const edit = (key: string, value: unknown, extra: Partial<ParamEntry> = {}): ParamEntry[] =>
      read.map((entry) => (entry.key === key ? ({ ...entry, ...extra, value } as ParamEntry) : entry));

    // Each case expects a message for the edited row alone. Lowering the price from 0.9 to 0.8
    // counts as a change, and 0.8 is still above 0.5, so the pair is judged and refused.
    it.each<[string, ParamEntry[], string[]]>([
      ["only the name changed: nothing judged", edit("productLocation", "Larder"), []],
      [
        "the range value typed again out of range",
        edit("autoEco", 40, { validationError: true }),
        ["slider not in range"],
      ],
      [
        "a price changed, the pair still wrong",
        edit("noRestrictionsPriceLimit", 0.8),
        ["Min price has to be lower than max price"],
      ],
      ["the network name changed", edit("wifiSSID", "#Home"), ["WiFi SSID has illegal characters"]],
      ["the password changed", edit("wifiPassword", "café1234"), ["WiFi password has illegal characters"]],
    ])("%s", (_case, values, messages) => {
      expect(checkSave(values, read).messages).toEqual(messages);
    });

    it("values left as read are written back as read, the network name untrimmed", () => {
      // Editing another row must keep the blank at the end of "Home$Net ". Once the name itself is
      // edited, "Home " is trimmed to "Home".
      const values = edit("productLocation", "Larder");
      expect(checkSave(values, read).list).toEqual(values);
      const renamed = checkSave(edit("wifiSSID", "Home "), read).list;
      expect(renamed.find((entry) => entry.key === "wifiSSID")?.value).toBe("Home");
    });
  });
});
