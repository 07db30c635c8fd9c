/**
 * Direct upload to object storage. The API server registers the upload and hands out presigned URLs;
 * the bytes go straight to storage, in one PUT or in parts, and the server is then asked to complete
 * the upload, which yields the stored media record.
 *
 * A multipart upload survives interruptions and reloads: a session record in the preference store
 * ("s3_direct_upload_session_v1:" + client request id) lets the same upload continue, skipping the
 * parts the server already holds. Content given only in memory (bytes or a picked Blob) is copied into
 * the active account's media folder ("direct_upload"), so a continuation after a reload has something to
 * read and the account's purge, measure and clear see it; the copy goes with the session, and
 * `sweepOrphanCopies` removes copies that no saved session names once they are a day old (an upload
 * that was refused at completion or never resumed).
 *
 * `resolveAccessURLs` turns media ids into access URLs (see `media_access_urls.ts`).
 *
 * Answers: the stored media record; null when direct upload is unavailable or the transfer to storage
 * failed, which tells the caller to upload through the server instead; `DirectUploadException` when
 * the server refused the upload itself; `DirectUploadCancelledError` when the caller cancelled.
 *
 * Requests to storage never go through `ApiClient` and carry no "Authorization". Presigned URLs carry
 * their signature in the query: they are never logged.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock, delay, type TimerHandle } from "../../platform/clock";
import { fileStore } from "../../platform/file_store_app";
import { type PreferenceStore, preferenceStore } from "../../platform/preferences";
import { isSafePathSegment } from "../../utils/path_segment";
import { type JsonObject, readString } from "../../utils/wire_json";
import { AccountSessionCoordinator, AccountSessionPhase } from "../account_session_coordinator";
import type { CancelToken } from "../api/api_cancel_token";
import type { ApiClient } from "../api/api_client";
import { apiPath } from "../api/api_http";
import type { ApiResponse } from "../api/api_response";
import { ChatMediaCacheManager } from "./chat_media_cache_manager";
import {
  asInt,
  asMap,
  computeDirectUploadSHA256,
  DIRECT_UPLOAD_CHECKSUM_LIMIT,
  DIRECT_UPLOAD_SESSION_KEY_PREFIX,
  DIRECT_UPLOAD_TEXTS,
  DirectUploadArgumentError,
  DirectUploadCancelledError,
  DirectUploadException,
  type DirectUploadFileStore,
  DirectUploadProxyFallbackException,
  type DirectUploadSession,
  DirectUploadSingleFlight,
  type DirectUploadSource,
  decodeDirectUploadSession,
  localIsoDateTime,
  partFailedText,
  planDirectUploadParts,
  readSourceChunk,
  resolveDirectUploadInitMetadata,
  shouldFallbackToProxyUpload,
  sourceBody,
  sourceSize,
  stringMap,
} from "./direct_upload_support";
import { MediaAccessUrls } from "./media_access_urls";

export * from "./direct_upload_support";

/** The stored media record (`url`, `media_id`, `size`, `mime_type`, …), as the server sent it. */
export type DirectUploadRecord = JsonObject;

export type DirectUploadProgress = (sent: number, total: number) => void;

/** What the service uses of the API client. */
export type DirectUploadApi = Pick<ApiClient, "get" | "post">;

export interface DirectUploadRequest {
  /** "image", "video" or "file". */
  readonly category: string;
  /** The caller's id of this upload: a message's local id (+ ":thumbnail"), a fresh UUID, … */
  readonly clientRequestId: string;
  readonly fileName: string;
  readonly mimeType: string;
  /** The content: bytes in memory or a picked file's Blob. */
  readonly bytes?: Uint8Array | Blob | undefined;
  /** The content as a path of the app's file store (used when `bytes` is absent). */
  readonly filePath?: string | undefined;
  readonly cancelToken?: CancelToken | undefined;
  readonly onProgress?: DirectUploadProgress | undefined;
  /** Keep the session (marked completed) after success until `removeSession`. */
  readonly retainSessionUntilAcknowledged?: boolean | undefined;
}

// ---- requests to storage -----------------------------------------------------------------------

export interface StoragePutRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer> | Blob;
  readonly signal: AbortSignal;
  /** Bytes of the body sent so far, where the platform shows them. */
  readonly onProgress?: ((sent: number) => void) | undefined;
}

export interface StoragePutResponse {
  readonly status: number;
  /** The "ETag" header, when storage sent one and the browser lets it be read. */
  readonly etag: string | null;
  readonly bodyText: string;
}

/** One PUT to storage; rejects only when no answer came. */
export type StoragePut = (request: StoragePutRequest) => Promise<StoragePutResponse>;

/** A PUT to storage that answered outside 200–299, or did not answer. */
export class StoragePutError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = "StoragePutError";
  }
}

// Headers the platform sets itself from the body; a request that names them is refused by browsers.
const PLATFORM_HEADERS = new Set(["content-length", "host", "connection", "transfer-encoding"]);

/**
 * PUT with `fetch`. The body length is set by the platform from the body itself, so the
 * "content-length" the protocol names goes out as it must without being set by hand. `fetch` shows
 * no upload progress: the whole body counts as sent once storage answered.
 */
export function fetchStoragePut(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): StoragePut {
  return async (request) => {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers)) {
      if (!PLATFORM_HEADERS.has(key.toLowerCase())) headers[key] = value;
    }
    let response: Response;
    try {
      response = await fetchImpl(request.url, {
        method: "PUT",
        headers,
        body: request.body,
        signal: request.signal,
        credentials: "omit",
        redirect: "error",
      });
    } catch (error) {
      if (request.signal.aborted) throw request.signal.reason ?? error;
      throw new StoragePutError(`network error: ${describeError(error)}`, null);
    }
    const bodyText = await response.text().catch(() => "");
    if (response.ok) request.onProgress?.(bodySize(request.body));
    return { status: response.status, etag: response.headers.get("etag"), bodyText };
  };
}

const bodySize = (body: Uint8Array | Blob) => (body instanceof Uint8Array ? body.byteLength : body.size);

// ---- the service -------------------------------------------------------------------------------

const INIT_PATH = "/media/uploads/init";
const SERVER_WAIT_MS = 2_100_000;
// Connect 30 s, send 600 s, receive 30 s. fetch shows neither the connection nor the body leaving,
// so the three run as one limit from the start.
const STORAGE_LIMIT_MS = 660_000;
const PUT_ATTEMPTS = 3;
const RETRY_STEP_MS = 350;
/** The account media folder where copies of in-memory content live while their session does. */
export const DIRECT_UPLOAD_COPY_FOLDER = "direct_upload";
/** Where earlier versions kept the copies: the file store's root, outside every account. */
export const LEGACY_DIRECT_UPLOAD_COPY_DIR = "/direct_upload";
/** A copy that no saved session names is removed once it is this old. */
export const ORPHAN_COPY_AGE_MS = 24 * 60 * 60 * 1000;

export interface S3DirectUploadServiceOptions {
  /** Default: the app-wide clock. */
  clock?: Clock;
  /** Default: the app's preference store. */
  preferences?: () => PreferenceStore;
  /** Default: `fetch`. */
  storagePut?: StoragePut;
  /** For `filePath` content and for the copies that let an upload continue after a reload. Default: the app's. */
  fileStore?: DirectUploadFileStore;
  /**
   * The folder for copies of in-memory content, or null when there is none (no copy is kept then).
   * Default: "direct_upload" in the active account's media folder.
   */
  copyFolder?: () => Promise<string | null>;
  /** Default: a `MediaAccessUrls` on the same API client and clock. */
  accessUrls?: Pick<MediaAccessUrls, "resolveAccessURLs">;
}

/** The active account's folder for copies; null while no account session is active. */
export async function activeAccountCopyFolder(): Promise<string | null> {
  const state = AccountSessionCoordinator.instance.state;
  if (state.phase !== AccountSessionPhase.active || state.accountId === "") return null;
  return ChatMediaCacheManager.accountPrivateDirectory(state.accountId, DIRECT_UPLOAD_COPY_FOLDER);
}

/** The file name of the copy of an in-memory upload: a fixed name per client request id. */
export function directUploadCopyName(clientRequestId: string): string {
  return `${bytesToHex(sha256(utf8ToBytes(clientRequestId))).slice(0, 40)}.bin`;
}

/** Where the copy of an in-memory upload is kept in `folder`. */
export function directUploadCopyPath(folder: string, clientRequestId: string): string {
  return `${folder.replace(/\/+$/, "")}/${directUploadCopyName(clientRequestId)}`;
}

/** Whether `path` is a copy this service made for `clientRequestId` (and not a file of the caller). */
function isOwnCopy(path: string, clientRequestId: string): boolean {
  return path.endsWith(`/${DIRECT_UPLOAD_COPY_FOLDER}/${directUploadCopyName(clientRequestId)}`);
}

/** The upload's path; an id that is empty or a dot segment throws `UnsafePathSegmentError` (refused before use). */
const uploadPath = (uploadId: string) => apiPath`/media/uploads/${uploadId}`;
const clamp = (n: number, size: number) => Math.min(size, Math.max(0, n));

export class S3DirectUploadService {
  private readonly clock: Clock;
  private readonly preferences: () => PreferenceStore;
  private readonly storagePut: StoragePut;
  private readonly fileStore: DirectUploadFileStore;
  private readonly copyFolder: () => Promise<string | null>;
  private readonly accessUrls: Pick<MediaAccessUrls, "resolveAccessURLs">;
  private readonly flight = new DirectUploadSingleFlight<DirectUploadRecord | null>();

  constructor(
    private readonly api: DirectUploadApi,
    options: S3DirectUploadServiceOptions = {},
  ) {
    this.clock = options.clock ?? appClock();
    this.preferences = options.preferences ?? preferenceStore;
    this.storagePut = options.storagePut ?? fetchStoragePut();
    this.fileStore = options.fileStore ?? fileStore();
    this.copyFolder = options.copyFolder ?? activeAccountCopyFolder;
    this.accessUrls = options.accessUrls ?? new MediaAccessUrls({ api, clock: this.clock });
  }

  /**
   * A map from media id (trimmed) to access URL, from a short-lived cache where it can; ids that could
   * not be resolved are missing. Never throws for a server refusal.
   */
  resolveAccessURLs(mediaIds: readonly string[], force = false): Promise<Map<string, string>> {
    return this.accessUrls.resolveAccessURLs(mediaIds, force);
  }

  /**
   * Uploads straight to storage. One upload per client request id runs at a time: a second call with
   * the id while one runs gets the running one's answer, whatever its own arguments.
   */
  tryUpload(request: DirectUploadRequest): Promise<DirectUploadRecord | null> {
    return this.flight.run(request.clientRequestId, () => this.upload(request));
  }

  /** Tells the server to drop an upload; the answer is ignored. */
  async abort(uploadId: string): Promise<void> {
    const id = uploadId.trim();
    if (!isSafePathSegment(id)) return;
    await this.api.post(`${uploadPath(id)}/abort`, { data: {} });
  }

  /**
   * Every valid saved session, oldest first. Listing them (as a restart does) also sweeps copies that no
   * session names (`sweepOrphanCopies`).
   */
  async pendingSessions(): Promise<DirectUploadSession[]> {
    const sessions = this.savedSessions();
    try {
      await this.sweepOrphanCopies();
    } catch (error) {
      debugLog(`[S3DirectUpload] sweeping old copies failed: ${describeError(error)}`);
    }
    return sessions;
  }

  /**
   * Removes copies of in-memory content that no saved session names once they are a day old, from the
   * active account's folder and from the file store's root, where earlier versions put them. Answers how
   * many were removed.
   */
  async sweepOrphanCopies(): Promise<number> {
    const named = new Set<string>();
    for (const session of this.savedSessions()) if (session.filePath) named.add(session.filePath);
    const folders = [LEGACY_DIRECT_UPLOAD_COPY_DIR];
    const own = await this.copyFolder();
    if (own !== null) folders.unshift(own);
    const cutoff = this.clock.now() - ORPHAN_COPY_AGE_MS;
    let removed = 0;
    for (const folder of folders) {
      const entries =
        (await this.fileStore.stat(folder))?.kind === "directory" ? await this.fileStore.list(folder) : [];
      for (const entry of entries) {
        if (entry.kind !== "file" || named.has(entry.path)) continue;
        const stat = await this.fileStore.stat(entry.path);
        // A copy whose age is unknown is left alone.
        if (stat?.modifiedMs === null || stat?.modifiedMs === undefined || stat.modifiedMs > cutoff) continue;
        try {
          await this.fileStore.delete(entry.path);
          removed++;
        } catch (error) {
          debugLog(`[S3DirectUpload] old copy not removed: ${describeError(error)}`);
        }
      }
    }
    if (removed > 0) debugLog(`[S3DirectUpload] removed ${removed} copies no upload names`);
    return removed;
  }

  private savedSessions(): DirectUploadSession[] {
    const prefs = this.preferences();
    const sessions: DirectUploadSession[] = [];
    for (const key of prefs.getKeys()) {
      if (!key.startsWith(DIRECT_UPLOAD_SESSION_KEY_PREFIX)) continue;
      const text = prefs.getString(key);
      if (text === null || text === "") continue;
      const session = decodeDirectUploadSession(key.slice(DIRECT_UPLOAD_SESSION_KEY_PREFIX.length), text);
      if (session) sessions.push(session);
    }
    return sessions.sort((a, b) => a.updatedAt - b.updatedAt);
  }

  /** Deletes the saved session of an upload (and the service's own copy of its content). */
  async removeSession(clientRequestId: string): Promise<void> {
    await this.deleteSession(clientRequestId);
  }

  // ---- one upload ------------------------------------------------------------------------------

  private async upload(request: DirectUploadRequest): Promise<DirectUploadRecord | null> {
    const { clientRequestId, cancelToken, onProgress } = request;
    const source = await this.sourceOf(request);
    const size = sourceSize(source);
    const saved = this.loadSession(clientRequestId);
    const metadata = resolveDirectUploadInitMetadata(
      request.category,
      request.fileName,
      request.mimeType,
      saved,
      size,
    );
    const checksum = size < DIRECT_UPLOAD_CHECKSUM_LIMIT ? await computeDirectUploadSHA256(source) : null;

    const init = await this.api.post(INIT_PATH, {
      data: {
        client_request_id: clientRequestId,
        category: metadata.category,
        file_name: metadata.fileName,
        size: metadata.size,
        mime_type: metadata.mimeType,
        ...(checksum === null ? {} : { checksum_sha256: checksum }),
      },
      cancelToken,
      receiveTimeout: SERVER_WAIT_MS,
    });
    const initData = asMap(init.data);
    if (init.code !== 0 || !initData) {
      if (shouldFallbackToProxyUpload(init.code, init.message)) return null;
      throw new DirectUploadException(init.message);
    }
    const uploadId = (readString(initData.upload_id) ?? "").trim();
    // An id that cannot stand as one path segment ("..") would reach another endpoint: refused as none.
    if (!isSafePathSegment(uploadId)) throw new DirectUploadException(DIRECT_UPLOAD_TEXTS.noUploadId);

    const status = readString(initData.status);
    if (status === "uploaded" || status === "bound") {
      await this.finish(request, uploadId, metadata, givenFilePath(request) ?? saved?.filePath ?? null);
      return initData;
    }

    const filePath = await this.keepCopy(request, source);
    // Saved before the first byte goes out, so a reload during the transfer finds it.
    await this.saveSession(clientRequestId, uploadId, metadata, filePath, false);

    try {
      if (readString(initData.mode) === "multipart") {
        await this.uploadMultipart(uploadId, initData, source, size, cancelToken, onProgress);
      } else {
        await this.uploadSingle(initData, source, size, cancelToken, onProgress);
      }
    } catch (error) {
      if (error instanceof DirectUploadCancelledError) {
        try {
          await this.abort(uploadId);
        } finally {
          await this.deleteSession(clientRequestId);
        }
        throw error;
      }
      if (error instanceof DirectUploadProxyFallbackException || error instanceof StoragePutError) {
        await this.abortAndForgetForProxyFallback(clientRequestId, error, uploadId);
        return null;
      }
      throw error;
    }

    const complete = await this.api.post(`${uploadPath(uploadId)}/complete`, {
      data: {},
      cancelToken,
      receiveTimeout: SERVER_WAIT_MS,
    });
    const record = asMap(complete.data);
    if (complete.code !== 0 || !record) throw new DirectUploadException(complete.message);
    await this.finish(request, uploadId, metadata, filePath);
    return record;
  }

  /** The content: the bytes given, or the stored file as a Blob (read as it is sliced, never whole). */
  private async sourceOf(request: DirectUploadRequest): Promise<DirectUploadSource> {
    const { bytes } = request;
    if (bytes instanceof Uint8Array) return { kind: "bytes", bytes };
    if (typeof Blob !== "undefined" && bytes instanceof Blob) return { kind: "blob", blob: bytes };
    const path = givenFilePath(request);
    if (path === null) throw new DirectUploadArgumentError(DIRECT_UPLOAD_TEXTS.sourceRequired);
    return { kind: "blob", blob: await this.fileStore.readBlob(path) };
  }

  /**
   * In-memory content is copied into the file store so that the upload can continue after a reload.
   * A copy that cannot be written only costs that: the upload goes on from memory.
   */
  private async keepCopy(request: DirectUploadRequest, source: DirectUploadSource): Promise<string | null> {
    const given = givenFilePath(request);
    if (given !== null) return given;
    try {
      const folder = await this.copyFolder();
      if (folder === null) return null;
      const path = directUploadCopyPath(folder, request.clientRequestId);
      await this.fileStore.writeFile(path, source.kind === "bytes" ? source.bytes : source.blob);
      return path;
    } catch (error) {
      debugLog(`[S3DirectUpload] could not keep a copy for resuming: ${describeError(error)}`);
      return null;
    }
  }

  private async finish(
    request: DirectUploadRequest,
    uploadId: string,
    metadata: { category: string; fileName: string; mimeType: string; size: number },
    filePath: string | null,
  ): Promise<void> {
    if (request.retainSessionUntilAcknowledged === true) {
      await this.saveSession(request.clientRequestId, uploadId, metadata, filePath, true);
    } else {
      await this.deleteSession(request.clientRequestId);
    }
  }

  // ---- transfers -------------------------------------------------------------------------------

  private async uploadSingle(
    initData: JsonObject,
    source: DirectUploadSource,
    size: number,
    cancelToken: CancelToken | undefined,
    onProgress: DirectUploadProgress | undefined,
  ): Promise<void> {
    const url = (readString(initData.put_url) ?? "").trim();
    if (url === "") throw new DirectUploadProxyFallbackException(DIRECT_UPLOAD_TEXTS.noPutUrl);
    const headers = { ...stringMap(initData.headers), "content-length": String(size) };
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= PUT_ATTEMPTS; attempt++) {
      try {
        const body = sourceBody(source);
        await this.put(url, headers, body, cancelToken, (sent) => onProgress?.(clamp(sent, size), size));
        return;
      } catch (error) {
        if (error instanceof DirectUploadCancelledError) throw error;
        if (!(error instanceof StoragePutError)) throw error;
        lastError = error;
        if (attempt < PUT_ATTEMPTS) await this.wait(RETRY_STEP_MS * attempt, cancelToken);
      }
    }
    throw new DirectUploadProxyFallbackException(
      `${DIRECT_UPLOAD_TEXTS.singleFailed}${describeError(lastError)}`,
    );
  }

  private async uploadMultipart(
    uploadId: string,
    initData: JsonObject,
    source: DirectUploadSource,
    size: number,
    cancelToken: CancelToken | undefined,
    onProgress: DirectUploadProgress | undefined,
  ): Promise<void> {
    const partSize = asInt(initData.part_size);
    const partCount = asInt(initData.part_count);
    if (partSize < 1 || partCount < 1) {
      throw new DirectUploadProxyFallbackException(DIRECT_UPLOAD_TEXTS.badPartParameters);
    }
    const plan = planDirectUploadParts(size, partSize);
    if (plan.length !== partCount)
      throw new DirectUploadProxyFallbackException(DIRECT_UPLOAD_TEXTS.partCountMismatch);

    const status = await this.api.get(uploadPath(uploadId), { cancelToken });
    this.throwIfCancelled(cancelToken);
    const statusData = asMap(status.data);
    if (status.code !== 0 || !statusData) throw new DirectUploadProxyFallbackException(status.message);

    const done = new Set<number>();
    let bytesDone = 0;
    const uploaded = statusData.uploaded_parts;
    if (Array.isArray(uploaded)) {
      for (const entry of uploaded) {
        const part = asMap(entry);
        if (!part) continue;
        const partNumber = asInt(part.part_number);
        if (partNumber < 1) continue;
        done.add(partNumber);
        bytesDone += asInt(part.size);
      }
    }
    debugLog(
      `[S3DirectUpload] resume upload=${uploadId} uploaded_parts=${[...done].sort((a, b) => a - b).join(",")}`,
    );
    onProgress?.(clamp(bytesDone, size), size);

    for (const part of plan) {
      if (done.has(part.partNumber)) {
        debugLog(`[S3DirectUpload] skip completed part upload=${uploadId} part=${part.partNumber}`);
        continue;
      }
      const chunk = await readSourceChunk(source, part.offset, part.length);
      let lastError: unknown = null;
      let sent = false;
      for (let attempt = 1; attempt <= PUT_ATTEMPTS && !sent; attempt++) {
        if (attempt > 1) await this.wait(RETRY_STEP_MS * (attempt - 1), cancelToken);
        debugLog(
          `[S3DirectUpload] upload part upload=${uploadId} part=${part.partNumber} attempt=${attempt}`,
        );
        try {
          const presigned = await this.presignPart(uploadId, part.partNumber, cancelToken);
          const headers = { ...stringMap(presigned.headers), "content-length": String(part.length) };
          const url = readString(presigned.put_url) ?? "";
          const base = bytesDone;
          await this.put(url, headers, chunk, cancelToken, (s) => onProgress?.(clamp(base + s, size), size));
          debugLog(`[S3DirectUpload] uploaded part upload=${uploadId} part=${part.partNumber}`);
          sent = true;
        } catch (error) {
          if (error instanceof DirectUploadCancelledError) throw error;
          lastError = error;
        }
      }
      if (!sent) {
        throw new DirectUploadProxyFallbackException(
          partFailedText(part.partNumber, describeError(lastError)),
        );
      }
      bytesDone += part.length;
      onProgress?.(clamp(bytesDone, size), size);
    }
  }

  private async presignPart(
    uploadId: string,
    partNumber: number,
    cancelToken: CancelToken | undefined,
  ): Promise<JsonObject> {
    const response: ApiResponse = await this.api.post(`${uploadPath(uploadId)}/parts/presign`, {
      data: { part_numbers: [partNumber] },
      cancelToken,
    });
    this.throwIfCancelled(cancelToken);
    const data = asMap(response.data);
    if (response.code !== 0 || !data) throw new DirectUploadProxyFallbackException(response.message);
    const parts = data.parts;
    const first = Array.isArray(parts) ? asMap(parts[0]) : null;
    if (!first) throw new DirectUploadProxyFallbackException(DIRECT_UPLOAD_TEXTS.noPartUrl);
    return { ...first };
  }

  /** One PUT to storage within the storage limit; a status outside 200–299 is a `StoragePutError`. */
  private async put(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array<ArrayBuffer> | Blob,
    cancelToken: CancelToken | undefined,
    onProgress: (sent: number) => void,
  ): Promise<StoragePutResponse> {
    this.throwIfCancelled(cancelToken);
    if (url.trim() === "") throw new StoragePutError("no upload URL", null);
    const controller = new AbortController();
    let stopReason: Error | null = null;
    let rejectStopped: (reason: Error) => void = () => undefined;
    // A transport that does not heed the signal must not keep the upload waiting.
    const stopped = new Promise<never>((_resolve, reject) => {
      rejectStopped = reject;
    });
    stopped.catch(() => undefined);
    const stop = (reason: Error) => {
      if (stopReason) return;
      stopReason = reason;
      controller.abort(reason);
      rejectStopped(reason);
    };
    const stopListening = cancelToken?.onCancel((reason) => stop(new DirectUploadCancelledError(reason)));
    const timer: TimerHandle = this.clock.setTimeout(
      () => stop(new StoragePutError(`no answer within ${STORAGE_LIMIT_MS} ms`, null)),
      STORAGE_LIMIT_MS,
    );
    try {
      const response = await Promise.race([
        this.storagePut({ url, headers, body, signal: controller.signal, onProgress }),
        stopped,
      ]);
      if (stopReason) throw stopReason;
      if (response.status < 200 || response.status > 299) {
        throw new StoragePutError(`HTTP status ${response.status}`, response.status);
      }
      return response;
    } catch (error) {
      if (stopReason) throw stopReason;
      if (error instanceof StoragePutError || error instanceof DirectUploadCancelledError) throw error;
      throw new StoragePutError(describeError(error), null);
    } finally {
      this.clock.clearTimeout(timer);
      stopListening?.();
    }
  }

  /** Waits between attempts; a cancellation during the wait ends it at once. */
  private async wait(ms: number, cancelToken: CancelToken | undefined): Promise<void> {
    if (!cancelToken) return delay(ms, this.clock);
    let stopListening: (() => void) | undefined;
    const cancelled = new Promise<void>((resolve) => {
      stopListening = cancelToken.onCancel(() => resolve());
    });
    try {
      await Promise.race([delay(ms, this.clock), cancelled]);
    } finally {
      stopListening?.();
    }
    this.throwIfCancelled(cancelToken);
  }

  private throwIfCancelled(cancelToken: CancelToken | undefined): void {
    if (cancelToken?.isCancelled) throw new DirectUploadCancelledError(cancelToken.reason ?? undefined);
  }

  private async abortAndForgetForProxyFallback(
    clientRequestId: string,
    error: unknown,
    uploadId: string,
  ): Promise<void> {
    debugLog(`[S3DirectUpload] direct transfer failed, falling back to proxy: ${describeError(error)}`);
    try {
      await this.abort(uploadId);
    } catch (abortError) {
      debugLog(`[S3DirectUpload] abort before proxy fallback failed: ${describeError(abortError)}`);
    }
    await this.deleteSession(clientRequestId);
  }

  // ---- saved sessions --------------------------------------------------------------------------

  private loadSession(clientRequestId: string): DirectUploadSession | null {
    return decodeDirectUploadSession(
      clientRequestId,
      this.preferences().getString(DIRECT_UPLOAD_SESSION_KEY_PREFIX + clientRequestId),
    );
  }

  private async saveSession(
    clientRequestId: string,
    uploadId: string,
    metadata: { category: string; fileName: string; mimeType: string; size: number },
    filePath: string | null,
    completed: boolean,
  ): Promise<void> {
    const record: Record<string, unknown> = {
      upload_id: uploadId,
      category: metadata.category,
      file_name: metadata.fileName,
      mime_type: metadata.mimeType,
      size: metadata.size,
      file_path: filePath,
      updated_at: localIsoDateTime(this.clock.now()),
    };
    if (completed) record.completed = true;
    // A session that cannot be saved only costs the resume: the upload goes on.
    try {
      const stored = await this.preferences().setString(
        DIRECT_UPLOAD_SESSION_KEY_PREFIX + clientRequestId,
        JSON.stringify(record),
      );
      if (!stored) debugLog("[S3DirectUpload] session not persisted; it lasts until reload");
    } catch (e) {
      debugLog(`[S3DirectUpload] session not saved: ${describeError(e)}`);
    }
  }

  private async deleteSession(clientRequestId: string): Promise<void> {
    // The copy named by the saved session (it may lie in another account's folder than the active one),
    // and the one the active account's folder would hold.
    const copies = new Set<string>();
    const savedPath = this.loadSession(clientRequestId)?.filePath;
    if (savedPath && isOwnCopy(savedPath, clientRequestId)) copies.add(savedPath);
    try {
      await this.preferences().remove(DIRECT_UPLOAD_SESSION_KEY_PREFIX + clientRequestId);
    } catch (e) {
      debugLog(`[S3DirectUpload] session not removed: ${describeError(e)}`);
    }
    try {
      const folder = await this.copyFolder();
      if (folder !== null) copies.add(directUploadCopyPath(folder, clientRequestId));
      for (const path of copies) await this.fileStore.delete(path);
    } catch (e) {
      debugLog(`[S3DirectUpload] copy not removed: ${describeError(e)}`);
    }
  }
}

/** The caller's file-store path, or null when none was given. */
function givenFilePath(request: DirectUploadRequest): string | null {
  const path = request.filePath?.trim() ?? "";
  return path === "" ? null : path;
}
