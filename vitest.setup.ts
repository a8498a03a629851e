import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { TextCatalogue } from "./App/i18n/TextCatalogue";

// The app fetches a language's table when it is chosen; tests switch languages freely, so every
// table is at hand from the start (tests of the fetching itself use fresh modules).
await TextCatalogue.loadAllLanguages();
// The device service fetches its characteristic catalogue, reading, writing, weekly-program and chooser code on first use,
// the change log its bookkeeping, the settings workflow its preset code. Under fake timers a
// module fetch (real I/O) can outlast the fake time a test advances, so it is in the cache already.
await Promise.all([
  import("./App/ble/BluetoothCharasteristics"),
  import("./App/ble/deviceReading"),
  import("./App/ble/deviceWriting"),
  import("./App/ble/deviceSchedule"),
  import("./App/ble/chosenDevices"),
  import("./App/workflows/changeLogFollow"),
  import("./App/workflows/presetLoad"),
]);

afterEach(() => {
  cleanup();
});
