/**
 * `MessageSearchPage`: searches one chat's messages on the server by keyword, sender, date range and
 * type. With `returnHit` a chosen hit closes the page and goes back to the opener; otherwise it opens
 * the conversation at that message.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { appClock } from "../../../core/platform/clock";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import {
  chatServiceProvider,
  type SearchMessageFilters,
  type SearchMessageItem,
} from "../../../core/services/api/chat_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { LocalDbService } from "../../../core/services/storage/local_db_service";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { DESKTOP_LAYOUT_MIN_WIDTH } from "../../../core/utils/platform_utils";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { PoliteStatus } from "../../../shared/widgets/polite_status";
import { useRovingStop } from "../../../shared/widgets/roving_keys";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import {
  desktopNavIndexProvider,
  desktopProfileProvider,
  emptyDesktopProfile,
  nextDesktopJump,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../home/providers/desktop_providers";
import { ChatIcon } from "../common/chat_icons";
import { messagePreviewText } from "../common/message_preview_text";
import { decryptedMessageHits, storedChatMessages } from "./local_message_search";
import {
  type DateRange,
  dateLabel,
  formatHitTime,
  type LocalDay,
  MessageSearchController,
  memberLabel,
  memberName,
  messageTypeLabel,
} from "./message_search_controller";
import "../common/chat_detail_extras.css";
import "./message_pages.css";
import { controlNames } from "../../../shared/widgets/control_names";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";

export interface MessageSearchPageProps {
  /**
   * When both ids are given this one is used and `peerUserId` is ignored; with neither, no search
   * is sent.
   */
  readonly chatId?: string | null;
  readonly peerUserId?: string | null;
  readonly chatName: string;
  readonly chatType: "private" | "group" | "channel";
  /** True: a chosen hit is handed back to the opener. */
  readonly returnHit: boolean;
  /**
   * Closes the page when it was opened as an overlay entry rather than pushed, with the chosen hit
   * and its chat (none for back); the opener then opens the conversation once the entry is gone.
   */
  readonly onClose?: (chosen?: ChosenHit) => void;
}

/**
 * Carries the chat id along with the hit because a page opened with just a peer learns the id from
 * the server, and the opener would not know it.
 */
export interface ChosenHit {
  readonly hit: SearchMessageItem;
  readonly chatId: string;
}

/**
 * Without a third wording the Simplified Chinese text also serves for Traditional Chinese, so
 * leave `tw` out just where the two are written alike.
 */
const text = (l: AppLanguage, en: string, zh: string, tw?: string) =>
  pickTextForLanguage(l, en, zh, tw ?? zh);

/** The conversation route that opens at a hit. */
export function hitRoute(
  chatId: string,
  name: string,
  chatType: string,
  hit: SearchMessageItem,
): string | null {
  const base = tryRoutePath`/chat/${chatId}`;
  // An id that cannot be made into a path gives no route, and the caller then stays where it is.
  if (base === null) return null;
  // `URLSearchParams` escapes the values, so a chat name containing "&" or "=" does not break the
  // query apart.
  const query = new URLSearchParams({
    name,
    type: chatType,
    messageId: hit.id,
    messageSeq: String(hit.seq),
  });
  return `${base}?${query.toString()}`;
}

/**
 * Opens the conversation at a hit: the desktop home selects the chat with the message (and closes its
 * side panel), a phone pushes the conversation route.
 */
export function openConversationAtHit(
  container: ProviderContainer,
  nav: AppNavigator | null,
  target: { chatId: string; name: string; chatType: "private" | "group" | "channel"; hit: SearchMessageItem },
): void {
  const { chatId, name, chatType, hit } = target;
  // The width is read at the moment of opening, so a window resized while the search was open
  // takes the layout it has now.
  if (window.innerWidth >= DESKTOP_LAYOUT_MIN_WIDTH) {
    const navIndex = container.read(desktopNavIndexProvider);
    // Sections 0 and 1 are left as they are; from any other section the home switches to 0.
    if (navIndex !== 0 && navIndex !== 1) container.read(desktopNavIndexProvider.notifier).set(0);
    container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    // Holds the hit's id and sequence number as the target. The fresh `jump` value sets this
    // request apart from an earlier one for the same message, which would otherwise carry
    // identical fields.
    container.read(selectedChatInfoProvider.notifier).set({
      chatId,
      chatName: name,
      chatType,
      messageId: hit.id,
      messageSeq: typeof hit.seq === "number" ? hit.seq : null,
      jump: nextDesktopJump(),
    });
    // Set after the chat info, so that by the time the selected id changes the info already names
    // the target message.
    container.read(selectedChatIdProvider.notifier).set(chatId);
    return;
  }
  const route = hitRoute(chatId, name, chatType, hit);
  // Does nothing when there is no route or no navigator; the push is not awaited.
  if (route !== null) void nav?.push(route);
}

/**
 * The search of a profile page, over everything as an overlay entry: back closes it, and a chosen hit
 * closes it and then opens the conversation at the hit.
 */
export function showMessageSearch(
  container: ProviderContainer,
  nav: AppNavigator | null,
  page: Omit<MessageSearchPageProps, "returnHit" | "onClose">,
): void {
  // The conversation is opened from the modal's result and not from inside the page, so navigation
  // starts after the overlay has been told to close.
  void overlayHost()
    .showModal<ChosenHit>({
      name: "message_search",
      kind: "page",
      transition: "slide-in",
      // `returnHit` is false, so a chosen hit goes through `onClose` together with its chat id.
      // Back calls `onClose` with nothing, which makes the modal's result undefined.
      build: (close) => <MessageSearchPage {...page} returnHit={false} onClose={(chosen) => close(chosen)} />,
    })
    .then((chosen) => {
      // Undefined after back, in which case no conversation opens.
      if (chosen)
        openConversationAtHit(container, nav, {
          chatId: chosen.chatId,
          name: page.chatName,
          chatType: page.chatType,
          hit: chosen.hit,
        });
    });
}

/** This device's hits among the chat's messages it decrypted; none without storage or a signed-in user. */
async function searchDecryptedHere(
  container: ProviderContainer,
  chatId: string,
  keyword: string,
  filters: SearchMessageFilters,
): Promise<SearchMessageItem[]> {
  // A function and not a value, because the signed-in user is read twice: before the database read
  // and again after it.
  const account = () => container.read(authServiceProvider).user?.uuid ?? "";
  const accountId = account();
  // Returns before touching the database, so the page still shows the server's hits where local
  // storage is not available.
  if (accountId === "" || !LocalDbService.instance.isAvailable) return [];
  const rows = await storedChatMessages(LocalDbService.instance.database, accountId, chatId);
  // Another account signed in meanwhile: its stored messages are not this search's.
  if (account() !== accountId) return [];
  return decryptedMessageHits(rows, keyword, filters);
}

/**
 * Renders the controller's snapshot and turns input into calls on it. Typing goes through
 * `change`, the chips through the pickers and filter setters, and both end in the controller's
 * `search`; the page keeps just the field's text itself. A chosen hit leaves through `openHit`,
 * which picks the way out from the props.
 */
export function MessageSearchPage(props: MessageSearchPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  // Built in the state initialiser, so one controller serves the page for as long as it is
  // mounted; later changes to `chatId` or `peerUserId` do not reach it. The callbacks read their
  // providers when called, so each request uses the service current at that time.
  const [controller] = useState(
    () =>
      new MessageSearchController({
        clock: appClock(),
        chatId: props.chatId ?? null,
        peerUserId: props.peerUserId ?? null,
        createPrivateChat: (peer) =>
          container.read(apiClientProvider).post("/chat/create", { data: { type: 1, member_ids: [peer] } }),
        getMembers: (id) => container.read(chatServiceProvider).getMembers(id),
        searchMessages: (id, keyword, filters) =>
          container.read(chatServiceProvider).searchMessages(id, keyword, filters),
        searchLocal: (id, keyword, filters) => searchDecryptedHere(container, id, keyword, filters),
      }),
  );
  // The text shown in the field. The controller keeps its own copy, which is what a filter change
  // searches with, and `change` updates both.
  const [value, setValue] = useState("");
  // The controller's functions are stable properties, so React does not subscribe again on every
  // render.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const me = container.read(authServiceProvider).user?.uuid ?? null;
  const hitsRef = useRef<HTMLDivElement>(null);
  // Keyboard movement looks for elements with the class `msg-row` inside the body, so the hit
  // buttons must keep that class.
  const hitKeys = useRovingStop(hitsRef, ".msg-row");

  // Finds the chat and its members once the page is mounted. The cleanup disposes the controller,
  // so an answer that arrives after the page is gone changes nothing.
  useEffect(() => {
    void controller.resolveChat();
    return () => controller.dispose();
  }, [controller]);

  // Also called by the clear button with an empty string; the controller then clears the results
  // unless a filter is still set.
  const change = (next: string) => {
    setValue(next);
    void controller.search(next);
  };
  // Searches on committed text only, never on an input method's half-typed pinyin.
  const valueText = useCommittedText(value, change);
  // Three ways out, tried in order: the overlay's own callback, a pop that hands the hit to the
  // page below, and, where there is nothing to pop, the home route, so that back still leads
  // somewhere.
  const close = (hit?: SearchMessageItem) => {
    if (props.onClose) props.onClose();
    else if (nav?.canPop()) nav.pop(hit);
    else nav?.go("/home");
  };
  // With `returnHit` the opener decides what to do with the hit. Otherwise an overlay passes it on
  // through `onClose`, and a pushed page opens the conversation itself.
  const openHit = (hit: SearchMessageItem) => {
    if (props.returnHit) {
      close(hit);
      return;
    }
    // Taken from the state and not from the props, since the props may name just the peer.
    const chatId = state.chatId;
    if (chatId === null) return;
    if (props.onClose) props.onClose({ hit, chatId });
    else
      openConversationAtHit(container, nav, { chatId, name: props.chatName, chatType: props.chatType, hit });
  };
  // Distinguishes an untouched page from a search by filters alone: with blank text and no filter
  // the page shows the hint, with a filter it shows results or the no-match text.
  const filtered = controller.hasFilter();
  // Read once per render, so all rows decide between time, day and full date against the same
  // moment.
  const now = new Date(appClock().now());

  const pickSender = async () => {
    const all = text(language, "All senders", "全部联系人", "全部聯絡人");
    // "__all__" is a value of its own because undefined already means that the sheet was closed
    // without a choice. Choosing it clears the sender; closing the sheet changes nothing.
    const answer = await pickFromSheet("search_sender", [
      { value: "__all__", label: all, selected: state.senderId === null, avatar: null },
      ...state.members.map((m) => ({
        value: m.userId,
        label: memberName(m),
        selected: m.userId === state.senderId,
        avatar: { name: memberName(m), url: m.avatar, key: m.userId },
      })),
    ]);
    if (answer !== undefined) void controller.setSender(answer === "__all__" ? null : answer);
  };
  // The choices are numbers written as strings, since the sheet returns strings. "0" for all types
  // becomes 0 here and null in `setMessageType`.
  const pickType = async () => {
    const answer = await pickFromSheet("search_type", [
      {
        value: "0",
        label: text(language, "All types", "全部类型", "全部類型"),
        selected: state.messageType === null,
        avatar: null,
      },
      ...[1, 2, 3, 4, 5].map((t) => ({
        value: String(t),
        label: messageTypeLabel(t, language),
        selected: state.messageType === t,
        avatar: null,
      })),
    ]);
    if (answer !== undefined) void controller.setMessageType(Number(answer));
  };
  const pickDates = async () => {
    const range = await pickDateRange(state.dateRange, language, now);
    // Undefined means the dialog was cancelled, which keeps the present range; a range is removed
    // through the clear button, not through this dialog.
    if (range !== undefined) void controller.setDateRange(range);
  };

  return (
    <div className="msg-page" data-testid="message-search-page">
      <header className="msg-page__header">
        <button
          type="button"
          className="msg-page__back"
          aria-label={controlNames.back()}
          onClick={() => close()}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="msg-page__title">{text(language, "Search Messages", "搜索消息", "搜尋訊息")}</h1>
        <span className="msg-page__spacer" />
      </header>
      <div className="msg-search__field">
        <ChatIcon name="search" size={18} />
        <input
          // biome-ignore lint/a11y/noAutofocus: the page opens to type a keyword
          autoFocus
          data-testid="message-search-input"
          {...valueText}
          placeholder={text(
            language,
            `Search in ${props.chatName}`,
            `在 ${props.chatName} 中搜索`,
            `在 ${props.chatName} 中搜尋`,
          )}
        />
        {value !== "" ? (
          <button
            type="button"
            className="msg-search__clear"
            title={text(language, "Clear", "清空")}
            aria-label={text(language, "Clear", "清空")}
            onClick={() => change("")}
          >
            ×
          </button>
        ) : null}
      </div>
      <div className="msg-search__chips">
        <button
          type="button"
          className="msg-chip"
          data-selected={state.senderId !== null || undefined}
          data-testid="search-sender-chip"
          onClick={() => void pickSender()}
        >
          👤 {memberLabel(state.senderId, state.members, language)}
        </button>
        <button
          type="button"
          className="msg-chip"
          data-selected={state.dateRange !== null || undefined}
          onClick={() => void pickDates()}
        >
          📅 {dateLabel(state.dateRange, language)}
        </button>
        <button
          type="button"
          className="msg-chip"
          data-selected={state.messageType !== null || undefined}
          data-testid="search-type-chip"
          onClick={() => void pickType()}
        >
          <svg width="13" height="13" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M3 4h18l-7 8.5V19l-4 2v-8.5z"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinejoin="round"
            />
          </svg>{" "}
          {messageTypeLabel(state.messageType, language)}
        </button>
        {filtered ? (
          <button
            type="button"
            className="msg-chip msg-chip--clear"
            title={text(language, "Clear filters", "清除筛选", "清除篩選")}
            aria-label={text(language, "Clear filters", "清除筛选", "清除篩選")}
            onClick={() => void controller.clearFilters()}
          >
            ✕
          </button>
        ) : null}
      </div>
      <PoliteStatus
        testId="message-search-status"
        text={
          state.searching || (value.trim() === "" && !filtered)
            ? ""
            : state.results.length === 0
              ? text(language, "No matching messages found", "未找到相关消息", "找不到相關訊息")
              : text(
                  language,
                  `${state.results.length} messages found`,
                  `找到 ${state.results.length} 条消息`,
                  `找到 ${state.results.length} 則訊息`,
                )
        }
      />
      {/* The hits are one Tab stop: the arrows, Home and End move between them. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys move between the hits, each a button */}
      <div className="msg-page__body" ref={hitsRef} onKeyDown={hitKeys}>
        {state.searching ? (
          <div className="msg-page__center">
            <span className="msg-spinner" />
          </div>
        ) : state.results.length > 0 ? (
          <div className="msg-list" data-testid="message-search-results">
            {state.results.map((hit) => {
              // A missing or blank name is replaced before it is used for the row, the avatar and
              // its colour key, so hits without a name share one key.
              const sender = hit.senderName?.trim()
                ? hit.senderName
                : text(language, "Unknown user", "未知用户", "未知用戶");
              return (
                <button
                  type="button"
                  key={hit.id}
                  className="msg-row"
                  data-testid="message-search-hit"
                  onClick={() => openHit(hit)}
                >
                  <AvatarWidget
                    name={sender}
                    avatar={hit.senderAvatar}
                    colorKey={sender}
                    size={40}
                    isCircle
                  />
                  <span className="msg-row__text">
                    <span className="msg-row__name">{sender}</span>
                    <span className="msg-row__body">{messagePreviewText(hit, me)}</span>
                  </span>
                  <span className="msg-row__time">{formatHitTime(hit.createdAt, now)}</span>
                </button>
              );
            })}
          </div>
        ) : (
          <div className="msg-page__center msg-page__empty" data-testid="message-search-empty">
            {value.trim() !== "" || filtered
              ? text(language, "No matching messages found", "未找到相关消息", "找不到相關訊息")
              : text(
                  language,
                  "Enter keywords or choose filters",
                  "输入关键词或选择筛选条件",
                  "輸入關鍵字或選擇篩選條件",
                )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One row of a sheet. `value` is what the sheet resolves with and also the row's React key, so it
 * must be unique within the list.
 */
interface SheetChoice {
  readonly value: string;
  readonly label: string;
  readonly selected: boolean;
  /**
   * Null for rows without a picture, such as the message types and the row for all senders.
   */
  readonly avatar: { name: string; url: string | null; key: string } | null;
}

/**
 * Resolves with the chosen row's value, or undefined when the sheet closes without one. The first
 * row's label also serves as the sheet's label, so callers put the general choice first; an empty
 * list falls back to `name`.
 */
function pickFromSheet(name: string, choices: readonly SheetChoice[]): Promise<string | undefined> {
  return overlayHost().showModal<string>({
    name,
    kind: "sheet",
    label: choices[0]?.label ?? name,
    build: (close) => (
      <div className="msg-sheet" data-testid={`${name}-sheet`}>
        {choices.map((c) => (
          <button type="button" key={c.value} className="msg-sheet__row" onClick={() => close(c.value)}>
            {c.avatar !== null ? (
              <AvatarWidget
                name={c.avatar.name}
                avatar={c.avatar.url}
                colorKey={c.avatar.key}
                size={36}
                isCircle
              />
            ) : null}
            <span className="msg-sheet__label">{c.label}</span>
            {c.selected ? <span className="msg-sheet__tick">✓</span> : null}
          </button>
        ))}
      </div>
    ),
  });
}

/**
 * Writes the form that date inputs use, such as "2026-03-07". The padding matters twice: the
 * inputs need it, and it makes text order equal date order.
 */
function dayText(day: LocalDay): string {
  return `${day.year}-${String(day.month).padStart(2, "0")}-${String(day.day).padStart(2, "0")}`;
}

/**
 * Gives null for an emptied date field, whose value is "". It checks the shape and not the
 * calendar, so "2026-02-31" would pass here; the date input is what supplies real days.
 */
function parseDay(value: string): LocalDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The browser's date fields in a small dialog, from 1 January ten years back to today. */
function pickDateRange(
  current: DateRange | null,
  language: AppLanguage,
  now: Date,
): Promise<DateRange | undefined> {
  // Built from local date parts, so "today" is the user's own day and not the UTC one. `getMonth`
  // counts from 0, hence the 1 added.
  const today: LocalDay = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  // In 2026 this gives "2016-01-01".
  const min = dayText({ year: today.year - 10, month: 1, day: 1 });
  const max = dayText(today);
  return overlayHost().showModal<DateRange>({
    name: "search_dates",
    // Passes `close` straight on as `onClose`: a range confirms, and a call without an argument
    // cancels.
    build: (close) => (
      <DateRangeDialog current={current} min={min} max={max} language={language} onClose={close} />
    ),
  });
}

/**
 * Edits a draft of its own and reports it once, on OK, so cancelling leaves the page's range
 * untouched.
 */
function DateRangeDialog(props: {
  current: DateRange | null;
  min: string;
  max: string;
  language: AppLanguage;
  onClose: (range?: DateRange) => void;
}) {
  // Opens on the range in force or, without one, on today, which `max` holds; the dialog can then
  // be confirmed at once as a one-day range.
  const [start, setStart] = useState(props.current ? dayText(props.current.start) : props.max);
  const [end, setEnd] = useState(props.current ? dayText(props.current.end) : props.max);
  const s = parseDay(start);
  const e = parseDay(end);
  // Comparing the strings works because both have the fixed year-month-day form: "2026-03-07"
  // sorts before "2026-03-10". Equal days are allowed. The null checks also let the OK button pass
  // `s` and `e` as real days.
  const valid = s !== null && e !== null && start <= end;
  return (
    <div className="cd-dialog">
      <div className="cd-dialog__title" data-dialog-title>
        {text(props.language, "Date", "日期")}
      </div>
      <label className="msg-date-row">
        <input
          type="date"
          min={props.min}
          max={props.max}
          value={start}
          onChange={(ev) => setStart(ev.currentTarget.value)}
        />
      </label>
      <label className="msg-date-row">
        <input
          type="date"
          min={props.min}
          max={props.max}
          value={end}
          onChange={(ev) => setEnd(ev.currentTarget.value)}
        />
      </label>
      <div className="cd-dialog__buttons">
        <button type="button" className="cd-dialog__button" onClick={() => props.onClose()}>
          {text(props.language, "Cancel", "取消")}
        </button>
        <button
          type="button"
          className="cd-dialog__button cd-dialog__button--filled"
          disabled={!valid}
          onClick={() => valid && props.onClose({ start: s, end: e })}
        >
          {text(props.language, "OK", "确定", "確定")}
        </button>
      </div>
    </div>
  );
}

export default MessageSearchPage;
