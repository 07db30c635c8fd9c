/**
 * What the user profile page's buttons, cells and sheets do: block and unblock, clear history, mute,
 * open the private chat, contact add and remove, the remark, calls and the more-options sheet. Every
 * step after an await checks that the page is still shown.
 */

import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { apiClientProvider, apiPath, withSafePath } from "../../../core/services/api/api_client";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { FriendAddMode } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import type { CallServiceState, CallType } from "../../../core/services/call_service/call_models";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { CallPages, callServiceInstanceProvider } from "../../../shared/neighbours";
import { controlNames } from "../../../shared/widgets/control_names";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { contactListProvider, friendRequestMadeContacts } from "../../contacts/providers/contact_provider";
import {
  desktopProfileProvider,
  selectedChatIdProvider,
  selectedChatInfoProvider,
} from "../../home/providers/desktop_providers";
import { chatListProvider } from "../providers/chat_provider";
import { messageListProvider } from "../providers/message_provider";
import { openEditContactInfoPage } from "./edit_contact_info_page";
import { showFriendRequestDialog } from "./friend_request_dialog";
import { showProfileActionSheet, showProfileConfirm } from "./profile_cells";
import type { UserProfileController } from "./user_profile_controller";
import { fallbackThisUserName, fallbackUserName, keyedText, shownProfileAvatar } from "./user_profile_rules";

/**
 * The bar colours for success and failure, exported because the profile sharing code uses the same
 * pair.
 */
export const GREEN_BAR = "#4FAE4E";
export const RED_BAR = "#E53935";

/**
 * What the page was opened with. `name` and `avatar` are the opener's copy and may be older than
 * the controller's snapshot, so several methods prefer the snapshot and use these as a fallback.
 */
export interface ProfilePageInputs {
  readonly userId: string;
  readonly name: string | null;
  readonly avatar: string | null;
  readonly chatId: string | null;
  readonly desktopPanel: boolean;
  readonly fromGroup: boolean;
}

/**
 * Everything the actions need from the page. Values that can change while the page is open come as
 * functions, so each action reads them when it runs and not when the actions object was built.
 */
export interface ProfileActionContext {
  readonly controller: UserProfileController;
  readonly props: ProfilePageInputs;
  readonly container: ProviderContainer;
  readonly nav: () => AppNavigator | null;
  readonly dark: () => boolean;
  readonly isInternal: () => boolean;
  readonly isChatOpen: () => boolean;
  readonly isSelf: () => boolean;
  readonly desktopLayout: () => boolean;
  readonly displayName: () => string;
  readonly searchMessages: () => void;
  readonly shareContact: () => void;
}

/**
 * The part of the call service used here. `state` is read-only to this code but changes on the
 * service during a call, so it has to be read again after each wait.
 */
interface CallStarter {
  readonly isStartingCall: boolean;
  readonly state: CallServiceState;
  startCall(peerId: string, peerName: string, peerAvatar: string | null, type: CallType): Promise<boolean>;
}

/**
 * Passes on only the options that were given. A duration of 0 is treated like a missing one.
 */
function bar(message: string, options: { background?: string; durationMs?: number } = {}): void {
  void overlayHost().showSnackBar({
    message,
    ...(options.background ? { background: options.background } : {}),
    ...(options.durationMs ? { durationMs: options.durationMs } : {}),
  });
}

/** A block answer counts as done on success, or when the server says the user is blocked already. */
export function blockCountsAsDone(code: number, serverMessage: string): boolean {
  // Lower-casing serves the English test, so "User ALREADY Blocked" counts as done while "already
  // friends" does not, for lack of "block". The Chinese phrases are matched in the raw text.
  const lower = serverMessage.toLowerCase();
  return (
    code === 0 ||
    serverMessage.includes("已经屏蔽该用户") ||
    serverMessage.includes("已屏蔽该用户") ||
    (lower.includes("already") && lower.includes("block"))
  );
}

/** The muted flag after a successful toggle: the answer's flag, or the opposite when no data came. */
export function mutedAfterToggle(data: boolean | null, current: boolean): boolean {
  // With no data, an unmuted chat becomes muted and a muted one unmuted. With data, the current
  // flag plays no part.
  return data === null ? !current : data === true;
}

/**
 * A function, so each sheet gets the word in the language current when it opens.
 */
const cancelText = () => keyedText("cancel", "Cancel", "取消", "取消");

/**
 * Holds no state of its own: flags and profile data live in the controller, and results are
 * written back with `update`. The members defined as arrow functions keep `this` and can be passed
 * directly as handlers; the ordinary methods must be called on the instance.
 */
export class UserProfileActions {
  constructor(private readonly ctx: ProfileActionContext) {}

  private get shown(): boolean {
    return this.ctx.controller.isMounted;
  }

  /**
   * The id sent to the server for blocking, clearing and contact changes. Creating a private chat
   * and calling use `props.userId` instead, so the two should not be swapped without checking the
   * receiving side.
   */
  private get address(): string {
    return this.ctx.controller.userAddress;
  }

  /**
   * Fetched from the controller at each access, so code after an await does not work with a copy
   * taken before it. Methods that need several fields to agree store it in a local first.
   */
  private get state() {
    return this.ctx.controller.snapshot;
  }

  private api() {
    return this.ctx.container.read(apiClientProvider);
  }

  // ---- block -----------------------------------------------------------------------------------------

  toggleBlock = (): void => {
    // While the block status is still loading it is unknown whether a tap means block or unblock,
    // so the tap is ignored.
    if (this.state.isBlockStatusLoading || this.ctx.isSelf()) return;
    if (this.state.isBlocked) void this.confirmUnblock();
    else void this.showBlockDialog();
  };

  /**
   * Asks first and leaves the request to `block`. Nothing is sent unless the destructive item is
   * tapped.
   */
  showBlockDialog(): Promise<void> {
    const name = fallbackThisUserName(this.ctx.props.name);
    return showProfileActionSheet({
      name: "profile_block",
      title: keyedText("block_user_title", "Block {name}?", "屏蔽 {name}？", "封鎖 {name}？", { name }),
      message: keyedText(
        "block_user_message",
        "You will no longer receive messages from this user after blocking",
        "屏蔽后将无法收到对方的消息",
        "封鎖後將無法收到對方的訊息",
      ),
      items: [
        {
          label: keyedText("block_user", "Block User", "屏蔽用户", "封鎖用戶"),
          isDestructive: true,
          testId: "profile-block-confirm",
          // The sheet closes without waiting for the request; `block` reports the outcome in a
          // snack bar afterwards.
          onTap: (close) => {
            close();
            void this.block();
          },
        },
      ],
      cancelText: cancelText(),
      dark: this.ctx.dark(),
    });
  }

  /**
   * Sends the request and marks the user as blocked only after the answer, so a failure needs no
   * rollback. A refused request and a thrown error take separate paths: the first can show the
   * server's own reason, the second a fixed text.
   */
  async block(): Promise<void> {
    try {
      const res = await this.api().post("/user/blocked", { data: { user_id: this.address } });
      if (!this.shown) return;
      const raw = res.serverMessage;
      // An answer saying the user was blocked before still brings the page to the blocked state,
      // for example when its own flag was out of date.
      if (blockCountsAsDone(res.code, raw)) {
        this.ctx.controller.update({ isBlocked: true });
        bar(keyedText("block_success", "Blocked", "已屏蔽", "已封鎖"), { background: GREEN_BAR });
        return;
      }
      bar(
        localizeServerMessage(raw, {
          fallbackEn: "Block failed. Please try again.",
          fallbackZhCN: "屏蔽失败，请重试",
          fallbackZhTW: "封鎖失敗，請重試",
        }),
        { background: RED_BAR },
      );
    } catch (error) {
      debugLog(`[UserProfile] Block error: ${describeError(error)}`);
      if (this.shown)
        bar(
          keyedText(
            "block_failed",
            "Block failed, please try again",
            "屏蔽失败，请重试",
            "封鎖失敗，請稍後重試",
          ),
          {
            background: RED_BAR,
          },
        );
    }
  }

  /**
   * Names the user by the loaded nickname and falls back to the name the page was opened with. The
   * later steps run only after a yes.
   */
  async confirmUnblock(): Promise<void> {
    const name = fallbackThisUserName(this.state.nickname ?? this.ctx.props.name);
    const yes = await showProfileConfirm({
      name: "profile_unblock",
      title: keyedText("unblock_title", "Unblock", "取消屏蔽", "取消封鎖"),
      content: keyedText(
        "unblock_confirm",
        'Unblock "{name}"?',
        '确定要取消对 "{name}" 的屏蔽吗？',
        "確定要取消對「{name}」的封鎖嗎？",
        { name },
      ),
      cancelText: cancelText(),
      confirmText: keyedText("unblock_title", "Unblock", "取消屏蔽", "取消封鎖"),
      confirmColor: "var(--color-primary, #3b82f6)",
      dark: this.ctx.dark(),
    });
    if (!yes || !this.shown) return;
    try {
      // The address becomes part of the URL path here, whereas `block` sends it in the body, so
      // the path is put together with `apiPath` inside `withSafePath`. An error thrown from this
      // call ends in the `catch` below.
      const res = await withSafePath("unblock", () =>
        this.api().delete(apiPath`/user/blocked/${this.address}`),
      );
      if (!this.shown) return;
      // Only code 0 counts as done. The lenient "already" reading used for blocking does not apply
      // here.
      if (res.code === 0) {
        this.ctx.controller.update({ isBlocked: false });
        bar(keyedText("unblock_success", "Unblocked", "已取消屏蔽", "已取消封鎖"), { background: GREEN_BAR });
        return;
      }
      bar(
        localizeServerMessage(res.serverMessage, {
          fallbackEn: "Operation failed. Please try again.",
          fallbackZhCN: "操作失败，请重试",
          fallbackZhTW: "操作失敗，請重試",
        }),
        { background: RED_BAR },
      );
    } catch (error) {
      debugLog(`[UserProfile] Unblock error: ${describeError(error)}`);
      if (this.shown)
        bar(
          keyedText(
            "unblock_failed",
            "Operation failed, please try again",
            "操作失败，请重试",
            "操作失敗，請稍後重試",
          ),
          {
            background: RED_BAR,
          },
        );
    }
  }

  // ---- clear history ------------------------------------------------------------------------------------

  showClearChatDialog = (): void => {
    if (this.ctx.isSelf()) return;
    const name = fallbackThisUserName(this.ctx.props.name);
    // The deletion cannot be undone, so it sits behind this sheet, and `clearChatHistory` starts
    // only from its one item.
    void showProfileActionSheet({
      name: "profile_clear_history",
      title: keyedText(
        "clear_chat_with_user",
        "Clear chat history with {name}?",
        "清空与 {name} 的聊天记录？",
        "清空與 {name} 的聊天記錄？",
        { name },
      ),
      message: keyedText("cannot_undo", "This action cannot be undone", "此操作无法撤销", "此操作無法復原"),
      items: [
        {
          label: keyedText("clear_for_me_only", "Clear for Me", "仅为我清空", "僅為我清空"),
          isDestructive: true,
          testId: "profile-clear-confirm",
          onTap: (close) => {
            close();
            void this.clearChatHistory();
          },
        },
      ],
      cancelText: cancelText(),
      dark: this.ctx.dark(),
    });
  };

  /**
   * Clearing needs a chat id, which the profile may not have. The method first asks the server to
   * create the private chat and takes the `uuid` from the answer, then clears that chat and brings
   * the local list and messages into line.
   */
  async clearChatHistory(): Promise<void> {
    // Shared by the two failures that carry no server text: an answer without an id, and a thrown
    // error.
    const failed = () =>
      bar(pickLocalizedText("Clear failed, please try again", "清空失败，请重试", "清空失敗，請重試"), {
        background: RED_BAR,
      });
    try {
      const created = await this.api().post("/chat/create", {
        data: { type: 1, member_ids: [this.address] },
      });
      if (!this.shown) return;
      const data = created.data as Record<string, unknown> | null;
      if (created.code !== 0 || data === null || typeof data !== "object") return;
      // Missing and null ids become an empty string explicitly, because `String(undefined)` would
      // give the text "undefined" and pass the check below.
      const chatId = data.uuid === undefined || data.uuid === null ? "" : String(data.uuid);
      if (chatId === "") {
        failed();
        return;
      }
      // Stored before the clearing request, so the id is kept even if that request fails, and
      // `toggleMute` can use it without creating the chat again.
      this.ctx.controller.update({ privateChatId: chatId });
      const res = await this.ctx.container.read(chatServiceProvider).clearChatHistory(chatId);
      if (!this.shown) return;
      if (res.code !== 0) {
        bar(
          localizeServerMessage(res.serverMessage, {
            fallbackEn: "Clear failed",
            fallbackZhCN: "清空失败",
            fallbackZhTW: "清空失敗",
          }),
          { background: RED_BAR },
        );
        return;
      }
      const list = this.ctx.container.read(chatListProvider.notifier);
      // The list preview and the cached messages are updated right here, because the server's
      // answer does not change them by itself. This happens only after code 0, so a refused
      // request leaves both untouched.
      list.clearHistoryPreview(chatId);
      this.ctx.container.invalidate(messageListProvider(chatId));
      // Runs in the background with its errors swallowed: the history is already cleared, and a
      // failed refresh should not turn that into a failure message.
      void list.refresh().catch(() => undefined);
      bar(keyedText("chat_history_cleared", "Chat history cleared", "聊天记录已清空", "聊天記錄已清空"), {
        background: GREEN_BAR,
      });
    } catch (error) {
      debugLog(`[UserProfile] Clear history error: ${describeError(error)}`);
      if (this.shown) failed();
    }
  }

  // ---- mute -------------------------------------------------------------------------------------------

  toggleMute = async (): Promise<void> => {
    try {
      // The id found earlier wins over the one the page was opened with. The `||` also turns an
      // empty string into null, so "" leads to creating a chat instead of a request with no id.
      let chatId = this.state.privateChatId ?? (this.ctx.props.chatId || null);
      if (chatId === null) {
        const chat = await this.ctx.container
          .read(chatListProvider.notifier)
          .createPrivateChatFromServer(
            this.ctx.props.avatar,
            this.ctx.props.userId,
            fallbackUserName(this.ctx.props.name),
          );
        if (!this.shown) return;
        chatId = chat?.id ?? null;
        // Remembered so that the next toggle skips the creation.
        if (chatId !== null) this.ctx.controller.update({ privateChatId: chatId });
      }
      // Reached with null when no chat could be obtained, and then there is nothing to mute.
      if (chatId === null) return;
      const res = await this.ctx.container.read(chatServiceProvider).toggleMuteChat(chatId);
      if (!this.shown) return;
      if (res.code === 0) {
        // `isMuted` is read after the request, so the flip starts from the flag as it stands now.
        // If it is false and the answer has no data, the result is true and the bar says "Muted".
        const muted = mutedAfterToggle(res.data, this.state.isMuted);
        this.ctx.controller.update({ isMuted: muted });
        bar(
          muted
            ? keyedText("muted", "Muted", "已静音", "已靜音")
            : pickLocalizedText("Unmuted", "已取消静音", "已取消靜音"),
          { durationMs: 1000 },
        );
        return;
      }
      const m = localizeServerMessage(res.serverMessage, {
        fallbackEn: "Update failed",
        fallbackZhCN: "设置失败",
        fallbackZhTW: "設定失敗",
      });
      // The localized reason is placed inside a general sentence, so the user sees both that the
      // change failed and why.
      bar(pickLocalizedText(`Failed to update: ${m}`, `设置失败: ${m}`, `設定失敗：${m}`), {
        background: RED_BAR,
      });
    } catch (error) {
      debugLog(`[UserProfile] Mute error: ${describeError(error)}`);
      if (this.shown)
        bar(pickLocalizedText("Operation failed", "操作失败", "操作失敗"), { background: RED_BAR });
    }
  };

  // ---- private chat -----------------------------------------------------------------------------------

  startChat = async (): Promise<void> => {
    const { props, container } = this.ctx;
    // A second tap while a chat or a call is being started is ignored, since `startCall` sets the
    // same flag.
    if (this.state.isStarting) return;
    // A desktop panel opened with a chat id needs no new chat: closing the panel is enough, and
    // the server is not asked.
    if (props.desktopPanel && props.chatId) {
      container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
      return;
    }
    const name = fallbackUserName(props.name);
    this.ctx.controller.update({ isStarting: true });
    try {
      const chat = await container
        .read(chatListProvider.notifier)
        .createPrivateChatFromServer(props.avatar, props.userId, name);
      // Returning here still runs the `finally` block, so the button becomes usable again.
      if (chat === null || !this.shown) return;
      // The narrow layout opens the chat as a route. The panel and the desktop layout select it
      // through the providers instead, so there is no page to push.
      if (!props.desktopPanel && !this.ctx.desktopLayout()) {
        const path = tryRoutePath`/chat/${chat.id}`;
        // The name is encoded for the query, so "A&B" does not break into two parameters. When no
        // path could be built, nothing is pushed.
        if (path !== null) void this.ctx.nav()?.push(`${path}?name=${encodeURIComponent(name)}&type=private`);
      } else {
        // The id and the info describe the same chat and have to be set together. The profile
        // panel is closed last, once the new chat is selected.
        container.read(selectedChatIdProvider.notifier).set(chat.id);
        container.read(selectedChatInfoProvider.notifier).set({
          chatId: chat.id,
          chatName: name,
          ...(props.avatar ? { chatAvatar: props.avatar } : {}),
          chatType: "private",
        });
        container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
      }
    } finally {
      // There is no `catch`: an error resets the flag and then still rejects the returned promise.
      this.ctx.controller.update({ isStarting: false });
    }
  };

  // ---- calls ------------------------------------------------------------------------------------------

  private async callStarter(): Promise<CallStarter | null> {
    const instance = this.ctx.container.read(callServiceInstanceProvider) as unknown as Partial<
      CallStarter & { load(): Promise<CallStarter>; loaded: CallStarter | null }
    >;
    // The binding stands for the service and loads it on first use; its state lives on the service.
    if (instance.loaded) return instance.loaded;
    // Tested before `startCall`, so an object offering both is loaded first and the caller gets
    // the loaded service. Null is returned if neither method exists.
    if (typeof instance.load === "function") return instance.load();
    if (typeof instance.startCall === "function") return instance as CallStarter;
    return null;
  }

  /**
   * Runs its checks in a fixed order: own profile, service available, call already running, user
   * blocked, call type allowed. Only then does it place the call, and afterwards it shows the call
   * page, a permission dialog or an error.
   */
  startCall = async (type: CallType): Promise<void> => {
    if (this.ctx.isSelf()) return;
    // A service that fails to load is treated like a missing one, and the tap has no effect.
    const service = await this.callStarter().catch(() => null);
    if (service === null || service.isStartingCall) return;
    // In any state other than idle or incoming, a call is under way, so the tap brings its page
    // back instead of starting another. The page's module is imported only at this point, and the
    // block and admin checks are skipped because no new call is made.
    if (service.state.state !== "idle" && service.state.state !== "incoming") {
      const { CallPage } = await import("../../call/pages/call_page");
      const nav = this.ctx.nav();
      CallPage.reopen(this.ctx.container, nav);
      return;
    }
    // Uses the flag known to the page, so a blocked user is turned away without a request.
    if (this.state.isBlocked) {
      if (this.shown)
        bar(
          pickLocalizedText(
            "This user is blocked and cannot be called",
            "已屏蔽该用户，无法发起通话",
            "已封鎖該用戶，無法發起通話",
          ),
        );
      return;
    }
    const settings = currentFutureValue(this.ctx.container, systemSettingsProvider);
    // Until settings are available, voice is allowed and video is not. The later permission dialog
    // relies on the same value when it decides whether to offer voice.
    const menu = settings?.chatAttachmentMenu ?? { audioCall: true, videoCall: false };
    if (type === "voice" && !menu.audioCall) {
      if (this.shown)
        bar(
          pickLocalizedText("Voice calls are disabled by admin", "后台已关闭音频通话", "後台已關閉語音通話"),
        );
      return;
    }
    if (type === "video" && !menu.videoCall) {
      if (this.shown)
        bar(
          pickLocalizedText("Video calls are disabled by admin", "后台已关闭视频通话", "後台已關閉視訊通話"),
        );
      return;
    }
    // Set only after all the checks, so their early returns have no flag to reset.
    this.ctx.controller.update({ isStarting: true });
    try {
      const started = await service.startCall(
        this.ctx.props.userId,
        fallbackUserName(this.ctx.props.name),
        // The picture the profile knows now (a removed one is gone), the opener's only until then.
        shownProfileAvatar(this.ctx.controller.snapshot.avatar, this.ctx.props.avatar),
        type,
      );
      if (started) {
        // A call the peer ended while it was being placed (a busy line) has no page to show.
        if (service.state.state !== "idle") CallPages.presentation.showCallPagePreservingStack();
        return;
      }
      if (!this.shown) return;
      // Read again after the attempt, because the service records there why the call did not
      // start. A permission problem goes first, since its dialog can offer a next step; any other
      // reason is shown as a plain message.
      const now = service.state;
      if (now.permissionIssue) await this.permissionDialog(type, now, menu.audioCall || settings === null);
      else if (now.errorMessage) bar(now.errorMessage);
    } finally {
      this.ctx.controller.update({ isStarting: false });
    }
  };

  /**
   * Explains the refused permission and acts on the answer. It does not retry a video call: the
   * user either switches to voice or is told where to change the permission.
   */
  private async permissionDialog(
    type: CallType,
    state: CallServiceState,
    audioAllowed: boolean,
  ): Promise<void> {
    // Voice helps only when the camera is what is missing. A video call with "cameraDenied" gets
    // the button if voice is allowed; with a microphone problem a voice call would fail the same
    // way, so the button is left out.
    const offerVoice =
      type === "video" &&
      (state.permissionIssue === "cameraDenied" || state.permissionIssue === "cameraPermanentlyDenied") &&
      audioAllowed;
    // Resolves with the chosen answer. Any other way of closing the dialog matches neither branch
    // below, and nothing more happens.
    const answer = await overlayHost().showModal<"voice" | "settings">({
      name: "profile_call_permission",
      role: "alertdialog",
      build: (close) => (
        <div className={`pf-dialog ${this.ctx.dark() ? "pf-dialog--dark" : ""}`}>
          <h2 className="pf-dialog__title" data-dialog-title>
            {pickLocalizedText("Call permission required", "通话权限未开启", "通話權限未開啟")}
          </h2>
          <p className="pf-dialog__content">{state.errorMessage ?? ""}</p>
          <div className="pf-dialog__actions">
            {offerVoice ? (
              <button type="button" onClick={() => close("voice")}>
                {pickLocalizedText("Use voice", "改用语音", "改用語音")}
              </button>
            ) : null}
            <button type="button" onClick={() => close("settings")}>
              {pickLocalizedText("Open settings", "前往设置", "前往設定")}
            </button>
          </div>
        </div>
      ),
    });
    if (!this.shown) return;
    // Goes through `startCall` from the top, so every check runs again for the voice call. It
    // cannot offer voice a second time, because that needs the type "video". The settings answer
    // shows instructions, since a web page cannot open the browser's site settings itself, and
    // stays for 6 seconds because the text is long.
    if (answer === "voice") void this.startCall("voice");
    else if (answer === "settings")
      bar(
        pickLocalizedText(
          "Allow the camera and microphone for this site in the browser's site settings (the icon beside the address), then try again.",
          "请在浏览器地址栏旁的网站设置中允许摄像头和麦克风，然后重试。",
          "請在瀏覽器網址列旁的網站設定中允許相機和麥克風，然後重試。",
        ),
        { durationMs: 6000 },
      );
  }

  // ---- contacts ---------------------------------------------------------------------------------------

  showMoreOptions = (): void => {
    // One snapshot serves both contact tests, so the remove and edit entries appear together or
    // not at all.
    const s = this.state;
    // Someone opened from a group can be added only by an internal account. `toggleContact` makes
    // the same check, so a change to this rule has to be made in both places.
    const canAdd = !this.ctx.props.fromGroup || this.ctx.isInternal();
    // The order of the pushes is the order in the sheet. A contact whose chat is open gets remove,
    // edit, share and search; a stranger opened outside a group, with no chat open, gets just the
    // add entry.
    const items = [];
    if (s.isContact)
      items.push({
        label: keyedText("remove_contact_title", "Remove from Contacts", "从联系人中移除", "從聯絡人中移除"),
        isDestructive: true,
        testId: "profile-more-remove",
        // The remove and add entries call the same method, which decides by the contact flag at
        // that moment and not by the label that was tapped.
        onTap: (close: () => void) => {
          close();
          void this.toggleContact();
        },
      });
    else if (canAdd)
      items.push({
        label: keyedText("add_contact", "Add to Contacts", "添加到联系人", "加入聯絡人"),
        testId: "profile-more-add",
        onTap: (close: () => void) => {
          close();
          void this.toggleContact();
        },
      });
    if (s.isContact)
      items.push({
        label: pickLocalizedText("Edit Contact Info", "编辑联系人信息", "編輯聯絡人資訊"),
        testId: "profile-more-edit",
        onTap: (close: () => void) => {
          close();
          void this.openEditContactInfoPage();
        },
      });
    if (this.ctx.isChatOpen()) {
      items.push({
        label: keyedText("share_contact", "Share Contact", "分享联系人", "分享聯絡人"),
        testId: "profile-more-share",
        onTap: (close: () => void) => {
          close();
          // Sharing waits a frame so the closing sheet is out of the way first, and checks that
          // the profile is still there. Searching starts at once.
          requestAnimationFrame(() => {
            if (this.shown) this.ctx.shareContact();
          });
        },
      });
      items.push({
        label: keyedText("search_messages", "Search Messages", "搜索消息", "搜尋訊息"),
        testId: "profile-more-search",
        onTap: (close: () => void) => {
          close();
          this.ctx.searchMessages();
        },
      });
    }
    void showProfileActionSheet({
      name: "profile_more",
      label: controlNames.moreActions(),
      items,
      cancelText: cancelText(),
      dark: this.ctx.dark(),
    });
  };

  /**
   * Removes a contact after a confirmation, or adds one in the way the settings allow: at once, by
   * a request the other side must accept, or not at all. Each branch returns on its own, so the
   * code for adding runs only for someone who is not yet a contact.
   */
  async toggleContact(): Promise<void> {
    const { controller, container, props } = this.ctx;
    const contacts = container.read(contactListProvider.notifier);
    const floatingRed = { background: RED_BAR };
    const internal = this.ctx.isInternal();
    // Applies to adding alone. A contact opened from a group can still be removed by any account.
    if (!this.state.isContact && props.fromGroup && !internal) {
      bar(
        pickLocalizedText(
          "Only staff accounts can add friends from a group",
          "仅内部账号可从群内添加好友",
          "僅內部帳號可從群內新增好友",
        ),
      );
      return;
    }
    if (this.state.isContact) {
      const name = this.ctx.displayName();
      const yes = await showProfileConfirm({
        name: "profile_remove_contact",
        title: keyedText("remove_contact_title", "Remove from Contacts", "从联系人中移除", "從聯絡人中移除"),
        content: keyedText(
          "remove_contact_confirm",
          "Remove {name} from your contacts?",
          "确定要将 {name} 从联系人中移除吗？",
          "確定要將 {name} 從聯絡人中移除嗎？",
          { name },
        ),
        cancelText: cancelText(),
        confirmText: pickLocalizedText("Remove", "移除", "移除"),
        confirmColor: RED_BAR,
        dark: this.ctx.dark(),
      });
      if (!yes || !this.shown) return;
      // A thrown error becomes false, so a refused removal and a failed connection end in the same
      // message.
      const ok = await contacts.removeContact(this.address).catch(() => false);
      if (!this.shown) return;
      if (ok) {
        // The remark belongs to the contact entry, so it is cleared together with the flag.
        controller.update({ isContact: false, remark: null });
        // Read again after the remark is gone, so the message can show a different name from the
        // one in the confirmation.
        const after = this.ctx.displayName();
        bar(
          keyedText(
            "remove_contact_success",
            "Removed {name} from contacts",
            "已将 {name} 从联系人中移除",
            "已將 {name} 從聯絡人中移除",
            { name: after },
          ),
          { background: GREEN_BAR },
        );
      } else {
        bar(
          keyedText(
            "remove_contact_failed",
            "Remove failed, please try again",
            "移除失败，请重试",
            "移除失敗，請稍後重試",
          ),
          floatingRed,
        );
      }
      return;
    }
    const settings = currentFutureValue(container, systemSettingsProvider);
    // Without loaded settings the approval mode applies, which sends a request instead of adding
    // the user directly.
    const mode = settings?.friendAddMode ?? FriendAddMode.approval;
    // Internal accounts are not held back by the disabled mode, and the next branch adds their
    // contacts directly in every mode.
    if (mode === FriendAddMode.disabled && !internal) {
      bar(
        pickLocalizedText(
          "Adding friends has been disabled by the administrator.",
          "管理员已关闭添加好友功能",
          "管理員已關閉新增好友功能",
        ),
        floatingRed,
      );
      return;
    }
    if (mode === FriendAddMode.direct || internal) {
      // The group origin is passed along here and with a friend request, so the contact provider
      // knows where the user was found.
      const ok = await contacts.addContact(this.address, { fromGroup: props.fromGroup }).catch(() => false);
      if (!this.shown) return;
      if (ok) {
        controller.update({ isContact: true, remark: null });
        bar(pickLocalizedText("Friend added", "已添加为好友", "已新增為好友"), { background: GREEN_BAR });
      } else {
        bar(
          pickLocalizedText(
            "Failed to add friend. Please try again.",
            "添加失败，请重试",
            "新增失敗，請重試",
          ),
          floatingRed,
        );
      }
      return;
    }
    const text = await showFriendRequestDialog(this.ctx.dark());
    // Only null means the request was called off. An empty text goes through and sends a request
    // without a message.
    if (text === null || !this.shown) return;
    // A real result is an object, so null can stand for a failed request.
    const result = await contacts
      .sendFriendRequest(this.address, text, { fromGroup: props.fromGroup })
      .catch(() => null);
    if (!this.shown) return;
    if (result === null) {
      bar(
        pickLocalizedText(
          "Failed to send friend request. Please try again.",
          "好友申请发送失败，请重试",
          "好友申請傳送失敗，請重試",
        ),
        floatingRed,
      );
      return;
    }
    // Tested before `created`, because a request that made both sides contacts needs the contact
    // flag set and its own message. The other outcomes leave the flag alone: the request was
    // either sent now or was pending already.
    if (friendRequestMadeContacts(result)) {
      controller.update({ isContact: true, remark: null });
      bar(
        pickLocalizedText(
          "You both sent requests and are now contacts.",
          "双方已互相申请，已成为好友",
          "雙方已互相申請，已成為好友",
        ),
        { background: GREEN_BAR },
      );
    } else if (result.created) {
      bar(pickLocalizedText("Friend request sent", "好友申请已发送", "好友申請已傳送"), {
        background: GREEN_BAR,
      });
    } else {
      bar(
        pickLocalizedText(
          "The friend request is already pending.",
          "好友申请正在等待对方处理",
          "好友申請正在等待對方處理",
        ),
      );
    }
  }

  // ---- remark ------------------------------------------------------------------------------------------

  async openEditContactInfoPage(): Promise<void> {
    const s = this.state;
    // A remark is kept on a contact, so there is nothing to edit before the user is added. The
    // more menu hides the entry in that case, and this check covers other callers.
    if (!s.isContact) {
      bar(
        pickLocalizedText(
          "Add as a contact to set remarks and tags",
          "添加为联系人后可设置备注和标签",
          "加入聯絡人後可設定備註和標籤",
        ),
      );
      return;
    }
    const nickname = (s.nickname ?? "").trim();
    // The form gets the nickname as the name, not the remark, which is passed separately and
    // trimmed. A blank nickname falls back to the name the page was opened with.
    const result = await openEditContactInfoPage({
      name: nickname !== "" ? nickname : fallbackUserName(this.ctx.props.name),
      username: s.username,
      userId: this.address,
      remark: (s.remark ?? "").trim(),
      dark: this.ctx.dark(),
    });
    // Null means nothing was submitted. An empty string is a real answer and removes the remark.
    if (result === null || !this.shown) return;
    await this.applyEditedContactRemark(this.address, result);
  }

  /**
   * Saves the remark on the server first, then updates the profile and the chat list. Nothing
   * local changes until the save succeeded, so a failure leaves the old name everywhere.
   */
  async applyEditedContactRemark(userId: string, remark: string): Promise<void> {
    const next = remark.trim();
    // Both sides are trimmed, so changing "Bob" to "Bob " sends no request, and neither does
    // leaving a missing remark empty.
    if (next === (this.state.remark ?? "").trim()) return;
    const contacts = this.ctx.container.read(contactListProvider.notifier);
    const ok = await contacts.updateRemark(userId, next).catch(() => false);
    if (!this.shown) return;
    if (!ok) {
      bar(
        keyedText(
          "remark_save_failed",
          "Failed to save remark, please try again",
          "备注保存失败，请重试",
          "備註儲存失敗，請稍後重試",
        ),
        { background: RED_BAR },
      );
      return;
    }
    this.ctx.controller.update({ remark: next });
    const nickname = (this.state.nickname ?? "").trim();
    const passed = (this.ctx.props.name ?? "").trim();
    // The name to show once the remark is empty: the nickname, then the name the page was opened
    // with, then the general fallback. With no remark, a blank nickname and the passed name "Ann",
    // the chat is listed as "Ann".
    const base = nickname !== "" ? nickname : passed !== "" ? passed : fallbackUserName(null);
    const list = this.ctx.container.read(chatListProvider.notifier);
    // The list is told about the contact's address and the opener's id, which may differ. The set
    // keeps the update from running twice when they are equal.
    for (const id of new Set([userId, this.ctx.props.userId]))
      list.updatePrivateChatDisplayName(next !== "" ? next : base, id);
    // The names are already changed locally, so this refresh runs in the background and its
    // failure does not affect the success message.
    void list.silentRefresh({ bypassDebounce: true }).catch(() => undefined);
    bar(keyedText("remark_saved", "Remark saved", "备注已保存", "備註已儲存"), { background: GREEN_BAR });
  }
}
