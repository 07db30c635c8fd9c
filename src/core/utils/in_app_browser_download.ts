/**
 * Fetches a document that a page links to and saves it in the app's downloads folder. The bytes go
 * through the file store's `openWrite`, which replaces the target only when the write closes: a
 * download that fails half-way leaves no partial file, and an earlier file of the same name stays.
 */
import { appClock, type Clock } from "../platform/clock";
import type { FileStore } from "../platform/file_store";
import { headerReaderOf, resolveDownloadFilename } from "./in_app_browser_rules";
import { resolveSafeDownloadPath } from "./safe_download_path";

/** Where downloads go when the platform has no downloads folder of its own. */
export const WEB_DOWNLOADS_DIRECTORY = "/downloads";
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 180_000;

export interface DownloadDeps {
  readonly store: FileStore;
  readonly fetch: typeof fetch;
  readonly now: () => number;
  readonly clock?: Clock;
  /** The platform's downloads folder for the app, or null; then the documents folder. */
  readonly downloadsDirectory?: () => Promise<string | null>;
  readonly documentsDirectory?: () => Promise<string>;
}

export class DownloadError extends Error {
  override name = "DownloadError";
}

async function resolveDownloadDirectory(deps: DownloadDeps): Promise<string> {
  const downloads = deps.downloadsDirectory ? await deps.downloadsDirectory() : WEB_DOWNLOADS_DIRECTORY;
  const directory = downloads ?? (deps.documentsDirectory ? await deps.documentsDirectory() : "/");
  await deps.store.createDirectory(directory);
  return directory;
}

/** Downloads `url` and answers the saved file's path; throws on any failure, leaving nothing behind. */
export async function downloadToStore(url: URL, deps: DownloadDeps): Promise<string> {
  const clock = deps.clock ?? appClock();
  const directory = await resolveDownloadDirectory(deps);
  const abort = new AbortController();
  const timer = clock.setTimeout(
    () => abort.abort(new DownloadError("receive timeout")),
    DOWNLOAD_RECEIVE_TIMEOUT_MS,
  );
  try {
    const response = await deps.fetch(url.href, {
      method: "GET",
      redirect: "follow",
      credentials: "omit",
      referrerPolicy: "no-referrer",
      signal: abort.signal,
    });
    if (!response.ok) throw new DownloadError(`HTTP ${response.status}`);
    const now = deps.now();
    const name = resolveDownloadFilename(url, headerReaderOf(response.headers), now);
    const path = resolveSafeDownloadPath(directory, name, { fallbackName: `download_${now}` });
    if (path === null) throw new DownloadError("unsafe download file name");
    const sink = await deps.store.openWrite(path);
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (value && value.byteLength > 0) await sink.write(value);
        }
      }
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    return path;
  } finally {
    clock.clearTimeout(timer);
  }
}
