/**
 * Uploads through the API server: a picked image, video or avatar, or image bytes, sent as a multipart
 * form of one part named "file" through the shared API client; the answer is the URL under which the
 * server stored the file. This is the simple road for features that need only a URL (avatars, moments,
 * recharge proofs, feedback); chat media go straight to object storage and come here only as a
 * fallback of their own callers.
 *
 * Every operation yields null instead of failing.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { FileStore } from "../../platform/file_store";
import { fileStore } from "../../platform/file_store_app";
import { createProvider } from "../../providers/container";
import { isJsonObject } from "../../utils/wire_json";
import type { CancelToken } from "../api/api_cancel_token";
import { type ApiClient, apiClientProvider } from "../api/api_client";

/** A file as a picker hands it over. */
export interface PickedFile {
  /** The name shown to the user ("photo.JPG"); may be empty. */
  readonly name: string;
  /** A path in the app's file store, or "" (a picked Blob, a platform content handle). */
  readonly path: string;
  /** The content, read whole; used when there is no stored file to stream. */
  readAsBytes(): Promise<Uint8Array>;
  /** When the picker gives one: the content as a Blob that the platform streams (a browser `File`). */
  readonly blob?: Blob | undefined;
}

/** A browser `File` (from an input or a drop) as a picked file: streamed, never read whole here. */
export function pickedFileFromBlob(file: Blob, name = file instanceof File ? file.name : ""): PickedFile {
  return {
    name,
    path: "",
    blob: file,
    readAsBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

export interface UploadCallOptions {
  /** (bytes sent, total bytes; -1 when unknown). */
  readonly onProgress?: ((sent: number, total: number) => void) | undefined;
  readonly cancelToken?: CancelToken | undefined;
}

/** What the service uses of the API client. */
export type UploadApi = Pick<ApiClient, "upload">;

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  avi: "video/x-msvideo",
};

/** The MIME type for a file name's extension (after the last ".", any letter case). */
export function mimeTypeForName(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot === -1) return "application/octet-stream";
  const ext = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(EXTENSION_TYPES, ext)
    ? (EXTENSION_TYPES[ext] ?? "application/octet-stream")
    : "application/octet-stream";
}

const VIDEO_THUMB_NAME = "video_thumb.jpg";

export class UploadService {
  private disposed = false;
  private readonly imagesInFlight = new Set<string>();

  constructor(
    private readonly api: UploadApi,
    private readonly files: Pick<FileStore, "exists" | "readBlob"> = fileStore(),
  ) {}

  /**
   * Uploads an image to "/upload/image". The same file (same name and path) while its upload runs, or
   * any image after `dispose`, yields null at once without a request.
   */
  async uploadImage(file: PickedFile, options: UploadCallOptions = {}): Promise<string | null> {
    if (this.disposed) return null;
    const key = `image:${file.name}:${file.path}`;
    if (this.imagesInFlight.has(key)) return null;
    this.imagesInFlight.add(key);
    try {
      return await this.send("/upload/image", await this.partOf(file), options);
    } catch (error) {
      debugLog(`[Upload] Image error: ${describeError(error)}`);
      return null;
    } finally {
      this.imagesInFlight.delete(key);
    }
  }

  async uploadVideo(file: PickedFile, options: UploadCallOptions = {}): Promise<string | null> {
    try {
      return await this.send("/upload/video", await this.partOf(file), options);
    } catch (error) {
      debugLog(`[Upload] Video error: ${describeError(error)}`);
      return null;
    }
  }

  async uploadAvatar(file: PickedFile, options: UploadCallOptions = {}): Promise<string | null> {
    try {
      return await this.send("/upload/avatar", await this.partOf(file), options);
    } catch (error) {
      debugLog(`[Upload] Avatar error: ${describeError(error)}`);
      return null;
    }
  }

  /** Uploads image bytes (a video's thumbnail) to "/upload/image" as "video_thumb.jpg". */
  async uploadImageData(bytes: Uint8Array | Blob, options: UploadCallOptions = {}): Promise<string | null> {
    try {
      const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
      return await this.send("/upload/image", { blob, fileName: VIDEO_THUMB_NAME }, options);
    } catch (error) {
      debugLog(`[Upload] Image data error: ${describeError(error)}`);
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.imagesInFlight.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * The form part of a picked file: a stored file is streamed from the file store, a picked Blob as it
   * is, anything else is read whole. The MIME type comes from the display name (the path when the name
   * is empty); the part's file name is the display name.
   */
  private async partOf(file: PickedFile): Promise<{ blob: Blob; fileName: string }> {
    const type = mimeTypeForName(file.name !== "" ? file.name : file.path);
    let content: Blob;
    if (file.path !== "" && (await this.files.exists(file.path).catch(() => false))) {
      content = await this.files.readBlob(file.path);
    } else if (file.blob) {
      content = file.blob;
    } else {
      content = new Blob([(await file.readAsBytes()) as Uint8Array<ArrayBuffer>]);
    }
    // A Blob's type is what the form writes as the part's content type.
    return {
      blob: content.type === type ? content : content.slice(0, content.size, type),
      fileName: file.name,
    };
  }

  private async send(
    path: string,
    part: { blob: Blob; fileName: string },
    options: UploadCallOptions,
  ): Promise<string | null> {
    const form = new FormData();
    form.append("file", part.blob, part.fileName);
    const response = await this.api.upload(path, form, {
      cancelToken: options.cancelToken,
      onSendProgress: options.onProgress,
    });
    if (response.code !== 0 || response.data === null) return null;
    const data = response.data;
    if (!isJsonObject(data)) return null;
    const url = data.url;
    if (url === undefined || url === null) return null;
    if (typeof url !== "string") throw new Error(`url is not a text (${typeof url})`);
    return url;
  }
}

/** One `UploadService` on the current API client; rebuilt with it, disposed with the provider. */
export const uploadServiceProvider = createProvider("uploadServiceProvider", (ref) => {
  const service = new UploadService(ref.watch(apiClientProvider));
  ref.onDispose(() => service.dispose());
  return service;
});
