/**
 * The panel under the composer's field to pick an animated emoji, a sticker or a custom emoji: a tab
 * strip (emoji, favourites, one tab per installed pack) over pages that swipe sideways and snap. It
 * hands every choice on as a text and sends nothing itself; favourite toggles go to the store, and
 * the shop entries open the sticker store page.
 */

import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import type { TimerHandle } from "../../../core/platform/clock";
import { PageActivityScope, useOptionalNavigator } from "../../../core/router/navigator_view";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { EmojiAnimations } from "../../../shared/emoji/emoji_animations";
import { type StickerPack, StickerPackDisplay } from "../../../shared/emoji/sticker_packs";
import { animateScrollLeft } from "../../../shared/motion/animate_scroll";
import { stickerEnvironment } from "../../../shared/widgets/sticker_environment";
import { AnimatedStickerImage, StickerImage } from "../../../shared/widgets/sticker_image";
import {
  prewarmStickers,
  stickerFrameRate,
  stickerPanelFrameRate,
} from "../../../shared/widgets/sticker_player";
import { StickerScrollAwareness } from "../../../shared/widgets/sticker_scroll_awareness";
import { CustomEmojiImage } from "./custom_emoji_image";
import {
  customEmojiChoice,
  customEmojiDisplaySource,
  type PickerTab,
  packTile,
  packTileChoice,
  pickerTabs,
  tabSources,
} from "./emoji_picker_model";
import { type EmojiShelf, loadEmojiShelf } from "./emoji_shelf";
import { EmojiStoreService } from "./emoji_store_service";
import { useRovingFocus } from "./roving_focus";
import "./emoji_picker.css";

/** How long a step to the next or previous emoji page slides. */
export const EMOJI_PAGE_SLIDE_MS = 200;
/**
 * How long a page must stay current before the stickers of the pages beside it are prepared; each
 * page change starts the wait again, so quick paging prepares no neighbours on the way.
 */
export const NEIGHBOUR_PREWARM_MS = 700;

export interface EmojiTabsPickerProps {
  /**
   * Receives an emoji or sticker text, and also the literal "BACKSPACE" from the delete key, which
   * the receiver must treat as a command and not as text to insert.
   */
  onSelected: (text: string, options: { isAnimated: boolean }) => void;
  height: number;
  /** The panel is on screen (its stickers play only then). */
  active?: boolean | undefined;
}

/**
 * The shelf is loaded once on mount and again after each change; tabs, hearts and pages are all
 * derived from it. The current page is held twice: `index` drives rendering, `indexRef` gives
 * scroll handlers and timers the latest value between renders. Whoever changes one must change the
 * other, as `goPage`, `onPagerScroll` and the effect after a load do.
 */
export function EmojiTabsPicker({ onSelected, height, active = true }: EmojiTabsPickerProps) {
  const [data, setData] = useState<EmojiShelf | null>(null);
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const indexRef = useRef(0);
  // At most one neighbour timer is pending; null means none.
  const prewarmTimer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  const nav = useOptionalNavigator();

  // Reads the whole shelf anew instead of patching it, so the view follows what the store holds.
  // The panel may close during the read, hence the check after the await.
  const load = useCallback(async () => {
    const shelf = await loadEmojiShelf();
    if (!mounted.current) return;
    setData(shelf);
  }, []);

  useEffect(() => {
    // Set here and not only by `useRef(true)`: React's Strict Mode runs an effect's cleanup and
    // then the effect again, which would otherwise leave the flag false and drop each loaded
    // shelf.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      // The timer must be cleared on the same clock that set it, the sticker environment's, not
      // through the global `clearTimeout`.
      if (prewarmTimer.current !== null) stickerEnvironment().clock.clearTimeout(prewarmTimer.current);
    };
  }, [load]);

  // Depends on `data` alone, so each load makes a new array. That gives `prewarm` a new identity
  // and makes the effect below run again with the new tabs.
  const tabs = useMemo(() => (data === null ? [] : pickerTabs(data.installedPackIds, data.packs)), [data]);
  // While `data` is null this is a new empty array on each render, so `prewarm` changes each time
  // too; the effect below returns early then and does no work.
  const favorites = data?.favoriteCodes ?? [];

  // Prepares page `i` at once and its neighbours later. An index outside the tabs is ignored,
  // which also covers the time before the first load, when there are no tabs.
  const prewarm = useCallback(
    (i: number) => {
      if (i < 0 || i >= tabs.length) return;
      prewarmStickers(tabSources(tabs[i], favorites), stickerPanelFrameRate);
      const clock = stickerEnvironment().clock;
      // A page change within the wait replaces the older timer, so only the page where the user
      // stops gets its neighbours prepared.
      if (prewarmTimer.current !== null) clock.clearTimeout(prewarmTimer.current);
      prewarmTimer.current = clock.setTimeout(() => {
        prewarmTimer.current = null;
        // The timer may fire after the page has changed again; then the neighbours of `i` are no
        // longer the ones next to the screen.
        if (!mounted.current || indexRef.current !== i) return;
        // At most 12 stickers per neighbour keep this cheap beside the current page, which is
        // prepared in full. At either end one index has no tab (for `i` = 0, `tabs[-1]` is
        // undefined), so `tabSources` must accept a missing tab.
        for (const n of [i - 1, i + 1])
          prewarmStickers(tabSources(tabs[n], favorites).slice(0, 12), stickerPanelFrameRate);
      }, NEIGHBOUR_PREWARM_MS);
    },
    [tabs, favorites],
  );

  // Runs after each load, since packs may have come or gone. The page is kept by position while
  // that position exists. On tab 4 of 5, a reload that leaves 3 tabs gives 4 >= 3, so the panel
  // returns to the first page and scrolls there.
  useEffect(() => {
    if (data === null) return;
    if (indexRef.current >= tabs.length) {
      indexRef.current = 0;
      setIndex(0);
      pager.current?.scrollTo({ left: 0 });
    }
    prewarm(indexRef.current);
  }, [data, tabs.length, prewarm]);

  // The path for tab clicks and arrow keys. Index and ref are set before the pager moves, so the
  // scroll event of an instant jump already finds its page current and changes nothing.
  const goPage = (i: number) => {
    if (i < 0 || i >= tabs.length) return;
    // Read before the ref is overwritten, since the distance decides how the pager moves. With
    // pages 360 px wide, 0 to 1 slides to 360, while 0 to 3 jumps straight to 1080.
    const from = indexRef.current;
    indexRef.current = i;
    setIndex(i);
    prewarm(i);
    const el = pager.current;
    if (el === null) return;
    // A step to a neighbour slides over 200 ms (ease-out); a jump further away is at once.
    if (Math.abs(i - from) <= 1) animateScrollLeft(el, i * el.clientWidth, EMOJI_PAGE_SLIDE_MS);
    else el.scrollTo({ left: i * el.clientWidth, behavior: "instant" });
  };

  // The path for swipes: the page is worked out from the scroll offset, and the pager itself is
  // not moved.
  const onPagerScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and the division below would give NaN or Infinity.
    if (el === null || el.clientWidth === 0) return;
    // Rounding changes the page at the halfway point: with a width of 360, an offset of 170 gives
    // 0.47 and page 0, an offset of 200 gives 0.56 and page 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events come many times per swipe, so state is set only when the page differs. The
    // range check drops offsets beyond either end, as when the pager bounces.
    if (i !== indexRef.current && i >= 0 && i < tabs.length) {
      indexRef.current = i;
      setIndex(i);
      prewarm(i);
    }
  };

  // Tab 0 is asked for by the shop button and the search field, 1 by "My Emoji", 2 by the create
  // tile on the favourites page. Without a navigator around the panel these entries do nothing.
  const openStore = async (tab: 0 | 1 | 2) => {
    if (nav === null) return;
    // Imported on demand, so the store page's code is not fetched with the picker.
    const { openEmojiStorePage } = await import("./emoji_store_page_open");
    await openEmojiStorePage(nav, tab);
    // The shelf is read again once the store page's promise settles, to show packs, favourites or
    // custom emojis changed meanwhile; by then the panel may be gone.
    if (mounted.current) await load();
  };

  // All tiles send through here. A null choice comes from the picker model for a tile with nothing
  // to send.
  const choose = (choice: { text: string; isAnimated: boolean } | null) => {
    // Every pick clicks, also a tile that turns out to send nothing.
    PlatformHaptics.selection();
    if (choice === null) return;
    // Only animated choices enter the recent list. The write is not awaited, so the text is handed
    // on without waiting for storage.
    if (choice.isAnimated) void EmojiStoreService.addRecentEmoji(choice.text);
    onSelected(choice.text, { isAnimated: choice.isAnimated });
  };

  // The write is awaited before the reload; the other way round the shelf could be read without
  // the change, and the heart would stay as it was.
  const toggleEmoji = async (emoji: string) => {
    await EmojiStoreService.toggleFavoriteEmoji(emoji);
    await load();
  };

  // The tab strip is one Tab stop, its selected tab; the arrow keys select the tab they move to.
  const tabStrip = useRovingFocus({
    columns: 1,
    wrap: true,
    initial: index,
    follows: true,
    // Moving with the keys takes the same steps as a click on a tab, so both keep index, ref and
    // scroll position together.
    onMove: (i) => {
      PlatformHaptics.selection();
      goPage(i);
    },
  });

  // Stands after the component's last hook: React needs the same hooks in the same order on each
  // render, so no hook may be added below this return. The loading box has the panel's height, so
  // nothing shifts when the shelf arrives.
  if (data === null)
    return (
      <div
        className="emoji-picker emoji-picker--loading"
        style={{ height }}
        data-testid="emoji-picker-loading"
      >
        <span className="emoji-picker__spinner" />
      </div>
    );

  // Favourites are stored as codes, not as bare emojis, so the emoji is turned into its code
  // before the lookup.
  const isFavorite = (emoji: string) => favorites.includes(EmojiStoreService.favoriteCodeForEmoji(emoji));

  // Each tab keeps a page element even when its content is left out, because the scroll offsets
  // count on page `i` starting at `i` times the pager's width. Only the current page and its
  // direct neighbours are filled: on page 3 of 7 these are 2, 3 and 4. Two activity scopes are
  // nested, the outer for the panel on screen and the inner for the page in view.
  return (
    <PageActivityScope active={active}>
      <div className="emoji-picker" style={{ height }} data-testid="emoji-picker">
        <div className="emoji-picker__bar">
          <button
            type="button"
            className="emoji-picker__icon-button"
            title={pickLocalizedText("Emoji Store", "表情商店", "表情商店")}
            aria-label={pickLocalizedText("Emoji Store", "表情商店", "表情商店")}
            data-testid="emoji-picker-shop"
            onClick={() => void openStore(0)}
          >
            🏪
          </button>
          <div
            className="emoji-picker__tabs"
            role="tablist"
            ref={tabStrip.ref}
            onKeyDown={tabStrip.onKeyDown}
            onFocus={tabStrip.onFocus}
          >
            {tabs.map((tab, i) => (
              <button
                key={tab.kind === "pack" ? tab.pack.id : tab.kind}
                type="button"
                role="tab"
                aria-selected={i === index}
                aria-label={tabName(tab)}
                title={tabName(tab)}
                className={i === index ? "emoji-picker__tab emoji-picker__tab--on" : "emoji-picker__tab"}
                data-testid={`emoji-picker-tab-${tab.kind === "pack" ? tab.pack.id : tab.kind}`}
                onClick={() => {
                  PlatformHaptics.selection();
                  goPage(i);
                }}
              >
                {tabIcon(tab, i === index)}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="emoji-picker__icon-button"
            title={pickLocalizedText("Delete", "删除", "刪除")}
            aria-label={pickLocalizedText("Delete", "删除", "刪除")}
            data-testid="chat-emoji-backspace"
            onClick={() => onSelected("BACKSPACE", { isAnimated: false })}
          >
            ⌫
          </button>
        </div>
        <div className="emoji-picker__search">
          <button type="button" className="emoji-picker__search-field" onClick={() => void openStore(0)}>
            🔍 {pickLocalizedText("Search Emoji Store", "搜索表情商店", "搜尋表情商店")}
          </button>
          <button
            type="button"
            className="emoji-picker__mine"
            data-testid="emoji-picker-mine"
            onClick={() => void openStore(1)}
          >
            {pickLocalizedText("My Emoji", "我的表情", "我的表情")}
          </button>
        </div>
        <StickerScrollAwareness className="emoji-picker__scope">
          <div
            className="emoji-picker__pager"
            ref={pager}
            onScroll={onPagerScroll}
            data-testid="emoji-picker-pager"
          >
            {tabs.map((tab, i) => (
              <div
                key={tab.kind === "pack" ? tab.pack.id : tab.kind}
                className="emoji-picker__page"
                // Only the page on screen takes focus: its neighbours are drawn beside it, out of view.
                inert={i !== index}
                data-testid={`emoji-picker-page-${tab.kind === "pack" ? tab.pack.id : tab.kind}`}
              >
                {Math.abs(i - index) > 1 ? null : (
                  <PageActivityScope active={i === index}>
                    {tab.kind === "emoji" ? (
                      <RovingGrid columns={6} label={tabName(tab)}>
                        {EmojiAnimations.emojis.map((e) => (
                          <Tile
                            key={e.file}
                            label={e.emoji}
                            favorite={isFavorite(e.emoji)}
                            onTap={() => choose({ text: e.emoji, isAnimated: true })}
                            onLongPress={() => void toggleEmoji(e.emoji)}
                          >
                            <AnimatedStickerImage
                              source={e.path}
                              width={36}
                              height={36}
                              frameRate={stickerPanelFrameRate}
                            />
                          </Tile>
                        ))}
                      </RovingGrid>
                    ) : tab.kind === "favorites" ? (
                      <FavoritesPage
                        data={data}
                        onCreate={() => void openStore(2)}
                        choose={choose}
                        toggleEmoji={toggleEmoji}
                        toggleCustom={async (id) => {
                          // As in `toggleEmoji`, the write comes before the reload; custom emojis
                          // are addressed by their id.
                          await EmojiStoreService.toggleFavoriteCustom(id);
                          await load();
                        }}
                      />
                    ) : (
                      <PackPage
                        pack={tab.pack}
                        isFavorite={isFavorite}
                        choose={choose}
                        toggleEmoji={toggleEmoji}
                      />
                    )}
                  </PageActivityScope>
                )}
              </div>
            ))}
          </div>
        </StickerScrollAwareness>
      </div>
    </PageActivityScope>
  );
}

/** A tab's name: its kind's text, or the sticker pack's own name. */
function tabName(tab: PickerTab): string {
  if (tab.kind === "emoji") return pickLocalizedText("Emoji", "表情", "表情");
  if (tab.kind === "favorites") return pickLocalizedText("Favorites", "收藏", "收藏");
  // A pack's name is shown as it is, without a choice by language.
  return tab.pack.name;
}

/**
 * Selection changes more than the button's class: the heart turns red, and a pack's preview moves
 * only while its tab is selected.
 */
function tabIcon(tab: PickerTab, selected: boolean): ReactNode {
  if (tab.kind === "emoji") return <span className="emoji-picker__glyph">☺</span>;
  if (tab.kind === "favorites")
    return (
      <span className="emoji-picker__glyph" style={{ color: selected ? "#e53935" : undefined }}>
        ♡
      </span>
    );
  return (
    <StickerImage
      source={tab.pack.previewFile}
      width={22}
      height={22}
      animate={selected}
      frameRate={stickerPanelFrameRate}
    />
  );
}

/**
 * How long a press must last to count as a long one; a release or a pointer leaving the tile
 * before that cancels it.
 */
const LONG_PRESS_MS = 500;

/**
 * One button with two gestures: a tap chooses, a long press or a context menu toggles the
 * favourite. A browser may report one touch as a press, a context menu and a click, so `fired`
 * records that the long action has run and keeps the later events from acting again.
 */
function Tile({
  children,
  label,
  favorite,
  onTap,
  onLongPress,
  testId,
}: {
  children: ReactNode;
  label: string;
  favorite?: boolean;
  onTap: () => void;
  /**
   * Left out for stickers that cannot be favourites: no timer starts then, and a long hold ends as
   * an ordinary tap.
   */
  onLongPress?: (() => void) | undefined;
  testId?: string;
}) {
  const timer = useRef<TimerHandle | null>(null);
  // A ref, not state: the handlers need the value at once, and nothing drawn depends on it.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== null) stickerEnvironment().clock.clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className="emoji-picker__tile"
      aria-label={label}
      data-testid={testId ?? "emoji-picker-tile"}
      onPointerDown={() => {
        // A long press that ends off the tile brings no click to reset the flag; without this line
        // the next tap would be swallowed.
        fired.current = false;
        // A second finger on the same tile would otherwise overwrite the handle of a timer that is
        // still running, and that timer could no longer be cancelled.
        clear();
        if (onLongPress)
          timer.current = stickerEnvironment().clock.setTimeout(() => {
            // Set before the callback runs, so a context menu or click that follows finds the
            // press already used.
            fired.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening, also on tiles without a long action.
        e.preventDefault();
        // A right click gets here before the 500 ms are over and toggles at once, cancelling the
        // timer. On touch, whichever of timer and menu event comes first does the toggle.
        if (onLongPress && !fired.current) {
          fired.current = true;
          clear();
          onLongPress();
        }
      }}
      onClick={() => {
        // The click that ends a long press is consumed here; without it, marking a favourite would
        // also send the emoji. The flag is cleared so that just this one click is skipped.
        if (fired.current) {
          fired.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
      {favorite ? (
        <span className="emoji-picker__heart" data-testid="emoji-picker-heart">
          ❤
        </span>
      ) : null}
    </button>
  );
}

/**
 * The create tile takes the first cell and the favourites follow in stored order. With 5 columns,
 * the favourite at index 4 is the sixth cell and starts the second row.
 */
function FavoritesPage({
  data,
  onCreate,
  choose,
  toggleEmoji,
  toggleCustom,
}: {
  data: EmojiShelf;
  onCreate: () => void;
  choose: (c: { text: string; isAnimated: boolean } | null) => void;
  toggleEmoji: (emoji: string) => Promise<void>;
  toggleCustom: (id: string) => Promise<void>;
}) {
  return (
    <RovingGrid columns={5} label={pickLocalizedText("Favorites", "收藏", "收藏")}>
      <button
        type="button"
        className="emoji-picker__tile emoji-picker__create"
        onClick={onCreate}
        data-testid="emoji-picker-create"
      >
        <span>＋</span>
        <span className="emoji-picker__create-label">{pickLocalizedText("Create", "制作", "製作")}</span>
      </button>
      {data.favoriteCodes.map((code) => {
        if (EmojiStoreService.isEmojiFavoriteCode(code)) {
          const emoji = EmojiStoreService.emojiFromFavoriteCode(code);
          // A favourite emoji without a built-in animation is drawn as plain text, but it is still
          // handed on with `isAnimated: true`, like the others.
          const builtin = EmojiAnimations.findByEmoji(emoji);
          return (
            <Tile
              key={code}
              label={emoji}
              favorite
              testId="emoji-picker-favorite"
              onTap={() => choose({ text: emoji, isAnimated: true })}
              onLongPress={() => void toggleEmoji(emoji)}
            >
              {builtin !== null ? (
                <AnimatedStickerImage
                  source={builtin.path}
                  width={40}
                  height={40}
                  frameRate={stickerPanelFrameRate}
                />
              ) : (
                <span style={{ fontSize: 24 }}>{emoji}</span>
              )}
            </Tile>
          );
        }
        if (EmojiStoreService.isCustomFavoriteCode(code)) {
          const id = EmojiStoreService.customIdFromFavoriteCode(code);
          // The code holds only an id, so the picture and the text to send come from the shelf's
          // custom emojis. When no item has that id, an empty cell without a button takes its
          // place.
          const item = data.customEmojis.find((c) => c.id === id);
          if (item === undefined) return <span key={code} className="emoji-picker__tile" />;
          // This may be a web URL or a local path; `CustomEmojiImage` picks the matching image
          // component and draws the broken sign for an empty string.
          const source = customEmojiDisplaySource(item);
          return (
            <Tile
              key={code}
              label={pickLocalizedText("Custom Emoji", "自定义表情", "自訂表情")}
              favorite
              testId="emoji-picker-custom"
              onTap={() => choose(customEmojiChoice(item))}
              onLongPress={() => void toggleCustom(id)}
            >
              <CustomEmojiImage source={source} size={44} brokenClass="emoji-picker__broken" />
            </Tile>
          );
        }
        // A code of neither kind still fills a cell, so the tiles after it keep their places.
        return <span key={code} className="emoji-picker__tile" />;
      })}
    </RovingGrid>
  );
}

/**
 * A tile's look comes from the file through `packTile`, what it sends from the pack and position
 * through `packTileChoice`. The position also keeps keys distinct when a file is listed twice.
 */
function PackPage({
  pack,
  isFavorite,
  choose,
  toggleEmoji,
}: {
  pack: StickerPack;
  isFavorite: (emoji: string) => boolean;
  choose: (c: { text: string; isAnimated: boolean } | null) => void;
  toggleEmoji: (emoji: string) => Promise<void>;
}) {
  return (
    <RovingGrid columns={6} label={pack.name}>
      {pack.stickerFiles.map((file, i) => {
        const tile = packTile(file);
        // Null for a sticker that stands for no emoji. Such a tile shows no heart, has no long
        // press, and is labelled with its built-in name or else the pack's name.
        const emoji = tile.kind === "emoji" ? tile.emoji : null;
        return (
          <Tile
            // biome-ignore lint/suspicious/noArrayIndexKey: a pack may list one file twice
            key={`${i}:${file}`}
            // Each tile is named for itself: its emoji, else its own name ("小恐龙 3").
            label={emoji ?? StickerPackDisplay.builtinStickerName(file, getCurrentLanguage()) ?? pack.name}
            favorite={emoji !== null && isFavorite(emoji)}
            testId="emoji-picker-sticker"
            onTap={() => choose(packTileChoice(pack, i))}
            onLongPress={emoji !== null ? () => void toggleEmoji(emoji) : undefined}
          >
            {tile.kind === "emoji" ? (
              <AnimatedStickerImage
                source={tile.source}
                width={44}
                height={44}
                frameRate={stickerPanelFrameRate}
              />
            ) : (
              <StickerImage
                source={tile.source}
                width={48}
                height={48}
                frameRate={tile.kind === "store" ? stickerFrameRate : stickerPanelFrameRate}
                errorBuilder={() => null}
              />
            )}
          </Tile>
        );
      })}
    </RovingGrid>
  );
}

/** A page's grid of tiles: one Tab stop, moved through with the arrow keys, Home and End. */
function RovingGrid({ columns, label, children }: { columns: 5 | 6; label: string; children: ReactNode }) {
  // The same `columns` value sets the arrow key steps and the grid's class, so a move up or down
  // lands on the tile drawn above or below. Another column count needs a class of its own as well
  // as a wider type.
  const roving = useRovingFocus({ columns });
  return (
    // biome-ignore lint/a11y/useSemanticElements: a grid of picture buttons, not a group of form fields
    <div
      className={`emoji-picker__grid emoji-picker__grid--${columns}`}
      role="group"
      aria-label={label}
      ref={roving.ref}
      onKeyDown={roving.onKeyDown}
      onFocus={roving.onFocus}
    >
      {children}
    </div>
  );
}

/**
 * The same component as the named export, so either import form gives one picker.
 */
export default EmojiTabsPicker;
