/**
 * The participants of a meeting: the panel (search, rows with role and status, the member-manage
 * dialog for moderators, the creator's attendance of an ended meeting), the live room's entry row and
 * the full-screen participants page it opens, which follows the detail while it is open.
 */
import { useMemo, useSyncExternalStore } from "react";
import type { AppNavigator } from "../../../../core/router/app_navigator";
import { useNavigator, useOptionalNavigator } from "../../../../core/router/navigator_view";
import type { MeetingDetail, MeetingParticipant } from "../../../../core/services/api/meeting_models";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { useCommittedText } from "../../../../shared/widgets/use_committed_text";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { type MeetingText, meetingTextFor } from "../../widgets/meeting_text";
import type { MeetingRoomController } from "../meeting_room_controller";
import { runMemberManage, showMemberManageDialog } from "./meeting_member_manage";
import {
  endedAttendanceCount,
  filterParticipants,
  isParticipantListHidden,
  participantTrailingStatus,
} from "./meeting_participants_rules";
import "./meeting_participants.css";
import { balanceBidiIsolates } from "../../../../core/utils/bidi_isolate";

/**
 * The name under which openParticipantsPage pushes its page on the navigator.
 */
export const MEETING_PARTICIPANTS_PAGE = "MeetingParticipantsPage";

/**
 * Path data drawn for the 24 by 24 viewBox in Icon. The const assertion keeps the keys literal, so
 * Icon accepts only names listed here.
 */
const ICONS = {
  search:
    "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5Zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14Z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12Z",
  group:
    "M16 11a3 3 0 1 0-3-3 3 3 0 0 0 3 3Zm-8 0a3 3 0 1 0-3-3 3 3 0 0 0 3 3Zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13Zm8 0c-.29 0-.62.02-.97.05A4.22 4.22 0 0 1 17 16.5V19h6v-2.5c0-2.33-4.67-3.5-7-3.5Z",
  speaker:
    "M9 13a4 4 0 1 0-4-4 4 4 0 0 0 4 4Zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4Zm7.76-9.64-1.68 1.69a3 3 0 0 1 0 3.9l1.68 1.69a5.2 5.2 0 0 0 0-7.28ZM20.07 2l-1.63 1.63a7.5 7.5 0 0 1 0 10.74L20.07 16a9.76 9.76 0 0 0 0-14Z",
  back: "M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z",
} as const;

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, so a button
 * holding nothing but an icon needs its own aria-label.
 */
function Icon({ name, size = 20 }: { name: keyof typeof ICONS; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path fill="currentColor" d={ICONS[name]} />
    </svg>
  );
}

/** The magnifier that opens the member search, a close mark while it is open. */
function SearchToggle({ room, t }: { room: MeetingRoomController; t: MeetingText }) {
  // The search state lives on the room, shared by this button, the field and the list. It is read
  // without a subscription here, so the icon changes when a parent renders again.
  const search = room._participantSearch;
  const label = t("搜索", "搜尋", "Search");
  return (
    <button
      type="button"
      className="mt-icon-button"
      data-testid="meeting-participant-search-toggle"
      title={label}
      aria-label={search.open ? t("关闭", "關閉", "Close") : label}
      onClick={() => search.toggle()}
    >
      <Icon name={search.open ? "close" : "search"} />
    </button>
  );
}

/** The member search field: opened by the user, so it takes the focus. */
function SearchField({
  room,
  t,
  className,
}: {
  room: MeetingRoomController;
  t: MeetingText;
  className?: string;
}) {
  const search = room._participantSearch;
  const hint = t("搜索成员", "搜尋成員", "Search members");
  // The list filters on committed text only, never on an input method's half-typed pinyin.
  const text = useCommittedText(search.query, (q) => search.setQuery(q));
  // The spread comes last, so whatever useCommittedText returns wins over a prop of the same name
  // written above it.
  return (
    <input
      className={className}
      data-testid="meeting-participant-search"
      // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to search
      autoFocus
      placeholder={hint}
      aria-label={hint}
      {...text}
    />
  );
}

/** The meeting's creator: the creator id when the server names one, else its host. */
function isMeetingCreator(detail: MeetingDetail, userId: string): boolean {
  // Without this, an empty user id would match a host entry whose own id is empty.
  if (userId === "") return false;
  // Once a creator id is given it decides alone: a host with another id is not the creator,
  // whatever the role says.
  if (detail.creatorId !== "") return detail.creatorId === userId;
  return detail.participants.some((p) => p.userId === userId && p.role === "host");
}

function TrailingStatus({ p, t }: { p: MeetingParticipant; t: MeetingText }) {
  // The look picks both the CSS modifier and the extra speaker icon, which goes with "tag-blue",
  // the look of a host who is not offline.
  const status = participantTrailingStatus(p, t);
  return (
    <span
      className={`mr-ptail mr-ptail--${status.look}`}
      data-testid="meeting-participant-status"
      data-look={status.look}
    >
      {status.look === "tag-blue" ? <Icon name="speaker" size={12} /> : null}
      {status.text}
    </span>
  );
}

function ParticipantRow({
  room,
  p,
  active,
  t,
}: {
  room: MeetingRoomController;
  p: MeetingParticipant;
  active: boolean;
  t: MeetingText;
}) {
  // A member without a name is shown, and announced by the row's button, under the user id.
  const name = p.userName || p.userId;
  // Asked at render time to choose the row's element; runMemberManage asks _canManageMember again
  // on the click, because the answer may have changed since.
  const tappable = active && room._canManageMember(p);
  // Built once and placed in either the button or the plain div, so both kinds of row show the
  // same things. The bdi element keeps a right-to-left name from reordering the tags beside it.
  const content = (
    <>
      <AvatarWidget name={name} avatar={p.userAvatar} colorKey={p.userId} size={42} isCircle />
      <bdi className="mr-prow__name mr-ellipsis">{balanceBidiIsolates(name)}</bdi>
      {p.mutedChat ? (
        <span className="mr-ptag mr-ptag--chat" data-testid="meeting-chat-muted-tag">
          {t("已禁言", "已禁言", "Chat muted")}
        </span>
      ) : null}
      <TrailingStatus p={p} t={t} />
    </>
  );
  // runMemberManage sets _managingMemberId before the dialog opens and clears it when the dialog
  // closes or fails, so the highlight lasts just that long.
  const className = room._managingMemberId === p.userId ? "mr-prow mr-prow--managing" : "mr-prow";
  // A row that can't be managed is a plain div and so takes neither focus nor clicks.
  return (
    <li data-testid="meeting-participant-row" data-user-id={p.userId}>
      {tappable ? (
        <button
          type="button"
          className={`${className} mr-prow--tappable`}
          aria-label={`${t("成员管理", "成員管理", "Manage Member")} ${name}`}
          onClick={() => void runMemberManage(room, p, showMemberManageDialog(t), t)}
        >
          {content}
        </button>
      ) : (
        <div className={className}>{content}</div>
      )}
    </li>
  );
}

/**
 * The caller passes the detail and the active flag together; the panel does not work out by itself
 * whether the meeting runs.
 */
export interface ParticipantsPanelProps {
  room: MeetingRoomController;
  detail: MeetingDetail;
  t: MeetingText;
  /** The meeting counts as running: rows may open the member dialog. */
  active: boolean;
  /** False on the participants page, whose title bar holds the search. */
  showHeader?: boolean;
}

/**
 * Keeps no state of its own: heading, total and rows are worked out at every render from the
 * detail and the room's search. The attendance total needs three things at once: an inactive
 * meeting, its creator as the viewer, and a closed search, because the search field takes the
 * heading's place.
 */
export function ParticipantsPanel({ room, detail, t, active, showHeader = true }: ParticipantsPanelProps) {
  const search = room._participantSearch;
  // Hiding removes the rows and this header's search toggle, but leaves the heading and the
  // creator's attendance total in place.
  const hidden = isParticipantListHidden(detail, active);
  // An empty query keeps every participant, in the order of the detail.
  const rows = filterParticipants(detail.participants, search.query);
  const title = t("参会成员", "參會成員", "Participants");
  // A hidden list leaves its place blank, while a visible one without rows says that no member
  // matches; the two cases must stay apart, or a hidden list would look like a failed search.
  return (
    <section
      className="mr-panel mr-ppanel"
      data-testid="meeting-participants"
      aria-label={title}
      // A region of its own: its heading is not the room's name.
      data-landmark=""
    >
      {showHeader ? (
        <div className="mr-ppanel__head">
          {search.open ? (
            <SearchField room={room} t={t} className="mr-ppanel__search" />
          ) : (
            <div className="mr-ppanel__titles">
              <h2 className="mr-ppanel__title">{title}</h2>
              {!active && isMeetingCreator(detail, room._currentUserId) ? (
                <span className="mr-ppanel__total" data-testid="meeting-attendance-total">
                  {t("整场参会人次：", "整場參會人次：", "Total attendees: ")}
                  {endedAttendanceCount(detail)}
                </span>
              ) : null}
            </div>
          )}
          {hidden ? null : <SearchToggle room={room} t={t} />}
        </div>
      ) : null}
      {hidden ? null : (
        <>
          {showHeader ? <div className="mr-ppanel__divider" /> : null}
          {rows.length === 0 ? (
            <div className="mr-ppanel__empty" data-testid="meeting-participants-empty">
              {t("暂无匹配成员", "暫無匹配成員", "No matching members")}
            </div>
          ) : (
            <ul className="mr-panel__list">
              {rows.map((p) => (
                <ParticipantRow key={p.userId} room={room} p={p} active={active} t={t} />
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}

/** The live room's row under the stage that opens the participants page. */
export function MembersEntryRow({
  room,
  detail,
  t,
}: {
  room: MeetingRoomController;
  detail: MeetingDetail;
  t: MeetingText;
}) {
  // The optional hook lets the row render where no navigator is provided; a tap then does nothing.
  const nav = useOptionalNavigator();
  // The room's count is used from 1 upwards. At 0 the number is computed from the detail instead,
  // so a room count of 0 with a detail that gives 3 shows 3.
  const count = room._displayCount >= 1 ? room._displayCount : detail.computeDisplayCount();
  return (
    <button
      type="button"
      className="mr-pentry"
      data-testid="meeting-participants-entry"
      onClick={() => {
        // The detail goes along as the page's fallback for a time when the room holds none.
        if (nav) void openParticipantsPage(nav, room, detail);
      }}
    >
      <Icon name="group" />
      <span className="mr-pentry__label">{t("参会成员", "參會成員", "Participants")}</span>
      <span className="mr-pentry__count">{count}</span>
      <span className="mr-pentry__chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/** Pushes the participants page, always opening with the search closed and empty. */
export async function openParticipantsPage(
  nav: AppNavigator,
  room: MeetingRoomController,
  detail: MeetingDetail,
): Promise<void> {
  // The search object belongs to the room and outlives the page, so a query from an earlier visit
  // would still filter the list. Resetting before the push makes the first render start clean.
  room._participantSearch.reset();
  await nav.pushPage(MEETING_PARTICIPANTS_PAGE, <ParticipantsPage room={room} opened={detail} />);
}

/**
 * Works from the live room and not from a snapshot: "opened" is only what the page shows while the
 * room has no detail.
 */
function ParticipantsPage({ room, opened }: { room: MeetingRoomController; opened: MeetingDetail }) {
  // The element handed to pushPage has fixed props, so later changes of the room reach the page
  // through this subscription. The version is the snapshot React compares to decide on a new
  // render.
  useSyncExternalStore(room.subscribe, room.getVersion);
  const nav = useNavigator();
  const language = useCurrentLanguage();
  // Keeps the same text function between renders until the language changes.
  const t = useMemo(() => meetingTextFor(language), [language]);
  // Read again at each render, so a newer detail replaces the one the page was opened with.
  const detail = room._detail ?? opened;
  const search = room._participantSearch;
  // The active flag comes from the current detail's status, so the rows stop opening the member
  // dialog once an update says the meeting is no longer "active". The panel's own header is
  // switched off because the title bar already holds the heading and the search toggle.
  return (
    <div className="mt-page mr-page mr-ppage" data-testid="meeting-participants-page">
      <header className="mt-bar">
        <button
          type="button"
          className="mt-icon-button"
          aria-label={t("返回", "返回", "Back")}
          onClick={() => nav.pop()}
        >
          <Icon name="back" size={22} />
        </button>
        <h1 className="mt-bar__title">{t("参会成员", "參會成員", "Participants")}</h1>
        <SearchToggle room={room} t={t} />
      </header>
      <div className="mr-ppage__body">
        {search.open ? (
          <div className="mr-ppage__search">
            <Icon name="search" />
            <SearchField room={room} t={t} />
          </div>
        ) : null}
        <ParticipantsPanel
          room={room}
          detail={detail}
          t={t}
          active={detail.status === "active"}
          showHeader={false}
        />
      </div>
    </div>
  );
}
