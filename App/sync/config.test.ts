/*
 * Pins down which sync settings are accepted, from a typed server address through the whole form
 * to the text stored for later. Refusals are compared as problem keys, while accepted input is
 * compared in its normalised form. The stored text is held to the address rule as well, so a plain
 * http server is turned down there too.
 */
import { describe, expect, it } from "vitest";
import { checkConfig, checkServer, parseStoredConfig, remoteUrl } from "./config";

describe("the team server's address", () => {
  it.each([
    ["https://couch.example.net", "https://couch.example.net"],
    ["https://couch.example.net:6984/", "https://couch.example.net:6984"],
    // Behind a proxy the databases may sit under a path.
    ["https://example.net/couch/", "https://example.net/couch"],
    ["http://127.0.0.1:5984", "http://127.0.0.1:5984"],
    ["http://localhost:5984", "http://localhost:5984"],
  ])("takes %s", (text, server) => {
    // The expected address has lost its trailing slash but keeps a port or path. `toMatchObject`
    // lets the result carry further fields.
    expect(checkServer(text)).toMatchObject({ server });
  });

  // `127.example.net` is an ordinary host name that merely begins like the loopback address, so a
  // prefix match would wrongly let http through.
  it.each([
    // The password would cross the network in the clear.
    ["http://couch.example.net", "syncServerHttps"],
    ["http://192.168.1.20:5984", "syncServerHttps"],
    ["http://127.example.net", "syncServerHttps"],
    // Loopback too, but not one the page's content policy names.
    ["http://127.0.0.2:5984", "syncServerHttps"],
    ["ftp://couch.example.net", "syncServerInvalid"],
    ["couch.example.net", "syncServerInvalid"],
    ["https://ana:pw@couch.example.net", "syncServerInvalid"],
    ["https://couch.example.net/?db=x", "syncServerInvalid"],
  ])("refuses %s", (text, problem) => {
    expect(checkServer(text)).toEqual({ problem });
  });
});

describe("the team sync form", () => {
  // The spaces around the user are deliberate: the expected config has them trimmed.
  const form = { server: "https://couch.example.net", database: "team-north", user: " ana ", password: "pw" };

  it("gives the config without the password, and the team database's address", () => {
    const checked = checkConfig(form);
    expect(checked).toEqual({
      config: { server: "https://couch.example.net", database: "team-north", user: "ana" },
      origin: "https://couch.example.net",
    });
    // The condition narrows the union type for the compiler; the comparison above has already
    // failed if there is no config.
    if ("config" in checked) expect(remoteUrl(checked.config)).toBe("https://couch.example.net/team-north");
  });

  it.each([
    [{ database: "Team" }, "syncDatabaseInvalid"],
    [{ database: "../_users" }, "syncDatabaseInvalid"],
    [{ user: "  " }, "syncUserMissing"],
    [{ password: "" }, "syncPasswordMissing"],
  ])("refuses %o", (change, problem) => {
    // Each row spoils one field of an otherwise valid form, so the problem can come from that
    // field alone.
    expect(checkConfig({ ...form, ...change })).toEqual({ problem });
  });
});

describe("the stored config", () => {
  it.each([
    [null, undefined],
    ["not json", undefined],
    ['{"server":"http://couch.example.net","database":"t","user":"a"}', undefined],
    [
      '{"server":"https://c.example","database":"t","user":"a","enabled":true,"password":"x"}',
      { server: "https://c.example", database: "t", user: "a", enabled: true },
    ],
    [
      '{"server":"https://c.example","database":"t","user":"a"}',
      { server: "https://c.example", database: "t", user: "a", enabled: false },
    ],
  ])("reads %s", (text, expected) => {
    // A password found in the text is dropped, and a missing `enabled` reads as false.
    expect(parseStoredConfig(text)).toEqual(expected);
  });
});
