import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { dlog } from "../core/dlog";

interface PickedFile {
  name: string;
  text: string;
}

/** A file chosen but not read: it is larger than the reader takes. */
interface TooLargeFile {
  name: string;
  tooLarge: true;
}

/** Files larger than this are no preset file; they are not read into memory. */
export const MAX_PICKED_BYTES = 1_000_000;

/** Only plain file names reach the phone's file system: no folder, no parent step. */
export function safeFileName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]+/g, "-").replace(/^[.-]+/, "");
  return plain === "" ? "file.json" : plain.slice(0, 120);
}

/**
 * Hands a text file to the user. In a browser it is downloaded; on Android and iOS it is written to
 * the app's cache folder and offered through the system share sheet (save to files, mail, chat).
 * Resolves false when the file could not be handed over; a share sheet closed unused still counts.
 */
export function saveTextFile(name: string, text: string, mimeType = "application/json"): Promise<boolean> {
  return saveFile(name, text, mimeType);
}

/** Bytes as base64, the form the phone's file system takes binary data in. */
function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Hands a file of text or bytes to the user, as saveTextFile does. */
export async function saveFile(name: string, data: string | Uint8Array, mimeType: string): Promise<boolean> {
  const fileName = safeFileName(name);
  try {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        directory: Directory.Cache,
        ...(typeof data === "string" ? { data, encoding: Encoding.UTF8 } : { data: base64(data) }),
      });
      try {
        await Share.share({ title: fileName, files: [uri] });
      } catch (error) {
        // The user closing the sheet rejects too; the file was offered.
        dlog("share sheet closed", String(error));
      }
      return true;
    }
    const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data by the next turn; the address is freed a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  } catch (error) {
    dlog("file not saved", String(error));
    return false;
  }
}

/** A file of the build itself (a font, a picture) by its URL, as bytes: the web view serves them on phones too. */
export async function readBundledFile(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Lets the user choose one file and gives its text: the browser's file chooser, which the web views
 * of Android and iOS also open as the system's document picker. Resolves undefined when nothing was
 * chosen or the file cannot be read; a file over `maxBytes` is not read and is reported as too large.
 */
export function pickTextFile(
  accept = ".json,application/json",
  maxBytes = MAX_PICKED_BYTES,
): Promise<PickedFile | TooLargeFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const finish = (file: PickedFile | TooLargeFile | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("cancel", () => finish(undefined));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) {
        finish(undefined);
        return;
      }
      if (file.size > maxBytes) {
        dlog("picked file too large", file.size);
        finish({ name: file.name, tooLarge: true });
        return;
      }
      file.text().then(
        (text) => finish({ name: file.name, text }),
        (error) => {
          dlog("picked file not read", String(error));
          finish(undefined);
        },
      );
    });
    document.body.append(input);
    input.click();
  });
}
