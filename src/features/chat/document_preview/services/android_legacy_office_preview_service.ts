/**
 * Legacy Office files (.doc, .xls, .ppt) are read by native code over "com.talvex/legacy_office_preview";
 * its reply becomes the same preview data the in-app parsers give. In the browser there is no native
 * side: the channel answers that it has no implementation, which is "not_supported".
 */
import {
  type NativeMethodChannel,
  UnavailableNativeChannel,
} from "../../../../core/platform/push_transport_native_channel";
import { mappedNativeFailureReason } from "../../../../core/services/native/native_failure";
import { isJsonObject } from "../../../../core/utils/wire_json";
import {
  type DocumentPreviewData,
  type DocumentPreviewSection,
  extensionOf,
  previewData,
  previewSection,
} from "./preview_data";

export const LEGACY_OFFICE_PREVIEW_CHANNEL = "com.talvex/legacy_office_preview";

/**
 * The message is the bare reason code, so callers can branch on the reason field without parsing
 * text.
 */
export class AndroidLegacyOfficePreviewException extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "AndroidLegacyOfficePreviewException";
  }

  override toString(): string {
    return `AndroidLegacyOfficePreviewException(${this.reason})`;
  }
}

const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * Lenient on purpose of shape: a value that is no list gives no sections, items that are no maps
 * are skipped, and rows that are no lists are dropped. One odd item therefore doesn't cost the
 * rest of the document.
 */
function sections(value: unknown): DocumentPreviewSection[] {
  if (!Array.isArray(value)) return [];
  const out: DocumentPreviewSection[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    // Missing cells become the text "null" here, unlike titles and texts, which become empty: [1,
    // null, "a"] gives "1", "null", "a".
    const rows = Array.isArray(item.rows)
      ? item.rows.filter(Array.isArray).map((row: unknown[]) => row.map((cell) => String(cell ?? "null")))
      : [];
    out.push(previewSection(textOf(item.title), { text: textOf(item.text), rows }));
  }
  return out;
}

/**
 * Module state shared by all loads; until it is replaced, load calls this unavailable channel.
 */
let channel: NativeMethodChannel = new UnavailableNativeChannel(LEGACY_OFFICE_PREVIEW_CHANNEL);

export const AndroidLegacyOfficePreviewService = {
  async load(fileName: string, path: string): Promise<DocumentPreviewData> {
    let reply: unknown;
    try {
      reply = await channel.invokeMethod("extract", { path, extension: extensionOf(fileName) });
    } catch (error) {
      const reason = mappedNativeFailureReason(error);
      // A null reason means the error has no native failure mapping, so it goes on unchanged
      // instead of being passed off as a preview failure.
      if (reason === null) throw error;
      throw new AndroidLegacyOfficePreviewException(reason);
    }
    const map = isJsonObject(reply) ? reply : null;
    // Strict comparison: a reply that is no map, a missing flag and the text "true" all end here.
    // The reply's own reason wins over the general one.
    if (map?.available !== true) {
      const reason = map?.reason;
      throw new AndroidLegacyOfficePreviewException(
        reason === undefined || reason === null ? "preview_unavailable" : String(reason),
      );
    }
    const truncated = map.truncated === true;
    // Legacy kinds are mapped to their modern counterparts, so "xls" yields "xlsx" data. A missing
    // or unknown kind is an invalid response.
    switch (map.kind == null ? null : String(map.kind)) {
      case "doc":
        return previewData("docx", { text: textOf(map.text), truncated });
      case "xls":
        return previewData("xlsx", { sections: sections(map.sections), truncated });
      case "ppt":
        return previewData("pptx", { sections: sections(map.sections), truncated });
      default:
        throw new AndroidLegacyOfficePreviewException("invalid_response");
    }
  },

  /** For tests: replace the channel. Returns a restore function. */
  setChannel(next: NativeMethodChannel): () => void {
    // Captured per call, so nested replacements must be undone in reverse order to get back to the
    // first channel.
    const previous = channel;
    channel = next;
    return () => {
      channel = previous;
    };
  },
};
