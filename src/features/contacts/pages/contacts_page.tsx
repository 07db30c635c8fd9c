/**
 * The contacts tab ("/contacts") and the desktop sidebar's contacts column: a search field, the quick
 * actions (friend requests, my teams, groups), the contacts in sections by initial letter with a letter
 * strip on the right, and an empty state. A row opens the private chat; its avatar opens the profile.
 *
 * Chinese names are filed by their pinyin initial; pinyin-pro loads once, when the page first mounts,
 * and the sections wait for it (skeleton rows) so that no name is filed under "#" and moved later.
 */
import { lazy, Suspense, useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import { focusWhenShown } from "../../../core/a11y/focus_when_shown";
import { languageProvider } from "../../../core/i18n/language_provider";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock } from "../../../core/platform/clock";
import { currentFutureValue } from "../../../core/providers/future_value";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import {
  officialUsersProvider,
  systemSettingsProvider,
} from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { usePresenceKnown } from "../../../shared/connection/connection_status";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { pendingFriendRequestCountProvider } from "../../../shared/neighbours";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { OfficialBadge } from "../../../shared/widgets/official_badge";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { isChatOpen } from "../../chat/common/chat_availability";
import { chatListProvider } from "../../chat/providers/chat_provider";
import {
  desktopProfileProvider,
  emptyDesktopProfile,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../home/providers/desktop_providers";
import { LottieView } from "../../home/widgets/lottie_view";
import { myTeamsProvider, reloadMyTeams } from "../../team/providers/team_providers";
import {
  type ContactItem,
  contactListProvider,
  friendRequestCountProvider,
} from "../providers/contact_provider";
import {
  type ContactSection,
  filterContactsForPage,
  groupContactsByFirstLetter,
  lastSeenLine,
  loadPinyin,
  type PinyinOf,
} from "../utils/contact_sections";
import { AlphabetIndexBar } from "../widgets/alphabet_index_bar";
import { ContactIcon } from "../widgets/contact_icons";
import { ContactNameLine } from "../widgets/contact_name_line";
import "./contacts_pages.css";
import { controlNames } from "../../../shared/widgets/control_names";
import { PoliteStatus } from "../../../shared/widgets/polite_status";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";

/**
 * Each page is fetched as its own chunk when it is first rendered, so the contacts tab does not
 * carry their code. They must be rendered under a Suspense boundary, as the open handlers below
 * do.
 */
const FriendRequestsPage = lazy(() => import("./friend_requests_page"));
const TeamListPage = lazy(() => import("../../team/pages/team_list_page"));
const ContactChatDirectoryPage = lazy(() => import("./contact_chat_directory_page"));

const GREEN = "#4fae4e";
/**
 * Used while the official users have no value yet, so no contact gets a badge then. One shared set
 * avoids building a new one on each render.
 */
const NO_OFFICIALS: ReadonlySet<string> = new Set();
/**
 * Drawn as a CSS mask over the primary colour, so only the shape of the image matters and the
 * glyph follows the theme.
 */
const TEAM_GLYPH = "/assets/images/team/glyph_team.png";

/**
 * When true, choices are written to the desktop providers and appear beside the list; when false,
 * they are pushed as routes or pages.
 */
export interface ContactsPageProps {
  desktopPanel: boolean;
}

/** pinyin-pro once it has loaded (shared by every mount). */
let loadedPinyin: PinyinOf | null = null;

/**
 * Gives null until the pinyin function is there. The caller must treat null as "not ready", not as
 * "no pinyin", because grouping without it would file Chinese names wrongly.
 */
function usePinyin(): PinyinOf | null {
  const [pinyin, setPinyin] = useState<PinyinOf | null>(loadedPinyin);
  useEffect(() => {
    // The effect runs again after the state is set, as pinyin is its dependency; this stops it
    // from loading a second time.
    if (pinyin) return;
    let live = true;
    loadPinyin().then(
      (p) => {
        // The module variable is filled even if the page has gone meanwhile; only the state update
        // depends on live.
        loadedPinyin = p;
        // React calls a function given to a setter as an updater, so the function to be stored is
        // wrapped in another that returns it.
        if (live) setPinyin(() => p);
      },
      (error: unknown) => debugLog(`[Contacts] pinyin failed to load: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [pinyin]);
  return pinyin;
}

/** The teams entry: with pending join requests over all teams, their number in brackets. */
export function contactsTeamsTitle(pendingRequests: number): string {
  // 0 gives the plain "My Teams"; 3 gives "My Teams (3)".
  return pendingRequests >= 1
    ? pickLocalizedText(
        `My Teams (${pendingRequests})`,
        `我的团队 (${pendingRequests})`,
        `我的團隊 (${pendingRequests})`,
      )
    : pickLocalizedText("My Teams", "我的团队", "我的團隊");
}

/**
 * Contacts flow one way: the watched list is filtered by the query, the result is grouped into
 * lettered sections, and the sections feed both the rows and the letter strip. The handlers below
 * read providers from the container at the time of the tap, so they act on current values and not
 * on those of the last render.
 */
export function ContactsPage({ desktopPanel }: ContactsPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const brightness = useThemeBrightness();
  const dark = brightness === "dark";
  // Watched so that the page renders again, with its texts picked anew, when the language changes;
  // rows also need it for the last-seen line.
  const language = useWatch(languageProvider);
  const contacts = useWatch(contactListProvider);
  const pending = useWatch(pendingFriendRequestCountProvider);
  const pinyin = usePinyin();
  const officials = useAsyncValue(officialUsersProvider).value ?? NO_OFFICIALS;
  const [query, setQuery] = useState("");
  // The list filters on committed text only, never on an input method's half-typed pinyin.
  const queryText = useCommittedText(query, setQuery);
  // The letter the index bar currently reports, shown large over the list; null hides it.
  const [overlay, setOverlay] = useState<string | null>(null);
  // The number itself is never read. Raising it only forces a render.
  const [, setTick] = useState(0);
  // A ref and not state, because async handlers must see the current value after an await, not the
  // one captured when they were created.
  const mounted = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Section header elements by letter, filled by the ref callbacks of the rendered sections and
  // read by scrollToLetter.
  const headers = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs the cleanup and then the effect once
    // more in development; the initial true alone would then be left false.
    mounted.current = true;
    const clock = appClock();
    // Last-seen lines depend on the current time, so the page renders once a minute to keep them
    // from going stale while nothing else changes.
    const timer = clock.setInterval(() => {
      if (mounted.current) setTick((n) => n + 1);
    }, 60_000);
    // The loads start in the next animation frame, after the mount's own work. If the page goes
    // before that frame, or nobody is signed in, nothing is requested.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || !container.read(authServiceProvider).isAuthenticated) return;
      void container.read(contactListProvider.notifier).initialize();
      // The count is secondary to the list: its failure is logged and leaves the page as it is.
      container
        .read(friendRequestCountProvider.notifier)
        .refresh()
        .catch((error: unknown) => debugLog(`[Contacts] Count refresh failed: ${describeError(error)}`));
    });
    return () => {
      mounted.current = false;
      clock.clearInterval(timer);
      cancelAnimationFrame(frame);
      headers.current.clear();
    };
  }, [container]);

  // Memoised so that the minute tick and overlay changes do not filter and group the whole list
  // again.
  const filtered = useMemo(() => filterContactsForPage(contacts, query), [contacts, query]);
  // Null means that pinyin is not ready and leads to the skeleton; an empty array means that there
  // is nothing to show and leads to the empty state. The two must stay distinct.
  const sections = useMemo<ContactSection[] | null>(
    () => (pinyin ? groupContactsByFirstLetter(filtered, pinyin) : null),
    [filtered, pinyin],
  );

  const settings = currentFutureValue(container, systemSettingsProvider);
  const chatOpen = isChatOpen(settings);

  // The uuid is preferred and the plain id is the fallback. A null route means that no valid path
  // could be built, and the tap then ends without navigation.
  const openProfile = (contact: ContactItem) => {
    GlobalHaptics.selection();
    const route = tryRoutePath`/user/${contact.uuid ?? contact.id}`;
    if (route === null) return;
    void nav?.push(route);
  };

  // Opens the private chat in three stages: check that chat is available, have the server create
  // or return the conversation, then show it beside the list or as a route. When chat is closed,
  // the contact's profile is shown instead, so the row still leads somewhere.
  const openChat = async (contact: ContactItem) => {
    // The setting is read again here, since it may have changed after the last render.
    if (!isChatOpen(currentFutureValue(container, systemSettingsProvider))) {
      if (desktopPanel) {
        // The selected chat is cleared before the profile is set, so that no conversation stays
        // selected next to it.
        container.read(selectedChatIdProvider.notifier).set(null);
        container.read(desktopProfileProvider.notifier).set({
          type: "user",
          id: contact.uuid ?? contact.id,
          name: contact.fallbackName,
          ...(contact.avatar ? { avatar: contact.avatar } : {}),
        });
      } else openProfile(contact);
      return;
    }
    // Stays null both when the call throws and when it gives no chat, so one check below handles
    // both with the same message.
    let chat = null;
    try {
      chat = await container
        .read(chatListProvider.notifier)
        .createPrivateChatFromServer(contact.avatar, contact.id, contact.fallbackName);
    } catch (error) {
      debugLog(`[Contacts] Open chat failed: ${describeError(error)}`);
    }
    // The user may have left during the request. Without this check a late answer would navigate
    // or show a message on top of another page.
    if (!mounted.current) return;
    if (!chat) {
      void overlayHost().showSnackBar({
        message: pickLocalizedText("Unable to open chat", "无法打开聊天", "無法打開聊天"),
      });
      return;
    }
    if (desktopPanel) {
      // The details go in before the id, so whatever reacts to the new id already finds the
      // matching name and avatar. A missing avatar is left out as a key, not stored as null.
      container.read(selectedChatInfoProvider.notifier).set({
        chatId: chat.id,
        chatName: contact.fallbackName,
        ...(contact.avatar ? { chatAvatar: contact.avatar } : {}),
        chatType: "private",
      });
      container.read(selectedChatIdProvider.notifier).set(chat.id);
      // The conversation takes the whole width: a panel beside (the add-friend search) closes.
      container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
      // The keyboard goes with the choice: to the conversation beside the list, once it is drawn.
      focusWhenShown(() =>
        document.querySelector<HTMLElement>(`.cd-page[data-chat-id="${CSS.escape(chat.id)}"]`),
      );
      return;
    }
    // Name, avatar and type travel in the query so that the chat page has them on arrival. The
    // name and avatar are encoded, so a contact called "A&B" gives name=A%26B and does not start a
    // second parameter.
    const base = tryRoutePath`/chat/${chat.id}`;
    if (base === null) return;
    let path = `${base}?name=${encodeURIComponent(contact.fallbackName)}&type=private`;
    if (contact.avatar) path += `&avatar=${encodeURIComponent(contact.avatar)}`;
    void nav?.push(path);
  };

  // When the promise of pushPage resolves, the count is fetched again, as requests may have been
  // answered on that page. Without a navigator the optional chain stops early and the refresh is
  // skipped too.
  const openFriendRequests = () => {
    GlobalHaptics.selection();
    void nav
      ?.pushPage(
        "FriendRequestsPage",
        <Suspense fallback={null}>
          <FriendRequestsPage />
        </Suspense>,
      )
      .then(() =>
        container
          .read(friendRequestCountProvider.notifier)
          .refresh()
          .catch((error: unknown) => debugLog(`[Contacts] Count refresh failed: ${describeError(error)}`)),
      );
  };

  // On the desktop the teams take the place of a conversation, so both the selected id and its
  // details are cleared before the panel is switched.
  const openTeams = () => {
    GlobalHaptics.selection();
    if (desktopPanel) {
      container.read(selectedChatIdProvider.notifier).set(null);
      container.read(selectedChatInfoProvider.notifier).set(null);
      container.read(desktopProfileProvider.notifier).set({ type: "teams", id: "teams" });
      return;
    }
    // The teams are reloaded once the pushed page's promise resolves, which brings the number in
    // the entry's title up to date.
    void nav
      ?.pushPage(
        "TeamListPage",
        <Suspense fallback={null}>
          <TeamListPage desktopPanel={false} />
        </Suspense>,
      )
      .then(() => reloadMyTeams(container));
  };

  // Pull-down reloads the list from the server; a failed load keeps the list shown.
  const refreshContacts = useCallback(
    () =>
      container
        .read(contactListProvider.notifier)
        .refresh()
        .catch((error: unknown) => debugLog(`[Contacts] Refresh failed: ${describeError(error)}`)),
    [container],
  );

  // A letter without a rendered header is ignored, with neither scrolling nor haptics. The empty
  // dependency list is sound because the map lives in a ref, so the stable callback still sees the
  // current headers.
  const scrollToLetter = useCallback((letter: string) => {
    const header = headers.current.get(letter);
    if (!header) return;
    header.scrollIntoView({ behavior: "smooth", block: "start" });
    GlobalHaptics.selection();
  }, []);

  const text = AppColors.textPrimaryFor(brightness);
  const secondary = AppColors.textSecondaryFor(brightness);
  const presenceKnown = usePresenceKnown();
  const divider = AppColors.dividerFor(brightness);
  const primary = AppColors.primaryFor(brightness);
  const link = AppColors.linkFor(brightness);
  const card = AppColors.surfaceFor(brightness);
  const pageBg = AppColors.backgroundFor(brightness);

  // Only an explicit false hides the groups entry: with settings not yet loaded, groupChatEnabled
  // is undefined and passes. Chat as a whole must be open as well, because the groups page leads
  // into chats.
  const groupsShown = settings?.groupChatEnabled !== false && chatOpen;
  const teamOverview = useAsyncValue(myTeamsProvider);
  // While the overview loads or after it failed the number counts as 0, so the title shows no
  // brackets instead of a wrong count.
  const teamRequests = teamOverview.status === "data" ? teamOverview.value.pendingRequests : 0;
  const requestsTitle =
    pending >= 1
      ? pickLocalizedText(`Friend Requests (${pending})`, `新的朋友 (${pending})`, `新的朋友 (${pending})`)
      : pickLocalizedText("Friend Requests", "新的朋友", "新的朋友");

  // Hidden as soon as there is a query, so that search results start at the top of the list.
  const quickActions =
    query === "" ? (
      <div className="ct-card" style={{ background: card }} data-testid="contacts_quick_actions">
        <button
          type="button"
          className="ct-action"
          style={{ color: link }}
          onClick={openFriendRequests}
          data-testid="contacts_friend_requests"
        >
          <ContactIcon name="personAdd" size={23} color={primary} />
          {requestsTitle}
        </button>
        <div className="ct-divider" style={{ marginLeft: 56, background: divider }} />
        <button
          type="button"
          className="ct-action"
          style={{ color: link }}
          onClick={openTeams}
          data-testid="contacts_teams"
        >
          <span
            className="ct-action__image"
            data-testid="contacts_teams_glyph"
            style={{
              background: primary,
              maskImage: `url("${TEAM_GLYPH}")`,
              WebkitMaskImage: `url("${TEAM_GLYPH}")`,
            }}
          />
          {contactsTeamsTitle(teamRequests)}
        </button>
        {groupsShown ? (
          <>
            <div className="ct-divider" style={{ marginLeft: 56, background: divider }} />
            <button
              type="button"
              className="ct-action"
              style={{ color: link }}
              data-testid="contacts_groups"
              onClick={() => {
                GlobalHaptics.selection();
                // Unlike the two entries above, nothing is reloaded afterwards; the groups page
                // works on providers that it watches itself.
                void nav?.pushPage(
                  "ContactChatDirectoryPage",
                  <Suspense fallback={null}>
                    <ContactChatDirectoryPage />
                  </Suspense>,
                );
              }}
            >
              <ContactIcon name="group" size={23} color={primary} />
              {pickLocalizedText("Groups", "群聊", "群聊")}
            </button>
          </>
        ) : null}
        <div className="ct-divider" style={{ background: divider }} />
      </div>
    ) : null;

  // Taken once per render, so all rows measure their last-seen time against the same moment.
  const now = appClock().now();
  let body: React.ReactNode;
  // The quick actions are rendered outside this choice, so they can be used while the skeleton
  // rows wait for pinyin.
  if (sections === null) {
    body = (
      <div data-testid="contacts_skeleton" aria-busy="true">
        {[0, 1, 2, 3].map((i) => (
          <div
            key={i}
            className="ct-skeleton-row"
            style={{ background: AppColors.inputBackgroundFor(brightness) }}
          />
        ))}
      </div>
    );
  } else if (sections.length === 0) {
    // The same empty list has two meanings: with a query nothing matched, without one there are no
    // contacts. Only the second gets the hint about adding friends.
    body = (
      <div className="ct-empty" style={{ color: secondary }} data-testid="contacts_empty">
        <span data-testid="contacts_empty_animation">
          <LottieView asset="assets/emoji/lottie/baby_chick.json" size={100} />
        </span>
        <span>
          {query !== ""
            ? pickLocalizedText("No contacts found", "未找到联系人", "未找到聯絡人")
            : pickLocalizedText("No contacts yet", "还没有联系人", "還沒有聯絡人")}
        </span>
        {query === "" ? (
          <span style={{ fontSize: 13 }}>
            {pickLocalizedText(
              "Tap the + button to add friends",
              "点击右上角添加新朋友",
              "點擊右上角新增好友",
            )}
          </span>
        ) : null}
      </div>
    );
  } else {
    body = sections.map((section) => (
      <section key={section.letter} className="ct-section" data-testid={`contacts_section_${section.letter}`}>
        <div
          className="ct-section-header"
          style={{ color: secondary }}
          ref={(el) => {
            // React calls this with the element when the header is attached and with null when it
            // is removed, so the map holds no elements of vanished sections. As the function is
            // new on each render, React clears and sets the entry again at each update.
            if (el) headers.current.set(section.letter, el);
            else headers.current.delete(section.letter);
          }}
        >
          {section.letter}
        </div>
        <div style={{ background: card }}>
          {section.contacts.map((contact, i) => (
            <div key={contact.stableKey}>
              {i > 0 ? <div className="ct-divider" style={{ marginLeft: 88, background: divider }} /> : null}
              <ContactRow
                contact={contact}
                now={now}
                language={language}
                secondary={secondary}
                presenceKnown={presenceKnown}
                official={contact.uuid !== null && officials.has(contact.uuid)}
                onOpen={() => void openChat(contact)}
                onAvatar={() => openProfile(contact)}
              />
            </div>
          ))}
        </div>
      </section>
    ));
  }

  // The page colour is also passed on as the custom property --ct-page-bg for the stylesheet; the
  // key is cast to string because React's style type does not list custom properties.
  return (
    <div
      className="ct-page"
      data-testid="contacts_page"
      style={{ background: pageBg, color: text, ["--ct-page-bg" as string]: pageBg }}
    >
      <header className="ct-bar">
        <div className="ct-bar__side" />
        <h1 className="ct-bar__title">{pickLocalizedText("Contacts", "通讯录", "通訊錄")}</h1>
        <div className="ct-bar__side">
          <button
            type="button"
            className="ct-icon-button"
            aria-label={pickLocalizedText("Add friend", "加好友", "加好友")}
            data-testid="contacts_add"
            onClick={() => {
              // The desktop opens the user search in the panel beside the list and leaves the
              // selected chat as it is; elsewhere it is a route of its own.
              if (desktopPanel)
                container
                  .read(desktopProfileProvider.notifier)
                  .set({ type: "searchUsers", id: "searchUsers" });
              else void nav?.push("/contacts/new");
            }}
          >
            <ContactIcon name="personAdd" size={22} color={text} />
          </button>
        </div>
      </header>
      <label className="ct-search" style={{ background: AppColors.inputBackgroundFor(brightness) }}>
        <ContactIcon name="search" size={18} color={secondary} />
        <input
          {...queryText}
          onKeyDown={(e) => {
            // Esc clears the filter (and only then is it the field's key).
            if (e.key !== "Escape" || query === "") return;
            // Both calls come after the early return, so Escape with an empty field still reaches
            // outer handlers, while a press that clears the filter does nothing else.
            e.preventDefault();
            e.stopPropagation();
            setQuery("");
          }}
          placeholder={pickLocalizedText("Search", "搜索", "搜尋")}
          aria-label={pickLocalizedText("Search", "搜索", "搜尋")}
          data-testid="contacts_search"
        />
        {query !== "" ? (
          <button
            type="button"
            className="ct-icon-button"
            aria-label={controlNames.clear()}
            onClick={() => setQuery("")}
          >
            <ContactIcon name="clear" size={16} color={secondary} />
          </button>
        ) : null}
      </label>
      <PoliteStatus
        testId="contacts_search_status"
        text={
          query === ""
            ? ""
            : filtered.length === 0
              ? pickLocalizedText("No contacts found", "未找到联系人", "未找到聯絡人")
              : pickLocalizedText(
                  `${filtered.length} contacts found`,
                  `找到 ${filtered.length} 位联系人`,
                  `找到 ${filtered.length} 位聯絡人`,
                )
        }
      />
      <FancyRefreshIndicator onRefresh={refreshContacts} indicatorTop={8} className="ct-refresh">
        <div ref={scrollRef} data-testid="contacts_list" style={{ paddingBottom: desktopPanel ? 12 : 96 }}>
          {quickActions}
          {body}
        </div>
      </FancyRefreshIndicator>
      {sections && sections.length > 0 ? (
        <AlphabetIndexBar
          letters={sections.map((s) => s.letter)}
          dark={dark}
          primary={primary}
          onSelected={scrollToLetter}
          onOverlay={setOverlay}
        />
      ) : null}
      {overlay !== null ? (
        <div
          className="ct-overlay"
          data-testid="contacts_letter_overlay"
          style={{ background: dark ? "rgba(0,0,0,0.55)" : "rgba(0,0,0,0.42)" }}
        >
          {overlay}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws one contact with two separate actions, chat and profile. It keeps no state: time, language
 * and connection come in as props, so it changes only when the page renders.
 */
function ContactRow(props: {
  contact: ContactItem;
  now: number;
  language: number;
  secondary: string;
  /** False while this device is not connected: nobody is shown online then. */
  presenceKnown: boolean;
  /** The contact is one of the service's official accounts. */
  official: boolean;
  onOpen: () => void;
  onAvatar: () => void;
}) {
  const { contact } = props;
  // Both are needed: a stored online flag can be out of date while this device is disconnected.
  const online = contact.isOnline && props.presenceKnown;
  // The ids link the open button to the texts that name it. Characters such as the colons in
  // React's generated ids are removed, so ":r1:" gives "contact-row-r1", which is also usable in a
  // selector.
  const rowId = `contact-row-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  // Order of precedence: online, then last seen, then the bio, then an empty line. A contact who
  // has a bio and was last seen earlier therefore shows the time and not the bio.
  let status = contact.bio ?? "";
  let statusColor = props.secondary;
  if (online) {
    status = pickLocalizedText("Online", "在线", "在線");
    statusColor = GREEN;
  } else if (contact.lastSeen) status = lastSeenLine(props.now - contact.lastSeen.getTime(), props.language);
  // The open button has no content of its own, so a screen reader gets its name from the name and
  // status elements through aria-labelledby. Nesting the avatar's button inside it would be
  // invalid HTML, hence the siblings.
  return (
    <div className="ct-row" data-testid="contact_row" data-contact-id={contact.id}>
      {/* The row's own action: a button under the whole row, beside (not around) the avatar's. */}
      <button
        type="button"
        className="ct-row__open"
        aria-labelledby={`${rowId}-name ${rowId}-status`}
        onClick={props.onOpen}
      />
      <button
        type="button"
        className="ct-row__avatar"
        aria-label={contact.fallbackName}
        onClick={(e) => {
          // Keeps an avatar click from also reaching click handlers on elements above the row.
          e.stopPropagation();
          props.onAvatar();
        }}
      >
        <AvatarWidget
          name={contact.fallbackName}
          avatar={contact.avatar}
          colorKey={contact.id}
          size={44}
          radius={8}
        />
        {online ? <span className="ct-row__dot" /> : null}
      </button>
      <span className="ct-row__text">
        <ContactNameLine
          id={`${rowId}-name`}
          name={contact.fallbackName}
          colorSpec={contact.nicknameColor}
          emojiStatus={contact.emojiAvatar}
          statusTestId="contact_emoji_status"
        >
          {props.official ? (
            <span className="ct-row__badge" data-testid="contact_official_badge">
              <OfficialBadge size={16} label={pickLocalizedText("Official", "官方", "官方")} />
            </span>
          ) : null}
        </ContactNameLine>
        <span
          id={`${rowId}-status`}
          className="ct-row__status"
          style={{ color: statusColor }}
          data-testid="contact_status"
        >
          {status}
        </span>
      </span>
    </div>
  );
}

export default ContactsPage;
