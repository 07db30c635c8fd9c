/**
 * The conversation's message actions: the menu of a long press or a right click with exactly the
 * actions the message allows, and what each does (react, reply, copy, edit, recall, local delete,
 * select, forward, pin, favourite, details), selection mode and its bulk delete and forward.
 *
 * Actions owned by neighbours of the page (pinning, favourites, the details page) run through
 * `MessageActionPorts`; an action without its port is not offered.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock } from "../../../core/platform/clock";
import type { ProviderContainer } from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { epochMicrosNow } from "../../../core/services/storage/epoch_micros";
import type { ChatType } from "../../../shared/models/chat_type";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { isBurnContentLocked } from "../common/burn_visibility";
import { ensureCanSendMedia, ensureChatWritable } from "../composer";
import {
  confirmDeleteSelection,
  copiedText,
  ForwardBundleSnapshot,
  type ForwardRefusal,
  forwardRefusal,
  forwardSummaryTexts,
  hasOwnReaction,
  isRestrictedTarget,
  type MenuChatState,
  messageMenuOffer,
  pickForwardMode,
  pickForwardTargets,
  pickSingleForwardTarget,
  showMessageContextMenu,
  withinEditWindow,
} from "../message_actions";
import { chatDetailProvider } from "../providers/chat_provider";
import {
  bundleMediaGrantable,
  bundleSnapshotOf,
  bundleTitleFor,
  forwardBundleToTargetsReliably,
  forwardMessagesToTargetsReliably,
  forwardRouteOf,
  type MessageItem,
  messageListProvider,
  orderMessagesForForward,
} from "../providers/message_provider";
import { FeedbackOverlays } from "./chat_detail_feedback";
import { MessageSelection } from "./chat_detail_selection";

/** What the composer lends the page for replies and edits. */
export interface ComposerActions {
  startReply(message: MessageItem): void;
  startEdit(message: MessageItem): void;
  focus(): void;
}

/** Neighbours' actions; the lead connects them. Absent ports hide their entries. */
export interface MessageActionPorts {
  /**
   * `pin`, `toggleFavorite` and `openDetails` stand behind menu entries. `startCall` has none: it
   * serves redialling from a call record, and without it an allowed redial does nothing.
   */
  pin?: (message: MessageItem) => Promise<void>;
  toggleFavorite?: (message: MessageItem) => Promise<void>;
  openDetails?: (message: MessageItem) => void;
  startCall?: (kind: "voice" | "video") => void;
}

/**
 * One object shared by all instances of the class below. It is read again whenever ports are
 * needed, so a port assigned after an instance was built still takes effect.
 */
export const messageActionPorts: MessageActionPorts = {};

/**
 * What the page lends this class. The functions among these are called at the moment of use, since
 * the actions wait on sheets, imports and requests while the page, its composer or its theme may
 * change.
 */
export interface MessageActionsDeps {
  readonly container: ProviderContainer;
  readonly chatId: string;
  readonly chatType: ChatType;
  readonly isMounted: () => boolean;
  readonly composer: () => ComposerActions | null;
  readonly dark: () => boolean;
  /** Turns the page's selection flag on or off. */
  readonly setSelectionMode: (on: boolean) => void;
  /**
   * Without a picker, editing an image message ends without doing anything.
   */
  readonly pickImage?: () => Promise<File | null>;
  readonly ports?: MessageActionPorts;
}

const RED = "#e53935";

/**
 * Read on each call, so a text follows a language change made after the page opened.
 */
function lang() {
  return AppLocalizations.currentLanguage;
}

function l(en: string, zh: string, tw: string): string {
  return pickTextForLanguage(lang(), en, zh, tw);
}

/**
 * Prefers the translation table. An empty result or the key itself counts as "no translation", and
 * then the three built-in texts serve, so a raw key such as "forward_to" is not shown.
 */
function keyed(key: string, en: string, zh: string, tw: string): string {
  const t = AppLocalizations.of().lookup(key);
  return t !== "" && t !== key ? t : l(en, zh, tw);
}

function redSnack(text: string, durationMs = 2000): void {
  void overlayHost().showSnackBar({ message: text, background: RED, durationMs });
}

/**
 * Holds the selection, the feedback overlays and the two busy flags of one conversation page.
 * Messages and chat data stay in the providers and are read afresh for each action. After an await
 * the actions check `isMounted` before they touch the page, and the page must call `dispose` at
 * its end.
 */
export class ChatDetailMessageActions {
  readonly selection = new MessageSelection();
  readonly feedback = new FeedbackOverlays();
  /**
   * Shared by single and multiple forwarding, so neither starts while the other is sending. Both
   * release it in a `finally`; otherwise one thrown error would block forwarding for the rest of
   * this instance's life.
   */
  _isForwarding = false;
  /**
   * Keeps a second long press or right click from stacking another menu on the open one.
   */
  private menuOpen = false;

  constructor(private readonly deps: MessageActionsDeps) {}

  /** The bubbles' callbacks: stable, so memoised rows keep their props. */
  readonly onMenu = (message: MessageItem, x: number, y: number): void => {
    void this.showMessageOptions(message, x, y);
  };

  readonly onTap = (message: MessageItem): void => this.tap(message);

  /**
   * Later spreads win: the built-in details page, then the shared ports, then the page's own. A
   * key that is present but undefined also overrides, so passing `openDetails: undefined` hides
   * the entry rather than falling back to the built-in page.
   */
  private get ports(): MessageActionPorts {
    const container = this.deps.container;
    // The details page's code is imported on first use, so the conversation doesn't carry it from
    // the start.
    const details = (message: MessageItem) =>
      void import("../message_actions/message_detail_page").then((page) =>
        page.openMessageDetails(message, container.read(apiClientProvider)),
      );
    return { openDetails: details, ...messageActionPorts, ...this.deps.ports };
  }

  private notifier() {
    return this.deps.container.read(messageListProvider(this.deps.chatId).notifier);
  }

  private chat() {
    return currentFutureValue(this.deps.container, chatDetailProvider(this.deps.chatId));
  }

  /**
   * Either source is enough. Missing data counts as not internal, so the wider rights appear once
   * one of the two has loaded and says so.
   */
  private internal(): boolean {
    const vip = currentFutureValue(this.deps.container, vipStatusProvider);
    return (
      vip?.isInternal === true || this.deps.container.read(authServiceProvider).user?.isInternal === true
    );
  }

  /**
   * The chat as the menu and forward rules read it. Before the record has loaded the role is 0 and
   * pinning is off, while `allowForward` is null rather than false: the rules can then tell "not
   * known yet" from "turned off".
   */
  private menuChat(): MenuChatState {
    const chat = this.chat();
    return {
      chatType: this.deps.chatType,
      status: chat?.status ?? null,
      role: chat?.myRole ?? 0,
      canPinMessages: chat?.canPinMessages === true,
      allowForward: chat ? chat.allowForward : null,
    };
  }

  /** The source chat as a bundle's title names it. */
  private sourceChatForTitle(): { type: ChatType; name: string } {
    return { type: this.deps.chatType, name: this.chat()?.name ?? "" };
  }

  /**
   * Passes the warning callback along, so a caller that gets false just returns and must not add a
   * message of its own.
   */
  private writable(): boolean {
    return ensureChatWritable(this.chat(), (t) => void AppSnackBar.warning(t));
  }

  // ---- the menu -----------------------------------------------------------------------------------

  async showMessageOptions(message: MessageItem, x: number, y: number): Promise<void> {
    if (this.menuOpen || !this.deps.isMounted()) return;
    const settings = currentFutureValue(this.deps.container, systemSettingsProvider);
    // The rules decide once, from the state at the time of the press. Handlers may run much later,
    // so reply, reaction, pin, edit and recall check again that the chat is writable.
    const offer = messageMenuOffer({
      chat: this.menuChat(),
      internal: this.internal(),
      revokeMinutes: settings?.revokeMessageMinutes ?? null,
      message,
      now: epochMicrosNow(appClock()),
    });
    // Taken once, so that the test for a port and the handler built from it look at the same
    // object.
    const ports = this.ports;
    const n = offer.windowMinutes;
    this.menuOpen = true;
    try {
      // A null handler stands for an action that isn't offered. An expired recall is the
      // exception: it keeps a handler, which only explains the time limit, and gets a label of its
      // own, so with a limit of 2 minutes the Chinese label reads "撤回（已超过2分钟）".
      await showMessageContextMenu({
        message,
        isMe: message.isOutgoing,
        showSenderInfo: this.deps.chatType !== "private" && !message.isOutgoing,
        tapPosition: { x, y },
        contentLocked: isBurnContentLocked(message),
        dark: this.deps.dark(),
        onReaction: offer.react ? (emoji) => void this.handleReaction(message, emoji) : null,
        onReply: offer.reply ? () => this.handleReply(message) : null,
        onCopy: offer.copy ? () => void this.handleCopy(message) : null,
        onForward: offer.forward ? () => this.handleForward(message) : null,
        onFavorite:
          offer.favorite && ports.toggleFavorite ? () => void ports.toggleFavorite?.(message) : null,
        onMessageDetails: offer.details && ports.openDetails ? () => ports.openDetails?.(message) : null,
        onEdit: offer.edit ? () => this.handleEdit(message) : null,
        onRevoke:
          offer.recall === "revoke"
            ? () => void this.revokeMessage(message)
            : offer.recall === "expired"
              ? () =>
                  void AppSnackBar.info(
                    l(
                      `The ${n}-minute recall window has expired.`,
                      `已超过撤回时限（${n}分钟）`,
                      `已超過撤回時限（${n}分鐘）`,
                    ),
                  )
              : null,
        revokeLabel:
          offer.recall === "expired"
            ? l("Recall window expired", `撤回（已超过${n}分钟）`, `撤回（已超過${n}分鐘）`)
            : null,
        onPin: offer.pin && ports.pin ? () => void this.handlePin(message) : null,
        // Selecting and deleting locally don't depend on the offer: both handlers are passed for
        // whatever message the menu opens on.
        onSelect: () => this.enterSelectionMode(message),
        onDelete: () => this.playDeleteAnimation(message),
      });
    } finally {
      // Cleared even when the menu throws; otherwise this page could not open a menu again.
      this.menuOpen = false;
    }
  }

  /** A plain tap: reveals a locked burn message, redials from a private call record. */
  tap(message: MessageItem): void {
    if (!this.deps.isMounted()) return;
    // The lock comes first and ends the tap: this tap only reveals, and a call record or bundle
    // behind the lock would need another one. A null from `revealBurnMessage` shows no countdown
    // notice.
    if (isBurnContentLocked(message)) {
      const seconds = this.notifier().revealBurnMessage(message.id);
      if (seconds !== null && this.deps.isMounted())
        void AppSnackBar.info(
          l(
            `Burn-after-read message opened. It will self-destruct in ${seconds} second(s).`,
            `已查看阅后即焚消息，${seconds} 秒后自动销毁`,
            `已查看閱後即焚訊息，${seconds} 秒後自動銷毀`,
          ),
        );
      return;
    }
    if (message.type === "call" && this.deps.chatType === "private") this.redial(message);
    else if (message.type === "forwardBundle") {
      // Content that doesn't parse as a bundle gives no snapshot, and the tap then does nothing.
      // The preview page's code loads only once there is something to show.
      const snapshot = ForwardBundleSnapshot.tryParse(message.content);
      if (snapshot)
        void import("../message_actions/forward_bundle_preview_page").then((m) =>
          m.openForwardBundlePreview(snapshot),
        );
    }
  }

  private redial(message: MessageItem): void {
    // The kind of call is read from the record's text. "Video call 02:15" lower-cased contains
    // "video" and redials with video; a text with none of the three words counts as a voice call.
    // A new wording or language for video records has to be added here.
    const text = message.content.toLowerCase();
    const menu = currentFutureValue(this.deps.container, systemSettingsProvider)?.chatAttachmentMenu;
    const video = text.includes("视频") || text.includes("視訊") || text.includes("video");
    if (video) {
      // Settings that haven't loaded count differently for the two kinds: video needs an explicit
      // true, while voice goes ahead when the menu settings are missing and stops only when they
      // turn it off.
      if (menu?.videoCall === true) this.ports.startCall?.("video");
      else
        void AppSnackBar.warning(
          l("Video calls are disabled by admin", "后台已关闭视频通话", "後台已關閉視訊通話"),
        );
    } else if (menu === undefined || menu.audioCall) this.ports.startCall?.("voice");
    else
      void AppSnackBar.warning(
        l("Voice calls are disabled by admin", "后台已关闭音频通话", "後台已關閉語音通話"),
      );
  }

  // ---- single-message actions ---------------------------------------------------------------------

  async handleCopy(message: MessageItem): Promise<void> {
    // Burn messages stay out of the clipboard even after they were revealed, because a copy would
    // outlive the message.
    if (isBurnContentLocked(message) || message.burnAfterRead) return;
    try {
      // The browser may reject clipboard access, for example without permission or focus. That
      // lands in the catch, so "Copied" appears only after the write has succeeded.
      await navigator.clipboard.writeText(copiedText(message));
      GlobalHaptics.light();
      // Said as a status: the copy is done.
      this.topToast(l("Copied", "已复制", "已複製"));
    } catch (error) {
      debugLog(`[MessageActions] copy failed: ${describeError(error)}`);
      this.topToast(l("Copy failed", "复制失败", "複製失敗"));
    }
  }

  handleReply(message: MessageItem): void {
    if (!this.writable()) return;
    // A quote would keep the text of a message that is meant to disappear, so the reply is refused
    // with a reason.
    if (message.burnAfterRead) {
      void AppSnackBar.warning(
        l("Burn-after-read messages cannot be quoted", "阅后即焚消息不支持引用", "閱後即焚訊息不支援引用"),
      );
      return;
    }
    GlobalHaptics.selection();
    const composer = this.deps.composer();
    composer?.startReply(message);
    composer?.focus();
  }

  async handleReaction(message: MessageItem, emoji: string): Promise<void> {
    if (!this.writable()) return;
    GlobalHaptics.light();
    const me = this.deps.container.read(authServiceProvider).user;
    const notifier = this.notifier();
    // The message captured by the menu may be older than the list, and its reactions may have
    // changed since. The current copy decides between adding and removing; the captured one serves
    // only when the list no longer holds it.
    const current = notifier.state.find((m) => m.id === message.id) ?? message;
    let ok: boolean;
    try {
      // Choosing an emoji works as a switch: one's own reaction with that emoji is removed,
      // otherwise it is added. A returned false and a thrown error end in the same short red
      // notice.
      ok = hasOwnReaction(current, me?.uuid ?? "", emoji)
        ? await notifier.removeReaction(message.id, emoji)
        : await notifier.addReaction(message.id, emoji, me?.nickname ?? "");
    } catch (error) {
      debugLog(`[MessageActions] reaction failed: ${describeError(error)}`);
      ok = false;
    }
    if (!ok && this.deps.isMounted()) redSnack(l("Action failed", "操作失败", "操作失敗"), 1000);
  }

  private async handlePin(message: MessageItem): Promise<void> {
    if (!this.writable() || message.burnAfterRead) return;
    await this.ports.pin?.(message);
  }

  handleEdit(message: MessageItem): void {
    if (!this.writable()) return;
    // Images branch off first: they are edited by picking a new file, and the 48-hour check below
    // applies to text alone. Burn messages of either type fall through to the final notice.
    if (message.type === "image" && !message.burnAfterRead) {
      void this.handleEditImage(message);
      return;
    }
    if (message.type === "text" && !message.burnAfterRead) {
      // Checked against the clock at this moment, because the menu may have been opened just
      // inside the window and used after it.
      if (!withinEditWindow(message.createdAt, epochMicrosNow(appClock()))) {
        redSnack(
          keyed(
            "edit_time_limit_exceeded",
            "Messages older than 48 hours cannot be edited",
            "超过48小时的消息无法编辑",
            "超過 48 小時的消息無法編輯",
          ),
        );
        return;
      }
      GlobalHaptics.selection();
      const composer = this.deps.composer();
      composer?.startEdit(message);
      composer?.focus();
      return;
    }
    void overlayHost().showSnackBar({
      message: keyed(
        "only_text_messages_can_be_edited",
        "Only text messages can be edited",
        "只能编辑文本消息",
        "只能編輯文字消息",
      ),
    });
  }

  async handleEditImage(message: MessageItem): Promise<void> {
    // Replacing a picture sends media, so the chat's media rule applies on top of the check
    // already made in `handleEdit`.
    if (!ensureCanSendMedia(this.deps.chatType, this.chat(), (t) => void AppSnackBar.warning(t))) return;
    if (message.isDeleted || !this.deps.pickImage) return;
    // Starts as false so that an error in reading, decoding or uploading reaches the failure
    // notice below. A cancelled picker returns from inside the try and shows nothing.
    let ok = false;
    try {
      const file = await this.deps.pickImage();
      if (file === null) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The size is optional: a picture this browser can't decode is still uploaded, with null for
      // both sides. Note the order of the arguments below, height before width.
      const dims = await decodeImageDimensions(bytes);
      const ext = imageExtension(file.name, file.type);
      ok = await this.notifier().editImageMessageFromBytes(
        message.id,
        bytes,
        ext,
        dims?.height ?? null,
        dims?.width ?? null,
      );
    } catch (error) {
      debugLog(`[MessageActions] image edit failed: ${describeError(error)}`);
    }
    if (!this.deps.isMounted()) return;
    if (ok) void AppSnackBar.success(l("Image edited", "图片已编辑", "圖片已編輯"));
    else void AppSnackBar.error(l("Failed to edit image", "图片编辑失败", "圖片編輯失敗"));
  }

  async revokeMessage(message: MessageItem): Promise<void> {
    if (!this.writable()) return;
    GlobalHaptics.medium();
    // Null means success; otherwise the result is the text of the refusal, which is shown to the
    // user.
    const error = await this.notifier().revokeMessage(message.id);
    if (!this.deps.isMounted()) return;
    if (error === null) {
      this.topToast(l("Message recalled", "已撤回", "已撤回"));
      return;
    }
    // The refusal may arrive in Chinese whatever the app's language. With English set, a text
    // holding at least one character from U+4E00 to U+9FFF is replaced: "操作失败" becomes "Failed to
    // recall message", while "Too late" is shown as it came.
    redSnack(lang() === AppLanguage.en && /[\u4e00-\u9fff]/.test(error) ? "Failed to recall message" : error);
  }

  playDeleteAnimation(message: MessageItem): void {
    GlobalHaptics.medium();
    // The burst starts without waiting for the deletion, so the feedback is immediate however long
    // the list takes.
    this.feedback.deleteBurst();
    void this.deleteMessageLocally(message);
  }

  private async deleteMessageLocally(message: MessageItem): Promise<void> {
    GlobalHaptics.medium();
    await this.notifier().deleteMessage(message.id);
  }

  // ---- selection mode ------------------------------------------------------------------------------

  enterSelectionMode(message: MessageItem): void {
    GlobalHaptics.selection();
    // The message is ticked before the mode is switched on, so selection mode starts with one
    // selected message rather than none.
    this.selection.add(message.id);
    this.deps.setSelectionMode(true);
  }

  toggleMessageSelection(id: string): void {
    GlobalHaptics.selection();
    this.selection.toggle(id);
    // Unticking the last message leaves selection mode, so an empty selection doesn't keep the
    // page in it.
    if (this.selection.ids.length === 0) this.deps.setSelectionMode(false);
  }

  exitSelectionMode(): void {
    GlobalHaptics.selection();
    this.selection.clear();
    this.deps.setSelectionMode(false);
  }

  async deleteSelectedMessages(): Promise<void> {
    // A copy, because `exitSelectionMode` below clears the selection before the loop runs. It also
    // fixes the set to the one whose size the confirmation names.
    const ids = [...this.selection.ids];
    if (ids.length === 0) return;
    const confirmed = await confirmDeleteSelection(ids.length, this.deps.dark());
    if (!confirmed) return;
    GlobalHaptics.medium();
    this.exitSelectionMode();
    let deleted = 0;
    for (const id of ids) {
      // Deletions run one after another. If the page closes in between, the remaining ones are not
      // carried out: with 5 ids and the page gone after the second, 3 messages stay.
      if (!this.deps.isMounted()) return;
      await this.notifier().deleteMessage(id);
      deleted += 1;
    }
    // Said as a status: how many went.
    this.topToast(l(`${deleted} messages deleted`, `已删除 ${deleted} 条消息`, `已刪除 ${deleted} 則訊息`));
  }

  // ---- forwarding ----------------------------------------------------------------------------------

  /** Why these messages may not be forwarded from here, told in its own words; false when they may. */
  private refusedForward(messages: readonly MessageItem[]): boolean {
    // Shows the reason itself, so callers return on true without a message of their own. It is
    // asked again after each sheet, since the group's rule may change or finish loading meanwhile.
    const reason = forwardRefusal(this.menuChat(), messages);
    if (reason === null) return false;
    void AppSnackBar.warning(forwardRefusalText(reason));
    return true;
  }

  /** An encrypted message this device could not open: there is nothing it could forward. */
  private unreadableHint(): void {
    void AppSnackBar.warning(
      l(
        "This device cannot read this encrypted message, so it cannot be forwarded",
        "本设备无法解密这条加密消息，不能转发",
        "本裝置無法解密這則加密訊息，不能轉發",
      ),
    );
  }

  /**
   * The one place that checks the page before a toast, so callers may use it straight after an
   * await.
   */
  private topToast(text: string): void {
    if (this.deps.isMounted()) this.feedback.topToast(text, this.deps.dark());
  }

  /**
   * Loads the target's record and waits for it, unlike `chat()`, which takes what is there now. A
   * failed load becomes null, and `isRestrictedTarget` decides what an unknown chat means.
   */
  private async targetChat(id: string) {
    try {
      return await this.deps.container.read(chatDetailProvider(id));
    } catch {
      return null;
    }
  }

  handleForward(message: MessageItem): void {
    if (this.refusedForward([message])) return;
    if (forwardRouteOf(message) === "unreadable") {
      this.unreadableHint();
      return;
    }
    GlobalHaptics.selection();
    void pickSingleForwardTarget({
      container: this.deps.container,
      currentChatId: this.deps.chatId,
      dark: this.deps.dark(),
      title: keyed("forward_to", "Forward to...", "Forward to...", "Forward to..."),
      // Judges a target when it is picked. Private chats pass without loading anything; for groups
      // and channels the record is fetched, and a refusal is explained by a toast while the answer
      // false goes back to the picker.
      check: async (target) => {
        if (target.type === "private") return true;
        const chat = await this.targetChat(target.id);
        if (!isRestrictedTarget(target.type, chat, this.internal())) return true;
        this.topToast(
          target.type === "channel"
            ? keyed(
                "only_admin_can_post_forward",
                "Only admins can post here, so this message cannot be forwarded",
                "仅管理员可发布内容，无法转发",
                "僅管理員可發布內容，無法轉發",
              )
            : keyed(
                "group_muted_cannot_forward",
                "This group is muted, so the message cannot be forwarded",
                "该群组已禁言，无法转发",
                "該群組已禁言，無法轉發",
              ),
        );
        return false;
      },
    }).then((target) => {
      if (target) void this.forwardMessageTo(message, target.id, target.name);
    });
  }

  async forwardMessageTo(message: MessageItem, targetId: string, targetName: string): Promise<void> {
    // Asked a second time because the user may have spent a while in the picker since
    // `handleForward` asked.
    if (this.refusedForward([message])) return;
    if (this._isForwarding) return;
    this._isForwarding = true;
    GlobalHaptics.medium();
    let ok: boolean;
    try {
      // The send goes through the source chat's notifier, which gets the message's id and the
      // target's id. The flag is released before the mounted check, so an early return can't leave
      // it set.
      ok = await this.notifier().forwardMessage(message.id, targetId);
    } finally {
      this._isForwarding = false;
    }
    if (!this.deps.isMounted()) return;
    if (ok)
      this.topToast(
        keyed("forwarded_to", "Forwarded to {name}", "已转发到 {name}", "已轉發到 {name}").replace(
          "{name}",
          targetName,
        ),
      );
    else redSnack(keyed("forward_failed", "Forward failed", "转发失败", "轉發失敗"));
  }

  private selectedMessages(): MessageItem[] {
    // Selected ids are matched against the current list, so a message that has left it drops out
    // of the forward. The result can therefore be shorter than the selection, even empty, which is
    // why callers check its length again.
    const ids = new Set(this.selection.ids);
    return orderMessagesForForward(this.notifier().state.filter((m) => ids.has(m.id)));
  }

  async forwardSelectedMessages(): Promise<void> {
    if (this.selection.ids.length === 0) return;
    const messages = this.selectedMessages();
    if (messages.length === 0) return;
    if (this.refusedForward(messages)) return;
    if (messages.some((m) => forwardRouteOf(m) === "unreadable")) {
      this.unreadableHint();
      return;
    }
    // Null means the choice was dismissed, and the selection stays as it was.
    const mode = await pickForwardMode(messages.length, this.deps.dark());
    if (mode === null || !this.deps.isMounted()) return;
    // While the mode sheet was open, messages may have been recalled, deleted or changed. The
    // selection is read again, and from here on only this second list is used.
    const again = this.selectedMessages();
    if (again.length === 0) return;
    if (this.refusedForward(again)) return;
    // Both bundle checks concern only bundles with at least one message whose route isn't
    // "reference". Separate forwarding skips them, and so does a bundle made entirely of
    // references.
    if (
      mode === "bundle" &&
      again.some((m) => forwardRouteOf(m) !== "reference") &&
      bundleSnapshotOf(again) === null
    ) {
      // A bundle holding encrypted messages is made on this device, from what it holds of each; one
      // it cannot rebuild (a medium only on this device, a kind never sent again) leaves no bundle.
      void AppSnackBar.warning(
        l(
          "Encrypted messages cannot be combined into chat history; forward them separately",
          "加密消息不能合并转发，请逐条转发",
          "加密訊息不能合併轉發，請逐則轉發",
        ),
      );
      return;
    }
    if (
      mode === "bundle" &&
      again.some((m) => forwardRouteOf(m) !== "reference") &&
      !bundleMediaGrantable(again)
    ) {
      // A sealed bundle names its media by id for the target's members: one known only by its
      // address could not be opened there.
      void AppSnackBar.warning(
        l(
          "A picture or file in these messages cannot be shared as chat history; forward them separately",
          "所选消息中的图片或文件无法合并转发，请逐条转发",
          "所選訊息中的圖片或檔案無法合併轉發，請逐則轉發",
        ),
      );
      return;
    }
    await pickForwardTargets({
      container: this.deps.container,
      currentChatId: this.deps.chatId,
      dark: this.deps.dark(),
      count: again.length,
      mode,
      // The handler keeps the list as it was checked, so clearing the selection during the send
      // doesn't change what is sent.
      send: (targets, close) => this.forwardToTargets(again, mode, targets, close),
    });
  }

  /** The target sheet's button: answers false when the sheet stays open. */
  private async forwardToTargets(
    messages: readonly MessageItem[],
    mode: "separate" | "bundle",
    targets: readonly { id: string; type: ChatType; name: string }[],
    close: () => void,
  ): Promise<boolean> {
    // A second press while a send is running changes nothing and leaves the sheet open.
    if (this._isForwarding) return false;
    this._isForwarding = true;
    try {
      const allowed: string[] = [];
      let restricted = 0;
      for (const t of targets) {
        // The targets are looked up one at a time, in the order they were ticked. Restricted ones
        // are only counted here, so the summary can mention them while the rest still get the
        // messages.
        if (t.type !== "private" && isRestrictedTarget(t.type, await this.targetChat(t.id), this.internal()))
          restricted += 1;
        else allowed.push(t.id);
      }
      // Tested before closing, so the sheet is still open and the user can tick other chats.
      if (allowed.length === 0) {
        this.topToast(
          l("None of the selected chats allow forwarding", "所选目标均无转发权限", "所選目標均無轉發權限"),
        );
        return false;
      }
      // From here on the send can't be taken back in the sheet: it closes and selection mode ends
      // before the first message goes out, and the outcome is told by the toast at the end.
      close();
      if (this.deps.isMounted()) this.exitSelectionMode();
      const notifier = this.notifier();
      let completed = 0;
      let failed = 0;
      if (mode === "bundle") {
        const ids = messages.map((m) => m.id);
        const title = bundleTitleFor(this.sourceChatForTitle());
        const ownName = this.deps.container.read(authServiceProvider).user?.nickname ?? "";
        // Each send carries the client id handed in by the helper. It has to be passed on
        // unchanged, as it is what identifies a repeated attempt as the same message.
        const results = await forwardBundleToTargetsReliably(allowed, (target, clientId) =>
          notifier.forwardBundleMessages({
            ids,
            targetChatId: target,
            clientMsgId: clientId,
            title,
            ownName,
          }),
        );
        // For a bundle both numbers count chats. With 5 ticked, 2 restricted and 1 of the other 3
        // failing, the summary gets completed 2, failed 1, restricted 2 and ticked 5.
        completed = results.filter((r) => r.succeeded).length;
        failed = results.length - completed;
      } else {
        // The checked message itself goes along as `sourceMessage`, next to its id.
        const results = await forwardMessagesToTargetsReliably(messages, allowed, (target, m, clientId) =>
          notifier.forwardMessage(m.id, target, { clientMsgId: clientId, sourceMessage: m }),
        );
        completed = results.filter((r) => r.isComplete).length;
        // Here `failed` counts messages, not chats: if one chat misses 2 messages and another
        // misses 1, it is 3, while `completed` still counts only the chats that got everything.
        failed = results.reduce((sum, r) => sum + r.batch.failedMessageIds.length, 0);
      }
      const [en, zh, tw] = forwardSummaryTexts({ completed, ticked: targets.length, failed, restricted });
      this.topToast(l(en, zh, tw));
      // True even when some sends failed: the sheet is already closed, and the summary has
      // reported the failures.
      return true;
    } finally {
      this._isForwarding = false;
    }
  }

  dispose(): void {
    this.feedback.dispose();
  }
}

/** The extension of a picked image: after the last ".", else from the MIME type, else png. */
export function imageExtension(name: string, mime: string): string {
  // A dot at the very end gives no extension. "photo.final.JPG" yields "jpg", while "photo." falls
  // through to the MIME type.
  const dot = name.lastIndexOf(".");
  if (dot >= 0 && dot < name.length - 1) return name.slice(dot + 1).toLowerCase();
  // Cuts off the 6 characters of "image/" and anything from "+" or ";" on: "image/svg+xml" gives
  // "svg", and "image/jpeg" becomes "jpg" below. A type that isn't an image, or an empty one, ends
  // as "png".
  const sub = mime.startsWith("image/") ? mime.slice(6).split(/[+;]/)[0] : "";
  return sub === "jpeg" ? "jpg" : sub || "png";
}

/**
 * Returns null instead of throwing for empty data, a browser without `createImageBitmap` or bytes
 * it can't decode, so an unknown size doesn't stop the edit.
 */
async function decodeImageDimensions(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  if (bytes.length === 0 || typeof createImageBitmap !== "function") return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // The size is copied before `close()`, which frees the bitmap's memory and leaves its width
    // and height at 0.
    const out = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return out;
  } catch {
    return null;
  }
}

/** A forward refusal in the words of its own reason: the group's rule as the service words it. */
export function forwardRefusalText(reason: ForwardRefusal): string {
  // There is no default branch on purpose of the types: under strict checks, a new kind of
  // `ForwardRefusal` fails to compile here until it has a text of its own.
  switch (reason) {
    case "burnAfterReading":
      return l("This message cannot be forwarded", "阅后即焚消息不支持转发", "閱後即焚訊息不支援轉發");
    case "groupForwardingOff":
      return l(
        "This group does not allow forwarding messages",
        "该群组不允许转发消息",
        "該群組不允許轉發訊息",
      );
    case "dissolved":
      return l(
        "This group has been dissolved. Message history is read-only.",
        "该群聊已解散，仅可查看历史消息",
        "該群聊已解散，僅可查看歷史訊息",
      );
    case "groupNotLoaded":
      return l(
        "The group is still loading. Please try again",
        "群组信息加载中，请稍后重试",
        "群組資訊載入中，請稍後重試",
      );
  }
}
