/** The pending requests to join one team, each approved or declined by the owner or an admin. */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import {
  type TeamBrief,
  type TeamJoinRequestItem,
  teamServiceProvider,
} from "../../../core/services/api/team_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { reloadMyTeams } from "../providers/team_providers";
import { teamEventPayload, useRealtimeEvents, useShown } from "../widgets/team_hooks";
import {
  formatTeamDateTime,
  TEAM_BLUE,
  TeamAppBar,
  TeamEmptyState,
  TeamGroup,
  TeamPage,
  TeamScroll,
  TeamSpinner,
  teamToast,
} from "../widgets/team_ui";
import { useTeamNavigator } from "./team_navigation";

export interface TeamRequestsPageProps {
  team: TeamBrief;
}

/**
 * Holds the list and the ids under review. Loading replaces the whole list, while a successful
 * review takes out its one row; a realtime event for this team loads again.
 */
export function TeamRequestsPage({ team }: TeamRequestsPageProps) {
  const container = useContainer();
  const teamNav = useTeamNavigator();
  const shown = useShown();
  const [requests, setRequests] = useState<TeamJoinRequestItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [reviewing, setReviewing] = useState<ReadonlySet<number>>(new Set());
  // The synchronous twin of the reviewing state. State read in a handler is the value from its
  // render, so two taps before the next render would both see the id as free; the ref shows the
  // first tap at once.
  const reviewingRef = useRef(new Set<number>());

  // Also serves as the pull-to-refresh action. Loading is never set back to true, so a refresh
  // keeps the present rows on screen instead of the spinner.
  const load = async () => {
    try {
      const res = await container.read(teamServiceProvider).getRequests(team.team_id);
      // The page may have gone while the request ran; then neither state nor a toast should
      // follow.
      if (!shown.current) return;
      setLoading(false);
      // A refused load leaves the earlier rows in place and only shows the message.
      if (res.code === 0 && res.data) setRequests(res.data);
      if (res.code !== 0) teamToast(res.message);
    } catch (e) {
      debugLog(`[Team] Requests failed: ${describeError(e)}`);
      // A thrown error is only logged, but the spinner still has to end.
      if (shown.current) setLoading(false);
    }
  };
  // Refreshed on each render, so the mount effect below, which runs once, and the event handler
  // call the load of the current team.
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    const frame = requestAnimationFrame(() => void loadRef.current());
    // Leaving before the frame fires cancels the first load, so no request is sent.
    return () => cancelAnimationFrame(frame);
  }, []);
  useRealtimeEvents(["team_changed"], (event) => {
    if (!shown.current) return;
    // Events for other teams arrive here too. The id is turned into text first, so a numeric one
    // matches as well.
    if (String(teamEventPayload(event).team_id ?? "") === team.team_id) void loadRef.current();
  });

  // Marks the request, asks the service, and drops the row on success. Marks are kept per request
  // id, so different rows can be under review at the same time.
  const review = async (r: TeamJoinRequestItem, approve: boolean) => {
    if (reviewingRef.current.has(r.request_id)) return;
    reviewingRef.current.add(r.request_id);
    // A fresh copy is needed because React compares by reference; passing the same mutated set
    // would not render again.
    setReviewing(new Set(reviewingRef.current));
    try {
      const res = await container.read(teamServiceProvider).review(team.team_id, r.request_id, approve);
      if (!shown.current) return;
      if (res.code !== 0) teamToast(res.message);
      else {
        // Filters the list as it is now, not as it was at the tap, since a reload or another
        // review may have changed it during the wait.
        setRequests((list) => list.filter((x) => x.request_id !== r.request_id));
        reloadMyTeams(container);
      }
    } catch (e) {
      debugLog(`[Team] Review failed: ${describeError(e)}`);
    } finally {
      // Runs after success, refusal, a thrown error and the early return alike. After a failure
      // the row is still listed, so its buttons come back for another try.
      reviewingRef.current.delete(r.request_id);
      if (shown.current) setReviewing(new Set(reviewingRef.current));
    }
  };

  return (
    <TeamPage testId="team_requests_page">
      <TeamAppBar title={t("Join Requests", "加入申请", "加入申請")} onBack={teamNav.back} />
      <TeamScroll onRefresh={load}>
        {loading ? (
          <TeamSpinner />
        ) : requests.length === 0 ? (
          <TeamEmptyState
            asset="assets/images/team/team_pending.png"
            width={140}
            title={t("No pending requests", "暂无新的申请", "暫無新的申請")}
            subtitle={
              team.join_approval
                ? undefined
                : t(
                    "Approval is off, so people join directly",
                    "团队已关闭加入审批，新成员会直接加入",
                    "團隊已關閉加入審批，新成員會直接加入",
                  )
            }
          />
        ) : (
          <TeamGroup indent={16}>
            {requests.map((r) => (
              <RequestRow
                key={r.request_id}
                request={r}
                reviewing={reviewing.has(r.request_id)}
                onReview={(approve) => void review(r, approve)}
              />
            ))}
          </TeamGroup>
        )}
      </TeamScroll>
    </TeamPage>
  );
}

/**
 * Keeps no state of its own: the parent's reviewing flag swaps both buttons for a spinner, and
 * onReview passes true for approve and false for decline.
 */
function RequestRow(props: {
  request: TeamJoinRequestItem;
  reviewing: boolean;
  onReview: (approve: boolean) => void;
}) {
  const b = useThemeBrightness();
  const r = props.request;
  // A message of spaces counts as none, so " " shows the stock text.
  const message =
    r.message.trim() !== "" ? r.message.trim() : t("Wants to join", "申请加入团队", "申請加入團隊");
  // Spread first in both buttons, so each can add its own colours and border after it.
  const compact = {
    height: 32,
    borderRadius: 16,
    padding: "0 14px",
    font: "inherit",
    fontSize: 13.5,
    cursor: "pointer",
  };
  // The zero minimum width lets the text column shrink below its content, so a long name or
  // message cannot push the buttons out of the row; messages are cut after three lines.
  return (
    <div
      data-testid={`team_request_${r.request_id}`}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 14px" }}
    >
      <AvatarWidget name={r.nickname} avatar={r.avatar || null} colorKey={r.user_id} size={42} isCircle />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="tm-one-line" style={{ fontWeight: 600 }}>
          {r.nickname}
        </div>
        <div
          style={{
            color: AppColors.textSecondaryFor(b),
            fontSize: 13.5,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {message}
        </div>
        <div style={{ color: AppColors.textTertiaryFor(b), fontSize: 12 }}>
          {formatTeamDateTime(r.created_at)}
        </div>
      </div>
      {props.reviewing ? (
        <span className="tm-spinner" style={{ color: TEAM_BLUE }} role="progressbar" />
      ) : (
        <div style={{ display: "flex", gap: 8, flex: "none" }}>
          <button
            type="button"
            style={{
              ...compact,
              background: "transparent",
              color: AppColors.textSecondaryFor(b),
              border: `1px solid ${AppColors.dividerFor(b)}`,
            }}
            onClick={() => props.onReview(false)}
          >
            {t("Decline", "拒绝", "拒絕")}
          </button>
          <button
            type="button"
            style={{ ...compact, background: TEAM_BLUE, color: "#fff", border: 0 }}
            onClick={() => props.onReview(true)}
          >
            {t("Approve", "同意", "同意")}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * React's lazy() loads a page through its module's default export.
 */
export default TeamRequestsPage;
