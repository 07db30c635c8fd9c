// Direct uploads end to end: the real API client, the local server, and object storage speaking S3
// (s3rver inside the server process) with presigned URLs from the AWS SDK, over loopback HTTP. Read back
// through the chat media cache with the media ticket.
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../dev_server/server";
import { apiClientFor, startLocalServer } from "../../../test/local_server";
import { setLogSink } from "../../logging/logger";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { systemClock } from "../../platform/clock";
import { MemoryFileStore } from "../../platform/file_store_memory";
import { MemoryPreferenceStore } from "../../platform/preferences";
import type { ApiClient } from "../api/api_client";
import { isTrustedMediaOriginIn, type MediaUrlContext, mediaUrlIn } from "../api/media_url";
import { ChatMediaCacheManager } from "./chat_media_cache_manager";
import { InProcessMediaCacheIndex } from "./media_cache_index";
import { MediaImageMemoryCache } from "./media_image_memory_cache";
import { MediaAccessTicket } from "./media_ticket";
import { pickedFileFromBlob, UploadService } from "./media_upload_service";
import {
  DirectUploadException,
  fetchStoragePut,
  S3DirectUploadService,
  type StoragePut,
} from "./s3_direct_upload_service";

const MiB = 1024 * 1024;

let server: DevServer;
let origin: string;
let client: ApiClient;
let ticket: MediaAccessTicket;
let files: MemoryFileStore;
let prefs: MemoryPreferenceStore;
let restoreLog: () => void;
const logLines: string[] = [];
/**
 * Not emptied between tests, unlike logLines. The first test's count of 1 holds because no earlier
 * test reads through the cache.
 */
const cacheFetches: string[] = [];

const testApi = (path: string, body: unknown) =>
  fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

let token: string;

/**
 * Each call builds a new instance, so two calls share only what preferences, files and the server
 * hold. `prefs` is read through a function because beforeEach replaces the store.
 */
const service = (storagePut: StoragePut = fetchStoragePut(), api: ApiClient = client) =>
  new S3DirectUploadService(api, {
    clock: systemClock,
    preferences: () => prefs,
    fileStore: files,
    storagePut,
    copyFolder: async () => "/profile/account_media/acc/direct_upload",
  });

/** A client as a freshly loaded page has it. */
function newClient(): ApiClient {
  const fresh = apiClientFor(origin);
  fresh.setToken(token);
  return fresh;
}

// The order matters: the origin exists once the server has started, the session needs its user,
// the ticket needs the session token, and the cache is configured last with the origin and the
// ticket.
beforeAll(async () => {
  restoreLog = setLogSink((line) => logLines.push(line), { enabled: true });
  ({ server, origin } = await startLocalServer());
  client = apiClientFor(origin);
  server.state.addUser({
    id: "42",
    uuid: "u-42",
    username: "sender",
    nickname: "Sender",
    phone: null,
    email: null,
    passwordHash: null,
    profile: {},
    createdAt: new Date().toISOString(),
  });
  token = server.state.createSession("42", 3_600_000).token;
  client.setToken(token);

  ticket = new MediaAccessTicket({
    clock: systemClock,
    apiUrl: () => origin,
    lifecycle: () => new FakeAppLifecycle(),
  });
  ticket.bindSession(token);
  // The session has to be bound before this refresh. A failed refresh stops the suite here, before
  // a later read fails with a less clear 403.
  expect(await ticket.refresh()).toMatch(/^mt_/);

  files = new MemoryFileStore(systemClock);
  const context: MediaUrlContext = { currentApiUrl: origin, mediaBaseUrls: [origin], legacyMediaHosts: [] };
  ChatMediaCacheManager.configure({
    fileStore: files,
    ticket,
    mediaUrls: {
      getMediaUrl: (raw) => mediaUrlIn(raw, context),
      isTrustedMediaOrigin: (url) => isTrustedMediaOriginIn(url, context),
    },
    applicationSupportDirectory: async () => "/support",
    openIndex: (name) => InProcessMediaCacheIndex.open(name),
    fetch: (url, init) => {
      cacheFetches.push(url);
      return fetch(url, init);
    },
    clock: systemClock,
    imageMemoryCache: new MediaImageMemoryCache(),
  });
}, 30_000);

afterAll(async () => {
  ticket.clear();
  await ChatMediaCacheManager.resetForTests();
  client.dispose();
  await server.close();
  restoreLog();
});

// New preferences keep one test from resuming another's upload. The file store, server and cache
// live on for the whole file, which is why each upload has its own request id or content.
beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  logLines.length = 0;
});

async function readBack(url: string): Promise<{ bytes: Uint8Array; fromCache: boolean }> {
  const cached = await ChatMediaCacheManager.getMediaFile(url);
  if (!cached) throw new Error("not cached");
  return { bytes: await files.readFile(cached.path), fromCache: cached.fromCache };
}

describe("direct upload through S3", () => {
  it("sends 12 MiB in three presigned parts (one failing once), completes, and reads it back through the cache", async () => {
    // Part 2 is refused once, so the service has to retry that part alone: four attempts for three
    // parts.
    await testApi("/__test/media/config", { fail_part_uploads: [{ part_number: 2, count: 1 }] });
    const bytes = new Uint8Array(randomBytes(12 * MiB));
    const progress: number[] = [];

    const record = await service().tryUpload({
      category: "video",
      clientRequestId: "msg-12mib",
      fileName: "clip.mp4",
      mimeType: "video/mp4",
      bytes,
      onProgress: (sent, total) => {
        expect(total).toBe(12 * MiB);
        progress.push(sent);
      },
    });

    expect(record).toMatchObject({
      url: expect.stringMatching(/^\/uploads\/private\/video\//),
      size: 12 * MiB,
    });
    // Upload ids come from the server and differ between runs, so they are cut from the lines
    // before the order of parts and attempts is compared.
    const attempts = logLines.filter((l) => l.startsWith("[S3DirectUpload] upload part "));
    expect(attempts.map((l) => l.replace(/upload=\d+ /, ""))).toEqual([
      "[S3DirectUpload] upload part part=1 attempt=1",
      "[S3DirectUpload] upload part part=2 attempt=1",
      "[S3DirectUpload] upload part part=2 attempt=2",
      "[S3DirectUpload] upload part part=3 attempt=1",
    ]);
    // Each part's running total comes twice, as 5, 10 and 12 MiB after the opening 0. The numbers
    // never go back, although part 2 is sent twice.
    expect(progress).toEqual([0, 5 * MiB, 5 * MiB, 10 * MiB, 10 * MiB, 12 * MiB, 12 * MiB]);
    expect(prefs.getKeys().size).toBe(0);

    const url = String(record?.url);
    const first = await readBack(url);
    expect(first.fromCache).toBe(false);
    expect(Buffer.compare(Buffer.from(first.bytes), Buffer.from(bytes))).toBe(0);
    expect(cacheFetches).toHaveLength(1);
    // The record's URL is a bare path. The cache makes it absolute and adds the ticket at request
    // time, so the ticket shows up here and not in the record.
    expect(new URL(cacheFetches[0]!).searchParams.get("mt")).toBe(ticket.current);

    const second = await readBack(url);
    expect(second.fromCache).toBe(true);
    // Still the one fetch from before: the second read came from the stored file.
    expect(cacheFetches).toHaveLength(1);
    expect(Buffer.compare(Buffer.from(second.bytes), Buffer.from(bytes))).toBe(0);

    // The same URL without the ticket is refused, which shows that the read above succeeded
    // because of the ticket and not because the upload is public.
    const plain = await fetch(`${origin}${url}`);
    expect(plain.status).toBe(403);
  }, 60_000);

  it("continues after a reload from the kept copy, skipping the part storage already holds", async () => {
    // 11 MiB makes parts of 5, 5 and 1 MiB, so a reload after the first leaves parts 2 and 3 to
    // send.
    const bytes = new Uint8Array(randomBytes(11 * MiB));
    const real = fetchStoragePut();
    let puts = 0;
    // The first tab gets part 1 into storage; its second PUT never ends (the tab is closed).
    const closingTab: StoragePut = (request) => (++puts === 1 ? real(request) : new Promise(() => {}));
    // Must not be awaited: the second PUT never settles, so this promise does not either.
    void service(closingTab).tryUpload({
      category: "video",
      clientRequestId: "msg-resume",
      fileName: "long.mp4",
      mimeType: "video/mp4",
      bytes,
    });
    // Waits up to about six seconds of real time. A second PUT means that part 1 has been stored,
    // since parts go one after another.
    for (let i = 0; i < 600 && puts < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(puts).toBe(2);

    // The reload: a new page with its own API client; preferences and files are what survives.
    const reloaded = newClient();
    const after = service(fetchStoragePut(), reloaded);
    const [session] = await after.pendingSessions();
    expect(session?.clientRequestId).toBe("msg-resume");
    // Drops the first run's lines, so the attempts listed below belong to the resumed run alone.
    logLines.length = 0;
    // No bytes are passed, as a reloaded page has none. The content comes from the copy whose path
    // the saved session names.
    const record = await after.tryUpload({
      category: session!.category,
      clientRequestId: session!.clientRequestId,
      fileName: session!.fileName,
      mimeType: session!.mimeType,
      filePath: session!.filePath!,
    });
    expect(logLines).toContainEqual(
      expect.stringMatching(/^\[S3DirectUpload\] resume upload=\d+ uploaded_parts=1$/),
    );
    expect(logLines).toContainEqual(
      expect.stringMatching(/^\[S3DirectUpload\] skip completed part upload=\d+ part=1$/),
    );
    expect(
      logLines.filter((l) => l.includes("] upload part ")).map((l) => l.replace(/upload=\d+ /, "")),
    ).toEqual([
      "[S3DirectUpload] upload part part=2 attempt=1",
      "[S3DirectUpload] upload part part=3 attempt=1",
    ]);
    reloaded.dispose();
    const back = await readBack(String(record?.url));
    expect(Buffer.compare(Buffer.from(back.bytes), Buffer.from(bytes))).toBe(0);
    // A finished upload takes its kept copy with it.
    expect(await files.exists(session!.filePath!)).toBe(false);
  }, 60_000);

  it("falls back when the server says direct upload is off, and throws when it refuses the complete", async () => {
    await testApi("/__test/media/config", { init_refusal: { code: 1430, message: "未启用 Amazon S3" } });
    const request = {
      category: "image",
      fileName: "a.jpg",
      mimeType: "image/jpeg",
      bytes: new Uint8Array([1, 2, 3]),
    };
    // Null tells the caller to send the file through the server instead; it is not an error.
    expect(await service().tryUpload({ ...request, clientRequestId: "fallback" })).toBeNull();

    // One complete is refused. The object is already in storage by then, so the service throws
    // instead of falling back, and keeps the session for the retry below.
    await testApi("/__test/media/config", { refuse_complete: 1 });
    await expect(service().tryUpload({ ...request, clientRequestId: "refused" })).rejects.toBeInstanceOf(
      DirectUploadException,
    );
    // The session stayed: the next call completes the same upload.
    const record = await service().tryUpload({ ...request, clientRequestId: "refused" });
    expect(record).toMatchObject({ size: 3, mime_type: "image/jpeg" });
  }, 30_000);
});

describe("upload through the server", () => {
  it("posts the picked file with progress and answers its URL, which the cache reads back", async () => {
    const uploads = new UploadService(client, files);
    const bytes = new Uint8Array(randomBytes(300_000));
    const sent: number[] = [];
    const url = await uploads.uploadImage(pickedFileFromBlob(new File([bytes], "photo.jpg")), {
      onProgress: (s) => sent.push(s),
    });
    // The server picks the stored name; of "photo.jpg" only the extension is left.
    expect(url).toMatch(/^\/uploads\/private\/image\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    // A lower bound, because the count of sent bytes may include more of the request than the file
    // itself.
    expect(sent.at(-1)).toBeGreaterThanOrEqual(bytes.byteLength);
    const back = await readBack(String(url));
    expect(Buffer.compare(Buffer.from(back.bytes), Buffer.from(bytes))).toBe(0);
  }, 30_000);
});
