/**
 * The new-contact page: finds users by their complete mainland mobile number and adds them (directly,
 * by a friend request with a greeting, or not at all, by the server's friend-add mode) or opens a
 * chat with them. Only the latest search's answer is shown: an earlier, slower answer is dropped, so a
 * row always belongs to the number in the field.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import { currentFutureValue } from "../../../core/providers/future_value";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { FriendAddMode } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { isValidMainlandChinaMobile } from "../../../core/utils/phone_validation";
import { usePrefilledField } from "../../../shared/hooks/use_prefilled_field";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { isChatOpen } from "../../chat/common/chat_availability";
import { chatListProvider } from "../../chat/providers/chat_provider";
import {
  desktopProfileProvider,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../home/providers/desktop_providers";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { contactListProvider, friendRequestMadeContacts } from "../providers/contact_provider";
import { formatDistance, type SearchResult, searchResultFromJson } from "../utils/search_result";
import { ContactIcon } from "../widgets/contact_icons";
import { ContactNameLine } from "../widgets/contact_name_line";
import { MessageDialog, messageFieldStyle } from "../widgets/message_dialog";
import "./contacts_pages.css";
import { isolateBidi } from "../../../core/utils/bidi_isolate";
import { controlNames } from "../../../shared/widgets/control_names";
import { escapeCloses } from "../../../shared/widgets/escape_closes";
import { PoliteStatus } from "../../../shared/widgets/polite_status";

const RED = "#e53935";
/**
 * Background of the snack bars that report success; the red above serves failures and the icon
 * beside a search error.
 */
const GREEN = "#4fae4e";

/**
 * showBackArrow does more than show an arrow: it marks the desktop panel, where going back and
 * opening a conversation change the home's providers instead of using the navigator. initialQuery
 * is searched on the first frame when it holds text; null counts as an empty field.
 */
export interface NewContactPageProps {
  showBackArrow: boolean;
  initialQuery: string | null;
}

/**
 * Both helpers show a message and do not wait for it to disappear, so the calling flow goes on at
 * once.
 */
const red = (message: string) => void overlayHost().showSnackBar({ message, background: RED });
const green = (message: string) => void overlayHost().showSnackBar({ message, background: GREEN });

/**
 * The field feeds search, whose outcome is kept as results or error together with the number it
 * belongs to. Each row then derives its buttons from that result, the live contact list, the
 * friend-add mode and the user's privilege. Chatting and adding both run under withBusy, which
 * locks a single row, and adding may pause on the greeting dialog before anything is sent.
 */
export function NewContactPage({ showBackArrow, initialQuery }: NewContactPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const brightness = useThemeBrightness();
  // Watched and not just read, so a row changes from adding to chatting as soon as the contact
  // list contains that user, even without a new search.
  const contacts = useWatch(contactListProvider);
  // The initial query is taken once, on mounting; a later change of the prop does not touch what
  // was typed. It is only trimmed, so text that is no number reaches the validity check in search.
  const [field, setField] = useState(() => (initialQuery ?? "").trim());
  const [loading, setLoading] = useState(false);
  const [results, setResults] = useState<readonly SearchResult[]>([]);
  const [error, setError] = useState<string | null>(null);
  /** The number the shown outcome belongs to: the outcome is said only while the field still holds it. */
  const [searchedFor, setSearchedFor] = useState("");
  // Ids of users with a chat or an add in progress. Held per id, so one slow row does not block
  // the others.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Users a friend request went to from this page: their button says so instead of offering another.
  const [requested, setRequested] = useState<ReadonlySet<string>>(new Set());
  // Non-null while the greeting dialog is open. It carries the suggested text and the resolver of
  // the promise that addContact is waiting on, so closing the dialog is what lets that flow
  // continue.
  const [greeting, setGreeting] = useState<{ text: string; resolve: (v: string | null) => void } | null>(
    null,
  );
  const mounted = useRef(true);
  // Number of the newest search. A search remembers its own number and compares it after waiting;
  // a difference means that a later one has started.
  const searchSeq = useRef(0);
  const debounce = useRef<TimerHandle | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  // Mirrors the field on each render. Timers and code after an await read this ref, because the
  // field variable they closed over may hold an older text.
  const fieldText = useRef(field);
  fieldText.current = field;

  // Runs one search for the given text and has three ways through: an empty text resets the page,
  // an invalid number sets an error without a request, and a valid number asks the server. The
  // first two finish without waiting; the third may have been overtaken by the time its answer
  // comes.
  const search = async (raw: string) => {
    const number = raw.trim();
    // Raised before the checks, so clearing the field or entering an invalid number also outdates
    // a request under way. For example, search 4 is waiting, the field is cleared and the counter
    // becomes 5; when answer 4 arrives, 4 differs from 5 and it is dropped.
    searchSeq.current += 1;
    const mine = searchSeq.current;
    // Back to the starting state: no rows, no error, no spinner. The spinner must be stopped here,
    // because the overtaken request returns early and will not do it.
    if (number === "") {
      setResults([]);
      setError(null);
      setLoading(false);
      return;
    }
    if (!isValidMainlandChinaMobile(number)) {
      // The rows of the previous number go away together with its outcome, so they cannot reappear
      // beneath a number they do not belong to.
      setResults([]);
      setError(
        pickLocalizedText(
          "Enter a valid 11-digit phone number",
          "请输入有效的11位手机号",
          "請輸入有效的11位手機號碼",
        ),
      );
      // Recorded for the local error too, otherwise the status line would stay silent about it: it
      // speaks only when the field equals this value.
      setSearchedFor(number);
      setLoading(false);
      return;
    }
    // The old rows stay in state but are not drawn while loading is true, and the answer replaces
    // them or sets an error that hides them.
    setLoading(true);
    setError(null);
    // Worded before the request starts, so a thrown error is reported in the language that was
    // active when the search began.
    const failed = pickLocalizedText(
      "Search failed. Please try again.",
      "搜索失败，请重试",
      "搜尋失敗，請重試",
    );
    try {
      const res = await container
        .read(apiClientProvider)
        .get("/user/search-all", { queryParameters: { keyword: number, type: "user" }, skipThrottle: true });
      // An overtaken answer leaves everything alone, including the loading flag: the newer search
      // has its own request running and ends the spinner itself.
      if (!mounted.current || mine !== searchSeq.current) return;
      // Success needs both code 0 and a payload. Code 0 with null data goes to the error branch
      // and is not shown as an empty result.
      if (res.code === 0 && res.data !== null && res.data !== undefined) {
        // A payload whose list is missing or not an array counts as no matches, so the page says
        // that no user was found.
        const list = (res.data as { list?: unknown }).list;
        setResults(Array.isArray(list) ? list.map(searchResultFromJson) : []);
      } else {
        setError(
          localizeServerMessage(res.message, {
            fallbackEn: "Search failed. Please try again.",
            fallbackZhCN: "搜索失败，请重试",
            fallbackZhTW: "搜尋失敗，請重試",
          }),
        );
      }
    } catch (e) {
      debugLog(`[NewContact] Search failed: ${describeError(e)}`);
      // The same test as after a good answer: a late failure of an earlier number must not cover
      // the rows of the current one.
      if (!mounted.current || mine !== searchSeq.current) return;
      setError(failed);
    }
    // Reached after an answer and after an exception alike, but only by the newest search, since
    // overtaken ones have returned above. From here on the status line may announce the outcome.
    setSearchedFor(number);
    setLoading(false);
  };

  // The mount effect runs with an empty dependency list and would keep the first render's search.
  // Through this ref its frame callback calls the one from the latest render.
  const searchRef = useRef(search);
  searchRef.current = search;

  // Focuses the field and searches a prefilled number one frame after mounting. The cleanup
  // cancels both the frame and the typing timer, so neither starts a search for a page that is
  // gone.
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      fieldRef.current?.focus();
      if (fieldText.current !== "") void searchRef.current(fieldText.current);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      appClock().clearTimeout(debounce.current);
    };
  }, []);

  // Keeps digits only and at most 11 of them, so "138a00" becomes "13800" in the field. The search
  // follows after half a second without typing; Enter does not wait for it.
  const onType = (value: string) => {
    const digits = value.replace(/\D/g, "").slice(0, 11);
    setField(digits);
    const clock = appClock();
    // Each change restarts the wait, so typing a number quickly leads to one search for the final
    // text and not to one per digit.
    clock.clearTimeout(debounce.current);
    debounce.current = clock.setTimeout(() => {
      // The field may have changed without passing through here: the clear button empties it and
      // leaves the timer running. Comparing with the current text keeps the cleared number from
      // being searched after all.
      if (mounted.current && fieldText.current === digits) void search(digits);
    }, 500);
  };

  const settings = currentFutureValue(container, systemSettingsProvider);
  // Without settings the page works in approval mode, where a request is sent and nobody is added
  // directly.
  const mode: FriendAddMode = settings?.friendAddMode ?? FriendAddMode.approval;
  // Either source is enough. Privilege lets the user add without approval even when adding is
  // disabled, open a chat with someone who is no contact, and see the member count of groups.
  const privileged =
    currentFutureValue(container, vipStatusProvider)?.isInternal === true ||
    container.read(authServiceProvider).user?.isInternal === true;
  // Looked up by result id in each row, so a person in the local contact list counts as a contact
  // even if the search answer does not say so. Built as a Set to avoid walking the contact list
  // for each row.
  const contactKeys = new Set(contacts.map((c) => c.stableKey));

  // Runs work while the id is marked busy and ignores a second start for the same id. The mark
  // spans the whole promise, so for an add in approval mode the row also stays locked while the
  // greeting dialog is open.
  const withBusy = async (id: string, work: () => Promise<void>) => {
    if (busy.has(id)) return;
    setBusy((s) => new Set(s).add(id));
    try {
      // In a try with finally, so a failure inside work cannot leave the row locked. The error
      // itself is not swallowed here; the two flows passed in catch their own.
      await work();
    } finally {
      // After the page has closed there is no row left to unlock, so the state is not touched.
      if (mounted.current)
        setBusy((s) => {
          // Copied before deleting: React needs a new reference to render the row again, and other
          // ids in the set must survive.
          const next = new Set(s);
          next.delete(id);
          return next;
        });
    }
  };

  /**
   * Opens a conversation: in the desktop panel it becomes the home's selected chat and the panel
   * closes, so the conversation gets the whole width; elsewhere its route is pushed.
   */
  const openConversation = (
    chatId: string,
    name: string,
    type: "private" | "group" | "channel",
    avatar: string | null,
  ) => {
    if (showBackArrow) {
      // The details are stored before the id, so they are in place when the selection changes. A
      // missing or empty avatar leaves its key out entirely instead of storing null.
      container.read(selectedChatInfoProvider.notifier).set({
        chatId,
        chatName: name,
        ...(avatar ? { chatAvatar: avatar } : {}),
        chatType: type,
      });
      container.read(selectedChatIdProvider.notifier).set(chatId);
      container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
      return;
    }
    const base = tryRoutePath`/chat/${chatId}`;
    // No route could be built from this id, so nothing is opened.
    if (base === null) return;
    // The name is free text and has to be encoded, or its own characters would split the query:
    // "Tom & Co" becomes "Tom%20%26%20Co", while a bare "&" would end the name after "Tom ".
    let path = `${base}?name=${encodeURIComponent(name)}&type=${type}`;
    if (avatar) path += `&avatar=${encodeURIComponent(avatar)}`;
    void nav?.push(path);
  };

  // Asks the server for a private chat with the user and opens the one it names. Refusals fall
  // into two groups: those that mention friendship get a message explaining that a request is
  // needed, the rest a general failure text. Exceptions end here too, so withBusy sees a normal
  // finish.
  const startChat = async (result: SearchResult) => {
    try {
      const res = await container
        .read(apiClientProvider)
        .post("/chat/create", { data: { type: 1, member_ids: [result.id] } });
      if (!mounted.current) return;
      // The id is read as unknown and checked below. An answer with code 0 but no string uuid
      // counts as a failure, because there would be no conversation to open.
      const uuid = (res.data as { uuid?: unknown } | null)?.uuid;
      if (res.code === 0 && typeof uuid === "string") {
        // Not awaited: the conversation opens at once while the chat list catches up in the
        // background.
        void container.read(chatListProvider.notifier).refresh();
        openConversation(uuid, result.name, "private", result.avatar ?? null);
        return;
      }
      const message = res.serverMessage.trim();
      // The refusal is recognised by its wording, in Chinese or in English with any capitals: "Not
      // friends yet" matches, "Server busy" does not. A change in how the server phrases it would
      // move the case to the general message below.
      if (message.includes("好友") || message.toLowerCase().includes("friend")) {
        // Removes the message on display first, so repeated taps do not make the person wait
        // through a queue of older ones.
        overlayHost().hideCurrentSnackBar();
        void overlayHost().showSnackBar({
          message: localizeServerMessage(message, {
            fallbackEn: "You need to be friends before chatting. Please send a friend request.",
            fallbackZhCN: "需要先成为好友才能发起聊天，请发送好友申请",
            fallbackZhTW: "需要先成為好友才能發起聊天，請傳送好友申請",
          }),
          background: RED,
          durationMs: 2000,
        });
        return;
      }
      red(
        localizeServerMessage(res.message, {
          fallbackEn: "Failed to open chat. Please try again.",
          fallbackZhCN: "打开聊天失败，请重试",
          fallbackZhTW: "打開聊天失敗，請重試",
        }),
      );
    } catch (e) {
      debugLog(`[NewContact] Start chat failed: ${describeError(e)}`);
      red(
        pickLocalizedText(
          "Failed to open chat. Please try again.",
          "打开聊天失败，请重试",
          "打開聊天失敗，請重試",
        ),
      );
    }
  };

  // Decides where a result leads. A user opens as a chat when chat is available and as a profile
  // page otherwise; a group or channel opens as a conversation, or answers with a notice while
  // chat is unavailable.
  const openResult = (result: SearchResult) => {
    GlobalHaptics.selection();
    debugLog(`[NewContact] Opening result: ${result.name}, type: ${result.type}`);
    const chatOpen = isChatOpen(currentFutureValue(container, systemSettingsProvider));
    if (result.type === "user") {
      if (chatOpen) {
        // Creating a private chat needs a round trip, so it runs under the row's lock. Groups and
        // channels already are conversations and open directly from their id.
        void withBusy(result.id, () => startChat(result));
        return;
      }
      const base = tryRoutePath`/user/${result.id}`;
      if (base === null) return;
      // The name and avatar travel with the route, encoded for the query in the same way as for a
      // conversation.
      let path = `${base}?name=${encodeURIComponent(result.name)}`;
      if (result.avatar) path += `&avatar=${encodeURIComponent(result.avatar)}`;
      void nav?.push(path);
      return;
    }
    if (!chatOpen) {
      overlayHost().hideCurrentSnackBar();
      void overlayHost().showSnackBar({
        message: pickLocalizedText("Chat is not available yet", "聊天功能暂未开放", "聊天功能暫未開放"),
      });
      return;
    }
    openConversation(
      result.id,
      result.name,
      result.type === "group" ? "group" : "channel",
      result.avatar ?? null,
    );
  };

  // Opens the dialog by storing its text and resolver in state and returns a promise that stays
  // pending until the dialog closes. It gives the entered text, or null when the person cancels.
  const askGreeting = () =>
    new Promise<string | null>((resolve) =>
      setGreeting({
        text: pickLocalizedText(
          "Hi, I would like to add you as a friend.",
          "你好，我是新朋友",
          "你好，我是新朋友",
        ),
        resolve,
      }),
    );

  // Adds a user in the way the mode allows. Disabled stops with a message unless the user is
  // privileged; direct mode or privilege adds at once; otherwise a greeting is asked for and a
  // request sent. The mode is the one from the render in which the button was pressed.
  const addContact = async (result: SearchResult) => {
    GlobalHaptics.medium();
    // The add button stays pressable in disabled mode, so the refusal and its reason are given
    // here, before any request or dialog.
    if (mode === FriendAddMode.disabled && !privileged) {
      red(
        pickLocalizedText(
          "Adding friends has been disabled by the administrator.",
          "管理员已关闭添加好友功能",
          "管理員已關閉新增好友功能",
        ),
      );
      return;
    }
    const notifier = container.read(contactListProvider.notifier);
    // Filled by the onError callbacks below. The notifier reports failure through its return
    // value, and this carries the server's reason along to the message.
    let serverMessage = "";
    try {
      if (mode === FriendAddMode.direct || privileged) {
        const ok = await notifier.addContact(result.id, { onError: (m) => (serverMessage = m) });
        if (!mounted.current) return;
        if (ok) {
          green(pickLocalizedText("Friend added", "已添加为好友", "已新增為好友"));
          // Searches again so the row is built from the server's new answer. It takes the field's
          // current text, because another number may have been typed during the wait.
          void search(fieldText.current);
        } else
          red(
            localizeServerMessage(serverMessage, {
              fallbackEn: "Failed to add friend. Please try again.",
              fallbackZhCN: "添加失败，请重试",
              fallbackZhTW: "新增失敗，請重試",
            }),
          );
        return;
      }
      const text = await askGreeting();
      // Null means the dialog was cancelled and nothing is sent. An emptied greeting is not null,
      // so it still goes out as a request without text.
      if (text === null || !mounted.current) return;
      const sent = await notifier.sendFriendRequest(result.id, text, { onError: (m) => (serverMessage = m) });
      if (!mounted.current) return;
      // Null marks a request that failed; an object means that one exists now, whether it was just
      // created or was there before.
      if (sent === null) {
        red(
          localizeServerMessage(serverMessage, {
            fallbackEn: "Failed to send friend request. Please try again.",
            fallbackZhCN: "好友申请发送失败，请重试",
            fallbackZhTW: "好友申請傳送失敗，請重試",
          }),
        );
        return;
      }
      const accepted = friendRequestMadeContacts(sent);
      // Only a request still waiting for the other side marks the row as sent. If both sides had
      // asked, the two are contacts already and the row should offer a chat instead of a disabled
      // button.
      if (!accepted) setRequested((prev) => new Set(prev).add(result.id));
      // Three outcomes share the success colour: the request completed a mutual one, it was newly
      // created, or an earlier one is still pending.
      green(
        accepted
          ? pickLocalizedText(
              "You both sent requests and are now contacts.",
              "双方已互相申请，已成为好友",
              "雙方已互相申請，已成為好友",
            )
          : sent.created
            ? pickLocalizedText("Friend request sent", "好友申请已发送", "好友申請已傳送")
            : pickLocalizedText(
                "The friend request is already pending.",
                "好友申请正在等待对方处理",
                "好友申請正在等待對方處理",
              ),
      );
      // A completed mutual request changes the relation, so the result is fetched again. A pending
      // request changes nothing in the search answer and the local mark is enough.
      if (accepted) void search(fieldText.current);
    } catch (e) {
      debugLog(`[NewContact] Add failed: ${describeError(e)}`);
      // The failure is logged in either case, but the message is shown only while the page is
      // still open.
      if (mounted.current)
        red(
          pickLocalizedText(
            "Failed to add contact. Please try again.",
            "添加失败，请重试",
            "添加失敗，請重試",
          ),
        );
    }
  };

  const text = AppColors.textPrimaryFor(brightness);
  const secondary = AppColors.textSecondaryFor(brightness);
  const primary = AppColors.primaryFor(brightness);
  const onPrimary = AppColors.onPrimaryFor(brightness);
  const divider = AppColors.dividerFor(brightness);
  const addIcon = mode === FriendAddMode.disabled ? "personOff" : "personAdd";
  const addTooltip =
    mode === FriendAddMode.direct
      ? pickLocalizedText("Add friend", "直接添加好友", "直接新增好友")
      : mode === FriendAddMode.approval
        ? pickLocalizedText("Send friend request", "发送好友申请", "傳送好友申請")
        : pickLocalizedText("Adding friends is disabled", "管理员已禁止添加好友", "管理員已禁止新增好友");

  // Shared by the arrow and the Escape key. The desktop panel closes by setting the home's profile
  // to none; elsewhere the navigator goes back one page, if there is one.
  const back = () => {
    if (showBackArrow) container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
    else nav?.pop();
  };

  return (
    <div
      className="ct-page"
      data-testid="new_contact_page"
      style={{ background: AppColors.backgroundFor(brightness), color: text }}
      {...escapeCloses(back)}
    >
      <header className="ct-bar">
        <div className="ct-bar__side">
          {showBackArrow || nav?.canPop() ? (
            <button
              type="button"
              className="ct-icon-button"
              aria-label={pickLocalizedText("Back", "返回", "返回")}
              onClick={back}
            >
              <ContactIcon name="back" size={22} color={text} />
            </button>
          ) : null}
        </div>
        <h1 className="ct-bar__title">{pickLocalizedText("Search", "搜索", "搜尋")}</h1>
        <div className="ct-bar__side" />
      </header>
      <label className="ct-search" style={{ background: AppColors.inputBackgroundFor(brightness) }}>
        <ContactIcon name="phone" size={18} color={secondary} />
        <input
          ref={fieldRef}
          type="tel"
          inputMode="numeric"
          maxLength={11}
          value={field}
          placeholder={pickLocalizedText("Phone number", "手机号", "手機號碼")}
          aria-label={pickLocalizedText("Phone number", "手机号", "手機號碼")}
          data-testid="new_contact_field"
          onChange={(e) => onType(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Cancels the pending typing timer; otherwise the same number would be searched a
              // second time when the half second ran out.
              appClock().clearTimeout(debounce.current);
              void search(field);
            }
          }}
        />
        {field !== "" ? (
          <button
            type="button"
            className="ct-icon-button"
            aria-label={controlNames.clear()}
            onClick={() => {
              setField("");
              // Clearing goes through search as well: it raises the sequence number, so an answer
              // still on its way cannot fill the page again, and it drops rows, error and spinner
              // at once.
              void search("");
            }}
          >
            <ContactIcon name="clear" size={16} color={secondary} />
          </button>
        ) : null}
      </label>
      <PoliteStatus
        testId="new_contact_search_status"
        text={
          loading || field === "" || field !== searchedFor
            ? ""
            : (error ??
              (results.length === 0
                ? pickLocalizedText("No user found", "未找到用户", "未找到使用者")
                : results.length === 1
                  ? pickLocalizedText(
                      `Found ${isolateBidi(results[0]?.name ?? "")}`,
                      `找到 ${isolateBidi(results[0]?.name ?? "")}`,
                      `找到 ${isolateBidi(results[0]?.name ?? "")}`,
                    )
                  : pickLocalizedText(
                      `${results.length} results`,
                      `找到 ${results.length} 个结果`,
                      `找到 ${results.length} 個結果`,
                    )))
        }
      />
      <div className="ct-scroll">
        {field === "" && results.length === 0 ? (
          <div className="ct-empty" style={{ color: secondary }}>
            <ContactIcon name="phone" size={64} color={secondary} />
            {pickLocalizedText(
              "Enter a phone number to find users",
              "输入手机号搜索用户",
              "輸入手機號碼搜尋使用者",
            )}
          </div>
        ) : null}
        {loading ? <div className="ct-spinner" style={{ color: primary }} /> : null}
        {error !== null && !loading ? (
          <div className="ct-field-error" data-testid="new_contact_error">
            <ContactIcon name="error" size={40} color={RED} />
            {error}
          </div>
        ) : null}
        {!loading && error === null && field !== "" ? (
          results.length === 0 ? (
            <div className="ct-empty" style={{ color: secondary }}>
              <ContactIcon name="searchOff" size={56} color={secondary} />
              <span>{pickLocalizedText("No user found", "未找到用户", "未找到使用者")}</span>
              <span style={{ fontSize: 13 }}>
                {pickLocalizedText("Try another keyword", "尝试其他关键词", "嘗試其他關鍵字")}
              </span>
            </div>
          ) : (
            results.map((result, i) => {
              const isUser = result.type === "user";
              // Either source is enough: the server's answer at the time of the search, or the
              // contact list as it is now.
              const isContact = result.isContact || contactKeys.has(result.id);
              // False in one case only: a user who is no contact, seen by someone without
              // privilege. That row offers to add the person; contacts, groups and channels can be
              // opened.
              const canOpen = !(isUser && !isContact && !privileged);
              // Together with canOpen this is true only for privileged viewers, whose row then
              // shows the chat button and a smaller add button next to it.
              const hasAdd = isUser && !isContact;
              const rowBusy = busy.has(result.id);
              // The action of the whole row: open the result when allowed, otherwise start adding
              // the user. Once a request has been sent from this page, pressing the row does
              // nothing, in line with its disabled button.
              const tap = () => {
                if (canOpen) openResult(result);
                else if (!requested.has(result.id)) void withBusy(result.id, () => addContact(result));
              };
              // The explicit add button skips the canOpen choice, so a privileged viewer can add
              // someone whose row would otherwise open a chat.
              const add = () => void withBusy(result.id, () => addContact(result));
              // An empty string means there is no distance to show, and the line is then left out.
              const distance = formatDistance(result, pickLocalizedText);
              return (
                <div key={result.id}>
                  {i > 0 ? (
                    <div className="ct-divider" style={{ marginLeft: 80, background: divider }} />
                  ) : null}
                  {/* The row's action is a button of its own covering the row, beside (not around) the
                      row's other buttons: no control inside another. */}
                  <div
                    className="ct-row"
                    data-testid="search_result_row"
                    style={{ height: "auto", minHeight: 72, background: AppColors.surfaceFor(brightness) }}
                  >
                    <button
                      type="button"
                      className="ct-row__open"
                      aria-label={result.name}
                      onClick={() => {
                        // The covering button is not disabled while the row is busy, so the check
                        // has to be made in its handler.
                        if (!rowBusy) tap();
                      }}
                    />
                    <span className="ct-result__avatar">
                      <AvatarWidget
                        name={result.name}
                        avatar={result.avatar}
                        colorKey={result.id}
                        size={52}
                        radius={12}
                      />
                      {isUser ? null : (
                        <span
                          className="ct-result__kind"
                          data-testid="search_result_kind_badge"
                          data-kind={result.type === "group" ? "group" : "channel"}
                          style={{
                            background: AppColors.primaryFor(brightness),
                            borderColor: AppColors.surfaceFor(brightness),
                          }}
                        >
                          <ContactIcon
                            name={result.type === "group" ? "group" : "megaphone"}
                            size={12}
                            color="#ffffff"
                          />
                        </span>
                      )}
                    </span>
                    <span className="ct-row__text">
                      {isUser ? (
                        <ContactNameLine
                          name={result.name}
                          colorSpec={result.nicknameColor}
                          emojiStatus={result.emojiAvatar}
                          fontWeight={600}
                          statusTestId="search_result_emoji_status"
                        />
                      ) : (
                        <span className="ct-row__name" style={{ fontWeight: 600 }}>
                          {result.name}
                        </span>
                      )}
                      {!isUser && result.username ? (
                        <span className="ct-row__status" style={{ color: AppColors.linkFor(brightness) }}>
                          @{result.username}
                        </span>
                      ) : null}
                      {distance !== "" ? (
                        <span className="ct-row__status" style={{ color: secondary }}>
                          {distance}
                        </span>
                      ) : null}
                      {!isUser && result.memberCount > 0 && (result.type !== "group" || privileged) ? (
                        <span className="ct-row__status" style={{ color: secondary }}>
                          {result.type === "group"
                            ? pickLocalizedText(
                                `${result.memberCount} members`,
                                `${result.memberCount} 位成员`,
                                `${result.memberCount} 位成員`,
                              )
                            : pickLocalizedText(
                                `${result.memberCount} subscribers`,
                                `${result.memberCount} 订阅者`,
                                `${result.memberCount} 訂閱者`,
                              )}
                        </span>
                      ) : null}
                      {result.bio ? (
                        <span className="ct-row__status" style={{ color: secondary }}>
                          {result.bio}
                        </span>
                      ) : null}
                    </span>
                    {isUser && canOpen ? (
                      <>
                        <button
                          type="button"
                          className="ct-button"
                          disabled={rowBusy}
                          style={{ background: primary, color: onPrimary }}
                          onClick={(e) => {
                            // Ends the click at this button, so a handler higher in the tree does
                            // not react to the same press.
                            e.stopPropagation();
                            if (!rowBusy) tap();
                          }}
                        >
                          <ContactIcon name="chat" size={16} />
                          {pickLocalizedText("Chat", "聊天", "聊天")}
                        </button>
                        {hasAdd && requested.has(result.id) ? (
                          <button
                            type="button"
                            className="ct-icon-button"
                            title={pickLocalizedText("Request sent", "已发送申请", "已傳送申請")}
                            aria-label={pickLocalizedText("Request sent", "已发送申请", "已傳送申請")}
                            disabled
                            onClick={(e) => e.stopPropagation()}
                          >
                            <ContactIcon name="check" size={20} color={secondary} />
                          </button>
                        ) : hasAdd ? (
                          <button
                            type="button"
                            className="ct-icon-button"
                            title={addTooltip}
                            aria-label={addTooltip}
                            disabled={rowBusy}
                            onClick={(e) => {
                              e.stopPropagation();
                              // Runs the same flow as the full-width add button of other rows,
                              // lock included, so a double press sends one request.
                              add();
                            }}
                          >
                            <ContactIcon name={addIcon} size={20} color={primary} />
                          </button>
                        ) : null}
                      </>
                    ) : isUser && requested.has(result.id) ? (
                      <button
                        type="button"
                        className="ct-button ct-button--done"
                        disabled
                        data-testid="friend_request_sent"
                        style={{ color: secondary }}
                        onClick={(e) => e.stopPropagation()}
                      >
                        <ContactIcon name="check" size={16} />
                        {pickLocalizedText("Request sent", "已发送申请", "已傳送申請")}
                      </button>
                    ) : isUser ? (
                      <button
                        type="button"
                        className="ct-button"
                        disabled={rowBusy}
                        style={{ background: primary, color: onPrimary }}
                        onClick={(e) => {
                          e.stopPropagation();
                          // Shown to viewers who may not open this user. After a request has been
                          // sent, the branch above replaces it with a disabled button that says
                          // so.
                          add();
                        }}
                      >
                        <ContactIcon name={addIcon} size={16} />
                        {pickLocalizedText("Add friend", "加好友", "加好友")}
                      </button>
                    ) : result.isMember ? (
                      <ContactIcon name="chevronRight" size={20} color={secondary} />
                    ) : (
                      <button
                        type="button"
                        className="ct-button"
                        style={{ background: primary, color: onPrimary }}
                        onClick={(e) => {
                          e.stopPropagation();
                          // Opens the conversation like a press on the row; no membership call is
                          // made from here. There is no busy check, because groups and channels do
                          // not pass through withBusy.
                          tap();
                        }}
                      >
                        {result.type === "group"
                          ? pickLocalizedText("Join", "加入", "加入")
                          : pickLocalizedText("Subscribe", "订阅", "訂閱")}
                      </button>
                    )}
                  </div>
                </div>
              );
            })
          )
        ) : null}
      </div>
      {greeting ? (
        <GreetingDialog
          initial={greeting.text}
          brightness={brightness}
          onClose={(value) => {
            // Resolving lets the waiting addContact go on, and clearing the state removes the
            // dialog. The value is the greeting, or null after a cancel.
            greeting.resolve(value);
            setGreeting(null);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Keeps the draft to itself and reports once, on closing: null for cancel, the trimmed text for
 * send. The page therefore does not render again for each typed letter.
 */
function GreetingDialog(props: {
  initial: string;
  brightness: "light" | "dark";
  onClose: (value: string | null) => void;
}) {
  // The suggestion is read when the dialog mounts. Closing unmounts it, so the next opening starts
  // from the suggestion again and not from an abandoned draft.
  const [value, setValue] = useState(props.initial);
  const prefilled = usePrefilledField<HTMLTextAreaElement>();
  const b = props.brightness;
  return (
    <MessageDialog
      brightness={b}
      titleId="greeting_title"
      title={pickLocalizedText("Send Friend Request", "发送好友申请", "傳送好友申請")}
      confirmLabel={pickLocalizedText("Send", "发送", "傳送")}
      actionsGap={14}
      onCancel={() => props.onClose(null)}
      onConfirm={() => props.onClose(value.trim())}
    >
      <label style={{ display: "block", fontSize: 13, color: AppColors.textSecondaryFor(b) }}>
        {pickLocalizedText("Verification message", "验证消息", "驗證訊息")}
        <textarea
          // The greeting is a suggestion: shown selected (in the text's colour, not the label's), the
          // first thing typed replaces it.
          {...prefilled}
          rows={3}
          maxLength={200}
          value={value}
          data-testid="greeting_field"
          onChange={(e) => setValue(e.target.value)}
          style={{ ...messageFieldStyle(b), color: AppColors.textPrimaryFor(b), marginTop: 6 }}
        />
      </label>
    </MessageDialog>
  );
}

export default NewContactPage;
