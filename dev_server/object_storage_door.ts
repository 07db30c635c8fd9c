/**
 * The front door of the in-process object storage: every request must carry an AWS Signature V4 made
 * with this process's own storage credentials, either in the query of a presigned URL (the single PUT
 * and the UploadPart the service hands out) or in the Authorization header (the service's own reads
 * and writes). Only then is it passed on, without its credentials, to the storage behind the door.
 * Cross-origin access is given to the app's origins alone, for the presigned PUT, and what the storage
 * serves can never act as a page.
 */
import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

export interface StorageCredentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
}

export interface StorageDoorOptions {
  readonly credentials: StorageCredentials;
  readonly region: string;
  readonly bucket: string;
  /** Whether a page of this origin may PUT to a presigned URL (the app's own origins). */
  readonly allowOrigin: (origin: string) => boolean;
  /** Whether a presigned PUT may write this object key now (an upload still open); all when absent. */
  readonly writable?: ((key: string) => boolean) | undefined;
  readonly now?: (() => number) | undefined;
}

export type StorageHandler = (request: IncomingMessage, response: ServerResponse) => void;

const ALGORITHM = "AWS4-HMAC-SHA256";
const SERVICE = "s3";
/** How far a header-signed request's time may be from the door's clock (S3's own bound). */
const MAX_SKEW_MS = 15 * 60 * 1000;
const MAX_PRESIGN_SECONDS = 7 * 24 * 3600;
// The headers a browser may send with a presigned PUT (the service names only Content-Type).
const PUT_HEADERS = new Set(["content-type"]);
// What storage serves that a browser may show as itself; everything else is an attachment.
const INLINE_TYPE = /^(?:image|audio|video)\//i;

/** The door in front of `inner`: refuses what is not signed, and answers preflights itself. */
export function storageDoor(inner: StorageHandler, options: StorageDoorOptions): StorageHandler {
  const now = options.now ?? Date.now;
  return (request, response) => {
    response.setHeader("x-content-type-options", "nosniff");
    response.setHeader("content-security-policy", "default-src 'none'; sandbox");
    const origin = typeof request.headers.origin === "string" ? request.headers.origin : null;
    const allowed = origin !== null && options.allowOrigin(origin);
    if (allowed) {
      response.setHeader("access-control-allow-origin", origin);
      response.setHeader("access-control-expose-headers", "ETag");
    }
    response.setHeader("vary", "Origin");

    if (request.method === "OPTIONS") {
      answerPreflight(request, response, allowed);
      return;
    }
    const url = new URL(request.url ?? "/", "http://storage.invalid");
    const rawPath = (request.url ?? "/").split("?")[0] ?? "/";
    const query = parseQuery(url.search.slice(1));
    const verdict = query.some(([key]) => key === "X-Amz-Signature")
      ? checkPresigned(request, rawPath, query, options, now())
      : checkHeaderSigned(request, rawPath, query, options, now());
    if (verdict !== null) {
      refuse(response, 403, verdict.code, verdict.message);
      return;
    }

    // Passed on as the storage's own request: the credentials stay at the door.
    const kept = query.filter(([key]) => !/^x-amz-/i.test(key) && key !== "x-id");
    request.url = kept.length === 0 ? rawPath : `${rawPath}?${serializeQuery(kept, false)}`;
    delete request.headers.authorization;
    // What storage sends back is data: never a page, never sniffed.
    const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
    response.writeHead = ((...args: unknown[]) => {
      if (!response.headersSent) {
        // Set again here: the storage's error answers clear the headers set before it ran.
        response.setHeader("x-content-type-options", "nosniff");
        response.setHeader("content-security-policy", "default-src 'none'; sandbox");
        if (!INLINE_TYPE.test(String(response.getHeader("content-type") ?? "")))
          response.setHeader("content-disposition", "attachment");
      }
      return writeHead(...args);
    }) as typeof response.writeHead;
    inner(request, response);
  };
}

function answerPreflight(request: IncomingMessage, response: ServerResponse, allowed: boolean): void {
  const method = request.headers["access-control-request-method"];
  const asked = String(request.headers["access-control-request-headers"] ?? "")
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== "");
  if (!allowed || method !== "PUT" || !asked.every((h) => PUT_HEADERS.has(h))) {
    response.removeHeader("access-control-allow-origin");
    response.removeHeader("access-control-expose-headers");
    refuse(response, 403, "AccessForbidden", "CORSResponse: This CORS request is not allowed.");
    return;
  }
  response.setHeader("access-control-allow-methods", "PUT");
  if (asked.length > 0) response.setHeader("access-control-allow-headers", asked.join(", "));
  response.setHeader("access-control-max-age", "600");
  response.writeHead(204).end();
}

interface Refusal {
  readonly code: string;
  readonly message: string;
}

const denied = (message: string): Refusal => ({ code: "AccessDenied", message });

function checkPresigned(
  request: IncomingMessage,
  rawPath: string,
  query: readonly (readonly [string, string])[],
  options: StorageDoorOptions,
  now: number,
): Refusal | null {
  // The service presigns uploads only: a single PUT and the parts of a multipart upload.
  if (request.method !== "PUT") return denied("Only presigned uploads are accepted");
  if (request.headers.authorization !== undefined) return denied("Only one auth mechanism allowed");
  const param = (name: string) => query.find(([key]) => key === name)?.[1] ?? null;
  if (param("X-Amz-Algorithm") !== ALGORITHM) return denied("Unsupported signature algorithm");
  const date = param("X-Amz-Date") ?? "";
  const signedAt = parseAmzDate(date);
  const expires = Number(param("X-Amz-Expires") ?? "");
  if (signedAt === null || !Number.isInteger(expires) || expires < 1 || expires > MAX_PRESIGN_SECONDS)
    return denied("Malformed presigned URL");
  if (signedAt - MAX_SKEW_MS > now) return denied("Request is not yet valid");
  if (signedAt + expires * 1000 <= now) return denied("Request has expired");
  const scope = checkScope(param("X-Amz-Credential") ?? "", date, options);
  if (scope === null) return { code: "InvalidAccessKeyId", message: "Unknown access key" };
  const signedHeaders = param("X-Amz-SignedHeaders") ?? "";
  const unsigned = refuseUnsignedAmzHeaders(request, signedHeaders);
  if (unsigned !== null) return unsigned;
  const expected = signatureOf(options, {
    method: request.method,
    rawPath,
    query: query.filter(([key]) => key !== "X-Amz-Signature"),
    headers: request.headers,
    signedHeaders,
    payloadHash: "UNSIGNED-PAYLOAD",
    date,
    scope,
  });
  if (expected === null || !sameText(expected, param("X-Amz-Signature") ?? ""))
    return { code: "SignatureDoesNotMatch", message: "The request signature does not match" };
  const key = objectKeyOf(rawPath, options.bucket);
  if (key === null || (options.writable && !options.writable(key)))
    return denied("This upload is no longer open");
  return null;
}

function checkHeaderSigned(
  request: IncomingMessage,
  rawPath: string,
  query: readonly (readonly [string, string])[],
  options: StorageDoorOptions,
  now: number,
): Refusal | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return denied("Anonymous access is not allowed");
  const match =
    /^AWS4-HMAC-SHA256 +Credential=([^,\s]+), *SignedHeaders=([^,\s]+), *Signature=([0-9a-f]{64})$/.exec(
      header.trim(),
    );
  if (!match) return denied("Unsupported Authorization header");
  const [, credential = "", signedHeaders = "", given = ""] = match;
  const date = headerText(request.headers["x-amz-date"]);
  const signedAt = parseAmzDate(date);
  if (signedAt === null || Math.abs(signedAt - now) > MAX_SKEW_MS)
    return { code: "RequestTimeTooSkewed", message: "The request time is too far from the server's" };
  const scope = checkScope(credential, date, options);
  if (scope === null) return { code: "InvalidAccessKeyId", message: "Unknown access key" };
  const signed = signedHeaders.split(";");
  const payloadHash = headerText(request.headers["x-amz-content-sha256"]);
  if (!signed.includes("x-amz-date") || !signed.includes("x-amz-content-sha256") || payloadHash === "")
    return denied("The request time and payload hash must be signed");
  const unsigned = refuseUnsignedAmzHeaders(request, signedHeaders);
  if (unsigned !== null) return unsigned;
  const expected = signatureOf(options, {
    method: request.method ?? "GET",
    rawPath,
    query,
    headers: request.headers,
    signedHeaders,
    payloadHash,
    date,
    scope,
  });
  if (expected === null || !sameText(expected, given))
    return { code: "SignatureDoesNotMatch", message: "The request signature does not match" };
  return null;
}

/**
 * As S3 holds, for a URL's signature and a header's alike: an "x-amz-" header counts only when the
 * signature covers it. Such headers change what a request does ("x-amz-copy-source" turns a PUT into a
 * copy of another object, "x-amz-meta-*" writes the object's metadata, "x-amz-acl" its access), so one
 * riding along unsigned would let whoever holds a signed request make it another one.
 */
function refuseUnsignedAmzHeaders(request: IncomingMessage, signedHeaders: string): Refusal | null {
  const signed = new Set(signedHeaders.split(";"));
  if (Object.keys(request.headers).some((name) => name.startsWith("x-amz-") && !signed.has(name)))
    return denied("There were headers present in the request which were not signed");
  return null;
}

/** The credential scope ("<date>/<region>/s3/aws4_request") of a credential naming our key; else null. */
function checkScope(credential: string, date: string, options: StorageDoorOptions): string | null {
  const [accessKey, day, region, service, terminal, ...rest] = credential.split("/");
  if (
    rest.length > 0 ||
    accessKey === undefined ||
    !sameText(accessKey, options.credentials.accessKeyId) ||
    day !== date.slice(0, 8) ||
    region !== options.region ||
    service !== SERVICE ||
    terminal !== "aws4_request"
  )
    return null;
  return `${day}/${region}/${service}/${terminal}`;
}

/** Signature V4 of a request as its canonical form states it; null when a signed header is missing. */
function signatureOf(
  options: StorageDoorOptions,
  input: {
    method: string;
    rawPath: string;
    query: readonly (readonly [string, string])[];
    headers: IncomingMessage["headers"];
    signedHeaders: string;
    payloadHash: string;
    date: string;
    scope: string;
  },
): string | null {
  const names = input.signedHeaders.split(";");
  if (!names.includes("host") || names.some((n) => n === "" || n !== n.toLowerCase())) return null;
  const lines: string[] = [];
  for (const name of names) {
    const value = input.headers[name];
    if (value === undefined) return null;
    const text = Array.isArray(value) ? value.join(",") : value;
    lines.push(`${name}:${text.replace(/[ \t]+/g, " ").trim()}`);
  }
  const canonical = [
    input.method,
    input.rawPath,
    serializeQuery(input.query, true),
    `${lines.join("\n")}\n`,
    input.signedHeaders,
    input.payloadHash,
  ].join("\n");
  const stringToSign = [ALGORITHM, input.date, input.scope, sha256Hex(canonical)].join("\n");
  let key: Buffer = hmac(`AWS4${options.credentials.secretAccessKey}`, input.date.slice(0, 8));
  for (const part of input.scope.split("/").slice(1)) key = hmac(key, part);
  return createHmac("sha256", key).update(stringToSign, "utf8").digest("hex");
}

function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac("sha256", key).update(data, "utf8").digest();
}

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function headerText(value: string | string[] | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

/** "yyyyMMddTHHmmssZ" as ms since the epoch; null for anything else. */
function parseAmzDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  return Number.isFinite(ms) ? ms : null;
}

/** The query's pairs, decoded ("+" stays itself, as S3 reads it); a pair that does not decode is kept raw. */
function parseQuery(search: string): [string, string][] {
  if (search === "") return [];
  return search.split("&").map((pair) => {
    const at = pair.indexOf("=");
    const key = at === -1 ? pair : pair.slice(0, at);
    const value = at === -1 ? "" : pair.slice(at + 1);
    return [decode(key), decode(value)];
  });
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** RFC 3986 encoding, as Signature V4 canonicalizes. */
function escapeUri(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function serializeQuery(pairs: readonly (readonly [string, string])[], sorted: boolean): string {
  const encoded = pairs.map(([k, v]) => [escapeUri(k), escapeUri(v)] as const);
  if (sorted) encoded.sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  return encoded.map(([k, v]) => `${k}=${v}`).join("&");
}

/** The object key a path-style request names in `bucket`; null for another bucket or none. */
function objectKeyOf(rawPath: string, bucket: string): string | null {
  const prefix = `/${bucket}/`;
  if (!rawPath.startsWith(prefix)) return null;
  try {
    const key = rawPath.slice(prefix.length).split("/").map(decodeURIComponent).join("/");
    return key === "" ? null : key;
  } catch {
    return null;
  }
}

function refuse(response: ServerResponse, status: number, code: string, message: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  response.writeHead(status, {
    "content-type": "application/xml",
    "content-length": String(Buffer.byteLength(body)),
  });
  response.end(body);
}
