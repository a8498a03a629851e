/*
 * These tests drive the device list with an in-memory site store and follow each action through to
 * the stored records. The set-up puts serial 1 in the current site Harbour, serial 3 in Annex and
 * leaves serial 2 in none, which gives the three cases the row mark and the device menu must tell
 * apart. The store is shared through db, made anew by each set-up and destroyed after the test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Creators } from "../../core/actions";
import type { SiteStore } from "../../platform/siteStore";
import { memorySiteStore } from "../../sites/siteStore.testkit";
import { setSiteStore } from "../../sites/siteStoreAccess";
import { renderScreens, settle, summary } from "../screens.testkit";

let db: SiteStore;

// The screens are unmounted first, so that none still reads the store when its database is
// destroyed. The optional call covers a set-up that failed before db was assigned.
afterEach(async () => {
  cleanup();
  setSiteStore(undefined);
  await db?.pouch.destroy();
});

/**
 * Data attributes are strings, hence the conversion of the serial. The cast hides the undefined
 * that find gives when no row matches.
 */
const rowOf = (serial: number) =>
  screen.getAllByTestId("device-row").find((row) => row.dataset.serial === String(serial)) as HTMLElement;

/** The list with three devices in range, and the sites' records as the current site's workflow reads them. */
async function listWithSites() {
  db = memorySiteStore();
  const harbour = await db.createSite({ name: "Harbour" });
  const annex = await db.createSite({ name: "Annex" });
  await db.setCurrentSite(harbour.siteId);
  await db.addDevice(harbour.siteId, { serial: 1, deviceType: "radiator2d", name: "Kitchen" });
  await db.addDevice(annex.siteId, { serial: 3, deviceType: "radiator2d", name: "Loft" });
  const view = renderScreens();
  // The list empties the rows it stored at the last run first; devices heard after that are listed.
  await settle();
  // A short stretch of real time inside act, so that state updates it brings are applied before
  // devices are announced.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  act(() => {
    // The second argument lists the current site's members. Serial 3 is left out although Annex
    // holds it, because the rows mark the current site only.
    view.store.dispatch(Creators.siteCurrent({ siteId: harbour.siteId, name: "Harbour" }, [1]));
    view.store.dispatch(Creators.valveDiscovered(summary({ id: "a", serial: 1, name: "Kitchen" })));
    view.store.dispatch(Creators.valveDiscovered(summary({ id: "b", serial: 2, name: "Hall" })));
    view.store.dispatch(Creators.valveDiscovered(summary({ id: "c", serial: 3, name: "Loft" })));
  });
  // Rows may follow the dispatches with a delay, so the wait allows up to three seconds for all
  // three.
  await waitFor(() => expect(screen.getAllByTestId("device-row")).toHaveLength(3), { timeout: 3000 });
  return { ...view, harbour, annex };
}

/** The device menu of a row, opened from the keyboard on its arrow. */
async function menuOf(name: string) {
  // The menu key stands in for the long press, which would need timed pointer events. The dialog's
  // accessible name is the device's name.
  fireEvent.keyDown(screen.getByRole("button", { name: `Open ${name}` }), { key: "ContextMenu" });
  return screen.findByRole("dialog", { name });
}

describe("the device list once a site is current", () => {
  it("marks the site's devices in their rows, and only them", async () => {
    await listWithSites();
    expect(within(rowOf(1)).getByTestId("in-site").textContent).toBe("In Harbour");
    expect(within(rowOf(2)).queryByTestId("in-site")).toBeNull();
    // A device of another site: the row leaves it to the menu to say which.
    expect(within(rowOf(3)).queryByTestId("in-site")).toBeNull();
    expect(screen.getByText(/Press and hold a device/)).toBeTruthy();
  });

  it("adds a device in no site from its menu", async () => {
    const { posted, harbour } = await listWithSites();
    const menu = await menuOf("Hall");
    // The line is empty until the store has answered, so its text has to be waited for.
    await waitFor(() =>
      expect(within(menu).getByTestId("device-menu-site").textContent).toBe("Not in any site"),
    );
    fireEvent.click(within(menu).getByRole("button", { name: "Add to site" }));
    // The menu closes once the join ends with any outcome but "kept", so the record can be read
    // after this.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((await db.siteOfDevice(2))?.siteId).toBe(harbour.siteId);
    // Neither room nor type was given for Hall: the room is taken from the device's name, and
    // radiator2c is what the summary helper fills in.
    expect(await db.siteDevices(harbour.siteId)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ serial: 2, deviceType: "radiator2c", room: "Hall" }),
      ]),
    );
    expect(posted).toContain("SITE_CHANGED");
  });

  it("says which other site holds a device, and moves it only once the user agrees", async () => {
    const { harbour, annex } = await listWithSites();
    // Reassigned further down, because the menu is hidden while the question is asked and must be
    // looked up again afterwards.
    let menu = await menuOf("Loft");
    await waitFor(() => expect(within(menu).getByTestId("device-menu-site").textContent).toBe("In Annex"));
    // The button offers a move and not an add once the lookup has found another site.
    fireEvent.click(within(menu).getByRole("button", { name: "Move to Harbour" }));
    let question = await screen.findByRole("dialog", { name: "Move to another site" });
    expect(question.textContent).toContain("Loft is in the site Annex");
    // Cancelling makes the join end as "kept", the one outcome that leaves the menu open.
    fireEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    // Kept where it was; the menu is there again.
    menu = await screen.findByRole("dialog", { name: "Loft" });
    expect((await db.siteOfDevice(3))?.siteId).toBe(annex.siteId);

    fireEvent.click(within(menu).getByRole("button", { name: "Move to Harbour" }));
    question = await screen.findByRole("dialog", { name: "Move to another site" });
    fireEvent.click(within(question).getByRole("button", { name: "Move" }));
    // No dialog at all may remain: the question and the menu both have to be gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((await db.siteOfDevice(3))?.siteId).toBe(harbour.siteId);
    // The old site keeps its record of the device, marked as removed and not deleted.
    expect((await db.siteDevices(annex.siteId)).find((d) => d.serial === 3)?.removed).toBe(true);
  });

  it("offers no add for a device of the current site, and hides a device as the long press did", async () => {
    const { posted, store } = await listWithSites();
    const menu = await menuOf("Kitchen");
    // This wait must come before the next check: until the lookup answers, the menu does not know
    // the device is in the current site and still shows the add button.
    await waitFor(() => expect(within(menu).getByTestId("device-menu-site").textContent).toBe("In Harbour"));
    expect(within(menu).queryByRole("button", { name: "Add to site" })).toBeNull();
    // The menu closes itself and the list then asks, in a dialog that bears the same name as this
    // button.
    fireEvent.click(within(menu).getByRole("button", { name: "Hide device" }));
    const question = await screen.findByRole("dialog", { name: "Hide device" });
    fireEvent.click(within(question).getByRole("button", { name: "Ok" }));
    expect(posted).toContain("DEVICE_BLACKLIST");
    // Only Kitchen, serial 1, may be on the list of hidden devices.
    expect(store.getState().DeviceList.blacklist.map((d) => d.serial)).toEqual([1]);
  });
});
