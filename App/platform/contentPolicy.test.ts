/*
 * Checks the text of the narrowed connection policy, and that narrowing takes effect once and
 * agrees with what `mayConnect` answers. The module under test keeps its state both in a module
 * variable and in a meta element in the document head. Each test therefore imports its own copy
 * through `fresh`, and the hook after each test clears both places.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  for (const meta of document.head.querySelectorAll("meta[data-narrow]")) meta.remove();
  // Without this the next `fresh()` would return the cached module with its narrowing still set,
  // and `narrowConnections` would return early.
  vi.resetModules();
});

const fresh = () => import("./contentPolicy");
// The development server's reload socket is allowed too when the tests run in development mode.
const DEV = import.meta.env.DEV ? " ws: wss:" : "";
/**
 * Collects every policy element in the head, so comparing with a one-item list also proves that no
 * second one was added.
 */
const narrowPolicies = () =>
  [...document.head.querySelectorAll<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')].map(
    (meta) => meta.content,
  );

describe("the page's narrow connection policy", () => {
  it.each<[string, string[], string]>([
    ["sync off: its own files only", [], "connect-src 'self'"],
    [
      "a team server over https",
      ["https://couch.example.net"],
      "connect-src 'self' https://couch.example.net",
    ],
    [
      "a team server on this machine: that port alone",
      ["http://127.0.0.1:5984"],
      "connect-src 'self' http://127.0.0.1:5984",
    ],
    ["an origin that would end the source list", ["https://a.example;script-src *"], "connect-src 'self'"],
  ])("%s", async (_, origins, expected) => {
    const policy = await fresh();
    expect(policy.narrowPolicy(origins)).toBe(`${expected}${DEV}`);
  });

  it("with sync off lets the page reach its own files only, and no server afterwards", async () => {
    const policy = await fresh();
    // Before any narrowing, `mayConnect` accepts every origin.
    expect(policy.mayConnect("https://couch.example.net")).toBe(true);
    // An empty list still counts as narrowed, since only undefined means not yet.
    policy.narrowConnections([]);
    expect(narrowPolicies()).toEqual([`connect-src 'self'${DEV}`]);
    for (const origin of ["https://couch.example.net", "http://127.0.0.1:5984", "http://localhost:5984"])
      expect(policy.mayConnect(origin)).toBe(false);
  });

  it("names the team's server, once: a second call cannot widen what the first allowed", async () => {
    const policy = await fresh();
    policy.narrowConnections(["http://127.0.0.1:5984"]);
    policy.narrowConnections(["https://other.example.net"]);
    expect(narrowPolicies()).toEqual([`connect-src 'self' http://127.0.0.1:5984${DEV}`]);
    expect(policy.mayConnect("http://127.0.0.1:5984")).toBe(true);
    // Another port of this machine, or the same port by another name, is another server.
    expect(policy.mayConnect("http://127.0.0.1:5985")).toBe(false);
    expect(policy.mayConnect("http://localhost:5984")).toBe(false);
    expect(policy.mayConnect("https://other.example.net")).toBe(false);
  });
});
