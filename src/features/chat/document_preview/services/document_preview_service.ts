/**
 * Turns a received document on the device into something the preview page can show. PDF and the
 * legacy Office formats are answered at once (the page sends them to their own viewers); every other
 * format is read and parsed in a module worker of its own, which gets the file store's Blob (the bytes
 * are never read on the main thread) and ends after its one answer.
 *
 * Failures are `DocumentPreviewException` codes: "unsupported_format", "file_unavailable",
 * "file_too_large", "invalid_document"; anything else a parser raised reaches the caller as it was.
 */
import { type FileStore, isFileStoreError } from "../../../../core/platform/file_store";
import { fileStore as appFileStore } from "../../../../core/platform/file_store_app";
import {
  type DocumentPreviewData,
  DocumentPreviewException,
  extensionOf,
  fileLimitFor,
  LEGACY_EXTENSIONS,
  LEGACY_OFFICE_PREVIEW,
  PDF_PREVIEW,
  SUPPORTED_EXTENSIONS,
} from "./preview_data";
import { answerError, type PreviewAnswer, type PreviewRequest } from "./worker_protocol";

export {
  type DocumentPreviewData,
  DocumentPreviewException,
  type DocumentPreviewKind,
  type DocumentPreviewSection,
  LEGACY_OFFICE_PREVIEW,
  PDF_PREVIEW,
} from "./preview_data";

/** Runs one request somewhere away from the UI and gives its answer. */
export type PreviewRunner = (request: PreviewRequest) => Promise<PreviewAnswer>;

/** The browser's runner: a fresh module worker per request, ended after its answer. */
export const workerPreviewRunner: PreviewRunner = (request) =>
  new Promise<PreviewAnswer>((resolve, reject) => {
    const worker = new Worker(new URL("./document_preview.worker.ts", import.meta.url), {
      type: "module",
      name: "document-preview",
    });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PreviewAnswer>) => {
      finish();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      finish();
      event.preventDefault();
      reject(new Error(`The preview worker failed: ${event.message || "unknown error"}`));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error("The preview worker's answer could not be read"));
    };
    worker.postMessage(request);
  });

let runner: PreviewRunner = workerPreviewRunner;
let files: () => FileStore = appFileStore;

const unavailable = () => new DocumentPreviewException("file_unavailable");

export const DocumentPreviewService = {
  extensionOf,

  supports(fileName: string): boolean {
    return SUPPORTED_EXTENSIONS.has(extensionOf(fileName));
  },

  /** The preview of the local file at `path`; `fileName` (the shown name) picks the format. */
  async load(fileName: string, path: string): Promise<DocumentPreviewData> {
    const extension = extensionOf(fileName);
    if (!SUPPORTED_EXTENSIONS.has(extension)) throw new DocumentPreviewException("unsupported_format");
    if (extension === "pdf") return PDF_PREVIEW;
    if (LEGACY_EXTENSIONS.has(extension)) return LEGACY_OFFICE_PREVIEW;
    const store = files();
    let blob: Blob;
    try {
      const stat = await store.stat(path);
      if (stat === null || stat.kind !== "file") throw unavailable();
      if (stat.size > fileLimitFor(extension)) throw new DocumentPreviewException("file_too_large");
      blob = await store.readBlob(path);
    } catch (error) {
      if (isFileStoreError(error, "not_found") || isFileStoreError(error, "not_a_file")) throw unavailable();
      if (isFileStoreError(error, "invalid_path")) throw unavailable();
      throw error;
    }
    const answer = await runner({ fileName, blob });
    if (answer.ok) return answer.data;
    throw answerError(answer);
  },

  /** For tests: replace where parsing runs and the file store. Returns a restore function. */
  setUp(next: { runner?: PreviewRunner; files?: () => FileStore }): () => void {
    const previous = { runner, files };
    if (next.runner) runner = next.runner;
    if (next.files) files = next.files;
    return () => {
      runner = previous.runner;
      files = previous.files;
    };
  },
};
