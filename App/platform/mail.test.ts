import { afterEach, expect, it } from "vitest";
import { compose, mailtoUrl } from "./mail";

const original = window.location;
afterEach(() => {
  Object.defineProperty(window, "location", { configurable: true, value: original });
});

it("percent-encodes every part, so that report text cannot add fields or recipients", () => {
  const url = mailtoUrl({
    recipients: ["support@halvik.example"],
    subject: "Thermostat technical report",
    body: "Name : Kitchen & co?\n\nbcc=x@y.example : 21 °C\n\n",
  });
  expect(url).toBe(
    "mailto:support@halvik.example?subject=Thermostat%20technical%20report" +
      "&body=Name%20%3A%20Kitchen%20%26%20co%3F%0A%0Abcc%3Dx%40y.example%20%3A%2021%20%C2%B0C%0A%0A",
  );
  expect(new URL(url).searchParams.get("body")).toBe("Name : Kitchen & co?\n\nbcc=x@y.example : 21 °C\n\n");
});

it("a recipient cannot smuggle in a second field", () => {
  expect(mailtoUrl({ recipients: ["a@b.example?cc=c@d.example"], subject: "", body: "" })).toBe(
    "mailto:a@b.example%3Fcc%3Dc@d.example?subject=&body=",
  );
});

it("an empty recipient leaves the address for the user", () => {
  expect(mailtoUrl({ recipients: [""], subject: "Report", body: "" })).toBe("mailto:?subject=Report&body=");
});

it("hands the draft to the mail handler by navigating to it", () => {
  const location = { href: "http://localhost/" };
  Object.defineProperty(window, "location", { configurable: true, value: location });
  expect(compose({ recipients: [""], subject: "Report", body: "a b" })).toBe(true);
  expect(location.href).toBe("mailto:?subject=Report&body=a%20b");
});
