/**
 * What the app does with pushes, notification taps, inline replies and system call-screen events, and
 * the push registration of the signed-in account (2 s after sign-in).
 *
 * Every interaction belongs to the account that was active when it arrived: the account is captured
 * then, and every delayed step checks it again, so nothing of a signed-out or switched account opens in
 * another. Ids from a payload enter a route only as one encoded segment.
 */

import { debugLog, describeError } from "../../core/logging/logger";
import type { Clock } from "../../core/platform/clock";
import type { AuthState, AuthStatus } from "../../core/services/auth/auth_state";
import { isMeetingNotificationType, type PushPayload } from "../../core/services/push/push_payload";
import { tryRoutePath } from "../../core/utils/path_segment";
import { meetingRouteFor } from "../../shared/meeting_route";
import { asStringKeyMap, optionalText, textOf } from "../root/root_text";

export const PUSH_REGISTRATION_DELAY_MS = 2000;
export const ANNOUNCEMENT_TAP_DELAY_MS = 250;
export const MEETING_TAP_DELAY_MS = 250;
export const CHAT_TAP_DELAY_MS = 300;
/**
 * Pause between the end of session recovery and the second attempt to capture the account in
 * onNotificationReply.
 */
export const REPLY_RECOVERY_WAIT_MS = 250;

/**
 * Stands for the account at the moment of capture. Delayed callbacks ask isCurrent when they run,
 * not when they are scheduled.
 */
export interface AccountGuardLike {
  isCurrent(): boolean;
}

/**
 * The four handler slots start out unset and are filled by PushHandling.setUp. The reply handler
 * resolves true when the reply is finished with, whether sent or rejected as unusable, and false
 * when it may be tried again.
 */
export interface PushServiceLike {
  onNativeCallKitEvent: ((event: string, body: PushPayload) => Promise<void>) | null;
  onNotificationReceived: ((payload: PushPayload) => void) | null;
  onNotificationTapped: ((payload: PushPayload) => void) | null;
  onNotificationReply: ((payload: PushPayload) => Promise<boolean>) | null;
  register(): Promise<void>;
  retryPendingNotificationReply(): Promise<boolean>;
  recordNotificationReplyTrace(
    stage: string,
    payload: PushPayload,
    extras?: Record<string, unknown>,
  ): Promise<void>;
}

export interface PushHandlingDeps {
  clock: Clock;
  push: PushServiceLike;
  /**
   * Null means that no account is active, and the push handlers then drop what arrived; only an
   * inline reply first tries to recover the session.
   */
  captureAccount(): AccountGuardLike | null;
  authState(): AuthState;
  listenAuth(listener: (previous: AuthState | undefined, next: AuthState) => void): () => void;
  syncSoundSettingsToServer(): Promise<void>;
  handleIncomingCall(data: Readonly<Record<string, unknown>>): void;
  handleNativeCallKitEvent(event: string, body: PushPayload): Promise<void>;
  pushRoute(location: string): void;
  showAnnouncementDialog(title: string, content: string): void;
  displayName(): string;
  ensureSessionRecoveredOnResume(): Promise<void>;
  /**
   * A code of 0 is success; any other code makes the reply handler give false.
   */
  sendText(chatId: string, text: string, clientMsgId: string): Promise<{ code: number }>;
  cancelMessageNotification(chatId: string): Promise<void>;
  /** Signed out: the chat list is rebuilt and the badge goes to 0. */
  onSignedOut(): void;
}

/** The payload with `data` merged over it and `aps.alert` filling a missing title and body. */
export function normalizePushPayload(payload: PushPayload): Record<string, unknown> {
  // A shallow copy, so the caller's payload keeps its own fields when data is merged in.
  const out: Record<string, unknown> = { ...payload };
  const data = asStringKeyMap(payload.data);
  if (Object.keys(data).length > 0) Object.assign(out, data);
  // Read after the merge, so an aps that came inside data is used too.
  const alert = asStringKeyMap(asStringKeyMap(out.aps).alert);
  if (Object.keys(alert).length > 0) {
    // Only a missing or null title is filled. An empty string counts as given and stays.
    if (out.title === undefined || out.title === null) out.title = alert.title;
    if (out.body === undefined || out.body === null) out.body = alert.body;
  }
  return out;
}

/**
 * Used for logging: it shows the type and the sorted key names but not the other values, so
 * message text and ids stay out of the log.
 */
export function pushPayloadSummary(payload: PushPayload): string {
  const normalized = normalizePushPayload(payload);
  const type = textOf(normalized.type);
  return `type=${type === "" ? "-" : type} keys=${Object.keys(normalized).sort().join(",")}`;
}

/**
 * Empty strings, 0 and false count as present.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Returns the value of the first present key in the order given. An empty string ends the search:
 * call_id "" with callId "c1" gives "".
 */
const first = (p: Record<string, unknown>, ...keys: string[]): unknown => {
  for (const key of keys) if (present(p[key])) return p[key];
  return undefined;
};

/** The twelve fields the call service reads from an incoming-call push. */
export function incomingCallDataFromPush(p: Record<string, unknown>): Record<string, unknown> {
  // Any one of the three signs is enough, so is_video true gives a video call even when call_type
  // says "voice".
  const isVideo =
    textOf(p.call_type) === "video" || p.is_video === true || textOf(p.is_video).toLowerCase() === "true";
  // Paired names fill each other: a push with only room_name "r" gets "r" as channel_name too. A
  // missing call_id becomes null, while the other looked-up fields fall back to an empty string.
  return {
    type: "incoming_call",
    call_id: first(p, "call_id", "callId") ?? null,
    caller_name: first(p, "caller_name", "title") ?? "",
    caller_avatar: first(p, "caller_avatar") ?? "",
    call_type: isVideo ? "video" : "voice",
    channel_name: first(p, "channel_name", "room_name") ?? "",
    room_name: first(p, "room_name", "channel_name") ?? "",
    provider: first(p, "provider", "rtc_provider") ?? "",
    rtc_provider: first(p, "rtc_provider", "provider") ?? "",
    server_url: first(p, "server_url", "livekit_server_url") ?? "",
    livekit_server_url: first(p, "livekit_server_url", "server_url") ?? "",
    caller_id: first(p, "caller_id") ?? "",
  };
}

/** "/chat/" + the encoded id + "?type=" + kind; null for a blank or dot-segment id. */
export function chatRouteFor(chatId: string, chatType: string): string | null {
  // An unknown kind opens as a private chat, so "weird" with id 42 gives /chat/42?type=private.
  const kind = chatType === "group" ? "group" : chatType === "channel" ? "channel" : "private";
  const path = tryRoutePath`/chat/${chatId.trim()}`;
  return path === null ? null : `${path}?type=${kind}`;
}

export { meetingRouteFor };

/**
 * Connects the push service to the app. setUp installs the handlers and follows the auth state;
 * each handler then captures the account, sorts the payload by type and either acts at once or
 * goes through later with its guard.
 */
export class PushHandling {
  /** Registration has been scheduled for the current signed-in state. */
  pushSetupDone = false;
  private stopAuth: (() => void) | null = null;

  constructor(private readonly deps: PushHandlingDeps) {}

  /**
   * Registers for an account that is already signed in as well as following later changes. An
   * earlier auth subscription is ended first, so a repeated call does not react twice to one
   * change.
   */
  setUp(): void {
    const { push } = this.deps;
    push.onNativeCallKitEvent = (event, body) => this.onNativeCallKitEvent(event, body);
    push.onNotificationReceived = (payload) => this.onNotificationReceived(payload);
    push.onNotificationTapped = (payload) => this.onNotificationTapped(payload);
    push.onNotificationReply = (payload) => this.onNotificationReply(payload);
    this.stopAuth?.();
    this.stopAuth = this.deps.listenAuth((_previous, next) => this.onAuthChange(next));
    if (this.deps.authState().status === "authenticated") {
      // Set before the 2 s wait, so an "authenticated" change reported meanwhile does not schedule
      // a second registration.
      this.pushSetupDone = true;
      const guard = this.deps.captureAccount();
      if (guard) {
        // Both registration and the reply retry wait here, and both are skipped if the account is
        // no longer the captured one.
        this.later(PUSH_REGISTRATION_DELAY_MS, () => {
          if (!guard.isCurrent()) return;
          this.registerNow();
          this.drop(push.retryPendingNotificationReply(), "reply retry");
        });
      }
    }
  }

  dispose(): void {
    this.stopAuth?.();
    this.stopAuth = null;
  }

  /**
   * Repeated "authenticated" states pass without effect while pushSetupDone is set. Only
   * "unauthenticated" resets it, so the next sign-in registers again; other statuses change
   * nothing.
   */
  private onAuthChange(next: AuthState): void {
    if (next.status === "authenticated") {
      if (this.pushSetupDone) return;
      this.pushSetupDone = true;
      const guard = this.deps.captureAccount();
      if (!guard) return;
      this.later(PUSH_REGISTRATION_DELAY_MS, () => {
        if (guard.isCurrent()) this.registerNow();
      });
      // Unlike in setUp, the retry starts at once and only the registration waits 2 s.
      this.drop(this.deps.push.retryPendingNotificationReply(), "reply retry");
    } else if (next.status === "unauthenticated") {
      this.pushSetupDone = false;
      this.deps.onSignedOut();
    }
  }

  /**
   * Starts both calls without waiting, so a failure of one is logged and does not hold back the
   * other.
   */
  private registerNow(): void {
    this.drop(this.deps.push.register(), "register");
    this.drop(this.deps.syncSoundSettingsToServer(), "sound settings sync");
  }

  /**
   * Acts on incoming calls only; other types are just logged, and without an active account not
   * even that.
   */
  onNotificationReceived(payload: PushPayload): void {
    if (!this.deps.captureAccount()) return;
    debugLog(`[Push] Notification received: ${pushPayloadSummary(payload)}`);
    const normalized = normalizePushPayload(payload);
    if (textOf(normalized.type) === "incoming_call") {
      debugLog("[Push] Incoming call push received, triggering CallService");
      this.deps.handleIncomingCall(incomingCallDataFromPush(normalized));
    }
  }

  /**
   * Types with their own target are handled first. Whatever is left is treated as a chat
   * notification, so an unknown type with a usable chat_id still opens that chat.
   */
  onNotificationTapped(payload: PushPayload): void {
    const guard = this.deps.captureAccount();
    if (!guard) return;
    debugLog(`[Push] Notification tapped: ${pushPayloadSummary(payload)}`);
    const p = normalizePushPayload(payload);
    const type = textOf(p.type);
    // A call is handed over immediately, with no delay and therefore no second guard check.
    if (type === "incoming_call") {
      this.deps.handleIncomingCall(incomingCallDataFromPush(p));
      return;
    }
    if (type === "system_announcement") {
      const title = optionalText(p.title)?.trim() ?? null;
      // content goes before body, and an empty content still counts as present, so body is used
      // only when content is missing or null.
      const content = (optionalText(first(p, "content", "body"))?.trim() ?? "").trim();
      this.later(ANNOUNCEMENT_TAP_DELAY_MS, () => {
        // The guard is checked when the timer fires; an announcement with blank content ends here
        // without a dialog.
        if (!guard.isCurrent() || content === "") return;
        const shownTitle = title !== null && title !== "" ? title : `${this.deps.displayName()} 系统公告`;
        this.deps.showAnnouncementDialog(shownTitle, content);
      });
      return;
    }
    if (isMeetingNotificationType(type)) {
      // The route is built before the delay, so an unusable meeting id drops the tap without
      // setting a timer.
      const route = meetingRouteFor(textOf(p.meeting_id));
      if (route === null) return;
      this.later(MEETING_TAP_DELAY_MS, () => {
        if (guard.isCurrent()) this.deps.pushRoute(route);
      });
      return;
    }
    const chatId = textOf(p.chat_id);
    if (chatId.trim() === "") return;
    const chatType = present(p.chat_type) ? textOf(p.chat_type) : "private";
    const route = chatRouteFor(chatId, chatType);
    if (route === null) return;
    this.later(CHAT_TAP_DELAY_MS, () => {
      if (guard.isCurrent()) this.deps.pushRoute(route);
    });
  }

  /**
   * Validates, makes sure an account is active, sends, then clears the chat's notification. Each
   * stage is traced, and the boolean tells the push service whether the reply is done.
   */
  async onNotificationReply(payload: PushPayload): Promise<boolean> {
    const d = this.deps;
    const trace = (stage: string, extras: Record<string, unknown>) =>
      d.push.recordNotificationReplyTrace(stage, payload, extras);
    // These fields are read from the payload itself, not from its normalized form, so values
    // nested in data are not seen here.
    const chatId = textOf(payload.chat_id).trim();
    const text = textOf(payload.reply_text).trim();
    const clientMsgId = textOf(payload.client_msg_id).trim();
    // Checked in this order and only the first gap is reported: with both text and id missing, the
    // reason is missing_reply_text.
    const missing =
      chatId === ""
        ? "missing_chat_id"
        : text === ""
          ? "missing_reply_text"
          : clientMsgId === ""
            ? "missing_client_msg_id"
            : null;
    if (missing) {
      await trace("app_payload_rejected", { reason: missing, reply_length: text.length });
      // Gives true because sending the same payload again could not supply the missing field.
      return true;
    }
    let guard = d.captureAccount();
    if (!guard) {
      await trace("app_session_recovery_start", { account_active: false, auth_status: this.status() });
      await d.ensureSessionRecoveredOnResume();
      // Recovery resolving does not prove that an account is active, so after this pause the
      // account is captured a second time, and false is returned if there is still none.
      await new Promise<void>((resolve) => d.clock.setTimeout(resolve, REPLY_RECOVERY_WAIT_MS));
      guard = d.captureAccount();
      if (!guard) {
        await trace("app_session_not_ready", { account_active: false, auth_status: this.status() });
        return false;
      }
    }
    try {
      await trace("app_send_start", { account_active: true });
      // The id comes from the payload, so another attempt with the same payload carries the same
      // client message id.
      const response = await d.sendText(chatId, text, clientMsgId);
      await trace("app_send_result", {
        code: response.code,
        result: response.code === 0 ? "success" : "failed",
      });
      // A refused reply leaves its notification in place, since the cancel comes only after
      // success.
      if (response.code !== 0) return false;
      await d.cancelMessageNotification(chatId);
      return true;
    } catch (error) {
      // Records the error's name rather than its message, and swallows a failure of the trace
      // itself so that the method still resolves to false instead of rejecting.
      await trace("app_send_exception", { reason: error instanceof Error ? error.name : typeof error }).catch(
        () => undefined,
      );
      debugLog(`[Push] Notification reply failed: ${describeError(error)}`);
      return false;
    }
  }

  async onNativeCallKitEvent(event: string, body: PushPayload): Promise<void> {
    // Events without an active account are dropped. Otherwise the handler's promise is returned,
    // so a failure reaches the caller.
    if (!this.deps.captureAccount()) return;
    return this.deps.handleNativeCallKitEvent(event, body);
  }

  private status(): AuthStatus {
    return this.deps.authState().status;
  }

  /**
   * The timer handle is not kept, so a scheduled step cannot be cancelled; each callback has to
   * check its own guard.
   */
  private later(ms: number, run: () => void): void {
    this.deps.clock.setTimeout(run, ms);
  }

  /**
   * For work nobody awaits: a rejection is logged under the given label instead of becoming an
   * unhandled one.
   */
  private drop(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => debugLog(`[Push] ${what} failed: ${describeError(error)}`));
  }
}
