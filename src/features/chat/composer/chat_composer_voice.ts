/**
 * The composer's voice recording: one `ChatVoiceActions` per chat, handed to the page so that the
 * page draws the overlay in its bottom slot and its lifecycle rule can interrupt the recording. An
 * incoming call discards it too.
 */

import { useEffect, useMemo, useRef } from "react";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer } from "../../../core/providers/react";
import type { Chat } from "../../../core/services/api/chat_service/chat_models";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { voiceRecordProvider } from "../../../core/services/voice/voice_record_service";
import type { ChatType } from "../../../shared/models/chat_type";
import { callServiceProvider } from "../../../shared/neighbours";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { chatListProvider } from "../providers/chat_provider";
import { messageListProvider } from "../providers/message_provider";
import { ChatVoiceActions } from "./chat_voice_actions";
import { ensureCanSendMedia } from "./input_access_rules";

/** What the recording uses of the conversation page. */
export interface VoicePageLink {
  /**
   * Set while a composer is mounted for this page and put back to null when that composer goes, so
   * the page has to allow for its absence.
   */
  voiceRecording?: {
    stop(): Promise<void>;
    cancel(): Promise<void>;
    interrupt(reason: string): Promise<void>;
  } | null;
  _updateState?(change: { isRecordingVoice: boolean }): void;
  _scrollToBottom(): void;
}

export function useComposerVoice(args: {
  chatId: string;
  chatType: ChatType;
  chat: Chat | null;
  page: VoicePageLink | null;
  flags: () => { anonymous: boolean; burnAfterRead: boolean };
}) {
  const container = useContainer();
  // Refreshed on each render, so the long-lived callbacks read the present chat, page and flags
  // without the actions being rebuilt.
  const latest = useRef(args);
  latest.current = args;
  const mounted = useRef(true);

  // Only a new container or chat id makes new actions. A reloaded chat object or a page that
  // arrives late must not replace them, since that would interrupt a running recording through the
  // effect cleanup below.
  const voice = useMemo(
    () => makeVoiceActions(container, args.chatId, latest, mounted),
    [container, args.chatId],
  );

  const page = args.page;
  useEffect(() => {
    if (!page) return;
    page.voiceRecording = voice;
    return () => {
      // Clears the slot only while it still holds these actions, so a successor that has already
      // put its own there keeps it.
      if (page.voiceRecording === voice) page.voiceRecording = null;
    };
  }, [page, voice]);

  useEffect(() => {
    mounted.current = true;
    const stopAuto = container
      .read(voiceRecordProvider.notifier)
      .autoStoppedRecordings.listen((data) => voice.onAutoStopped(data));
    const stopCalls = container.listen(callServiceProvider, (previous, next) => {
      // Acts on the change into "incoming" only: further updates of a call that is still ringing
      // do not interrupt again.
      if (next.state === "incoming" && previous?.state !== "incoming") void voice.interrupt("incoming_call");
    });
    return () => {
      // Cleared before the interrupt below, so whatever the actions do after this point sees
      // isMounted() as false.
      mounted.current = false;
      stopAuto();
      stopCalls();
      // Runs on unmount and also when the chat id changes, so a recording does not carry on into
      // another chat.
      if (voice.isRecording) void voice.interrupt("composer_closed");
    };
  }, [container, voice]);

  return voice;
}

function makeVoiceActions(
  container: ProviderContainer,
  chatId: string,
  latest: {
    current: {
      chatType: ChatType;
      chat: Chat | null;
      page: VoicePageLink | null;
      flags: () => { anonymous: boolean; burnAfterRead: boolean };
    };
  },
  mounted: { current: boolean },
): ChatVoiceActions {
  // The actions reach the app only through these callbacks. The chat id is fixed here, so a
  // message goes to the chat the recording was made for, while access rules, flags and page are
  // read at the moment of the call.
  return new ChatVoiceActions({
    recorder: () => container.read(voiceRecordProvider.notifier),
    ensureCanSendMedia: () =>
      ensureCanSendMedia(latest.current.chatType, latest.current.chat, (t) => void AppSnackBar.warning(t)),
    isMounted: () => mounted.current,
    // Without a page, or with one that lacks _updateState, the change is dropped without an error.
    setRecording: (on) => latest.current.page?._updateState?.({ isRecordingVoice: on }),
    flags: () => latest.current.flags(),
    sendVoiceMessage: (path, ms, anonymous, burn) =>
      container.read(messageListProvider(chatId).notifier).sendVoiceMessage(path, ms, anonymous, burn),
    updatePreview: (text, burn) =>
      container.read(chatListProvider.notifier).updateLastMessage(chatId, text, burn, null, "voice"),
    snack: (text) => void overlayHost().showSnackBar({ message: text }),
    scrollToBottom: () => latest.current.page?._scrollToBottom(),
    haptic: (kind) => (kind === "medium" ? GlobalHaptics.medium() : GlobalHaptics.light()),
  });
}
