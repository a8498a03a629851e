/*
 * Checks how presets and change-log entries travel to and from team documents. Presets are tested
 * on the reading side with malformed documents, on a full write and read back, on repeated writes,
 * and on the comparison of two lists. Change-log entries are tested over two successive writes to
 * the same database, where an entry's status and its document id decide whether it is stored.
 */
import { describe, expect, it } from "vitest";
import type { Preset } from "../ble/types";
import type { ChangeLogEntry } from "../core/slices/changeLog";
import { phoneDatabase } from "../platform/teamSync.testkit";
import { changeLogDocId, presetChanges, presetFromDoc, writeChangeLog, writePreset } from "./mirror";

const preset = (id: string, name = "Winter", value = 21): Preset => ({
  id,
  name,
  type: "radiator2d",
  model: [{ key: "comfortTemperature", value } as unknown as Preset["model"][number]],
});

/**
 * The defaults make a document that reads as a valid preset, and the overrides are spread last, so
 * each case below breaks exactly one field.
 */
const doc = (fields: Record<string, unknown>) => ({
  _id: "preset:p1",
  kind: "preset",
  id: "p1",
  name: "Winter",
  deviceType: "radiator2d",
  model: [],
  ...fields,
});

describe("presets as team documents", () => {
  it.each([
    ["another kind", doc({ kind: "site" })],
    ["no name", doc({ name: 7 })],
    ["no device type", doc({ deviceType: undefined })],
    ["rows that are no list", doc({ model: { key: "x" } })],
    // An id that names another preset would replace that one in the slice.
    ["an id that differs from the document's", doc({ id: "p2" })],
  ])("takes no preset from a document with %s", (_name, stored) => {
    expect(presetFromDoc(stored)).toBeUndefined();
  });

  it("gives back the preset it was written from", async () => {
    const pouch = phoneDatabase();
    const original = { ...preset("p1"), schedule: Array.from({ length: 21 }, (_, i) => i) } as Preset;
    await writePreset(pouch, original, "ana", "2027-01-03T08:00:00.000Z");
    expect(presetFromDoc(await pouch.get("preset:p1"))).toEqual(original);
  });

  it("writes nothing when the stored document already holds the same preset", async () => {
    const pouch = phoneDatabase();
    await writePreset(pouch, preset("p1"), "ana", "2027-01-03T08:00:00.000Z");
    // Only the author and time differ from the first write; both are stripped before the contents
    // are compared, so no revision is added.
    await writePreset(pouch, preset("p1"), "ben", "2027-01-03T09:00:00.000Z");
    const stored = await pouch.get("preset:p1");
    // A second revision for nothing would make every phone write back what it just received.
    expect(stored._rev?.startsWith("1-")).toBe(true);
    expect(stored.updatedBy).toBe("ana");
  });

  // The columns are the list before, the list after, the ids to write and the ids to remove.
  // Presets are compared by their JSON text, so two separately built but equal ones count as
  // untouched.
  it.each([
    ["added", [], [preset("a")], ["a"], []],
    ["changed", [preset("a")], [preset("a", "Winter", 22)], ["a"], []],
    ["removed", [preset("a"), preset("b")], [preset("b")], [], ["a"]],
    ["untouched", [preset("a")], [preset("a")], [], []],
  ])("tells what was %s", (_name, before, after, written, removed) => {
    const changes = presetChanges(before, after);
    expect(changes.written.map((p) => p.id)).toEqual(written);
    expect(changes.removed).toEqual(removed);
  });
});

describe("change-log entries as team documents", () => {
  // Months count from zero in Date.UTC, so this time is 2027-01-03T08:00:00.000Z, which also
  // becomes part of the document id.
  const entry = (id: string, status: ChangeLogEntry["status"]): ChangeLogEntry => ({
    id,
    at: Date.UTC(2027, 0, 3, 8),
    serial: 1001,
    deviceType: "radiator2d",
    kind: "settings",
    changes: [{ key: "wifiPassword", secret: true }],
    status,
  });

  it("writes each finished entry once and leaves a waiting one for later", async () => {
    const pouch = phoneDatabase();
    expect(await writeChangeLog(pouch, [entry("e1", "done"), entry("e2", "pending")], "ana")).toBe(1);
    // The first entry is found by its id and skipped; the second has left the pending state and is
    // written now, so the count is again 1.
    expect(await writeChangeLog(pouch, [entry("e1", "done"), entry("e2", "failed")], "ana")).toBe(1);
    const stored = await pouch.get(changeLogDocId(entry("e1", "done")));
    // The entry's own kind moves to changeKind because kind names the document type, and the
    // millisecond time becomes ISO text.
    expect(stored).toMatchObject({
      kind: "changeLogEntry",
      changeKind: "settings",
      at: "2027-01-03T08:00:00.000Z",
    });
    // A first-generation revision shows that the second call did not write this entry again.
    expect(stored._rev?.startsWith("1-")).toBe(true);
  });
});
