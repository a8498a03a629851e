import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_PICKED_BYTES, pickTextFile, safeFileName, saveTextFile } from "./files";

const native = vi.hoisted(() => ({
  isNative: false,
  writeFile: vi.fn(async (_options: { path: string; data: string }) => ({ uri: "file:///cache/x.json" })),
  share: vi.fn(async (_options: { files?: string[] }) => ({})),
}));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: { writeFile: native.writeFile },
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: native.share } }));

beforeEach(() => {
  native.isNative = false;
  native.writeFile.mockClear();
  native.share.mockClear();
});

describe("safeFileName", () => {
  it.each([
    ["presets-all-2026-12-23.json", "presets-all-2026-12-23.json"],
    ["../../etc/passwd", "etc-passwd"],
    ["/data/data/app/x.json", "data-data-app-x.json"],
    ["a b\\c.json", "a-b-c.json"],
    ["...", "file.json"],
    ["", "file.json"],
  ])("%j becomes %j", (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe("saveTextFile on a phone", () => {
  beforeEach(() => {
    native.isNative = true;
  });

  it("writes the text to the cache folder under a plain name and offers that file in the share sheet", async () => {
    expect(await saveTextFile("../presets.json", '{"a":1}')).toBe(true);
    expect(native.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: "presets.json", data: '{"a":1}', directory: "CACHE" }),
    );
    expect(native.share).toHaveBeenCalledWith(expect.objectContaining({ files: ["file:///cache/x.json"] }));
  });

  it("a share sheet closed unused still counts as handed over", async () => {
    native.share.mockRejectedValueOnce(new Error("Share canceled"));
    expect(await saveTextFile("p.json", "{}")).toBe(true);
  });

  it("a file that cannot be written is reported, and nothing is shared", async () => {
    native.writeFile.mockRejectedValueOnce(new Error("disk full"));
    expect(await saveTextFile("p.json", "{}")).toBe(false);
    expect(native.share).not.toHaveBeenCalled();
  });
});

describe("saveTextFile in a browser", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("downloads the text under its plain name", async () => {
    const clicked: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const made = vi.fn((_blob: Blob) => "blob:kestrova/1");
    URL.createObjectURL = made as unknown as typeof URL.createObjectURL;
    URL.revokeObjectURL = vi.fn();
    expect(await saveTextFile("a/b.json", "[1]")).toBe(true);
    expect(clicked).toEqual([{ download: "a-b.json", href: "blob:kestrova/1" }]);
    expect(await made.mock.calls[0][0].text()).toBe("[1]");
    expect(native.writeFile).not.toHaveBeenCalled();
    expect(document.querySelector("a[download]")).toBeNull();
  });
});

describe("pickTextFile", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Answers the next file chooser the way the user would: a file, or closing it. */
  function answerChooser(file: File | undefined) {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      if (file === undefined) {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
      Object.defineProperty(this, "files", { value: [file], configurable: true });
      this.dispatchEvent(new Event("change"));
    });
  }

  it("gives the chosen file's name and text, and leaves no input behind", async () => {
    answerChooser(new File(['{"schema":1}'], "presets.json", { type: "application/json" }));
    expect(await pickTextFile()).toEqual({ name: "presets.json", text: '{"schema":1}' });
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("nothing chosen gives nothing", async () => {
    answerChooser(undefined);
    expect(await pickTextFile()).toBeUndefined();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  // A 6 MB file used to be dropped without a word: the user must hear why nothing was imported.
  it("a file over the limit is not read and is reported as too large", async () => {
    const big = new File([new Uint8Array(MAX_PICKED_BYTES + 1)], "big.json");
    const read = vi.spyOn(big, "text");
    answerChooser(big);
    expect(await pickTextFile()).toEqual({ name: "big.json", tooLarge: true });
    expect(read).not.toHaveBeenCalled();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
