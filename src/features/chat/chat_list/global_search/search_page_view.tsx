/**
 * `SearchPage`: global search over the chats and contacts on the device, the local message store and
 * the server's four sections ("/search", and the desktop home's search panel). Every keystroke
 * searches; rows open chats, users and hidden chats.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appClock } from "../../../../core/platform/clock";
import type { ProviderContainer } from "../../../../core/providers/container";
import { useContainer, useWatch } from "../../../../core/providers/react";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { chatServiceProvider } from "../../../../core/services/api/chat_service";
import type { GlobalSearchItem } from "../../../../core/services/api/chat_service/search_models";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { epochMicrosToDate } from "../../../../core/services/storage/epoch_micros";
import { LocalDbService } from "../../../../core/services/storage/local_db_service";
import { searchStoredMessages } from "../../../../core/services/storage/message_search";
import { tryRoutePath } from "../../../../core/utils/path_segment";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../../shared/widgets/colored_name_widget";
import { EmojiStatusWidget } from "../../../../shared/widgets/emoji_status_widget";
import { useRovingStop } from "../../../../shared/widgets/roving_keys";
import { useCommittedText } from "../../../../shared/widgets/use_committed_text";
import { type ContactItem, contactListProvider } from "../../../contacts/providers/contact_provider";
import {
  desktopProfileProvider,
  nextDesktopJump,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../../home/providers/desktop_providers";
import { type ChatItem, chatListProvider } from "../../providers/chat_provider";
import { ChatExtraIcon } from "../chat_extra_icons";
import { GlobalSearchController } from "./global_search_controller";
import {
  anyMore,
  composeSections,
  highlightSpans,
  loadNamePinyin,
  localMessageHits,
  type MessageHit,
  messageHighlightRange,
  type PinyinOfName,
  routeTypeOfCode,
  routeTypeOfHit,
  safeSearchDisplayText,
  safeSearchName,
  searchDateLabel,
  unknownChatName,
  unknownUserName,
} from "./global_search_rules";
import "./search_page.css";
import { focusIsAway } from "../../../../core/a11y/page_landmark";
import { escapeCloses } from "../../../../shared/widgets/escape_closes";
import { PoliteStatus } from "../../../../shared/widgets/polite_status";

const t = pickLocalizedText;

/**
 * The spelling used in the chat route's `type` parameter and in the desktop selection. Message and
 * file hits carry a number instead and go through `routeTypeOfCode`; server chat hits go through
 * `routeTypeOfHit`.
 */
type RouteType = "private" | "group" | "channel";

/**
 * What a row hands to `openChat`. Message and file rows fill `messageId` to land on that message;
 * chat rows leave it out, and the conversation opens without a jump.
 */
interface ChatTarget {
  readonly chatId: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly type: RouteType;
  readonly messageId?: string | null;
}

/** A key every transfer's stored record holds. */
const TRANSFER_RECORD_KEY = '"receiver_id"';

/**
 * Searches the signed-in user's stored messages and turns the rows into hits. Without a user or an
 * available database the answer is an empty list, and so it is after a failed read, which is
 * logged. The page therefore can't tell a failure from no matches.
 */
async function searchLocal(container: ProviderContainer, text: string): Promise<MessageHit[]> {
  const uuid = container.read(authServiceProvider).user?.uuid ?? "";
  if (uuid === "" || !LocalDbService.instance.isAvailable) return [];
  try {
    const db = LocalDbService.instance.database;
    // A transfer is found by its line ("转账 ¥5.00"), which its stored record does not hold: the
    // transfers are read as well, and `localMessageHits` keeps those whose line has the text.
    const [found, records] = await Promise.all([
      searchStoredMessages(db, uuid, text),
      searchStoredMessages(db, uuid, TRANSFER_RECORD_KEY),
    ]);
    // A transfer whose record itself contains the typed text comes back from both reads; its id is
    // remembered so that it is not listed twice.
    const ids = new Set(found.map((row) => row.id));
    // The second read looks for a key as mere text, so it also returns other kinds that contain
    // it, such as a notice with a `receiver_id`. The type check keeps those out.
    const rows = [...found, ...records.filter((row) => row.type === "transfer" && !ids.has(row.id))];
    // Read once per search rather than watched: chat names and avatars inside message hits stay as
    // they were when the search ran.
    const list = container.read(chatListProvider);
    return localMessageHits(
      rows.map((row) => {
        // Stored times are microseconds since the epoch. One that makes no valid date becomes
        // null, and its row then shows no date label.
        const at = epochMicrosToDate(row.createdAt);
        // The whole row is spread because `localMessageHits` also decides by fields such as the
        // type and the burn flag.
        return { ...row, createdAt: Number.isNaN(at.getTime()) ? null : at };
      }),
      [...list.pinnedChats, ...list.regularChats],
      text,
    );
  } catch (error) {
    debugLog(`[Search] Local message search failed: ${describeError(error)}`);
    return [];
  }
}

/** What a search found, said as a status: how many results, or that there are none. */
function searchOutcome(
  sections: ReturnType<typeof composeSections> | null,
  t: (en: string, zh: string, tw: string) => string,
): string {
  // No search is under way, so there is nothing to announce.
  if (sections === null) return "";
  if (sections.empty) return t("No results found", "无搜索结果", "無搜尋結果");
  // Counts the rows on the page, not everything that matches: local chats and contacts have
  // already been cut to five each. Two local chats and three messages give "5 results".
  const n =
    sections.localChats.length +
    sections.remoteChats.length +
    sections.localContacts.length +
    sections.remoteContacts.length +
    sections.messages.length +
    sections.files.length;
  return t(`${n} results`, `找到 ${n} 个结果`, `找到 ${n} 個結果`);
}

/**
 * `embedded` means the desktop panel, where hits open by setting providers instead of pushing
 * routes. A null or blank `initialQuery` starts with an empty field.
 */
export interface SearchPageProps {
  embedded: boolean;
  initialQuery: string | null;
}

/**
 * Joins two sources: the controller's state (query, local messages, server hits) and the watched
 * chat and contact lists. Both feed `composeSections`, so a changed list or a late server answer
 * rebuilds the rows without another keystroke.
 */
export function SearchPageView({ embedded, initialQuery }: SearchPageProps) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const list = useWatch(chatListProvider);
  const pinned = list.pinnedChats;
  const regular = list.regularChats;
  const contacts = useWatch(contactListProvider) as readonly ContactItem[];
  // Pinned chats come first, and this order decides which five local matches are shown. The memo
  // keeps the array the same between renders, so the sections are not recomposed without need.
  const chats = useMemo(() => [...pinned, ...regular], [pinned, regular]);
  // Must stay the same object across renders, since it holds the query and the results; only
  // another container makes a new one. The two callbacks are its way to the message store and to
  // the server.
  const controller = useMemo(
    () =>
      new GlobalSearchController({
        searchLocal: (text) => searchLocal(container, text),
        searchRemote: (text, page) => container.read(chatServiceProvider).globalSearch(text, page),
      }),
    [container],
  );
  // `snapshot` has to return the same object until something changes, because React compares it by
  // identity and would otherwise keep rendering.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
  );
  // Null until the pinyin library has loaded. Until then names, usernames and bios are still
  // matched as written.
  const [pinyinOf, setPinyinOf] = useState<PinyinOfName | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const hitsRef = useRef<HTMLDivElement>(null);
  // Finds the hits by their class, so a new kind of row needs `search-row` to be reachable with
  // the arrow keys.
  const hitKeys = useRovingStop(hitsRef, ".search-row");
  // Searches on committed text only, never on an input method's half-typed pinyin.
  const queryText = useCommittedText(state.query, (text) => void controller.setQuery(text));

  useEffect(() => {
    // The library may finish loading after the page has gone; the flag stops the state from being
    // set then.
    let live = true;
    loadNamePinyin()
      .then((fn) => {
        // The function is wrapped because React treats a function given to a setter as an updater:
        // passing `fn` itself would call it with the old state and store its result. Once it is
        // set, the sections are rebuilt with pinyin matches for the text already typed.
        if (live) setPinyinOf(() => fn);
      })
      .catch((error: unknown) => debugLog(`[Search] Pinyin failed to load: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, []);

  // Attaching and disposing form a pair. The controller outlives a single run of this effect, for
  // example when `initialQuery` changes, so each run attaches again after the cleanup has disposed
  // of it.
  useEffect(() => {
    controller.attach();
    const start = (initialQuery ?? "").trim();
    // Focus and the first search wait for the next frame. Cancelling that frame in the cleanup
    // keeps a search from starting on a disposed controller.
    const frame = requestAnimationFrame(() => {
      input.current?.focus();
      if (start !== "") void controller.setQuery(start);
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller, initialQuery]);

  // Null means that nothing has been typed and the page shows its hint; a composed result with
  // `empty` set means that a search found nothing. The two must stay apart, as they lead to
  // different screens and different status texts.
  const sections = useMemo(
    () =>
      state.query === ""
        ? null
        : composeSections({
            query: state.query,
            chats,
            contacts,
            localMessages: state.localMessages,
            remote: state.remote,
            pinyinOf,
          }),
    [state.query, state.localMessages, state.remote, chats, contacts, pinyinOf],
  );

  // In the desktop panel a chat opens by changing the selection, and the panel's own page stays in
  // place. Elsewhere the search page is replaced by the chat's route.
  const openChat = (target: ChatTarget) => {
    if (embedded) {
      // Set before the selection, so the profile panel no longer holds an earlier user when the
      // chat changes.
      container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
      container.read(selectedChatInfoProvider.notifier).set({
        chatId: target.chatId,
        chatName: target.name,
        ...(target.avatar ? { chatAvatar: target.avatar } : {}),
        chatType: target.type,
        // A message hit opens the conversation at that message, as the route does on a phone; the
        // jump number opens it there again when the same hit is chosen twice.
        ...(target.messageId ? { messageId: target.messageId, jump: nextDesktopJump() } : {}),
      });
      // Written after the chat's details, so whoever reacts to the new id already finds the name,
      // type and target message that belong to it.
      container.read(selectedChatIdProvider.notifier).set(target.chatId);
      return;
    }
    const base = tryRoutePath`/chat/${target.chatId}`;
    // Checked before anything is popped: an id that makes no route leaves the search page and its
    // results where they are.
    if (base === null || navigator === null) {
      debugLog("[Search] Chat id cannot open as a route");
      return;
    }
    // Encoding keeps the name from breaking the query string: "R&D" becomes "R%26D" instead of
    // ending the name at "R".
    let route = `${base}?name=${encodeURIComponent(target.name)}&type=${target.type}`;
    if (target.avatar) route += `&avatar=${encodeURIComponent(target.avatar)}`;
    if (target.messageId) route += `&messageId=${encodeURIComponent(target.messageId)}`;
    // The search page leaves the stack first, so going back from the chat leads to the page below
    // the search.
    navigator.pop();
    void navigator.push(route);
  };

  // Opens a profile the way `openChat` opens a chat. The name and avatar are used only on the
  // desktop, where the panel can show them at once; the route carries nothing but the id.
  const openUser = (userId: string, name: string, avatar: string | null) => {
    if (embedded) {
      container
        .read(desktopProfileProvider.notifier)
        .set({ type: "user", id: userId, name, ...(avatar ? { avatar } : {}) });
      return;
    }
    const route = tryRoutePath`/user/${userId}`;
    if (route === null || navigator === null) {
      debugLog("[Search] User id cannot open as a route");
      return;
    }
    navigator.pop();
    void navigator.push(route);
  };

  // Serves both the Cancel button and the Escape key. On a route it goes back one page; in the
  // desktop panel it resets the profile provider, which holds what the side panel shows.
  const cancel = () => {
    if (!embedded) {
      navigator?.pop();
      return;
    }
    container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
    // The panel goes with the keyboard in it: the keyboard comes back to the list's 搜索 that opened it.
    requestAnimationFrame(() => {
      // Focus is moved only if it has nowhere to be after the panel went, so a control that
      // already took it keeps it.
      if (!focusIsAway(document)) return;
      document.querySelector<HTMLElement>('[data-testid="chat-search-bar"]')?.focus({ preventScroll: true });
    });
  };

  // One flat list of headers and rows, in display order. A chat, a user and a file could share an
  // id, so the keys carry a prefix for each kind of row ("lc-", "rc-", "lk-" and so on) to stay
  // distinct.
  const body: ReactNode[] = [];
  if (sections !== null) {
    // Local and server hits share one header, with the local ones first. `composeSections` has
    // already removed server chats that the local list holds, so no chat stands here twice.
    if (sections.localChats.length > 0 || sections.remoteChats.length > 0) {
      body.push(<SectionHeader key="h-chats" title={t("Chats", "聊天", "聊天")} />);
      for (const chat of sections.localChats)
        body.push(<LocalChatRow key={`lc-${chat.id}`} chat={chat} query={state.query} onOpen={openChat} />);
      for (const hit of sections.remoteChats)
        body.push(
          <RemoteChatRow
            key={`rc-${hit.id}`}
            hit={hit}
            onOpen={(target) => {
              // A server chat is by definition not in the local list, so opening it also asks for
              // it to be put back there. The request is not awaited: the chat opens at once, and a
              // failure is only logged.
              container
                .read(chatListProvider.notifier)
                .restoreChatToList(hit.id)
                .catch((e: unknown) => debugLog(`[Search] Restore failed: ${describeError(e)}`));
              openChat(target);
            }}
          />,
        );
    }
    if (sections.localContacts.length > 0 || sections.remoteContacts.length > 0) {
      body.push(<SectionHeader key="h-contacts" title={t("Contacts", "联系人", "聯絡人")} />);
      for (const contact of sections.localContacts)
        body.push(<LocalContactRow key={`lk-${contact.stableKey}`} contact={contact} onOpen={openUser} />);
      for (const hit of sections.remoteContacts)
        body.push(<RemoteUserRow key={`ru-${hit.id}`} hit={hit} onOpen={openUser} />);
    }
    // Local and server messages are already merged into one list here, local ones first, so a
    // single loop and one kind of row suffice.
    if (sections.messages.length > 0) {
      body.push(<SectionHeader key="h-messages" title={t("Chat History", "聊天记录", "聊天記錄")} />);
      sections.messages.forEach((hit, i) => {
        body.push(
          <MessageRow
            // biome-ignore lint/suspicious/noArrayIndexKey: hits without a message id have no other key
            key={`m-${hit.messageId ?? i}-${i}`}
            hit={hit}
            query={state.query}
            onOpen={openChat}
          />,
        );
      });
    }
    if (sections.files.length > 0) {
      body.push(<SectionHeader key="h-files" title={t("Files", "文件", "檔案")} />);
      sections.files.forEach((hit, i) => {
        body.push(
          <FileRow
            // biome-ignore lint/suspicious/noArrayIndexKey: server file hits may repeat an id
            key={`f-${hit.id}-${i}`}
            hit={hit}
            onOpen={openChat}
          />,
        );
      });
    }
    // One button serves all four server sections and stays as long as any of them has another
    // page. It is disabled while a page loads, so a second press can't ask for the same page.
    if (anyMore(state.hasMore)) {
      body.push(
        <button
          key="more"
          type="button"
          className="search-more"
          data-testid="search-load-more"
          disabled={state.loadingMore}
          onClick={() => {
            // The click handler can't await the result, so a rejected load is caught and logged
            // here.
            controller
              .loadMore()
              .catch((e: unknown) => debugLog(`[Search] Load more failed: ${describeError(e)}`));
          }}
        >
          {state.loadingMore ? (
            <span className="search-spinner" />
          ) : (
            <span className="search-more__chevron">⌄</span>
          )}
          {t("Load more", "加载更多", "載入更多")}
        </button>,
      );
    }
    // Holds only when the local and server lists are all empty, so this message does not stand
    // beside result rows.
    if (sections.empty) {
      body.push(
        <div key="none" className="search-state" data-testid="search-no-results">
          <ChatExtraIcon name="hidden" size={56} color="var(--color-text-tertiary)" />
          <div>{t("No results found", "无搜索结果", "無搜尋結果")}</div>
        </div>,
      );
    }
  }

  // The status element is rendered with or without a search and only its text changes, because
  // screen readers announce changes inside a live region that is already on the page.
  return (
    <div className="search-page" data-testid="search-page" data-embedded={embedded} {...escapeCloses(cancel)}>
      <div className="search-bar">
        {/* The field is named by its own label: the clear button beside it is no part of its name. */}
        <div className="search-field">
          <ChatExtraIcon name="search" size={18} />
          <input
            ref={input}
            data-testid="search-input"
            aria-label={t("Search", "搜索", "搜尋")}
            placeholder={t("Search", "搜索", "搜尋")}
            {...queryText}
          />
          {state.query !== "" ? (
            <button
              type="button"
              className="search-clear"
              aria-label={t("Clear", "清除", "清除")}
              onClick={() => {
                // Clearing empties the query, which removes this very button; without the next
                // line the keyboard focus would be lost with it.
                controller.clear();
                input.current?.focus();
              }}
            >
              <ChatExtraIcon name="close" size={16} />
            </button>
          ) : null}
        </div>
        <button type="button" className="search-cancel" onClick={cancel}>
          {t("Cancel", "取消", "取消")}
        </button>
      </div>
      <PoliteStatus testId="search-status" text={searchOutcome(sections, t)} />
      {/* The hits are one Tab stop: the arrows, Home and End move between them (加载更多 is a stop of its own). */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys move between the hits, each a button */}
      <div className="search-body" data-testid="search-results" ref={hitsRef} onKeyDown={hitKeys}>
        {sections === null ? (
          <div className="search-state" data-testid="search-empty">
            <ChatExtraIcon name="search" size={64} color="var(--color-text-tertiary)" />
            <div>
              {t("Search chats, contacts and messages", "搜索聊天、联系人和消息", "搜尋聊天、聯絡人和訊息")}
            </div>
          </div>
        ) : (
          body
        )}
      </div>
    </div>
  );
}

function SectionHeader({ title }: { title: string }) {
  return <div className="search-section">{title}</div>;
}

/**
 * Marks one range of a text. A missing range, or one that does not fit the text, shows the text
 * unmarked, so callers pass null for no highlight. "Design" with 0 and 3 marks "Des" and leaves
 * "ign" plain.
 */
function Highlighted({
  text,
  start,
  end,
  className,
}: {
  text: string;
  start: number | null;
  end: number | null;
  className: string;
}) {
  const spans = highlightSpans(text, start, end);
  if (spans === null) return <span className={className}>{text}</span>;
  return (
    <span className={className}>
      {spans.before}
      <mark className="search-mark">{spans.match}</mark>
      {spans.after}
    </span>
  );
}

function LocalChatRow({
  chat,
  query,
  onOpen,
}: {
  chat: ChatItem;
  query: string;
  onOpen: (t: ChatTarget) => void;
}) {
  const name = safeSearchName(unknownChatName(), chat.name, chat.username, {
    prefixSecondary: chat.type !== "private",
  });
  const handle = chat.type === "private" ? "" : safeSearchDisplayText(chat.username);
  // The handle takes the place of the last message only when the user searches with "@", and not
  // when the title already is that handle.
  const showHandle = handle !== "" && query.startsWith("@") && name !== `@${handle}`;
  // A private chat takes its colour from the other user's id, with the chat's own id as the last
  // resort; groups and channels use the chat id.
  const colorKey = chat.type === "private" ? (chat.targetUserId ?? chat.targetUserUuid ?? chat.id) : chat.id;
  return (
    <button
      type="button"
      className="search-row"
      data-testid="search-chat-row"
      onClick={() => onOpen({ chatId: chat.id, name, avatar: chat.avatar, type: chat.type })}
    >
      <AvatarWidget name={name} avatar={chat.avatar} colorKey={colorKey} size={44} radius={12} />
      <span className="search-row__text">
        <span className="search-row__title">
          <ColoredNameWidget
            name={name}
            colorSpec={chat.nicknameColor}
            fontSize={16}
            fontWeight={500}
            fallbackColor="var(--color-text-primary)"
            maxLines={1}
          />
          {chat.emojiAvatar ? <EmojiStatusWidget status={chat.emojiAvatar} size={18} /> : null}
        </span>
        {showHandle ? (
          <span className="search-row__sub is-link">@{handle}</span>
        ) : chat.lastMessage ? (
          <span className="search-row__sub">{chat.lastMessage}</span>
        ) : null}
      </span>
    </button>
  );
}

/**
 * Shows a server chat under its title, with the highlighted text or else the subtitle as the
 * second line.
 */
function RemoteChatRow({ hit, onOpen }: { hit: GlobalSearchItem; onOpen: (t: ChatTarget) => void }) {
  const type = routeTypeOfHit(hit.type);
  const name = safeSearchName(unknownChatName(), hit.title, hit.subtitle);
  const highlight = safeSearchDisplayText(hit.highlightText);
  const second = highlight !== "" ? highlight : safeSearchDisplayText(hit.subtitle);
  // The server sends one range, and it counts within `highlightText`. It is applied only to a line
  // that equals that text exactly; on any other text the same indexes would mark the wrong
  // letters.
  const nameRange = hit.highlightText === name;
  const secondRange = hit.highlightText === second;
  return (
    <button
      type="button"
      className="search-row"
      data-testid="search-remote-chat-row"
      onClick={() => onOpen({ chatId: hit.id, name, avatar: hit.avatar, type })}
    >
      <AvatarWidget name={name} avatar={hit.avatar} colorKey={hit.id} size={44} radius={12} />
      <span className="search-row__text">
        <Highlighted
          text={name}
          start={nameRange ? hit.highlightStart : null}
          end={nameRange ? hit.highlightEnd : null}
          className="search-row__title"
        />
        {second !== "" ? (
          <Highlighted
            text={second}
            start={secondRange ? hit.highlightStart : null}
            end={secondRange ? hit.highlightEnd : null}
            className="search-row__sub"
          />
        ) : null}
      </span>
    </button>
  );
}

/**
 * Opens the profile by the contact's uuid, falling back to its id when there is none. The row
 * shows no reason for the match, so a contact found by its bio looks like one found by name.
 */
function LocalContactRow({
  contact,
  onOpen,
}: {
  contact: ContactItem;
  onOpen: (id: string, name: string, avatar: string | null) => void;
}) {
  const name = safeSearchName(unknownUserName(), contact.name, contact.username);
  return (
    <button
      type="button"
      className="search-row"
      data-testid="search-contact-row"
      onClick={() => onOpen(contact.uuid ?? contact.id, name, contact.avatar)}
    >
      <AvatarWidget name={name} avatar={contact.avatar} colorKey={contact.id} size={44} radius={12} />
      <span className="search-row__text">
        <span className="search-row__title">
          <ColoredNameWidget
            name={name}
            colorSpec={contact.nicknameColor}
            fontSize={16}
            fontWeight={500}
            fallbackColor="var(--color-text-primary)"
            maxLines={1}
          />
          {contact.emojiAvatar ? <EmojiStatusWidget status={contact.emojiAvatar} size={18} /> : null}
        </span>
      </span>
    </button>
  );
}

function RemoteUserRow({
  hit,
  onOpen,
}: {
  hit: GlobalSearchItem;
  onOpen: (id: string, name: string, avatar: string | null) => void;
}) {
  const name = safeSearchName(unknownUserName(), hit.title, hit.subtitle);
  const highlight = safeSearchDisplayText(hit.highlightText);
  // The second line appears only when the match lies outside the name; a highlight equal to the
  // name is already marked in the title. Unlike a server chat's row, there is no fallback to the
  // subtitle.
  const second = highlight === name ? "" : highlight;
  const nameRange = hit.highlightText === name;
  return (
    <button
      type="button"
      className="search-row"
      data-testid="search-remote-user-row"
      onClick={() => onOpen(hit.id, name, hit.avatar)}
    >
      <AvatarWidget name={name} avatar={hit.avatar} colorKey={hit.id} size={44} radius={12} />
      <span className="search-row__text">
        <span className="search-row__title">
          <Highlighted
            text={name}
            start={nameRange ? hit.highlightStart : null}
            end={nameRange ? hit.highlightEnd : null}
            className=""
          />
          {hit.emojiAvatar ? <EmojiStatusWidget status={hit.emojiAvatar} size={18} /> : null}
        </span>
        {second.trim() !== "" ? (
          <Highlighted
            text={second}
            start={hit.highlightText === second ? hit.highlightStart : null}
            end={hit.highlightText === second ? hit.highlightEnd : null}
            className="search-row__sub"
          />
        ) : null}
      </span>
    </button>
  );
}

/**
 * Shows local and server messages alike, since both arrive as `MessageHit`. The range comes from
 * the server if it gave one, else from looking up the typed text.
 */
function MessageRow({
  hit,
  query,
  onOpen,
}: {
  hit: MessageHit;
  query: string;
  onOpen: (t: ChatTarget) => void;
}) {
  const chatName = hit.chatName ?? unknownChatName();
  // The server's range is applied to its highlighted excerpt when there is one. Local hits and
  // transfers shown by their line have no excerpt, so their own text is used.
  const text = hit.highlightText !== null && hit.highlightText !== "" ? hit.highlightText : hit.text;
  // The current time is read from the app's clock at each render, and it decides between a time of
  // day and a date.
  const label = searchDateLabel(hit.createdAt, new Date(appClock().now()));
  const { start, end } = messageHighlightRange(hit, text, query);
  // Guards the slices below. A bundle found by "lunch" but listed as "Team 的聊天记录" does not contain
  // the word, so the start is -1 and the text is shown without a mark. An end equal to the length
  // is fine, as the end is exclusive.
  const valid = start >= 0 && end <= text.length;
  const type = routeTypeOfCode(hit.chatType);
  return (
    <button
      type="button"
      className="search-row search-row--message"
      data-testid="search-message-row"
      onClick={() => {
        // A hit that names no chat has nowhere to lead: the row stays readable and a click does
        // nothing.
        if (hit.chatId === null) return;
        onOpen({
          chatId: hit.chatId,
          name: chatName,
          avatar: hit.chatAvatar || null,
          type,
          messageId: hit.messageId,
        });
      }}
    >
      <AvatarWidget name={chatName} avatar={hit.chatAvatar || null} size={44} radius={12} />
      <span className="search-row__text">
        <span className="search-row__line">
          <span className="search-row__title">{chatName}</span>
          {label !== "" ? <span className="search-row__date">{label}</span> : null}
        </span>
        <span className="search-row__message">
          {hit.senderName !== "" ? <span className="search-row__sender">{hit.senderName}: </span> : null}
          {valid ? (
            <>
              {text.slice(0, start)}
              <mark className="search-mark">{text.slice(start, end)}</mark>
              {text.slice(end)}
            </>
          ) : (
            text
          )}
        </span>
      </span>
    </button>
  );
}

/**
 * Opens the chat in which the file was sent, at the message that carries it.
 */
function FileRow({ hit, onOpen }: { hit: GlobalSearchItem; onOpen: (t: ChatTarget) => void }) {
  const chatId = hit.chatId ?? "";
  const chatName = hit.chatName ?? hit.subtitle;
  // The hit's own id stands in for a missing message id. If that is empty too, null is passed
  // below and the chat opens without a jump.
  const messageId = hit.messageId ?? hit.id;
  // The range is drawn on whichever text is chosen here; `Highlighted` leaves out the mark if the
  // range does not fit it.
  const title = hit.highlightText !== null && hit.highlightText !== "" ? hit.highlightText : hit.title;
  return (
    <button
      type="button"
      className="search-row"
      data-testid="search-file-row"
      onClick={() => {
        if (chatId === "") return;
        onOpen({
          chatId,
          name: chatName,
          avatar: null,
          type: routeTypeOfCode(hit.chatType ?? 1),
          messageId: messageId === "" ? null : messageId,
        });
      }}
    >
      <span className="search-file-icon">
        <ChatExtraIcon name="file" size={24} color="var(--color-primary)" />
      </span>
      <span className="search-row__text">
        <Highlighted
          text={title}
          start={hit.highlightStart}
          end={hit.highlightEnd}
          className="search-row__title"
        />
        <span className="search-row__sub">{chatName}</span>
      </span>
    </button>
  );
}

/**
 * `lazy` in the entry module takes the component from the default export, so this must remain
 * beside the named one.
 */
export default SearchPageView;
