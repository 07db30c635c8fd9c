/*
 * Runs the per-account store against in-memory preferences, a fake server and a fake file folder,
 * which configureForTests puts in before each test and the function it returns takes out
 * afterwards. Most groups activate an account first, because without one a change reaches neither
 * the server nor the preferences. A change is then followed from the store call to the saved
 * lists, the pending entries and the bodies the server received. The fake server holds one
 * document and answers a push with an outdated base as a conflict, which drives the merge and
 * retry cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../core/platform/clock";
import { MemoryPreferenceStore, type PreferenceStore } from "../../../core/platform/preferences";
import { AccountPreferenceKeys, accountPreferenceKey } from "../../../core/services/account_storage_keys";
import { ApiResponse } from "../../../core/services/api/api_response";
import { StickerLocalFiles } from "../../../shared/emoji/sticker_local_files";
import {
  CustomEmojiItem,
  mergeCustomEmojis,
  normalizeUpdatedAt,
  sanitizeCustomEmojis,
} from "./emoji_store_models";
import { EmojiStoreService } from "./emoji_store_service";
import {
  customEmojiExtension,
  type EmojiStoreApi,
  type EmojiStoreFiles,
  isRefusedForGood,
  refusedChangeNotice,
} from "./emoji_store_store";

const K = AccountPreferenceKeys.emoji;
const ACCOUNT = "u-1";
/**
 * Builds the preference key for an entry of an account, so that the tests can look at what was
 * saved without going through the store. Passing a second id shows whether something was saved for
 * another account.
 */
const key = (name: string, account = ACCOUNT) => accountPreferenceKey(account, name);
/**
 * Lists the changes still waiting for the server, one entry per change; an empty list means they
 * were taken or given up. The default argument is evaluated at each call, so it refers to the
 * preferences of the running test although the variable is declared further down.
 */
const pendingKeys = (store: MemoryPreferenceStore = prefs) =>
  [...store.getKeys()].filter((k) => k.startsWith(key(K.pendingChangePrefix)));

/**
 * A server copy with the local server's conflict rule, and a log of the PUT bodies. Reached as through
 * the app's shared client, whose throttle refuses a read of a path read a moment before unless the read
 * asks to skip it (here every change comes a moment after the one before).
 */
class FakeServer implements EmojiStoreApi {
  /**
   * Null until a test sets it or a push is accepted. While it is null, a read answers with empty
   * lists and an empty time stamp, and a push is accepted without a look at its base.
   */
  doc: Record<string, unknown> | null = null;
  /**
   * Bodies are logged before the conflict check, so pushes answered with a conflict or a forced
   * reply count too. Those turned away by failPut do not appear here.
   */
  puts: Array<Record<string, unknown>> = [];
  gets = 0;
  throttled = 0;
  /**
   * Paths are not taken out again, so after the first read of a path a further one needs
   * skipThrottle for the rest of the test, however much time the fake clock has passed.
   */
  private readPaths = new Set<string>();
  failGet = false;
  failPut = false;
  /** Answers to give to the next PUTs before the normal rule (e.g. a forced conflict). */
  forced: Array<ApiResponse<Record<string, unknown>>> = [];
  /**
   * Counts the accepted pushes and becomes the microseconds of updated_at, so successive versions
   * differ only there: the first is stamped 10:00:00.000001Z.
   */
  stamp = 0;
  /**
   * While set, a read waits for this promise before it answers, which gives a test time to change
   * something in the middle of a load.
   */
  hold: Promise<void> | null = null;
  uploads: string[] = [];

  /**
   * The order of the steps matters to the tests: a throttled read is not counted in gets, and
   * failGet and the document are looked at after the wait, so the answer reflects the server's
   * state at the time of release.
   */
  async get<T>(path: string, options?: { skipThrottle?: boolean }): Promise<ApiResponse<T>> {
    if (this.readPaths.has(path) && options?.skipThrottle !== true) {
      this.throttled += 1;
      return new ApiResponse<T>(-1, "Request throttled");
    }
    this.readPaths.add(path);
    this.gets += 1;
    if (this.hold) await this.hold;
    if (this.failGet) return new ApiResponse<T>(-1, "offline");
    const doc = this.doc ?? { installed_pack_ids: [], favorite_codes: [], custom_emojis: [], updated_at: "" };
    return new ApiResponse<T>(0, "", structuredClone(doc) as T);
  }

  /**
   * Goes through failPut, the log, a forced answer, the base check and acceptance, in that order.
   * A forced answer leaves the document and its stamp as they were, so a test can refuse a push
   * without changing what the next read returns.
   */
  async put<T>(_path: string, body: unknown): Promise<ApiResponse<T>> {
    const b = body as Record<string, unknown>;
    if (this.failPut) return new ApiResponse<T>(-1, "offline");
    this.puts.push(structuredClone(b));
    const forced = this.forced.shift();
    if (forced) return forced as unknown as ApiResponse<T>;
    // Stamps are compared as text, down to the microsecond. A base shortened to 10:00:00.000Z
    // would not match 10:00:00.000001Z and would be refused. The refusal carries the current
    // document, which the store needs to lay its change over before it tries again.
    if (this.doc !== null && b.base_updated_at !== this.doc.updated_at)
      return new ApiResponse<T>(409, "conflict", structuredClone(this.doc) as T);
    this.stamp += 1;
    const updated_at = `2026-03-01T10:00:00.${String(this.stamp).padStart(6, "0")}Z`;
    this.doc = {
      installed_pack_ids: b.installed_pack_ids,
      favorite_codes: b.favorite_codes,
      custom_emojis: b.custom_emojis,
      updated_at,
    };
    // An accepted push is answered with the new stamp alone, so the store has to take the lists it
    // sent as the current ones.
    return new ApiResponse<T>(0, "", { updated_at } as T);
  }

  /**
   * Puts the uploaded file's name into the returned path, so that a test can recognise in the
   * saved record the name and extension the store chose.
   */
  async upload<T>(_path: string, form: FormData): Promise<ApiResponse<T>> {
    const file = form.get("file") as File;
    this.uploads.push(file.name);
    return new ApiResponse<T>(0, "", { url: `/uploads/emoji/${file.name}` } as T);
  }
}

/**
 * Keeps files as a map from full path to content, without folders. Reading a missing path throws,
 * and a copy reads its source first, so a failed copy leaves no target behind.
 */
class FakeFiles implements EmojiStoreFiles {
  files = new Map<string, Blob>();
  async exists(p: string) {
    return this.files.has(p);
  }
  async readBlob(p: string) {
    const b = this.files.get(p);
    if (!b) throw new Error("not found");
    return b;
  }
  async writeFile(p: string, data: Blob | Uint8Array) {
    // Bytes are wrapped in a Blob so that readBlob returns the same type however the file was
    // written.
    this.files.set(p, data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
    return 1;
  }
  async copyFile(from: string, to: string) {
    this.files.set(to, await this.readBlob(from));
  }
  async delete(p: string) {
    return this.files.delete(p);
  }
}

/** Another page (a reload, or a second instance profile): a fresh copy of the store over the same preferences. */
async function freshPage(store: PreferenceStore, api: EmojiStoreApi) {
  // Emptying the module cache makes the import below evaluate the store's module again, so the new
  // page starts with module state of its own. Without this the import could hand back a store that
  // is already loaded, and the test would not show that a change survives through the preferences
  // alone.
  vi.resetModules();
  const { EmojiStore } = await import("./emoji_store_store");
  pages.push(EmojiStore.configureForTests({ prefs: async () => store, api: () => api }));
  EmojiStore.activateAccount(ACCOUNT);
  return EmojiStore;
}
/**
 * The undo functions of the pages a test opened. The clean-up after each test takes them out of
 * the array as it calls them, so a later test does not call them again.
 */
const pages: Array<() => void> = [];

let prefs: MemoryPreferenceStore;
let server: FakeServer;
let files: FakeFiles;
let restore: () => void;
let clockMs: number;
let uuids: number;
let notices: string[];

beforeEach(() => {
  notices = [];
  prefs = new MemoryPreferenceStore();
  server = new FakeServer();
  files = new FakeFiles();
  // Months count from 0 in Date.UTC, so this is 1 March 2026, 08:00 UTC.
  clockMs = Date.UTC(2026, 2, 1, 8);
  uuids = 0;
  restore = EmojiStoreService.configureForTests({
    prefs: async () => prefs,
    api: () => server,
    files: () => files,
    customEmojiFolder: async (id) => `/app/account_media/${id}/custom_emojis`,
    // Each reading moves the clock on by a second. Custom emojis are listed newest first, and two
    // made in a row would have no settled order if they carried the same time.
    now: () => {
      clockMs += 1000;
      return new Date(clockMs);
    },
    uuid: () => `id-${++uuids}`,
    notice: (text) => notices.push(text),
  });
});
afterEach(() => {
  restore();
  for (const close of pages.splice(0)) close();
  // The folder is held by StickerLocalFiles, outside the store, so it is cleared here to keep one
  // test's account folder from showing in the next.
  StickerLocalFiles.setCustomEmojiFolder(null);
});

describe("accounts and generations", () => {
  it("without an account, loads give the defaults and never ask the server", async () => {
    const data = await EmojiStoreService.loadAll();
    expect(data.installedPackIds).toEqual(["cubigator", "duck", "premium_gifts"]);
    expect(server.gets).toBe(0);
    EmojiStoreService.activateAccount(ACCOUNT);
    // Freezing an id that is not the current one has no effect, so a late call for a previous
    // account cannot stop the one in use.
    EmojiStoreService.freezeAccount("someone-else");
    expect(EmojiStoreService.currentAccountId()).toBe(ACCOUNT);
    // The empty id, in contrast, does freeze the current account: the pack added next causes no
    // read of the server and leaves the preferences empty.
    EmojiStoreService.freezeAccount("");
    await EmojiStoreService.addPack("x");
    expect(server.gets).toBe(0);
    expect(prefs.getKeys().size).toBe(0);
  });

  it("keys are built from the trimmed account id; the folder of custom emoji files follows the account", async () => {
    EmojiStoreService.activateAccount(`  ${ACCOUNT} `);
    await EmojiStoreService.setRecentEmojis(["😂"]);
    expect(prefs.getStringList(key(K.recentEmojis))).toEqual(["😂"]);
    // The folder is worked out by an asynchronous function, so it is in place only after the
    // waiting microtasks have run. Freezing, further down, clears it at once, which is why no wait
    // stands there.
    await flushMicrotasks();
    expect(StickerLocalFiles.customEmojiFolder).toBe(`/app/account_media/${ACCOUNT}/custom_emojis`);
    EmojiStoreService.freezeAccount(ACCOUNT);
    expect(StickerLocalFiles.customEmojiFolder).toBeNull();
  });

  it("an account switch while the server answers: nothing of the old account is written", async () => {
    EmojiStoreService.activateAccount(ACCOUNT);
    server.doc = {
      installed_pack_ids: ["zzz"],
      favorite_codes: [],
      custom_emojis: [],
      updated_at: "2026-01-01T00:00:00Z",
    };
    let release: () => void = () => undefined;
    server.hold = new Promise<void>((r) => {
      release = r;
    });
    const pending = EmojiStoreService.loadAll();
    // Lets the load get as far as the held read. Switching accounts before that would not exercise
    // an answer that arrives for an account no longer active.
    await flushMicrotasks();
    EmojiStoreService.activateAccount("u-2");
    release();
    const data = await pending;
    // The server's "zzz" arrives after the switch and is discarded: the load that began for the
    // first account returns the lists it had on the device, and neither account's saved list
    // contains it.
    expect(data.installedPackIds).toEqual(["cubigator", "duck", "premium_gifts"]);
    expect(prefs.getStringList(key(K.installedStickerPacks))).toEqual(["cubigator", "duck", "premium_gifts"]);
    expect(prefs.getStringList(key(K.installedStickerPacks, "u-2"))).toBeNull();
  });
});

describe("sanitising", () => {
  beforeEach(() => EmojiStoreService.activateAccount(ACCOUNT));

  it("a stored list gets the default packs appended and written back", async () => {
    await prefs.setStringList(key(K.installedStickerPacks), ["other", "duck"]);
    const data = await EmojiStoreService.loadLocalOnly();
    // "duck" keeps the place it was stored in; just the two missing defaults are appended, in
    // their usual order. The next check shows that the completed list is saved as well.
    expect(data.installedPackIds).toEqual(["other", "duck", "cubigator", "premium_gifts"]);
    expect(prefs.getStringList(key(K.installedStickerPacks))).toEqual(data.installedPackIds);
  });

  it("pack ids are trimmed and cut to 64 code points; favourites keep one trimmed emoji code", async () => {
    const long = "😀".repeat(70);
    await EmojiStoreService.setInstalledPackIds([long, " a ", "a"], { syncRemote: false });
    // An emoji like this takes two UTF-16 units, so a cut at 64 units would leave 32 of them;
    // counting code points leaves 64. The saved list also lacks the default packs, which shows
    // that this call stores what it was given and leaves adding them to a later load.
    expect(prefs.getStringList(key(K.installedStickerPacks))).toEqual(["😀".repeat(64), "a"]);
    await EmojiStoreService.setFavoriteCodes(["emoji:👍", "  emoji:👍  ", "other:x", ""], {
      syncRemote: false,
    });
    expect(prefs.getStringList(key(K.favoriteEmojiCodes))).toEqual(["emoji:👍"]);
  });

  it("custom emojis: a seen id stays seen even when dropped; a non-web URL is lost", () => {
    const at = new Date();
    const out = sanitizeCustomEmojis([
      new CustomEmojiItem("a", "", null, at),
      new CustomEmojiItem("a", "/p.png", null, at),
      new CustomEmojiItem("b", "/b.png", "ftp://x/b.png", at),
      new CustomEmojiItem("c", "", "ftp://x/c.png", at),
    ]);
    // The first "a" has neither path nor URL and is dropped, but it uses up the id, so the second
    // "a" goes too although it has a path. "b" loses its ftp URL and lives on by its path, while
    // "c" has nothing left to show.
    expect(out.map((c) => [c.id, c.path, c.remoteUrl])).toEqual([["b", "/b.png", null]]);
  });

  it("recent emojis: a used one moves to the front; at most 30", async () => {
    await EmojiStoreService.setRecentEmojis(Array.from({ length: 40 }, (_, i) => `e${i}`));
    expect(prefs.getStringList(key(K.recentEmojis))).toHaveLength(30);
    await EmojiStoreService.addRecentEmoji("e2");
    const list = prefs.getStringList(key(K.recentEmojis)) ?? [];
    expect(list.slice(0, 4)).toEqual(["e2", "e0", "e1", "e3"]);
    expect(list).toHaveLength(30);
    await EmojiStoreService.addRecentEmoji("new");
    // The first cut keeps e0 to e29. Moving e2 to the front leaves the length at 30, and "new"
    // then makes 31, so e29 falls off and e28 becomes the last.
    expect(prefs.getStringList(key(K.recentEmojis))?.at(-1)).toBe("e28");
  });

  it("a stored custom emoji text that is not an array reads as none", async () => {
    await prefs.setString(key(K.customEmojiItems), "{oops");
    expect(await EmojiStoreService.loadCustomEmojis()).toEqual([]);
  });
});

describe("time stamps and created-at", () => {
  it.each([
    ["2026-03-01T10:00:00.123456Z", "2026-03-01T10:00:00.123456Z"],
    ["2026-03-01T18:00:00.123456+08:00", "2026-03-01T10:00:00.123456Z"],
    ["2026-03-01T10:00:00Z", "2026-03-01T10:00:00.000Z"],
    ["2026-03-01T10:00:00.5Z", "2026-03-01T10:00:00.500Z"],
    ["", null],
    ["yesterday", null],
  ])("%s → %s", (text, normalized) => {
    // A Date holds milliseconds, so passing the text through one would turn .123456 into .123 and
    // the server would no longer recognise the stamp as its own. The normal form is in UTC, where
    // 18:00 at +08:00 becomes 10:00, and a short fraction is filled up to three digits, as .5 to
    // .500.
    expect(normalizeUpdatedAt(text)).toBe(normalized);
  });

  it("created-at is written back as read, UTC or local", () => {
    // The second text has no zone mark and therefore means local time. Adding a "Z" on writing
    // would move the moment by the device's offset from UTC.
    for (const created_at of ["2026-03-01T10:00:00.000Z", "2026-03-01T10:00:00.000"]) {
      const item = CustomEmojiItem.fromJson({ id: "a", path: "/x.png", created_at });
      expect(item.toJson()).toEqual({ id: "a", path: "/x.png", created_at });
    }
    // The Date is built from local parts and written without a zone mark, so the expected text is
    // the same in whatever time zone the test runs.
    const made = CustomEmojiItem.madeNow("b", "/y.png", null, new Date(2026, 2, 1, 9, 30));
    expect(made.toJson().created_at).toBe("2026-03-01T09:30:00.000");
  });
});

describe("sync", () => {
  beforeEach(() => EmojiStoreService.activateAccount(ACCOUNT));

  it("the first push has no base; later pushes carry the server's microseconds", async () => {
    await EmojiStoreService.setInstalledPackIds(["a"]);
    // The empty server copy has an empty time stamp, which normalises to null, so there is no base
    // to send and the field is left out altogether.
    expect(Object.keys(server.puts[0] ?? {})).toEqual([
      "installed_pack_ids",
      "favorite_codes",
      "custom_emojis",
    ]);
    await EmojiStoreService.setFavoriteCodes(["emoji:🔥"]);
    expect(server.puts[1]?.base_updated_at).toBe("2026-03-01T10:00:00.000001Z");
    expect(server.puts).toHaveLength(2);
  });

  it("a pull replaces packs and favourites and appends missing default packs", async () => {
    server.doc = {
      installed_pack_ids: ["server_pack"],
      favorite_codes: ["emoji:👍", "bad"],
      custom_emojis: [],
      updated_at: "2026-02-01T00:00:00.000002Z",
    };
    const data = await EmojiStoreService.loadAll();
    // The server's list replaces the device's, and the three defaults it lacks are appended. Of
    // the favourites, "bad" is dropped because it carries no known prefix.
    expect(data.installedPackIds).toEqual(["server_pack", "cubigator", "duck", "premium_gifts"]);
    expect(prefs.getStringList(key(K.favoriteEmojiCodes))).toEqual(["emoji:👍"]);
    expect(prefs.getString(key(K.cloudUpdatedAt))).toBe("2026-02-01T00:00:00.000002Z");
  });

  it("a failed pull leaves the local data", async () => {
    await EmojiStoreService.setInstalledPackIds(["mine"], { syncRemote: false });
    server.failGet = true;
    // The list was saved without a push, so after the failed read the device's own copy is the one
    // place "mine" can come from.
    expect((await EmojiStoreService.loadAll()).installedPackIds[0]).toBe("mine");
  });

  it("a conflict lays the change over the server's newer copy and tries again; refused three times, it stays pending", async () => {
    server.forced = [
      new ApiResponse(409, "", {
        installed_pack_ids: ["A", "B"],
        favorite_codes: [],
        custom_emojis: [],
        updated_at: "2026-02-01T00:00:00Z",
      }),
    ];
    // Going from the three defaults to B and C gives three removals and two adds. Over the
    // server's A, B the removals find nothing, B is already present and C is appended.
    await EmojiStoreService.setInstalledPackIds(["B", "C"]);
    expect(server.puts).toHaveLength(2);
    // The defaults the device dropped are dropped on the server too, and come back at the end.
    expect(server.puts[1]?.installed_pack_ids).toEqual(["A", "B", "C", "cubigator", "duck", "premium_gifts"]);
    // The second attempt is based on the stamp that came with the conflict, in normalised form:
    // 00:00:00Z is sent as 00:00:00.000Z.
    expect(server.puts[1]?.base_updated_at).toBe("2026-02-01T00:00:00.000Z");
    expect(prefs.getStringList(key(K.installedStickerPacks))).toEqual(server.puts[1]?.installed_pack_ids);

    server.puts = [];
    const conflict = new ApiResponse<Record<string, unknown>>(409, "", { ...server.doc, updated_at: "bad" });
    server.forced = [conflict, conflict, conflict];
    await EmojiStoreService.addPack("D");
    // The store stops after three attempts within one change, so a server that keeps answering
    // with conflicts cannot hold it in a loop.
    expect(server.puts).toHaveLength(3);
    expect(server.doc?.installed_pack_ids).not.toContain("D");
    expect(pendingKeys()).toHaveLength(1);
    // The forced answers are used up by now, so this load both shows the pack and gets its push
    // accepted, after which the pending entry is gone.
    expect((await EmojiStoreService.loadAll()).installedPackIds).toContain("D");
    expect(server.doc?.installed_pack_ids).toContain("D");
    expect(pendingKeys()).toEqual([]);
  });

  it("a conflict unites custom emojis, newest first; the device's path wins with the server's time", () => {
    const server = [
      CustomEmojiItem.fromJson({
        id: "s",
        path: "",
        remote_url: "https://m/s.png",
        created_at: "2026-01-01T00:00:00Z",
      }),
      CustomEmojiItem.fromJson({
        id: "both",
        path: "",
        remote_url: "https://m/b.png",
        created_at: "2026-01-05T00:00:00Z",
      }),
    ];
    const local = [
      CustomEmojiItem.fromJson({ id: "both", path: "/dev/b.png", created_at: "2026-02-01T00:00:00Z" }),
    ];
    const merged = mergeCustomEmojis(local, server);
    // For the id on both sides, the path comes from the device, while the URL and the creation
    // time come from the server, so it sorts by 5 January and not by 1 February. "s" has no file
    // on the device, so its URL serves as its path.
    expect(merged.map((c) => [c.id, c.path, c.remoteUrl, c.createdAtText])).toEqual([
      ["both", "/dev/b.png", "https://m/b.png", "2026-01-05T00:00:00Z"],
      ["s", "https://m/s.png", "https://m/s.png", "2026-01-01T00:00:00Z"],
    ]);
  });

  it("two quick toggles both stick (one write chain per account)", async () => {
    // The three calls are started without waiting in between. If they did not run one after
    // another, the second toggle could read the favourites before the first had saved them and
    // write a list without the first emoji.
    const a = EmojiStoreService.toggleFavoriteEmoji("👍");
    const b = EmojiStoreService.toggleFavoriteEmoji("🔥");
    const c = EmojiStoreService.addPack("extra");
    await Promise.all([a, b, c]);
    expect(prefs.getStringList(key(K.favoriteEmojiCodes))).toEqual(["emoji:👍", "emoji:🔥"]);
    expect(server.doc?.favorite_codes).toEqual(["emoji:👍", "emoji:🔥"]);
    expect(server.doc?.installed_pack_ids).toContain("extra");
    await EmojiStoreService.toggleFavoriteEmoji("👍");
    expect(server.doc?.favorite_codes).toEqual(["emoji:🔥"]);
    // Each change read the server's copy afresh, none was held back as a repeated read.
    expect([server.throttled, pendingKeys()]).toEqual([0, []]);
  });

  it("a default pack cannot be removed: it moves to the end", async () => {
    // The pack is taken out and then added again as a missing default, which puts it behind the
    // other two.
    await EmojiStoreService.removePack("duck");
    expect((await EmojiStoreService.loadLocalOnly()).installedPackIds).toEqual([
      "cubigator",
      "premium_gifts",
      "duck",
    ]);
  });

  it("a move lands next to its shown neighbour; ids without a catalogue pack keep their place", async () => {
    await EmojiStoreService.setInstalledPackIds(["x", "hidden", "y", "cubigator", "duck", "premium_gifts"]);
    // "y" lands directly after the neighbour named last, so "hidden", which stood between the two,
    // now follows "y" and is not carried along.
    await EmojiStoreService.movePack("y", null, "x");
    expect((await EmojiStoreService.loadLocalOnly()).installedPackIds).toEqual([
      "x",
      "y",
      "hidden",
      "cubigator",
      "duck",
      "premium_gifts",
    ]);
  });
});

describe("changes the server has not taken", () => {
  beforeEach(() => EmojiStoreService.activateAccount(ACCOUNT));

  const DEFAULTS = ["cubigator", "duck", "premium_gifts"];
  const custom = (id: string, day: number) => ({
    id,
    path: "",
    remote_url: `https://m/${id}.png`,
    created_at: `2026-01-0${day}T00:00:00Z`,
  });
  /** What another device did while this one was offline. */
  const elsewhere = {
    installed_pack_ids: ["X", "Y", ...DEFAULTS],
    favorite_codes: ["emoji:👍", "emoji:🎉"],
    custom_emojis: [custom("c2", 2), custom("c1", 1)],
    updated_at: "2026-02-02T00:00:00.000007Z",
  };

  // A row names just the lists its change affects. A list left out is expected to equal the other
  // device's copy, which shows that a change to one list does not disturb the others.
  it.each<{
    name: string;
    offline: () => Promise<unknown>;
    installed?: string[];
    favorites?: string[];
    customIds?: string[];
  }>([
    {
      name: "a pack added",
      offline: () => EmojiStoreService.addPack("mine"),
      installed: ["X", "Y", ...DEFAULTS, "mine"],
    },
    {
      name: "a pack removed",
      offline: () => EmojiStoreService.removePack("X"),
      installed: ["Y", ...DEFAULTS],
    },
    {
      name: "a favourite added and another removed",
      // These are two separate changes, one adding and one removing, yet the test expects a single
      // push for both once the server answers again.
      offline: async () => {
        await EmojiStoreService.toggleFavoriteEmoji("🔥");
        await EmojiStoreService.toggleFavoriteEmoji("👍");
      },
      favorites: ["emoji:🎉", "emoji:🔥"],
    },
    {
      name: "a pack moved (the other device's pack keeps its place)",
      // The saved order is X, premium_gifts, cubigator, duck. The other device's "Y" is not part
      // of it, so it keeps second place and the four ordered packs fill the places around it.
      offline: () => EmojiStoreService.movePack("premium_gifts", null, "X"),
      installed: ["X", "Y", "premium_gifts", "cubigator", "duck"],
    },
    {
      name: "a favourite custom emoji deleted",
      // Custom emojis of both sides are united, so without a recorded removal "c1" would return
      // from the server's copy, which still holds it.
      offline: () => EmojiStoreService.deleteCustomEmojis(new Set(["c1"])),
      favorites: ["emoji:👍", "emoji:🎉"],
      customIds: ["c2"],
    },
  ])(
    "offline, $name: the next full load lays it over the other device's copy and pushes it once",
    async (c) => {
      server.doc = {
        installed_pack_ids: ["X", ...DEFAULTS],
        favorite_codes: ["emoji:👍", "custom:c1"],
        custom_emojis: [custom("c1", 1)],
        updated_at: "2026-02-01T00:00:00.000001Z",
      };
      // Gives the device a known starting copy, so that what is recorded offline is the difference
      // from this copy and not from an empty store.
      await EmojiStoreService.loadAll();
      server.failGet = true;
      server.failPut = true;
      await c.offline();
      expect(pendingKeys()).not.toEqual([]);
      // Offline, a full load keeps what the user did.
      const offline = await EmojiStoreService.loadAll();
      // "Y" is left out of the expectation here because the other device's copy has not been read
      // yet.
      if (c.installed) expect(offline.installedPackIds).toEqual(c.installed.filter((id) => id !== "Y"));

      server.doc = structuredClone(elsewhere);
      server.failGet = false;
      server.failPut = false;
      const data = await EmojiStoreService.loadAll();
      expect(server.puts).toHaveLength(1);
      // The push names the stamp of the copy just read. With the stamp from the first load the
      // server would answer with a conflict, and a second push would be needed.
      expect(server.puts[0]?.base_updated_at).toBe(elsewhere.updated_at);
      const expected = {
        installed: c.installed ?? elsewhere.installed_pack_ids,
        favorites: c.favorites ?? elsewhere.favorite_codes,
        customIds: c.customIds ?? ["c2", "c1"],
      };
      const ids = (list: unknown) => (list as Array<{ id: string }>).map((e) => e.id);
      expect([
        server.doc?.installed_pack_ids,
        server.doc?.favorite_codes,
        ids(server.doc?.custom_emojis),
      ]).toEqual([expected.installed, expected.favorites, expected.customIds]);
      expect([data.installedPackIds, data.favoriteCodes, data.customEmojis.map((e) => e.id)]).toEqual([
        expected.installed,
        expected.favorites,
        expected.customIds,
      ]);
      expect(pendingKeys()).toEqual([]);
      // With nothing left pending, a further load reads but does not push.
      await EmojiStoreService.loadAll();
      expect(server.puts).toHaveLength(1);
    },
  );

  it("while the server refuses pushes, a load shows its copy with the change laid over it; a later load pushes it", async () => {
    // Reads still work here, unlike in the offline cases, so the load has a fresh server copy to
    // lay the change over even though it cannot deliver the change.
    server.failPut = true;
    await EmojiStoreService.toggleFavoriteEmoji("🔥");
    server.doc = structuredClone(elsewhere);
    const refused = await EmojiStoreService.loadAll();
    expect(refused.favoriteCodes).toEqual(["emoji:👍", "emoji:🎉", "emoji:🔥"]);
    expect(refused.installedPackIds).toEqual(elsewhere.installed_pack_ids);
    expect(prefs.getStringList(key(K.favoriteEmojiCodes))).toEqual(refused.favoriteCodes);
    expect(pendingKeys()).toHaveLength(1);

    server.failPut = false;
    await EmojiStoreService.loadAll();
    // The log holds one body because the pushes turned away by failPut were not recorded. That
    // body has the other device's stamp as its base, so it was built from the newer copy.
    expect(server.puts.map((b) => [b.base_updated_at, b.favorite_codes])).toEqual([
      [elsewhere.updated_at, ["emoji:👍", "emoji:🎉", "emoji:🔥"]],
    ]);
    expect(pendingKeys()).toEqual([]);
  });

  it("a change the server refuses for good is dropped with a notice; the lists follow the server's copy", async () => {
    server.doc = structuredClone(elsewhere);
    await EmojiStoreService.loadAll();
    server.puts = [];
    // Unlike a conflict, a 400 is not tried again: the test expects one push, no pending entry and
    // a notice to the user. Were the entry kept, later loads would go on pushing something the
    // server does not accept.
    server.forced = [new ApiResponse(400, "参数错误")];
    await EmojiStoreService.toggleFavoriteEmoji("🔥");
    expect(server.puts).toHaveLength(1);
    expect(pendingKeys()).toEqual([]);
    expect(notices).toEqual([refusedChangeNotice()]);
    // Dropping the entry is not enough, since the toggle had already changed the saved list; the
    // favourites must go back to what the server holds.
    expect(prefs.getStringList(key(K.favoriteEmojiCodes))).toEqual(elsewhere.favorite_codes);
    // Not pushed again at the next loads.
    const later = await EmojiStoreService.loadAll();
    await EmojiStoreService.loadAll();
    expect(server.puts).toHaveLength(1);
    expect(later.favoriteCodes).toEqual(elsewhere.favorite_codes);
    expect(notices).toHaveLength(1);
  });

  it.each([
    [-1, false],
    [401, false],
    [408, false],
    [409, false],
    [429, false],
    [500, false],
    [503, false],
    [400, true],
    [403, true],
    [413, true],
    [422, true],
    [1003, true],
  ])("a push answered %i is refused for good: %s", (code, forGood) => {
    // Codes for a passing state keep the change: no connection (-1), a missing sign-in, a timeout,
    // a conflict, too many requests and server errors. The other codes in the table give it up,
    // 1003 among them, which lies outside the range of HTTP statuses.
    expect(isRefusedForGood(code)).toBe(forGood);
  });

  it("a change survives a reload of the page and goes out with the next page's first load", async () => {
    server.failPut = true;
    await EmojiStoreService.addPack("mine");
    server.failPut = false;
    // The new page shares no memory with the old one, so the pack can reach it through the
    // preferences alone.
    const page = await freshPage(prefs, server);
    expect((await page.loadLocalOnly()).installedPackIds).toContain("mine");
    await page.loadAll();
    expect(server.doc?.installed_pack_ids).toEqual([...DEFAULTS, "mine"]);
    expect(pendingKeys()).toEqual([]);
  });

  it("a stored change that does not read is skipped and left in place", async () => {
    // The name "0" sorts before the names pendingChangeName makes, so the unreadable entry stands
    // ahead of the good one and must not keep it from going out.
    await prefs.setString(`${key(K.pendingChangePrefix)}0`, "{oops");
    await EmojiStoreService.addPack("mine");
    expect(server.doc?.installed_pack_ids).toContain("mine");
    expect(pendingKeys()).toEqual([`${key(K.pendingChangePrefix)}0`]);
  });

  it("two instance profiles of one account share the preferences: quick changes in both reach the server", async () => {
    // The second profile's change is held right after its local write, while the first one's whole
    // change runs: it pulls, overwrites the shared lists with its own and moves the shared time stamp on.
    server.doc = {
      installed_pack_ids: ["faces", ...DEFAULTS],
      favorite_codes: [],
      custom_emojis: [],
      updated_at: "2026-02-01T00:00:00.000001Z",
    };
    let resume: () => void = () => undefined;
    let held: () => void = () => undefined;
    const heldThere = new Promise<void>((r) => {
      held = r;
    });
    const gate = new Promise<void>((r) => {
      resume = r;
    });
    // Passes reads and calls on to the shared preferences, apart from setStringList: after saving
    // a list with "gestures" it signals through held and keeps its caller waiting on the gate.
    const slowPrefs = new Proxy(prefs, {
      get(target, name) {
        if (name === "setStringList")
          return async (k: string, value: string[]) => {
            const done = await target.setStringList(k, value);
            if (value.includes("gestures")) {
              held();
              await gate;
            }
            return done;
          };
        const v = Reflect.get(target, name, target);
        // Methods are bound to the real store, so the calls they make on themselves do not come
        // back through the proxy.
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    const one = await freshPage(prefs, server);
    const two = await freshPage(slowPrefs, server);
    await one.loadAll();
    const twoAdds = two.addPack("gestures");
    // Waits until the second profile has saved its list. Starting the first profile's change
    // sooner would leave the order of the two writes to chance.
    await heldThere;
    await one.addPack("nature");
    resume();
    await twoAdds;
    // "gestures" is the one at risk: the first profile has since overwritten the shared list and
    // moved the stamp on. It still arrives because it is also kept as an entry of its own, which
    // the other profile's list does not replace.
    for (const id of ["faces", "nature", "gestures"]) expect(server.doc?.installed_pack_ids).toContain(id);
    expect((await one.loadAll()).installedPackIds).toEqual(server.doc?.installed_pack_ids);
    expect(pendingKeys()).toEqual([]);
  });
});

describe("custom emoji files", () => {
  beforeEach(() => EmojiStoreService.activateAccount(ACCOUNT));

  it.each([
    ["/pics/cat.JPG", ".jpg"],
    ["/pics.d/cat", ".png"],
    ["/pics/cat.we bp", ".png"],
    ["C:\\x.y\\a.gif", ".gif"],
    ["/a/b.", ".png"],
  ])("the extension of %s is %s (from the file name alone)", (name, ext) => {
    // A dot in a folder name does not count, and a backslash separates folders as a slash does. An
    // empty extension or one with a space gives way to .png, and a usable one is put in lower
    // case.
    expect(customEmojiExtension(name)).toBe(ext);
  });

  it("a picked image is copied into the account's folder, uploaded and recorded first, then pushed", async () => {
    files.files.set("/picked/cat.webp", new Blob([new Uint8Array([1, 2])]));
    const item = await EmojiStoreService.addCustomEmojiFromPath("/picked/cat.webp");
    expect(item?.path).toMatch(/^\/app\/account_media\/u-1\/custom_emojis\/emoji_\d+\.webp$/);
    expect(item?.remoteUrl).toMatch(/\/uploads\/emoji\/custom_emoji_\d+\.webp$/);
    expect(files.files.has(item?.path ?? "")).toBe(true);
    const fromFile = await EmojiStoreService.addCustomEmojiFromFile(
      new Blob([new Uint8Array([3])]),
      "dog.png",
    );
    // The second image was made later by the fake clock, so it comes first.
    expect((await EmojiStoreService.loadCustomEmojis()).map((c) => c.id)).toEqual([fromFile?.id, item?.id]);
    expect(server.doc?.custom_emojis).toHaveLength(2);
    // A file that cannot be found gives null and no error, so the caller has to check the result.
    expect(await EmojiStoreService.addCustomEmojiFromPath("/missing.png")).toBeNull();
  });

  it("deleting a favourite custom emoji drops its code and its own file only, with one push", async () => {
    const item = await EmojiStoreService.addCustomEmojiFromFile(new Blob([new Uint8Array([3])]), "dog.png");
    const id = item?.id ?? "";
    await EmojiStoreService.toggleFavoriteCustom(id);
    await EmojiStoreService.toggleFavoriteEmoji("👍");
    // A record whose path points elsewhere (say, a synced peer's text) is never used to delete a file.
    files.files.set("/etc/important", new Blob(["x"]));
    const foreign = CustomEmojiItem.fromJson({
      id: "foreign",
      path: "/etc/important",
      created_at: "2026-01-01T00:00:00Z",
    });
    await EmojiStoreService.saveCustomEmojis([...(await EmojiStoreService.loadCustomEmojis()), foreign], {
      syncRemote: false,
    });
    const before = server.puts.length;
    await EmojiStoreService.deleteCustomEmojis(new Set([id, "foreign"]));
    // The emoji and its favourite code are two lists but one change for the user. Separate pushes
    // would leave a moment in which the server has a favourite for an emoji that is gone.
    expect(server.puts.length - before).toBe(1);
    expect(files.files.has(item?.path ?? "")).toBe(false);
    expect(files.files.has("/etc/important")).toBe(true);
    expect(prefs.getStringList(key(K.favoriteEmojiCodes))).toEqual(["emoji:👍"]);
  });
});

describe("catalogue and remote stickers", () => {
  it("server packs first, built-ins after; a server duck replaces the built-in; a failure serves built-ins for good", async () => {
    let answer: ApiResponse<Record<string, unknown>> = new ApiResponse(0, "", {
      list: [
        {
          id: "duck",
          name: "Server duck",
          sticker_files: ["/uploads/stickers/duck/1.json"],
          is_built_in: "true",
        },
        {
          id: "p",
          name: "P",
          preview_file: "",
          sticker_files: ["", "a.json", ...Array.from({ length: 1500 }, () => "b.json")],
        },
        { id: "p", name: "Again", sticker_files: ["c.json"] },
        { id: "empty", name: "E", sticker_files: ["", " "] },
      ],
    });
    // Replaces the read on this one server object, without counting or throttling. The function
    // looks up answer at each call, so assigning a new one below changes the next reply.
    server.get = (async () => answer) as FakeServer["get"];
    const catalog = await EmojiStoreService.loadPackCatalog();
    // The second "p" is ignored because its id is taken, and "empty" is left out because its file
    // names are blank. The two server packs replace one of the eight built-ins, "duck", which
    // makes nine.
    expect(catalog.map((p) => p.id)).toEqual([
      "duck",
      "p",
      "animated_faces",
      "animated_animals",
      "animated_nature",
      "animated_gestures",
      "animated_symbols",
      "cubigator",
      "premium_gifts",
    ]);
    // The server's "true", here a string, does not make its pack a built-in one.
    expect(catalog[0]?.isBuiltIn).toBe(false);
    expect(catalog[1]?.previewFile).toBe("a.json");
    // Without the blank name there are 1501 files, of which the first 1000 are kept. The blank
    // preview above is filled from the first of them.
    expect(catalog[1]?.stickerFiles).toHaveLength(1000);
    restore();
    // Setting the store up anew makes the next load ask the server again, and the new undo
    // function must replace the old one for the clean-up after the test.
    restore = EmojiStoreService.configureForTests({ api: () => server, prefs: async () => prefs });
    answer = new ApiResponse(-1, "offline");
    expect(await EmojiStoreService.loadPackCatalog()).toHaveLength(8);
    answer = new ApiResponse(0, "", { list: [{ id: "n", name: "N", sticker_files: ["x.json"] }] });
    // The server has a pack to offer by now, but the result is still the eight built-ins: once a
    // load has failed, they stay in use.
    expect(await EmojiStoreService.loadPackCatalog()).toHaveLength(8);
  });

  it("a remote sticker text round-trips; incomplete ones decode to null", () => {
    const text = EmojiStoreService.encodeRemoteStickerSend(
      "duck",
      "duck_01",
      "uploads/stickers/duck/duck_01.json",
    );
    // The URL gains a leading slash on the way, so the text is the same whether the path was given
    // with or without one.
    expect(text).toBe(
      '__remote_sticker__:{"pack_id":"duck","sticker_id":"duck_01","url":"/uploads/stickers/duck/duck_01.json","emoji":"gif"}',
    );
    expect(EmojiStoreService.decodeRemoteStickerSend(text)).toEqual({
      packId: "duck",
      stickerId: "duck_01",
      url: "/uploads/stickers/duck/duck_01.json",
      emoji: "gif",
    });
    expect(
      EmojiStoreService.decodeRemoteStickerSend(
        '__remote_sticker__:{"pack_id":"a","sticker_id":"b","url":""}',
      ),
    ).toBeNull();
    expect(
      EmojiStoreService.decodeRemoteStickerSend('__remote_sticker__:{"pack_id":"a","url":"x"}'),
    ).toBeNull();
    // This is valid JSON but an array, so it has no named fields to read.
    expect(EmojiStoreService.decodeRemoteStickerSend("__remote_sticker__:[1]")).toBeNull();
  });

  it.each([
    ["https://m.example/s/abc.webp?x=1", 0, "abc"],
    [".hidden", 0, ".hidden"],
    ["", 4, "005"],
  ])("sticker id of %s at %i is %s", (file, index, id) => {
    // The query is not part of the URL's path, so it does not reach the id. A dot at the very
    // start is no extension, which leaves ".hidden" whole, and an empty name falls back to the
    // position counted from one: index 4 gives "005".
    expect(EmojiStoreService.stickerIdFromFile(file, index)).toBe(id);
  });
});
