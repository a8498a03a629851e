import { describe, expect, it, vi } from "vitest";
import { runBackRule } from "./backRule";

describe("the bar's back rule", () => {
  it("asks the leave check before the opener's callback, and stays when the check says no", () => {
    const calls: string[] = [];
    let answer = false;
    const params = {
      validateOnBackDetails: () => {
        calls.push("check");
        return answer;
      },
      onBackPressed: () => calls.push("onBackPressed"),
    };
    expect(runBackRule("ValveDetails", params)).toBe(false);
    expect(calls).toEqual(["check"]);

    answer = true;
    expect(runBackRule("ValveDetails", params)).toBe(true);
    expect(calls).toEqual(["check", "check", "onBackPressed"]);
  });

  it.each([
    [
      "a check that throws",
      () => {
        throw new Error("stale screen");
      },
    ],
    ["no check set", undefined],
    ["a check that is not a function", "yes"],
  ])("leaves with %s and still runs onBackPressed", (_case, check) => {
    const onBackPressed = vi.fn();
    expect(runBackRule("ValveSettings", { validateOnBackSettings: check, onBackPressed })).toBe(true);
    expect(onBackPressed).toHaveBeenCalledTimes(1);
  });

  it("uses only the check the route table names for the route", () => {
    const foreign = vi.fn(() => false);
    // The help page has no leave check; a details check among its parameters is not asked.
    expect(runBackRule("HelpPage", { validateOnBackDetails: foreign })).toBe(true);
    expect(foreign).not.toHaveBeenCalled();
  });

  it("goes back without anything to run when the route has no parameters", () => {
    expect(runBackRule("ValveDetails", undefined)).toBe(true);
  });
});
