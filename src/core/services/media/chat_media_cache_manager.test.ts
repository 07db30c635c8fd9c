/*
 * Drives the static chat media manager against an in-memory file store, an in-process index, a
 * hand-moved clock and a scripted fetch, so nothing touches a real disk or network. The setup
 * before a test passes these in through configure, and the teardown disposes the caches, because
 * the manager keeps its state at module level and would otherwise carry it into the next test.
 * Requested URLs collect in one array, which lets a test tell a download from a cache hit. The
 * cases go from path and URL rules through the disk and memory caches to the per-account folders.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../logging/logger";
import { FakeClock } from "../../platform/clock";
import { FileStoreError } from "../../platform/file_store";
import { MemoryFileStore } from "../../platform/file_store_memory";
import { isTrustedMediaOriginIn, type MediaUrlContext, mediaUrlIn } from "../api/media_url";
import { ArgumentError, ChatMediaCacheManager as M } from "./chat_media_cache_manager";
import { InProcessMediaCacheIndex } from "./media_cache_index";
import { MediaImageMemoryCache } from "./media_image_memory_cache";

const MEDIA = "https://media.talvex.test";
const context: MediaUrlContext = {
  currentApiUrl: "https://api.talvex.test",
  mediaBaseUrls: [MEDIA],
  legacyMediaHosts: [],
};

/**
 * One object is handed to configure and mutated afterwards. The manager holds the reference and
 * reads the ticket when it needs it, so a test can change the current ticket or the prefixes
 * without configuring again.
 */
const ticket = { current: null as string | null, privatePrefixes: ["private/"] as readonly string[] };
let store: MemoryFileStore;
let clock: FakeClock;
let memory: MediaImageMemoryCache;
let fetched: string[];
/**
 * Looked up when a request runs, not when configure is called, so a test can swap in a failing
 * answer after the setup.
 */
let respond: (url: string) => Promise<Response>;

beforeEach(() => {
  clock = new FakeClock();
  store = new MemoryFileStore(clock);
  memory = new MediaImageMemoryCache();
  fetched = [];
  // The body is three bytes long, which is the blob size the prefetch tests expect in the memory
  // cache.
  respond = async () =>
    new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/jpeg" } });
  ticket.current = null;
  ticket.privatePrefixes = ["private/"];
  M.configure({
    fileStore: store,
    ticket,
    mediaUrls: {
      getMediaUrl: (raw) => mediaUrlIn(raw, context),
      isTrustedMediaOrigin: (url) => isTrustedMediaOriginIn(url, context),
    },
    // With "/" as the data directory, store paths begin directly with "/cache" or
    // "/account_media", and the index name gets no directory suffix.
    applicationSupportDirectory: async () => "/",
    openIndex: (name) => InProcessMediaCacheIndex.open(name),
    fetch: async (url) => {
      fetched.push(url);
      return respond(url);
    },
    clock,
    imageMemoryCache: memory,
  });
});

afterEach(async () => {
  // Awaited so that the old caches are closed before the next setup. It also forgets the
  // environment and sets the counter behind temporary names back to 0.
  await M.resetForTests();
});

describe("path classes", () => {
  it.each([
    [null, false],
    ["", false],
    ["/data/user/0/x.jpg", true],
    ["/account_media/ab/outgoing_images/1.jpg", true],
    ["/uploads", false],
    ["/uploads/a.jpg", false],
    ["/uploadsX", false],
    ["http://h/a.jpg", false],
    ["data:image/png;base64,AA", false],
    ["relative/a.jpg", false],
  ])("isLocalPath(%j) is %s", (text, expected) => {
    // The exclusion is by plain text prefix: "/uploadsX" is not an upload path, yet it does not
    // count as local either.
    expect(M.isLocalPath(text)).toBe(expected);
  });

  it.each([
    ["/uploads", false],
    ["/uploads/", false],
    ["/uploads/private/x.jpg", true],
    ["/uploadsprivate/x", false],
    ["/uploads/public/private/x", false],
    ["/uploads//private/x", false],
  ])("isPrivateUploadPath(%j) is %s with prefix private/", (path, expected) => {
    // The prefix must match directly after "/uploads/". A "private/" deeper in the path does not
    // count, nor does one behind a doubled slash, where the remainder starts with "/".
    expect(M.isPrivateUploadPath(path)).toBe(expected);
  });

  it("treats no path as private without prefixes", () => {
    ticket.privatePrefixes = [];
    expect(M.isPrivateUploadPath("/uploads/private/x.jpg")).toBe(false);
  });
});

describe("URL normalising and authorising", () => {
  it.each([
    [null, ""],
    ["   ", ""],
    [" /data/user/0/a.jpg ", "/data/user/0/a.jpg"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["uploads/a.jpg", `${MEDIA}/uploads/a.jpg`],
    ["http://localhost:8080/uploads/a.jpg?x=1", `${MEDIA}/uploads/a.jpg?x=1`],
  ])("normalizeUrl(%j) is %j without a ticket", (text, expected) => {
    // A loopback address saved with an upload path is moved to the media server, and its query
    // survives: "?x=1" is still there afterwards.
    expect(M.normalizeUrl(text)).toBe(expected);
  });

  describe.each([
    ["with a valid ticket", "T1"],
    ["without a ticket", null],
  ])("%s", (_label, current) => {
    beforeEach(() => {
      ticket.current = current;
    });
    // Expected values are built from this piece, so one table serves both runs: with T1 a bare
    // private path ends in "?mt=T1", without a ticket the "?" disappears as well.
    const mt = current === null ? "" : `mt=${current}`;
    const q = (rest: string) => (rest === "" ? "" : `?${rest}`);

    it.each([
      // A private upload path on a trusted origin: credentials out, the ticket in (last).
      [`${MEDIA}/uploads/private/a.jpg?token=x`, `${MEDIA}/uploads/private/a.jpg${q(mt)}`],
      [
        `${MEDIA}/uploads/private/a.jpg?a=1&token=x&access_token=y&b=2`,
        `${MEDIA}/uploads/private/a.jpg?a=1&b=2${mt ? `&${mt}` : ""}`,
      ],
      [
        `${MEDIA}/uploads/private/a.jpg?mt=old&a=1`,
        `${MEDIA}/uploads/private/a.jpg?a=1${mt ? `&${mt}` : ""}`,
      ],
      [
        `https://api.talvex.test/uploads/private/a.jpg#f`,
        `https://api.talvex.test/uploads/private/a.jpg${q(mt)}#f`,
      ],
      // Trusted origin, public path: cleaned, never ticketed.
      [`${MEDIA}/uploads/public/a.jpg?token=x`, `${MEDIA}/uploads/public/a.jpg`],
      // Untrusted origins never receive the ticket.
      ["https://evil.test/uploads/private/a.jpg?token=x", "https://evil.test/uploads/private/a.jpg"],
      ["http://media.talvex.test/uploads/private/a.jpg", "http://media.talvex.test/uploads/private/a.jpg"],
      [
        "https://media.talvex.test:8443/uploads/private/a.jpg",
        "https://media.talvex.test:8443/uploads/private/a.jpg",
      ],
      // Not an upload path: untouched, credentials and all.
      [`${MEDIA}/media/a.jpg?token=x`, `${MEDIA}/media/a.jpg?token=x`],
      ["  ftp://h/uploads/private/a  ", "ftp://h/uploads/private/a"],
      ["", ""],
    ])("authorizeMediaUrlIfNeeded(%j)", (input, expected) => {
      // For example, "a=1&token=x&access_token=y&b=2" becomes "a=1&b=2&mt=T1" with the ticket and
      // "a=1&b=2" without. Other parameters keep their order, and a fragment stays behind the
      // query.
      expect(M.authorizeMediaUrlIfNeeded(input)).toBe(expected);
    });
  });

  it("keeps a URL without credentials and without a ticket as it was, apart from trimming", () => {
    const url = `${MEDIA}/uploads/private/a.jpg?w=100&h=50`;
    expect(M.authorizeMediaUrlIfNeeded(`  ${url} `)).toBe(url);
  });

  it.each([
    [`${MEDIA}/media/a.jpg?token=x&w=1`, `${MEDIA}/media/a.jpg?w=1`],
    [`${MEDIA}/uploads/a.jpg?mt=1&token=2&access_token=3`, `${MEDIA}/uploads/a.jpg`],
    [`${MEDIA}/uploads/a.jpg?w=1`, `${MEDIA}/uploads/a.jpg?w=1`],
    [" /local/path?token=1 ", "/local/path?token=1"],
  ])("stripMediaCredentials(%j) is %j", (input, expected) => {
    // Unlike authorising, stripping also applies outside upload paths, as the "/media/" row shows.
    // A local path has no host, so it is only trimmed and keeps its "?token=1".
    expect(M.stripMediaCredentials(input)).toBe(expected);
  });
});

describe("the chat media cache", () => {
  it("downloads private media with the ticket but keeps one entry across ticket changes", async () => {
    ticket.current = "first";
    const file = await M.getMediaFile("/uploads/private/p.jpg");
    expect(fetched).toEqual([`${MEDIA}/uploads/private/p.jpg?mt=first`]);
    expect(file?.key).toBe(`${MEDIA}/uploads/private/p.jpg`);
    ticket.current = "second";
    // The download address would now carry "mt=second", but the entry is looked up by the URL
    // without credentials, so the first file is found and no second request goes out.
    const again = await M.getMediaFile("/uploads/private/p.jpg");
    expect(again).toMatchObject({ path: file?.path, fromCache: true });
    expect(fetched).toHaveLength(1);
    expect(M.instance.config).toEqual({
      key: "chatMediaCache",
      stalePeriodMs: 5_184_000_000,
      maxNrOfCacheObjects: 1200,
    });
    expect(file?.path.startsWith("/cache/chatMediaCache/")).toBe(true);
  });

  it("answers nothing for local paths and empty references", async () => {
    expect(await M.getMediaFile("/data/x.jpg")).toBeNull();
    expect(await M.getMediaFile("  ")).toBeNull();
    expect(fetched).toEqual([]);
  });

  it("prefetches images into the disk and memory caches and files into the disk cache", async () => {
    M.prefetchImage("uploads/pic.jpg");
    M.prefetchFile("uploads/doc.pdf");
    M.prefetchImage("/data/local.jpg");
    M.prefetchImage(null);
    // The prefetch calls return nothing to await. Moving the fake clock by 0 lets their pending
    // work settle before the results are checked.
    await clock.advance(0);
    // Sorted because the two downloads run side by side and their order is not part of the
    // contract. The local path and the null reference return before any request.
    expect(fetched.sort()).toEqual([`${MEDIA}/uploads/doc.pdf`, `${MEDIA}/uploads/pic.jpg`]);
    expect(memory.get(`${MEDIA}/uploads/pic.jpg`)?.size).toBe(3);
    expect(await M.instance.getFileFromCache(`${MEDIA}/uploads/doc.pdf`)).not.toBeNull();
  });

  it("prefetches a picture under the key its view reads it by, so the view fetches nothing again", async () => {
    M.prefetchImage("uploads/pic.jpg?token=t", " media:m1 ");
    await clock.advance(0);
    expect(memory.get("media:m1")?.size).toBe(3);
    expect(memory.has(`${MEDIA}/uploads/pic.jpg`)).toBe(false);
    // The lookup goes by the explicit key, which was trimmed from " media:m1 " when prefetching.
    // Under any other key the same picture would be downloaded a second time.
    const file = await M.instance.getSingleFile(`${MEDIA}/uploads/pic.jpg?token=t`, { key: "media:m1" });
    expect(file.fromCache).toBe(true);
    expect(fetched).toHaveLength(1);
  });

  it("ignores prefetch failures", async () => {
    respond = async () => {
      throw new TypeError("network down");
    };
    const logs = captureLogs();
    try {
      M.prefetchImage("uploads/a.jpg");
      M.prefetchFile("uploads/b.pdf");
      await clock.advance(0);
    } finally {
      // Restored even when an expectation or the clock throws, otherwise the capture would outlast
      // this test.
      logs.restore();
    }
    expect(memory.size).toBe(0);
    expect(logs.lines.sort()).toEqual([
      "[MediaCache] file prefetch failed: TypeError: network down",
      "[MediaCache] image prefetch failed: TypeError: network down",
    ]);
  });
});

describe("account folders", () => {
  const ACCOUNT = " abc ";
  // SHA-256 of "abc", the id after trimming. Hashing the untrimmed text would give the same
  // account a different folder.
  const DIGEST = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
  const ROOT = `/account_media/${DIGEST}`;

  it("digests the trimmed account id and refuses a blank one", async () => {
    expect(M.accountDigest(ACCOUNT)).toBe(DIGEST);
    // The digest itself throws synchronously, while the async folder method built on it turns the
    // same error into a rejection.
    expect(() => M.accountDigest("  ")).toThrow(new ArgumentError("accountId", "must not be empty"));
    await expect(M.accountPrivateDirectory("", "downloads")).rejects.toBeInstanceOf(ArgumentError);
  });

  it("makes folder names safe and creates folders only when asked", async () => {
    // Both dots, the slash and the space each become "_", so "../x y" turns into "___x_y" and
    // cannot climb out of the account's folder.
    expect(await M.accountPrivateDirectory(ACCOUNT, "../x y", false)).toBe(`${ROOT}/___x_y`);
    expect(await store.exists(`${ROOT}/___x_y`)).toBe(false);
    expect(await M.accountPrivateDirectory(ACCOUNT, "downloads")).toBe(`${ROOT}/downloads`);
    expect((await store.stat(`${ROOT}/downloads`))?.kind).toBe("directory");
  });

  it.each([
    ["3f1c2b7e-uuid", "photo.JPEG", "3f1c2b7e-uuid.jpeg"],
    ["id-1", "archive", "id-1"],
    ["a b/c", "x.png", "a_b_c.png"],
    ["id", "weird.J-P_G!", "id.jpg"],
    ["id", "trailing.", "id"],
  ])("copyMediaIntoDirectory(%j, %j) names the copy %j", async (stable, source, expected) => {
    await store.writeFile(`/tmp/${source}`, new Uint8Array([7, 7]));
    const target = await M.copyMediaIntoDirectory("/out", `/tmp/${source}`, stable);
    // The stable name has its unusual characters replaced, whereas the extension has them removed:
    // "J-P_G!" becomes "jpg". An extension with nothing left is dropped together with its dot.
    expect(target).toBe(`/out/${expected}`);
    expect([...(await store.readFile(target))]).toEqual([7, 7]);
  });

  it("copies once, leaves no temporary file, and refuses a missing source or empty name", async () => {
    await store.writeFile("/tmp/a.jpg", new Uint8Array([1, 2, 3]));
    const target = await M.copyMediaIntoDirectory("/out", "/tmp/a.jpg", "m1");
    const firstWrite = (await store.stat(target))?.modifiedMs;
    // Time must pass here, or a second write would carry the same modification time and go
    // unnoticed.
    await clock.advance(5000);
    expect(await M.copyMediaIntoDirectory("/out", "/tmp/a.jpg", "m1")).toBe(target);
    expect((await store.stat(target))?.modifiedMs).toBe(firstWrite);
    expect(store.filePaths()).toEqual(["/out/m1.jpg", "/tmp/a.jpg"]);
    // Source and target are the same path here, so the method returns before it compares sizes or
    // copies.
    expect(await M.copyMediaIntoDirectory("/out", "/out/m1.jpg", "m1")).toBe(target);

    await expect(M.copyMediaIntoDirectory("/out", "/tmp/none.jpg", "m2")).rejects.toEqual(
      new FileStoreError("not_found", "Outgoing media source does not exist", "/tmp/none.jpg"),
    );
    await expect(M.copyMediaIntoDirectory("/out", "/tmp/a.jpg", "   ")).rejects.toMatchObject({
      argumentName: "stableName",
      detail: "must not be empty",
    });
  });

  it("replaces a target of another length, and on failure keeps the old target and drops the temporary file", async () => {
    // One byte against the source's three. Only lengths are compared, so an old target of three
    // bytes would have been kept whatever it contained.
    await store.writeFile("/out/m1.jpg", new Uint8Array([9]));
    await store.writeFile("/tmp/a.jpg", new Uint8Array([1, 2, 3]));
    store.injectFault({ op: "rename", path: (p) => p.endsWith(".tmp"), times: 1 });
    await expect(M.copyMediaIntoDirectory("/out", "/tmp/a.jpg", "m1")).rejects.toMatchObject({ code: "io" });
    // The failed rename leaves the old target in place.
    expect(store.filePaths()).toEqual(["/out/m1.jpg", "/tmp/a.jpg"]);
    expect([...(await store.readFile("/out/m1.jpg"))]).toEqual([9]);

    await store.writeFile("/out/m1.jpg", new Uint8Array([9]));
    // This time the copy fails before the rename is reached, so the old target is not touched at
    // all.
    store.injectFault({ op: "copy", times: 1 });
    await expect(M.copyMediaIntoDirectory("/out", "/tmp/a.jpg", "m1")).rejects.toMatchObject({ code: "io" });
    expect([...(await store.readFile("/out/m1.jpg"))]).toEqual([9]);

    await M.copyMediaIntoDirectory("/out", "/tmp/a.jpg", "m1");
    expect([...(await store.readFile("/out/m1.jpg"))]).toEqual([1, 2, 3]);
    expect(store.filePaths()).toEqual(["/out/m1.jpg", "/tmp/a.jpg"]);
  });

  it("gives two copies in the same millisecond different temporary names", async () => {
    await store.writeFile("/tmp/a.jpg", new Uint8Array([1]));
    // The lengths differ on purpose: with equal ones, the later call could find the first copy
    // finished and return early without a temporary file.
    await store.writeFile("/tmp/b.jpg", new Uint8Array([2, 2]));
    const temps: string[] = [];
    store.injectFault({
      op: "copy",
      // Used as a spy: it records the temporary paths and answers false, so no fault is raised.
      // The clock stands still, so only the manager's running counter separates the two names.
      path: (p) => {
        if (p.endsWith(".tmp")) temps.push(p);
        return false;
      },
    });
    await Promise.all([
      M.copyMediaIntoDirectory("/out", "/tmp/a.jpg", "same"),
      M.copyMediaIntoDirectory("/out", "/tmp/b.jpg", "same"),
    ]);
    expect(new Set(temps).size).toBe(2);
    expect(store.filePaths().filter((p) => p.endsWith(".tmp"))).toEqual([]);
  });

  it("persists outgoing media into the account's outgoing_images folder", async () => {
    await store.writeFile("/tmp/pick.PNG", new Uint8Array([5]));
    expect(await M.persistOutgoingMedia(ACCOUNT, "local-1", "/tmp/pick.PNG")).toBe(
      `${ROOT}/outgoing_images/local-1.png`,
    );
    await expect(M.persistOutgoingMedia(ACCOUNT, "local-2", "/tmp/none.png")).rejects.toMatchObject({
      message: "Outgoing media source does not exist",
      path: "/tmp/none.png",
    });
    // The source exists here, so the call gets past that check and fails on the blank account id.
    await expect(M.persistOutgoingMedia(" ", "local-3", "/tmp/pick.PNG")).rejects.toMatchObject({
      argumentName: "accountId",
    });
    await expect(M.persistOutgoingMedia(ACCOUNT, "x", "/../etc/passwd")).rejects.toMatchObject({
      code: "invalid_path",
    });
  });

  // The sizes differ so that a total reveals which folders were counted: the account holds 3 + 2 +
  // 5 + 7 = 17 bytes, and the re-downloadable part is 5 + 7 + 11 = 23.
  async function fillAccount(): Promise<void> {
    const put = (path: string, n: number) => store.writeFile(path, new Uint8Array(n));
    await put(`${ROOT}/outgoing_images/a.jpg`, 3);
    await put(`${ROOT}/custom_emojis/e.png`, 2);
    await put(`${ROOT}/downloads/doc.pdf`, 5);
    await put(`${ROOT}/desktop_downloads/deep/x.zip`, 7);
    await put("/media_cache/shared.bin", 11);
    await put("/account_media/other/downloads/keep.bin", 13);
  }

  it("measures the account's data, counting files whose length cannot be read", async () => {
    await fillAccount();
    expect(await M.inspectAccountPrivateData(ACCOUNT)).toEqual({ bytes: 17, files: 4 });
    // Without a times limit the fault stays active for the following checks. The file still
    // appears in the listing and is counted, but its 5 bytes are missing: 17 - 5 = 12.
    store.injectFault({ op: "stat", path: `${ROOT}/downloads/doc.pdf` });
    expect(await M.inspectAccountPrivateData(ACCOUNT)).toEqual({ bytes: 12, files: 4 });
    expect(await M.directorySize(`${ROOT}/downloads`)).toBe(0);
    expect(await M.inspectAccountPrivateData(" ")).toEqual({ bytes: 0, files: 0 });
    expect(await M.inspectAccountPrivateData("nobody")).toEqual({ bytes: 0, files: 0 });
    expect(await M.directorySize("/nowhere")).toBe(0);
  });

  it("measures and clears the re-downloadable data, leaving the rest", async () => {
    await fillAccount();
    ticket.current = null;
    await M.getMediaFile("uploads/cached.jpg");
    memory.put("k", new Blob(["img"]));
    expect(await M.inspectRedownloadableCacheBytes(ACCOUNT)).toBe(23);
    expect(await M.inspectRedownloadableCacheBytes("")).toBe(0);
    // The answer covers the two download folders and the shared folder only. The cached picture
    // fetched above is removed too, but its bytes are not part of the 23.
    expect(await M.clearRedownloadableCache(ACCOUNT)).toBe(23);
    expect(await M.instance.count()).toBe(0);
    expect(memory.size).toBe(0);
    expect(store.filePaths()).toEqual([
      `${ROOT}/custom_emojis/e.png`,
      `${ROOT}/outgoing_images/a.jpg`,
      "/account_media/other/downloads/keep.bin",
    ]);
    expect(await M.inspectRedownloadableCacheBytes(ACCOUNT)).toBe(0);
  });

  it("refuses a blank account when clearing, after emptying the caches", async () => {
    await M.getMediaFile("uploads/cached.jpg");
    // Measuring answers 0 for a blank id, but clearing rejects. The id is first checked when the
    // folders are worked out, after both disk caches were emptied, so the count below is already
    // 0.
    await expect(M.clearRedownloadableCache("  ")).rejects.toMatchObject({ argumentName: "accountId" });
    expect(await M.instance.count()).toBe(0);
  });

  it("deletes the account's whole folder and answers its size", async () => {
    await fillAccount();
    expect(await M.deleteAccountPrivateData(ACCOUNT)).toBe(17);
    expect(await store.exists(ROOT)).toBe(false);
    expect(await store.exists("/account_media/other/downloads/keep.bin")).toBe(true);
    // Deleting again is harmless: the missing folder measures 0 and its removal does not throw.
    expect(await M.deleteAccountPrivateData(ACCOUNT)).toBe(0);
    expect(await M.deleteAccountPrivateData("")).toBe(0);
  });

  it("keeps a profile's folders inside its data directory", async () => {
    // Only the directory is overridden; the other collaborators stay as the setup left them.
    // Configuring also drops the existing caches, so the next access builds one that resolves its
    // location below the new directory.
    M.configure({ applicationSupportDirectory: async () => "/pelzo_profiles/p2" });
    expect(await M.accountPrivateDirectory(ACCOUNT, "downloads", false)).toBe(
      `/pelzo_profiles/p2/account_media/${DIGEST}/downloads`,
    );
    const file = await M.getMediaFile("uploads/a.jpg");
    expect(file?.path.startsWith("/pelzo_profiles/p2/cache/chatMediaCache/")).toBe(true);
  });
});
