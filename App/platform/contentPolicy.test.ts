import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  for (const meta of document.head.querySelectorAll("meta[data-narrow]")) meta.remove();
  vi.resetModules();
});

const fresh = () => import("./contentPolicy");
// The development server's reload socket is allowed too when the tests run in development mode.
const DEV = import.meta.env.DEV ? " ws: wss:" : "";
const LOOPBACK = " http://localhost:* http://127.0.0.1:*";
const narrowPolicies = () =>
  [...document.head.querySelectorAll<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')].map(
    (meta) => meta.content,
  );

describe("the page's narrow connection policy", () => {
  it("with sync off lets the page reach its own files only, and no server afterwards", async () => {
    const policy = await fresh();
    expect(policy.mayConnect("https://couch.example.net")).toBe(true);
    policy.narrowConnections([]);
    expect(narrowPolicies()).toEqual([`connect-src 'self'${LOOPBACK}${DEV}`]);
    expect(policy.mayConnect("https://couch.example.net")).toBe(false);
  });

  it("names the team's server, once: a second call cannot widen what the first allowed", async () => {
    const policy = await fresh();
    policy.narrowConnections(["https://couch.example.net"]);
    policy.narrowConnections(["https://other.example.net"]);
    expect(narrowPolicies()).toEqual([`connect-src 'self'${LOOPBACK} https://couch.example.net${DEV}`]);
    expect(policy.mayConnect("https://couch.example.net")).toBe(true);
    expect(policy.mayConnect("https://other.example.net")).toBe(false);
  });
});
