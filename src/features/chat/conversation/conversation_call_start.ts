/**
 * Starting a one-to-one call from a conversation: the guards (a start already running, a running
 * call, a chat that can no longer be written to, the server's call switches), the hand-over to the
 * call service, the call page that follows and the message or dialog for every refusal. Everything
 * outside comes in through `CallStartDeps`, read once per tap.
 */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import type {
  CallPermissionIssue,
  CallServiceState,
  CallType,
} from "../../../core/services/call_service/call_models";

/** What the page needs of the call service. */
export interface CallStarter {
  readonly isStartingCall: boolean;
  startCall(peerId: string, peerName: string, peerAvatar: string | null, type: CallType): Promise<boolean>;
}

export interface CallPeer {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
}

export type CallPermissionChoice = "voice" | "settings" | undefined;

export interface CallStartDeps {
  /** The call service, or null when the call feature is not there. */
  callService(): CallStarter | null;
  /** The call service's published state, every field filled. */
  callState(): CallServiceState;
  ensureWritable(): boolean;
  /** The attachment menu's call switches, or null while the system settings have not loaded. */
  callMenu(): { audioCall: boolean; videoCall: boolean } | null;
  peer(): CallPeer;
  haptic(): void;
  mounted(): boolean;
  snack(text: string): void;
  /** Brings a running call's page back. */
  reopenCall(): void;
  /** Opens the call page on the app's root stack (also after the conversation closed). */
  showCallPage(): void;
  askPermission(options: { title: string; body: string; offerVoice: boolean }): Promise<CallPermissionChoice>;
  openSettings(): void;
  language(): AppLanguage;
}

const CAMERA_ISSUES: ReadonlySet<CallPermissionIssue> = new Set(["cameraDenied", "cameraPermanentlyDenied"]);

export const callStartTexts = {
  voiceOff: (l: AppLanguage) =>
    pickTextForLanguage(l, "Voice calls are disabled by admin", "后台已关闭音频通话", "後台已關閉語音通話"),
  videoOff: (l: AppLanguage) =>
    pickTextForLanguage(l, "Video calls are disabled by admin", "后台已关闭视频通话", "後台已關閉視訊通話"),
  failed: (l: AppLanguage) =>
    pickTextForLanguage(l, "Failed to start the call", "发起通话失败", "發起通話失敗"),
  permissionTitle: (l: AppLanguage) =>
    pickTextForLanguage(l, "Call permission required", "通话权限未开启", "通話權限未開啟"),
  permissionBody: (l: AppLanguage) =>
    pickTextForLanguage(
      l,
      "Check microphone and camera permissions.",
      "请检查麦克风和相机权限",
      "請檢查麥克風和相機權限",
    ),
  cancel: (l: AppLanguage) => pickTextForLanguage(l, "Cancel", "取消", "取消"),
  voiceInstead: (l: AppLanguage) => pickTextForLanguage(l, "Use voice", "改用语音", "改用語音"),
  openSettings: (l: AppLanguage) => pickTextForLanguage(l, "Open settings", "前往设置", "前往設定"),
};

/** Voice calls on and video calls off while the settings have not loaded. */
function switches(deps: CallStartDeps): { audioCall: boolean; videoCall: boolean } {
  return deps.callMenu() ?? { audioCall: true, videoCall: false };
}

export async function startConversationCall(deps: CallStartDeps, type: CallType): Promise<void> {
  const service = deps.callService();
  if (service === null || service.isStartingCall) return;
  const current = deps.callState();
  if (current.state !== "idle" && current.state !== "incoming") {
    deps.reopenCall();
    return;
  }
  if (!deps.ensureWritable()) return;
  const menu = switches(deps);
  const language = deps.language();
  if (type === "voice" && !menu.audioCall) {
    if (deps.mounted()) deps.snack(callStartTexts.voiceOff(language));
    return;
  }
  if (type === "video" && !menu.videoCall) {
    if (deps.mounted()) deps.snack(callStartTexts.videoOff(language));
    return;
  }
  const peer = deps.peer();
  deps.haptic();
  const started = await service.startCall(peer.id, peer.name, peer.avatar, type);
  if (started) {
    // A call the peer ended while it was being placed (a busy line) has no page to show.
    if (deps.callState().state !== "idle") deps.showCallPage();
    return;
  }
  if (!deps.mounted()) return;
  const after = deps.callState();
  if (after.permissionIssue !== null) {
    await showCallPermissionFailure(deps, type, after);
    return;
  }
  deps.snack(after.errorMessage ?? callStartTexts.failed(deps.language()));
}

export async function showCallPermissionFailure(
  deps: CallStartDeps,
  type: CallType,
  state: CallServiceState,
): Promise<void> {
  if (!deps.mounted() || state.permissionIssue === null) return;
  const language = deps.language();
  const offerVoice = type === "video" && CAMERA_ISSUES.has(state.permissionIssue) && switches(deps).audioCall;
  const choice = await deps.askPermission({
    title: callStartTexts.permissionTitle(language),
    body: state.errorMessage ?? callStartTexts.permissionBody(language),
    offerVoice,
  });
  if (!deps.mounted()) return;
  if (choice === "voice") await startConversationCall(deps, "voice");
  else if (choice === "settings") deps.openSettings();
}
