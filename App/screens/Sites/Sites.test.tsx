/*
 * Drives the sites screens through the rendered app and checks both what is shown and what the
 * store holds afterwards. Each test puts an in-memory store in the shared `db`, fills it directly
 * where needed, then renders the "Sites" route and works through clicks and input. Database reads
 * are asynchronous, so the tests wait for a heading, a row count or focus before they assert.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { initialState } from "../../core/slices";
import type { SiteStore } from "../../platform/siteStore";
import { memorySiteStore } from "../../sites/siteStore.testkit";
import { setSiteStore } from "../../sites/siteStoreAccess";
import { renderScreens, summary } from "../screens.testkit";

let db: SiteStore;

afterEach(async () => {
  // Order matters: the screens are unmounted first, so that none of them is still using the store
  // when it is withdrawn and its database destroyed.
  cleanup();
  setSiteStore(undefined);
  await db?.pouch.destroy();
});

describe("sites page", () => {
  it("makes a site from its name, makes the first one current, and opens its page", async () => {
    db = memorySiteStore();
    const { posted } = renderScreens({ initialRoute: "Sites" });
    fireEvent.click(await screen.findByRole("button", { name: "New site" }));
    // Without a name nothing is made.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText("Site name")));
    // Focus on the name field shows that the submit was handled and refused, so the empty list is
    // not merely a check made too early.
    expect(await db.listSites()).toEqual([]);

    fireEvent.input(screen.getByLabelText("Site name"), { target: { value: "Harbour Block A" } });
    fireEvent.input(screen.getByLabelText("Address"), { target: { value: "Quay 4" } });
    fireEvent.click(screen.getByRole("button", { name: "New site" }));
    // The heading belongs to the site's own page, so finding it means the save finished and the
    // navigation took place. Only then are the stored values read.
    await screen.findByRole("heading", { name: "Harbour Block A" }, { timeout: 5000 });
    const [site] = await db.listSites();
    expect(site).toMatchObject({ name: "Harbour Block A", address: "Quay 4" });
    // No site existed before, so the new one has to be current without being chosen.
    expect(await db.currentSiteId()).toBe(site.siteId);
    expect(posted).toContain("SITE_CHANGED");
  });
});

describe("a site's page", () => {
  it("shows every current device with its derived status and reason, and the counts", async () => {
    db = memorySiteStore();
    const site = await db.createSite({ name: "Block B" });
    for (const [serial, room] of [
      [11, "Hall"],
      [12, "Bath"],
      [13, "Loft"],
    ] as const) {
      // Serial 11 gets no status event below, which is what makes it the "not-opened" case.
      await db.addDevice(site.siteId, { serial, deviceType: "radiator2d", room });
    }
    await db.recordStatus({ siteId: site.siteId, serial: 12, status: "verified" });
    await db.recordStatus({ siteId: site.siteId, serial: 13, status: "failed", reason: "siteFailLinkLost" });
    // Moved to another site: in the history, not in the table.
    const other = await db.createSite({ name: "Other" });
    // The same serial is added to one site and then to the other. The second call makes the move,
    // leaving the record in Block B for the history list.
    await db.addDevice(site.siteId, { serial: 14, deviceType: "radiator2d", room: "Gone" });
    await db.addDevice(other.siteId, { serial: 14, deviceType: "radiator2d" });

    // Serial 99 is in range but in no site, so it starts outside the table and is added further
    // down.
    renderScreens({
      initialRoute: "Sites",
      state: {
        DeviceList: {
          ...initialState().DeviceList,
          data: [summary({ serial: 99, name: "Spare" })],
        },
      },
    });
    fireEvent.click(await screen.findByRole("button", { name: /Block B/ }));
    await screen.findByRole("heading", { name: "Block B" });
    await waitFor(() => expect(screen.getAllByTestId("site-device")).toHaveLength(3));
    const statuses = screen
      .getAllByTestId("site-device")
      .map((row) => [row.getAttribute("data-serial"), row.getAttribute("data-status")]);
    // The rows are expected as 11, 12, 13. Their rooms are Hall, Bath and Loft, so sorting by room
    // would put 12 first and fail here.
    expect(statuses).toEqual([
      ["11", "not-opened"],
      ["12", "verified"],
      ["13", "failed"],
    ]);
    const failed = screen.getAllByTestId("site-device")[2];
    expect(within(failed).getByText("The connection was lost")).toBeTruthy();
    // The pattern also fixes the order of the counts. The total is 3 although four devices were
    // added to this site, because the moved one no longer counts.
    expect(screen.getByTestId("site-counts").textContent).toMatch(
      /Devices: 3.*Not opened: 1.*Verified: 1.*Failed: 1/,
    );
    expect(screen.getByTestId("site-history").textContent).toContain("moved to another site");
    // A device in range that is in no site can be added here.
    const spare = screen.getByTestId("in-range");
    fireEvent.click(within(spare).getByRole("button", { name: "Add" }));
    // The fourth row appears without reopening the page, which shows that adding a device makes
    // the page read its data again.
    await waitFor(() => expect(screen.getAllByTestId("site-device")).toHaveLength(4));
    expect((await db.siteOfDevice(99))?.siteId).toBe(site.siteId);
  });
});

describe("a site's devices without a name", () => {
  it("the table and the devices in range name them in words; adding one keeps no words on record", async () => {
    db = memorySiteStore();
    const site = await db.createSite({ name: "Block C" });
    // An empty name and a missing name are different cases: 21 has a recorded name that is empty,
    // while 22 has no name recorded at all.
    await db.addDevice(site.siteId, { serial: 21, deviceType: "radiator2d", room: "Hall", name: "" });
    await db.addDevice(site.siteId, { serial: 22, deviceType: "radiator2d", room: "Bath" });
    renderScreens({
      initialRoute: "Sites",
      state: { DeviceList: { ...initialState().DeviceList, data: [summary({ serial: 23, name: "" })] } },
    });
    fireEvent.click(await screen.findByRole("button", { name: /Block C/ }));
    await waitFor(() => expect(screen.getAllByTestId("site-device")).toHaveLength(2));
    // Relies on the rows coming in the order 21, 22. The empty name is put into words, and the
    // missing one leaves its cell blank.
    const [nameless, unknown] = screen.getAllByTestId("site-device");
    expect(within(nameless).getByText("invalid name")).toBeTruthy();
    expect(within(unknown).queryByText("invalid name")).toBeNull();
    const spare = screen.getByTestId("in-range");
    expect(spare.textContent).toContain("invalid name (23)");
    fireEvent.click(within(spare).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(screen.getAllByTestId("site-device")).toHaveLength(3));
    // Read from the store rather than the screen: the record keeps the empty name, not the words
    // shown for it, and the room falls back to the serial as text, "23".
    const added = (await db.siteDevices(site.siteId)).find((device) => device.serial === 23);
    expect(added).toMatchObject({ name: "", room: "23" });
  });
});
