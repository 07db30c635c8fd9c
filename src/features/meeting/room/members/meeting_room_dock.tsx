/**
 * The live room's dock: a row of round buttons under the feed input. Members get the stage buttons
 * and Leave; the host and the admins get the host dock: the microphone (the host) or the stage buttons
 * (an admin), mute all, the requests, sharing a document, then End (the host) or Leave (an admin).
 *
 * The stage buttons: off the stage one button asks for a seat; on it the microphone (or, while the
 * host's lock holds, the button that asks to speak) and the button that leaves the stage.
 */
import type { ReactNode } from "react";
import { MeetingDocumentDockButton } from "../../documents/meeting_document_area";
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingRoomController } from "../meeting_room_controller";
import { requestsBadgeText, showApplicationMessagesSheet } from "./meeting_requests_sheet";
import "./meeting_room_dock.css";

export type DockTone = "micOff" | "micOn" | "stage" | "leave" | "end" | "blue" | "orange";

/** One round dock button: the circle with its icon, the label under it, and a count badge. */
export function DockButton(props: {
  tone: DockTone;
  icon: ReactNode;
  label: string;
  onClick: (() => void) | null;
  badge?: number;
  testId: string;
  /** A toggle's fixed name and its state (the label under the circle then shows the state). */
  toggle?: { name: string; pressed: boolean };
}) {
  const badge = requestsBadgeText(props.badge ?? 0);
  const name = props.toggle?.name ?? props.label;
  return (
    <button
      type="button"
      className={`mr-dockbtn mr-dockbtn--${props.tone}`}
      data-testid={props.testId}
      aria-label={badge !== null ? `${name} (${badge})` : name}
      aria-pressed={props.toggle?.pressed}
      disabled={props.onClick === null}
      onClick={props.onClick ?? undefined}
    >
      <span className="mr-dockbtn__circle">
        {props.icon}
        {badge !== null ? (
          <span
            className="mr-dockbtn__badge"
            data-testid={props.testId.replace(/-button$/, "-badge")}
            aria-hidden="true"
          >
            {badge}
          </span>
        ) : null}
      </span>
      <span className="mr-dockbtn__label">{props.label}</span>
    </button>
  );
}

function Svg({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      {children}
    </svg>
  );
}

export function MicGlyph({ off }: { off: boolean }) {
  return (
    <Svg>
      <path
        fill="currentColor"
        d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2Z"
      />
      {off ? <path stroke="currentColor" strokeWidth="2" d="M4 4l16 16" /> : null}
    </Svg>
  );
}

/** A speaking person: the members' "Request mic" and the host dock's "Requests". */
function SpeakingPersonGlyph() {
  return (
    <Svg>
      <path
        fill="currentColor"
        d="M9 13a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4Zm7.76-9.64-1.68 1.69a3 3 0 0 1 0 3.9l1.68 1.69a5.3 5.3 0 0 0 0-7.28ZM20.07 2l-1.63 1.63a8.1 8.1 0 0 1 0 10.74L20.07 16a10.2 10.2 0 0 0 0-14Z"
      />
    </Svg>
  );
}

function ArrowUpGlyph() {
  return (
    <Svg>
      <path fill="currentColor" d="M13 20h-2V8.8l-4.6 4.6L5 12l7-7 7 7-1.4 1.4L13 8.8z" />
    </Svg>
  );
}

function ArrowDownGlyph() {
  return (
    <Svg>
      <path fill="currentColor" d="M11 4h2v11.2l4.6-4.6L19 12l-7 7-7-7 1.4-1.4 4.6 4.6z" />
    </Svg>
  );
}

function SpeakerGlyph({ off }: { off: boolean }) {
  return (
    <Svg>
      <path fill="currentColor" d="M3 9v6h4l5 5V4L7 9H3Z" />
      {off ? (
        <path stroke="currentColor" strokeWidth="2" d="m15 9 6 6m0-6-6 6" />
      ) : (
        <path fill="currentColor" d="M16.5 12A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4Z" />
      )}
    </Svg>
  );
}

function LogoutGlyph() {
  return (
    <Svg>
      <path
        fill="currentColor"
        d="m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5-5-5ZM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4V5Z"
      />
    </Svg>
  );
}

function HangUpGlyph() {
  return (
    <Svg>
      <path
        fill="currentColor"
        d="M12 9c-1.6 0-3.15.25-4.6.72v3.1c0 .39-.23.74-.56.9-.98.49-1.87 1.12-2.66 1.85a1 1 0 0 1-1.41-.01L.29 13.08a1 1 0 0 1 0-1.41C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67a1 1 0 0 1 0 1.41l-2.48 2.48a1 1 0 0 1-1.41.01 11.8 11.8 0 0 0-2.67-1.85 1 1 0 0 1-.56-.9v-3.1A15 15 0 0 0 12 9Z"
      />
    </Svg>
  );
}

interface DockProps {
  room: MeetingRoomController;
  t: MeetingText;
}

/**
 * The own microphone: "Mic off" (crossed, red) or "Mic on" (green); usable while the media runs. It is
 * heard as one toggle, "Microphone", pressed while the microphone is on, so its name never changes
 * under the user.
 */
export function MicDockButton({ room, t, micOff }: DockProps & { micOff: boolean }) {
  return (
    <DockButton
      tone={micOff ? "micOff" : "micOn"}
      icon={<MicGlyph off={micOff} />}
      label={micOff ? t("已闭麦", "已閉麥", "Mic off") : t("已开麦", "已開麥", "Mic on")}
      toggle={{ name: t("麦克风", "麥克風", "Microphone"), pressed: !micOff }}
      testId="meeting-mic-button"
      onClick={room._rtcJoined ? () => void room._toggleMuteAudio() : null}
    />
  );
}

/** The stage buttons of a member or an admin (`requestIcon`: what "Request mic" shows). */
export function StageDockButtons({
  room,
  t,
  micOff,
  requestIcon,
}: DockProps & { micOff: boolean; requestIcon: ReactNode }) {
  const busy = room._busy;
  if (!room._isSelfOnStage())
    return (
      <DockButton
        tone="stage"
        icon={requestIcon}
        label={t("申请上麦", "申請上麥", "Request mic")}
        testId="meeting-request-stage-button"
        onClick={busy ? null : () => void room._showSpeakRequestSheet({ mutedByHost: false })}
      />
    );
  return (
    <>
      {room._micLockedByHost ? (
        <DockButton
          tone="micOff"
          icon={<MicGlyph off />}
          label={t("申请开麦", "申請開麥", "Ask to speak")}
          testId="meeting-ask-speak-button"
          onClick={busy ? null : () => void room._showSpeakRequestSheet({ mutedByHost: true })}
        />
      ) : (
        <MicDockButton room={room} t={t} micOff={micOff} />
      )}
      <DockButton
        tone="stage"
        icon={<ArrowDownGlyph />}
        label={t("下麦", "下麥", "Leave mic")}
        testId="meeting-leave-stage-button"
        onClick={busy ? null : () => void room._leaveStageSelf()}
      />
    </>
  );
}

export function LeaveDockButton({ room, t }: DockProps) {
  return (
    <DockButton
      tone="leave"
      icon={<LogoutGlyph />}
      label={room._leaving ? t("正在离开", "正在離開", "Leaving") : t("离开", "離開", "Leave")}
      testId="meeting-leave-button"
      onClick={room._busy ? null : () => void room._leaveMeeting()}
    />
  );
}

/** The dock's landmark name: the room's controls, not an unnamed navigation. */
function dockLabel(t: DockProps["t"]): string {
  return t("会议控制", "會議控制", "Meeting controls");
}

/** The dock of the live room: the host dock for the host and the admins, the member dock otherwise. */
export function LiveRoomDock({ room, t }: DockProps) {
  const micOff = room._audioMuted || room._micLockedByHost;
  const me = room._findMyParticipant();
  const host = me?.role === "host";
  const moderator = host || me?.role === "admin";
  if (!moderator)
    return (
      <nav className="mr-dock mr-dock--round" data-testid="meeting-dock" aria-label={dockLabel(t)}>
        <StageDockButtons room={room} t={t} micOff={micOff} requestIcon={<SpeakingPersonGlyph />} />
        <LeaveDockButton room={room} t={t} />
      </nav>
    );
  const busy = room._busy;
  const requests = room._joinRequests.length + room._speakRequests.length;
  return (
    <nav className="mr-dock mr-dock--round" data-testid="meeting-dock" aria-label={dockLabel(t)}>
      {host ? (
        <MicDockButton room={room} t={t} micOff={micOff} />
      ) : (
        <StageDockButtons room={room} t={t} micOff={micOff} requestIcon={<ArrowUpGlyph />} />
      )}
      <DockButton
        tone={room._allMuted ? "orange" : "blue"}
        icon={<SpeakerGlyph off={!room._allMuted} />}
        label={
          room._allMuted
            ? t("解除全员静音", "解除全員靜音", "Unmute all")
            : t("全员静音", "全員靜音", "Mute all")
        }
        testId="meeting-mute-all-button"
        onClick={busy ? null : () => void room._muteAllMembers(!room._allMuted)}
      />
      <DockButton
        tone="blue"
        icon={<SpeakingPersonGlyph />}
        label={t("申请消息", "申請訊息", "Requests")}
        badge={requests}
        testId="meeting-requests-button"
        onClick={busy ? null : () => void showApplicationMessagesSheet(room, t)}
      />
      <MeetingDocumentDockButton documents={room._documents} busy={busy} t={t} />
      {host ? (
        <DockButton
          tone="end"
          icon={<HangUpGlyph />}
          label={t("结束会议", "結束會議", "End")}
          testId="meeting-end-button"
          onClick={busy ? null : () => void room._endMeeting()}
        />
      ) : (
        <LeaveDockButton room={room} t={t} />
      )}
    </nav>
  );
}
