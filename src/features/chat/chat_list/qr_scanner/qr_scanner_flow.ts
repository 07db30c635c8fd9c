/**
 * What the QR scanner does with a read value, without a screen: the duplicate window, the payload
 * kinds and every outcome, with the camera stopped while a value is handled and restarted 350 ms
 * after an outcome that stays on the page. Every continuation checks that the page is still shown.
 */

import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock } from "../../../../core/platform/clock";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { tryRoutePath } from "../../../../core/utils/path_segment";
import { parseTromvelQrPayload, TromvelQrType } from "../../../../core/utils/qr_payload";

/**
 * Compared with a strict less-than: a repeat after 1999 ms is ignored, one after 2000 ms is
 * accepted.
 */
export const QR_DUPLICATE_WINDOW_MS = 2000;
/**
 * Processing stays on during this delay, so detections arriving in it are dropped.
 */
export const QR_RESUME_DELAY_MS = 350;

/**
 * `id` can be an empty string when the answer had none, and `handleUser` treats such a user as
 * unrecognised. `avatarUrl` is null for a missing or blank avatar.
 */
export interface ScannedUser {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly bio: string | null;
}

/**
 * "cancel" and a null answer from a dismissed sheet end the same way: the scanner resumes.
 */
export type ScanAction = "viewProfile" | "addFriend" | "cancel";

/**
 * Turns loosely typed JSON fields into strings: 42 becomes "42", null and undefined become "".
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * Answers null for anything that is not a plain JSON object. Arrays need their own test because
 * `typeof` reports them as "object" too.
 */
export function scannedUserOf(data: unknown): ScannedUser | null {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const j = data as Record<string, unknown>;
  // The presence of the key decides, not its content: a `nickname` of null gives an empty name and
  // does not move on to `username`.
  const name =
    "nickname" in j
      ? text(j.nickname)
      : "username" in j
        ? text(j.username)
        : pickLocalizedText("User", "用户", "使用者");
  const avatar = text(j.avatar).trim();
  return {
    id: text(j.id),
    name,
    avatarUrl: avatar === "" ? null : ApiConfig.getMediaUrl(avatar),
    bio: j.bio === null || j.bio === undefined ? null : text(j.bio),
  };
}

/**
 * State such as `isShown`, the settings and the contacts comes as functions, because it can change
 * while the flow awaits and must be read at the moment of use.
 */
export interface QrScannerDeps {
  readonly clock: Clock;
  readonly isShown: () => boolean;
  readonly startCamera: () => Promise<void>;
  readonly stopCamera: () => Promise<void>;
  readonly currentUserUuid: () => string;
  /** Group chats and the messages tab, from the current settings (not loaded: both on). */
  readonly groupChatEnabled: () => boolean;
  readonly chatOpen: () => boolean;
  readonly fetchUser: (id: string) => Promise<ApiResponse<unknown>>;
  readonly loadContacts: () => Promise<void>;
  readonly contacts: () => readonly { id: string; uuid: string | null }[];
  /**
   * False produces the failure text in `handleUser`; a rejection goes to the catch in
   * `processRawValue` instead.
   */
  readonly addContact: (userId: string) => Promise<boolean>;
  readonly createPrivateChat: (userId: string) => Promise<ApiResponse<unknown>>;
  /**
   * `message` is null on the first attempt and holds the user's text on the second.
   */
  readonly joinByInvite: (code: string, message: string | null) => Promise<ApiResponse<unknown>>;
  readonly refreshChats: () => Promise<void>;
  /** The scanner's entry gives way to the target, so back skips the scanner. */
  readonly replace: (route: string) => void;
  readonly pop: () => void;
  readonly showMessage: (message: string) => void;
  readonly askScannedUser: (user: ScannedUser) => Promise<ScanAction | null>;
  /**
   * Only null means cancelled; an empty string is sent on with the second join request.
   */
  readonly askJoinMessage: () => Promise<string | null>;
  /**
   * Only true approves; false and null both resume scanning.
   */
  readonly confirmDesktopLogin: (ticket: string) => Promise<boolean | null>;
  readonly onProcessing: (processing: boolean) => void;
}

/**
 * These texts are functions, so the language is picked when the message is shown and not when the
 * module loads.
 */
const unrecognised = () => pickLocalizedText("Unable to recognize QR code", "无法识别", "無法識別");
const joinFailed = () =>
  pickLocalizedText(
    "Failed to join group. Please try again.",
    "加入群组失败，请重试",
    "加入群組失敗，請重試",
  );
const openFailed = () =>
  pickLocalizedText("Failed to open chat. Please try again.", "打开聊天失败，请重试", "開啟聊天失敗，請重試");

/**
 * Gives an empty object for null, arrays and primitives, so that field reads yield undefined,
 * which `text` turns into "", instead of throwing.
 */
function dataObject(res: ApiResponse<unknown>): Record<string, unknown> {
  const d = res.data;
  return d !== null && typeof d === "object" && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

/**
 * Handles one value at a time. Camera detections and picked photos meet in `processRawValue`,
 * which passes the payload to the handler of its kind. A handler ends by replacing the route or
 * popping, or it shows a message where needed and calls `resume`.
 */
export class QrScannerFlow {
  /**
   * Stays true from the start of handling until the resume delay and camera start are over; both
   * entry points return early while it is set.
   */
  private processingNow = false;
  /**
   * Holds only the latest accepted value, and is always written together with `lastValueAt`.
   */
  private lastValue: string | null = null;
  private lastValueAt: number | null = null;

  constructor(private readonly deps: QrScannerDeps) {}

  get processing(): boolean {
    return this.processingNow;
  }

  /**
   * The flag changes even when the page is gone; only the callback to the page is skipped.
   */
  private setProcessing(value: boolean): void {
    this.processingNow = value;
    if (this.deps.isShown()) this.deps.onProcessing(value);
  }

  /** True for the value accepted last while its 2 s window, counted from acceptance, runs. */
  shouldIgnore(value: string): boolean {
    const now = this.deps.clock.now();
    if (
      value === this.lastValue &&
      this.lastValueAt !== null &&
      now - this.lastValueAt < QR_DUPLICATE_WINDOW_MS
    )
      return true;
    // A call that answers false also records the value, so ask once per detection. With one slot,
    // A, B, A inside two seconds are all accepted.
    this.lastValue = value;
    this.lastValueAt = now;
    return false;
  }

  /** One detection event of the camera: the first non-blank value of its codes. */
  async handleDetect(rawValues: readonly (string | null | undefined)[]): Promise<void> {
    // Comes before `shouldIgnore`, so a detection dropped while busy is not recorded and can be
    // accepted later.
    if (this.processingNow) return;
    const value = firstValue(rawValues);
    if (value === null || this.shouldIgnore(value)) return;
    await this.processRawValue(value);
  }

  /** A picked library photo: `analyse` answers the codes found in it. */
  async handlePickedImage(analyse: () => Promise<readonly (string | null | undefined)[]>): Promise<void> {
    if (this.processingNow) return;
    // Set before the photo is analysed, so camera detections cannot start a second run meanwhile.
    // The duplicate window is not consulted here: picking the same photo twice handles it twice.
    this.setProcessing(true);
    try {
      await this.deps.stopCamera();
      const value = firstValue(await analyse());
      if (value === null) {
        this.message(unrecognised());
        await this.resume();
        this.setProcessing(false);
        return;
      }
      // Clears the processing flag itself and catches handler errors, which is why this branch
      // does neither.
      await this.processRawValue(value);
    } catch (error) {
      debugLog(`[QRScanner] Library photo failed: ${describeError(error)}`);
      this.message(unrecognised());
      await this.resume();
      this.setProcessing(false);
    }
  }

  /**
   * Does not check for a busy flow or a duplicate; the callers do that first.
   */
  async processRawValue(value: string): Promise<void> {
    this.setProcessing(true);
    try {
      await this.deps.stopCamera();
      const payload = parseTromvelQrPayload(value);
      // The trimmed copy only decides whether the id is blank. The handlers receive `payload.id`
      // as parsed.
      const id = payload?.id.trim() ?? "";
      if (payload === null || id === "") {
        this.message(unrecognised());
        await this.resume();
        return;
      }
      switch (payload.type) {
        case TromvelQrType.login:
          // The await matters in each case: without it the `finally` would clear the processing
          // flag while the handler was still running, and a rejection would miss the catch below.
          await this.confirmLogin(payload.id);
          return;
        case TromvelQrType.group:
          // Both settings must be on, and they are checked before any join request is sent.
          if (!this.deps.groupChatEnabled() || !this.deps.chatOpen()) {
            this.message(pickLocalizedText("Group chats are turned off", "群聊功能已关闭", "群聊功能已關閉"));
            await this.resume();
            return;
          }
          await this.joinGroup(payload.id);
          return;
        case TromvelQrType.team:
          // Stopping the camera was awaited, so the page may have gone in the meantime.
          if (!this.deps.isShown()) return;
          this.deps.replace(`/team/join?code=${encodeURIComponent(payload.id)}`);
          return;
        case TromvelQrType.user:
          await this.handleUser(payload.id);
          return;
      }
    } catch (error) {
      // An unexpected failure leaves the user on the page: they are told, and the camera comes back.
      debugLog(`[QRScanner] Handling a code failed: ${describeError(error)}`);
      this.message(unrecognised());
      // Starting the camera can fail as well; catching that here keeps the rejection from reaching
      // the caller.
      try {
        await this.resume();
      } catch (again) {
        debugLog(`[QRScanner] The camera did not come back: ${describeError(again)}`);
      }
    } finally {
      this.setProcessing(false);
    }
  }

  private message(text: string): void {
    if (this.deps.isShown()) this.deps.showMessage(text);
  }

  /** The camera again 350 ms after an outcome that stays on the page. */
  async resume(): Promise<void> {
    // Checked before the delay to avoid a pointless timer, and again after it because the page can
    // go away during the 350 ms, and the camera must not start for a page that is gone.
    if (!this.deps.isShown()) return;
    // Uses the injected clock, so tests can step through the delay.
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, QR_RESUME_DELAY_MS));
    if (!this.deps.isShown()) return;
    await this.deps.startCamera();
  }

  private async handleUser(userId: string): Promise<void> {
    // Compared before any request, so scanning one's own code costs no call to the server.
    if (userId === this.deps.currentUserUuid()) {
      this.message(pickLocalizedText("This is your own QR code", "这是你自己的二维码", "這是你自己的二維碼"));
      await this.resume();
      return;
    }
    let user: ScannedUser | null = null;
    // Used only as a test that the id fits a route segment. A null result skips the request and
    // leaves `user` null, which ends as unrecognised.
    const path = tryRoutePath`/user/${userId}`;
    if (path !== null) {
      try {
        const res = await this.deps.fetchUser(userId);
        // Code 0 is success; any other code leaves `user` null, the same as a failed request.
        if (res.code === 0 && res.data !== null) user = scannedUserOf(res.data);
      } catch (error) {
        debugLog(`[QRScanner] Scanned user failed to load: ${describeError(error)}`);
      }
    }
    if (user === null || user.id.trim() === "") {
      this.message(unrecognised());
      await this.resume();
      return;
    }
    // Must finish before `contacts()` is read, or a known contact could be taken for a stranger
    // and offered for adding.
    await this.deps.loadContacts();
    // Matches the id from the server's answer, not the scanned one, against both ids of a contact.
    const found = this.deps.contacts().some((c) => c.uuid === user.id || c.id === user.id);
    if (found) {
      if (!this.deps.isShown()) return;
      // With the messages tab off, a contact's profile opens in place of the chat.
      if (this.deps.chatOpen()) await this.openPrivateChat(user);
      else this.openProfile(user);
      return;
    }
    if (!this.deps.isShown()) return;
    const action = await this.deps.askScannedUser(user);
    // The page may have closed while the sheet was open; in that case even a chosen "addFriend" is
    // not carried out.
    if (!this.deps.isShown()) return;
    if (action === "addFriend") {
      const added = await this.deps.addContact(user.id);
      this.message(
        added
          ? pickLocalizedText(
              `Added ${user.name} to contacts`,
              `已将 ${user.name} 添加到联系人`,
              `已將 ${user.name} 加入聯絡人`,
            )
          : pickLocalizedText(
              "Failed to add contact. Please try again.",
              "添加失败，请重试",
              "新增失敗，請重試",
            ),
      );
      await this.resume();
    } else if (action === "viewProfile") {
      // Leaves the scanner, so the camera is not resumed; adding a friend stays on the page and
      // resumes.
      this.openProfile(user);
    } else {
      await this.resume();
    }
  }

  private openProfile(user: ScannedUser): void {
    const base = tryRoutePath`/user/${user.id}`;
    if (base === null) return;
    let route = `${base}?name=${encodeURIComponent(user.name)}`;
    // The avatar is a URL of its own, so it is encoded to keep its `?` and `&` from splitting the
    // outer query.
    if (user.avatarUrl) route += `&avatar=${encodeURIComponent(user.avatarUrl)}`;
    this.deps.replace(route);
  }

  private async openPrivateChat(user: ScannedUser): Promise<void> {
    let res: ApiResponse<unknown>;
    try {
      // A rejection gets the chat failure text here; left to the outer catch it would be reported
      // as an unrecognised code.
      res = await this.deps.createPrivateChat(user.id);
    } catch (error) {
      debugLog(`[QRScanner] Private chat failed: ${describeError(error)}`);
      this.message(openFailed());
      await this.resume();
      return;
    }
    if (!this.deps.isShown()) return;
    const chatId = text(dataObject(res).uuid);
    const base = chatId === "" ? null : tryRoutePath`/chat/${chatId}`;
    // Success needs both code 0 and a usable chat id. Code 0 without an id falls through to the
    // error message below.
    if (res.code === 0 && base !== null) {
      let route = `${base}?name=${encodeURIComponent(user.name)}&type=private`;
      if (user.avatarUrl) route += `&avatar=${encodeURIComponent(user.avatarUrl)}`;
      this.deps.replace(route);
      return;
    }
    this.message(
      localizeServerMessage(res.message, {
        fallbackZhCN: "打开聊天失败，请重试",
        fallbackZhTW: "開啟聊天失敗，請重試",
        fallbackEn: "Failed to open chat. Please try again.",
      }),
    );
    await this.resume();
  }

  private async joinGroup(code: string): Promise<void> {
    let res: ApiResponse<unknown>;
    try {
      // Tried without a message first, since the need for one shows only in the server's refusal.
      res = await this.deps.joinByInvite(code, null);
      if (!this.deps.isShown()) return;
      // The refusal is recognised by its wording: code 400 with "请填写申请留言" matches, and so does any
      // failure text containing "message" in any letter case. A server text without either phrase
      // skips the prompt.
      const asks =
        res.code !== 0 && (res.message.includes("申请留言") || res.message.toLowerCase().includes("message"));
      const asksServer =
        res.code !== 0 &&
        (res.serverMessage.includes("申请留言") || res.serverMessage.toLowerCase().includes("message"));
      if (asks || asksServer) {
        const message = await this.deps.askJoinMessage();
        if (message === null) {
          await this.resume();
          return;
        }
        // Overwrites the first answer, so the code below judges the second one. The user is not
        // prompted again if that fails too.
        res = await this.deps.joinByInvite(code, message);
        if (!this.deps.isShown()) return;
      }
    } catch (error) {
      debugLog(`[QRScanner] Join failed: ${describeError(error)}`);
      this.message(joinFailed());
      await this.resume();
      return;
    }
    if (res.code === 0 && res.data !== null) {
      const data = dataObject(res);
      // Only the boolean true counts. The user is not a member yet, so there is no chat to open
      // and the scanner stays.
      if (data.requires_approval === true) {
        this.message(
          localizeServerMessage(res.message, {
            fallbackZhCN: "已提交加入申请，请等待管理员审批",
            fallbackZhTW: "已提交加入申請，請等待管理員審批",
            fallbackEn: "Join request submitted. Please wait for approval.",
          }),
        );
        await this.resume();
        return;
      }
      const chatId = text(data.chat_id);
      const base = chatId === "" ? null : tryRoutePath`/chat/${chatId}`;
      if (base === null) {
        this.message(joinFailed());
        await this.resume();
        return;
      }
      // A missing or null `chat_name` gives the generic word; an empty string is kept as it is.
      const name =
        "chat_name" in data && data.chat_name != null
          ? text(data.chat_name)
          : pickLocalizedText("Group", "群组", "群組");
      const rawAvatar = text(data.chat_avatar).trim();
      const avatar = rawAvatar === "" ? null : ApiConfig.getMediaUrl(rawAvatar);
      // The field may be a number or a string: 3 and "3" give "channel". A missing field parses to
      // NaN and gives "group".
      const kind = Number.parseInt(text(data.chat_type), 10) === 3 ? "channel" : "group";
      // Awaited before leaving, so the chat list is reloaded before the new chat's route opens;
      // the page is then checked once more.
      await this.deps.refreshChats();
      if (!this.deps.isShown()) return;
      let route = `${base}?name=${encodeURIComponent(name)}&type=${kind}`;
      if (avatar) route += `&avatar=${encodeURIComponent(avatar)}`;
      this.deps.replace(route);
      return;
    }
    // Reached by a non-zero code and also by code 0 with null data.
    this.message(
      localizeServerMessage(res.message, {
        fallbackZhCN: "加入群组失败，请重试",
        fallbackZhTW: "加入群組失敗，請重試",
        fallbackEn: "Failed to join group. Please try again.",
      }),
    );
    await this.resume();
  }

  private async confirmLogin(ticket: string): Promise<void> {
    const confirmed = await this.deps.confirmDesktopLogin(ticket);
    if (!this.deps.isShown()) return;
    if (confirmed === true) {
      // Shown before `pop`, because `message` stays silent once the page is no longer shown.
      this.message(pickLocalizedText("Desktop login approved", "已确认登录桌面设备", "已確認登入桌面裝置"));
      this.deps.pop();
      return;
    }
    await this.resume();
  }
}

/**
 * Returns the trimmed text, so the duplicate check and the parser see the same form: null, "  ", "
 * a " gives "a". An empty list or only blanks gives null.
 */
function firstValue(values: readonly (string | null | undefined)[]): string | null {
  for (const v of values) {
    const t = (v ?? "").trim();
    if (t !== "") return t;
  }
  return null;
}
