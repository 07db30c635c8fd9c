/**
 * The pieces of a direct upload to object storage that need no network: errors, the saved session
 * record, the part plan, chunk reading, the checksum, the init metadata of a resumed upload, the rule
 * that sends the caller to the upload through the server, and the single flight per upload.
 *
 * Content comes as bytes in memory or as a `Blob` (a picked file, or a file of the app's file store,
 * which the platform reads from storage on demand). Whatever the source, a large file is never held in
 * memory twice: the checksum and the parts read it a slice at a time.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { FileStore } from "../../platform/file_store";
import { isJsonObject, type JsonObject, readInt, readString } from "../../utils/wire_json";

/** Preference key of a saved session: this prefix and the client request id. */
export const DIRECT_UPLOAD_SESSION_KEY_PREFIX = "s3_direct_upload_session_v1:";
/** The checksum is sent only below this size (100 MiB). */
export const DIRECT_UPLOAD_CHECKSUM_LIMIT = 104_857_600;
/** How much the checksum reads at a time. */
export const DIRECT_UPLOAD_HASH_CHUNK = 4 * 1024 * 1024;

// ---- errors ------------------------------------------------------------------------------------

/** The server refused the upload itself; `message` is a text for the user (simplified Chinese). */
export class DirectUploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DirectUploadException";
  }
}

/** The transfer to storage failed or cannot start: the upload goes through the server instead. Never leaves the service. */
export class DirectUploadProxyFallbackException extends DirectUploadException {
  constructor(message: string) {
    super(message);
    this.name = "DirectUploadProxyFallbackException";
  }
}

/** The caller's cancel token stopped the transfer. */
export class DirectUploadCancelledError extends Error {
  constructor(message = "Upload cancelled") {
    super(message);
    this.name = "DirectUploadCancelledError";
  }
}

/** A wrong argument from the caller (a programming error, not a user-facing failure). */
export class DirectUploadArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DirectUploadArgumentError";
  }
}

export const DIRECT_UPLOAD_TEXTS = {
  noUploadId: "服务端未返回上传任务 ID",
  fileChanged: "本地文件已变化，无法继续原上传任务",
  noPutUrl: "服务端未返回 S3 上传地址",
  singleFailed: "S3 上传失败：",
  badPartParameters: "分片上传参数无效",
  partCountMismatch: "分片数量与文件大小不匹配",
  noPartUrl: "服务端未返回分片上传地址",
  shortRead: "本地文件读取不完整，无法继续上传",
  sourceRequired: "filePath or bytes is required",
  negativeRange: "start and length must be non-negative",
} as const;

export const partFailedText = (partNumber: number, error: string) =>
  `S3 第 ${partNumber} 片上传失败：${error}`;

// ---- content sources ---------------------------------------------------------------------------

/** What a direct upload needs of the app's file store. */
export type DirectUploadFileStore = Pick<FileStore, "readBlob" | "writeFile" | "delete" | "list" | "stat">;

/**
 * Where the content of one upload is read from: bytes in memory, or a Blob (a picked file, or a file of
 * the file store, which the platform reads from storage as it is sliced or sent).
 */
export type DirectUploadSource =
  { readonly kind: "bytes"; readonly bytes: Uint8Array } | { readonly kind: "blob"; readonly blob: Blob };

export function sourceSize(source: DirectUploadSource): number {
  return source.kind === "bytes" ? source.bytes.byteLength : source.blob.size;
}

/** `length` bytes at `offset`: a view into bytes in memory, otherwise one read. Short reads throw. */
export async function readSourceChunk(
  source: DirectUploadSource,
  offset: number,
  length: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (offset < 0 || length < 0) throw new DirectUploadArgumentError(DIRECT_UPLOAD_TEXTS.negativeRange);
  if (source.kind === "bytes") {
    if (offset + length > source.bytes.byteLength)
      throw new DirectUploadException(DIRECT_UPLOAD_TEXTS.shortRead);
    return source.bytes.subarray(offset, offset + length) as Uint8Array<ArrayBuffer>;
  }
  const chunk = new Uint8Array(await source.blob.slice(offset, offset + length).arrayBuffer());
  if (chunk.byteLength !== length) throw new DirectUploadException(DIRECT_UPLOAD_TEXTS.shortRead);
  return chunk;
}

/** The whole content as a request body: the bytes, or the Blob, read while it is sent. */
export function sourceBody(source: DirectUploadSource): Uint8Array<ArrayBuffer> | Blob {
  return source.kind === "bytes" ? (source.bytes as Uint8Array<ArrayBuffer>) : source.blob;
}

/**
 * `length` bytes of the stored file at `start`. Negative arguments are an argument error; a file that
 * ends early gives `DirectUploadException` "本地文件读取不完整，无法继续上传".
 */
export async function readDirectUploadFileChunk(
  store: Pick<FileStore, "readBlob">,
  path: string,
  length: number,
  start: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (start < 0 || length < 0) throw new DirectUploadArgumentError(DIRECT_UPLOAD_TEXTS.negativeRange);
  return readSourceChunk({ kind: "blob", blob: await store.readBlob(path) }, start, length);
}

/**
 * Lower-case hex SHA-256 of the content, read `DIRECT_UPLOAD_HASH_CHUNK` bytes at a time, so only one
 * chunk of a file that is not in memory is ever held.
 */
export async function computeDirectUploadSHA256(source: DirectUploadSource): Promise<string> {
  const hash = sha256.create();
  if (source.kind === "bytes") {
    const { bytes } = source;
    for (let at = 0; at < bytes.byteLength; at += DIRECT_UPLOAD_HASH_CHUNK) {
      hash.update(bytes.subarray(at, Math.min(bytes.byteLength, at + DIRECT_UPLOAD_HASH_CHUNK)));
    }
    return bytesToHex(hash.digest());
  }
  const size = sourceSize(source);
  for (let at = 0; at < size; at += DIRECT_UPLOAD_HASH_CHUNK) {
    hash.update(await readSourceChunk(source, at, Math.min(DIRECT_UPLOAD_HASH_CHUNK, size - at)));
  }
  return bytesToHex(hash.digest());
}

// ---- the part plan -----------------------------------------------------------------------------

export interface DirectUploadPartRange {
  /** From 1. */
  readonly partNumber: number;
  /** Byte offset in the file. */
  readonly offset: number;
  readonly length: number;
}

/** Parts 1, 2, … of `partSize` bytes (the last one shorter); empty when either value is below 1. */
export function planDirectUploadParts(size: number, partSize: number): DirectUploadPartRange[] {
  if (size < 1 || partSize < 1) return [];
  const parts: DirectUploadPartRange[] = [];
  for (let offset = 0, partNumber = 1; offset < size; offset += partSize, partNumber++) {
    parts.push({ partNumber, offset, length: Math.min(partSize, size - offset) });
  }
  return parts;
}

// ---- init metadata -----------------------------------------------------------------------------

export interface DirectUploadInitMetadata {
  readonly category: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
}

/**
 * The values sent to init. A resumed upload repeats its first init: the saved session's values win,
 * and a file whose size has changed since cannot continue it.
 */
export function resolveDirectUploadInitMetadata(
  category: string,
  fileName: string,
  mimeType: string,
  session: DirectUploadSession | null,
  size: number,
): DirectUploadInitMetadata {
  if (!session) return { category, fileName, mimeType, size };
  if (session.size !== size) throw new DirectUploadException(DIRECT_UPLOAD_TEXTS.fileChanged);
  return {
    category: session.category,
    fileName: session.fileName,
    mimeType: session.mimeType,
    size: session.size,
  };
}

// ---- the fallback rule -------------------------------------------------------------------------

const FALLBACK_MESSAGES = ["未启用 amazon s3", "direct upload", "amazon s3 配置不可用"];

/** Whether an init refusal means "direct upload is not available here": the caller then uploads through the server. */
export function shouldFallbackToProxyUpload(code: number, message: string): boolean {
  if ((code >= 1430 && code <= 1433) || (code >= 4601 && code <= 4604)) return true;
  const lower = message.toLowerCase();
  return FALLBACK_MESSAGES.some((m) => lower.includes(m));
}

// ---- the saved session -------------------------------------------------------------------------

/** A local date-time as ISO-8601 text without zone ("2026-01-01T09:30:00.000"). */
export function localIsoDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** ISO-8601 text as ms since the epoch (no zone: local time); 0 when it cannot be read. */
export function parseIsoDateTime(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return 0;
  // Microseconds, as some platforms write them, are more than Date reads.
  const ms = Date.parse(text.replace(/(\.\d{3})\d+/, "$1"));
  return Number.isFinite(ms) ? ms : 0;
}

/** A saved upload that a later call with the same client request id continues. */
export class DirectUploadSession {
  constructor(
    readonly clientRequestId: string,
    readonly uploadId: string,
    readonly category: string,
    readonly fileName: string,
    readonly mimeType: string,
    readonly size: number,
    readonly filePath: string | null,
    /** ms since the epoch; 0 when the stored time could not be read. */
    readonly updatedAt: number,
  ) {}

  /** The session in a stored record, or null when the record breaks a rule. */
  static fromJson(clientRequestId: string, json: JsonObject): DirectUploadSession | null {
    if (clientRequestId === "") return null;
    const text = (value: unknown) => (readString(value) ?? "").trim();
    const uploadId = text(json.upload_id);
    const category = text(json.category);
    const fileName = text(json.file_name);
    const mimeType = text(json.mime_type);
    const size = readInt(typeof json.size === "string" ? json.size.trim() : json.size) ?? 0;
    if (uploadId === "" || category === "" || fileName === "" || mimeType === "" || size <= 0) return null;
    const filePath = text(json.file_path);
    const updatedAt = typeof json.updated_at === "string" ? parseIsoDateTime(json.updated_at) : 0;
    return new DirectUploadSession(
      clientRequestId,
      uploadId,
      category,
      fileName,
      mimeType,
      size,
      filePath === "" ? null : filePath,
      updatedAt,
    );
  }
}

/** Decodes a stored session text; null for anything that is not a valid session. */
export function decodeDirectUploadSession(
  clientRequestId: string,
  text: string | null,
): DirectUploadSession | null {
  if (text === null || text === "") return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? DirectUploadSession.fromJson(clientRequestId, json) : null;
  } catch {
    return null;
  }
}

// ---- single flight -----------------------------------------------------------------------------

/** One running action per key: a second `run` with the key gets the running one's promise. */
export class DirectUploadSingleFlight<T> {
  private readonly running = new Map<string, Promise<T>>();

  run(key: string, action: () => Promise<T>): Promise<T> {
    const existing = this.running.get(key);
    if (existing) return existing;
    const promise = action();
    this.running.set(key, promise);
    const forget = () => {
      if (this.running.get(key) === promise) this.running.delete(key);
    };
    promise.then(forget, forget);
    return promise;
  }

  get size(): number {
    return this.running.size;
  }
}

// ---- value coercion ----------------------------------------------------------------------------

/** An integer from a number (truncated) or from the value's text; 0 when neither works. */
export function asInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = readString(value);
  if (text === null) return 0;
  const n = readInt(text.trim());
  if (n !== null) return n;
  const real = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(real) ? Math.trunc(real) : 0;
}

/** A header object as text pairs (a missing value becomes ""); empty when it is not an object. */
export function stringMap(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value))
    out[key] = v === null || v === undefined ? "" : (readString(v) ?? "");
  return out;
}

/** A response `data` as an object, or null. */
export function asMap(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}
