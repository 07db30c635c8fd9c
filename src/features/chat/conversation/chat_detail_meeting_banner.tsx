/**
 * A group's running meeting under the conversation's banners: its title, host and "Join"; joining
 * asks for the password (not the host) and opens the meeting room with it. Also the invite prompt.
 */
import { lazy, Suspense, useState, useSyncExternalStore } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { cutCodePoints } from "../../../core/utils/code_points";
import { meetingRouteFor } from "../../../shared/meeting_route";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { type MeetingActiveInfo, meetingServiceProvider } from "../../meeting/services/meeting_service";
import type { ConversationMeeting } from "./conversation_meeting";
import "../common/chat_detail_extras.css";

/**
 * The meeting room's code loads through a dynamic import when the component is first rendered, so
 * it has to be rendered under a Suspense boundary; `openMeetingRoom` supplies one.
 */
const MeetingPage = lazy(() => import("../../meeting/pages/meeting_page"));

/** Trimmed, at most `max` code points, then "...". */
export function compactMeetingTitle(text: string, max: number): string {
  // Trimming comes before cutting, so outer spaces don't use up the limit. With `max` 16, a title
  // of 20 letters keeps 16 and gains "...", 19 characters in all; one of exactly 16 stays as it
  // is.
  const { text: kept, cut } = cutCodePoints(text.trim(), max);
  return cut ? `${kept}...` : kept;
}

/**
 * What joining needs from the page. The navigator, mounted state and language are functions
 * because joining waits on dialogs and the network: they are read when needed, not frozen at the
 * tap.
 */
export interface MeetingPageTarget {
  readonly container: ProviderContainer;
  readonly navigator: () => AppNavigator | null;
  readonly chatId: string;
  readonly name: string;
  readonly mounted: () => boolean;
  readonly language: () => AppLanguage;
  /** The page's dark theme, for the sheets it shows. */
  readonly dark?: () => boolean;
}

/** The room as a pushed page: the password goes with the page, never into the address. */
export function openMeetingRoom(target: MeetingPageTarget, meetingId: string, password: string | null): void {
  // Without a route for the id or a navigator nothing is pushed, and the caller isn't told. The
  // empty Suspense fallback leaves the page blank until the room's code has loaded.
  const route = meetingRouteFor(meetingId, { chatId: target.chatId, name: target.name });
  const nav = target.navigator();
  if (route === null || nav === null) return;
  void nav.pushPage(
    route,
    <Suspense fallback={null}>
      <MeetingPage meetingId={meetingId} chatId={target.chatId} name={target.name} password={password} />
    </Suspense>,
    { opaque: true },
  );
}

/**
 * Resolves to the trimmed password, or to undefined when the dialog is cancelled. Callers must
 * treat undefined as "don't join", not as an empty password.
 */
export function askPassword(title: string, language: AppLanguage, hint: string): Promise<string | undefined> {
  return overlayHost().showModal<string>({
    name: "meeting_password",
    build: (close) => <PasswordDialog title={title} hint={hint} language={language} onClose={close} />,
  });
}

function PasswordDialog(props: {
  title: string;
  hint: string;
  language: AppLanguage;
  onClose: (value?: string) => void;
}) {
  const [value, setValue] = useState("");
  // Enter and the Confirm button both come here. A blank entry is ignored and the dialog stays
  // open, so a confirmed value has at least one character; "  abc " is handed on as "abc".
  const confirm = () => {
    const trimmed = value.trim();
    if (trimmed !== "") props.onClose(trimmed);
  };
  return (
    <div className="cd-dialog" data-testid="meeting-password-dialog">
      <div className="cd-dialog__title" data-dialog-title>
        {props.title}
      </div>
      <input
        type="password"
        className="cd-dialog__field"
        data-testid="meeting-password-input"
        // biome-ignore lint/a11y/noAutofocus: the dialog opens to take the password
        autoFocus
        placeholder={props.hint}
        value={value}
        onChange={(e) => setValue(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") confirm();
        }}
      />
      <div className="cd-dialog__buttons">
        <button type="button" className="cd-dialog__button" onClick={() => props.onClose()}>
          {pickTextForLanguage(props.language, "Cancel", "取消", "取消")}
        </button>
        <button type="button" className="cd-dialog__button cd-dialog__button--filled" onClick={confirm}>
          {pickTextForLanguage(props.language, "Confirm", "确定", "確定")}
        </button>
      </div>
    </div>
  );
}

/** The banner's texts that name joining. */
export const meetingBannerTexts = {
  tapToJoin: (language: AppLanguage) =>
    pickTextForLanguage(language, "Tap to join directly", "点击可直接进入", "點擊可直接進入"),
  // Also the password dialog's title when the meeting has no title of its own.
  joinMeeting: (language: AppLanguage) =>
    pickTextForLanguage(language, "Join meeting", "进入会议", "進入會議"),
};

/** The banner's join: the host goes in without a password; a refusal shows the server's message. */
export async function joinActiveMeeting(
  target: MeetingPageTarget,
  meeting: MeetingActiveInfo,
): Promise<void> {
  const language = target.language();
  // A missing user reads as an empty id. The test for empty below keeps such a viewer from
  // matching a meeting whose `hostUserId` is empty too, which would skip the password question.
  const me = target.container.read(authServiceProvider).user?.uuid ?? "";
  const isHost = me !== "" && me === meeting.hostUserId;
  // Stays empty for the host only: a viewer who gives no password returns before the request. The
  // empty string goes to the service as it is and becomes null for the room page.
  let password = "";
  if (!isHost) {
    const given = await askPassword(
      meeting.title.trim() || meetingBannerTexts.joinMeeting(language),
      language,
      pickTextForLanguage(language, "Enter password", "请输入密码", "請輸入密碼"),
    );
    // The page may have closed while the dialog was open, so the mounted check comes before the
    // request. The same check follows the request, so a late answer neither shows a snack bar nor
    // pushes a room over another page.
    if (!target.mounted() || given === undefined || given === "") return;
    password = given;
  }
  try {
    // Failure comes in two forms: a non-zero `code` is a refusal, shown with the service's message
    // or the wrong-password text when that message is empty; a thrown error goes to the debug log
    // below.
    const res = await target.container.read(meetingServiceProvider).joinMeeting(meeting.meetingId, password);
    if (!target.mounted()) return;
    if (res.code !== 0) {
      void overlayHost().showSnackBar({
        message:
          res.message ||
          pickTextForLanguage(language, "Incorrect meeting password", "会议密码错误", "會議密碼錯誤"),
        durationMs: 3000,
      });
      return;
    }
    openMeetingRoom(target, meeting.meetingId, password === "" ? null : password);
  } catch (error) {
    debugLog(`[Meeting] Join failed: ${describeError(error)}`);
  }
}

/** The invite prompt's texts: its header, the invitation line, the title box and its buttons. */
export function meetingInvitePromptTexts(
  language: AppLanguage,
  invite: { inviterName: string | null; meetingType: string; title: string | null },
) {
  const pick = (en: string, hans: string, hant: string) => pickTextForLanguage(language, en, hans, hant);
  // A null inviter becomes the generic "Group Member". Any `meetingType` other than "voice" takes
  // the video wording.
  const inviter = invite.inviterName ?? pick("Group Member", "群成员", "群成員");
  const kind =
    invite.meetingType === "voice"
      ? pick("voice group meeting", "语音群会议", "語音群會議")
      : pick("video group meeting", "视频群会议", "視訊群會議");
  // A null or blank title shortens to an empty string, which turns `titleBox` into null, and the
  // prompt then leaves the box out. Longer titles keep 18 code points.
  const shortTitle = compactMeetingTitle(invite.title ?? "", 18);
  return {
    header: pick("Group Meeting Invite", "群会议邀请", "群會議邀請"),
    line: pick(
      `${inviter} invited you to join the ${kind}`,
      `${inviter} 邀请你加入${kind}`,
      `${inviter} 邀請你加入${kind}`,
    ),
    titleBox:
      shortTitle === "" ? null : pick(`Meeting: ${shortTitle}`, `会议：${shortTitle}`, `會議：${shortTitle}`),
    later: pick("Later", "稍后", "稍後"),
    join: pick("Join", "加入", "加入"),
  };
}

/** The invite prompt: "Later" closes it, "Join" opens the meeting's room. */
export async function showMeetingInvitePrompt(
  target: MeetingPageTarget,
  invite: { meetingId: string; inviterName: string | null; meetingType: string; title: string | null },
): Promise<void> {
  // The texts are picked once, before the sheet opens, so its header, label and buttons share one
  // language even if the setting changes while it is shown.
  const texts = meetingInvitePromptTexts(target.language(), invite);
  const join = await overlayHost().showModal<boolean>({
    name: "meeting_invite",
    kind: "sheet",
    label: texts.header,
    build: (close) => (
      <div
        className="cd-sheet-card cd-invite-sheet"
        data-dark={target.dark?.() || undefined}
        data-testid="meeting-invite-prompt"
      >
        <div className="cd-sheet-handle" data-testid="meeting-invite-handle" />
        <div className="cd-sheet-title" data-dialog-title>
          {texts.header}
        </div>
        <div className="cd-invite-sheet__line">{texts.line}</div>
        {texts.titleBox === null ? null : <div className="cd-invite-sheet__title">{texts.titleBox}</div>}
        <div className="cd-invite-sheet__buttons">
          <button type="button" className="cd-dialog__button" onClick={() => close(false)}>
            {texts.later}
          </button>
          <button
            type="button"
            className="cd-dialog__button cd-dialog__button--filled"
            onClick={() => close(true)}
          >
            {texts.join}
          </button>
        </div>
      </div>
    ),
  });
  // Only an explicit true joins: "Later" gives false, and any other way of closing counts the
  // same. The page must also still be there, since the sheet may have stayed open for a long time.
  if (join !== true || !target.mounted()) return;
  // The invitation gives no password: the room joins, and asks for one only where the service does.
  openMeetingRoom(target, invite.meetingId, null);
}

const noSubscribe = () => () => undefined;
const none = () => null;

/**
 * Redraws whenever the meeting source reports a change and draws nothing while its snapshot is
 * null.
 */
export function ActiveMeetingBanner({
  meeting,
  dark,
  target,
}: {
  meeting: ConversationMeeting | null;
  dark: boolean;
  target: MeetingPageTarget | null;
}) {
  const language = useCurrentLanguage();
  // `subscribe` and `getSnapshot` are handed over detached from `meeting`, so they must work
  // without `this`. `getSnapshot` must also return the same object until something changes, or
  // React keeps rendering.
  const active = useSyncExternalStore(
    meeting?.subscribe ?? noSubscribe,
    meeting?.getSnapshot ?? none,
    meeting?.getSnapshot ?? none,
  );
  // This exit has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not a meeting is running.
  if (active === null || target === null) return null;
  const title = compactMeetingTitle(
    active.title.trim() ||
      pickTextForLanguage(language, "Group Meeting in Progress", "群会议进行中", "群會議進行中"),
    16,
  );
  // A blank host name switches the second line to the "Tap to join directly" hint, so no "Host:"
  // label stands without a name.
  const host = active.hostName.trim();
  return (
    <div className="cd-meeting" data-dark={dark || undefined} data-testid="meeting-banner">
      <span className="cd-meeting__icon" aria-hidden="true">
        🎥
      </span>
      <span className="cd-banner__text">
        <span className="cd-meeting__title">{title}</span>
        <span className="cd-banner__subtitle">
          {host !== ""
            ? pickTextForLanguage(language, `Host: ${host}`, `主持人：${host}`, `主持人：${host}`)
            : meetingBannerTexts.tapToJoin(language)}
        </span>
      </span>
      <button
        type="button"
        className="cd-meeting__join"
        data-testid="meeting-banner-join"
        onClick={() => void joinActiveMeeting(target, active)}
      >
        {pickTextForLanguage(language, "Join", "进入", "進入")}
      </button>
    </div>
  );
}
