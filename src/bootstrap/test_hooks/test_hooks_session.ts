/**
 * Test-build hooks for signing in and watching realtime frames, on `window.__talvexSessionTest`.
 * Browser tests drive the real services through these until the sign-in pages exist.
 */
import { AppContainer } from "../../core/providers/container";
import { apiClientProvider } from "../../core/services/api/api_client";
import { webSocketServiceProvider } from "../../core/services/api/websocket_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { DeviceService } from "../../core/services/device_service";

export interface TalvexSessionTestHooks {
  signIn(username: string, password: string): Promise<{ code: number; message: string }>;
  signOut(): Promise<void>;
  waitRestored(): Promise<void>;
  authStatus(): string;
  socketState(): string;
  /** The signed-in user's uuid, or null. */
  userId(): string | null;
  /** GET "/user/me" through the app's REST client: its code. */
  fetchMe(): Promise<number>;
  /** Runs (or joins) the token refresh; true when it gave a token. */
  refreshToken(): Promise<boolean>;
  /** Makes the server treat this tab's token as expired (a refresh still exchanges it). */
  expireOwnToken(): Promise<void>;
  /** A short digest of the REST client's token, to compare tabs without reading the token. */
  tokenDigest(): Promise<string | null>;
  /** Starts collecting incoming frames of a type; `frames(type)` reads what arrived. */
  watch(type: string): void;
  frames(type: string): unknown[];
  /** Sends a typing frame for a chat through this tab's socket. */
  sendTyping(chatId: string, typing: boolean): void;
  /**
   * Posts a text message to a chat through this tab's REST client (burning after reading when asked);
   * answers the reply's code.
   */
  postText(chatId: string, text: string, options?: { burnAfterSeconds?: number }): Promise<number>;
  /**
   * Sends a text end-to-end encrypted through the chat service, past the composer's checks (as another
   * client might); answers the reply's code.
   */
  postSealedText(
    chatId: string,
    text: string,
    options?: {
      /** A reply: the quoted message, with the words its sender's device seals as that message's. */
      replyTo?: { msgId: string; senderName: string; content: string };
      /** The message's own id (a fresh one when absent). */
      msgId?: string;
    },
  ): Promise<number>;
  /**
   * Sends a chat-history bundle end-to-end encrypted, naming `sourceMsgIds` of `sourceChatId` as its
   * sources but sealing `bundle` as its record (as a forging client might); answers the reply's code.
   */
  postSealedBundle(
    chatId: string,
    sourceChatId: string,
    sourceMsgIds: readonly string[],
    bundle: Record<string, unknown>,
  ): Promise<number>;
}

declare global {
  interface Window {
    __talvexSessionTest?: TalvexSessionTestHooks;
  }
}

export function installSessionTestHooks(): void {
  const container = () => {
    const c = AppContainer.current;
    if (!c) throw new Error("the provider container is not started");
    return c;
  };
  const auth = () => container().read(authServiceProvider.notifier);
  const received = new Map<string, unknown[]>();
  window.__talvexSessionTest = {
    async signIn(username, password) {
      const deviceId = await DeviceService.getDeviceId();
      const deviceName = await DeviceService.getDeviceName();
      const result = await auth().login(username, password, deviceId, deviceName, "android");
      return { code: result.code, message: result.message };
    },
    signOut: () => auth().logout(),
    sendTyping: (chatId, typing) =>
      container().read(webSocketServiceProvider.notifier).sendTyping(chatId, typing),
    postText: async (chatId, text, options = {}) =>
      (
        await container()
          .read(apiClientProvider)
          .post("/message/send", {
            data: {
              chat_id: chatId,
              type: 1,
              msg_id: crypto.randomUUID(),
              content: { text },
              ...(options.burnAfterSeconds === undefined
                ? {}
                : { burn_after_read: true, burn_after_seconds: options.burnAfterSeconds }),
            },
          })
      ).code,
    postSealedText: async (chatId, text, options = {}) => {
      const { chatServiceProvider } = await import("../../core/services/api/chat_service");
      const { MessageContent, ReplyInfo } = await import(
        "../../core/services/api/chat_service/message_models"
      );
      const service = container().read(chatServiceProvider);
      const sent = await service.sendMessage(chatId, new MessageContent({ text }), 1, {
        msgId: options.msgId ?? crypto.randomUUID(),
        requireEncryption: true,
        ...(options.replyTo === undefined ? {} : { replyTo: new ReplyInfo(options.replyTo) }),
      });
      return sent.code;
    },
    postSealedBundle: async (chatId, sourceChatId, sourceMsgIds, bundle) => {
      const { chatServiceProvider } = await import("../../core/services/api/chat_service");
      const { MessageContent } = await import("../../core/services/api/chat_service/message_models");
      const { parseWireJson } = await import("../../core/utils/wire_json");
      const service = container().read(chatServiceProvider);
      const record = parseWireJson(JSON.stringify(bundle)) as never;
      const sent = await service.sendMessage(chatId, new MessageContent({ forwardBundle: record }), 14, {
        msgId: crypto.randomUUID(),
        requireEncryption: true,
        forwardedFrom: { chatId: sourceChatId, msgIds: sourceMsgIds },
      });
      return sent.code;
    },
    waitRestored: () => auth().restored,
    authStatus: () => container().read(authServiceProvider).status,
    socketState: () => container().read(webSocketServiceProvider),
    userId: () => container().read(authServiceProvider).user?.uuid ?? null,
    fetchMe: async () => (await container().read(apiClientProvider).get("/user/me")).code,
    refreshToken: async () => (await container().read(apiClientProvider).refreshTokenSilently()) !== null,
    async expireOwnToken() {
      const token = container().read(apiClientProvider).token;
      if (!token) throw new Error("no token to expire");
      const res = await fetch("/__test/session/expire", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token }),
      });
      if (!res.ok) throw new Error(`expire failed: HTTP ${res.status}`);
    },
    async tokenDigest() {
      const token = container().read(apiClientProvider).token;
      if (!token) return null;
      const hash = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(token));
      return [...new Uint8Array(hash).slice(0, 6)].map((b) => b.toString(16).padStart(2, "0")).join("");
    },
    watch(type) {
      if (received.has(type)) return;
      received.set(type, []);
      container()
        .read(webSocketServiceProvider.notifier)
        .registerHandler(type, (frame) => {
          received.get(type)?.push(frame);
        });
    },
    frames: (type) => [...(received.get(type) ?? [])],
  };
}
