/**
 * The message menu's emoji panel: the recent emojis (the account's stored list, else twelve
 * defaults) and one page per installed built-in pack. Choosing an emoji reports it and moves it to
 * the front of the recent list; a sticker pack's cells only click. Each page prewarms its animations
 * when it becomes current.
 */
import { useEffect, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { AppColors } from "../../../core/theme/app_colors";
import { EmojiAnimations } from "../../../shared/emoji/emoji_animations";
import { DEFAULT_RECENT_EMOJIS } from "../../../shared/emoji/recent_emojis";
import {
  BuiltInStickerPacks,
  type StickerPack,
  StickerPackDisplay,
} from "../../../shared/emoji/sticker_packs";
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";
import { PathIcon } from "../../../shared/widgets/path_icon";
import { EmojiStoreService } from "../stickers";

/** The sticker panels' frame rate (the sticker player's `stickerPanelFrameRate`). */
const PANEL_FPS = 24;
/**
 * Bounds the list held in component state; `withRecentEmoji` cuts the tail once a choice would
 * take it past this length.
 */
const RECENT_MAX = 30;

/** Material outlined glyphs (24-unit) of the tab strip and the search row. */
const PANEL_ICONS = {
  clock:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  search:
    "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  heart:
    "M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z",
  thumbUp:
    "M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2zm0-12 4.34-4.34L12 10h9v2l-3 7H9V9zM1 9h4v12H1z",
  bubble: "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z",
  people:
    "M16.67 13.13C18.04 14.06 19 15.32 19 17v3h4v-3c0-2.18-3.57-3.47-6.33-3.87zM15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4c-.47 0-.91.1-1.33.24a5.98 5.98 0 0 1 0 7.52c.42.14.86.24 1.33.24zm-6 0c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0-6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2zm0 7c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4zm6 5H3v-.99C3.2 16.29 6.3 15 9 15s5.8 1.29 6 2v1z",
  smile:
    "M15.5 9.5m-1.5 0a1.5 1.5 0 1 0 3 0 1.5 1.5 0 1 0-3 0M8.5 9.5m-1.5 0a1.5 1.5 0 1 0 3 0 1.5 1.5 0 1 0-3 0M12 18c2.28 0 4.22-1.66 5-4H7c.78 2.34 2.72 4 5 4zm-.01-16C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  content:
    "M7 10.5c.6-.8 1.4-1.2 2-1.2s1.4.4 2 1.2l1-.8c-.8-1-1.9-1.6-3-1.6s-2.2.6-3 1.6zm6 0c.6-.8 1.4-1.2 2-1.2s1.4.4 2 1.2l1-.8c-.8-1-1.9-1.6-3-1.6s-2.2.6-3 1.6zM12 17.5c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5zM11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
} as const;
/**
 * Keys into `PANEL_ICONS`, drawn in this order after the search label. The `as const` keeps the
 * literal types, so a name without a glyph does not compile.
 */
const SEARCH_ROW_ICONS = ["heart", "thumbUp", "bubble", "people", "smile", "content"] as const;

/** The recent list after choosing an emoji: moved to the front, at most 30. */
const stickerName = () => pickLocalizedText("Sticker", "贴纸", "貼圖");

/**
 * Builds a new array and leaves the input untouched, as a React state update needs. Dropping the
 * old copy before the cut means a repeat choice never costs another entry: choosing "c" from ["a",
 * "b", "c"] gives ["c", "a", "b"]. With 30 entries and a new emoji, the list briefly holds 31 and
 * the oldest falls off. The chosen emoji appears once, which matters because the grid uses the
 * emoji as its React key.
 */
export function withRecentEmoji(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((e) => e !== emoji)].slice(0, RECENT_MAX);
}

/** The animation paths a page needs: the known recent emojis, or a pack's emoji files. */
export function panelPagePaths(
  page: number,
  recent: readonly string[],
  packs: readonly StickerPack[],
): string[] {
  // Page 0 is the recent list and page n is `packs[n - 1]`, the same numbering the tab strip uses.
  // Recent emojis without a known animation are left out here; `EmojiCell` draws those as plain
  // text, so there is nothing to prewarm.
  if (page === 0) {
    const out: string[] = [];
    for (const e of recent) {
      const found = EmojiAnimations.findByEmoji(e);
      if (found) out.push(EmojiAnimations.getPath(found.file));
    }
    return out;
  }
  const pack = packs[page - 1];
  // A page past the last pack yields an empty list instead of throwing.
  if (!pack) return [];
  // Remote files are removed first, so they neither reach `getPath` nor get prewarmed. A name that
  // starts with "assets/stickers/" is already a full path and passes through; the others are emoji
  // animation files that `getPath` turns into a path.
  return pack.stickerFiles
    .filter((f) => !EmojiStoreService.isRemoteStickerFile(f))
    .map((f) => (f.startsWith("assets/stickers/") ? f : EmojiAnimations.getPath(f)));
}

/**
 * Runs in the background and returns nothing to wait for. The player module is loaded on demand
 * through a dynamic import, and a failure of the import or of the prewarm itself ends in the log,
 * so the panel renders either way. The frame rate comes from the player module, so the prewarm
 * uses the player's own value.
 */
function prewarm(paths: readonly string[]): void {
  void import("../../../shared/widgets/sticker_player")
    .then((m) => m.StickerPlayer.prewarm(paths, m.stickerPanelFrameRate))
    .catch((e: unknown) => debugLog(`[ReactionPanel] prewarm failed: ${describeError(e)}`));
}

export function ReactionEmojiPanel(props: { isDark: boolean; onEmojiSelected: (emoji: string) => void }) {
  // Null until the store answers, which selects the loading view. The recent list and the packs
  // are set in one update, so no render sees one without the other.
  const [loaded, setLoaded] = useState<{ recent: string[]; packs: StickerPack[] } | null>(null);
  const [current, setCurrent] = useState(0);
  const b = props.isDark ? "dark" : "light";

  useEffect(() => {
    // Cleared on unmount, so a load that finishes after the panel has closed neither sets state
    // nor starts a prewarm.
    let live = true;
    void EmojiStoreService.loadAll()
      .then((data) => {
        if (!live) return;
        const ids = new Set(data.installedPackIds);
        const all = BuiltInStickerPacks.all;
        // An empty set of installed ids means every built-in pack is shown. Otherwise the tabs
        // follow the built-in order, not the order of the stored ids, and an id that matches no
        // built-in pack is ignored.
        const packs = ids.size === 0 ? [...all] : all.filter((p) => ids.has(p.id));
        const recent = data.recentEmojis.length > 0 ? [...data.recentEmojis] : [...DEFAULT_RECENT_EMOJIS];
        setLoaded({ recent, packs });
        // The first page has no tab click to trigger `goTo`, so it is prewarmed here. The local
        // values are passed because `loaded` in this closure is still null after `setLoaded`.
        prewarm(panelPagePaths(0, recent, packs));
      })
      .catch((e: unknown) => debugLog(`[ReactionPanel] load failed: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, []);

  // Must stay below the hooks: returning earlier would change the number of hooks between renders.
  // After it, `loaded` is known to be non-null, which `goTo` and the markup rely on.
  if (loaded === null)
    return (
      <div className="mcm-panel__loading" data-testid="reaction-panel">
        <span className="mcm-spinner" />
      </div>
    );

  const select = (emoji: string) => {
    props.onEmojiSelected(emoji);
    // The updater form works on the latest list, so two quick choices are both kept even if no
    // render happens between them. The list on screen changes at once, without waiting for the
    // store.
    setLoaded((l) => (l ? { ...l, recent: withRecentEmoji(l.recent, emoji) } : l));
    // A failed write is only logged: the caller has already received the emoji, and the reordered
    // list stays on screen for as long as the panel is mounted.
    void EmojiStoreService.addRecentEmoji(emoji).catch((e: unknown) =>
      debugLog(`[ReactionPanel] recent not stored: ${describeError(e)}`),
    );
  };
  const goTo = (page: number) => {
    // Requested before the page switches, so the warm-up starts ahead of the render that mounts
    // the new cells.
    prewarm(panelPagePaths(page, loaded.recent, loaded.packs));
    setCurrent(page);
  };
  // Tab 0 gives undefined, which the grid reads as "show the recent list". Tab 2, for example,
  // reads `packs[1]`.
  const pack = current > 0 ? loaded.packs[current - 1] : undefined;
  return (
    <div className="mcm-panel__body" data-testid="reaction-panel">
      <div className="mcm-panel__tabs" role="tablist">
        {[null, ...loaded.packs].map((p, i) => (
          <button
            key={p?.id ?? "recent"}
            type="button"
            role="tab"
            aria-selected={i === current}
            aria-label={p === null ? pickLocalizedText("Recent", "最近使用", "最近使用") : p.name}
            className={`mcm-panel__tab${i === current ? " mcm-panel__tab--current" : ""}`}
            style={{ color: i === current ? AppColors.linkFor(b) : AppColors.textTertiaryFor(b) }}
            onClick={() => {
              PlatformHaptics.selection();
              goTo(i);
            }}
          >
            {p === null ? (
              <PathIcon d={PANEL_ICONS.clock} size={20} />
            ) : (
              <StickerPreviewAsset path={StickerPackDisplay.previewPath(p)} isActive={i === current} />
            )}
          </button>
        ))}
      </div>
      <div
        className="mcm-panel__search"
        data-testid="reaction-panel-search"
        style={{ color: AppColors.textTertiaryFor(b) }}
      >
        <PathIcon d={PANEL_ICONS.search} size={16} />
        <span>{pickLocalizedText("Search", "搜索", "搜尋")}</span>
        <span className="mcm-panel__search-gap" />
        {SEARCH_ROW_ICONS.map((name) => (
          <PathIcon key={name} d={PANEL_ICONS[name]} size={16} />
        ))}
      </div>
      <div className="mcm-panel__grid">
        {pack === undefined
          ? loaded.recent.map((e) => <EmojiCell key={e} emoji={e} onTap={() => select(e)} />)
          : pack.stickerFiles.map((f) => {
              // Tested before the emoji lookup because these files have no emoji to report. Their
              // source goes to the player unchanged, and a tap gives haptic feedback without
              // calling `select`.
              if (f.startsWith("assets/stickers/") || EmojiStoreService.isRemoteStickerFile(f))
                return (
                  <button
                    key={f}
                    type="button"
                    className="mcm-panel__cell"
                    aria-label={stickerName()}
                    onClick={() => PlatformHaptics.selection()}
                  >
                    <LazyAnimatedStickerImage source={f} width={32} height={32} frameRate={PANEL_FPS} />
                  </button>
                );
              // Pack pages store file names, so the emoji is found by going backwards from the
              // file. A file with no entry becomes 😂, which is then both what the cell draws and
              // what a tap reports. The key is the file rather than the emoji, so two such cells
              // still have distinct keys.
              const found = EmojiAnimations.emojis.find((a) => a.file === f);
              const emoji = found?.emoji ?? "😂";
              return <EmojiCell key={f} emoji={emoji} onTap={() => select(emoji)} />;
            })}
      </div>
    </div>
  );
}

/** A pack's preview animation, 22 px, playing only on the current tab; nothing when it cannot load. */
function StickerPreviewAsset({ path, isActive }: { path: string; isActive: boolean }) {
  // `isActive` drives both playing and looping, so changing tabs stops one preview and starts
  // another without remounting either. The wrapping span is rendered even when the animation
  // yields nothing, so the tab button stays in place and can still be clicked.
  return (
    <span className="mcm-panel__tab-preview" data-testid="reaction-panel-pack-preview" data-active={isActive}>
      <LazyAnimatedStickerImage
        source={path}
        width={22}
        height={22}
        fit="contain"
        animate={isActive}
        repeat={isActive}
        frameRate={PANEL_FPS}
        fallback={null}
        errorBuilder={() => null}
      />
    </span>
  );
}

function EmojiCell({ emoji, onTap }: { emoji: string; onTap: () => void }) {
  // The lookup runs from the emoji, not from a file, so recent and pack cells share this path. The
  // character itself is the substitute in three cases: no known animation, the `fallback` and the
  // `errorBuilder`. A cell therefore still shows what a tap will choose when its animation is
  // unavailable.
  const found = EmojiAnimations.findByEmoji(emoji);
  const text = <span className="mcm-emoji-text">{emoji}</span>;
  return (
    <button type="button" className="mcm-panel__cell" data-emoji={emoji} aria-label={emoji} onClick={onTap}>
      {found ? (
        <LazyAnimatedStickerImage
          source={EmojiAnimations.getPath(found.file)}
          width={32}
          height={32}
          frameRate={PANEL_FPS}
          fallback={text}
          errorBuilder={() => text}
        />
      ) : (
        text
      )}
    </button>
  );
}
