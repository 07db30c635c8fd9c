/**
 * The message menu, opened by a long press or a right click on a bubble: a blurred backdrop, on
 * phones the pressed message's preview with the reactions and a grid of actions (delete takes a
 * second tap), on desktops a reaction bar and a list of actions at the pointer. The menu animates
 * itself (250 ms, skipped with reduced motion); an action runs once the menu has closed, a reaction
 * is reported before the close starts.
 */
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickLocalizedText, pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import { AppColors } from "../../../core/theme/app_colors";
import { PlatformUtils } from "../../../core/utils/platform_utils";
import { EmojiAnimations } from "../../../shared/emoji/emoji_animations";
import { useWindowWidth } from "../../../shared/hooks/use_window_width";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { LazyAnimatedStickerImage } from "../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { ChatMediaImage } from "../bubbles";
import { resolveChatImageSource, resolveChatVideoThumbnailSource } from "../common/chat_media_display";
import { forwardBundleLine } from "../common/forward_bundle_snapshot";
import type { MessageItem } from "../providers/message_provider";
import {
  desktopMenuMaxHeight,
  desktopMenuOrigin,
  formatPreviewFileSize,
  menuShowsCopy,
  menuShowsEdit,
  mobileMenuWidth,
  pressedInUpperHalf,
  redPacketGreeting,
  voicePreviewSeconds,
} from "./message_action_rules";
import { ReactionEmojiPanel } from "./reaction_emoji_panel";
import "./message_context_menu.css";
import { fileNameForDisplay } from "../../../core/utils/safe_download_path";

/**
 * The pause between hiding the menu and calling `onDismiss`. The inline styles name no duration,
 * so the stylesheet's transition has to agree with this number, or the menu is removed in mid-fade
 * or lingers unseen.
 */
export const MENU_ANIMATION_MS = 250;
/**
 * Added in front of the menu's own animation when the reaction panel is open, so such a close
 * takes 300 + 250 = 550 ms before the chosen action runs.
 */
export const PANEL_ANIMATION_MS = 300;
/** The sticker panels' frame rate (the sticker player's `stickerPanelFrameRate`). */
const REACTION_FPS = 24;

/** The six quick reactions, in order; the heart keeps its variation selector. */
export const QUICK_REACTIONS: readonly { emoji: string; file: string }[] = [
  { emoji: "👍", file: "thumbs_up.json" },
  { emoji: "❤️", file: "heart.json" },
  { emoji: "😂", file: "joy.json" },
  { emoji: "😮", file: "surprised.json" },
  { emoji: "😢", file: "crying.json" },
  { emoji: "🙏", file: "pray.json" },
];

/**
 * Null and undefined mean the same: the action is not offered and its row is left out.
 */
type Action = (() => void) | null | undefined;

/**
 * The caller decides what is offered by passing or omitting callbacks; the menu itself checks no
 * permissions. It only drops copy and edit for some message types. `onDelete` and `onSelect` are
 * required, so those two entries are present for every message.
 */
export interface MessageContextMenuOptions {
  message: MessageItem;
  isMe: boolean;
  showSenderInfo: boolean;
  /**
   * Window coordinates in pixels. The phone layout uses only `y`, to choose the half of the
   * screen; the desktop layout places its corner by both.
   */
  tapPosition: { x: number; y: number };
  /** The preview shows the locked placeholder instead of the content. */
  contentLocked?: boolean;
  dark: boolean;
  /**
   * Called synchronously on the tap, unlike the actions below, which wait for the close.
   */
  onReaction?: ((emoji: string) => void) | null;
  onReply?: Action;
  onCopy?: Action;
  onForward?: Action;
  onFavorite?: Action;
  onMessageDetails?: Action;
  onEdit?: Action;
  onDelete: () => void;
  onRevoke?: Action;
  /**
   * Replaces the text of the recall row. Null or undefined gives the standard text; an empty
   * string would be kept as it is.
   */
  revokeLabel?: string | null;
  onSelect: () => void;
  onPin?: Action;
}

export interface MessageContextMenuProps extends MessageContextMenuOptions {
  /**
   * Called when the closing animation is over, and the owner must unmount the menu then. The
   * component never returns to its open state, so one left mounted would stay transparent and
   * ignore further choices.
   */
  onDismiss: () => void;
}

/** Opens the menu as a modal overlay entry; resolves once it has closed. */
export function showMessageContextMenu(options: MessageContextMenuOptions): Promise<void> {
  // The host's barrier does not dismiss because the menu draws its own backdrop, whose click goes
  // through the animated close. A dismissal by the host would skip that animation.
  const host = overlayHost();
  return host
    .showModal<void>({
      name: "message_context_menu",
      // A dialog keeps the conversation drawn beneath (a page entry would cover it).
      kind: "dialog",
      barrierDismissible: false,
      transition: "fade",
      label: pickTextForLanguage(AppLocalizations.currentLanguage, "Message actions", "消息操作", "訊息操作"),
      // `close` is handed over as `onDismiss`, so the overlay entry is taken down after the fade,
      // and the chosen action runs after that.
      build: (close) => <MessageContextMenu {...options} onDismiss={() => close()} />,
    })
    .then(() => undefined);
}

/** A text of the table, or the given three when the table has none for the key. */
export function menuText(language: AppLanguage, key: string, en: string, zh: string, tw: string): string {
  // An empty result and the key itself both count as "no text". If the lookup of "pin" gives back
  // "pin", the three given texts decide. The lookup is not passed `language`, which therefore
  // matters only for the fallback.
  const t = AppLocalizations.of().lookup(key);
  return t !== "" && t !== key ? t : pickTextForLanguage(language, en, zh, tw);
}

function prefersReducedMotion(): boolean {
  // Where `matchMedia` does not exist, motion counts as wanted, and the closing waits keep their
  // full length.
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function wait(ms: number): Promise<void> {
  // A zero wait still yields a promise, so with reduced motion the code after it runs in a later
  // microtask, not within the tap handler.
  return ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));
}

const SENDER_COLOURS = ["#e17076", "#7bc862", "#65aadd", "#ee7ae9", "#faa05a", "#6ec9cb"];

/**
 * Gives a name the same colour each time. The loop goes by code points, so an emoji counts as one
 * character, and `| 0` keeps the hash a 32-bit integer that may turn negative, hence the
 * `Math.abs`. "Bo" gives 66 * 31 + 111 = 2157, and 2157 % 6 = 3 picks the fourth colour; an empty
 * name gets the first. The 6 must equal the list's length, because the cast would hide an
 * undefined colour.
 */
export function senderColourOf(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) | 0;
  return SENDER_COLOURS[Math.abs(hash) % 6] as string;
}

/**
 * The stored time is moved to the user's zone before hours and minutes are read; both are padded,
 * so 9 and 5 become 09:05.
 */
function formatTime(m: MessageItem): string {
  const d = toCurrentLocalTime(epochMicrosToDate(m.createdAt));
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/**
 * Owns the open, panel and confirm states and the single way out, `dismiss`; the layouts below
 * only draw and report taps. Rows reach `handleAction`, which closes first and then acts, while
 * emoji reach `handleReaction`, which reports first and then closes. It mounts hidden, becomes
 * `shown` on the next frame, and ends by calling `onDismiss`.
 */
export function MessageContextMenu(p: MessageContextMenuProps) {
  const language = useCurrentLanguage();
  const width = useWindowWidth();
  const desktop = PlatformUtils.useDesktopLayout(width);
  const [shown, setShown] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  // Held here and not in the grid, which is unmounted while the panel is open, so a delete already
  // waiting for its second tap still waits after the panel has been opened and closed.
  const [confirmDelete, setConfirmDelete] = useState(false);
  // The close in progress, if there is one. A ref changes at once, so a second tap sees it before
  // React renders again. It is never cleared: a closed menu is not reopened but mounted anew.
  const closing = useRef<Promise<void> | null>(null);
  // Mirrors `panelOpen` for `dismiss`, whose memoised closure does not list that state as a
  // dependency and would otherwise read an old value.
  const panelOpenRef = useRef(false);
  panelOpenRef.current = panelOpen;
  const reduced = prefersReducedMotion();

  // The menu must first be drawn transparent and scaled to 0.8; turning `shown` on in the next
  // frame gives the transition a starting point. Without the delay it could appear at once. The
  // cleanup cancels the frame if the menu goes away before it comes.
  useEffect(() => {
    GlobalHaptics.medium();
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const { onDismiss } = p;
  // Callers that arrive during a close get the same promise, so `onDismiss` runs once. The order
  // matters: wait for an open panel, hide, wait for the fade, then let the owner remove the menu.
  // The promise settles after `onDismiss`, which is why work chained to it runs with the menu
  // already dismissed.
  const dismiss = useCallback((): Promise<void> => {
    if (closing.current) return closing.current;
    closing.current = (async () => {
      // An open panel runs back first, staying as it is meanwhile.
      if (panelOpenRef.current) await wait(reduced ? 0 : PANEL_ANIMATION_MS);
      setShown(false);
      await wait(reduced ? 0 : MENU_ANIMATION_MS);
      onDismiss();
    })();
    return closing.current;
  }, [onDismiss, reduced]);

  // Only a press that starts inside the open menu counts: the release of the press that opened it,
  // and the click a touch may send after it, land on whatever now lies under the finger. A click that
  // Enter or Space gave (no press at all: `detail` 0) is the keyboard's and always counts.
  const armed = useRef(false);

  // Once the menu has come up, the keyboard is on its first entry (after the overlay noted the opener,
  // which gets the focus back when the menu closes).
  const root = useRef<HTMLDivElement | null>(null);
  // Does nothing on the hidden first render or when the menu closes. Focus that already sits on an
  // entry is left alone, so a user who was quicker than the animation is not thrown back to the
  // first row.
  useEffect(() => {
    if (!shown) return;
    const first = root.current?.querySelector<HTMLElement>('[role="menuitem"]');
    if (first && document.activeElement?.closest('[role="menuitem"]') == null)
      first.focus({ preventScroll: true });
  }, [shown]);

  // The check of `closing` must come before `dismiss`: a second call would receive the running
  // promise and chain its own action to it, so two quick taps on different rows would run both.
  const handleAction = (action: Action) => {
    if (!action || closing.current) return;
    GlobalHaptics.selection();
    void dismiss().then(() => action());
  };

  // Takes the quick reactions and the panel's emoji alike. The same `closing` check keeps a double
  // tap from reporting the emoji twice, which could set a reaction and withdraw it again.
  const handleReaction = (emoji: string) => {
    if (closing.current) return;
    GlobalHaptics.selection();
    p.onReaction?.(emoji);
    void dismiss();
  };

  // On phones the grid leaves the tree while the panel is open, so its entries cannot be reached
  // by keyboard until the panel closes.
  const togglePanel = () => {
    GlobalHaptics.selection();
    setPanelOpen((v) => !v);
  };

  const texts = menuTexts(language);
  const type = p.message.type;
  const revokeLabel = p.revokeLabel ?? texts.revoke;
  type Entry = { id: string; label: string; icon: ReactNode; run: Action; destructive?: boolean };
  // Rebuilt on each render, in display order, and shared by both layouts. Delete is not in it
  // because the layouts treat it differently: two taps in the grid, one click in the list.
  const entries: Entry[] = [];
  const add = (cond: boolean, e: Entry) => cond && entries.push(e);
  add(!!p.onReply, { id: "reply", label: texts.reply, icon: ICONS.reply, run: p.onReply });
  // The callback says that the chat permits copying, the type says whether there is text worth
  // copying; both are needed.
  add(!!p.onCopy && menuShowsCopy(type), { id: "copy", label: texts.copy, icon: ICONS.copy, run: p.onCopy });
  add(!!p.onForward, { id: "forward", label: texts.forward, icon: ICONS.forward, run: p.onForward });
  add(!!p.onFavorite, { id: "favorite", label: texts.favorite, icon: ICONS.heart, run: p.onFavorite });
  add(!!p.onMessageDetails, {
    id: "details",
    label: texts.details,
    icon: ICONS.info,
    run: p.onMessageDetails,
  });
  // The type rule differs from that of copy: a system message given an `onEdit` keeps this row
  // although it has no copy row.
  add(!!p.onEdit && menuShowsEdit(type), { id: "edit", label: texts.edit, icon: ICONS.edit, run: p.onEdit });
  add(!!p.onRevoke, { id: "revoke", label: revokeLabel, icon: ICONS.undo, run: p.onRevoke });
  add(!!p.onPin, { id: "pin", label: texts.pin, icon: ICONS.pin, run: p.onPin });
  add(true, { id: "select", label: texts.select, icon: ICONS.select, run: p.onSelect });

  const blur = shown ? 15 : 0;
  // Used by both layouts. An undefined transition leaves the stylesheet's in force; "none" makes
  // the change immediate, matching the zero waits in `dismiss` under reduced motion.
  const fadeStyle = {
    opacity: shown ? 1 : 0,
    transform: `scale(${shown ? 1 : 0.8})`,
    transition: reduced ? "none" : undefined,
  };
  const dark = p.dark;
  return (
    <div
      className={`mcm${dark ? " mcm--dark" : ""}`}
      data-testid="message-context-menu"
      data-layout={desktop ? "desktop" : "mobile"}
      data-state={shown ? "open" : "closed"}
      ref={root}
      // The browser's own menu never opens over this one.
      {...{
        onContextMenu: (e: MouseEvent) => e.preventDefault(),
        // Listens in the capture phase, so the press is noted before any child handles it. Once
        // set, the flag stays set for the life of the menu.
        onPointerDownCapture: () => {
          armed.current = true;
        },
        // Stopping the click on its way down keeps it from rows and backdrop alike. Otherwise,
        // lifting the finger after the long press could run whichever action appeared under it, or
        // close the menu at once.
        onClickCapture: (e: MouseEvent) => {
          if (armed.current || e.detail === 0) return;
          e.stopPropagation();
          e.preventDefault();
        },
        onKeyDown: moveInMenu,
      }}
    >
      <div
        className="mcm-backdrop"
        data-testid="message-menu-backdrop"
        style={{
          backdropFilter: `blur(${blur}px)`,
          WebkitBackdropFilter: `blur(${blur}px)`,
          background: `rgb(0 0 0 / ${shown ? 0.3 : 0})`,
          transition: reduced ? "none" : undefined,
        }}
        onClick={() => void dismiss()}
        aria-hidden="true"
      />
      {desktop ? (
        <DesktopContent
          p={p}
          entries={entries}
          fadeStyle={fadeStyle}
          texts={texts}
          onAction={handleAction}
          onReaction={handleReaction}
          onPlus={togglePanel}
        />
      ) : (
        <div
          className={`mcm-column ${pressedInUpperHalf(p.tapPosition.y, window.innerHeight) ? "mcm-column--top" : "mcm-column--bottom"}`}
          style={fadeStyle}
          // The column's empty space is backdrop too.
          {...{
            // Clicks on the preview, reactions and grid bubble up here too, with another target;
            // without the comparison a tap on the preview would close the menu.
            onClick: (e: MouseEvent) => {
              if (e.target === e.currentTarget) void dismiss();
            },
          }}
        >
          {pressedInUpperHalf(p.tapPosition.y, window.innerHeight) ? (
            <>
              <ReactionSection
                dark={dark}
                open={panelOpen}
                onReaction={handleReaction}
                onPlus={togglePanel}
              />
              <MessagePreview p={p} texts={texts} language={language} />
            </>
          ) : (
            <>
              <MessagePreview p={p} texts={texts} language={language} />
              <ReactionSection
                dark={dark}
                open={panelOpen}
                onReaction={handleReaction}
                onPlus={togglePanel}
              />
            </>
          )}
          <div className={`mcm-grid-region${panelOpen ? " mcm-grid-region--collapsed" : ""}`}>
            {panelOpen ? null : (
              <div
                className="mcm-grid"
                role="menu"
                style={{ width: mobileMenuWidth(window.innerWidth) }}
                data-testid="message-menu-grid"
              >
                {entries.map((e) => (
                  <GridCell
                    key={e.id}
                    id={e.id}
                    label={e.label}
                    icon={e.icon}
                    onTap={() => handleAction(e.run)}
                  />
                ))}
                {confirmDelete ? (
                  <GridCell
                    id="delete"
                    label={texts.confirmDelete}
                    icon={ICONS.binCross}
                    destructive
                    confirming
                    onTap={() => {
                      // Goes to `dismiss` directly, yet keeps the order of the other rows: the
                      // menu closes, then `onDelete` runs.
                      GlobalHaptics.medium();
                      void dismiss().then(() => p.onDelete());
                    }}
                  />
                ) : (
                  <GridCell
                    id="delete"
                    label={texts.delete}
                    icon={ICONS.bin}
                    destructive
                    onTap={() => {
                      // Nothing closes here. Both delete cells stand at the same place in the tree
                      // without a key, so React keeps the same button: focus stays on it, and
                      // pressing Enter twice deletes.
                      GlobalHaptics.selection();
                      setConfirmDelete(true);
                    }}
                  />
                )}
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The arrow keys of the menu: ↑/↓ (and ←/→ in the phone's grid) step through the entries, Home and End
 * go to the first and the last; ←/→, Home and End step through the reaction bar.
 */
function moveInMenu(e: KeyboardEvent<HTMLElement>): void {
  // Keys bubble up to the root from whatever has focus. Combinations with Alt, Ctrl or Meta are
  // left to the browser.
  const target = e.target instanceof HTMLElement ? e.target : null;
  if (target === null || e.altKey || e.ctrlKey || e.metaKey) return;
  // The nearest menu or toolbar around the focus is the group to move in. Focus outside both, as
  // in the emoji panel, leaves the key untouched.
  const menu = target.closest<HTMLElement>('[role="menu"]');
  const bar = menu === null ? target.closest<HTMLElement>('[role="toolbar"]') : null;
  const group = menu ?? bar;
  if (group === null) return;
  // The test id decides behaviour here: renaming it on the grid would switch off the left and
  // right arrows there.
  const grid = menu?.dataset.testid === "message-menu-grid";
  // In the grid all four arrows move by one entry in document order; up and down do not jump a
  // visual row. The desktop list answers only to up and down, the reaction bar only to left and
  // right.
  const back = menu !== null ? ["ArrowUp", ...(grid ? ["ArrowLeft"] : [])] : ["ArrowLeft"];
  const on = menu !== null ? ["ArrowDown", ...(grid ? ["ArrowRight"] : [])] : ["ArrowRight"];
  // Document order, so delete is the last entry of a menu and the plus button the last of the
  // reaction bar.
  const items = [...group.querySelectorAll<HTMLElement>(menu !== null ? '[role="menuitem"]' : "button")];
  const at = items.indexOf(
    target.closest<HTMLElement>(menu !== null ? '[role="menuitem"]' : "button") as HTMLElement,
  );
  // The index is -1 when the focus is inside the group but not on one of its items.
  if (items.length === 0 || at < 0) return;
  let next: number;
  // Steps wrap around. With four items, forward from 3 gives 4 % 4 = 0, and back from 0 gives (0 -
  // 1 + 4) % 4 = 3; the length is added because `%` keeps a negative sign in JavaScript.
  if (on.includes(e.key)) next = (at + 1) % items.length;
  else if (back.includes(e.key)) next = (at - 1 + items.length) % items.length;
  else if (e.key === "Home") next = 0;
  else if (e.key === "End") next = items.length - 1;
  else return;
  // Reached only for a key that moves the focus, so Tab, Enter and Space keep their normal effect
  // while arrows, Home and End do not scroll.
  e.preventDefault();
  items[next]?.focus();
}

/**
 * Names the reaction toolbar for screen readers in both layouts.
 */
function reactionsLabel(): string {
  return pickLocalizedText("Reactions", "表情回应", "表情回應");
}

/**
 * One action of the phone grid. The `menuitem` role is more than a label: initial focus and arrow
 * keys find the cells by it. `confirming` changes only the look; what a tap does is up to the
 * caller's `onTap`.
 */
function GridCell(props: {
  id: string;
  label: string;
  icon: ReactNode;
  onTap: () => void;
  destructive?: boolean;
  confirming?: boolean;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className={`mcm-cell${props.destructive ? " mcm-cell--destructive" : ""}${props.confirming ? " mcm-cell--confirming" : ""}`}
      data-action={props.id}
      onClick={props.onTap}
    >
      <span className="mcm-cell__icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="mcm-cell__label">{props.label}</span>
    </button>
  );
}

/**
 * Draws the reaction bar and the list at the pointer. The first render uses the estimated size,
 * then the measured one replaces it and the corner is worked out again. Rows hand their callback
 * to `onAction`, so closing stays with the parent.
 */
function DesktopContent(props: {
  p: MessageContextMenuProps;
  entries: readonly { id: string; label: string; icon: ReactNode; run: Action }[];
  fadeStyle: Record<string, unknown>;
  texts: MenuTexts;
  onAction: (run: Action) => void;
  onReaction: (emoji: string) => void;
  onPlus: () => void;
}) {
  const { p } = props;
  // Placed by its drawn size (the entries the message offers decide its height), measured before the
  // first paint and again when the window changes; a block taller than the window scrolls inside it.
  const block = useRef<HTMLDivElement | null>(null);
  // Null until something has been measured; the placement then falls back to its default width and
  // height.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The value is never read. Setting it forces a render after a resize, which is needed because
  // the placement reads the window's size while rendering and the block's own size may not have
  // changed.
  const [, setWindowSize] = useState(0);
  useLayoutEffect(() => {
    const el = block.current;
    if (el === null) return;
    const measure = () => {
      // Nothing drawn (no layout at all) keeps the estimate.
      if (el.offsetWidth === 0 && el.scrollHeight === 0) return;
      // `scrollHeight` gives the full content height even when `maxHeight` cuts the block, which
      // shows whether scrolling is needed. Neither value is affected by the opening scale of 0.8,
      // whereas a bounding rectangle would come out a fifth too small.
      const next = { width: el.offsetWidth, height: el.scrollHeight };
      // Returning the old object for equal numbers lets React skip a needless render.
      setSize((was) => (was?.width === next.width && was.height === next.height ? was : next));
    };
    measure();
    const onResize = () => {
      // Packs both sides into one number, 1280 by 800 giving 128000800, so a change of either side
      // gives a new state for any height below 100,000.
      setWindowSize(window.innerWidth * 100_000 + window.innerHeight);
      measure();
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  const maxHeight = desktopMenuMaxHeight(window.innerHeight);
  // The height is capped before placing. For content 900 tall in a window of 800, the cap is 760
  // and the top becomes 800 - 760 - 20 = 20, so the block fills the room between the margins.
  // Undefined sizes select the defaults.
  const origin = desktopMenuOrigin(
    p.tapPosition.x,
    p.tapPosition.y,
    window.innerWidth,
    window.innerHeight,
    size?.width,
    size === null ? undefined : Math.min(size.height, maxHeight),
  );
  // Delete goes last and runs through `onAction` like the others, which is why one click is enough
  // here.
  const rows = [
    ...props.entries,
    { id: "delete", label: props.texts.delete, icon: ICONS.bin, run: p.onDelete },
  ];
  // The scale's origin is the top left, so the block grows out of the corner placed at the
  // pointer. Scrolling is switched on only when the content is taller than the cap.
  return (
    <div
      ref={block}
      className="mcm-desktop"
      data-testid="message-menu-desktop"
      style={{
        left: origin.x,
        top: origin.y,
        maxHeight,
        overflowY: size !== null && size.height > maxHeight ? "auto" : undefined,
        ...props.fadeStyle,
        transformOrigin: "top left",
      }}
    >
      <div
        className="mcm-desktop-reactions"
        data-testid="message-menu-reactions"
        role="toolbar"
        aria-label={reactionsLabel()}
      >
        {QUICK_REACTIONS.map((r) => (
          <QuickReaction key={r.emoji} emoji={r.emoji} file={r.file} size={32} onTap={props.onReaction} />
        ))}
        <button
          type="button"
          className="mcm-plus mcm-plus--desktop"
          aria-label={pickLocalizedText("More reactions", "更多表情", "更多表情")}
          onClick={props.onPlus}
        >
          +
        </button>
      </div>
      <div className="mcm-desktop-list" role="menu">
        {rows.map((e, i) => (
          <div key={e.id}>
            {i > 0 ? <div className="mcm-divider" data-testid="menu-divider" /> : null}
            <button
              type="button"
              role="menuitem"
              className={`mcm-row${e.id === "delete" ? " mcm-row--destructive" : ""}`}
              data-action={e.id}
              onClick={() => props.onAction(e.run)}
            >
              <span className="mcm-row__icon" aria-hidden="true">
                {e.icon}
              </span>
              <span>{e.label}</span>
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One animated emoji button, 32 px on desktops and 38 px on phones. `onTap` receives the emoji
 * string exactly as listed, variation selector included, because reactions are matched by string
 * equality.
 */
function QuickReaction(props: { emoji: string; file: string; size: number; onTap: (emoji: string) => void }) {
  // The plain character, at 0.72 of the button's size (about 27 px for 38), also serves as the
  // error view, so a failed animation still leaves a readable button.
  const fallback = (
    <span className="mcm-emoji-text" style={{ fontSize: props.size * 0.72 }}>
      {props.emoji}
    </span>
  );
  return (
    <button
      type="button"
      className="mcm-reaction"
      data-emoji={props.emoji}
      aria-label={props.emoji}
      style={{ width: props.size, height: props.size }}
      onClick={() => props.onTap(props.emoji)}
    >
      <LazyAnimatedStickerImage
        source={EmojiAnimations.getPath(props.file)}
        width={props.size}
        height={props.size}
        frameRate={REACTION_FPS}
        fallback={fallback}
        errorBuilder={() => fallback}
      />
    </button>
  );
}

/**
 * Draws the phone's reaction bar and, while `open`, the panel under it. The open state belongs to
 * the parent, which must know it to hide the grid and to lengthen the close. An emoji from the
 * panel takes the same `onReaction` path as a quick one.
 */
function ReactionSection(props: {
  dark: boolean;
  open: boolean;
  onReaction: (emoji: string) => void;
  onPlus: () => void;
}) {
  return (
    <div
      className={`mcm-reactions${props.open ? " mcm-reactions--open" : ""}`}
      data-testid="message-menu-reactions"
      style={{ background: props.dark ? "rgb(28 33 40 / 0.92)" : "rgb(255 255 255 / 0.85)" }}
    >
      <div className="mcm-reactions__bar" role="toolbar" aria-label={reactionsLabel()}>
        {QUICK_REACTIONS.map((r) => (
          <QuickReaction key={r.emoji} emoji={r.emoji} file={r.file} size={38} onTap={props.onReaction} />
        ))}
        <button
          type="button"
          className={`mcm-plus${props.open ? " mcm-plus--open" : ""}`}
          aria-label={pickLocalizedText("More reactions", "更多表情", "更多表情")}
          data-testid="reaction-plus"
          onClick={props.onPlus}
        >
          <span>+</span>
        </button>
      </div>
      {props.open ? (
        <div className="mcm-panel" style={{ height: 280 }}>
          <ReactionEmojiPanel isDark={props.dark} onEmojiSelected={props.onReaction} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A copy of the pressed bubble for the phone layout, as wide as the grid below it. With
 * `contentLocked` the placeholder takes the place of `PreviewContent`, so the text never enters
 * the page and no media source is resolved; the time and any sender details remain.
 */
function MessagePreview({
  p,
  texts,
  language,
}: {
  p: MessageContextMenuProps;
  texts: MenuTexts;
  language: AppLanguage;
}) {
  const m = p.message;
  // The side comes from the `isMe` prop, not from the message's own `isOutgoing`.
  const own = p.isMe;
  const dark = p.dark;
  const b = dark ? "dark" : "light";
  const fill = own ? (dark ? "#243447" : "#f3f4f6") : dark ? "#1d242d" : "#ffffff";
  // Lower windows get fewer lines, leaving room for reactions and grid: a height of 639 gives 5,
  // 640 gives 8.
  const lines = window.innerHeight < 640 ? 5 : 8;
  // Colours the time and the single tick; the double tick of a read message takes the link colour
  // instead.
  const timeColour = own ? (dark ? AppColors.textSecondaryFor(b) : "#5d9b5d") : AppColors.textTertiaryFor(b);
  return (
    <div
      className={`mcm-preview${own ? " mcm-preview--own" : ""}`}
      data-testid="message-menu-preview"
      style={{ width: mobileMenuWidth(window.innerWidth) }}
    >
      {!own && p.showSenderInfo ? (
        <span className="mcm-preview__avatar">
          <AvatarWidget
            name={m.senderName}
            avatar={m.senderAvatar}
            colorKey={m.senderId}
            size={32}
            isCircle
          />
        </span>
      ) : null}
      <div
        className="mcm-preview__bubble"
        style={{
          background: fill,
          color: AppColors.textPrimaryFor(b),
          borderRadius: own ? "18px 18px 4px 18px" : "18px 18px 18px 4px",
        }}
      >
        {!own && p.showSenderInfo ? (
          <div className="mcm-preview__sender" style={{ color: senderColourOf(m.senderName) }}>
            {m.senderName}
          </div>
        ) : null}
        {p.contentLocked ? (
          <IconRow icon="🔥" label={texts.burnLocked} />
        ) : (
          <PreviewContent m={m} texts={texts} lines={lines} language={language} dark={dark} />
        )}
        <div className="mcm-preview__footer" style={{ color: timeColour }}>
          {formatTime(m)}
          {own ? (
            <span style={{ color: m.status === "read" ? AppColors.linkFor(b) : timeColour }}>
              {m.status === "read" ? " ✓✓" : " ✓"}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so the label has to carry the meaning alone.
 */
function IconRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <div className="mcm-icon-row">
      <span className="mcm-icon-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </div>
  );
}

/**
 * Picks a compact form by message type. Kinds whose content is a record or a picture get a label,
 * title or thumbnail; text and any type without a case of its own fall to the default branch.
 */
function PreviewContent(props: {
  m: MessageItem;
  texts: MenuTexts;
  lines: number;
  language: AppLanguage;
  dark: boolean;
}) {
  const { m, texts } = props;
  // Applied to plain text and bundle titles, the two forms whose length depends on the message.
  const clamp = { WebkitLineClamp: props.lines } as const;
  switch (m.type) {
    case "image": {
      const source = resolveChatImageSource(m);
      // Without a usable source, a labelled row stands in for the picture, so the bubble is not
      // left blank.
      if (source.kind === "none") return <IconRow icon="🖼" label={texts.photo} />;
      return (
        <ChatMediaImage source={source} fit="cover" width={160} height={160} style={{ borderRadius: 12 }} />
      );
    }
    case "video": {
      // The still image is resolved, not the video; the play sign over it is decoration and starts
      // nothing.
      const source = resolveChatVideoThumbnailSource(m);
      if (source.kind === "none") return <IconRow icon="🎬" label={texts.video} />;
      return (
        <div className="mcm-video" data-testid="menu-video-thumbnail">
          <ChatMediaImage source={source} fit="cover" width={160} height={120} style={{ borderRadius: 12 }} />
          <span className="mcm-video__play" aria-hidden="true">
            ▶
          </span>
        </div>
      );
    }
    // The content is a serialised record, so its title line is shown in place of the raw text.
    case "forwardBundle":
      return (
        <div className="mcm-text" style={clamp}>
          {forwardBundleLine(m.content, props.language)}
        </div>
      );
    // The bars are a fixed pattern, not the recording's waveform: 8 + 6 * (i % 3) gives heights 8,
    // 14, 20 and repeats. A duration of 5000 reads as 5s, 12 as 12s, and a missing one as 0s.
    case "voice":
      return (
        <div className="mcm-voice">
          <span className="mcm-voice__play" aria-hidden="true">
            ▶
          </span>
          {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
            <span key={i} className="mcm-voice__bar" style={{ height: 8 + 6 * (i % 3) }} />
          ))}
          <span>{`${voicePreviewSeconds(m.mediaDuration)}s`}</span>
        </div>
      );
    // An empty display name falls back to the general file label. The size line is left out for
    // null and for 0; 1536 bytes reads as 1.5 KB.
    case "file":
      return (
        <div className="mcm-file">
          <span className="mcm-file__tile" aria-hidden="true">
            📄
          </span>
          <span className="mcm-file__text">
            <span className="mcm-file__name" dir="ltr">
              {fileNameForDisplay(m.fileName) || texts.file}
            </span>
            {m.mediaSize ? (
              <span className="mcm-file__size">{formatPreviewFileSize(m.mediaSize)}</span>
            ) : null}
          </span>
        </div>
      );
    case "sticker":
      return <IconRow icon="🙂" label={texts.sticker} />;
    case "location":
      return <IconRow icon="📍" label={texts.location} />;
    case "contact":
      return <IconRow icon="👤" label={texts.contactCard} />;
    // Shows a general label and not the message's content.
    case "system":
      return <div className="mcm-system">{texts.systemMessage}</div>;
    // `||` makes an empty content fall back to the label too, which `??` would not.
    case "call":
      return <IconRow icon="📞" label={m.content || texts.call} />;
    // The greeting may be plain text or JSON: {"message":"Hi"} shows Hi, while an empty or
    // unparsable object shows the default wishes.
    case "redPacket":
      return (
        <div className="mcm-red-packet">
          <span aria-hidden="true">🧧</span>
          <span>
            <span className="mcm-red-packet__greeting">{redPacketGreeting(m.content, texts.bestWishes)}</span>
            <span className="mcm-red-packet__caption">{texts.redPacket}</span>
          </span>
        </div>
      );
    case "transfer":
      return (
        <div className="mcm-transfer">
          <span aria-hidden="true">⇄</span>
          <span>{texts.transfer}</span>
        </div>
      );
    // An empty content shows the general word for a message, so the bubble keeps some text.
    default:
      return (
        <div className="mcm-text" style={clamp}>
          {m.content === "" ? texts.message : m.content}
        </div>
      );
  }
}

/**
 * Derived from the function, so a text added there is known to the components without a second
 * declaration.
 */
export type MenuTexts = ReturnType<typeof menuTexts>;

/**
 * Collects the menu's texts for one language. Most go through `menuText` and prefer the table; the
 * details and locked texts come straight from the three given strings.
 */
export function menuTexts(language: AppLanguage) {
  const t = (key: string, en: string, zh: string, tw: string) => menuText(language, key, en, zh, tw);
  // Kept in variables because the confirm cell joins them: English puts a space between, giving
  // "Confirm Delete", while Chinese joins them directly, giving 确认删除.
  const confirm = t("confirm", "Confirm", "确认", "確認");
  const del = t("delete", "Delete", "删除", "刪除");
  return {
    reply: t("reply", "Reply", "回复", "回覆"),
    copy: t("copy", "Copy", "复制", "複製"),
    forward: t("forward", "Forward", "转发", "轉發"),
    favorite: t("favorite", "Favorite", "收藏", "收藏"),
    details: pickTextForLanguage(language, "Message details", "消息详情", "訊息詳情"),
    edit: t("edit", "Edit", "编辑", "編輯"),
    revoke: t("revoke", "Recall", "撤回", "收回"),
    pin: t("pin", "Pin", "置顶", "置頂"),
    select: t("select_action", "Select", "选择", "選擇"),
    delete: del,
    confirmDelete: language === AppLanguage.en ? `${confirm} ${del}` : `${confirm}${del}`,
    message: t("message", "Message", "消息", "訊息"),
    photo: t("photo", "Photo", "图片", "圖片"),
    video: t("video", "Video", "视频", "影片"),
    file: t("file", "File", "文件", "檔案"),
    sticker: t("sticker", "Sticker", "贴纸", "貼圖"),
    call: t("call", "Call", "通话", "通話"),
    location: t("location", "Location", "位置", "位置"),
    contactCard: t("contact_card", "Contact Card", "联系人名片", "聯絡人名片"),
    systemMessage: t("system_message", "System Message", "系统消息", "系統消息"),
    redPacket: t("red_packet", "Red Packet", "红包", "紅包"),
    bestWishes: t(
      "best_wishes_and_good_luck",
      "Wishing you prosperity and good fortune",
      "恭喜发财，大吉大利",
      "恭喜發財，大吉大利",
    ),
    transfer: t("transfer", "Transfer", "转账", "轉帳"),
    burnLocked: pickTextForLanguage(language, "Burn-after-read message", "阅后即焚消息", "閱後即焚訊息"),
  };
}

/**
 * Draws a path from a 24-unit grid at 22 px. `currentColor` takes the button's text colour, so the
 * destructive style colours icon and label together. It must stand above `ICONS`, which calls it
 * while the module loads.
 */
const svg = (d: string) => (
  <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);

/**
 * Built once at load and reused by every menu, which React permits because elements are immutable.
 * The components above may refer to it because they read it only when rendering, after the module
 * has finished loading.
 */
const ICONS = {
  reply: svg("M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z"),
  copy: svg(
    "M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z",
  ),
  forward: svg("M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z"),
  heart: svg(
    "M16.5 3c-1.7 0-3.4.8-4.5 2.1C10.9 3.8 9.2 3 7.5 3 4.4 3 2 5.4 2 8.5c0 3.8 3.4 6.9 8.6 11.5L12 21.3l1.4-1.3C18.6 15.4 22 12.3 22 8.5 22 5.4 19.6 3 16.5 3zm-4.4 15.6-.1.1-.1-.1C7.1 14.2 4 11.4 4 8.5 4 6.5 5.5 5 7.5 5c1.5 0 3 1 3.6 2.4h1.9C13.5 6 15 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.9-3.1 5.7-7.9 10.1z",
  ),
  info: svg(
    "M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z",
  ),
  edit: svg(
    "M3 17.3V21h3.7l11-11-3.7-3.7-11 11zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7L20.7 7z",
  ),
  undo: svg(
    "M12.5 8c-2.6 0-5 1-6.9 2.6L2 7v9h9l-3.6-3.6c1.4-1.2 3.2-1.9 5.1-1.9 3.5 0 6.5 2.3 7.6 5.5l2.4-.8C21 11 17.1 8 12.5 8z",
  ),
  pin: svg("M16 9V4h1V2H7v2h1v5c0 1.7-1.3 3-3 3v2h6v7l1 1 1-1v-7h6v-2c-1.7 0-3-1.3-3-3z"),
  select: svg(
    "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-1.5-5.5L7 11l-1.4 1.4 4.9 4.9 8-8L17 7.9z",
  ),
  bin: svg("M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7z"),
  binCross: svg(
    "M14.1 10.9 12 13l-2.1-2.1-1.4 1.4 2.1 2.1-2.1 2.1 1.4 1.4 2.1-2.1 2.1 2.1 1.4-1.4-2.1-2.1 2.1-2.1zM15.5 4l-1-1h-5l-1 1H5v2h14V4zM6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12z",
  ),
};
