/**
 * A slide document shared in a meeting (PPT, PPTX or PDF), as the server reports it, and the address
 * of the whiteboard page that shows it.
 */
import { isJsonObject, type JsonObject } from "../../utils/wire_json";
import { EndpointManager } from "./endpoint_manager";
import { isMissing, roundedInt, trimmedText, trimmedTime } from "./meeting_read";

export interface MeetingDocumentImage {
  readonly width: number;
  readonly height: number;
  readonly url: string;
}

/**
 * Odd fields don't fail the image: with no height sent, { url: "u", width: 2 } becomes width 2,
 * height 0.
 */
export function meetingDocumentImageFromJson(json: JsonObject): MeetingDocumentImage {
  return { width: roundedInt(json.width), height: roundedInt(json.height), url: trimmedText(json.url) };
}

export function meetingDocumentImageToJson(image: MeetingDocumentImage): JsonObject {
  return { width: image.width, height: image.height, url: image.url };
}

/**
 * The constructor takes its values by position, and neighbouring strings can be swapped without a
 * type error, so fromJson must keep exactly this order.
 */
export class MeetingDocument {
  constructor(
    readonly documentId: string,
    readonly fileName: string,
    readonly fileExt: string,
    readonly convertType: string,
    readonly status: string,
    readonly progress: number,
    readonly pageCount: number,
    readonly taskId: string,
    readonly prefix: string,
    readonly scenePath: string,
    readonly images: readonly MeetingDocumentImage[],
    readonly previews: readonly string[],
    readonly errorMessage: string,
    readonly uploaderId: string,
    readonly uploaderName: string,
    readonly expiresAt: Date | null,
  ) {}

  /** Never fails on odd values. */
  static fromJson(json: JsonObject): MeetingDocument {
    // Anything but an array counts as no images, and non-object elements are dropped before the
    // converter reads their properties.
    const images = Array.isArray(json.images)
      ? json.images.filter(isJsonObject).map(meetingDocumentImageFromJson)
      : [];
    // Trimming comes before the emptiness test, so ["a", " ", "b"] keeps "a" and "b". The arrow
    // keeps map's index argument away from trimmedText.
    const previews = Array.isArray(json.previews)
      ? json.previews.map((p) => trimmedText(p)).filter((p) => p !== "")
      : [];
    // Progress is rounded, then held within 0 to 100: 33.5 gives 34, 150 gives 100 and -5 gives 0.
    // The page count is rounded but not bounded.
    return new MeetingDocument(
      trimmedText(json.document_id),
      trimmedText(json.file_name),
      trimmedText(json.file_ext).toLowerCase(),
      trimmedText(json.convert_type),
      trimmedText(json.status),
      Math.min(100, Math.max(0, roundedInt(json.progress))),
      roundedInt(json.page_count),
      trimmedText(json.task_id),
      trimmedText(json.prefix),
      trimmedText(json.scene_path),
      images,
      previews,
      trimmedText(json.error_message),
      trimmedText(json.uploader_id),
      trimmedText(json.uploader_name),
      trimmedTime(json.expires_at),
    );
  }

  /** A document only for an object with a non-empty document_id. */
  static tryParse(value: unknown): MeetingDocument | null {
    // Arrays, strings and null stop here. The id is tested after fromJson has trimmed it, so a
    // document_id of " " also gives null.
    if (isMissing(value) || !isJsonObject(value)) return null;
    const doc = MeetingDocument.fromJson(value);
    return doc.documentId === "" ? null : doc;
  }

  /**
   * The comparison is exact: fromJson trims the status but keeps its letter case.
   */
  get isConverting(): boolean {
    return this.status === "converting";
  }

  get isFailed(): boolean {
    return this.status === "failed";
  }

  /**
   * Previews are used only when no image has an address; the two lists are never merged. Images
   * without an address are skipped, so positions here can differ from those in images. The copy
   * lets a caller change the result without touching previews.
   */
  get pageImageUrls(): string[] {
    const urls = this.images.map((i) => i.url).filter((u) => u !== "");
    return urls.length > 0 ? urls : [...this.previews];
  }

  /**
   * Carries a subset under the server's key names: progress, previews, the error, the uploader and
   * the expiry are left out.
   */
  toWhiteboardJson(): JsonObject {
    return {
      document_id: this.documentId,
      file_name: this.fileName,
      convert_type: this.convertType,
      status: this.status,
      task_id: this.taskId,
      prefix: this.prefix,
      scene_path: this.scenePath,
      page_count: this.pageCount,
      images: this.images.map(meetingDocumentImageToJson),
    };
  }
}

/** URL-safe Base64 (RFC 4648 "-" and "_") without "=" padding. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  // btoa wants one character per byte, each at most 0xFF, which a Uint8Array guarantees.
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The whiteboard page on the API server in use. */
export function meetingWhiteboardPageUrl(): string {
  // Trailing slashes are removed so that the join has exactly one.
  return `${EndpointManager.instance.currentApiUrl.replace(/\/+$/, "")}/api/v1/meeting-whiteboard/`;
}

/** The page address with its configuration as unpadded URL-safe Base64 of compact JSON after "#cfg=". */
export function meetingWhiteboardPageUri(pageUrl: string, config: JsonObject): string {
  // Encoding to UTF-8 first matters because btoa throws on characters above 0xFF, as in a Chinese
  // file name. {"a":1} is 7 bytes and becomes "eyJhIjoxfQ" once two "=" are removed. Browsers
  // don't send the part after "#" in the request.
  const bytes = new TextEncoder().encode(JSON.stringify(config));
  return `${pageUrl}#cfg=${bytesToBase64Url(bytes)}`;
}
