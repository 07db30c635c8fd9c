/**
 * Opens a downloaded file with another app, through the "com.talvex/file_open" channel.
 *
 * In the browser the other side is `BrowserFileOpenChannel`: the file's bytes from the file store are
 * handed to the browser as a download under the file's name (an anchor with `download` over an
 * `application/octet-stream` blob), and the browser or the system opens it from there. The received
 * bytes never become a page, a frame or a navigation of the app's origin.
 */
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock } from "../../platform/clock";
import { type FileStore, isFileStoreError } from "../../platform/file_store";
import { fileStore as appFileStore } from "../../platform/file_store_app";
import {
  type MethodCallHandler,
  MissingPluginError,
  type NativeMethodChannel,
  PlatformChannelError,
} from "../../platform/push_transport_native_channel";
import { isJsonObject } from "../../utils/wire_json";
import { mappedNativeFailureReason } from "./native_failure";
import { safeDownloadName } from "./safe_download_name";

export const FILE_OPEN_CHANNEL = "com.talvex/file_open";

export class AndroidFileOpenResult {
  constructor(
    readonly opened: boolean,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }
}

/** How long a download's object URL stays valid; the browser has read it long before. */
const OBJECT_URL_LIFETIME_MS = 60_000;

export class BrowserFileOpenChannel implements NativeMethodChannel {
  readonly name = FILE_OPEN_CHANNEL;

  constructor(
    private readonly files: () => FileStore = appFileStore,
    private readonly clock: Clock = appClock(),
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (method !== "openFile") throw new MissingPluginError(this.name, method);
    const map = isJsonObject(args) ? args : {};
    const path = typeof map.path === "string" ? map.path : "";
    const fileName = typeof map.file_name === "string" ? map.file_name : "";
    if (path === "") throw new PlatformChannelError("invalid_path", "No path given");
    if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") {
      throw new MissingPluginError(this.name, method);
    }
    let blob: Blob;
    try {
      blob = await this.files().readBlob(path);
    } catch (error) {
      if (isFileStoreError(error, "not_found") || isFileStoreError(error, "not_a_file")) {
        return { opened: false, reason: "file_not_found" };
      }
      if (isFileStoreError(error, "invalid_path")) throw new PlatformChannelError("invalid_path");
      throw error;
    }
    // Re-typed as plain bytes: whatever the file holds, the browser saves it and never renders it here.
    const bytes = new Blob([blob], { type: "application/octet-stream" });
    const url = URL.createObjectURL(bytes);
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = safeDownloadName(fileName || path.split("/").pop() || "");
    anchor.rel = "noopener noreferrer";
    anchor.style.display = "none";
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      this.clock.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
    return { opened: true, reason: "download" };
  }

  setMethodCallHandler(_handler: MethodCallHandler | null): void {}
}

let channel: NativeMethodChannel = new BrowserFileOpenChannel();

export const AndroidFileOpenService = {
  /** Opens the file; never fails for the two mapped native failures. */
  async openFile(fileName: string, path: string): Promise<AndroidFileOpenResult> {
    let answer: unknown;
    try {
      answer = await channel.invokeMethod("openFile", { path, file_name: fileName });
    } catch (error) {
      const reason = mappedNativeFailureReason(error);
      if (reason === null) throw error;
      debugLog(`[FileOpen] Open failed: ${describeError(error)}`);
      return new AndroidFileOpenResult(false, reason);
    }
    const map = isJsonObject(answer) ? answer : {};
    const reason = map.reason == null ? "unknown" : String(map.reason);
    return new AndroidFileOpenResult(map.opened === true, reason);
  },

  /** For tests: replace the channel. Returns a restore function. */
  setChannel(next: NativeMethodChannel): () => void {
    const previous = channel;
    channel = next;
    return () => {
      channel = previous;
    };
  },
};
