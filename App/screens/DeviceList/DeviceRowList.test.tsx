/*
 * Renders DeviceRowList with made-up crowds of devices and reads back the rows that reach the
 * page. A list of 5 is checked as soon as it is rendered. One of 1,000 is checked twice, before
 * and after the windowing code has loaded, so both ways of drawing are covered.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { summary } from "../screens.testkit";
import { DeviceRowList } from "./DeviceRowList";
import { ALL_ROWS_UP_TO } from "./rowList";

const crowd = (count: number) =>
  Array.from({ length: count }, (_, i) => summary({ serial: i + 1, name: `Room ${i + 1}` }));

function list(count: number) {
  return render(
    <DeviceRowList
      rows={crowd(count)}
      language="en"
      label="Devices"
      onOpen={vi.fn()}
      onLongPress={vi.fn()}
    />,
  );
}

const drawn = () => screen.queryAllByTestId("device-row");

describe("the list's rows", () => {
  it("a short list draws every row, each with its place and the count", () => {
    list(5);
    expect(
      drawn().map((row) => [row.getAttribute("aria-posinset"), row.getAttribute("aria-setsize")]),
    ).toEqual([1, 2, 3, 4, 5].map((place) => [String(place), "5"]));
  });

  it("a crowd of 1,000 never puts more than the rows in view and a screenful beyond in the page", async () => {
    list(1000);
    // Before the windowing code is there: the first screenfuls only.
    expect(drawn().length).toBeLessThanOrEqual(ALL_ROWS_UP_TO);
    // The import settles outside React, so the wait runs inside act: the state updates that swap
    // in the windowing list are done before the rows are counted again.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    // An empty list would pass the upper bound below.
    expect(drawn().length).toBeGreaterThan(0);
    expect(drawn().length).toBeLessThanOrEqual(ALL_ROWS_UP_TO + 10);
    expect(drawn()[0].getAttribute("aria-setsize")).toBe("1000");
    expect(
      drawn()
        .map((row) => row.dataset.serial)
        .slice(0, 3),
    ).toEqual(["1", "2", "3"]);
  });
});
