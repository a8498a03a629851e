/*
 * Checks the team sync section in its place on the app settings screen, by filling in its form and
 * looking at the posted actions and the status shown. The section starts either off, with the form
 * folded away, or enabled with a configuration already in the store and the form open; one helper
 * prepares both. Server and sync run are not involved: the status is set by dispatching actions.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Creators } from "../../core/actions";
import { initialTeamSyncState } from "../../core/slices/teamSync";
import { renderScreens, settle } from "../screens.testkit";

vi.mock("../../platform/appHost", () => ({ restartApp: vi.fn(), exitApp: vi.fn(async () => {}) }));
vi.mock("../../platform/locale", () => ({ preferredLanguage: () => "en" }));

afterEach(() => vi.useRealTimers());

async function openTeamSync(enabled = false) {
  const config = { server: "https://couch.example.net", database: "team-north", user: "ana" };
  const view = renderScreens({
    initialRoute: "AppSettings",
    state: { teamSync: { ...initialTeamSyncState(), ...(enabled ? { config, enabled } : {}) } },
  });
  await settle();
  // An enabled section opens its form by itself, and a press on the heading would fold it away
  // again.
  if (!enabled) fireEvent.click(screen.getByRole("button", { name: "Team sync" }));
  return view;
}

/**
 * Replaces the whole value in one input event. Finding the field by its label also proves that
 * label and input are tied together.
 */
const fill = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
const status = () => screen.getByTestId("sync-status");

describe("team sync in the app's settings", () => {
  it("is off at first and says so", async () => {
    await openTeamSync();
    expect(status().dataset.state).toBe("off");
    expect(screen.queryByRole("button", { name: "Disconnect" })).toBeNull();
  });

  it.each([
    ["http://couch.example.net", "Use https (plain http only for this device's own address)"],
    ["couch.example.net", "Enter the server's address, for example https://couch.example.net"],
  ])("refuses the address %s and posts nothing", async (address, message) => {
    const { actions } = await openTeamSync();
    fill("Server address", address);
    // The remaining fields are filled properly, so that the address is the only reason left for a
    // refusal.
    fill("Team database", "team-north");
    fill("User name", "ana");
    fill("Password", "pw");
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(actions.filter((action) => action.type === "TEAM_SYNC_CONNECT")).toEqual([]);
  });

  it("connects with the form's values and clears the password field", async () => {
    const { actions } = await openTeamSync();
    fill("Server address", " http://127.0.0.1:5984/ ");
    fill("Team database", "team-north");
    fill("User name", "ana");
    fill("Password", "pw-1");
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(actions.filter((action) => action.type === "TEAM_SYNC_CONNECT")).toEqual([
      Creators.teamSyncConnect(
        { server: "http://127.0.0.1:5984", database: "team-north", user: "ana" },
        "pw-1",
      ),
    ]);
    expect((screen.getByLabelText("Password") as HTMLInputElement).value).toBe("");
    expect(status().dataset.state).toBe("syncing");
  });

  it("shows how the sync goes: waiting changes, the last sync, and a disconnect", async () => {
    const { store, actions } = await openTeamSync(true);
    // Dispatching inside act lets the section redraw before the status is read.
    act(() => {
      store.dispatch(
        Creators.teamSyncStatus({ state: "pending", pending: 3, lastSyncAt: Date.UTC(2027, 0, 3, 8, 5) }),
      );
    });
    expect(status().dataset.state).toBe("pending");
    expect(status().textContent).toContain("Waiting to send: 3");
    expect(status().textContent).toContain("Last sync");
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    // Taking the last action also shows that nothing was posted after the disconnect.
    expect(actions.at(-1)).toEqual(Creators.teamSyncDisconnect());
    expect(status().dataset.state).toBe("off");
  });
});
