/*
 * Renders the stickers page over the emoji store, with preferences in memory and a fake server
 * that refuses writes based on an old copy. Setup installs both fakes and activates the account
 * before a test renders the page, and teardown unmounts before it puts the originals back. The
 * tests change something on the page, then compare the server's list, the pushes it received and
 * the stored preferences with what that one change should have written.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../../core/platform/preferences";
import { AccountPreferenceKeys, accountPreferenceKey } from "../../../../core/services/account_storage_keys";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { OverlayLayer } from "../../../../shared/widgets/overlay_layer";
import { EmojiStore, type EmojiStoreApi } from "../../../chat/stickers/emoji_store_store";
import { StickersPage } from "./stickers_page";
import { DEFAULT_RECENT_EMOJIS, STICKER_PREFERENCE_KEYS } from "./stickers_rules";

// The sticker player never runs here: a preview draws a mark of what it was asked to play.
vi.mock("../../../../shared/widgets/lazy_stickers", () => ({
  // An omitted animate is recorded as true, so an image that leaves the prop out still counts as
  // playing.
  LazyStickerImage: (p: { source: string; animate?: boolean }) => (
    <span data-testid="sticker-preview" data-source={p.source} data-animate={String(p.animate ?? true)} />
  ),
}));

const ACCOUNT = "u-1";
const DEFAULTS = ["cubigator", "duck", "premium_gifts"];

/** The server's copy, with the local server's conflict rule; `putIds` logs the installed lists pushed. */
class FakeServer implements EmojiStoreApi {
  /**
   * The version behind updated_at. It has to be initialised before doc, whose initialiser calls
   * copy and reads it; stamp 2 gives a time ending in ".000002Z".
   */
  stamp = 1;
  doc: Record<string, unknown> = this.copy([...DEFAULTS, "animated_faces"]);
  putIds: string[][] = [];

  copy(ids: readonly string[]): Record<string, unknown> {
    return {
      installed_pack_ids: [...ids],
      favorite_codes: [],
      custom_emojis: [],
      updated_at: `2026-03-01T10:00:00.${String(this.stamp).padStart(6, "0")}Z`,
    };
  }
  /** Another device of the account changes the installed list. */
  otherDevice(ids: readonly string[]) {
    this.stamp += 1;
    this.doc = this.copy(ids);
  }
  async get<T>(): Promise<ApiResponse<T>> {
    // The clone keeps the caller from changing the server's document through the answer it got.
    return new ApiResponse<T>(0, "", structuredClone(this.doc) as T);
  }
  async put<T>(_path: string, body: unknown): Promise<ApiResponse<T>> {
    const b = body as Record<string, unknown>;
    // Logged before the conflict check, so a refused push counts too and an empty putIds means
    // that no push was even tried.
    this.putIds.push(b.installed_pack_ids as string[]);
    // A write must name the copy it was based on. After otherDevice moves the stamp from 1 to 2, a
    // push based on stamp 1 gets a 409 with the current document, and nothing is stored.
    if (b.base_updated_at !== this.doc.updated_at)
      return new ApiResponse<T>(409, "conflict", structuredClone(this.doc) as T);
    this.stamp += 1;
    this.doc = this.copy(b.installed_pack_ids as string[]);
    return new ApiResponse<T>(0, "", { updated_at: this.doc.updated_at } as T);
  }
  async upload<T>(): Promise<ApiResponse<T>> {
    return new ApiResponse<T>(-1, "no uploads here");
  }
}

let prefs: MemoryPreferenceStore;
let server: FakeServer;
const restores: Array<() => void> = [];

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  server = new FakeServer();
  restores.push(setPreferenceStore(prefs));
  restores.push(EmojiStore.configureForTests({ prefs: async () => prefs, api: () => server }));
  EmojiStore.activateAccount(ACCOUNT);
});
afterEach(() => {
  cleanup();
  // splice(0) empties the list for the next test, and reverse undoes the latest replacement first.
  for (const restore of restores.splice(0).reverse()) restore();
});

const serverIds = () => server.doc.installed_pack_ids as string[];
const storedRecent = () =>
  prefs.getStringList(accountPreferenceKey(ACCOUNT, AccountPreferenceKeys.emoji.recentEmojis));

async function openPage() {
  render(
    <>
      <StickersPage desktopPanel />
      <OverlayLayer />
    </>,
  );
  // The installed tab lists the server's packs once the store has loaded.
  await within(tabPanel("已安装")).findByTestId("sticker-pack-animated_faces");
}

/** One of the page's two tabs (both are drawn side by side; the other one is hidden and inert). */
function tabPanel(name: string): HTMLElement {
  // The unselected panel is aria-hidden, and a role query skips such elements unless hidden is
  // true.
  return screen.getByRole("tabpanel", { name, hidden: true });
}

/**
 * The card's button opens the options sheet, which is drawn in OverlayLayer outside the page, so
 * the uninstall option is looked up on the whole screen.
 */
async function uninstallFaces() {
  const card = within(tabPanel("已安装")).getByTestId("sticker-pack-animated_faces");
  fireEvent.click(within(card).getByRole("button", { name: "已添加" }));
  fireEvent.click(await screen.findByTestId("sticker-pack-uninstall"));
}

/**
 * The panel query leaves out hidden, so it succeeds only once the tab click has made the discover
 * panel the selected one.
 */
async function installSymbols() {
  fireEvent.click(screen.getByRole("tab", { name: "发现更多" }));
  const discover = await screen.findByRole("tabpanel", { name: "发现更多" });
  const card = await within(discover).findByTestId("sticker-pack-animated_symbols");
  fireEvent.click(within(card).getByRole("button", { name: "安装" }));
}

describe("StickersPage saves only what the user changed on it", () => {
  // pushed tells whether the change may send the installed list to the server; installed is the
  // list expected afterwards on the server and in the local store alike.
  const cases: Array<{
    name: string;
    act: () => Promise<void>;
    pushed: boolean;
    installed: string[];
  }> = [
    {
      name: "a switch",
      act: async () => {
        fireEvent.click(screen.getByRole("switch", { name: "表情包建议" }));
      },
      pushed: false,
      installed: [...DEFAULTS, "animated_faces", "animated_nature"],
    },
    {
      name: "a recent emoji",
      act: async () => {
        fireEvent.click(screen.getAllByRole("button", { name: "🔥" })[0] as HTMLElement);
      },
      pushed: false,
      installed: [...DEFAULTS, "animated_faces", "animated_nature"],
    },
    {
      name: "an uninstall",
      act: uninstallFaces,
      pushed: true,
      installed: [...DEFAULTS, "animated_nature"],
    },
    {
      name: "an install",
      act: installSymbols,
      pushed: true,
      installed: [...DEFAULTS, "animated_faces", "animated_nature", "animated_symbols"],
    },
  ];

  it.each(cases)("$name keeps the pack another device added while the page was open", async (c) => {
    await openPage();
    // Another device adds a pack; this device's next sync (the chat's emoji picker, say) brings it in.
    server.otherDevice([...DEFAULTS, "animated_faces", "animated_nature"]);
    // The store now knows animated_nature, but the page loaded its list once on opening and still
    // holds the older one. Saving that older list would remove the new pack.
    await act(() => EmojiStore.loadAll());
    // Fetching alone must not push, so any push found later comes from the user's change.
    expect(server.putIds).toEqual([]);

    await act(c.act);
    // A save ends by keeping the default recent emojis the page showed (or the tapped one's new order).
    await waitFor(() => expect(storedRecent()?.length).toBeGreaterThan(0));
    await act(() => EmojiStore.loadAll());

    expect(serverIds()).toEqual(c.installed);
    expect(server.putIds.length > 0).toBe(c.pushed);
    // Checks each push and not just the end result, so a list without the other device's pack
    // fails even if a later push put it back.
    for (const pushed of server.putIds) expect(pushed).toContain("animated_nature");
    expect((await EmojiStore.loadLocalOnly()).installedPackIds).toEqual(c.installed);
  });

  it("the recent emojis that have a built-in animation play it", async () => {
    await openPage();
    const previews = screen.getAllByTestId("sticker-preview");
    expect(previews.length).toBeGreaterThan(0);
    for (const preview of previews) expect(preview.getAttribute("data-animate")).toBe("true");
  });

  it("a switch writes its own key only, and a recent tap moves the emoji to the front of the stored list", async () => {
    // Stored before the page opens, because the page reads the recent list only once, on loading.
    await prefs.setStringList(accountPreferenceKey(ACCOUNT, AccountPreferenceKeys.emoji.recentEmojis), [
      "😀",
      "🔥",
    ]);
    await openPage();
    fireEvent.click(screen.getByRole("switch", { name: "自动播放动态贴纸" }));
    await waitFor(() => expect(prefs.getBool(STICKER_PREFERENCE_KEYS.autoPlayStickers)).toBe(false));
    // Another tab of this device records a recent emoji meanwhile; the page's tap keeps it.
    await EmojiStore.addRecentEmoji("🎉");
    fireEvent.click(screen.getAllByRole("button", { name: "🔥" })[0] as HTMLElement);
    // The store holds 🎉, 😀, 🔥 when the tap is saved, and moving 🔥 to the front gives this order.
    // The page's own copy has no 🎉, so writing that copy would lose it.
    await waitFor(() => expect(storedRecent()).toEqual(["🔥", "🎉", "😀"]));
    // Null means the key was never written; false or true here would show that one switch had
    // saved the others as well.
    expect(prefs.getBool(STICKER_PREFERENCE_KEYS.showAnimationOnSend)).toBeNull();
    expect(prefs.getBool(STICKER_PREFERENCE_KEYS.emojiSuggestions)).toBeNull();
    expect(server.putIds).toEqual([]);
  });

  it("with no stored recent emojis, the first change keeps the twelve defaults it showed", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("switch", { name: "表情包建议" }));
    await waitFor(() => expect(storedRecent()).toEqual([...DEFAULT_RECENT_EMOJIS]));
  });
});
