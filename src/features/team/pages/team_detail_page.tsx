/**
 * The home of one team: its header with the code to copy, the actions the user's role allows and, for
 * owners and admins, the live and past team meetings. Closes itself when the team is dissolved or the
 * user removed; reloads on every other change and after every visit to a sub-page.
 */
import { lazy, type ReactNode, useEffect, useRef, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import {
  formatTeamNo,
  type TeamBrief,
  type TeamMeetingItem,
  TeamMeetings,
  teamServiceProvider,
} from "../../../core/services/api/team_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { meetingRouteFor } from "../../../shared/meeting_route";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ContactIcon } from "../../contacts/widgets/contact_icons";
import { desktopProfileProvider } from "../../home/providers/desktop_providers";
import { reloadMyTeams } from "../providers/team_providers";
import { teamEventPayload, useRealtimeEvents, useShown } from "../widgets/team_hooks";
import {
  confirmTeamAction,
  formatTeamDateTime,
  TEAM_BLUE,
  TeamAppBar,
  TeamAvatar,
  TeamCard,
  TeamEmptyState,
  TeamGroup,
  TeamPage,
  TeamPrimaryButton,
  TeamRoleChip,
  TeamScroll,
  TeamSectionLabel,
  TeamSpinner,
  TeamStatusChip,
  TeamTile,
  teamToast,
} from "../widgets/team_ui";
import { useTeamNavigator } from "./team_navigation";

/**
 * Each sub-page is a separate chunk, requested when its element first renders, so opening the team
 * does not wait for them. lazy takes a module's default export, and rendering suspends until the
 * chunk arrives, so a Suspense boundary has to sit somewhere above the pushed page.
 */
const TeamInvitePage = lazy(() => import("./team_invite_page"));
const TeamMembersPage = lazy(() => import("./team_members_page"));
const TeamRequestsPage = lazy(() => import("./team_requests_page"));
const TeamSettingsPage = lazy(() => import("./team_settings_page"));

/**
 * teamId is what gets loaded and what events are matched against; team is an optional brief to
 * show until the first answer arrives. desktopPanel changes how a meeting is started.
 */
export interface TeamDetailPageProps {
  teamId: string;
  team?: TeamBrief | null;
  desktopPanel: boolean;
}

/** "59 min", "1 h", "1 h 1 min": seconds rounded up to whole minutes. */
export function teamMeetingDuration(seconds: number): string {
  // Rounding up happens before the split into hours, so the remainder stays between 0 and 59. 3541
  // seconds become 60 minutes and read "1 h", not "60 min"; 3601 become 61 and read "1 h 1 min"; 0
  // reads "0 min".
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return t(`${minutes} min`, `${minutes} 分钟`, `${minutes} 分鐘`);
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (r > 0) return t(`${h} h ${r} min`, `${h} 小时 ${r} 分钟`, `${h} 小時 ${r} 分鐘`);
  return t(`${h} h`, `${h} 小时`, `${h} 小時`);
}

/** The members row's value: the count, or count/limit with a limit. */
export function teamMembersValue(team: TeamBrief): string {
  // A limit below 1 counts as no limit. With 12 members, a limit of 50 gives "12/50" and a limit
  // of 0 gives "12".
  return team.member_limit >= 1 ? `${team.member_count}/${team.member_limit}` : String(team.member_count);
}

/**
 * Holds the team and its meetings as two separate loads: load fetches the detail, then starts
 * loadMeetings, which depends on the role just received. Events, pull to refresh and returning
 * from a sub-page go through the same load in silent mode. Async steps check shown after waiting,
 * since the page may be gone by then.
 */
export function TeamDetailPage({ teamId, team: initial = null, desktopPanel }: TeamDetailPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const teamNav = useTeamNavigator();
  const brightness = useThemeBrightness();
  const shown = useShown();
  // The passed brief is just the starting value. Later changes of the prop are not copied in; new
  // data comes through load.
  const [team, setTeam] = useState<TeamBrief | null>(initial);
  const [meetings, setMeetings] = useState<TeamMeetings>(() => new TeamMeetings([], []));
  // Starts true so that the first render without a brief shows the spinner. With false, the
  // failure state would flash before the first request has begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because leavePage must see the change at once, even when called twice
  // before a render.
  const left = useRef(false);
  const teamRef = useRef(team);
  // Callbacks started in an earlier render read the team through this ref and so get the current
  // one instead of the one they closed over.
  teamRef.current = team;

  // Returns without a request unless the current team says the user is a manager. A refusal or an
  // exception leaves the lists as they were, and the user sees no message, since the rest of the
  // page still works.
  const loadMeetings = async () => {
    const current = teamRef.current;
    if (!current?.isManager) return;
    try {
      const res = await container.read(teamServiceProvider).getMeetings(teamId);
      if (shown.current && res.code === 0 && res.data) setMeetings(res.data);
    } catch (e) {
      debugLog(`[Team] Meetings failed: ${describeError(e)}`);
    }
  };

  // A silent load touches neither the spinner nor the error before the answer, so the shown team
  // stays in place during background refreshes. A loud one, used on opening and for Retry, resets
  // both.
  const load = async (silent = false) => {
    if (!silent) {
      // The spinner is for an empty page; with a brief already on screen the load runs behind it.
      setLoading(teamRef.current === null);
      setError(null);
    }
    try {
      const res = await container.read(teamServiceProvider).getDetail(teamId);
      if (!shown.current) return;
      // The old team is kept on a refusal. Because the body prefers a team over an error, this
      // message appears when there is no team to show, and a failed refresh leaves the page as it
      // was.
      if (res.code !== 0 || !res.data) {
        setLoading(false);
        setError(res.message);
        return;
      }
      // The ref is set by hand because setTeam takes effect at the next render, while loadMeetings
      // below reads the ref immediately. Without this line a page opened without a brief would
      // still see null there and skip the meetings.
      teamRef.current = res.data;
      setTeam(res.data);
      setLoading(false);
      setError(null);
      // Not awaited, so a pull to refresh ends with the team detail and the meeting lists follow
      // when they arrive.
      void loadMeetings();
    } catch (e) {
      debugLog(`[Team] Detail failed: ${describeError(e)}`);
      // Ends the spinner so that Retry can appear. The exception's text goes to the log, and after
      // a loud load the page falls back to "Failed to load".
      if (shown.current) setLoading(false);
    }
  };
  const loadRef = useRef(load);
  // Lets the mount effect and the event handler call the newest load without listing it as a
  // dependency, which would rerun the effect after every render.
  loadRef.current = load;

  // The single way out after leaving, removal or dissolving. Leaving can be reported twice, by the
  // server's answer and by an event, and the latch keeps the second call from closing another
  // page. The list of teams is reloaded before closing so that it catches up with the change.
  const leavePage = () => {
    if (left.current) return;
    left.current = true;
    reloadMyTeams(container);
    teamNav.close();
  };

  useEffect(() => {
    // Waits one frame before the first request. If the page is unmounted before that frame,
    // including React's trial mount in strict mode, the cleanup cancels it and no request is sent.
    const frame = requestAnimationFrame(() => void loadRef.current());
    return () => cancelAnimationFrame(frame);
  }, []);

  useRealtimeEvents(["team_changed"], (event) => {
    if (!shown.current) return;
    const payload = teamEventPayload(event);
    // Ids are compared as text, so a numeric 42 in the payload matches "42". A missing id becomes
    // an empty string and is passed over for any team with a real id.
    if (String(payload.team_id ?? "") !== teamId) return;
    const action = payload.action === undefined || payload.action === null ? "" : String(payload.action);
    if (action === "dissolved" || action === "removed") leavePage();
    else void loadRef.current(true);
  });
  // These events are not filtered by team, so a meeting elsewhere also causes a reload here;
  // loadMeetings stops early for plain members.
  useRealtimeEvents(["meeting_center_changed", "meeting_ended"], () => {
    if (shown.current) void loadMeetings();
  });

  // Waits until the sub-page closes and looks at its result. "dissolved" closes this page too; any
  // other result, including none, causes a silent reload, since members, requests or settings may
  // have changed meanwhile.
  const push = async (name: string, page: ReactNode) => {
    const result = await teamNav.push(name, page);
    // A team_changed event may already have closed this page while the sub-page was open; then
    // nothing more may be loaded or closed.
    if (!shown.current || left.current) return;
    if (result === "dissolved") leavePage();
    else void load(true);
  };

  const copyCode = async (current: TeamBrief) => {
    try {
      // Copies team_no as stored, while the header shows it through formatTeamNo. navigator here
      // is the browser's global object, not the router's nav above.
      await navigator.clipboard.writeText(current.team_no);
      if (shown.current) teamToast(t("Team code copied", "团队码已复制", "團隊碼已複製"));
    } catch (e) {
      debugLog(`[Team] Copy failed: ${describeError(e)}`);
    }
  };

  // In the desktop panel the meeting form is opened through shared provider state; elsewhere it is
  // a route, with the id encoded so that characters such as "&" stay inside the query value.
  // Without a router the tap does nothing.
  const startMeeting = () => {
    if (desktopPanel) {
      container.read(desktopProfileProvider.notifier).set({ type: "createMeeting", id: "", teamId });
      return;
    }
    void nav?.push(`/meeting-create?team=${encodeURIComponent(teamId)}`);
  };

  // An id that yields no route is refused here instead of being pushed. The log line leaves the id
  // itself out.
  const openMeeting = (m: TeamMeetingItem) => {
    const location = teamMeetingLocation(m);
    if (location === null) {
      debugLog("[Team] refused a meeting id that is no path segment");
      return;
    }
    void nav?.push(location);
  };

  // Asks first, then tells the server, and closes the page after code 0. A refusal shows the
  // server's message and keeps the user on the page.
  const leaveTeam = async (current: TeamBrief) => {
    const ok = await confirmTeamAction({
      brightness,
      danger: true,
      title: t("Leave team", "退出团队", "退出團隊"),
      message: t(
        `You will no longer see meetings of "${current.name}".`,
        `退出后将看不到「${current.name}」的团队会议，需要重新加入`,
        `退出後將看不到「${current.name}」的團隊會議，需要重新加入`,
      ),
      confirm: t("Leave", "退出", "退出"),
    });
    if (!ok || !shown.current) return;
    try {
      const res = await container.read(teamServiceProvider).leave(teamId);
      if (!shown.current) return;
      if (res.code !== 0) teamToast(res.message);
      else leavePage();
    } catch (e) {
      debugLog(`[Team] Leave failed: ${describeError(e)}`);
    }
  };

  const title = team && team.name !== "" ? team.name : t("Team", "团队", "團隊");
  let body: ReactNode;
  // The order decides: spinner when there is nothing to show yet, then the team whenever one is
  // known, even after a failed refresh, and the retry state for what remains.
  if (!team && loading) body = <TeamSpinner />;
  else if (team) {
    // These two rows are for all roles; the blocks below append by role, so the order of the
    // pushes is the order on screen. The rows form an array, hence the key on each tile.
    const rows: ReactNode[] = [
      <TeamTile
        key="meeting"
        chevron
        icon="assets/images/team/tile_meetings.png"
        title={t("Start a team meeting", "发起团队会议", "發起團隊會議")}
        subtitle={t(
          "Team members see it in their schedule",
          "团队成员都能在日程里看到",
          "團隊成員都能在日程裡看到",
        )}
        onTap={startMeeting}
      />,
      <TeamTile
        key="invite"
        chevron
        testId="team_invite_row"
        icon="assets/images/team/tile_invite.png"
        title={t("Invite", "邀请成员", "邀請成員")}
        subtitle={t("Share the team code or QR code", "分享团队码或团队二维码", "分享團隊碼或團隊 QR 碼")}
        onTap={() => void push("TeamInvitePage", <TeamInvitePage team={team} />)}
      />,
    ];
    // The requests row stays visible with approval turned off, with a subtitle saying so, and its
    // badge still carries the pending count.
    if (team.isManager) {
      rows.push(
        <TeamTile
          key="members"
          chevron
          testId="team_members_row"
          icon="assets/images/team/tile_members.png"
          title={t("Members", "团队成员", "團隊成員")}
          value={teamMembersValue(team)}
          onTap={() => void push("TeamMembersPage", <TeamMembersPage team={team} chooseNewLeader={false} />)}
        />,
        <TeamTile
          key="requests"
          chevron
          testId="team_requests_row"
          icon="assets/images/team/tile_requests.png"
          title={t("Join requests", "加入申请", "加入申請")}
          subtitle={
            team.join_approval
              ? undefined
              : t(
                  "Approval is off; people join directly",
                  "已关闭加入审批，新成员直接加入",
                  "已關閉加入審批，新成員直接加入",
                )
          }
          badge={team.pending_requests}
          onTap={() => void push("TeamRequestsPage", <TeamRequestsPage team={team} />)}
        />,
      );
    }
    if (team.isOwner) {
      rows.push(
        <TeamTile
          key="settings"
          chevron
          testId="team_settings_row"
          icon="assets/images/team/tile_settings.png"
          title={t("Settings", "团队设置", "團隊設定")}
          subtitle={t(
            "Profile, joining, transfer and dissolve",
            "资料、加入方式、转让和解散",
            "資料、加入方式、轉讓和解散",
          )}
          onTap={() => void push("TeamSettingsPage", <TeamSettingsPage team={team} />)}
        />,
      );
    }
    // The meeting sections appear under the same isManager test that guards loadMeetings, so a
    // plain member does not see lists that were never fetched. The leave row is withheld from the
    // owner, whose settings row offers transfer and dissolve instead.
    body = (
      <>
        <HeaderCard team={team} onCopy={() => void copyCode(team)} />
        <TeamGroup indent={66} testId="team_actions">
          {rows}
        </TeamGroup>
        {team.isManager ? (
          <>
            <TeamSectionLabel text={t("Live meetings", "正在进行的会议", "正在進行的會議")} />
            <MeetingList
              items={meetings.active}
              empty={t(
                'No live meetings. Choose "This team" when starting one.',
                "暂无正在进行的会议。发起时选「本团队」，团队成员就能在日程里看到",
                "暫無正在進行的會議。發起時選「本團隊」，團隊成員就能在日程裡看到",
              )}
              onOpen={openMeeting}
            />
            <TeamSectionLabel text={t("Past meetings", "历史会议", "歷史會議")} />
            <MeetingList
              items={meetings.recent}
              empty={t("No past meetings", "暂无历史会议", "暫無歷史會議")}
              onOpen={openMeeting}
            />
          </>
        ) : null}
        {!team.isOwner ? (
          <TeamGroup indent={66}>
            {[
              <TeamTile
                key="leave"
                danger
                testId="team_leave_row"
                icon="assets/images/team/tile_leave.png"
                title={t("Leave team", "退出团队", "退出團隊")}
                onTap={() => void leaveTeam(team)}
              />,
            ]}
          </TeamGroup>
        ) : null}
      </>
    );
  } else {
    // An empty server message falls back to the general text. Retry calls load without silent,
    // which clears the error and brings the spinner back.
    body = (
      <TeamEmptyState
        asset="assets/images/team/team_empty.png"
        width={192}
        title={error && error !== "" ? error : t("Failed to load", "加载失败", "載入失敗")}
        actions={[
          <TeamPrimaryButton
            key="retry"
            outlined
            label={t("Retry", "重试", "重試")}
            onPress={() => void load()}
          />,
        ]}
      />
    );
  }

  // Pull to refresh exists once a team is shown; before that, Retry does the job. The promise of
  // load is handed on so the scroller can tell when the refresh has ended.
  return (
    <TeamPage testId="team_detail_page">
      <TeamAppBar title={title} onBack={teamNav.back} />
      {team ? (
        <TeamScroll onRefresh={() => load(true)}>{body}</TeamScroll>
      ) : (
        <div className="tm-scroll">{body}</div>
      )}
    </TeamPage>
  );
}

function HeaderCard({ team, onCopy }: { team: TeamBrief; onCopy: () => void }) {
  const b = useThemeBrightness();
  const secondary = AppColors.textSecondaryFor(b);
  const code = formatTeamNo(team.team_no);
  // An introduction of nothing but spaces trims to "" and its block is left out, so no empty gap
  // appears.
  const intro = team.intro.trim();
  return (
    <TeamCard padding={16} testId="team_header">
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <TeamAvatar name={team.name} avatar={team.avatar} seed={team.team_id} size={62} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
            <span className="tm-one-line" style={{ fontSize: 19, fontWeight: 700 }}>
              {team.name}
            </span>
            <TeamRoleChip role={team.role} />
          </div>
          <button
            type="button"
            className="tm-text-button"
            data-testid="team_code_copy"
            style={{ padding: "4px 0", color: secondary, fontWeight: 400, fontSize: 13.5 }}
            onClick={onCopy}
          >
            {t(`Code ${code} · Copy`, `团队码 ${code} · 复制`, `團隊碼 ${code} · 複製`)}
          </button>
        </div>
      </div>
      {intro !== "" ? (
        <div style={{ marginTop: 12, color: secondary, fontSize: 14, lineHeight: 1.5 }}>{intro}</div>
      ) : null}
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 12, fontSize: 13.5 }}>
        <AvatarWidget
          name={team.owner_name}
          avatar={team.owner_avatar || null}
          colorKey={team.owner_id}
          size={22}
          isCircle
        />
        <span className="tm-one-line">
          {t(`Leader ${team.owner_name}`, `团队长 ${team.owner_name}`, `團隊長 ${team.owner_name}`)}
        </span>
      </div>
    </TeamCard>
  );
}

/**
 * Shared by the live and the past section; the caller supplies the text for an empty list.
 */
function MeetingList(props: {
  items: readonly TeamMeetingItem[];
  empty: string;
  onOpen: (m: TeamMeetingItem) => void;
}) {
  const b = useThemeBrightness();
  if (props.items.length === 0)
    return (
      <TeamCard padding={16}>
        <div style={{ textAlign: "center", fontSize: 13.5, color: AppColors.textSecondaryFor(b) }}>
          {props.empty}
        </div>
      </TeamCard>
    );
  // meeting_id is the React key, so ids must be unique within one list.
  return (
    <TeamGroup indent={16}>
      {props.items.map((m) => (
        <MeetingRow key={m.meeting_id} meeting={m} onTap={() => props.onOpen(m)} />
      ))}
    </TeamGroup>
  );
}

/** A team meeting's room: the id as one encoded segment, the title as its name; null for an unusable id. */
export function teamMeetingLocation(m: TeamMeetingItem): string | null {
  return meetingRouteFor(m.meeting_id, { name: m.title.trim() });
}

/** The second line of a meeting row. */
export function meetingSubtitle(m: TeamMeetingItem): string {
  // A live meeting shows who started it and how many are in it now; its duration is not shown, as
  // it is still running.
  if (m.isActive)
    return t(
      `By ${m.host_name} · ${m.participant_count} in meeting`,
      `${m.host_name} 发起 · ${m.participant_count} 人在会`,
      `${m.host_name} 發起 · ${m.participant_count} 人在會`,
    );
  // For an ended meeting, 3700 seconds round up to 62 minutes, so with 5 participants the line
  // ends in "1 h 2 min · 5 joined". A count of 0 drops the last part rather than showing "0
  // joined".
  const parts = [formatTeamDateTime(m.start_time), teamMeetingDuration(m.duration)];
  if (m.participant_count > 0)
    parts.push(
      t(`${m.participant_count} joined`, `${m.participant_count} 人参会`, `${m.participant_count} 人參會`),
    );
  return parts.join(" · ");
}

function MeetingRow({ meeting, onTap }: { meeting: TeamMeetingItem; onTap: () => void }) {
  const b = useThemeBrightness();
  // A blank title gets a placeholder here for display, while teamMeetingLocation passes the
  // trimmed title on as it is.
  const title =
    meeting.title.trim() !== "" ? meeting.title.trim() : t("Untitled meeting", "未命名会议", "未命名會議");
  return (
    <button type="button" className="tm-tile" onClick={onTap}>
      <span className="tm-tile__text">
        <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span className="tm-one-line" style={{ fontWeight: 600 }}>
            {title}
          </span>
          {meeting.isActive ? (
            <TeamStatusChip label={t("Live", "进行中", "進行中")} color={TEAM_BLUE} />
          ) : null}
        </span>
        <span className="tm-one-line" style={{ fontSize: 12.5, color: AppColors.textSecondaryFor(b) }}>
          {meetingSubtitle(meeting)}
        </span>
      </span>
      <ContactIcon name="chevronRight" size={18} color={AppColors.textSecondaryFor(b)} />
    </button>
  );
}

/**
 * The join page loads this module through lazy, which needs the default export.
 */
export default TeamDetailPage;
