/**
 * Counts and renders the pages of a PDF through the "com.talvex/pdf_preview" channel, and turns every
 * answer into a value or an `AndroidPdfPreviewException` with a reason.
 *
 * In the browser the other side is `BrowserPdfPreviewChannel` (pdf_preview_channel.ts), which runs
 * pdf.js, loaded on first use.
 */
import type { NativeMethodChannel } from "../../platform/push_transport_native_channel";
import { isJsonObject } from "../../utils/wire_json";
import { mappedNativeFailureReason } from "./native_failure";
import { BrowserPdfPreviewChannel } from "./pdf_preview_channel";

export const PDF_PREVIEW_CHANNEL = "com.talvex/pdf_preview";

export class AndroidPdfInfo {
  constructor(readonly pageCount: number) {
    Object.freeze(this);
  }
}

export class AndroidPdfPage {
  constructor(readonly imagePath: string) {
    Object.freeze(this);
  }
}

export class AndroidPdfPreviewException extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "AndroidPdfPreviewException";
  }

  override toString(): string {
    return `AndroidPdfPreviewException(${this.reason})`;
  }
}

/** A number of the answer, truncated; 0 when absent. A value of another type is an error. */
function truncatedNumber(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" in the PDF preview answer is not a number`);
  }
  return Math.trunc(value);
}

let channel: NativeMethodChannel | null = null;

function currentChannel(): NativeMethodChannel {
  channel ??= new BrowserPdfPreviewChannel();
  return channel;
}

async function invoke(method: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  let answer: unknown;
  try {
    answer = await currentChannel().invokeMethod(method, args);
  } catch (error) {
    const reason = mappedNativeFailureReason(error);
    if (reason === null) throw error;
    throw new AndroidPdfPreviewException(reason);
  }
  return isJsonObject(answer) ? answer : {};
}

export const AndroidPdfPreviewService = {
  async getInfo(path: string): Promise<AndroidPdfInfo> {
    const map = await invoke("getInfo", { path });
    if (map.available !== true) {
      throw new AndroidPdfPreviewException(map.reason == null ? "preview_unavailable" : String(map.reason));
    }
    const pageCount = truncatedNumber(map, "page_count");
    if (pageCount < 1) throw new AndroidPdfPreviewException("empty_document");
    return new AndroidPdfInfo(pageCount);
  },

  async renderPage(pageIndex: number, path: string, targetWidth: number): Promise<AndroidPdfPage> {
    const map = await invoke("renderPage", { path, page_index: pageIndex, target_width: targetWidth });
    if (map.rendered !== true) {
      throw new AndroidPdfPreviewException(map.reason == null ? "render_failed" : String(map.reason));
    }
    const imagePath = typeof map.image_path === "string" ? map.image_path : "";
    const width = truncatedNumber(map, "width");
    const height = truncatedNumber(map, "height");
    if (imagePath === "" || width <= 0 || height <= 0)
      throw new AndroidPdfPreviewException("invalid_response");
    return new AndroidPdfPage(imagePath);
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
