/** The in-process S3-compatible storage behind direct uploads, with presigned single and part uploads. */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import {
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import { type StorageCredentials, type StorageHandler, storageDoor } from "./object_storage_door";

/**
 * The object storage behind direct uploads: an S3-compatible server (s3rver) inside this process,
 * reached only through its front door (object_storage_door.ts) on its own loopback port, started on
 * first use and stopped with the local server. Presigned URLs for single PUTs and for UploadPart are
 * made by the AWS SDK, so what the client sends goes through an S3 implementation and a signer that
 * this project did not write. s3rver takes unsigned requests, so it listens nowhere itself: the door
 * checks each request's signature against this process's own credentials (made at start, never a
 * shared default) and lets the app's origins alone PUT from a browser.
 *
 * s3rver implements neither ListParts nor AbortMultipartUpload. The two are done here against its
 * store on disk (one folder per multipart upload, each part beside a file with its MD5, which is the
 * part's ETag), the way a real server asks storage which parts it holds.
 */

// The SDK is pinned for Node 20 (see the stack notes); its yearly "upgrade Node" notice is noise here.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";

const REGION = "us-east-1";
export const DEFAULT_MEDIA_BUCKET = "talvex-media";
/** How long a presigned URL works. */
export const PRESIGN_TTL_SECONDS = 15 * 60;

interface S3rverInstance {
  configureBuckets(): Promise<unknown>;
  callback(): StorageHandler;
  logger?: { close?: () => void; exceptions?: { unhandle?: () => void } };
}
type S3rverConstructor = new (options: Record<string, unknown>) => S3rverInstance;

export interface StoredPart {
  readonly partNumber: number;
  readonly size: number;
  /** As S3 writes it, in double quotes. */
  readonly etag: string;
}

export interface ObjectHead {
  readonly size: number;
  readonly contentType: string | null;
}

interface Running {
  readonly server: S3rverInstance;
  readonly door: Server;
  readonly client: S3Client;
  readonly endpoint: string;
}

export interface ObjectStorageOptions {
  bucket?: string | undefined;
  log?: ((line: string) => void) | undefined;
  /** Origins whose pages may PUT to presigned URLs (the app's own); none when absent. */
  allowOrigin?: ((origin: string) => boolean) | undefined;
  /** Whether a presigned PUT may still write this key (its upload is open); any key when absent. */
  writable?: ((key: string) => boolean) | undefined;
  /** The door's clock (ms since the epoch), for tests. */
  now?: (() => number) | undefined;
}

export class ObjectStorage {
  readonly bucket: string;
  private readonly log: (line: string) => void;
  private readonly options: ObjectStorageOptions;
  // Made for this process: a URL signed by one server never opens another's storage.
  private readonly credentials: StorageCredentials = {
    accessKeyId: `TALVEX${randomBytes(8).toString("hex").toUpperCase()}`,
    secretAccessKey: randomBytes(30).toString("base64url"),
  };
  private directory: string | null = null;
  private running: Promise<Running> | null = null;
  private closed = false;

  constructor(options: ObjectStorageOptions = {}) {
    this.bucket = options.bucket ?? DEFAULT_MEDIA_BUCKET;
    this.log = options.log ?? (() => undefined);
    this.options = options;
  }

  /** Whether s3rver has been started. */
  get isStarted(): boolean {
    return this.running !== null;
  }

  /** Starts s3rver once (later calls wait for the same start). */
  start(): Promise<Running> {
    if (this.closed) return Promise.reject(new Error("Object storage is closed"));
    this.running ??= this.boot().catch((error: unknown) => {
      this.running = null;
      throw error;
    });
    return this.running;
  }

  /** The storage origin ("http://127.0.0.1:<port>"); starts storage when needed. */
  async endpoint(): Promise<string> {
    return (await this.start()).endpoint;
  }

  async presignPut(key: string, contentType: string): Promise<string> {
    const { client } = await this.start();
    return getSignedUrl(
      client,
      new PutObjectCommand({ Bucket: this.bucket, Key: key, ContentType: contentType }),
      {
        expiresIn: PRESIGN_TTL_SECONDS,
      },
    );
  }

  async createMultipartUpload(key: string, contentType: string): Promise<string> {
    const { client } = await this.start();
    const answer = await client.send(
      new CreateMultipartUploadCommand({ Bucket: this.bucket, Key: key, ContentType: contentType }),
    );
    if (!answer.UploadId) throw new Error("Storage gave no multipart upload id");
    return answer.UploadId;
  }

  async presignPart(key: string, uploadId: string, partNumber: number): Promise<string> {
    const { client } = await this.start();
    return getSignedUrl(
      client,
      new UploadPartCommand({ Bucket: this.bucket, Key: key, UploadId: uploadId, PartNumber: partNumber }),
      { expiresIn: PRESIGN_TTL_SECONDS },
    );
  }

  /** A URL of the same form whose PUT storage refuses (its signature no longer matches): for tests of a failing part. */
  async refusedPartUrl(key: string, uploadId: string, partNumber: number): Promise<string> {
    const url = new URL(await this.presignPart(key, uploadId, partNumber));
    url.pathname = url.pathname.replace(`/${this.bucket}/`, `/${this.bucket}-refused/`);
    return url.toString();
  }

  /** The parts storage holds for a multipart upload, by part number (ListParts). */
  async listParts(uploadId: string): Promise<StoredPart[]> {
    await this.start();
    const folder = this.uploadFolder(uploadId);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return [];
    }
    const parts: StoredPart[] = [];
    for (const name of names) {
      // A part counts once its MD5 is written, which s3rver does after the whole body arrived.
      const match = /^([1-9][0-9]{0,4})\.md5$/.exec(name);
      if (!match?.[1]) continue;
      const partNumber = Number(match[1]);
      try {
        const [md5, info] = await Promise.all([
          readFile(join(folder, name), "utf8"),
          stat(join(folder, String(partNumber))),
        ]);
        parts.push({ partNumber, size: info.size, etag: `"${md5.trim()}"` });
      } catch {
        // a part being overwritten right now
      }
    }
    return parts.sort((a, b) => a.partNumber - b.partNumber);
  }

  async completeMultipartUpload(key: string, uploadId: string, parts: readonly StoredPart[]): Promise<void> {
    const { client } = await this.start();
    await client.send(
      new CompleteMultipartUploadCommand({
        Bucket: this.bucket,
        Key: key,
        UploadId: uploadId,
        MultipartUpload: { Parts: parts.map((p) => ({ PartNumber: p.partNumber, ETag: p.etag })) },
      }),
    );
  }

  /** Drops a multipart upload and its parts (AbortMultipartUpload). */
  async abortMultipartUpload(uploadId: string): Promise<void> {
    if (!this.running) return;
    await this.start();
    await rm(this.uploadFolder(uploadId), { recursive: true, force: true });
  }

  /** Size and type of a stored object; null when there is none. */
  async head(key: string): Promise<ObjectHead | null> {
    const { client } = await this.start();
    try {
      const answer = await client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return { size: answer.ContentLength ?? 0, contentType: answer.ContentType ?? null };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** The object's bytes as a stream, optionally a range ("bytes=0-99"); null when there is none. */
  async read(key: string, range?: string): Promise<Readable | null> {
    const { client } = await this.start();
    try {
      const answer = await client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(range ? { Range: range } : {}) }),
      );
      return (answer.Body as Readable | undefined) ?? null;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** Lower-case hex SHA-256 of a stored object, read as a stream. */
  async sha256(key: string): Promise<string | null> {
    const body = await this.read(key);
    if (!body) return null;
    const hash = createHash("sha256");
    for await (const chunk of body) hash.update(chunk as Buffer);
    return hash.digest("hex");
  }

  /** Stops s3rver and removes its folder. */
  async close(): Promise<void> {
    this.closed = true;
    const running = this.running;
    this.running = null;
    if (running) {
      try {
        const { server, door, client } = await running;
        client.destroy();
        door.closeAllConnections();
        await new Promise<void>((resolve) => door.close(() => resolve()));
        server.logger?.exceptions?.unhandle?.();
        server.logger?.close?.();
      } catch (error) {
        this.log(
          `[DevServer] Object storage did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    if (this.directory) await rm(this.directory, { recursive: true, force: true });
    this.directory = null;
  }

  private async boot(): Promise<Running> {
    const require = createRequire(import.meta.url);
    const S3rver = require("s3rver") as S3rverConstructor;
    this.directory ??= mkdtempSync(join(tmpdir(), "talvex-s3-"));
    const server = new S3rver({
      silent: true,
      directory: this.directory,
      // No CORS configuration: the door answers for the app's origins, s3rver would say "*".
      configureBuckets: [{ name: this.bucket, configs: [] }],
    });
    await server.configureBuckets();
    const door = createServer(
      storageDoor(server.callback(), {
        credentials: this.credentials,
        region: REGION,
        bucket: this.bucket,
        allowOrigin: this.options.allowOrigin ?? (() => false),
        writable: this.options.writable,
        now: this.options.now,
      }),
    );
    const address = await new Promise<AddressInfo>((resolve, reject) => {
      door.once("error", reject);
      door.listen(0, "127.0.0.1", () => resolve(door.address() as AddressInfo));
    });
    const endpoint = `http://127.0.0.1:${address.port}`;
    const client = new S3Client({
      endpoint,
      region: REGION,
      forcePathStyle: true,
      credentials: this.credentials,
      // Checksums the SDK would add to presigned URLs by default name an empty body.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
    this.log(`[DevServer] Object storage (s3rver) on ${endpoint}`);
    return { server, door, client, endpoint };
  }

  private uploadFolder(uploadId: string): string {
    if (!/^[0-9a-f]{16,64}$/.test(uploadId) || !this.directory) throw new Error("Not a storage upload id");
    return join(this.directory, this.bucket, "._S3rver_uploads", uploadId);
  }
}

function isNotFound(error: unknown): boolean {
  const e = error as { name?: unknown; $metadata?: { httpStatusCode?: unknown } };
  return e?.name === "NotFound" || e?.name === "NoSuchKey" || e?.$metadata?.httpStatusCode === 404;
}
