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
import { BuiltInStickerPacks, type StickerPack } from "../../../shared/emoji/sticker_packs";
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";
import { EmojiStoreService } from "../stickers";

/** The sticker panels' frame rate (the sticker player's `stickerPanelFrameRate`). */
const PANEL_FPS = 24;
const RECENT_MAX = 30;

/** The recent list after choosing an emoji: moved to the front, at most 30. */
const stickerName = () => pickLocalizedText("Sticker", "贴纸", "貼圖");

export function withRecentEmoji(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((e) => e !== emoji)].slice(0, RECENT_MAX);
}

/** The animation paths a page needs: the known recent emojis, or a pack's emoji files. */
export function panelPagePaths(
  page: number,
  recent: readonly string[],
  packs: readonly StickerPack[],
): string[] {
  if (page === 0) {
    const out: string[] = [];
    for (const e of recent) {
      const found = EmojiAnimations.findByEmoji(e);
      if (found) out.push(EmojiAnimations.getPath(found.file));
    }
    return out;
  }
  const pack = packs[page - 1];
  if (!pack) return [];
  return pack.stickerFiles
    .filter((f) => !EmojiStoreService.isRemoteStickerFile(f))
    .map((f) => (f.startsWith("assets/stickers/") ? f : EmojiAnimations.getPath(f)));
}

function prewarm(paths: readonly string[]): void {
  void import("../../../shared/widgets/sticker_player")
    .then((m) => m.StickerPlayer.prewarm(paths, m.stickerPanelFrameRate))
    .catch((e: unknown) => debugLog(`[ReactionPanel] prewarm failed: ${describeError(e)}`));
}

export function ReactionEmojiPanel(props: { isDark: boolean; onEmojiSelected: (emoji: string) => void }) {
  const [loaded, setLoaded] = useState<{ recent: string[]; packs: StickerPack[] } | null>(null);
  const [current, setCurrent] = useState(0);
  const b = props.isDark ? "dark" : "light";

  useEffect(() => {
    let live = true;
    void EmojiStoreService.loadAll()
      .then((data) => {
        if (!live) return;
        const ids = new Set(data.installedPackIds);
        const all = BuiltInStickerPacks.all;
        const packs = ids.size === 0 ? [...all] : all.filter((p) => ids.has(p.id));
        const recent = data.recentEmojis.length > 0 ? [...data.recentEmojis] : [...DEFAULT_RECENT_EMOJIS];
        setLoaded({ recent, packs });
        prewarm(panelPagePaths(0, recent, packs));
      })
      .catch((e: unknown) => debugLog(`[ReactionPanel] load failed: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, []);

  if (loaded === null)
    return (
      <div className="mcm-panel__loading" data-testid="reaction-panel">
        <span className="mcm-spinner" />
      </div>
    );

  const select = (emoji: string) => {
    props.onEmojiSelected(emoji);
    setLoaded((l) => (l ? { ...l, recent: withRecentEmoji(l.recent, emoji) } : l));
    void EmojiStoreService.addRecentEmoji(emoji).catch((e: unknown) =>
      debugLog(`[ReactionPanel] recent not stored: ${describeError(e)}`),
    );
  };
  const goTo = (page: number) => {
    prewarm(panelPagePaths(page, loaded.recent, loaded.packs));
    setCurrent(page);
  };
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
            onClick={() => goTo(i)}
          >
            {p === null ? "🕘" : p.previewEmoji}
          </button>
        ))}
      </div>
      <div className="mcm-panel__grid">
        {pack === undefined
          ? loaded.recent.map((e) => <EmojiCell key={e} emoji={e} onTap={() => select(e)} />)
          : pack.stickerFiles.map((f) => {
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
              const found = EmojiAnimations.emojis.find((a) => a.file === f);
              const emoji = found?.emoji ?? "😂";
              return <EmojiCell key={f} emoji={emoji} onTap={() => select(emoji)} />;
            })}
      </div>
    </div>
  );
}

function EmojiCell({ emoji, onTap }: { emoji: string; onTap: () => void }) {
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
