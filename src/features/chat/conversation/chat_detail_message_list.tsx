/**
 * The conversation's message list: a virtualised list over our own scroll element, rows oldest to
 * newest in the document, anchored at the end so that the row being read stays in place when older
 * pages arrive above it, and following new messages only while the reader is at the newest one.
 * Offset 0 of the page's scroll facade is the newest message.
 */
import { defaultRangeExtractor, useVirtualizer } from "@tanstack/react-virtual";
import {
  type FocusEvent,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { focusIsAway } from "../../../core/a11y/page_landmark";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { appClock } from "../../../core/platform/clock";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { epochMicrosToDate } from "../../../core/services/storage/epoch_micros";
import type { Argb } from "../../../core/theme/argb";
import { MessageBubble, VoicePlayback, withActiveVoiceRow } from "../bubbles";
import { isBurnContentLocked } from "../common/burn_visibility";
import { resolveSystemMessageText } from "../common/system_message_text";
import { classifyRevokedMessageActor } from "../message_actions";
import type { MessageItem } from "../providers/message_provider";
import {
  applyContactDisplayName,
  buildMessageDisplayItems,
  formatDateDivider,
  isFirstInRun,
  isLastInRun,
  type MessageDisplayItem,
  recallText,
  showsDateDivider,
  type ViewerContext,
} from "./chat_detail_list_rules";
import type { ChatDetailMessageActions } from "./chat_detail_message_actions";
import { SelectableMessageRow } from "./chat_detail_selection_bar";
import type { ConversationController, ConversationScroll } from "./conversation_controller";

const OVERSCAN_PX = 400;
/** Keys that scroll the list while it has the focus. */
const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);
const ESTIMATED_ROW_PX = 64;

export interface MessageListProps {
  controller: ConversationController;
  window: readonly MessageItem[];
  viewer: ViewerContext;
  names: ReadonlyMap<string, string>;
  dark: boolean;
  language: AppLanguage;
  highlightedMessageId: string | null;
  ownBubbleColor: Argb;
  otherBubbleColor: Argb;
  fontSize: number;
  canOpenSenderProfile: boolean;
  /** A tap on a sender's avatar or name (where `canOpenSenderProfile`). */
  onOpenSenderProfile?: ((message: MessageItem) => void) | undefined;
  /** A long press or right click on a sender's avatar, outside private chats: mention the sender. */
  onMentionSender?: ((userId: string, name: string) => void) | undefined;
  onOpenImage: (url: string) => void;
  onMention: (mention: string) => void;
  onRetry: (id: string) => void;
  /** The message menu and selection mode; without them a long press opens nothing. */
  actions?: ChatDetailMessageActions | null;
  selectionMode?: boolean;
  /** What tapping a system row opens (a published announcement), or null when it opens nothing. */
  systemRowTap?: (rawContent: string) => (() => void) | null;
}

function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Animates the distance from the newest message (not the raw scroll top), so rows that arrive above
 * during the animation (an older page, kept in place by the end anchoring) do not move its target.
 */
function animateOffset(el: HTMLElement, toOffset: number, ms: number, curve: (t: number) => number): void {
  const maxOf = () => Math.max(0, el.scrollHeight - el.clientHeight);
  const from = maxOf() - el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = maxOf() - (from + (toOffset - from) * curve(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** What in a message could take the focus by itself. */
const MESSAGE_PART_SELECTOR =
  'a[href], button, input, select, textarea, audio[controls], video[controls], [tabindex]:not([tabindex="-1"])';

/** A message's parts: the ones in its row, in order. */
function partsOf(el: HTMLElement): HTMLElement[] {
  const row = el.closest<HTMLElement>('[data-testid="message-row"]');
  if (row === null) return [];
  return [...row.querySelectorAll<HTMLElement>("[data-message-part]")].filter(
    (part) => !part.closest("[inert]") && part.getClientRects().length > 0,
  );
}

/** The keys into, through and out of a message's parts; true when the key was theirs. */
function partKeys(e: ReactKeyboardEvent<HTMLElement>, target: HTMLElement): boolean {
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return false;
  if (target.hasAttribute("data-message-focus")) {
    if (e.key !== "Enter") return false;
    const first = partsOf(target)[0];
    if (first === undefined) return false;
    e.preventDefault();
    first.focus({ preventScroll: true });
    return true;
  }
  if (!target.hasAttribute("data-message-part")) return false;
  const parts = partsOf(target);
  const at = parts.indexOf(target);
  let next: HTMLElement | undefined;
  if (e.key === "Escape") {
    next =
      target
        .closest<HTMLElement>('[data-testid="message-row"]')
        ?.querySelector<HTMLElement>("[data-message-focus]") ?? undefined;
  } else if (e.key === "ArrowRight" || e.key === "ArrowDown") next = parts[(at + 1) % parts.length];
  else if (e.key === "ArrowLeft" || e.key === "ArrowUp") next = parts[(at - 1 + parts.length) % parts.length];
  else if (e.key === "Home") next = parts[0];
  else if (e.key === "End") next = parts.at(-1);
  else return false;
  e.preventDefault();
  next?.focus({ preventScroll: true });
  return true;
}

export const ChatDetailMessageList = memo(function ChatDetailMessageList(p: MessageListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rowElements = useRef(new Map<string, HTMLElement>());
  const items = useMemo(() => buildMessageDisplayItems(p.window, p.viewer), [p.window, p.viewer]);
  // Display items run newest first; the document runs oldest first.
  const count = items.length;
  const itemAt = useCallback(
    (virtualIndex: number) => items[count - 1 - virtualIndex] as MessageDisplayItem,
    [items, count],
  );
  const byId = useMemo(() => {
    const map = new Map<string, MessageItem>();
    for (const m of p.window) map.set(m.id, m);
    return map;
  }, [p.window]);
  // The voice messages of the window that are not revoked, in window order: auto-play's next voice.
  const voiceQueue = useMemo(() => p.window.filter((m) => m.type === "voice" && !m.isDeleted), [p.window]);
  const now = appClock().now();

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (i) => itemAt(i).listKey,
    overscan: Math.ceil(OVERSCAN_PX / ESTIMATED_ROW_PX),
    rangeExtractor: (range) => {
      const active = VoicePlayback.activeId;
      const at = active === null ? -1 : items.findIndex((item) => item.message.id === active);
      return withActiveVoiceRow(defaultRangeExtractor(range), at < 0 ? -1 : count - 1 - at);
    },
    // While a page pushed over the conversation hides it, its rows measure 0 high: they keep the
    // heights they had, so the list comes back at the row being read instead of re-anchoring at the end.
    // Rows are measured to the fraction of a pixel: whole-pixel heights add up, over the rows above
    // the one being read, to a drift between where the list puts that row and where it is drawn, and
    // the row moves when older rows arrive above it.
    measureElement: (element, entry, instance) => {
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      const box = entry?.borderBoxSize?.[0];
      const cached = instance.itemSizeCache.get(key);
      const size =
        box !== undefined
          ? box.blockSize
          : entry === undefined && cached !== undefined
            ? cached
            : element.getBoundingClientRect().height;
      if (size > 0 || (scrollRef.current?.clientHeight ?? 0) > 0) return size;
      return cached ?? size;
    },
    anchorTo: "end",
    followOnAppend: true,
    paddingStart: 12,
    paddingEnd: 12,
    // Aligning the newest row to the end includes the bottom padding: "at the newest" is the very bottom.
    scrollPaddingEnd: 12,
  });

  // Older rows put above the oldest held one change that row at its top (its day's divider goes to
  // the older rows, its run joins theirs): when it is measured again with its top above the fold, the
  // list moves by the whole change, so the reader's row stays where it was. Any other size change
  // keeps the virtual list's own rule (a row growing at its bottom does not drag the rows below it).
  const topChanged = useRef(new Set<string>());
  const shownOldest = useRef<string | null>(null);
  const oldestKey = count > 0 ? itemAt(0).listKey : null;
  if (oldestKey !== shownOldest.current) {
    const before = shownOldest.current;
    shownOldest.current = oldestKey;
    topChanged.current.clear();
    if (before !== null && items.some((item) => item.listKey === before)) topChanged.current.add(before);
  }
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange =
    topChanged.current.size === 0
      ? undefined
      : (item, _delta, instance) => {
          const offset = instance.scrollOffset ?? 0;
          if (topChanged.current.delete(item.key as string)) return item.start < offset;
          if (!instance.itemSizeCache.has(item.key)) return item.start < offset;
          return item.end <= offset && instance.scrollDirection !== "backward";
        };

  // First rows: start at the newest message.
  const startedAtEnd = useRef(false);
  useLayoutEffect(() => {
    if (startedAtEnd.current || count === 0) return;
    startedAtEnd.current = true;
    virtualizer.scrollToIndex(count - 1, { align: "end" });
    // One mark at a time: a mark per opened conversation would pile up in the page's timeline.
    requestAnimationFrame(() => {
      performance.clearMarks("chat-window-painted");
      performance.mark("chat-window-painted");
    });
  }, [count, virtualizer]);

  // A reader at the newest message stays there when rows arrive above it: a sync after a reconnect
  // puts the messages missed meanwhile before the user's own message sent while offline, which stays
  // the newest row (the list follows only a new newest row by itself).
  const atNewest = useRef(true);
  const shownEdge = useRef<{ count: number; newestKey: string | null }>({ count: 0, newestKey: null });
  const newestKey = count > 0 ? itemAt(count - 1).listKey : null;
  useLayoutEffect(() => {
    const before = shownEdge.current;
    shownEdge.current = { count, newestKey };
    if (!startedAtEnd.current || !atNewest.current || count <= before.count) return;
    if (newestKey === null || newestKey !== before.newestKey || p.controller.isJumping) return;
    virtualizer.scrollToIndex(count - 1, { align: "end" });
  }, [count, newestKey, virtualizer, p.controller]);

  const controller = p.controller;
  useEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    const maxOf = () => Math.max(0, el.scrollHeight - el.clientHeight);
    const offset = () => Math.max(0, maxOf() - el.scrollTop);
    const facade: ConversationScroll = {
      attached: () => scrollRef.current !== null,
      offset,
      maxExtent: maxOf,
      animateToNewest: () => animateOffset(el, 0, 300, easeOut),
      scrollUntilRendered: async (targetIndex, itemCount) => {
        // Going to an older message: the list no longer keeps to the newest one.
        atNewest.current = false;
        for (let pass = 1; pass <= 61; pass++) {
          const wanted = targetIndex();
          if (wanted < 0) return false;
          const key = itemsRef.current[wanted]?.listKey;
          if (key !== undefined && rowElements.current.has(key)) return true;
          // A list not laid out yet (the page that covered it, a search, is just going) draws no rows:
          // its rows come within a few frames, and then the jump goes on.
          if (el.clientHeight === 0 || rowElements.current.size === 0) {
            await nextFrame();
            continue;
          }
          const n = itemCount();
          // Rendered display indexes: the lowest and highest on screen now.
          let lowest = -1;
          let highest = -1;
          for (let i = 0; i < n; i++) {
            const k = itemsRef.current[i]?.listKey;
            if (k === undefined || !rowElements.current.has(k)) continue;
            if (lowest < 0) lowest = i;
            highest = i;
          }
          const step = el.clientHeight * 0.9;
          const current = offset();
          let next = lowest < 0 || highest < wanted ? current + step : current - step;
          next = Math.min(Math.max(next, 0), maxOf());
          if (Math.abs(next - current) < 1) return false;
          el.scrollTop = maxOf() - next;
          await nextFrame();
        }
        return false;
      },
      centre: (index, focus = false) => {
        atNewest.current = false;
        const key = itemsRef.current[index]?.listKey;
        const row = key === undefined ? undefined : rowElements.current.get(key);
        if (!row) return;
        if (focus) row.querySelector<HTMLElement>("[data-message-focus]")?.focus({ preventScroll: true });
        const target = () => {
          const rowTop = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
          return Math.min(Math.max(0, rowTop - (el.clientHeight - row.offsetHeight) / 2), maxOf());
        };
        animateOffset(el, maxOf() - target(), 400, easeOutCubic);
      },
    };
    controller.scroll = facade;
    // A reader at the newest message stays there when the list's own height changes (the field grows
    // to more lines, the mention picker, a strip or the emoji panel opens below the list) and when
    // rows take their size late (pictures, animated emoji, a row measured after its estimate). A
    // scroll away from the newest message leaves it, unless it is the list's own answer to sizes
    // that changed meanwhile (the virtual list keeping a row in place as rows are measured) with no
    // move of the user's; a jump to a message leaves it too.
    atNewest.current = offset() < 2;
    let userMoved = false;
    let userHolding = false;
    const sizeOf = () => `${el.scrollHeight} ${el.clientHeight}`;
    let lastSize = sizeOf();
    const onScroll = () => {
      const size = sizeOf();
      const resizedMeanwhile = size !== lastSize;
      lastSize = size;
      if (controller.isJumping) atNewest.current = false;
      else if (offset() < 2) atNewest.current = true;
      else if (userMoved || userHolding || !resizedMeanwhile) atNewest.current = false;
      userMoved = false;
      controller._onScroll();
    };
    const keepNewest = () => {
      lastSize = sizeOf();
      if (controller.isJumping) atNewest.current = false;
      else if (atNewest.current && offset() >= 1) el.scrollTop = maxOf();
    };
    const resized = new ResizeObserver(keepNewest);
    resized.observe(el);
    const inner = el.firstElementChild;
    if (inner !== null) resized.observe(inner);
    const rows = inner?.firstElementChild ?? null;
    if (rows !== null) resized.observe(rows);
    // What the user does to move the list; the list's own scrolls come with none of these.
    const moment = () => {
      userMoved = true;
      controller._onUserScrollInput("moment");
    };
    const hold = () => {
      userHolding = true;
      controller._onUserScrollInput("hold");
    };
    const release = () => {
      userHolding = false;
      controller._onUserScrollInput("release");
    };
    const onKey = (e: KeyboardEvent) => {
      if (SCROLL_KEYS.has(e.key)) moment();
    };
    const own: Array<[string, EventListener]> = [
      ["scroll", onScroll],
      ["wheel", moment],
      ["keydown", onKey as EventListener],
      ["touchstart", hold],
      ["touchmove", moment],
      ["pointerdown", hold],
    ];
    const anywhere: Array<[string, EventListener]> = [
      ["touchend", release],
      ["touchcancel", release],
      ["pointerup", release],
      ["pointercancel", release],
      ["blur", release],
    ];
    for (const [type, listener] of own) el.addEventListener(type, listener, { passive: true });
    for (const [type, listener] of anywhere) window.addEventListener(type, listener, { passive: true });
    return () => {
      resized.disconnect();
      for (const [type, listener] of own) el.removeEventListener(type, listener);
      for (const [type, listener] of anywhere) window.removeEventListener(type, listener);
      if (controller.scroll === facade) controller.scroll = null;
    };
  }, [controller]);

  const itemsRef = useRef(items);
  itemsRef.current = items;

  const rowRef = useCallback(
    (key: string) => (node: HTMLElement | null) => {
      if (node) {
        rowElements.current.set(key, node);
        virtualizer.measureElement(node);
      } else rowElements.current.delete(key);
    },
    [virtualizer],
  );

  const virtualRows = virtualizer.getVirtualItems();
  // The keyboard's way through the messages: one Tab stop (the message last focused while it is drawn,
  // else the newest drawn one), the arrow keys from one message to the next.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  let tabStopId: string | null = null;
  for (const v of virtualRows) {
    const m = itemAt(v.index).message;
    if (m.isDeleted || m.type === "system") continue;
    tabStopId = m.id;
    if (m.id === focusedId) break;
  }
  const windowRef = useRef<HTMLDivElement | null>(null);
  const focusedRef = useRef<string | null>(null);
  focusedRef.current = focusedId;
  // Select mode coming or going redraws every row: the keyboard stays on the message it was on.
  const selecting = p.selectionMode === true;
  const selectingBefore = useRef(selecting);
  useEffect(() => {
    if (selectingBefore.current === selecting) return;
    selectingBefore.current = selecting;
    const frame = requestAnimationFrame(() => {
      const lost = focusIsAway(document);
      const id = focusedRef.current;
      const root = windowRef.current;
      if (!lost || id === null || root === null) return;
      const stops = [...root.querySelectorAll<HTMLElement>("[data-message-focus]")];
      // The message it was on, else (it was deleted) the list's stop, else the message field.
      const row =
        stops.find((el) => el.closest<HTMLElement>("[data-message-id]")?.dataset.messageId === id) ??
        stops.find((el) => el.tabIndex === 0) ??
        root.closest<HTMLElement>(".cd-column")?.querySelector<HTMLElement>("[data-focus-default]");
      row?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [selecting]);
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const target = e.target as HTMLElement;
    if (!target.hasAttribute("data-message-focus")) return;
    const id = target.closest<HTMLElement>("[data-message-id]")?.dataset.messageId;
    if (id !== undefined) setFocusedId(id);
  };
  // A message's parts (its sender's avatar and name, mentions, a quote, a picture, a file, a voice
  // message's buttons, its reactions) are no Tab stops of their own: the list is one stop, and the
  // parts are reached from their message (Enter, then the arrows; Esc goes back to the message).
  useEffect(() => {
    const root = windowRef.current;
    if (root === null) return;
    const demote = () => {
      for (const el of root.querySelectorAll<HTMLElement>(MESSAGE_PART_SELECTOR)) {
        if (el.hasAttribute("data-message-focus") || el.closest('[data-testid="message-row"]') === null)
          continue;
        el.dataset.messagePart = "";
        if (el.tabIndex !== -1) el.tabIndex = -1;
      }
    };
    demote();
    const observer = new MutationObserver(demote);
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["tabindex"],
    });
    return () => observer.disconnect();
  }, []);
  const onKeyDown = (e: ReactKeyboardEvent<HTMLElement>) => {
    const target = e.target as HTMLElement;
    if (partKeys(e, target)) return;
    // Esc leaves select mode; the keyboard stays on the message.
    if (e.key === "Escape" && p.selectionMode && p.actions && !e.defaultPrevented) {
      e.preventDefault();
      p.actions.exitSelectionMode();
      return;
    }
    if (!target.hasAttribute("data-message-focus") || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey)
      return;
    const stops = [...e.currentTarget.querySelectorAll<HTMLElement>("[data-message-focus]")];
    const at = stops.indexOf(target);
    let next: HTMLElement | undefined;
    if (e.key === "ArrowUp") next = stops[at - 1];
    else if (e.key === "ArrowDown") next = stops[at + 1];
    else if (e.key === "Home") next = stops[0];
    else if (e.key === "End") next = stops.at(-1);
    else return;
    e.preventDefault();
    if (next === undefined || next === target) return;
    next.focus({ preventScroll: true });
    next.scrollIntoView({ block: "nearest" });
  };
  return (
    <div
      ref={scrollRef}
      className="cd-list"
      data-testid="message-list"
      onPointerDown={() => controller.composerFocus?.unfocus()}
    >
      <div className="cd-list__inner" style={{ height: virtualizer.getTotalSize() }}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys of the messages inside (articles) */}
        <div
          ref={windowRef}
          className="cd-list__window"
          style={{ paddingTop: virtualRows[0]?.start ?? 0 }}
          onFocus={onFocus}
          onKeyDown={onKeyDown}
        >
          {virtualRows.map((v) => {
            const di = count - 1 - v.index;
            const item = itemAt(v.index);
            const message = applyContactDisplayName(item.message, p.names);
            const olderItem = items[di + 1];
            const newerItem = items[di - 1];
            const older = olderItem ? applyContactDisplayName(olderItem.message, p.names) : null;
            const newer = newerItem ? applyContactDisplayName(newerItem.message, p.names) : null;
            return (
              <div
                key={item.listKey}
                data-index={v.index}
                data-list-key={item.listKey}
                ref={rowRef(item.listKey)}
                className="cd-row"
              >
                {showsDateDivider(message, older) ? (
                  <div className="cd-date" data-testid="date-divider">
                    <span>{formatDateDivider(epochMicrosToDate(message.createdAt), new Date(now))}</span>
                  </div>
                ) : null}
                <RowContent
                  p={p}
                  item={item}
                  message={message}
                  older={older}
                  newer={newer}
                  replyTarget={message.replyTo ? (byId.get(message.replyTo.msgId) ?? null) : null}
                  tabStop={message.id === tabStopId}
                  voiceQueue={voiceQueue}
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
});

function RowContent({
  p,
  item,
  message,
  older,
  newer,
  replyTarget,
  tabStop,
  voiceQueue,
}: {
  p: MessageListProps;
  item: MessageDisplayItem;
  message: MessageItem;
  older: MessageItem | null;
  newer: MessageItem | null;
  replyTarget: MessageItem | null;
  tabStop: boolean;
  voiceQueue: readonly MessageItem[];
}) {
  const controller = p.controller;
  if (message.isDeleted) {
    const actor = classifyRevokedMessageActor(
      p.viewer.currentUserId,
      p.viewer.chatType === "group",
      message.isOutgoing,
      message.revokedBy,
      message.senderId,
    );
    return <SystemLine text={recallText(p.language, actor)} />;
  }
  if (message.type === "system") {
    return (
      <SystemLine
        text={resolveSystemMessageText(message.content, { currentUserId: p.viewer.currentUserId })}
        onTap={p.systemRowTap?.(message.content) ?? null}
      />
    );
  }
  const showSender =
    p.viewer.chatType === "group" ? true : p.viewer.chatType === "channel" ? !message.isOutgoing : false;
  const actions = p.actions ?? null;
  if (p.selectionMode && actions !== null) {
    return (
      <SelectableMessageRow
        actions={actions}
        tabStop={tabStop}
        bubble={{
          message,
          isFirstInRun: isFirstInRun(message, older),
          isLastInRun: isLastInRun(message, newer),
          showSenderInfo: p.viewer.chatType !== "private" && !message.isOutgoing,
          dark: p.dark,
          language: p.language,
          replyTarget,
          ownBubbleColor: p.ownBubbleColor,
          otherBubbleColor: p.otherBubbleColor,
          isGroup: false,
          canOpenSenderProfile: false,
          fontSize: p.fontSize,
          albumItems: item.messages,
        }}
      />
    );
  }
  return (
    <div
      className="cd-bubble-box"
      style={
        message.id === p.highlightedMessageId
          ? { background: `color-mix(in srgb, var(--color-primary) 20%, transparent)`, borderRadius: 12 }
          : undefined
      }
      data-highlighted={message.id === p.highlightedMessageId || undefined}
    >
      <MessageBubble
        message={message}
        isFirstInRun={isFirstInRun(message, older)}
        isLastInRun={isLastInRun(message, newer)}
        showSenderInfo={showSender}
        dark={p.dark}
        language={p.language}
        onTap={actions ? actions.onTap : onBubbleTap(controller)}
        onLongPressStart={actions?.onMenu}
        onSecondaryTapDown={actions?.onMenu}
        onReplyTap={message.replyTo ? (id) => void controller._scrollToMessage(id) : undefined}
        replyTarget={replyTarget}
        onRetry={message.status === "failed" ? p.onRetry : undefined}
        ownBubbleColor={p.ownBubbleColor}
        otherBubbleColor={p.otherBubbleColor}
        isGroup={p.viewer.chatType === "group"}
        canOpenSenderProfile={p.canOpenSenderProfile}
        onOpenSenderProfile={p.onOpenSenderProfile}
        onAvatarLongPress={p.viewer.chatType === "private" ? undefined : p.onMentionSender}
        onDoubleTap={lightHaptic}
        fontSize={p.fontSize}
        albumItems={item.messages}
        voiceQueue={voiceQueue}
        onOpenImage={p.onOpenImage}
        onMention={p.onMention}
        tabStop={tabStop}
        selfId={p.viewer.currentUserId}
      />
    </div>
  );
}

/** A double tap on a bubble gives the light haptic where the device has one, and nothing else. */
const lightHaptic = () => GlobalHaptics.light();

const tapHandlers = new WeakMap<ConversationController, (m: MessageItem) => void>();

function onBubbleTap(controller: ConversationController): (m: MessageItem) => void {
  let handler = tapHandlers.get(controller);
  if (!handler) {
    handler = (m: MessageItem) => {
      if (isBurnContentLocked(m)) controller.revealBurn(m.id);
    };
    tapHandlers.set(controller, handler);
  }
  return handler;
}

function SystemLine({ text, onTap = null }: { text: string; onTap?: (() => void) | null }) {
  if (onTap !== null) {
    return (
      <div className="cd-system" data-testid="system-line">
        <button type="button" className="cd-system__tap" data-tappable="" onClick={onTap}>
          {text}
        </button>
      </div>
    );
  }
  return (
    <div className="cd-system" data-testid="system-line">
      <span>{text}</span>
    </div>
  );
}
