/**
 * The conversation composer's logic without React: the text being written with its caret, the mention
 * picker's query, the mentions collected since the last send, the reply and edit targets, the 350 ms
 * draft save, the typing notices (start, and stop after 8 s idle or on clearing), and the one send path
 * for typed text and emoji-panel picks. Timers run on the injected clock; the component draws the
 * snapshot and forwards input events.
 */
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock, type Clock, type TimerHandle } from "../../../core/platform/clock";
import type { ChatMember } from "../../../core/services/api/chat_service/chat_models";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import { lastGraphemeStart } from "../../../core/utils/graphemes";
import type { ChatType } from "../../../shared/models/chat_type";
import { forwardBundleLine } from "../common/forward_bundle_snapshot";
import type { MessageContentType } from "../providers/chat_provider";
import { type MessageItem, ReplyInfo } from "../providers/message_provider";

export const DRAFT_SAVE_DELAY_MS = 350;
export const TYPING_IDLE_MS = 8000;
export const MENTION_QUERY_MAX = 30;
export const MENTION_MAX_MEMBERS = 8;
export const TEXT_RUNE_LIMIT = 5000;
export const MENTION_ALL = "__all__";

export const CONTENT_PREFIXES = {
  remoteSticker: "__remote_sticker__:",
  customEmojiUrl: "__custom_emoji_url__:",
  builtinSticker: "__builtin_sticker__:",
  customEmoji: "__custom_emoji__:",
} as const;

/** Unicode code points, not UTF-16 code units. */
export function runeCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const STRICT_PHRASES_ZH = [
  "严格加密模式下",
  "端到端加密",
  "加密设备",
  "设备公钥",
  "加密版本",
  "数据库未升级",
  "设备密钥",
];
const STRICT_PHRASES_EN = [
  "strict encryption",
  "end-to-end encryption",
  "encrypted device",
  "device key",
  "device public key",
  "message encryption is currently disabled",
  "encryption-capable version",
];

export function isStrictCryptoSendError(error: string): boolean {
  if (STRICT_PHRASES_ZH.some((p) => error.includes(p))) return true;
  const lower = error.toLowerCase();
  return STRICT_PHRASES_EN.some((p) => lower.includes(p));
}

export function strictCryptoHelpBody(error: string): string {
  return (
    error +
    pickLocalizedText(
      "\n\nHow to fix:\n1. Make sure both users update to the latest app version\n2. Ask both users to log in again once\n3. Reopen this conversation and try sending again\n4. If strict mode was just enabled in the admin panel, wait a few seconds and retry",
      "\n\n处理方法：\n1. 先让双方都升级到最新版客户端\n2. 双方都重新登录一次\n3. 重新进入当前会话后再发送\n4. 如果只是刚在后台切到严格模式，也请稍等几秒后重试",
      "\n\n處理方法：\n1. 先讓雙方都升級到最新版客戶端\n2. 雙方都重新登入一次\n3. 重新進入目前會話後再發送\n4. 如果只是剛在後台切到嚴格模式，也請稍等幾秒後重試",
    )
  );
}

/** What presenting a send error needs of the page. */
export interface SendErrorPresenter {
  isMounted(): boolean;
  cryptoMode(): Promise<string | null>;
  warn(text: string): void;
  showStrictHelp(title: string, body: string, ok: string): Promise<void>;
}

/**
 * Presents a send error: the strict-encryption help when the error is one and the service's mode is
 * strict, the "syncing" warning for such an error otherwise, else the error (translated when the
 * service's words are known) as a warning. Nothing once the page is gone.
 */
export async function presentMessageSendError(raw: string, deps: SendErrorPresenter): Promise<void> {
  const error = raw.trim();
  if (error === "" || !deps.isMounted()) return;
  const strict = isStrictCryptoSendError(error);
  let showHelp = false;
  if (strict) {
    try {
      showHelp = (await deps.cryptoMode()) === "strict";
    } catch (e) {
      debugLog(`[ChatDetail] Crypto mode read failed: ${describeError(e)}`);
    }
  }
  if (!deps.isMounted()) return;
  if (showHelp) {
    await deps.showStrictHelp(composerTexts.strictTitle(), strictCryptoHelpBody(error), composerTexts.ok());
    return;
  }
  if (strict) {
    deps.warn(composerTexts.strictSyncing());
    return;
  }
  deps.warn(
    localizeServerMessage(error, {
      fallbackEn: "Send failed. Please try again.",
      fallbackZhCN: "发送失败，请重试",
      fallbackZhTW: "發送失敗，請重試",
    }),
  );
}

export const composerTexts = {
  sticker: () => pickLocalizedText("[Sticker]", "[贴纸]", "[貼紙]"),
  customEmoji: () => pickLocalizedText("[Custom emoji]", "[自定义表情]", "[自訂表情]"),
  customEmojiMissing: () =>
    pickLocalizedText("Custom emoji file was not found", "自定义表情文件不存在", "自訂表情檔案不存在"),
  tooLong: () =>
    pickLocalizedText(
      "Messages cannot exceed 5000 characters.",
      "消息内容不能超过5000个字符",
      "訊息內容不能超過5000個字元",
    ),
  editFailed: () => pickLocalizedText("Failed to edit message", "编辑失败", "編輯失敗"),
  burnQuote: () =>
    pickLocalizedText(
      "Burn-after-read messages cannot be quoted",
      "阅后即焚消息不支持引用",
      "閱後即焚訊息不支援引用",
    ),
  strictSyncing: () =>
    pickLocalizedText(
      "Message encryption mode is syncing. Please try again shortly.",
      "消息加密模式正在同步，请稍后重试",
      "訊息加密模式正在同步，請稍後重試",
    ),
  strictTitle: () =>
    pickLocalizedText("Strict encryption send failed", "严格加密发送失败", "嚴格加密發送失敗"),
  ok: () => pickLocalizedText("OK", "知道了", "知道了"),
  everyone: () => pickLocalizedText("Everyone", "全体成员", "全體成員"),
  everyoneLabel: () => pickLocalizedText("Admins", "管理员可用", "管理員可用"),
  everyoneInsert: () => pickLocalizedText("@all ", "@全体成员 ", "@全體成員 "),
  editTitle: () => pickLocalizedText("Edit message", "编辑消息", "編輯訊息"),
  burnBanner: () =>
    pickLocalizedText(
      "Burn after read is enabled. It will self-destruct after the recipient reads it",
      "已开启阅后即焚，对方已读后自动销毁",
      "已開啟閱後即焚，對方已讀後自動銷毀",
    ),
  anonymousBanner: () =>
    pickLocalizedText(
      "Anonymous messages are on. This message will be sent anonymously.",
      "匿名发言已开启，本条消息会以匿名身份发送",
      "匿名發言已開啟，這則訊息會以匿名身份發送",
    ),
  attachments: () => pickLocalizedText("Attachments", "添加附件", "新增附件"),
  emoji: () => pickLocalizedText("Emoji", "表情", "表情"),
  keyboard: () => pickLocalizedText("Keyboard", "键盘", "鍵盤"),
  voiceMessage: () => pickLocalizedText("Voice message", "语音消息", "語音訊息"),
  anonymousOff: () => pickLocalizedText("Anonymous messages", "匿名发言", "匿名發言"),
  anonymousOn: () => pickLocalizedText("Turn off anonymous messages", "关闭匿名发言", "關閉匿名發言"),
  hint: () => pickLocalizedText("Type a message...", "输入消息...", "輸入訊息..."),
} as const;

/** The mention query before the caret: the text after the last "@", or null (closed). */
export function detectMentionQuery(
  text: string,
  caret: number,
): { readonly query: string; readonly start: number } | null | "unchanged" {
  if (caret < 0 || caret > text.length) return "unchanged";
  const before = text.slice(0, caret);
  const at = before.lastIndexOf("@");
  if (at < 0) return null;
  const query = before.slice(at + 1);
  if (/[ \n\r]/.test(query)) return null;
  if (query.length > MENTION_QUERY_MAX) return null;
  return { query, start: at };
}

export function memberDisplayName(member: Pick<ChatMember, "nickname" | "username">): string {
  return member.nickname !== "" ? member.nickname : member.username;
}

export interface MentionEntries {
  readonly everyone: boolean;
  readonly members: readonly ChatMember[];
}

/** The picker's entries: the everyone entry for admins of a live chat, then up to 8 matching members. */
export function mentionEntries(input: {
  readonly query: string;
  readonly members: readonly ChatMember[];
  readonly userUuid: string;
  readonly chat: { readonly status: number; readonly myRole: number } | null;
}): MentionEntries {
  const q = input.query.trim().toLowerCase();
  const everyone =
    input.chat !== null &&
    input.chat.status !== 2 &&
    input.chat.myRole >= 2 &&
    (q === "" || "全体成员".includes(q) || "全體成員".includes(q) || "all".includes(q));
  const lower = input.query.toLowerCase();
  const members: ChatMember[] = [];
  for (const m of input.members) {
    if (m.userId === input.userUuid) continue;
    if (
      lower === "" ||
      memberDisplayName(m).toLowerCase().includes(lower) ||
      m.username.toLowerCase().includes(lower)
    ) {
      members.push(m);
      if (members.length >= MENTION_MAX_MEMBERS) break;
    }
  }
  return { everyone, members };
}

/** What the composer calls of the conversation's notifier. */
export interface ComposerMessageSink {
  sendTextMessage(
    text: string,
    anonymous: boolean,
    burnAfterRead: boolean,
    options?: { mentions?: readonly string[] | null; replyTo?: ReplyInfo | null },
  ): Promise<string | null>;
  /** Null once the edit is taken; else the words of the refusal. */
  editMessage(messageId: string, text: string): Promise<string | null>;
  sendImageMessage?(
    path: string,
    burnAfterRead: boolean,
    options?: { anonymous?: boolean },
  ): Promise<boolean>;
  sendStickerByUrl?(
    burnAfterRead: boolean,
    emoji: string | null,
    packId: string,
    stickerId: string,
    url: string,
  ): Promise<void>;
  sendImageByUrl?(url: string, anonymous: boolean, burnAfterRead: boolean): Promise<void>;
}

/**
 * A store sticker picked in the panel: "__remote_sticker__:" + JSON with "pack_id", "sticker_id", "url"
 * (texts; numbers as their decimal text) and an optional "emoji"; null when a part is missing or empty.
 */
export function decodeRemoteStickerPick(
  text: string,
): { packId: string; stickerId: string; url: string; emoji: string | null } | null {
  if (!text.startsWith(CONTENT_PREFIXES.remoteSticker)) return null;
  let json: unknown;
  try {
    json = JSON.parse(text.slice(CONTENT_PREFIXES.remoteSticker.length));
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
  const record = json as Record<string, unknown>;
  const read = (key: string) => {
    const value = record[key];
    return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  };
  const packId = read("pack_id");
  const stickerId = read("sticker_id");
  const url = read("url").trim();
  if (packId === "" || stickerId === "" || url === "") return null;
  const emoji = record.emoji;
  return { packId, stickerId, url, emoji: typeof emoji === "string" ? emoji : null };
}

/** What the composer calls of the chat list. */
export interface ComposerChatListSink {
  updateLastMessage(
    chatId: string,
    text: string,
    burnAfterRead: boolean,
    mediaUrl: string | null,
    type: MessageContentType,
  ): EpochMicros | null;
  updateLastMessageFailure(chatId: string, time: EpochMicros | null, failed: boolean): void;
  updateDraft(chatId: string, text: string): void;
}

export interface ComposerDeps {
  readonly chatId: string;
  readonly chatType: ChatType;
  readonly clock?: Clock;
  messages(): ComposerMessageSink;
  chatList(): ComposerChatListSink | null;
  /** The socket's typing frame; null while no realtime service is registered. */
  typing(): ((chatId: string, typing: boolean) => void) | null;
  /** False, with the dissolved warning, in a dissolved chat. */
  ensureChatWritable(): boolean;
  /** False, with its warning, where the user may not send pictures (a custom emoji is one). */
  ensureCanSendMedia?(): boolean;
  /** The page is still on screen. */
  isMounted(): boolean;
  flags(): { readonly anonymous: boolean; readonly burnAfterRead: boolean };
  /** The server's message crypto mode (loaded settings, else fetched). */
  cryptoMode(): Promise<string | null>;
  warn(text: string): void;
  snack(text: string): void;
  /** The red floating bar of a failed edit. */
  error(text: string): void;
  showStrictHelp(title: string, body: string, ok: string): Promise<void>;
  /** Whether a path lies inside the account's custom-emoji store and the file is there. */
  customEmojiFileExists?(path: string): Promise<boolean>;
  scrollToBottom(): void;
  focusInput(): void;
  haptic?(kind: "light" | "selection"): void;
  /** Images wait in the composer: the send takes the text as their caption (null when empty). */
  hasPendingImages?(): boolean;
  sendPendingImages?(caption: string | null): Promise<void>;
}

export interface ComposerSnapshot {
  readonly text: string;
  readonly caret: number;
  readonly mentionQuery: string | null;
  readonly mentionStartIndex: number;
  readonly pendingMentionUserIds: readonly string[];
  readonly replyingTo: MessageItem | null;
  readonly editingMessage: MessageItem | null;
  /** Bumped when the text was set by code (not typed), so the field takes the caret. */
  readonly revision: number;
}

export interface SendOptions {
  /** True for the send button, Enter, the keyboard's send key and a trailing line break. */
  readonly refocusInput?: boolean;
  /** The text is a code picked in the emoji panel; typed or pasted text never is. */
  readonly fromPicker?: boolean;
}

export class ChatComposerController {
  private snap: ComposerSnapshot = {
    text: "",
    caret: 0,
    mentionQuery: null,
    mentionStartIndex: -1,
    pendingMentionUserIds: [],
    replyingTo: null,
    editingMessage: null,
    revision: 0,
  };
  private editingOriginalText = "";
  /** What the field held when the edit began: it comes back when the edit ends, sent or not. */
  private draftBeforeEdit = "";
  private draftTimer: TimerHandle | null = null;
  private typingTimer: TimerHandle | null = null;
  private isTyping = false;
  private disposed = false;
  /** The text was typed or set by code since the composer was made (a restored draft is neither). */
  private edited = false;
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;

  constructor(private readonly deps: ComposerDeps) {
    this.clock = deps.clock ?? appClock();
  }

  get snapshot(): ComposerSnapshot {
    return this.snap;
  }

  get isTypingSent(): boolean {
    return this.isTyping;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ComposerSnapshot => this.snap;

  private set(changes: Partial<ComposerSnapshot>): void {
    this.snap = { ...this.snap, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /** The text as set by code: the field follows, and the input listener runs as for typing. */
  setTextFromCode(text: string, caret = text.length): void {
    this.set({ revision: this.snap.revision + 1 });
    this.onInputChanged(text, caret);
  }

  /**
   * A stored draft put back when the page opens: no draft save, no typing notice. It comes only into
   * a composer nothing was typed or set in yet: a draft read back late never overwrites what the user
   * wrote (nor brings back what they deleted) since the chat opened.
   */
  restoreText(text: string): void {
    if (this.disposed || this.edited) return;
    this.set({ text, caret: text.length, revision: this.snap.revision + 1 });
  }

  /**
   * The field reports where its caret stands. Only the caret is taken: the text is this controller's,
   * and a field that still shows an older text (a selection event dispatched after a send cleared the
   * text, before the field rendered the clear) is not read back into it.
   */
  onSelectionChanged(fieldText: string, caret: number): void {
    if (this.disposed || fieldText !== this.snap.text) return;
    if (caret === this.snap.caret) return;
    this.onInputChanged(fieldText, caret);
  }

  /**
   * The input listener: every change of the text or the caret. While an input method `composing`
   * the mention picker keeps its query: it follows committed text, never half-typed pinyin.
   */
  onInputChanged(text: string, caret: number, composing = false): void {
    if (this.disposed) return;
    const changedText = text !== this.snap.text;
    if (changedText) this.edited = true;
    this.set({ text, caret });
    if (changedText) this.scheduleDraftSave(this.draftText);
    if (changedText) this.noteTyping(text);
    if (this.deps.chatType !== "private" && !composing) this.detectMention(text, caret);
  }

  /** The typing notice follows the text; without a connection to send it on, nothing is sent. */
  private noteTyping(text: string): void {
    const typing = this.deps.typing();
    if (!typing) return;
    if (text === "") {
      if (this.isTyping) {
        this.isTyping = false;
        typing(this.deps.chatId, false);
      }
      this.clock.clearTimeout(this.typingTimer);
      this.typingTimer = null;
      return;
    }
    if (!this.isTyping) {
      this.isTyping = true;
      typing(this.deps.chatId, true);
    }
    this.clock.clearTimeout(this.typingTimer);
    this.typingTimer = this.clock.setTimeout(() => {
      this.typingTimer = null;
      const still = this.deps.typing();
      if (this.isTyping && still) {
        this.isTyping = false;
        still(this.deps.chatId, false);
      }
    }, TYPING_IDLE_MS);
  }

  private scheduleDraftSave(text: string): void {
    this.clock.clearTimeout(this.draftTimer);
    this.draftTimer = this.clock.setTimeout(() => {
      this.draftTimer = null;
      if (this.disposed || !this.deps.isMounted()) return;
      this.deps.chatList()?.updateDraft(this.deps.chatId, text);
    }, DRAFT_SAVE_DELAY_MS);
  }

  private detectMention(text: string, caret: number): void {
    const found = detectMentionQuery(text, caret);
    if (found === "unchanged") return;
    if (found === null) {
      if (this.snap.mentionQuery !== null) this.closeMentionPicker();
      return;
    }
    this.set({ mentionQuery: found.query, mentionStartIndex: found.start });
  }

  closeMentionPicker(): void {
    this.set({ mentionQuery: null, mentionStartIndex: -1 });
  }

  /** Withdraws the typing notice (before each send). */
  stopTyping(): void {
    this.clock.clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (!this.isTyping) return;
    this.isTyping = false;
    this.deps.typing()?.(this.deps.chatId, false);
  }

  private addMention(id: string): void {
    if (this.snap.pendingMentionUserIds.includes(id)) return;
    this.set({ pendingMentionUserIds: [...this.snap.pendingMentionUserIds, id] });
  }

  /**
   * Puts a pick in place of the "@query" before the caret. Only that "@query" goes: when the text no
   * longer holds it where the picker saw it (an input method's composition moved the text on without
   * a new query), the "@query" now before the caret is replaced, and with none the pick goes in at the
   * caret, replacing nothing.
   */
  private replaceQuery(inserted: string): void {
    const { text, mentionStartIndex, mentionQuery } = this.snap;
    let caret = this.snap.caret;
    if (caret < 0 || caret > text.length) caret = text.length;
    let start = caret;
    if (
      mentionQuery !== null &&
      mentionStartIndex >= 0 &&
      text.slice(mentionStartIndex, caret) === `@${mentionQuery}`
    ) {
      start = mentionStartIndex;
    } else {
      const found = detectMentionQuery(text, caret);
      if (found !== null && found !== "unchanged") start = found.start;
    }
    const next = text.slice(0, start) + inserted + text.slice(caret);
    this.setTextFromCode(next, start + inserted.length);
  }

  insertMention(member: ChatMember): void {
    this.replaceQuery(`@${memberDisplayName(member)} `);
    this.addMention(member.userId);
    this.closeMentionPicker();
    this.deps.focusInput();
  }

  insertMentionAll(): void {
    this.replaceQuery(composerTexts.everyoneInsert());
    this.addMention(MENTION_ALL);
    this.closeMentionPicker();
    this.deps.focusInput();
  }

  /** A long press on a sender's avatar: inserts the mention at the caret, replacing nothing. */
  mentionUser(userId: string, name: string): void {
    const { text } = this.snap;
    let caret = this.snap.caret;
    if (caret < 0 || caret > text.length) caret = text.length;
    const inserted = `@${name} `;
    this.setTextFromCode(text.slice(0, caret) + inserted + text.slice(caret), caret + inserted.length);
    this.addMention(userId);
    this.deps.focusInput();
  }

  startReply(message: MessageItem): void {
    // A reply leaves an edit first: the message's text never becomes the reply's words.
    if (this.snap.editingMessage) this.cancelEdit();
    this.set({ replyingTo: message });
  }

  cancelReply(): void {
    this.set({ replyingTo: null });
  }

  startEdit(message: MessageItem): void {
    // The draft typed before the edit is kept (an edit of another message keeps the first one's).
    if (!this.snap.editingMessage) this.draftBeforeEdit = this.snap.text;
    this.editingOriginalText = message.content;
    this.set({ editingMessage: message, replyingTo: null });
    this.setTextFromCode(message.content);
  }

  /**
   * Leaves the edit: the message's text leaves the field (it is never sent again as a new message)
   * and the draft the field held before the edit comes back, or nothing.
   */
  cancelEdit(): void {
    if (!this.snap.editingMessage) return;
    const draft = this.draftBeforeEdit;
    this.editingOriginalText = "";
    this.draftBeforeEdit = "";
    this.set({ editingMessage: null });
    this.setTextFromCode(draft);
  }

  /** The chat's draft as it should be kept: while editing, the draft from before the edit. */
  get draftText(): string {
    return this.snap.editingMessage ? this.draftBeforeEdit : this.snap.text;
  }

  /** A pick in the emoji panel. While editing, an emoji goes in at the caret and a sticker is ignored. */
  pickEmoji(code: string): void {
    if (code === "BACKSPACE") {
      this.deleteCharacterBeforeCaret();
      return;
    }
    if (this.snap.editingMessage) {
      if (Object.values(CONTENT_PREFIXES).some((p) => code.startsWith(p))) return;
      const { text } = this.snap;
      let caret = this.snap.caret;
      if (caret < 0 || caret > text.length) caret = text.length;
      this.setTextFromCode(text.slice(0, caret) + code + text.slice(caret), caret + code.length);
      return;
    }
    this.deps.haptic?.("light");
    void this.send(code, { refocusInput: false, fromPicker: true });
  }

  private deleteCharacterBeforeCaret(): void {
    const { text, caret } = this.snap;
    if (text === "" || caret <= 0 || caret > text.length) return;
    const before = text.slice(0, caret);
    const last = lastGraphemeStart(before);
    this.setTextFromCode(before.slice(0, last) + text.slice(caret), last);
  }

  /** Media sends that take the text as a caption clear the field themselves. */
  clearText(): void {
    this.clearInput();
  }

  /** The pending mentions for a caption: handed over once, then the list is empty. */
  takePendingMentions(): string[] | null {
    if (this.snap.pendingMentionUserIds.length === 0) return null;
    return this.takeMentions();
  }

  private clearInput(): void {
    this.setTextFromCode("", 0);
  }

  private finish(refocus: boolean): void {
    this.clearInput();
    this.finishPick(refocus);
  }

  /** After a pick from the emoji panel was sent: the typed text and its draft stay as they are. */
  private finishPick(refocus: boolean): void {
    this.deps.scrollToBottom();
    this.deps.haptic?.("light");
    if (refocus) this.deps.focusInput();
  }

  private takeMentions(): string[] | null {
    const ids = this.snap.pendingMentionUserIds;
    this.set({ pendingMentionUserIds: [] });
    this.closeMentionPicker();
    return ids.length > 0 ? [...ids] : null;
  }

  /** The one send path for text from the input bar. */
  async send(raw: string, options: SendOptions = {}): Promise<void> {
    const refocus = options.refocusInput ?? true;
    if (!this.deps.ensureChatWritable()) return;
    const text = raw.trim();
    const picked = options.fromPicker === true;
    if (!picked && this.deps.hasPendingImages?.() === true && this.deps.sendPendingImages) {
      await this.deps.sendPendingImages(text === "" ? null : text);
      return;
    }
    const { anonymous, burnAfterRead } = this.deps.flags();
    if (picked) {
      if (text.startsWith(CONTENT_PREFIXES.builtinSticker)) {
        if (text.length === CONTENT_PREFIXES.builtinSticker.length) return;
        const error = await this.deps.messages().sendTextMessage(text, anonymous, burnAfterRead);
        if (error) {
          if (this.deps.isMounted()) await this.showMessageSendError(error);
          return;
        }
        this.deps
          .chatList()
          ?.updateLastMessage(this.deps.chatId, composerTexts.sticker(), burnAfterRead, null, "text");
        this.finishPick(refocus);
        return;
      }
      if (text.startsWith(CONTENT_PREFIXES.customEmoji)) {
        const path = text.slice(CONTENT_PREFIXES.customEmoji.length);
        if (path === "") return;
        const exists = (await this.deps.customEmojiFileExists?.(path)) === true;
        if (!exists) {
          if (this.deps.isMounted()) this.deps.snack(composerTexts.customEmojiMissing());
          return;
        }
        await this.deps.messages().sendImageMessage?.(path, burnAfterRead, { anonymous });
        this.deps
          .chatList()
          ?.updateLastMessage(this.deps.chatId, composerTexts.customEmoji(), burnAfterRead, path, "photo");
        this.finishPick(refocus);
        return;
      }
      if (text.startsWith(CONTENT_PREFIXES.remoteSticker)) {
        const sticker = decodeRemoteStickerPick(text);
        const messages = this.deps.messages();
        if (sticker === null || !messages.sendStickerByUrl) {
          debugLog("[ChatDetail] Sticker pick ignored: not a readable sticker");
          return;
        }
        // A store sticker always shows who sent it: never anonymous.
        await messages.sendStickerByUrl(
          burnAfterRead,
          sticker.emoji,
          sticker.packId,
          sticker.stickerId,
          sticker.url,
        );
        this.deps
          .chatList()
          ?.updateLastMessage(
            this.deps.chatId,
            composerTexts.sticker(),
            burnAfterRead,
            sticker.url,
            "sticker",
          );
        this.finishPick(refocus);
        return;
      }
      if (text.startsWith(CONTENT_PREFIXES.customEmojiUrl)) {
        const url = text.slice(CONTENT_PREFIXES.customEmojiUrl.length);
        const messages = this.deps.messages();
        if (url === "" || !messages.sendImageByUrl) return;
        if (this.deps.ensureCanSendMedia?.() === false) return;
        await messages.sendImageByUrl(url, anonymous, burnAfterRead);
        this.deps
          .chatList()
          ?.updateLastMessage(this.deps.chatId, composerTexts.customEmoji(), burnAfterRead, url, "photo");
        this.finishPick(refocus);
        return;
      }
      // Any other pick (an animated emoji) goes out on its own: the typed text, its reply and its
      // mentions stay for the user's own send.
      if (text !== "") this.sendPickedText(text, refocus);
      return;
    }
    if (text === "") return;
    if (runeCount(text) > TEXT_RUNE_LIMIT) {
      this.deps.warn(composerTexts.tooLong());
      return;
    }
    this.stopTyping();
    const editing = this.snap.editingMessage;
    if (editing) {
      if (text !== this.editingOriginalText) {
        const refusal = await this.deps.messages().editMessage(editing.id, text);
        if (!this.deps.isMounted()) return;
        // A refused edit says why and keeps what was typed, still editing, to change or cancel.
        if (refusal !== null) {
          this.deps.error(refusal === "" ? composerTexts.editFailed() : refusal);
          return;
        }
      }
      this.cancelEdit();
      return;
    }
    const replying = this.snap.replyingTo;
    if (replying) {
      if (replying.burnAfterRead) {
        this.deps.warn(composerTexts.burnQuote());
        this.cancelReply();
        return;
      }
      // A bundle is quoted by its title, never by its record.
      const quoted =
        replying.type === "forwardBundle"
          ? forwardBundleLine(replying.content, getCurrentLanguage())
          : replying.content;
      const reply = new ReplyInfo(replying.id, replying.senderName, quoted);
      const mentions = this.takeMentions();
      const time =
        this.deps.chatList()?.updateLastMessage(this.deps.chatId, text, burnAfterRead, null, "text") ?? null;
      void this.deps
        .messages()
        .sendTextMessage(text, anonymous, burnAfterRead, { replyTo: reply, mentions })
        .then(async (error) => {
          if (!this.deps.isMounted()) return;
          this.deps.chatList()?.updateLastMessageFailure(this.deps.chatId, time, error !== null);
          if (error) await this.showMessageSendError(error);
        })
        .catch((e: unknown) => debugLog(`[ChatDetail] Reply send failed: ${describeError(e)}`));
      this.cancelReply();
      this.finish(refocus);
      return;
    }
    this.sendPlain(text, refocus);
  }

  private sendPickedText(text: string, refocus: boolean): void {
    const { anonymous, burnAfterRead } = this.deps.flags();
    const time =
      this.deps.chatList()?.updateLastMessage(this.deps.chatId, text, burnAfterRead, null, "text") ?? null;
    void this.deps
      .messages()
      .sendTextMessage(text, anonymous, burnAfterRead)
      .then(async (error) => {
        if (!this.deps.isMounted()) return;
        this.deps.chatList()?.updateLastMessageFailure(this.deps.chatId, time, error !== null);
        if (error) await this.showMessageSendError(error);
      })
      .catch((e: unknown) => debugLog(`[ChatDetail] Picked send failed: ${describeError(e)}`));
    this.finishPick(refocus);
  }

  private sendPlain(text: string, refocus: boolean): void {
    if (!this.deps.ensureChatWritable() || text.trim() === "") return;
    const { anonymous, burnAfterRead } = this.deps.flags();
    const mentions = this.takeMentions();
    const list = this.deps.chatList();
    const time = list?.updateLastMessage(this.deps.chatId, text, burnAfterRead, null, "text") ?? null;
    void this.deps
      .messages()
      .sendTextMessage(text, anonymous, burnAfterRead, { mentions })
      .then(async (error) => {
        if (!this.deps.isMounted()) return;
        const chatList = this.deps.chatList();
        chatList?.updateLastMessageFailure(this.deps.chatId, time, error !== null);
        if (error === null) {
          chatList?.updateDraft(this.deps.chatId, "");
          return;
        }
        if (this.snap.text === "") this.setTextFromCode(text);
        chatList?.updateDraft(this.deps.chatId, text);
        await this.showMessageSendError(error);
      })
      .catch((e: unknown) => debugLog(`[ChatDetail] Send failed: ${describeError(e)}`));
    this.clearInput();
    // The input listener's draft save of the cleared text is superseded by the clear right here.
    this.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    list?.updateDraft(this.deps.chatId, "");
    this.deps.scrollToBottom();
    this.deps.haptic?.("light");
    if (refocus) this.deps.focusInput();
  }

  showMessageSendError(raw: string): Promise<void> {
    return presentMessageSendError(raw, this.deps);
  }

  /** The page leaves: timers end, a pending draft save is dropped (the page saves the draft itself). */
  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.draftTimer);
    this.clock.clearTimeout(this.typingTimer);
    this.draftTimer = null;
    this.typingTimer = null;
    this.listeners.clear();
  }
}
