/**
 * `ChatListItem`: one row of the chats tab. The phone row swipes left over four buttons (read, mute,
 * pin, delete with its confirmation block); the desktop row opens a menu on right click. The row
 * decides nothing about the chat: every action goes to the page as a `SwipeAction`.
 */
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { balanceBidiIsolates, isolateMentions } from "../../../core/utils/bidi_isolate";
import { usePresenceKnown } from "../../../shared/connection/connection_status";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";
import { OfficialBadge } from "../../../shared/widgets/official_badge";
import { ChatCallKind, formatChatCallPreview } from "../common/call_preview_formatter";
import { ChatIcon, type ChatIconName } from "../common/chat_icons";
import { chatContactCardLabel, contactCardNameFromPreview } from "../common/message_type_label";
import type { ChatItem } from "../providers/chat_provider";
import { ChatRowThumbnail, lastMessageThumbnail, PreviewTextWithEmoji } from "./chat_list_row_media";
import {
  chatDisplayName,
  draftLabel,
  draggedOffset,
  easeOutCubic,
  failedLabel,
  firstMessageHint,
  formatUnreadBadgeCount,
  isRecalledPreview,
  kindLabel,
  messageLineOf,
  normalizeListPreview,
  pendingChipText,
  previewLineOf,
  rowMarkersOf,
  SWIPE_ANIMATION_MS,
  SWIPE_BUTTON_WIDTH,
  SWIPE_DELETE_CONFIRM_OFFSET,
  SWIPE_OPEN_OFFSET,
  type SwipeAction,
  swipeEndTarget,
  typeTagLabel,
} from "./chat_list_row_rules";
import "./chat_list.css";
import "../../../shared/widgets/visually_hidden.css";
import { VipAvatarFrame } from "../../vip/widgets/vip_avatar_frame";

export { formatUnreadBadgeCount, type SwipeAction } from "./chat_list_row_rules";

/**
 * What the page supplies for one row. The row keeps swipe and menu state to itself and reads
 * everything about the chat from here, so a change the user asks for becomes visible when the page
 * passes an updated chat.
 */
export interface ChatListItemProps {
  chat: ChatItem;
  onTap: () => void;
  /**
   * When null or absent, the phone row starts no timer, and a press held for long still counts as
   * a tap on release. The desktop row does not use it.
   */
  onLongPress?: (() => void) | null;
  /**
   * A delete from the swipe buttons arrives after the red confirmation block; a delete from the
   * menu arrives at once. A receiver cannot tell the two apart.
   */
  onSwipeAction: (action: SwipeAction) => void;
  isOfficial?: boolean;
  isSelected?: boolean;
  isDesktop?: boolean;
  hasPendingJoinRequests?: boolean;
  typingText?: string | null;
  /** Raised when the device's time zone changed: the memoised row draws its time label again. */
  timeZoneEpoch?: number;
}

/**
 * How long a press must stay within the drag threshold before it counts as a long press.
 */
const LONG_PRESS_MS = 500;
/**
 * Travel below this on both axes is still a press, so a slightly shaky finger can tap: 7 px is a
 * tap, 8 px along x starts a swipe.
 */
const DRAG_SLOP_PX = 8;

/**
 * The memo compares props shallowly, so a callback created anew on each page render makes the row
 * draw again. The layouts are separate components because each calls its own hooks; switching
 * isDesktop mounts a fresh row and drops any swipe state.
 */
export const ChatListItem = memo(function ChatListItem(props: ChatListItemProps) {
  return props.isDesktop ? <DesktopRow {...props} /> : <MobileRow {...props} />;
});

/**
 * Pointer events feed a gesture record, which either moves the offset, fires the long press or
 * ends as a tap. The offset is how many pixels the content stands shifted to the left, 0 being
 * closed. The flags isOpen and confirming say where the row is meant to rest, so they change at
 * once while the offset is still animating towards that place.
 */
function MobileRow(props: ChatListItemProps) {
  const [offset, setOffset] = useState(0);
  const [isOpen, setOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Mirrors the offset state. Several moves or frames can arrive before React renders again, and
  // each has to build on the latest value, not on the one its closure saw.
  const offsetRef = useRef(0);
  // Handle of the latest frame request, null once an animation has run to its end. It may stay set
  // after a cancel; cancelling an old handle again does nothing.
  const anim = useRef<number | null>(null);
  // The press being followed, or null when none is or when it was given up to scrolling. A ref and
  // not state, since its changes need no render.
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    lastX: number;
    dragging: boolean;
    longPressed: boolean;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);

  // The one place that writes the offset, so the ref and the state cannot drift apart.
  const apply = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };
  // Starts from wherever the row stands now, so replacing a half-finished animation causes no
  // jump. The old frame is cancelled first; otherwise two loops would write the offset in turn.
  const animateTo = (target: number) => {
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    const from = offsetRef.current;
    const start = performance.now();
    const step = (now: number) => {
      // Clamped to 1, so a late frame cannot run past the end; reaching 1 also stops the loop and
      // clears the handle.
      const t = Math.min(1, (now - start) / SWIPE_ANIMATION_MS);
      apply(from + (target - from) * easeOutCubic(t));
      anim.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    anim.current = requestAnimationFrame(step);
  };
  // On unmount, a pending frame would go on setting state and a pending timer would report a long
  // press for a row that is gone.
  useEffect(
    () => () => {
      if (anim.current !== null) cancelAnimationFrame(anim.current);
      const g = gesture.current;
      if (g?.timer) clearTimeout(g.timer);
    },
    [],
  );

  // Ends both the open and the confirming state. The flags drop at once, so the confirmation block
  // gives way to the four buttons while the row is still sliding shut.
  const close = () => {
    if (confirming) setConfirming(false);
    animateTo(0);
    setOpen(false);
  };
  // An open row closes when the user touches anything outside it.
  const row = useRef<HTMLDivElement>(null);
  // The listener below is attached once per open period, while close is rebuilt on each render;
  // going through the ref makes it call the newest one, which sees the current confirming flag.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!isOpen && !confirming) return;
    // A press inside the row is left to the row's own handlers. Closing here as well would swap
    // the delete confirmation out from under the finger before its click arrives.
    const onDown = (event: PointerEvent) => {
      if (event.target instanceof Node && row.current?.contains(event.target)) return;
      closeRef.current();
    };
    // Listens in the capture phase, so a press is seen even when the element under it stops the
    // event from bubbling. The removal has to pass the same flag.
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [isOpen, confirming]);
  // Closes before reporting, so the row is already on its way back when the page reacts.
  const handleAction = (action: SwipeAction) => {
    PlatformHaptics.medium();
    close();
    props.onSwipeAction(action);
  };
  // Reports nothing yet. The row stays flagged as open underneath, and confirming takes precedence
  // wherever both are read.
  const showDeleteConfirmation = () => {
    PlatformHaptics.medium();
    setConfirming(true);
    animateTo(SWIPE_DELETE_CONFIRM_OFFSET);
  };
  const confirmDelete = () => {
    PlatformHaptics.heavy();
    close();
    props.onSwipeAction("delete");
  };

  // Secondary buttons are left out here and reach the context menu handler instead.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const g = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      lastX: e.clientX,
      dragging: false,
      longPressed: false,
      timer: null as ReturnType<typeof setTimeout> | null,
    };
    if (props.onLongPress) {
      // The callback works on the captured record, not on the ref, so it marks the press that
      // started it. Once longPressed is set, later moves and the release of that press are
      // ignored, which keeps the chat from opening too.
      g.timer = setTimeout(() => {
        g.timer = null;
        if (g.dragging) return;
        g.longPressed = true;
        PlatformHaptics.heavy();
        props.onLongPress?.();
      }, LONG_PRESS_MS);
    }
    gesture.current = g;
  };
  // Tells a swipe from a scroll, then follows the finger. For a press at 300 and moves to 280 and
  // 260, the first move (20 px, past the threshold) just starts the drag, and the second passes a
  // change of -20 to draggedOffset.
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId || g.longPressed) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.dragging) {
      if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
      if (g.timer) clearTimeout(g.timer);
      g.timer = null;
      // A tie counts as vertical: 10 px on both axes goes to the list. Dropping the record also
      // means that the release will not be a tap.
      if (Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move belongs to the list's scrolling.
        gesture.current = null;
        return;
      }
      g.dragging = true;
      // Measuring restarts here, so the distance spent on the threshold does not make the row
      // jump.
      g.lastX = e.clientX;
      // Capture keeps moves and the release coming to this element after the finger leaves it. The
      // optional call lets the row work where the DOM does not offer capture.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // A running animation would otherwise keep writing the offset against the finger.
      if (anim.current !== null) cancelAnimationFrame(anim.current);
      return;
    }
    // The drag stays recorded, so its release is not a tap, but the confirmation block holds its
    // place.
    if (confirming) return;
    apply(draggedOffset(offsetRef.current, e.clientX - g.lastX));
    g.lastX = e.clientX;
  };
  // The order of the checks matters: a long press has already been reported, a drag settles the
  // row, a press on an open or confirming row closes it, and what is left is a tap.
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== e.pointerId) return;
    if (g.timer) clearTimeout(g.timer);
    if (g.longPressed) return;
    if (g.dragging) {
      if (confirming) return;
      // Decided from the ref, because the last move may not have been rendered yet. The open flag
      // follows from the chosen target, so flag and resting place agree.
      const target = swipeEndTarget(offsetRef.current);
      animateTo(target);
      setOpen(target === SWIPE_OPEN_OFFSET);
      return;
    }
    if (isOpen || confirming) {
      close();
      return;
    }
    PlatformHaptics.selection();
    props.onTap();
  };
  // Comes in place of a release, for instance when the browser takes the touch for scrolling. A
  // drag still settles at a resting place, but nothing is reported as a tap.
  const onPointerCancel = () => {
    const g = gesture.current;
    gesture.current = null;
    if (g?.timer) clearTimeout(g.timer);
    if (g?.dragging && !confirming) {
      const target = swipeEndTarget(offsetRef.current);
      animateTo(target);
      setOpen(target === SWIPE_OPEN_OFFSET);
    }
  };

  const { chat } = props;
  // Shift+F10 or the menu key on the row: its actions as a menu, as on the desktop (a long press
  // shows them in the peek).
  const menu = useRowMenu(chat, props.onSwipeAction);
  // Names the action, not the state: with 3 unread messages the button says "Read", with 0 it says
  // "Unread".
  const readLabel =
    chat.unreadCount < 1
      ? pickLocalizedText("Unread", "未读", "未讀")
      : pickLocalizedText("Read", "已读", "已讀");
  // The action buttons are siblings of the content layer, not children, so pressing one does not
  // start a gesture. In data-swipe, confirming is tested first because isOpen usually remains true
  // during it.
  return (
    <div
      ref={row}
      className="chat-row chat-row-mobile"
      data-testid="chat-list-item"
      data-chat-id={chat.id}
      data-swipe={confirming ? "confirming" : isOpen ? "open" : "closed"}
    >
      {/* Out of sight, the swipe buttons are out of reach too: no Tab stop, nothing heard. */}
      <div className="chat-row-actions" inert={offset === 0}>
        {confirming ? (
          <button
            type="button"
            className="chat-row-confirm"
            data-testid="chat-row-delete-confirm"
            style={{ width: SWIPE_DELETE_CONFIRM_OFFSET }}
            onClick={confirmDelete}
          >
            <ChatIcon name="binX" size={24} color="#fff" />
            <span>{pickLocalizedText("Delete", "删除", "刪除")}</span>
          </button>
        ) : (
          <>
            <ActionButton
              icon="doneAll"
              label={readLabel}
              color="var(--color-link)"
              action="read"
              onTap={() => handleAction("read")}
            />
            <ActionButton
              icon={chat.isMuted ? "bellRing" : "bellOff"}
              label={
                chat.isMuted
                  ? pickLocalizedText("Unmute", "取消静音", "取消靜音")
                  : pickLocalizedText("Mute", "静音", "靜音")
              }
              color="#ff9800"
              action="mute"
              onTap={() => handleAction("mute")}
            />
            <ActionButton
              icon={chat.isPinned ? "pinOutlined" : "pin"}
              label={
                chat.isPinned
                  ? pickLocalizedText("Unpin", "取消置顶", "取消置頂")
                  : pickLocalizedText("Pin", "置顶", "置頂")
              }
              color="#9e9e9e"
              action="pin"
              onTap={() => handleAction("pin")}
            />
            <ActionButton
              icon="bin"
              label={pickLocalizedText("Delete", "删除", "刪除")}
              color="#f44336"
              action="delete"
              onTap={showDeleteConfirmation}
            />
          </>
        )}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: the row layer takes drags and long presses over nested content */}
      <div
        className={`chat-row-content${props.isSelected ? " is-selected" : ""}`}
        style={{ transform: `translateX(${-offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onContextMenu={(e) => menu.openFrom(e, false)}
        ref={menu.rowRef}
        role="button"
        tabIndex={0}
        onKeyDown={(e) => {
          // Must see every key press, since any other key clears the note that the menu key was
          // pressed.
          menu.noteMenuKey(e);
          // Goes straight to the page, past the gesture checks and the haptic tick of a touch.
          if (e.key === "Enter") props.onTap();
        }}
      >
        <RowContent {...props} />
      </div>
      {menu.element}
    </div>
  );
}

/**
 * The action string serves the test id alone; what a press does is decided by onTap, which is how
 * Delete can ask first.
 */
function ActionButton({
  icon,
  label,
  color,
  action,
  onTap,
}: {
  icon: ChatIconName;
  label: string;
  color: string;
  action: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="chat-row-action"
      data-testid={`chat-row-action-${action}`}
      data-icon={icon}
      style={{ width: SWIPE_BUTTON_WIDTH, background: color }}
      onClick={onTap}
    >
      <ChatIcon name={icon} size={22} color="#fff" />
      <span>{label}</span>
    </button>
  );
}

/**
 * One menu line. The value is both the React key and what the page receives, so it must be unique
 * within the menu.
 */
interface MenuEntry {
  readonly value: SwipeAction;
  readonly icon: ChatIconName;
  readonly color: string;
  readonly label: string;
}

/**
 * Built on each render, so labels and icons follow the chat while the menu is open: unreadCount 5
 * gives "Mark as read", 0 gives "Mark as unread". The order differs from the swipe buttons, with
 * pin ahead of mute.
 */
function contextMenuEntries(chat: ChatItem): MenuEntry[] {
  return [
    {
      value: "read",
      icon: chat.unreadCount < 1 ? "chatUnread" : "chatRead",
      color: "var(--color-link)",
      label:
        chat.unreadCount < 1
          ? pickLocalizedText("Mark as unread", "标为未读", "標為未讀")
          : pickLocalizedText("Mark as read", "标为已读", "標為已讀"),
    },
    {
      value: "pin",
      icon: chat.isPinned ? "pinOutlined" : "pin",
      color: "#9e9e9e",
      label: chat.isPinned
        ? pickLocalizedText("Unpin", "取消置顶", "取消置頂")
        : pickLocalizedText("Pin", "置顶", "置頂"),
    },
    {
      value: "mute",
      icon: chat.isMuted ? "bellRing" : "bellOff",
      color: "#ff9800",
      label: chat.isMuted
        ? pickLocalizedText("Unmute", "取消静音", "取消靜音")
        : pickLocalizedText("Mute", "静音", "靜音"),
    },
    { value: "delete", icon: "bin", color: "#f44336", label: pickLocalizedText("Delete", "删除", "刪除") },
  ];
}

/**
 * Used for the drawn width and for the placement, which therefore agree about where the right edge
 * falls.
 */
const MENU_WIDTH = 200;
/**
 * Comes to 225 px. It is a fixed figure because the corner is chosen before the menu exists to be
 * measured, so a change to the menu's entries or their height needs a change here too.
 */
const MENU_HEIGHT = 4 * 48 + 17 + 16;

/** The menu's corner: at the pointer, moved back inside the window when it would stick out. */
export function placeMenu(x: number, y: number, viewport: { width: number; height: number }) {
  // Keeps 8 px to the window's edges. In a 1024 × 768 window a click at 5000, 5000 gives left 816
  // and top 768 - 225 - 8 = 535. The outer maximum wins when the window is too small: at a width
  // of 150 the inner result is -58 and left becomes 8.
  return {
    left: Math.max(8, Math.min(x, viewport.width - MENU_WIDTH - 8)),
    top: Math.max(8, Math.min(y, viewport.height - MENU_HEIGHT - 8)),
  };
}

/** The row menu's keys: ↑/↓, Home and End move through its entries. */
function moveInRowMenu(e: ReactKeyboardEvent<HTMLElement>): void {
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  // Is -1 when the focus is on none of the entries; ArrowDown then goes to the first and ArrowUp
  // to the last.
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  // Wraps around: with four entries, 3 goes to 0, and ArrowUp from 0 goes to 3.
  if (e.key === "ArrowDown") next = (at + 1) % items.length;
  else if (e.key === "ArrowUp") next = at <= 0 ? items.length - 1 : at - 1;
  else if (e.key === "Home") next = 0;
  else if (e.key === "End") next = items.length - 1;
  else return;
  // Reached for handled keys only, so the page does not scroll under the menu while Enter and the
  // rest keep their normal effect.
  e.preventDefault();
  // With no entries the index is not a valid one, and the optional call makes that a no-op.
  items[next]?.focus();
}

/**
 * The row's menu of its actions (read, pin, mute, delete), opened from the row by a right click, or
 * by Shift+F10 or the menu key at the focused row; the keyboard starts on its first entry and goes
 * back to the row when it closes.
 */
function useRowMenu(chat: ChatItem, onAction: (action: SwipeAction) => void) {
  // Holds the corner already fitted to the window; null means closed.
  const [menu, setMenu] = useState<{ left: number; top: number } | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Closing the menu from inside it gives the keyboard back to its row.
  const closeMenu = useCallback(() => {
    // Read before the state change, because the focused entry disappears with the menu. If the
    // focus was elsewhere, it is left there.
    const inside = menuRef.current?.contains(document.activeElement) === true;
    setMenu(null);
    if (inside) rowRef.current?.focus({ preventScroll: true });
  }, []);
  // Listens on the window, so Escape works even when the focus has left the menu, and just while a
  // menu is open.
  useEffect(() => {
    if (!menu) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeMenu();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [menu, closeMenu]);
  // The menu opens with the keyboard on its first entry.
  const open = menu !== null;
  // Depends on whether a menu is open and not on its position, so moving an open menu does not
  // pull the focus back to the first entry.
  useEffect(() => {
    if (open)
      menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [open]);
  // Shift+F10 and the menu key were pressed on the row: the menu that follows is the keyboard's.
  const menuKey = useRef(false);
  // The contextmenu event does not reliably tell what caused it, so the key press before it is
  // remembered. F10 without Shift, like any other key, resets the note.
  const noteMenuKey = (e: ReactKeyboardEvent<HTMLElement>) => {
    menuKey.current = e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey);
  };
  /**
   * Opens the menu at the pointer, or below the focused row for Shift+F10 and the menu key. A touch's
   * long press is not a menu here when `touchToo` is false (the phone row's long press has its peek).
   */
  const openFrom = (e: ReactMouseEvent<HTMLElement>, touchToo: boolean) => {
    // Comes before the touch check below, so the browser's own menu is suppressed even when this
    // one stays shut.
    e.preventDefault();
    // Some browsers send contextmenu as a plain mouse event without this field; it then counts as
    // "".
    const pointerType = (e.nativeEvent as { pointerType?: string }).pointerType ?? "";
    // A missing pointer type alone is not enough: the row itself must have the focus, or a right
    // click on an unfocused row would open its menu in the wrong place.
    const fromKeyboard =
      document.activeElement === e.currentTarget && (menuKey.current || pointerType === "");
    // Cleared once used, so a later right click on the same row is not taken for the keyboard's.
    menuKey.current = false;
    if (!fromKeyboard && !touchToo && (pointerType === "touch" || pointerType === "pen")) return;
    const box = e.currentTarget.getBoundingClientRect();
    // A keyboard event has no useful pointer position. For a row with its left edge at 0 and its
    // bottom at 72, the menu is asked for at 24, 72 and then fitted like any other.
    const x = fromKeyboard ? box.left + 24 : e.clientX;
    const y = fromKeyboard ? box.bottom : e.clientY;
    setMenu(placeMenu(x, y, { width: window.innerWidth, height: window.innerHeight }));
  };
  // React events bubble along the component tree even out of a portal. Both layouts therefore put
  // this element beside the content layer and not in it; inside, a click on an entry would also
  // run the row's tap handler.
  const element =
    menu &&
    createPortal(
      // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only closes the menu; Escape does too
      <div
        className="chat-row-menu-barrier"
        onPointerDown={(e) => {
          // Presses inside the menu bubble up to here as well; closing on those would remove the
          // entry before its click. Closing from the barrier does not hand the focus back to the
          // row.
          if (e.target === e.currentTarget) setMenu(null);
        }}
        onContextMenu={(e) => {
          // Another right click closes the menu without bringing up the browser's own.
          e.preventDefault();
          setMenu(null);
        }}
      >
        <div
          ref={menuRef}
          className="chat-row-menu"
          role="menu"
          aria-label={chatDisplayName(chat)}
          style={{ left: menu.left, top: menu.top, width: MENU_WIDTH }}
          onKeyDown={(e) => {
            // Tab leaves the menu as a menu does: it closes, back on its row.
            if (e.key === "Tab") {
              // Keeps the browser from moving the focus on from the row after closeMenu has put it
              // there.
              e.preventDefault();
              closeMenu();
            } else moveInRowMenu(e);
          }}
        >
          {contextMenuEntries(chat).map((entry) => (
            <div key={entry.value}>
              {entry.value === "delete" && <div className="chat-row-menu-divider" />}
              <button
                type="button"
                role="menuitem"
                className="chat-row-menu-item"
                data-testid={`chat-row-menu-${entry.value}`}
                onClick={() => {
                  // Closing first returns the focus to the row, so whatever the action does with
                  // the focus comes afterwards and wins.
                  closeMenu();
                  onAction(entry.value);
                }}
              >
                <span className="chat-row-menu-icon" data-icon={entry.icon}>
                  <ChatIcon name={entry.icon} size={20} color={entry.color} />
                </span>
                <span style={entry.value === "delete" ? { color: "#f44336" } : undefined}>{entry.label}</span>
              </button>
            </div>
          ))}
        </div>
      </div>,
      document.body,
    );
  // The caller has to put rowRef, openFrom and noteMenuKey on the same focusable element, since
  // openFrom compares the focused element with the one its event is attached to, and must render
  // element outside it.
  return { rowRef, openFrom, noteMenuKey, element };
}

/**
 * Has no gesture record: taps are plain clicks, and the four actions are reached through the menu
 * alone, so there is no separate delete confirmation here.
 */
function DesktopRow(props: ChatListItemProps) {
  const { chat } = props;
  const menu = useRowMenu(chat, props.onSwipeAction);
  return (
    <div className="chat-row chat-row-desktop" data-testid="chat-list-item" data-chat-id={chat.id}>
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds block content and its own right-click menu */}
      <div
        className={`chat-row-content${props.isSelected ? " is-selected" : ""}`}
        role="button"
        tabIndex={0}
        onClick={(e) => {
          if (e.button === 0) props.onTap();
        }}
        onKeyDown={(e) => {
          menu.noteMenuKey(e);
          if (e.key === "Enter") props.onTap();
        }}
        ref={menu.rowRef}
        onContextMenu={(e) => menu.openFrom(e, true)}
      >
        <RowContent {...props} />
      </div>
      {menu.element}
    </div>
  );
}

/** The row's avatar, name line and preview line, also drawn by the edit-mode row. */
export function RowContent(props: ChatListItemProps) {
  const { chat } = props;
  // Decides the end of the preview line: a mention mark, and next to it either the pin or the
  // unread badge, as trailing holds a single value.
  const markers = rowMarkersOf(chat);
  // In a private chat the key is the other person's id, so it is the same wherever that person's
  // id is the key; the chat id is the last resort. The fallbacks step in for null and undefined,
  // not for an empty string.
  const colorKey = chat.type === "private" ? (chat.targetUserId ?? chat.targetUserUuid ?? chat.id) : chat.id;
  // Needs an active membership as well as a level of at least 1. The framed avatar is 48 px, which
  // with 2 px of frame on both sides makes 52, the unframed size, so the text beside it stays
  // aligned.
  const vipFrame = chat.vipActive && chat.vipLevel >= 1;
  // Drawn for groups, before the name, and for channels, after it; a label for another type would
  // not show.
  const tag = typeTagLabel(chat.type);
  const name = chatDisplayName(chat);
  // Without the realtime connection a peer last seen online may have gone: nobody is shown online.
  const presenceKnown = usePresenceKnown();
  return (
    <>
      <div className="chat-row-avatar">
        <VipAvatarFrame level={vipFrame ? chat.vipLevel : 0} size={48} frameWidth={2} borderRadius={12}>
          <AvatarWidget
            name={name}
            avatar={chat.avatar}
            colorKey={colorKey}
            size={vipFrame ? 48 : 52}
            radius={12}
          />
        </VipAvatarFrame>
        {chat.isOnline && presenceKnown && <span className="chat-row-online" />}
      </div>
      <div className="chat-row-main">
        <div className="chat-row-name-line">
          <div className="chat-row-name-left">
            {chat.type === "group" && tag && <span className="chat-row-tag is-group">{tag}</span>}
            <ColoredNameWidget
              name={name}
              colorSpec={chat.type === "group" ? null : chat.nicknameColor}
              fontSize={16}
              fontWeight={600}
              fallbackColor={chat.type === "group" ? "var(--chat-group-name)" : "var(--color-text-primary)"}
              maxLines={1}
              overflow="ellipsis"
              className="chat-row-name"
            />
            {chat.emojiAvatar ? (
              <span className="chat-row-emoji-status" data-testid="chat-row-emoji-status">
                <LazyEmojiStatusWidget status={chat.emojiAvatar} size={18} />
              </span>
            ) : null}
            {props.isOfficial && (
              <OfficialBadge size={16} label={pickLocalizedText("Official", "官方", "官方")} />
            )}
            {chat.type === "channel" && tag && <span className="chat-row-tag is-channel">{tag}</span>}
            {props.hasPendingJoinRequests && (
              <span className="chat-row-join-dot" data-testid="chat-row-join-dot" />
            )}
            {chat.isMuted && (
              <span data-testid="chat-row-muted">
                <ChatIcon name="volumeOff" size={14} color="var(--color-text-tertiary)" />
              </span>
            )}
          </div>
          <span className="chat-row-time">{chat.time}</span>
        </div>
        <div className="chat-row-preview-line">
          <div className="chat-row-preview">
            <PreviewLine
              chat={chat}
              typingText={props.typingText ?? null}
              hasPendingJoinRequests={props.hasPendingJoinRequests === true}
            />
          </div>
          {markers.mention && (
            <span className="chat-row-mention">{pickLocalizedText("@Me", "@我", "@我")}</span>
          )}
          {markers.trailing === "pin" && (
            <span className="chat-row-pin" data-testid="chat-row-pin">
              <ChatIcon name="pin" size={12} color="var(--color-text-tertiary)" />
            </span>
          )}
          {markers.trailing === "badge" && (
            <span
              className={`chat-row-badge${markers.badgeMuted ? " is-muted" : ""}`}
              data-testid="chat-unread-badge"
              aria-hidden="true"
            >
              {formatUnreadBadgeCount(chat.unreadCount)}
            </span>
          )}
          {/* The badge, the pin and the muted bell in words, for the row's name: "2 条未读，已置顶". */}
          <span className="visually-hidden" data-testid="chat-row-states">
            {rowStatesText(chat)}
          </span>
        </div>
      </div>
    </>
  );
}

/** What the row's badge, pin and bell say, in words ("2 条未读，已置顶，已静音"); "" for none. */
function rowStatesText(chat: ChatItem): string {
  // Uses the full count where the badge shows a formatted one; the badge is hidden from assistive
  // technology so the number is not read twice. A pinned chat with 2 unread messages gives "2
  // unread, pinned".
  const states: string[] = [];
  if (chat.unreadCount > 0)
    states.push(
      pickLocalizedText(
        `${chat.unreadCount} unread`,
        `${chat.unreadCount} 条未读`,
        `${chat.unreadCount} 則未讀`,
      ),
    );
  if (chat.isPinned) states.push(pickLocalizedText("pinned", "已置顶", "已置頂"));
  if (chat.isMuted) states.push(pickLocalizedText("notifications muted", "已静音", "已靜音"));
  // The separator is localized too: Chinese uses its own full-width comma.
  return states.join(pickLocalizedText(", ", "，", "，"));
}

/**
 * Kinds missing here start without an icon. Contact and call are missing because PreviewLine picks
 * theirs from the message's content.
 */
const KIND_ICONS: Partial<Record<string, ChatIconName>> = {
  photo: "photo",
  video: "video",
  voice: "mic",
  file: "file",
  sticker: "smile",
  location: "place",
};

/**
 * "sender: " in front of a preview: the name is its own bidi isolate, so an override or right-to-left
 * letters in it cannot reorder the text after it. Nothing for an empty sender.
 */
function SenderPrefix({ sender }: { sender: string }) {
  // Leaves out the colon too, so a line without a sender does not begin with one.
  if (sender === "") return null;
  return (
    <>
      <bdi data-testid="chat-row-sender">{balanceBidiIsolates(sender)}</bdi>
      {": "}
    </>
  );
}

/** A text from someone else in the line, as its own bidi isolate, each mention in it one as well. */
function Isolated({ text, testId, emoji }: { text: string; testId?: string; emoji?: boolean }) {
  if (text === "") return null;
  // Mentions are isolated first, so that the balancing runs over the finished string with those
  // marks in it.
  const balanced = balanceBidiIsolates(isolateMentions(text));
  // With emoji set, PreviewTextWithEmoji draws the text and can put stills in it; otherwise it is
  // plain text.
  return <bdi data-testid={testId}>{emoji ? <PreviewTextWithEmoji text={balanced} /> : balanced}</bdi>;
}

/**
 * Previews of the typing, failed and draft kinds return early with their own markup. Anything else
 * is built in three steps: the message type gives a label and an icon, one leading element is
 * chosen, and the sender is placed before it or inside the text.
 */
function PreviewLine({
  chat,
  typingText,
  hasPendingJoinRequests,
}: {
  chat: ChatItem;
  typingText: string | null;
  hasPendingJoinRequests: boolean;
}) {
  const line = previewLineOf(chat, typingText);
  if (line.kind === "typing") {
    return (
      <span className="chat-row-typing" data-testid="chat-row-typing">
        {line.text}
      </span>
    );
  }
  // The error icon stands where a kind icon would, and the text is shown without emoji stills.
  if (line.kind === "failed") {
    return (
      <span className="chat-row-line" data-testid="chat-row-failed">
        <ChatIcon name="error" size={14} color="#f44336" />
        <span className="chat-row-text">
          <span className="chat-row-failed-label">{failedLabel()}</span>
          <SenderPrefix sender={line.sender} />
          <Isolated text={line.text} testId="chat-row-message" />
        </span>
      </span>
    );
  }
  if (line.kind === "draft") {
    return (
      <span className="chat-row-text" data-testid="chat-row-draft">
        <span className="chat-row-draft-label">{draftLabel()}</span>
        <Isolated text={line.text} />
      </span>
    );
  }
  // A recalled message may still carry its old type. Dropping the kind, and the thumbnail further
  // down, keeps a recalled photo from looking like a photo.
  const recalled = isRecalledPreview(chat);
  const kind = recalled ? null : chat.lastMessageType;
  let icon: ChatIconName | null = kind ? (KIND_ICONS[kind] ?? null) : null;
  let label = kindLabel(kind);
  let iconColor = "var(--color-text-secondary)";
  let cardAvatar: ReactNode = null;
  if (kind === "contact") {
    // An empty name means the preview names nobody: there is no avatar to draw, so the contact
    // icon leads the line instead.
    const cardName = contactCardNameFromPreview(chat.lastMessage);
    label = chatContactCardLabel(getCurrentLanguage(), cardName);
    if (cardName !== "") {
      cardAvatar = (
        <span className="chat-row-card-avatar" data-testid="chat-row-card-avatar">
          <AvatarWidget name={cardName} avatar={chat.lastMessageMediaUrl} size={16} isCircle />
        </span>
      );
    } else icon = "contact";
  } else if (kind === "call") {
    // The type is known, but voice or video and the outcome are read from the text: "语音通话 01:05"
    // gets phoneOutlined and "语音通话 未接听" a red phoneMissed. An unconnected video call keeps the
    // video icon, in red.
    const call = formatChatCallPreview(chat.lastMessage ?? "");
    label = call.summary;
    icon =
      call.kind === ChatCallKind.video
        ? "videoOutlined"
        : call.notConnected
          ? "phoneMissed"
          : "phoneOutlined";
    if (call.notConnected) iconColor = "#f44336";
  }
  // Limited to untyped and text messages. Another kind without a label falls through to its raw
  // last message below.
  if (label === null && (kind === null || kind === "text") && chat.lastMessage)
    label = normalizeListPreview(chat.lastMessage);
  // A thumbnail takes precedence over the card avatar, and that over the icon; at most one of them
  // leads the line.
  const thumb = !recalled && lastMessageThumbnail(chat) !== null;
  const leading = thumb ? (
    <ChatRowThumbnail chat={chat} />
  ) : cardAvatar !== null ? (
    cardAvatar
  ) : icon ? (
    <span className="chat-row-kind-icon" data-testid="chat-row-kind-icon" data-icon={icon}>
      <ChatIcon name={icon} size={16} color={iconColor} />
    </span>
  ) : null;
  const text = label ?? chat.lastMessage ?? "";
  const parts = messageLineOf(chat, text);
  // With something leading, the sender goes in front of it, as in "Ann: ", icon, text. Without it
  // the sender sits inside the text element and is part of the same run of text.
  const separate = leading !== null && parts.sender !== "";
  return (
    <span className="chat-row-line">
      {hasPendingJoinRequests && (
        <span className="chat-row-pending-chip">{pendingChipText(chat.pendingJoinRequestCount)}</span>
      )}
      {separate && (
        <span className="chat-row-prefix">
          <SenderPrefix sender={parts.sender} />
        </span>
      )}
      {leading}
      {parts.firstMessageHint ? (
        <span className="chat-row-text chat-row-first">{firstMessageHint()}</span>
      ) : (
        <span className="chat-row-text">
          {separate ? null : <SenderPrefix sender={parts.sender} />}
          <Isolated text={text} testId="chat-row-message" emoji />
        </span>
      )}
    </span>
  );
}
