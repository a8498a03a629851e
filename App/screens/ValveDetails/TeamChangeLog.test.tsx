/*
 * Runs TeamChangeLog against a real app store and an in-memory document store. Four documents for
 * one serial go in, each failing or passing a different condition, and a single list item must
 * come out: the well-formed one written by somebody other than the connected user.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { Creators } from "../../core/actions";
import { createAppStore } from "../../core/store";
import { memorySiteStore } from "../../sites/siteStore.testkit";
import { setSiteStore } from "../../sites/siteStoreAccess";
import { TeamChangeLog } from "./TeamChangeLog";

afterEach(() => {
  cleanup();
  // The store is set outside the React tree, so unmounting alone would not reset it for the next
  // test.
  setSiteStore(undefined);
});

/**
 * The id's length sets the minute in the key, so "b1" gets 08:02 and "wait" 08:04, while the at
 * field stays 08:00 unless overridden.
 */
const entry = (id: string, by: string, fields: Record<string, unknown> = {}) => ({
  _id: `changeLog:1001:2027-01-03T08:0${id.length}:00.000Z:${id}`,
  kind: "changeLogEntry",
  id,
  serial: 1001,
  deviceType: "radiator2d",
  changeKind: "settings",
  at: "2027-01-03T08:00:00.000Z",
  changes: [{ key: "ledBrightness", before: 80, after: 55 }],
  status: "done",
  by,
  ...fields,
});

describe("changes by the team on a device's page", () => {
  it("lists what the other phones did, with who did it, and not this phone's own or malformed entries", async () => {
    const sites = memorySiteStore();
    await sites.pouch.bulkDocs([
      entry("b1", "ben"),
      entry("a1", "ana"),
      entry("bad", "ben", { at: "not a time" }),
      entry("wait", "ben", { status: "pending" }),
    ]);
    const { store } = createAppStore();
    // Makes "ana" the current user, which is why entry a1 is left out.
    store.dispatch(
      Creators.teamSyncConnect({ server: "https://c.example", database: "t", user: "ana" }, "pw"),
    );
    render(
      <Provider store={store}>
        <TeamChangeLog serial="1001" />
      </Provider>,
    );
    // The section renders nothing until the asynchronous read ends, so the test has to wait for
    // it.
    const section = await screen.findByTestId("team-change-log");
    const items = within(section).getAllByRole("listitem");
    expect(items).toHaveLength(1);
    expect(items[0].textContent).toContain("Changed by ben");
    expect(items[0].textContent).toContain("55");
  });
});
