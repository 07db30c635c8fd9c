/**
 * Stickers and emoji: the recent emojis, the installed built-in packs, three sticker switches, and a
 * tab that installs packs and leads to the sticker store for a custom pack. The installed set and the
 * recent list belong to the account's emoji store; packs this page does not show keep their ids. A
 * change saves only itself (`stickers_saving.ts`), so nothing another device did meanwhile is undone.
 */
import { useEffect, useId, useRef, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { loadPreferenceStore } from "../../../../core/platform/preferences";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import { EmojiAnimations } from "../../../../shared/emoji/emoji_animations";
import {
  BuiltInStickerPacks,
  type StickerPack,
  StickerPackDisplay,
} from "../../../../shared/emoji/sticker_packs";
import { LazyStickerImage } from "../../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { SettingsIcon } from "../../widgets/settings_icons";
import { DANGER_RED, SettingsPageFrame, SwitchTile, useIsShown, useT } from "../../widgets/settings_kit";
import { DEFAULT_RECENT_EMOJIS, recentAfterTap, STICKER_PREFERENCE_KEYS } from "./stickers_rules";
import { type StickerPageChange, saveStickerPageChange } from "./stickers_saving";
import "./stickers_page.css";

export interface StickersPageProps {
  desktopPanel: boolean;
}

/**
 * What the page shows. It is filled once by the load and then changed ahead of each save; it is
 * never written back as a whole, because the store may have moved on since.
 */
interface StickerState {
  installed: readonly string[];
  recent: readonly string[];
  showAnimationOnSend: boolean;
  autoPlayStickers: boolean;
  emojiSuggestions: boolean;
}

/**
 * Imports the chat stickers module only when it is needed; later calls resolve to the same module,
 * so the load and the saves share one EmojiStore.
 */
function loadStore() {
  return import("../../../chat/stickers").then((m) => m.EmojiStore);
}

function Preview({ file, size }: { file: string; size: number }) {
  return (
    <LazyStickerImage
      source={EmojiAnimations.getPath(file)}
      width={size}
      height={size}
      fit="contain"
      repeat
      animate
    />
  );
}

/**
 * The page keeps its own copy of the lists and switches for display. User actions go through
 * change, which updates that copy at once and queues a save of the single change. Sheets return a
 * choice through their promise, and the action runs after they close. The selected tab and the
 * pager's scroll position are kept in step by showTab and onPagerScroll.
 */
export function StickersPage({ desktopPanel }: StickersPageProps) {
  const navigator = useOptionalNavigator();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const isShown = useIsShown();
  // 0 is the installed tab and 1 the discover tab; the number is also the page's position in the
  // pager, so page 1 starts at one clientWidth.
  const [tab, setTab] = useState<0 | 1>(0);
  // Prefix for the element ids that tie each tab to its panel, unique even if the page is mounted
  // twice.
  const ids = useId();
  const pager = useRef<HTMLDivElement>(null);
  /** The page the tab bar is moving the pager to; the scroll events on the way there do not count. */
  const aiming = useRef<0 | 1 | null>(null);
  /** The tab bar moves the pages; a swipe that settles on the other page selects its tab. */
  const showTab = (next: 0 | 1) => {
    // The tab is selected at once, before the scroll has arrived or even when there is nothing to
    // scroll.
    setTab(next);
    const el = pager.current;
    // Without a width there is no layout yet, and page positions cannot be worked out.
    if (el === null || el.clientWidth === 0) return;
    // Already in place, so aiming must stay unset: with no scroll to come, nothing would clear it,
    // and the next swipe would be taken for this move.
    if (Math.abs(el.scrollLeft - next * el.clientWidth) < 2) return;
    aiming.current = next;
    el.scrollTo({ left: next * el.clientWidth, behavior: "smooth" });
  };
  /** A finger, a pen or a wheel is moving the pages: only then does a settled page select its tab. */
  const swiping = useRef(false);
  const onPagerScroll = () => {
    const el = pager.current;
    if (el === null || el.clientWidth === 0) return;
    // With a width of 400, a scrollLeft of 399 rounds to page 1 and lies 1 pixel off, so it counts
    // as settled. At 250 it also rounds to page 1 but lies 150 pixels off, so the event is ignored
    // as still under way.
    const settled = Math.round(el.scrollLeft / el.clientWidth) === 1 ? 1 : 0;
    if (Math.abs(el.scrollLeft - settled * el.clientWidth) >= 2) return;
    // During a move started by the tab bar, a settled position never selects a tab. Passing the
    // starting page changes nothing, and reaching the target only ends the move.
    if (aiming.current !== null) {
      if (settled === aiming.current) aiming.current = null;
      return;
    }
    // A scroll that no pointer, touch or wheel event preceded must not change the tab; the pager
    // is put back on the selected page instead.
    if (!swiping.current) {
      // The pages moved by themselves (a layout while the page slides in, the snap settling again):
      // the tab shown stays the one selected.
      if (settled !== tab) el.scrollTo({ left: tab * el.clientWidth, behavior: "instant" });
      return;
    }
    // The first settled position uses up the gesture. Later scroll events count as the page's own
    // movement until the next pointer, touch or wheel event.
    swiping.current = false;
    setTab(settled);
  };
  const startSwipe = () => {
    swiping.current = true;
  };
  // Shown until the load finishes, and kept if it fails. The switches start on, the same fallback
  // the load uses for a key that was never stored.
  const [state, setState] = useState<StickerState>({
    installed: [],
    recent: [],
    showAnimationOnSend: true,
    autoPlayStickers: true,
    emojiSuggestions: true,
  });
  const current = useRef(state);
  // change also writes this ref ahead of the render, so code that runs later, such as a sheet's
  // callback, reads the newest state and not the one its closure captured.
  current.current = state;
  const languageIndex = language as number;

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // An effect may return only a cleanup function, so the async work runs in a function of its
    // own and its promise is dropped.
    void (async () => {
      try {
        const store = await loadStore();
        const data = await store.loadAll();
        const prefs = await loadPreferenceStore();
        // The page may have been left during the awaits above; the loaded data is then dropped.
        if (!isShown()) return;
        setState({
          installed: [...data.installedPackIds],
          recent: data.recentEmojis.length > 0 ? [...data.recentEmojis] : [...DEFAULT_RECENT_EMOJIS],
          showAnimationOnSend: prefs.getBool(STICKER_PREFERENCE_KEYS.showAnimationOnSend) ?? true,
          autoPlayStickers: prefs.getBool(STICKER_PREFERENCE_KEYS.autoPlayStickers) ?? true,
          emojiSuggestions: prefs.getBool(STICKER_PREFERENCE_KEYS.emojiSuggestions) ?? true,
        });
      } catch (error) {
        debugLog(`[Stickers] load failed: ${describeError(error)}`);
      }
    })();
  }, []);

  // Each change saves only itself, one after the other, in the order the user made them.
  const saving = useRef<Promise<void>>(Promise.resolve());
  // Applies a change to the newest state, shows it, and queues saved for storage. apply must
  // return the same object when there is nothing to do, since identity is what stops the render
  // and the save.
  const change = (apply: (s: StickerState) => StickerState, saved: StickerPageChange) => {
    const before = current.current;
    const next = apply(before);
    if (next === before) return;
    // Set before React renders, so a second change made before the next render builds on this one
    // and does not overwrite it.
    current.current = next;
    setState(next);
    // Each save starts after the one before has ended. An install followed quickly by an uninstall
    // of the same pack therefore reaches the store in that order.
    saving.current = saving.current.then(async () => {
      try {
        const [store, prefs] = await Promise.all([loadStore(), loadPreferenceStore()]);
        await saveStickerPageChange(saved, store, prefs);
      } catch (error) {
        // Catching inside the step keeps the chain resolved; a rejected promise would make the
        // later steps skip their saves. The page goes on showing the change even though it was not
        // stored.
        debugLog(`[Stickers] save failed: ${describeError(error)}`);
      }
    });
  };

  const install = (pack: StickerPack) => {
    PlatformHaptics.medium();
    // Returning s itself for a pack already in the list makes change stop, so a repeated install
    // neither adds the id twice nor saves.
    change((s) => (s.installed.includes(pack.id) ? s : { ...s, installed: [...s.installed, pack.id] }), {
      kind: "install",
      packId: pack.id,
    });
  };
  const uninstall = (pack: StickerPack) => {
    PlatformHaptics.medium();
    // This builds a new object even when the id is absent, so the caller checks for the id first
    // to keep an unneeded save from starting.
    const remove = (s: StickerState) => ({ ...s, installed: s.installed.filter((id) => id !== pack.id) });
    change((s) => (s.installed.includes(pack.id) ? remove(s) : s), { kind: "uninstall", packId: pack.id });
  };
  // field names both the state entry and its preference key, so the three switches must have the
  // same names in StickerState and STICKER_PREFERENCE_KEYS.
  const switchTile = (title: string, field: keyof typeof STICKER_PREFERENCE_KEYS) => (
    <SwitchTile
      title={title}
      value={state[field]}
      onChange={(v) =>
        change((s) => ({ ...s, [field]: v }), {
          kind: "switch",
          key: STICKER_PREFERENCE_KEYS[field],
          value: v,
        })
      }
    />
  );
  const countText = (pack: StickerPack) => {
    const n = StickerPackDisplay.count(pack);
    return t(`${n} stickers`, `${n} 个贴纸`, `${n} 個貼圖`);
  };

  const showDetail = (pack: StickerPack) => {
    PlatformHaptics.selection();
    // Read once from the newest state when the sheet opens, which decides whether the sheet offers
    // an install button.
    const installed = current.current.installed.includes(pack.id);
    void overlayHost()
      .showModal<"install">({
        name: "sticker-pack-detail",
        kind: "sheet",
        barrierDismissible: true,
        // close ends the sheet and hands its argument to the then below.
        build: (close) => (
          <div className="sk-sheet sk-sheet--tall" data-testid="sticker-pack-detail">
            <span className="sk-handle" />
            <div className="sk-sheet__header">
              <Preview file={pack.previewFile} size={48} />
              <span className="sk-card__text">
                <span className="sk-card__name">{StickerPackDisplay.localizedName(pack, languageIndex)}</span>
                <span className="sk-card__count">{countText(pack)}</span>
              </span>
              {installed ? null : (
                <button
                  type="button"
                  className="sk-button sk-button--primary"
                  onClick={() => close("install")}
                >
                  {t("Install", "安装", "安裝")}
                </button>
              )}
            </div>
            <div className="sk-grid">
              {pack.stickerFiles.map((file) => (
                <button
                  type="button"
                  key={file}
                  className="sk-grid__cell"
                  onClick={() => PlatformHaptics.selection()}
                >
                  <Preview file={file} size={64} />
                </button>
              ))}
            </div>
          </div>
        ),
      })
      .then((choice) => {
        // The install waits until the sheet has closed, and is dropped if the page is gone by
        // then. install looks at the list again, so a pack added meanwhile is not added twice.
        if (choice === "install" && isShown()) install(pack);
      });
  };

  // Offers the actions for an installed pack. The chosen one runs only after this sheet has
  // closed, so a preview opens its detail sheet in place of this one and not on top of it.
  const showOptions = (pack: StickerPack) => {
    PlatformHaptics.selection();
    void overlayHost()
      .showModal<"preview" | "share" | "uninstall">({
        name: "sticker-pack-options",
        kind: "sheet",
        barrierDismissible: true,
        build: (close) => (
          <div className="sk-sheet" data-testid="sticker-pack-options">
            <div className="sk-sheet__header">
              <Preview file={pack.previewFile} size={48} />
              <span className="sk-card__name">{StickerPackDisplay.localizedName(pack, languageIndex)}</span>
            </div>
            <button type="button" className="sk-option" onClick={() => close("preview")}>
              <SettingsIcon name="eye" size={22} />
              <span>{t("Preview", "预览", "預覽")}</span>
            </button>
            <button type="button" className="sk-option" onClick={() => close("share")}>
              <SettingsIcon name="share" size={22} />
              <span>{t("Share", "分享", "分享")}</span>
            </button>
            <button
              type="button"
              className="sk-option"
              data-testid="sticker-pack-uninstall"
              style={{ color: DANGER_RED }}
              onClick={() => close("uninstall")}
            >
              <SettingsIcon name="deleteOutline" size={22} color={DANGER_RED} />
              <span>{t("Uninstall", "卸载", "卸載")}</span>
            </button>
          </div>
        ),
      })
      .then((choice) => {
        if (!isShown()) return;
        if (choice === "preview") showDetail(pack);
        else if (choice === "uninstall") uninstall(pack);
      });
  };

  const openCreate = () => {
    PlatformHaptics.selection();
    // The store page's code is fetched on demand. The user may leave in the meantime, so the page
    // is pushed only if this one is still shown, and without a navigator nothing opens.
    void import("../../../chat/stickers/emoji_store_page").then(({ EmojiStorePage }) => {
      if (isShown())
        void navigator?.pushPage(
          "EmojiStorePage",
          <EmojiStorePage initialTab={2} onClose={() => void navigator?.pop()} />,
        );
    });
  };

  const packs = BuiltInStickerPacks.all;
  // Filtering the built-in packs keeps their order, not the order of installation. Installed ids
  // that match no built-in pack are neither drawn nor counted here, but they stay in the state.
  const installedPacks = packs.filter((p) => state.installed.includes(p.id));

  // One pack's row, used by both tabs. installed decides the button's look, its label and whether
  // it opens the options or installs; a click elsewhere on the row opens the detail sheet.
  const card = (pack: StickerPack, installed: boolean) => (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own button
    <div
      key={pack.id}
      className="sk-card"
      role="button"
      tabIndex={0}
      data-testid={`sticker-pack-${pack.id}`}
      onClick={() => showDetail(pack)}
      onKeyDown={(e) => {
        if (e.key === "Enter") showDetail(pack);
      }}
    >
      <Preview file={pack.previewFile} size={52} />
      <span className="sk-card__text">
        <span className="sk-card__name">
          {StickerPackDisplay.localizedName(pack, languageIndex)}
          {pack.isBuiltIn ? <span className="sk-badge">{t("Built-in", "内置", "內建")}</span> : null}
        </span>
        <span className="sk-card__count">{countText(pack)}</span>
      </span>
      <button
        type="button"
        className={installed ? "sk-button" : "sk-button sk-button--primary"}
        onClick={(e) => {
          // Without this the click would go on to the card's own handler and open the detail sheet
          // as well.
          e.stopPropagation();
          if (installed) showOptions(pack);
          else install(pack);
        }}
      >
        {installed ? t("Added", "已添加", "已加入") : t("Install", "安装", "安裝")}
      </button>
    </div>
  );

  const installedTab = (
    <>
      <h2 className="sk-caption">{l10n.get("recently_used")}</h2>
      <div className="st-card sk-recent">
        {state.recent.map((emoji) => {
          // An emoji with no built-in animation is drawn as plain text.
          const animated = EmojiAnimations.findByEmoji(emoji);
          return (
            <button
              type="button"
              key={emoji}
              className="sk-recent__cell"
              aria-label={emoji}
              onClick={() => {
                PlatformHaptics.selection();
                // Moves the emoji in the page's copy only. The save gets just the emoji and
                // repeats the move on the stored list, which may hold entries this copy lacks.
                change((s) => ({ ...s, recent: recentAfterTap(s.recent, emoji) }), { kind: "recent", emoji });
              }}
            >
              {animated ? <LazyStickerImage source={animated.path} width={32} height={32} /> : emoji}
            </button>
          );
        })}
      </div>
      <h2 className="sk-caption">
        {t(
          `Installed (${installedPacks.length})`,
          `已安装 (${installedPacks.length})`,
          `已安裝 (${installedPacks.length})`,
        )}
      </h2>
      {installedPacks.length === 0 ? (
        <div className="sk-empty" data-testid="stickers-empty">
          <span aria-hidden="true">☺︎</span>
          <p>{t("No sticker packs installed yet", "还没有安装贴纸包", "還沒有安裝貼紙包")}</p>
          <button type="button" className="sk-link" onClick={() => showTab(1)}>
            {t("Discover More", "去发现更多", "去發現更多")}
          </button>
        </div>
      ) : (
        <div className="sk-cards">{installedPacks.map((p) => card(p, true))}</div>
      )}
      <h2 className="sk-caption">{t("Settings", "设置", "設定")}</h2>
      <div className="st-card sk-settings">
        {switchTile(
          t("Play animation when sending stickers", "发送贴纸时显示动画", "傳送貼紙時顯示動畫"),
          "showAnimationOnSend",
        )}
        {switchTile(
          t("Auto-play animated stickers", "自动播放动态贴纸", "自動播放動態貼紙"),
          "autoPlayStickers",
        )}
        {switchTile(t("Emoji suggestions", "表情包建议", "表情包建議"), "emojiSuggestions")}
      </div>
    </>
  );

  // Lists every built-in pack, including the installed ones, whose button then leads to the
  // options and not to an install.
  const discoverTab = (
    <>
      {packs.length > 0 ? (
        <>
          <h2 className="sk-caption">{l10n.get("available")}</h2>
          <div className="sk-cards">{packs.map((p) => card(p, state.installed.includes(p.id)))}</div>
        </>
      ) : (
        <p className="sk-empty">{l10n.get("all_packs_installed")}</p>
      )}
      <button type="button" className="sk-create" data-testid="sticker-create" onClick={openCreate}>
        <span className="sk-create__plus">+</span>
        <span className="sk-card__text">
          <span className="sk-card__name">{l10n.get("create_sticker_pack")}</span>
          <span className="sk-card__count">
            {t("Create a custom sticker pack from photos", "使用照片创建专属贴纸", "使用照片建立專屬貼圖")}
          </span>
        </span>
        <span aria-hidden="true">›</span>
      </button>
    </>
  );

  // Both panels stay mounted so that the pager can scroll between them; inert and aria-hidden keep
  // focus, clicks and screen readers out of the one not selected.
  return (
    <SettingsPageFrame title={l10n.get("stickers_emoji")} embedded={desktopPanel} testId="stickers-page">
      <div className="sk-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          id={`${ids}-tab-0`}
          aria-controls={`${ids}-panel-0`}
          aria-selected={tab === 0}
          onClick={() => showTab(0)}
        >
          {l10n.get("installed")}
        </button>
        <button
          type="button"
          role="tab"
          id={`${ids}-tab-1`}
          aria-controls={`${ids}-panel-1`}
          aria-selected={tab === 1}
          onClick={() => showTab(1)}
        >
          {l10n.get("discover_more")}
        </button>
      </div>
      {/* The two tabs side by side: a swipe across the page moves between them, as the tab bar does. */}
      <div
        className="sk-pager"
        ref={pager}
        data-testid="stickers-pager"
        onScroll={onPagerScroll}
        onPointerDown={startSwipe}
        onTouchStart={startSwipe}
        onWheel={startSwipe}
      >
        {[installedTab, discoverTab].map((content, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the two tabs are fixed
            key={i}
            className="sk-body"
            role="tabpanel"
            id={`${ids}-panel-${i}`}
            aria-labelledby={`${ids}-tab-${i}`}
            inert={tab !== i}
            aria-hidden={tab !== i}
          >
            {content}
          </div>
        ))}
      </div>
    </SettingsPageFrame>
  );
}

export default StickersPage;
