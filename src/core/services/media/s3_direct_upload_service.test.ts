/*
 * Drives S3DirectUploadService against an in-memory API server and storage, with a clock the tests
 * move by hand. The fake records the API paths and PUT URLs it receives, so a test can check what
 * was sent as well as what came back. The helper service() builds a new instance on the same
 * preferences, files and server, which is how a page reload is played: memory is lost, storage
 * stays. Hashing and copying take real event-loop turns, so tests with large content wait with
 * until() for a PUT to appear before they advance the clock through a retry delay.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeClock, flushMicrotasks } from "../../platform/clock";
import { MemoryFileStore } from "../../platform/file_store_memory";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { AccountSessionCoordinator } from "../account_session_coordinator";
import { CancelToken } from "../api/api_cancel_token";
import { ApiResponse } from "../api/api_response";
import { ChatMediaCacheManager } from "./chat_media_cache_manager";
import {
  computeDirectUploadSHA256,
  DIRECT_UPLOAD_SESSION_KEY_PREFIX,
  type DirectUploadApi,
  DirectUploadCancelledError,
  DirectUploadException,
  directUploadCopyPath,
  ORPHAN_COPY_AGE_MS,
  planDirectUploadParts,
  readDirectUploadFileChunk,
  S3DirectUploadService,
  type StoragePutRequest,
  type StoragePutResponse,
  shouldFallbackToProxyUpload,
} from "./s3_direct_upload_service";

const MiB = 1024 * 1024;

interface FakeUpload {
  id: string;
  size: number;
  mode: "single" | "multipart";
  partSize: number;
  parts: Map<number, Uint8Array>;
  /**
   * Null until a single PUT stores it or a complete joins the parts.
   */
  object: Uint8Array | null;
  aborted: boolean;
}

/** The API server and storage in memory, speaking the direct-upload protocol. */
class FakeServer {
  readonly calls: string[] = [];
  readonly inits: Record<string, unknown>[] = [];
  readonly puts: string[] = [];
  readonly uploads = new Map<string, FakeUpload>();
  readonly byRequestId = new Map<string, string>();
  /**
   * Sizes from here up go in parts: 100 bytes get one PUT, while 12 MiB become parts of 5, 5 and 2
   * MiB.
   */
  multipartFrom = 8 * MiB;
  partSize = 5 * MiB;
  /**
   * Added to the true part count in the init answer, to play a server that disagrees with the
   * client's plan.
   */
  partCountDelta = 0;
  /**
   * When set, init answers this and creates no upload. The request is still recorded in `inits`,
   * so its body can be checked.
   */
  initAnswer: ApiResponse | null = null;
  completeAnswer: ApiResponse | null = null;
  /** How many PUTs fail (HTTP 503) before the next succeeds. */
  failPuts = 0;
  /** PUTs that never answer (a reload in the middle). */
  hangPutsFrom: number | null = null;
  private nextId = 1;

  readonly api: DirectUploadApi = {
    get: async (path: string) => {
      this.calls.push(`GET ${path}`);
      // The status path ends in the upload id, so the last segment is decoded and looked up.
      const upload = this.uploads.get(decodeURIComponent(path.split("/").pop() ?? ""));
      if (!upload) return new ApiResponse(404, "no upload");
      return ok({
        uploaded_parts: [...upload.parts].map(([n, b]) => ({ part_number: n, size: b.byteLength })),
      });
    },
    post: async (path: string, options: { data?: unknown } = {}) => {
      this.calls.push(`POST ${path}`);
      const data = (options.data ?? {}) as Record<string, unknown>;
      if (path === "/media/uploads/init") return this.init(data);
      // "/media/uploads/u1/parts/presign" splits into "", "media", "uploads", "u1", "parts",
      // "presign"; the first three are skipped.
      const [, , , rawId, action, sub] = path.split("/");
      const upload = this.uploads.get(decodeURIComponent(rawId ?? ""));
      if (!upload) return new ApiResponse(404, "no upload");
      if (action === "parts" && sub === "presign") {
        // Answers for the first number asked, which suits a client that presigns one part at a
        // time.
        const [n] = data.part_numbers as number[];
        return ok({
          parts: [{ part_number: n, put_url: `mem://${upload.id}/${n}`, headers: { "x-test": 1 } }],
        });
      }
      if (action === "complete") {
        // Returned before the parts are joined, so a refused complete leaves the object as it was
        // and a later try can still succeed.
        if (this.completeAnswer) return this.completeAnswer;
        if (upload.mode === "multipart") {
          // A Map keeps insertion order, and a resumed upload adds its missing parts late: 1, 3,
          // 2, 4. Without the sort the object would be joined in that order.
          const chunks = [...upload.parts].sort(([a], [b]) => a - b).map(([, b]) => b);
          upload.object = concat(chunks);
        }
        return ok({ media_id: `m-${upload.id}`, url: `/uploads/private/${upload.id}`, size: upload.size });
      }
      if (action === "abort") {
        upload.aborted = true;
        return ok({});
      }
      return new ApiResponse(404, "unknown");
    },
  } as unknown as DirectUploadApi;

  private init(data: Record<string, unknown>): ApiResponse {
    this.inits.push(data);
    if (this.initAnswer) return this.initAnswer;
    const requestId = String(data.client_request_id);
    const size = Number(data.size);
    // A known request id gets its existing upload back, with the parts it already holds. Resuming
    // rests on this: the client repeats init and reaches the same upload id.
    const known = this.uploads.get(this.byRequestId.get(requestId) ?? "");
    const upload: FakeUpload = known ?? {
      id: `u${this.nextId++}`,
      size,
      mode: size >= this.multipartFrom ? "multipart" : "single",
      partSize: this.partSize,
      parts: new Map(),
      object: null,
      aborted: false,
    };
    this.uploads.set(upload.id, upload);
    this.byRequestId.set(requestId, upload.id);
    if (upload.mode === "single") {
      return ok({ upload_id: upload.id, mode: "single", put_url: `mem://${upload.id}/single`, headers: {} });
    }
    const count = Math.ceil(size / upload.partSize) + this.partCountDelta;
    // The part size goes out as text and the count as a number, so the client has to accept a
    // numeric string.
    return ok({
      upload_id: upload.id,
      mode: "multipart",
      part_size: String(upload.partSize),
      part_count: count,
    });
  }

  readonly storagePut = async (request: StoragePutRequest): Promise<StoragePutResponse> => {
    // Recorded before the hang and failure checks, so `puts` counts attempts and not stored parts.
    this.puts.push(request.url);
    // Counts from 1 over the recorded attempts: 2 lets the first PUT through and leaves the second
    // pending for good. Emptying `puts` starts the count again.
    if (this.hangPutsFrom !== null && this.puts.length >= this.hangPutsFrom) return new Promise(() => {});
    if (this.failPuts > 0) {
      this.failPuts -= 1;
      return { status: 503, etag: null, bodyText: "SlowDown" };
    }
    const [id, n] = request.url.slice("mem://".length).split("/");
    const upload = this.uploads.get(id ?? "");
    if (!upload) return { status: 404, etag: null, bodyText: "NoSuchUpload" };
    // Bytes are copied, so the stored part does not change if the caller reuses its buffer.
    const body =
      request.body instanceof Uint8Array
        ? request.body.slice()
        : new Uint8Array(await request.body.arrayBuffer());
    if (n === "single") upload.object = body;
    else upload.parts.set(Number(n), body);
    request.onProgress?.(body.byteLength);
    // A quoted MD5 of the body, the form S3 commonly gives the ETag of a plain PUT.
    return { status: 200, etag: `"${createHash("md5").update(body).digest("hex")}"`, bodyText: "" };
  };
}

const ok = (data: unknown) => new ApiResponse(0, "success", data);
const concat = (chunks: Uint8Array[]) => {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
};
/**
 * Repeatable bytes without randomness: with seed 1 they begin 1, 32, 63. Another seed shifts each
 * value, so contents of equal size can still differ.
 */
const content = (size: number, seed = 1) => {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
};
const hex = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
/** Same bytes? (a digest: deep equality over megabytes is far too slow) */
const same = (a: Uint8Array | null | undefined, b: Uint8Array) => a != null && hex(a) === hex(b);
/** Lets real work (hashing, copies) run until `done` holds; the fake clock does not move. */
async function until(done: () => boolean): Promise<void> {
  // Each round gives the event loop one turn. The limit makes a condition that never comes true
  // fail at the expect below instead of hanging the test.
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

const COPY_FOLDER = "/profile/account_media/acc/direct_upload";

let clock: FakeClock;
let prefs: MemoryPreferenceStore;
let files: MemoryFileStore;
let server: FakeServer;
let logs: ReturnType<typeof captureLogs>;

/**
 * Nothing is shared between two calls except the stores and the server, so a second service()
 * knows of an earlier upload only through them.
 */
const service = () =>
  new S3DirectUploadService(server.api, {
    clock,
    preferences: () => prefs,
    storagePut: server.storagePut,
    fileStore: files,
    copyFolder: async () => COPY_FOLDER,
  });

const request = (
  bytes: Uint8Array | Blob,
  extra: Partial<Parameters<S3DirectUploadService["tryUpload"]>[0]> = {},
) => ({
  category: "video",
  clientRequestId: "msg-1",
  fileName: "clip.mp4",
  mimeType: "video/mp4",
  bytes,
  ...extra,
});

// The file store runs on the same fake clock, so advancing it also ages the stored files, which
// the sweep of old copies depends on.
beforeEach(() => {
  clock = new FakeClock();
  prefs = new MemoryPreferenceStore();
  files = new MemoryFileStore(clock);
  server = new FakeServer();
  logs = captureLogs();
});
afterEach(() => logs.restore());

// Rows read part number, offset, length. The last part takes what is left: 10 MiB + 1 byte gives a
// third part of one byte at offset 10 MiB. A zero file size or part size gives no parts.
describe("part plan", () => {
  it.each([
    [
      10 * MiB,
      5 * MiB,
      [
        [1, 0, 5 * MiB],
        [2, 5 * MiB, 5 * MiB],
      ],
    ],
    [
      10 * MiB + 1,
      5 * MiB,
      [
        [1, 0, 5 * MiB],
        [2, 5 * MiB, 5 * MiB],
        [3, 10 * MiB, 1],
      ],
    ],
    [
      12 * MiB,
      5 * MiB,
      [
        [1, 0, 5 * MiB],
        [2, 5 * MiB, 5 * MiB],
        [3, 10 * MiB, 2 * MiB],
      ],
    ],
    [0, 5, []],
    [5, 0, []],
  ])("size %i with part size %i", (size, partSize, expected) => {
    expect(planDirectUploadParts(size, partSize).map((p) => [p.partNumber, p.offset, p.length])).toEqual(
      expected,
    );
  });

  it("a part count that does not match the file falls back: abort sent, session gone", async () => {
    server.partCountDelta = -1; // 10 MiB + 1 byte is three parts, the server says two
    const answer = await service().tryUpload(request(content(10 * MiB + 1)));
    expect(answer).toBeNull();
    expect(server.calls).toContain("POST /media/uploads/u1/abort");
    // The mismatch is found before anything is sent, so the server has no stray parts to drop.
    expect(server.puts).toEqual([]);
    expect(prefs.getString(`${DIRECT_UPLOAD_SESSION_KEY_PREFIX}msg-1`)).toBeNull();
    expect(await files.exists(directUploadCopyPath(COPY_FOLDER, "msg-1"))).toBe(false);
  });
});

describe("fallback versus refusal", () => {
  // The first four codes fall back whatever the text says. For other codes the text decides: 1434
  // falls back when it says direct upload is switched off, and is an error for an exceeded quota.
  it.each([
    [1430, "whatever", true],
    [1433, "", true],
    [4601, "", true],
    [4604, "x", true],
    [1434, "Direct Upload is switched off", true],
    [500, "未启用 Amazon S3 直传", true],
    [500, "Amazon S3 配置不可用", true],
    [1434, "quota exceeded", false],
    [-1, "Network error", false],
  ])("init refused with %i %j: fallback %s", async (code, message, fallback) => {
    expect(shouldFallbackToProxyUpload(code, message)).toBe(fallback);
    server.initAnswer = new ApiResponse(code, message, null);
    const attempt = service().tryUpload(request(content(100)));
    if (fallback) await expect(attempt).resolves.toBeNull();
    else await expect(attempt).rejects.toEqual(new DirectUploadException(message));
    // There is no abort, because a refused init gave no upload id to abort.
    expect(server.calls).toEqual(["POST /media/uploads/init"]);
    expect(prefs.getKeys().size).toBe(0);
  });

  it("init without an upload id is refused with its own text", async () => {
    server.initAnswer = ok({ mode: "single", put_url: "mem://x/single" });
    await expect(service().tryUpload(request(content(10)))).rejects.toThrow("服务端未返回上传任务 ID");
  });

  it.each(["..", ".", "%2E%2E"])(
    "an upload id %j is refused as none and reaches no other endpoint",
    async (id) => {
      // URL parsing resolves dot segments, percent-encoded ones too: "/media/uploads/../abort"
      // would become "/media/abort". Such an id must therefore never be put into a path.
      server.initAnswer = ok({ upload_id: id, mode: "single", put_url: "mem://x/single" });
      await expect(service().tryUpload(request(content(10)))).rejects.toThrow("服务端未返回上传任务 ID");
      // A direct abort with the same id sends nothing either, as the single recorded call shows.
      await service().abort(id);
      expect(server.calls).toEqual(["POST /media/uploads/init"]);
    },
  );

  it("a refused complete throws the server's message and keeps the session for a later try", async () => {
    server.completeAnswer = new ApiResponse(4700, "对象校验失败", null);
    await expect(service().tryUpload(request(content(100)))).rejects.toEqual(
      new DirectUploadException("对象校验失败"),
    );
    expect(prefs.getString(`${DIRECT_UPLOAD_SESSION_KEY_PREFIX}msg-1`)).toContain('"upload_id":"u1"');

    server.completeAnswer = null;
    const record = await service().tryUpload(request(content(100)));
    expect(record).toMatchObject({ media_id: "m-u1" });
    // The retry repeats init with the same request id, so the server answers with u1 again and no
    // second upload is made.
    expect(server.inits[1]).toMatchObject({ client_request_id: "msg-1", size: 100 });
    expect(prefs.getKeys().size).toBe(0);
  });

  it("storage failing three times falls back after 350 and 700 ms", async () => {
    // Three failures use up the attempts. They fall at 0, 350 and 1050 ms, since each delay counts
    // from the failure before it.
    server.failPuts = 3;
    const answer = service().tryUpload(request(content(100)));
    await flushMicrotasks();
    expect(server.puts).toHaveLength(1);
    await clock.advance(349);
    expect(server.puts).toHaveLength(1);
    await clock.advance(1);
    expect(server.puts).toHaveLength(2);
    await clock.advance(700);
    expect(server.puts).toHaveLength(3);
    // Storage that cannot be reached gives null and an abort, so the caller can use the proxy; a
    // refused complete throws instead.
    await expect(answer).resolves.toBeNull();
    expect(server.calls.at(-1)).toBe("POST /media/uploads/u1/abort");
    expect(
      logs.lines.some((l) =>
        l.startsWith("[S3DirectUpload] direct transfer failed, falling back to proxy: "),
      ),
    ).toBe(true);
  });
});

describe("single and multipart transfers", () => {
  it("'bound' at init answers its data at once: no PUT, no complete", async () => {
    // Here the init answer itself is the finished record, returned although no byte was sent in
    // this call.
    server.initAnswer = ok({ upload_id: "u9", status: "bound", media_id: "m-9", url: "/uploads/private/x" });
    await expect(service().tryUpload(request(content(10)))).resolves.toMatchObject({ media_id: "m-9" });
    expect(server.calls).toEqual(["POST /media/uploads/init"]);
    expect(server.puts).toEqual([]);
  });

  it("a single PUT sends the checksum at init, the server's headers, and stores the bytes", async () => {
    const bytes = content(3000);
    const progress: Array<[number, number]> = [];
    const record = await service().tryUpload(request(bytes, { onProgress: (s, t) => progress.push([s, t]) }));
    expect(record).toMatchObject({ media_id: "m-u1", size: 3000 });
    expect(server.inits[0]).toEqual({
      client_request_id: "msg-1",
      category: "video",
      file_name: "clip.mp4",
      size: 3000,
      mime_type: "video/mp4",
      checksum_sha256: hex(bytes),
    });
    expect(same(server.uploads.get("u1")?.object, bytes)).toBe(true);
    expect(progress.at(-1)).toEqual([3000, 3000]);
    expect(prefs.getKeys().size).toBe(0);
  });

  it("a part that fails twice is presigned again and sent after 350 and 700 ms", async () => {
    const bytes = content(12 * MiB);
    // Both failures hit part 1, so its third attempt goes through and parts 2 and 3 need one each.
    server.failPuts = 2;
    const upload = service().tryUpload(request(bytes));
    await until(() => server.puts.length === 1);
    await clock.advance(349);
    expect(server.puts).toHaveLength(1);
    await clock.advance(1);
    await until(() => server.puts.length === 2);
    await clock.advance(699);
    expect(server.puts).toHaveLength(2);
    await clock.advance(1);
    const record = await upload;
    expect(record).toMatchObject({ media_id: "m-u1" });
    expect(server.puts).toEqual(["mem://u1/1", "mem://u1/1", "mem://u1/1", "mem://u1/2", "mem://u1/3"]);
    // One presign per attempt: three for part 1 and one each for parts 2 and 3. A retry does not
    // reuse the earlier URL.
    expect(server.calls.filter((c) => c.endsWith("/parts/presign"))).toHaveLength(5);
    expect(logs.lines).toContain("[S3DirectUpload] upload part upload=u1 part=1 attempt=3");
    expect(same(server.uploads.get("u1")?.object, bytes)).toBe(true);
  });

  it("resuming after status lists parts 1 and 3 of four: their bytes count first, then only 2 and 4 go", async () => {
    // 12 MiB in parts of 3 MiB gives four, so the gaps can lie between parts and not just at the
    // end.
    server.partSize = 3 * MiB;
    const bytes = content(12 * MiB);
    // An earlier run of this upload left parts 1 and 3 with the server.
    await service()
      .tryUpload(request(bytes))
      .catch(() => undefined);
    const upload = server.uploads.get("u1")!;
    // Puts the upload back to a half-done state. The request id still leads to u1, so the next
    // init finds these two parts through the status call.
    upload.parts = new Map([
      [1, bytes.slice(0, 3 * MiB)],
      [3, bytes.slice(6 * MiB, 9 * MiB)],
    ]);
    upload.object = null;
    server.puts.length = 0;

    const progress: number[] = [];
    await service().tryUpload(request(bytes, { onProgress: (s) => progress.push(s) }));
    expect(server.puts).toEqual(["mem://u1/2", "mem://u1/4"]);
    // Parts 1 and 3 hold 3 MiB each, so progress opens at 6 MiB and not at 0.
    expect(progress[0]).toBe(6 * MiB);
    expect(progress.at(-1)).toBe(12 * MiB);
    expect(same(upload.object, bytes)).toBe(true);
    expect(logs.lines).toContain("[S3DirectUpload] resume upload=u1 uploaded_parts=1,3");
    expect(logs.lines).toContain("[S3DirectUpload] skip completed part upload=u1 part=3");
  });

  it("a reload in the middle: the saved session and the kept copy let a new instance finish with the missing parts", async () => {
    const bytes = content(12 * MiB, 7);
    server.hangPutsFrom = 2; // part 1 arrives, part 2 never answers: the tab is closed
    void service().tryUpload(request(bytes));
    // By the second PUT, part 1 is stored and both the session and the copy are saved, which is
    // all that the new instance has to go on.
    await until(() => server.puts.length === 2);
    expect(server.puts).toEqual(["mem://u1/1", "mem://u1/2"]);

    // After the reload: no bytes in memory, only what storage kept.
    server.hangPutsFrom = null;
    server.puts.length = 0;
    // Has to be a new instance: the first one still has this id running and would hand back its
    // promise, which never settles.
    const again = service();
    const [session] = await again.pendingSessions();
    expect(session).toMatchObject({ clientRequestId: "msg-1", uploadId: "u1", size: 12 * MiB });
    expect(session?.filePath).toBe(directUploadCopyPath(COPY_FOLDER, "msg-1"));

    const record = await again.tryUpload({
      category: "image", // ignored: a resumed upload repeats its first init
      clientRequestId: session!.clientRequestId,
      fileName: "other.bin",
      mimeType: "application/octet-stream",
      filePath: session!.filePath!,
      retainSessionUntilAcknowledged: true,
    });
    expect(record).toMatchObject({ media_id: "m-u1" });
    expect(server.inits[1]).toMatchObject({
      category: "video",
      file_name: "clip.mp4",
      mime_type: "video/mp4",
    });
    // Part 1 is not sent again; its bytes are already with the server.
    expect(server.puts).toEqual(["mem://u1/2", "mem://u1/3"]);
    expect(same(server.uploads.get("u1")?.object, bytes)).toBe(true);
    // Kept as completed until acknowledged; then the session and the copy go.
    expect(JSON.parse(prefs.getString(`${DIRECT_UPLOAD_SESSION_KEY_PREFIX}msg-1`)!)).toMatchObject({
      completed: true,
    });
    await again.removeSession("msg-1");
    expect(prefs.getKeys().size).toBe(0);
    expect(await files.exists(directUploadCopyPath(COPY_FOLDER, "msg-1"))).toBe(false);
  });

  it("a file whose size changed cannot continue its saved upload", async () => {
    server.hangPutsFrom = 1;
    void service().tryUpload(request(content(12 * MiB)));
    await until(() => server.puts.length === 1);
    // The saved session says 12 MiB and the new content is one byte shorter. Joining its parts to
    // those of the old file would give a broken object, so the call is refused.
    await expect(service().tryUpload(request(content(12 * MiB - 1)))).rejects.toThrow(
      "本地文件已变化，无法继续原上传任务",
    );
    // The refusal leaves the session alone, so the upload can still continue with the right file.
    expect(prefs.getKeys().size).toBe(1);
  });

  it("cancelling during a PUT aborts the upload, drops the session and passes the cancellation on", async () => {
    server.hangPutsFrom = 1;
    const token = new CancelToken();
    const upload = service().tryUpload(request(content(100), { cancelToken: token }));
    await until(() => server.puts.length === 1);
    // The fake PUT never settles and takes no notice of the token, so the service must end its own
    // wait when the token is cancelled.
    token.cancel("user left");
    await expect(upload).rejects.toBeInstanceOf(DirectUploadCancelledError);
    // As with a failed transfer the upload is aborted, but the caller gets an error and not null:
    // a cancelled upload must not be sent again through the proxy.
    expect(server.calls.at(-1)).toBe("POST /media/uploads/u1/abort");
    expect(prefs.getKeys().size).toBe(0);
  });

  it("a second call with the same id while one runs shares its answer and sends nothing", async () => {
    const s = service();
    const first = s.tryUpload(request(content(100)));
    // The bytes and the name differ on purpose. The running upload is found by request id alone,
    // so this content is ignored.
    const second = s.tryUpload(request(content(5), { fileName: "other" }));
    expect(await second).toBe(await first);
    expect(server.inits).toHaveLength(1);
    expect(server.puts).toHaveLength(1);
  });

  it("no content at all is an argument error", async () => {
    await expect(
      service().tryUpload({ ...request(content(1)), bytes: undefined, filePath: "  " }),
    ).rejects.toThrow("filePath or bytes is required");
  });

  it("sends no checksum at 100 MiB and above", async () => {
    // The fallback answer ends the call right after init, so the test checks the request without
    // moving 100 MiB.
    server.initAnswer = new ApiResponse(1430, "off", null);
    await service().tryUpload(request(new Blob([new ArrayBuffer(104_857_600)])));
    expect(server.inits[0]).not.toHaveProperty("checksum_sha256");
    expect(server.inits[0]).toMatchObject({ size: 104_857_600 });
  });
});

describe("checksum and chunks", () => {
  it("hashes bytes, a Blob and a stored file alike, across chunk boundaries", async () => {
    // The extra 17 bytes leave a short last chunk, so an error at the end of the content would
    // change the digest.
    const bytes = content(9 * MiB + 17, 3);
    await files.writeFile("/f", bytes);
    const expected = hex(bytes);
    expect(await computeDirectUploadSHA256({ kind: "bytes", bytes })).toBe(expected);
    expect(await computeDirectUploadSHA256({ kind: "blob", blob: await files.readBlob("/f") })).toBe(
      expected,
    );
  });

  it("a stored file shorter than the part is a read error; negative ranges are refused", async () => {
    await files.writeFile("/f", content(10));
    // 5 + 8 = 13 runs past the ten stored bytes. The read fails and does not return a shorter
    // chunk, which would be stored as a damaged part.
    await expect(readDirectUploadFileChunk(files, "/f", 5, 8)).rejects.toThrow(
      "本地文件读取不完整，无法继续上传",
    );
    await expect(readDirectUploadFileChunk(files, "/f", -1, 0)).rejects.toThrow(
      "start and length must be non-negative",
    );
    expect(await readDirectUploadFileChunk(files, "/f", 4, 6)).toEqual(content(10).slice(6));
  });
});

describe("saved sessions", () => {
  it("lists valid sessions oldest first and skips broken ones", async () => {
    // A string is stored as it is, which lets a test save text that is not JSON.
    const put = (id: string, record: unknown) =>
      prefs.setString(
        DIRECT_UPLOAD_SESSION_KEY_PREFIX + id,
        typeof record === "string" ? record : JSON.stringify(record),
      );
    const base = { upload_id: "u", category: "video", file_name: "a.mp4", mime_type: "video/mp4", size: 10 };
    await put("late", { ...base, updated_at: "2026-03-01T10:00:00.000" });
    // A size kept as text still counts as valid, and so does a time with microseconds.
    await put("early", { ...base, size: "10", updated_at: "2026-02-01T10:00:00.000000" });
    // A time that cannot be read becomes 0, which sorts this session first; the session itself is
    // kept. Its numeric upload id is read as "42".
    await put("no-time", { ...base, upload_id: 42, updated_at: "yesterday" });
    await put("zero", { ...base, size: 0 });
    await put("blank-mime", { ...base, mime_type: "  " });
    await put("not-json", "{oops");
    await prefs.setString("other_key", JSON.stringify(base));
    const sessions = await service().pendingSessions();
    expect(sessions.map((s) => s.clientRequestId)).toEqual(["no-time", "early", "late"]);
    expect(sessions[0]?.uploadId).toBe("42");
    expect(sessions[0]?.updatedAt).toBe(0);
  });

  it("writes the session in the stored form while the transfer runs", async () => {
    // The session exists only while the transfer is open, so the PUT is held to have something to
    // read.
    server.hangPutsFrom = 1;
    void service().tryUpload(request(content(100)));
    await until(() => server.puts.length === 1);
    const stored = JSON.parse(prefs.getString(`${DIRECT_UPLOAD_SESSION_KEY_PREFIX}msg-1`)!);
    expect(stored).toEqual({
      upload_id: "u1",
      category: "video",
      file_name: "clip.mp4",
      mime_type: "video/mp4",
      size: 100,
      file_path: directUploadCopyPath(COPY_FOLDER, "msg-1"),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
  });
});

describe("copies of in-memory content", () => {
  it("saves the session before the first byte goes to storage", async () => {
    // A preference store whose writes take a while to land.
    let release: () => void = () => undefined;
    const landed = new Promise<void>((r) => {
      release = r;
    });
    const setString = prefs.setString.bind(prefs);
    // Holds back each preference write until release() is called, to show whether the upload waits
    // for it.
    prefs.setString = async (key, value) => {
      await landed;
      return setString(key, value);
    };
    const upload = service().tryUpload(request(content(12 * MiB)));
    await until(() => server.inits.length === 1);
    // Gives a request sent too early fifty turns to appear. Without this wait the two checks below
    // could pass merely because nothing had run yet.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(server.calls).not.toContain("GET /media/uploads/u1");
    expect(server.puts).toEqual([]);
    release();
    expect(await upload).toMatchObject({ media_id: "m-u1" });
  });

  it("a refused complete keeps the copy in the account's folder until a day after, unless a session names it", async () => {
    server.completeAnswer = new ApiResponse(500, "refused");
    await expect(service().tryUpload(request(content(64)))).rejects.toThrow("refused");
    const copy = directUploadCopyPath(COPY_FOLDER, "msg-1");
    expect(await files.exists(copy)).toBe(true);
    // Copies nobody names: one in the account's folder and one where earlier versions put them.
    await files.writeFile(`${COPY_FOLDER}/orphan.bin`, content(8));
    await files.writeFile("/direct_upload/legacy.bin", content(8));
    // Stops one second short of the age limit, so the orphans are still too young for the first
    // sweep. The file written next starts its age here.
    await clock.advance(ORPHAN_COPY_AGE_MS - 1000);
    await files.writeFile(`${COPY_FOLDER}/fresh.bin`, content(8));

    expect(await service().sweepOrphanCopies()).toBe(0);
    // Now the orphans are one second past the limit and fresh.bin is two seconds old.
    await clock.advance(2000);
    // The session still names msg-1's copy: it stays, as does the copy of the last hours.
    expect(await service().pendingSessions()).toHaveLength(1);
    // Both orphans are gone although sweepOrphanCopies was not called again: asking for the
    // pending sessions swept them. The copy of msg-1 is just as old and stays because its session
    // names it.
    expect(files.filePaths().sort()).toEqual([copy, `${COPY_FOLDER}/fresh.bin`].sort());

    // Once the session is gone, its copy goes with it.
    await service().removeSession("msg-1");
    expect(await files.exists(copy)).toBe(false);
    expect(logs.lines).toContain("[S3DirectUpload] removed 2 copies no upload names");
  });

  it("by default keeps the copy in the active account's media folder, where the folder measure sees it", async () => {
    const restoreCoordinator = AccountSessionCoordinator.setInstanceForTests(
      new AccountSessionCoordinator({ clock }),
    );
    ChatMediaCacheManager.configure({
      fileStore: files,
      applicationSupportDirectory: async () => "/profile",
    });
    try {
      AccountSessionCoordinator.instance.activate("acct-1");
      server.completeAnswer = new ApiResponse(500, "refused");
      // No copyFolder is passed, so the service has to find the folder from the active account.
      const accountDefault = new S3DirectUploadService(server.api, {
        clock,
        preferences: () => prefs,
        storagePut: server.storagePut,
        fileStore: files,
      });
      await expect(accountDefault.tryUpload(request(content(64)))).rejects.toThrow("refused");
      const folder = await ChatMediaCacheManager.accountPrivateDirectory("acct-1", "direct_upload", false);
      expect(folder).toBe(
        `/profile/account_media/${ChatMediaCacheManager.accountDigest("acct-1")}/direct_upload`,
      );
      expect(await files.exists(directUploadCopyPath(folder, "msg-1"))).toBe(true);
      // The account's own measure counts the copy: one file of 64 bytes.
      expect(await ChatMediaCacheManager.inspectAccountPrivateData("acct-1")).toEqual({
        bytes: 64,
        files: 1,
      });
    } finally {
      // The coordinator and the cache configuration are shared by the whole process, so they are
      // put back even when a check above fails.
      restoreCoordinator();
      await ChatMediaCacheManager.resetForTests();
    }
  });

  it("keeps no copy while no account is active, and uploads from memory", async () => {
    const noAccount = new S3DirectUploadService(server.api, {
      clock,
      preferences: () => prefs,
      storagePut: server.storagePut,
      fileStore: files,
      // Null means there is no folder to write to. The upload then goes on from memory, without a
      // copy to resume from after a reload.
      copyFolder: async () => null,
    });
    expect(await noAccount.tryUpload(request(content(64)))).toMatchObject({ media_id: "m-u1" });
    expect(files.filePaths()).toEqual([]);
  });

  it("resolves access URLs through the same service", async () => {
    const asked: string[][] = [];
    const urls = new S3DirectUploadService(server.api, {
      accessUrls: {
        resolveAccessURLs: async (ids) => {
          asked.push([...ids]);
          return new Map([["m1", "https://s3.test/m1"]]);
        },
      },
    });
    // The resolver's map is passed on unchanged: m2 has no URL and is simply absent, and both ids
    // were asked for in one call.
    expect(await urls.resolveAccessURLs(["m1", "m2"], true)).toEqual(new Map([["m1", "https://s3.test/m1"]]));
    expect(asked).toEqual([["m1", "m2"]]);
  });
});
