/**
 * Test-build hooks for a conversation's sends and for creating chats, on `window.__talvexChatTest`.
 * Browser tests drive the real conversation state (`messageListProvider`) and the chat list's create
 * commands (`chatListProvider`) through these until the pages that call them exist.
 */
import { fileStore } from "../../core/platform/file_store_app";
import { AppContainer } from "../../core/providers/container";
import { chatListProvider } from "../../features/chat/providers/chat_provider";
import {
  type MessageListNotifier,
  messageListProvider,
} from "../../features/chat/providers/message_provider";

export interface ChatTestItem {
  id: string;
  type: string;
  content: string;
  status: string;
  isOutgoing: boolean;
  mediaUrl: string | null;
  mediaWidth: number | null;
  mediaHeight: number | null;
  mediaSize: number | null;
  mediaDuration: number | null;
  thumbnail: string | null;
  uploadProgress: number | null;
  reactions: string[];
}

export interface TalvexChatTestHooks {
  /** Builds the chat's notifier (kept while the page lives) and loads it. */
  open(chatId: string): Promise<void>;
  items(chatId: string): ChatTestItem[];
  /** Pages in the next older history, as scrolling to the top does; answers whether more is left. */
  loadOlder(chatId: string): Promise<boolean>;
  sendText(chatId: string, text: string): Promise<string | null>;
  /** Writes a PNG of random pixels into the file store; answers its size in bytes. */
  writeNoiseImage(path: string, width: number, height: number): Promise<number>;
  sendImage(chatId: string, path: string): Promise<boolean>;
  /**
   * Records a WebM of an animated canvas for about `ms` into the file store (MediaRecorder over a canvas
   * stream); answers its size in bytes and the container the recorder used.
   */
  recordCanvasVideo(
    path: string,
    ms: number,
    width: number,
    height: number,
  ): Promise<{ size: number; mimeType: string }>;
  sendVideo(chatId: string, path: string): Promise<void>;
  sendFile(chatId: string, path: string, fileName: string): Promise<void>;
  sendVoice(chatId: string, path: string, durationMs: number): Promise<void>;
  sendImageByUrl(chatId: string, url: string): Promise<void>;
  sendSticker(chatId: string, packId: string, stickerId: string, url: string): Promise<void>;
  sendLocation(chatId: string, title: string, latitude: number, longitude: number): Promise<string | null>;
  resend(chatId: string, messageId: string): Promise<void>;
  /** Records about `ms` through the app's voice recorder and sends it; answers the recorder's error or null. */
  recordAndSendVoice(chatId: string, ms: number): Promise<string | null>;
  /** Stores what the chat's window still has to write (as the persistence timer would). */
  flushStore(chatId: string): Promise<void>;
  addReaction(chatId: string, messageId: string, emoji: string, myName: string): Promise<boolean>;
  /** The chat list's private-chat create command; answers the listed item's id, or null. */
  createPrivateChat(targetUserId: string, displayName: string): Promise<string | null>;
  /** The chat list's group create command; answers the listed item's id, or null. */
  createGroup(memberIds: string[], name: string): Promise<string | null>;
}

declare global {
  interface Window {
    __talvexChatTest?: TalvexChatTestHooks;
  }
}

export function installChatTestHooks(): void {
  const container = () => {
    const c = AppContainer.current;
    if (!c) throw new Error("the provider container is not started");
    return c;
  };
  const kept = new Set<string>();
  const notifier = (chatId: string): MessageListNotifier => {
    const provider = messageListProvider(chatId);
    if (!kept.has(chatId)) {
      kept.add(chatId);
      container().listen(provider, () => undefined);
    }
    return container().read(provider.notifier);
  };
  window.__talvexChatTest = {
    open: (chatId) => notifier(chatId).initialize(),
    items: (chatId) =>
      notifier(chatId).state.map((m) => ({
        id: m.id,
        type: m.type,
        content: m.content,
        status: m.status,
        isOutgoing: m.isOutgoing,
        mediaUrl: m.mediaUrl,
        mediaWidth: m.mediaWidth,
        mediaHeight: m.mediaHeight,
        mediaSize: m.mediaSize,
        mediaDuration: m.mediaDuration,
        thumbnail: m.thumbnail,
        uploadProgress: m.uploadProgress,
        reactions: m.reactions.map((r) => r.emoji),
      })),
    async loadOlder(chatId) {
      const list = notifier(chatId);
      await list.loadMoreMessages();
      return list.hasMoreMessages;
    },
    sendText: (chatId, text) => notifier(chatId).sendTextMessage(text, false, false),
    async writeNoiseImage(path, width, height) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      const pixels = context.createImageData(width, height);
      const random = new Uint32Array(pixels.data.buffer);
      for (let i = 0; i < random.length; i += 16384) crypto.getRandomValues(random.subarray(i, i + 16384));
      for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      await fileStore().writeFile(path, blob);
      return blob.size;
    },
    sendImage: (chatId, path) => notifier(chatId).sendImageMessage(path, false),
    async recordCanvasVideo(path, ms, width, height) {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context");
      const mimeType = ["video/webm;codecs=vp8", "video/webm"].find((t) => MediaRecorder.isTypeSupported(t));
      if (!mimeType) throw new Error("no WebM recorder");
      const stream = canvas.captureStream(30);
      const recorder = new MediaRecorder(stream, { mimeType });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
      });
      const started = performance.now();
      let frame = 0;
      const draw = () => {
        frame++;
        context.fillStyle = `hsl(${(frame * 7) % 360} 70% 50%)`;
        context.fillRect(0, 0, width, height);
        context.fillStyle = "#fff";
        context.fillRect((frame * 5) % width, height / 3, width / 8, height / 3);
        if (performance.now() - started < ms) requestAnimationFrame(draw);
        else recorder.stop();
      };
      recorder.start(250);
      draw();
      await stopped;
      for (const track of stream.getTracks()) track.stop();
      const blob = new Blob(chunks, { type: "video/webm" });
      await fileStore().writeFile(path, blob);
      return { size: blob.size, mimeType };
    },
    sendVideo: (chatId, path) => notifier(chatId).sendVideoMessage(path, false, false),
    sendFile: (chatId, path, fileName) => notifier(chatId).sendFileMessage(path, fileName, false, false),
    sendVoice: (chatId, path, durationMs) =>
      notifier(chatId).sendVoiceMessage(path, durationMs, false, false),
    sendImageByUrl: (chatId, url) => notifier(chatId).sendImageByUrl(url, false, false),
    sendSticker: (chatId, packId, stickerId, url) =>
      notifier(chatId).sendStickerByUrl(false, null, packId, stickerId, url),
    sendLocation: (chatId, title, latitude, longitude) =>
      notifier(chatId).sendLocationMessage(null, false, 0, title, latitude, longitude),
    resend: (chatId, messageId) => notifier(chatId).resendMessage(messageId),
    async recordAndSendVoice(chatId, ms) {
      const { voiceRecordProvider } = await import("../../core/services/voice/voice_record_service");
      const recorder = container().read(voiceRecordProvider.notifier);
      if (!(await recorder.startRecording())) return recorder.state.error ?? "not started";
      await new Promise((resolve) => setTimeout(resolve, ms));
      const data = await recorder.stopRecording();
      if (data === null) return recorder.state.error ?? "no recording";
      await notifier(chatId).sendVoiceMessage(data.path, data.durationMs, false, false);
      return null;
    },
    flushStore: (chatId) => notifier(chatId).persistenceBatcher.drain(),
    addReaction: (chatId, messageId, emoji, myName) => notifier(chatId).addReaction(messageId, emoji, myName),
    createPrivateChat: async (targetUserId, displayName) =>
      (
        await container()
          .read(chatListProvider.notifier)
          .createPrivateChatFromServer(null, targetUserId, displayName)
      )?.id ?? null,
    createGroup: async (memberIds, name) =>
      (await container().read(chatListProvider.notifier).createGroupFromServer(null, memberIds, name))?.id ??
      null,
  };
}
