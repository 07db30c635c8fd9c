/**
 * The browser's side of the PDF preview channel: pdf.js, loaded on first use (its own chunk, with its
 * parser in its own worker), reads the PDF from the file store and renders pages to PNG files in the
 * file store's temporary folder ("<temp>/pdf_preview/<digest of the path>/page_<index>_<width>.png").
 *
 * pdf.js runs with `eval` off (`isEvalSupported: false`), without XFA forms, and without its scripting
 * sandbox (that lives in a separate module that is never loaded), so nothing in a document runs code.
 *
 * Answers follow the channel's contract: getInfo → { available, page_count | reason },
 * renderPage → { rendered, image_path, width, height | reason }.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { debugLog, describeError } from "../../logging/logger";
import { type FileStore, isFileStoreError } from "../../platform/file_store";
import { fileStore as appFileStore } from "../../platform/file_store_app";
import {
  type MethodCallHandler,
  MissingPluginError,
  type NativeMethodChannel,
  PlatformChannelError,
} from "../../platform/push_transport_native_channel";
import { isJsonObject } from "../../utils/wire_json";
import { APP_TEMPORARY_DIRECTORY } from "../account_data_purge_paths";

/** What this uses of pdf.js. */
export interface PdfJsLike {
  getDocument(params: Record<string, unknown>): {
    promise: Promise<PdfDocumentLike>;
    destroy?(): Promise<void>;
  };
}

export interface PdfViewportLike {
  readonly width: number;
  readonly height: number;
}

export interface PdfPageLike {
  getViewport(params: { scale: number }): PdfViewportLike;
  render(params: Record<string, unknown>): { promise: Promise<void> };
  cleanup?(): void;
}

export interface PdfDocumentLike {
  readonly numPages: number;
  /**
   * `pageNumber` starts at 1, unlike the channel's `page_index`, which starts at 0.
   */
  getPage(pageNumber: number): Promise<PdfPageLike>;
  destroy(): Promise<void>;
}

/** Draws a page at a viewport and answers the PNG bytes. */
export type PdfPagePainter = (page: PdfPageLike, viewport: PdfViewportLike) => Promise<Blob>;

export const PDF_RENDER_MAX_WIDTH = 4096;
/**
 * Equals 4096 × 4096. The width limit alone would not bound a tall page, whose height grows with
 * the same scale.
 */
const PDF_RENDER_MAX_PIXELS = 16_777_216;

/**
 * Fetches the library and its worker's URL together. The URL must be set before the first
 * `getDocument` call, so it is assigned before the module is handed out.
 */
async function loadBrowserPdfJs(): Promise<PdfJsLike> {
  const [pdfjs, worker] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs as unknown as PdfJsLike;
}

const paintOnCanvas: PdfPagePainter = async (page, viewport) => {
  // A tiny page can floor to 0, and a canvas without area cannot be encoded, hence at least 1
  // pixel per side.
  const width = Math.max(1, Math.floor(viewport.width));
  const height = Math.max(1, Math.floor(viewport.height));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  // A new canvas is transparent; the white ground keeps areas the page does not paint from being
  // transparent in the PNG.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  await page.render({ canvas, canvasContext: context, viewport, background: "#ffffff" }).promise;
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("PNG encoding failed"))), "image/png"),
  );
};

/** Classifies a pdf.js failure by its exception name. */
function pdfFailureReason(error: unknown): string {
  // The name is compared because pdf.js is loaded on demand and its exception classes are not
  // imported here.
  const name = error instanceof Error ? error.name : "";
  if (name === "PasswordException") return "password_protected";
  if (name === "InvalidPDFException" || name === "FormatError") return "invalid_pdf";
  return "render_failed";
}

/**
 * `size` and `modifiedMs` come from the lookup made before the file was read; together with `path`
 * they decide whether the document may be reused.
 */
type OpenDocument = { path: string; size: number; modifiedMs: number | null; doc: PdfDocumentLike };

export interface BrowserPdfPreviewChannelOptions {
  loadPdfJs?: () => Promise<PdfJsLike>;
  paint?: PdfPagePainter;
  files?: () => FileStore;
  temporaryDirectory?: string;
}

export class BrowserPdfPreviewChannel implements NativeMethodChannel {
  readonly name = "com.talvex/pdf_preview";
  private readonly loadPdfJs: () => Promise<PdfJsLike>;
  private readonly paint: PdfPagePainter;
  /**
   * A function, so the store is looked up when an operation needs it and not when the channel is
   * built.
   */
  private readonly files: () => FileStore;
  private readonly temporaryDirectory: string;
  /**
   * Holds the promise and not the module, so a load under way or finished is shared. It goes back
   * to null when loading fails.
   */
  private pdfjs: Promise<PdfJsLike> | null = null;
  private open: OpenDocument | null = null;
  /** One operation at a time: a document is never destroyed under a render. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: BrowserPdfPreviewChannelOptions = {}) {
    this.loadPdfJs = options.loadPdfJs ?? loadBrowserPdfJs;
    this.paint = options.paint ?? paintOnCanvas;
    this.files = options.files ?? appFileStore;
    this.temporaryDirectory = options.temporaryDirectory ?? APP_TEMPORARY_DIRECTORY;
  }

  /**
   * Queues the two known methods behind earlier calls; another method name is rejected at once,
   * without waiting.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (method !== "getInfo" && method !== "renderPage") {
      return Promise.reject(new MissingPluginError(this.name, method));
    }
    // Arguments that are no object count as empty, so they fail in the checks of the called
    // method, for example as "invalid_path" in `getInfo`.
    const map = isJsonObject(args) ? args : {};
    const run = this.queue.then(() => (method === "getInfo" ? this.getInfo(map) : this.renderPage(map)));
    // The queue keeps a copy that cannot reject, otherwise one failed call would block all later
    // ones. The caller gets `run` itself and sees the real error.
    this.queue = run.catch(() => undefined);
    return run;
  }

  setMethodCallHandler(_handler: MethodCallHandler | null): void {}

  /** Closes the open document. */
  async close(): Promise<void> {
    // The field is cleared before the wait, so a lookup made meanwhile cannot pick up a document
    // that is being destroyed.
    const open = this.open;
    this.open = null;
    await open?.doc.destroy().catch(() => undefined);
  }

  private async getInfo(args: Record<string, unknown>): Promise<unknown> {
    const opened = await this.document(args.path);
    if ("reason" in opened) return { available: false, reason: opened.reason };
    return { available: true, page_count: opened.doc.numPages };
  }

  private async renderPage(args: Record<string, unknown>): Promise<unknown> {
    const index = args.page_index;
    const requested = args.target_width;
    // Bad arguments are thrown as platform errors, while trouble with the document or the page is
    // returned as `rendered: false` with a reason. Both reach the user of the bridge as a reason.
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0) {
      throw new PlatformChannelError("invalid_argument", "page_index must be a whole number of at least 0");
    }
    if (typeof requested !== "number" || !Number.isFinite(requested) || requested < 1) {
      throw new PlatformChannelError("invalid_argument", "target_width must be at least 1");
    }
    const opened = await this.document(args.path);
    if ("reason" in opened) return { rendered: false, reason: opened.reason };
    if (index >= opened.doc.numPages) return { rendered: false, reason: "page_out_of_range" };
    try {
      const page = await opened.doc.getPage(index + 1);
      const natural = page.getViewport({ scale: 1 });
      let width = Math.min(Math.floor(requested), PDF_RENDER_MAX_WIDTH);
      let scale = width / natural.width;
      // The product is the picture's area at the chosen scale. A 600 × 800 page requested at 5000
      // is first held to 4096 wide, which makes it about 5461 high and over the limit. The square
      // root then gives a scale of about 5.912 and a picture of about 3547 × 4729, with its
      // proportions kept.
      if (width * natural.height * scale > PDF_RENDER_MAX_PIXELS) {
        scale = Math.sqrt(PDF_RENDER_MAX_PIXELS / (natural.width * natural.height));
        width = Math.floor(natural.width * scale);
      }
      const viewport = page.getViewport({ scale });
      const png = await this.paint(page, viewport);
      page.cleanup?.();
      // The file name carries the width after both limits, not the requested one, so requests for
      // 400 and 400.9 write the same file. Trailing slashes of the folder are cut to avoid a
      // doubled slash.
      const imagePath = `${this.temporaryDirectory.replace(/\/+$/, "")}/pdf_preview/${pathDigest(String(args.path))}/page_${index}_${width}.png`;
      // Awaited before answering, so a successful answer names a file that has been written.
      await this.files().writeFile(imagePath, png);
      return {
        rendered: true,
        image_path: imagePath,
        width: Math.floor(viewport.width),
        height: Math.floor(viewport.height),
      };
    } catch (error) {
      debugLog(`[PdfPreview] Rendering page ${index} failed: ${describeError(error)}`);
      // Failures of painting and of writing the file both land here; those without a known pdf.js
      // name become "render_failed".
      return { rendered: false, reason: pdfFailureReason(error) };
    }
  }

  /** The document at `path`, reusing the open one while the file is unchanged. */
  private async document(rawPath: unknown): Promise<{ doc: PdfDocumentLike } | { reason: string }> {
    if (typeof rawPath !== "string" || rawPath === "") throw new PlatformChannelError("invalid_path");
    const store = this.files();
    let stat: Awaited<ReturnType<FileStore["stat"]>>;
    try {
      stat = await store.stat(rawPath);
    } catch (error) {
      // Just this store error is translated; others are rethrown as they are.
      if (isFileStoreError(error, "invalid_path")) throw new PlatformChannelError("invalid_path");
      throw error;
    }
    // Covers a missing entry as well as one that is not a file, such as a folder.
    if (stat?.kind !== "file") return { reason: "file_not_found" };
    const open = this.open;
    if (open && open.path === rawPath && open.size === stat.size && open.modifiedMs === stat.modifiedMs) {
      return { doc: open.doc };
    }
    // The old document goes before the new one is read, so two are not held at once. If the new
    // one then fails to open, none is left open.
    await this.close();
    const data = await store.readFile(rawPath);
    // A failed load clears the field, so the next call tries again instead of getting the same
    // rejection forever.
    this.pdfjs ??= this.loadPdfJs().catch((error: unknown) => {
      this.pdfjs = null;
      throw error;
    });
    // Awaited outside the `try` below: a library that fails to load rejects the call and is not
    // reported as a fault of the document.
    const pdfjs = await this.pdfjs;
    try {
      const doc = await pdfjs.getDocument({
        data,
        isEvalSupported: false,
        enableXfa: false,
        stopAtErrors: false,
        verbosity: 0,
      }).promise;
      // Set after a successful opening, so a document that failed is tried afresh on the next
      // call.
      this.open = { path: rawPath, size: stat.size, modifiedMs: stat.modifiedMs, doc };
      return { doc };
    } catch (error) {
      debugLog(`[PdfPreview] Opening the document failed: ${describeError(error)}`);
      // "render_failed" is the catch-all of the classifier and would mislead here, since nothing
      // was rendered yet; password and format reasons pass through.
      return {
        reason: pdfFailureReason(error) === "render_failed" ? "preview_unavailable" : pdfFailureReason(error),
      };
    }
  }
}

/**
 * Keeps the first 8 bytes of the hash as 16 hex digits. The result is a folder name of fixed
 * length without the slashes of the path.
 */
function pathDigest(path: string): string {
  return bytesToHex(sha256(utf8ToBytes(path))).slice(0, 16);
}
