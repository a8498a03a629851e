/*
 * Runs the conflict list against an in-memory site store and a real app store. A conflict is made
 * by writing two revisions on the same parent, then the list is rendered, one version is picked,
 * and both the document and the presets slice are checked. The documents must be in place before
 * rendering, because the component reads them when it mounts and afterwards only on a team pull or
 * a choice.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { createAppStore } from "../../core/store";
import type { SiteStore } from "../../platform/siteStore";
import { memorySiteStore } from "../../sites/siteStore.testkit";
import { setSiteStore } from "../../sites/siteStoreAccess";
import { PresetConflicts } from "./PresetConflicts";

afterEach(() => {
  cleanup();
  setSiteStore(undefined);
});

/** The same document changed on another phone, then replicated in: two versions. */
async function changedOnTwoPhones(store: SiteStore, id: string, mine: object, theirs: object) {
  // Read before the local write, so both edits descend from this revision. From a parent 1-a, mine
  // becomes 2-b and theirs 2-ffff…, two leaves of one tree.
  const current = await store.pouch.get(id);
  await store.pouch.put({ ...current, ...mine });
  const hash = "f".repeat(32);
  const [start] = (current._rev as string).split("-");
  // With new_edits false PouchDB stores the given revision and its ancestry as they are, as
  // replication does. An ordinary write on the outdated parent would be rejected as a conflict
  // instead of adding a branch.
  await store.pouch.bulkDocs(
    [
      {
        ...current,
        ...theirs,
        _rev: `${Number(start) + 1}-${hash}`,
        _revisions: { start: Number(start) + 1, ids: [hash, (current._rev as string).split("-")[1]] },
      },
    ],
    { new_edits: false },
  );
}

function show() {
  const { store } = createAppStore();
  render(
    <Provider store={store}>
      <PresetConflicts />
    </Provider>,
  );
  return store;
}

describe("changes made apart on two phones", () => {
  it("shows both versions of a preset with who changed each, and keeps the one picked in the app's presets", async () => {
    const sites = memorySiteStore();
    const preset = {
      _id: "preset:p1",
      kind: "preset",
      id: "p1",
      name: "Winter",
      deviceType: "radiator2c",
      model: [],
    };
    await sites.pouch.put(preset);
    await changedOnTwoPhones(
      sites,
      "preset:p1",
      { model: [{ key: "comfortTemperature", value: 21 }], updatedBy: "ana" },
      { model: [{ key: "comfortTemperature", value: 23 }], updatedBy: "ben" },
    );
    const store = show();
    const conflict = await screen.findByTestId("preset-conflict");
    // The versions are matched in any order, since the test does not depend on which revision
    // PouchDB ranks first.
    expect(
      within(conflict)
        .getAllByTestId("conflict-version")
        .map((v) => v.textContent),
    ).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/Changed by ana.*: 21/),
        expect.stringMatching(/Changed by ben.*: 23/),
      ]),
    );
    const anas = within(conflict)
      .getAllByTestId("conflict-version")
      .find((v) => v.textContent?.includes("ana"));
    fireEvent.click(within(anas as HTMLElement).getByRole("button", { name: "Keep this one" }));
    await waitFor(() => expect(store.getState().presets.data.map((p) => p.name)).toEqual(["Winter"]));
    await waitFor(() => expect(screen.queryByTestId("preset-conflict")).toBeNull());
    // PouchDB leaves _conflicts out when a document has a single live leaf, hence the empty list
    // as a fallback.
    expect((await sites.pouch.get("preset:p1", { conflicts: true }))._conflicts ?? []).toEqual([]);
    expect(store.getState().presets.data[0].model).toEqual([{ key: "comfortTemperature", value: 21 }]);
  });

  it("shows nothing when no preset holds two versions", async () => {
    const sites = memorySiteStore();
    const site = await sites.createSite({ name: "School" });
    await sites.addDevice(site.siteId, { serial: 1001, deviceType: "radiator2c" });
    show();
    // The list is empty until the first read ends, so an immediate check would pass even if a
    // conflict were about to appear. The pause gives that read time to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId("preset-conflicts")).toBeNull();
  });
});
