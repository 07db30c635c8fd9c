/** What the meeting page gives the room's recording playback: the internal check, the picker, the sheet. */
import type { ProviderContainer } from "../../../../core/providers/container";
import { currentFutureValue } from "../../../../core/providers/future_value";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { vipStatusProvider } from "../../../vip/providers/vip_provider";
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingAudioDeps } from "./meeting_audio_mixing";
import { pickMeetingAudioFile, showMeetingAudioSheet } from "./meeting_audio_sheet";

/** Internal by the loaded membership status, else by the signed-in account. */
export function isCurrentUserInternal(container: ProviderContainer): boolean {
  if (currentFutureValue(container, vipStatusProvider)?.isInternal === true) return true;
  return container.read(authServiceProvider).user?.isInternal === true;
}

export function meetingAudioDeps(container: ProviderContainer, t: () => MeetingText): MeetingAudioDeps {
  // Watching first: the status is held by the time `ready` settles.
  isCurrentUserInternal(container);
  return {
    ready: container.read(vipStatusProvider).catch(() => undefined),
    isInternal: () => isCurrentUserInternal(container),
    pickFile: pickMeetingAudioFile,
    showSheet: (mixing) => showMeetingAudioSheet(mixing, t()),
    isForeground: () => typeof document === "undefined" || document.visibilityState !== "hidden",
    watchResume: (resumed) => {
      if (typeof document === "undefined") return () => undefined;
      const onChange = () => {
        if (document.visibilityState === "visible") resumed();
      };
      document.addEventListener("visibilitychange", onChange);
      return () => document.removeEventListener("visibilitychange", onChange);
    },
  };
}
