/**
 * The image a user pastes. The paste event's `DataTransfer` stands for the clipboard: an image item
 * wins; else the first listed file with an image extension and some content. Without a paste event,
 * the async clipboard is read only when the "clipboard-read" permission is already granted: the app
 * never prompts for it.
 */
import { debugLog, describeError } from "../logging/logger";

export const CLIPBOARD_IMAGE_EXTENSIONS = [
  ".jpg",
  ".jpeg",
  ".png",
  ".gif",
  ".webp",
  ".bmp",
  ".heic",
  ".heif",
] as const;

export function isImagePath(path: string): boolean {
  const lower = path.toLowerCase();
  return CLIPBOARD_IMAGE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/** The two reads the clipboard offers. */
export interface ClipboardReader {
  /** The image on the clipboard itself; null or empty when there is none. */
  readImage(): Promise<Uint8Array | null>;
  /** The files the clipboard lists, in order. */
  files(): Promise<
    ReadonlyArray<{ readonly name: string; readonly size: number; bytes(): Promise<Uint8Array> }>
  >;
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** A paste event's data as the clipboard. */
export function dataTransferClipboard(data: DataTransfer): ClipboardReader {
  return {
    async readImage() {
      for (const item of Array.from(data.items ?? [])) {
        if (item.kind !== "file" || !item.type.startsWith("image/")) continue;
        const file = item.getAsFile();
        if (file && file.size > 0) return bytesOf(file);
      }
      return null;
    },
    async files() {
      return Array.from(data.files ?? []).map((file) => ({
        name: file.name,
        size: file.size,
        bytes: () => bytesOf(file),
      }));
    },
  };
}

/** The async clipboard, only with "clipboard-read" already granted; null otherwise. */
export async function grantedSystemClipboard(
  nav: Navigator | undefined = globalThis.navigator,
): Promise<ClipboardReader | null> {
  if (!nav?.clipboard?.read || !nav.permissions?.query) return null;
  try {
    const status = await nav.permissions.query({ name: "clipboard-read" as PermissionName });
    if (status.state !== "granted") return null;
  } catch {
    return null;
  }
  return {
    async readImage() {
      for (const item of await nav.clipboard.read()) {
        const type = item.types.find((t) => t.startsWith("image/"));
        if (type) return bytesOf(await item.getType(type));
      }
      return null;
    },
    files: async () => [],
  };
}

/** The pasted image's bytes, or null when the clipboard holds no usable image. Never fails. */
export async function readImageFromClipboard(
  source?: DataTransfer | ClipboardReader | null,
): Promise<Uint8Array | null> {
  try {
    const reader =
      source == null
        ? await grantedSystemClipboard()
        : "readImage" in source
          ? source
          : dataTransferClipboard(source);
    if (!reader) return null;
    const image = await reader.readImage();
    if (image && image.byteLength > 0) return image.slice();
    for (const file of await reader.files()) {
      if (!isImagePath(file.name) || file.size <= 0) continue;
      const bytes = await file.bytes();
      if (bytes.byteLength > 0) return bytes;
    }
    return null;
  } catch (error) {
    debugLog(`[Clipboard] reading an image failed: ${describeError(error)}`);
    return null;
  }
}
