/**
 * The conversation page's session actions: starting a call, the header menu with its search,
 * favourites and manage rows, and leaving the chat. Built once per mounted page; every step that
 * resumes after an await asks `mounted()` first.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import type { AppNavigator } from "../../../core/router/app_navigator";
import type { Chat, SearchMessageItem } from "../../../core/services/api/chat_service";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import type { CallType } from "../../../core/services/call_service/call_models";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { tryRoutePath } from "../../../core/utils/path_segment";
import type { ChatType } from "../../../shared/models/chat_type";
import { CallPages, callServiceInstanceProvider, callServiceProvider } from "../../../shared/neighbours";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { fullCallState } from "../../call/call_screen_service";
import { selectedChatIdProvider } from "../../home/providers/desktop_providers";
import {
  type MeetingActiveInfo,
  type MeetingType,
  meetingServiceProvider,
} from "../../meeting/services/meeting_service";
import { ensureChatWritable } from "../composer";
import { chatDetailProvider, chatListProvider, chatMembersProvider } from "../providers/chat_provider";
import { ChatCallRequests } from "./chat_call_requests";
import {
  headerMenuRows,
  leaveConfirmTexts,
  leaveFailedText,
  showHeaderMenu,
  showLeaveConfirm,
} from "./chat_detail_header_menu";
import { askPassword, type MeetingPageTarget, openMeetingRoom } from "./chat_detail_meeting_banner";
import {
  type CallPermissionChoice,
  type CallStartDeps,
  type CallStarter,
  callStartTexts,
  startConversationCall,
} from "./conversation_call_start";
import { showMeetingInvitePicker } from "./meeting_invite_picker";
import { markOwnDeparture, OWN_DEPARTURE_GRACE_MS } from "./own_departures";

/**
 * The values the page was opened with. The chat id keys the provider reads and server calls below;
 * the name and avatar stand in where the chat record has none.
 */
export interface SessionPage {
  readonly chatId: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly chatType: ChatType;
}

/**
 * What can change while the page lives, such as the navigator, the language or the mounted state,
 * is passed as a function, so a step that resumes after an await can read the current value
 * instead of one captured at construction.
 */
export interface SessionActionsDeps {
  readonly container: ProviderContainer;
  readonly navigator: () => AppNavigator | null;
  readonly page: SessionPage;
  readonly mounted: () => boolean;
  readonly dark: () => boolean;
  readonly language: () => AppLanguage;
  readonly scrollToMessage: (id: string, seq: number | null, focus: boolean) => Promise<void>;
  readonly openSearchPage: () => Promise<SearchMessageItem | undefined>;
  readonly openFavorites: () => void;
  /** The chat record as the page's header shows it (loaded), or null. */
  readonly shownChat: () => Chat | null;
  /** Where a meeting started here shows and opens. */
  readonly meeting?: { setActive(info: MeetingActiveInfo): void; target: MeetingPageTarget };
}

/**
 * The container's instance is checked by shape before use. The second test asks whether
 * isStartingCall is present, not whether it is true, so an idle service that reports false still
 * passes, and so does a getter inherited from a class.
 */
function isCallStarter(value: unknown): value is CallStarter {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as CallStarter).startCall === "function" &&
    "isStartingCall" in value
  );
}

export class ConversationSessionActions {
  constructor(private readonly deps: SessionActionsDeps) {}

  /**
   * Prefers the record the header is showing, so the actions agree with what the user sees, and
   * falls back to the detail provider's current value. Callers must handle null, the result when
   * neither has a record.
   */
  private chat(): Chat | null {
    return (
      this.deps.shownChat() ??
      currentFutureValue(this.deps.container, chatDetailProvider(this.deps.page.chatId))
    );
  }

  /**
   * Adapts the page and the providers to what startConversationCall needs. The entries that read
   * state are closures, so each read happens when the call flow asks for it: a chat record or a
   * settings value that arrives midway is picked up.
   */
  callDeps(): CallStartDeps {
    const { container, page } = this.deps;
    return {
      callService: () => {
        // An instance of another shape is reported as null, as if there were no call service.
        const instance = container.read(callServiceInstanceProvider);
        return isCallStarter(instance) ? instance : null;
      },
      callState: () => fullCallState(container.read(callServiceProvider)),
      ensureWritable: () =>
        ensureChatWritable(this.chat(), (text) => {
          if (this.deps.mounted()) void AppSnackBar.warning(text);
        }),
      callMenu: () => {
        // Settings without a current value give null, which stays distinct from both call types
        // being switched off.
        const settings = currentFutureValue(container, systemSettingsProvider);
        return settings === null
          ? null
          : {
              audioCall: settings.chatAttachmentMenu.audioCall,
              videoCall: settings.chatAttachmentMenu.videoCall,
            };
      },
      // Tests for truthiness rather than using ??, so empty strings fall back as well. With
      // targetUserId "" and name "" in the record, the peer gets the page's chat id and the page's
      // name.
      peer: () => {
        const chat = this.chat();
        return {
          id: chat?.targetUserId ? chat.targetUserId : page.chatId,
          name: chat?.name ? chat.name : page.name,
          avatar: chat?.avatar ? chat.avatar : page.avatar,
        };
      },
      haptic: () => GlobalHaptics.medium(),
      mounted: this.deps.mounted,
      snack: (text) => void overlayHost().showSnackBar({ message: text, durationMs: 2000 }),
      // The call page's module is imported on demand. The second handler logs a failed import,
      // which would otherwise surface as an unhandled rejection because the promise is dropped.
      reopenCall: () =>
        void import("../../call/pages/call_page").then(
          ({ CallPage }) => CallPage.reopen(container, this.deps.navigator()),
          (error: unknown) => debugLog(`[ChatDetail] Call page failed to load: ${describeError(error)}`),
        ),
      showCallPage: () => CallPages.presentation.showCallPagePreservingStack(),
      askPermission: (options) => askCallPermission(options, this.deps.language()),
      openSettings: () => void showSitePermissionHelp(this.deps.language()),
      language: this.deps.language,
    };
  }

  async startCall(type: CallType): Promise<void> {
    ChatCallRequests.start({ chatId: this.deps.page.chatId, kind: type });
    // A failure ends in the log and the returned promise still resolves, so a caller that drops
    // the promise causes no unhandled rejection.
    try {
      await startConversationCall(this.callDeps(), type);
    } catch (error) {
      debugLog(`[ChatDetail] Call start failed: ${describeError(error)}`);
    }
  }

  /**
   * Builds the rows from the chat type and the user's role, waits for a choice in the menu, then
   * hands over to the matching action. An action that takes time is awaited, so the promise
   * settles after the search jump or the leave dialog has finished.
   */
  async showMoreOptions(): Promise<void> {
    const { page } = this.deps;
    const chat = this.chat();
    // Without a chat record the role is passed as null, and the rows are chosen on the chat type
    // alone.
    const rows = headerMenuRows(page.chatType, chat?.myRole ?? null, this.deps.language());
    if (rows.length === 0) return;
    const action = await showHeaderMenu(rows, this.deps.dark());
    // The page can close while the menu is open; a choice that comes back after that is dropped.
    if (!this.deps.mounted()) return;
    // A result that matches no case, such as closing the menu without a choice, does nothing.
    switch (action) {
      case "manage":
        this.openEditPage();
        break;
      case "search":
        await this.openSearchMessages();
        break;
      case "favorites":
        this.deps.openFavorites();
        break;
      case "leave":
        await this.showLeaveConfirmDialog(page.chatType === "channel");
        break;
    }
  }

  /** The attachment panel's meeting tiles in a group: pick the invitees, then start the meeting. */
  async startGroupMeeting(type: MeetingType): Promise<void> {
    const { container, page } = this.deps;
    // The picker receives functions for the members and the user's id, so both are read when it
    // asks for them, and the page's mounted check, so it can also notice that the page has gone.
    const invitees = await showMeetingInvitePicker({
      loadMembers: () => container.read(chatMembersProvider(page.chatId)),
      myUuid: () => container.read(authServiceProvider).user?.uuid ?? "",
      mounted: this.deps.mounted,
      language: this.deps.language(),
      dark: this.deps.dark(),
    });
    // Only null counts as backing out. An empty list is a valid answer and goes on to startMeeting
    // with no invitees.
    if (invitees === null || !this.deps.mounted()) return;
    await this.startMeeting(type, invitees);
  }

  /** A group meeting with a required password; the banner shows it at once and the room opens. */
  async startMeeting(type: MeetingType, inviteeIds: readonly string[]): Promise<void> {
    const { container, page } = this.deps;
    // Read once, so the password prompt and a later failure message share one language even if the
    // setting changes in between.
    const language = this.deps.language();
    // Checked before the password prompt, so nobody types a password for a chat that cannot be
    // written to. The reason is shown through the callback, and the method then just returns.
    const writable = ensureChatWritable(this.chat(), (text) => {
      if (this.deps.mounted()) void AppSnackBar.warning(text);
    });
    if (!writable) return;
    const password = await askPassword(
      pickTextForLanguage(language, "Set meeting password", "设置会议密码", "設置會議密碼"),
      language,
      pickTextForLanguage(
        language,
        "Enter meeting password (required)",
        "请输入会议密码（必填）",
        "請輸入會議密碼（必填）",
      ),
    );
    // undefined means the prompt was closed without an answer, "" that nothing was entered. As the
    // password is required, both end here without a message and without a request to the server.
    if (!this.deps.mounted() || password === undefined || password === "") return;
    try {
      const res = await container
        .read(meetingServiceProvider)
        .createMeeting(type, password, page.name, { chatId: page.chatId, inviteeUserIds: inviteeIds });
      // When the page closed during the request, no message, banner or room follows from its
      // answer.
      if (!this.deps.mounted()) return;
      // Code 0 with no data counts as a failure too, since the steps below need the meeting id.
      // The message uses || so that an empty server message also gives way to the localized text.
      if (res.code !== 0 || res.data === null) {
        void overlayHost().showSnackBar({
          message:
            res.message ||
            pickTextForLanguage(language, "Failed to start the meeting", "发起会议失败", "發起會議失敗"),
          durationMs: 3000,
        });
        return;
      }
      const user = container.read(authServiceProvider).user;
      // The banner is filled from the server's answer and the signed-in user instead of waiting
      // for another load, and it is set before the room opens. Without a meeting dependency both
      // steps are skipped, though the meeting has been created.
      this.deps.meeting?.setActive({
        hasActive: true,
        meetingId: res.data.meetingId,
        title: res.data.title,
        hostUserId: user?.uuid ?? "",
        hostName: user?.nickname ?? "",
      });
      if (this.deps.meeting) openMeetingRoom(this.deps.meeting.target, res.data.meetingId, password);
    } catch (error) {
      debugLog(`[ChatDetail] Meeting start failed: ${describeError(error)}`);
    }
  }

  openEditPage(): void {
    // The tag yields null for a chat id that cannot form a path segment. The user then stays on
    // the page and the log records why.
    const path = tryRoutePath`/group/edit/${this.deps.page.chatId}`;
    if (path === null) {
      debugLog("[ChatDetail] Chat id cannot open the edit page");
      return;
    }
    void this.deps.navigator()?.push(path);
  }

  async openSearchMessages(): Promise<void> {
    const hit = await this.deps.openSearchPage();
    // undefined means the search page closed without a hit. A hit with an empty id is dropped too,
    // because the jump needs an id to look for.
    if (!this.deps.mounted() || hit === undefined || hit.id === "") return;
    // A sequence beyond 2^53 cannot be a number: the jump then finds the message by its id alone.
    await this.deps.scrollToMessage(hit.id, typeof hit.seq === "number" ? hit.seq : null, true);
  }

  async showLeaveConfirmDialog(channel: boolean): Promise<void> {
    const confirmed = await showLeaveConfirm(
      leaveConfirmTexts(this.deps.page.name, channel, this.deps.language()),
      this.deps.dark(),
    );
    if (confirmed && this.deps.mounted()) await this.leaveChat();
  }

  /**
   * Leaves on the server first and touches selection and navigation only once that succeeded, so a
   * failed leave keeps the conversation open and shows an error. When the request throws, error
   * stays null and the snack bar uses the localized fallback text.
   */
  async leaveChat(): Promise<void> {
    let error: string | null = null;
    let ok = false;
    // Navigator and location are captured before the request because the page may be gone when it
    // returns. If the user was at the chat's path and has since moved to another, the two
    // locations differ and an unmounted page does not pull them back to the list.
    const navigator = this.deps.navigator();
    const from = navigator?.location ?? null;
    // Marked before the request goes out, so a notice of the departure that overtakes the answer
    // already finds the mark. The returned function ends it: at once after a failure, after the
    // grace period following a success.
    const settle = markOwnDeparture(this.deps.page.chatId);
    try {
      const result = await this.deps.container
        .read(chatListProvider.notifier)
        .leaveChatFromServer(this.deps.page.chatId);
      ok = result.ok;
      error = result.error;
    } catch (e) {
      debugLog(`[ChatDetail] Leave failed: ${describeError(e)}`);
    } finally {
      // The server's word may also come just after its answer, while this window is on its way out.
      if (ok) setTimeout(settle, OWN_DEPARTURE_GRACE_MS);
      else settle();
    }
    // The server's word of the departure may close the conversation before its answer comes: the
    // leave still ends on the chat list unless the user has gone elsewhere meanwhile.
    if (ok && (this.deps.mounted() || (navigator !== null && navigator.location === from))) {
      // The desktop home shows the chat beside the list: it closes with the selection.
      if (this.deps.container.read(selectedChatIdProvider) === this.deps.page.chatId)
        this.deps.container.read(selectedChatIdProvider.notifier).set(null);
      navigator?.go("/home");
      return;
    }
    // Reaching this point with ok set means the user has moved elsewhere, so there is nothing to
    // report. A failure is reported only while the page is still there.
    if (!this.deps.mounted() || ok) return;
    void overlayHost().showSnackBar({
      message: error ?? leaveFailedText(this.deps.language()),
      durationMs: 3000,
    });
  }
}

/**
 * Resolves with the button's choice. Cancel closes the dialog without a value, so the caller has
 * to treat a missing choice as giving up the call. The voice button is rendered only when the
 * caller offers that alternative.
 */
function askCallPermission(
  options: { title: string; body: string; offerVoice: boolean },
  language: AppLanguage,
): Promise<CallPermissionChoice> {
  return overlayHost().showModal<"voice" | "settings">({
    name: "call_permission",
    build: (close) => (
      <div className="cd-dialog" role="alertdialog" data-testid="call-permission-dialog">
        <div className="cd-dialog__title" data-dialog-title>
          {options.title}
        </div>
        <div className="cd-dialog__body">{options.body}</div>
        <div className="cd-dialog__buttons">
          <button type="button" className="cd-dialog__button" onClick={() => close()}>
            {callStartTexts.cancel(language)}
          </button>
          {options.offerVoice ? (
            <button type="button" className="cd-dialog__button" onClick={() => close("voice")}>
              {callStartTexts.voiceInstead(language)}
            </button>
          ) : null}
          <button
            type="button"
            className="cd-dialog__button cd-dialog__button--filled"
            onClick={() => close("settings")}
          >
            {callStartTexts.openSettings(language)}
          </button>
        </div>
      </div>
    ),
  });
}

/** A browser has no settings page to open: explain where the site's camera and microphone are allowed. */
async function showSitePermissionHelp(language: AppLanguage): Promise<void> {
  const title = pickTextForLanguage(language, "Camera and microphone", "摄像头和麦克风", "相機和麥克風");
  const body = pickTextForLanguage(
    language,
    "Open the site settings from the icon at the left of the address bar, allow the camera and the microphone for this site, then try the call again.",
    "点击地址栏左侧的图标打开网站设置，允许此网站使用摄像头和麦克风，然后重新发起通话。",
    "點擊網址列左側的圖示開啟網站設定，允許此網站使用相機和麥克風，然後重新發起通話。",
  );
  const ok = pickTextForLanguage(language, "OK", "知道了", "知道了");
  // The modal carries no value; awaiting it just makes the promise settle when the help is closed.
  await overlayHost().showModal<void>({
    name: "call_permission_help",
    build: (close) => (
      <div className="cd-dialog" role="alertdialog">
        <div className="cd-dialog__title" data-dialog-title>
          {title}
        </div>
        <div className="cd-dialog__body">{body}</div>
        <div className="cd-dialog__buttons">
          <button type="button" className="cd-dialog__button" onClick={() => close()}>
            {ok}
          </button>
        </div>
      </div>
    ),
  });
}
