import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fitScale, flowingText, LineSplitText } from "./LineSplitText";

describe("LineSplitText", () => {
  it("shows each line of the text trimmed, one below the other", () => {
    const { container } = render(<LineSplitText text={"Reset \nthermos-\n    tat"} />);
    const lines = [...container.querySelectorAll("span > span")].map((line) => line.textContent);
    expect(lines).toEqual(["Reset", "thermos-", "tat"]);
  });

  it("shows nothing for a content that is not a text", () => {
    const { container } = render(<LineSplitText text={42} />);
    expect(container.innerHTML).toBe("");
  });

  it.each([
    [200, 100, 1], // fits
    [100, 100, 1],
    [100, 103, 100 / 103], // shrinks a little
    [100, 200, 0.95], // never below 95 %
    [0, 50, 1], // not laid out yet
  ])("a line %d wide holding %d of text is drawn at scale %d", (available, needed, scale) => {
    expect(fitScale(available, needed)).toBeCloseTo(scale, 5);
  });

  it.each([
    ["Reset \nthermos-\n    tat", "Reset thermostat"], // a word split for the strip is whole again
    ["Thermo-\nstat zurück-\nsetzen", "Thermostat zurücksetzen"],
    ["Palauta\ntehdas-\nasetukset", "Palauta tehdasasetukset"],
    ["Factory\n reset", "Factory reset"],
    ["Réinitia-\nliser le\nthermostat", "Réinitialiser le thermostat"],
    ["Oops!\r\nThat's not the right pin code.", "Oops! That's not the right pin code."],
    ["PIN-\nCode", "PIN-Code"], // a hyphen of the word itself stays
    ["Minus -\nten", "Minus - ten"], // a dash between words is no split word
    ["Save\n\n preset ", "Save preset"],
    ["Speichern", "Speichern"],
    ["", ""],
  ])("%j runs as %j outside the button strip", (text, flowing) => {
    expect(flowingText(text)).toBe(flowing);
  });
});
