/**
 * "My Teams": the user's team-creation applications, the teams the user is in and the plan's limits;
 * the way to join by code, scan a team QR code, apply for a team and open each team.
 */
import { lazy, useEffect, useRef } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import {
  formatTeamNo,
  type TeamApplication,
  type TeamBrief,
  type TeamOverview,
  teamServiceProvider,
} from "../../../core/services/api/team_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { ContactIcon } from "../../contacts/widgets/contact_icons";
import { myTeamsProvider, reloadMyTeams } from "../providers/team_providers";
import { useRealtimeEvents, useShown } from "../widgets/team_hooks";
import {
  confirmTeamAction,
  formatTeamDate,
  showTeamSheet,
  TEAM_DANGER,
  TEAM_OWNER_ORANGE,
  TeamAppBar,
  TeamAvatar,
  TeamCard,
  TeamCountBadge,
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
 * React.lazy fetches each page's module the first time that page renders, so opening the list does
 * not load them. It reads the module's default export, which each of these pages must therefore
 * keep, and a Suspense boundary has to sit above wherever they render.
 */
const TeamJoinPage = lazy(() => import("./team_join_page"));
const TeamDetailPage = lazy(() => import("./team_detail_page"));
const TeamApplyPage = lazy(() => import("./team_apply_page"));

export interface TeamListPageProps {
  desktopPanel: boolean;
}

/** What "Create" does for an overview: a toast to show, or the apply page. */
export function createGate(o: TeamOverview): { toast: string } | "apply" {
  // The checks run from the broadest reason to the narrowest: no permission first, then the plan's
  // limit on owned teams, then the limit on teams a person may be in. A user who trips several
  // gets just the first toast, so reordering the blocks changes what the user is told.
  if (!o.can_create)
    return {
      toast: t(
        "Team creation is not enabled for your account",
        "暂未开通创建团队权限，请联系客服开通",
        "暫未開通建立團隊權限，請聯繫客服開通",
      ),
    };
  // A limit below 1 switches this check off instead of blocking everyone. With owned_limit 3 and
  // owned_count 3 the toast appears; with owned_limit 0 the code goes on to the next check,
  // whatever owned_count is.
  if (o.owned_limit >= 1 && o.owned_count >= o.owned_limit) {
    const n = o.owned_limit;
    return {
      toast: t(
        `Your plan allows ${n} teams`,
        `当前套餐最多可创建 ${n} 个团队`,
        `目前方案最多可建立 ${n} 個團隊`,
      ),
    };
  }
  // Whether this limit is reached comes ready-made from the overview. The numbers worked out below
  // serve the message alone, so a change to them does not change who may create.
  if (o.reachedCreateJoinLimit) {
    const n = o.join_limit;
    // Applications still pending count as places taken. With 4 teams joined and 1 application
    // waiting, the message says the user already has 5, which can be more than the team rows on
    // the page.
    const m = o.joined_count + o.pendingApplications;
    return {
      toast: t(
        `You can be in up to ${n} teams, including ones you create. You already have ${m}.`,
        `每人最多加入 ${n} 个团队（自己创建的也算），你已有 ${m} 个，暂时不能再创建`,
        `每人最多加入 ${n} 個團隊（自己建立的也算），你已有 ${m} 個，暫時不能再建立`,
      ),
    };
  }
  return "apply";
}

/** The footer under the list ("" for none). */
export function teamListFooter(o: TeamOverview): string {
  // The two limits are collected separately, so the footer can hold neither, one or both. With
  // join_limit 5, can_create true and owned_limit 2 the English text is "Up to 5 teams per person
  // · Your plan allows 2 teams".
  const parts: string[] = [];
  if (o.join_limit > 0)
    parts.push(
      t(
        `Up to ${o.join_limit} teams per person`,
        `每人最多加入 ${o.join_limit} 个团队`,
        `每人最多加入 ${o.join_limit} 個團隊`,
      ),
    );
  // The plan's limit is mentioned just to users who may create teams, and a limit of 0 is left
  // out, in line with createGate, which does not enforce it either.
  if (o.can_create && o.owned_limit > 0)
    parts.push(
      t(
        `Your plan allows ${o.owned_limit} teams`,
        `当前套餐可创建 ${o.owned_limit} 个团队`,
        `目前方案可建立 ${o.owned_limit} 個團隊`,
      ),
    );
  // Joining an empty array gives "", which the page tests for in order to leave the footer element
  // out.
  return parts.join(" · ");
}

/**
 * The page draws from myTeamsProvider and keeps no list of its own to edit. Actions go to the
 * service or to another page, and the list then changes through reloadMyTeams, so an action that
 * affects teams has to end in a reload to become visible.
 */
export function TeamListPage({ desktopPanel }: TeamListPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const teamNav = useTeamNavigator({ root: desktopPanel });
  const brightness = useThemeBrightness();
  const shown = useShown();
  const state = useAsyncValue(myTeamsProvider);
  // Holds the newest overview that loaded. While a reload is running or after it has failed, state
  // has no value to draw, and without this the list would give way to a spinner or an error. It is
  // a ref because it is written during render and must not trigger another one.
  const last = useRef<TeamOverview | null>(null);
  if (state.status === "data") last.current = state.value;
  const overview = last.current;

  // shown is a ref, so the handler reads its value when the event arrives, not the one from the
  // render that registered it.
  useRealtimeEvents(["team_changed"], () => {
    if (shown.current) reloadMyTeams(container);
  });
  // Asks for fresh data one frame after mounting, even if the provider already holds a value, so a
  // value kept from an earlier visit can be drawn first. The cleanup cancels the frame if the page
  // goes away before it fires.
  useEffect(() => {
    const frame = requestAnimationFrame(() => reloadMyTeams(container));
    return () => cancelAnimationFrame(frame);
  }, [container]);

  // The reload has to come before the read, so that the promise awaited belongs to the new load.
  // TeamScroll gets this function as onRefresh and can follow its promise until the load settles.
  // The catch keeps a failed load from becoming an unhandled rejection.
  const refresh = async () => {
    reloadMyTeams(container);
    try {
      await container.read(myTeamsProvider);
    } catch {
      // the provider's state shows it
    }
  };

  // Pages opened from here can join, leave, change or apply for a team, so the list is reloaded
  // once the navigator's promise settles. The check on shown skips that work if this page has gone
  // in the meantime.
  const push = async (name: string, page: React.ReactNode) => {
    await teamNav.push(name, page);
    if (shown.current) reloadMyTeams(container);
  };

  const openJoin = () => void push("TeamJoinPage", <TeamJoinPage teamCode="" desktopPanel={desktopPanel} />);
  // The limits are checked on tap and do not hide the button: someone at the limit still sees
  // "Create" and learns from the toast why it does not open. The same overview is handed to the
  // apply page.
  const openCreate = (o: TeamOverview) => {
    const gate = createGate(o);
    if (gate === "apply") void push("TeamApplyPage", <TeamApplyPage overview={o} team={null} />);
    else teamToast(gate.toast);
  };
  const openTeam = (team: TeamBrief) =>
    void push(
      "TeamDetailPage",
      <TeamDetailPage teamId={team.team_id} team={team} desktopPanel={desktopPanel} />,
    );

  // The sheet does nothing itself; it resolves with the chosen word, and the work starts after it
  // has closed. The rows vary: "create" needs can_create, and "scan" is left out of the desktop
  // panel.
  const showAddMenu = async (o: TeamOverview) => {
    const choice = await showTeamSheet<"join" | "create" | "scan">(
      "TeamAddMenu",
      t("Add", "加入或创建", "加入或建立"),
      (choose) => (
        <TeamGroup indent={66}>
          {[
            <TeamTile
              key="join"
              icon="assets/images/team/tile_join.png"
              title={t("Join a team", "加入团队", "加入團隊")}
              subtitle={t(
                "Enter a team code or scan its QR code",
                "输入团队码或扫描团队二维码",
                "輸入團隊碼或掃描團隊 QR 碼",
              )}
              onTap={() => choose("join")}
            />,
            o.can_create ? (
              <TeamTile
                key="create"
                icon="assets/images/team/tile_create.png"
                title={t("Create a team", "创建团队", "建立團隊")}
                subtitle={t(
                  "Reviewed by the platform; you become the leader",
                  "提交后由平台审核，通过后你就是团队长",
                  "提交後由平台審核，通過後你就是團隊長",
                )}
                onTap={() => choose("create")}
              />
            ) : null,
            !desktopPanel ? (
              <TeamTile
                key="scan"
                icon="assets/images/team/tile_qrcode.png"
                title={t("Scan", "扫一扫", "掃一掃")}
                onTap={() => choose("scan")}
              />
            ) : null,
          ]}
        </TeamGroup>
      ),
    );
    // Covers two cases: the sheet closed without a choice, or this page went away while the sheet
    // was open.
    if (!choice || !shown.current) return;
    if (choice === "join") openJoin();
    else if (choice === "create") openCreate(o);
    else {
      // The scanner is a route of the app's own navigator, not a team page, so it bypasses push
      // and needs its own reload afterwards. Without a navigator the optional call yields
      // undefined at once and the code simply goes on.
      await nav?.push("/scan");
      if (shown.current) reloadMyTeams(container);
    }
  };

  // One service call serves both buttons of ApplicationCard. Withdrawing a pending application
  // loses the user's place in the review, so it asks first; acknowledging a rejected one goes
  // straight to the call. The reload then brings the list without it, if the server has dropped
  // it.
  const cancelApplication = async (a: TeamApplication) => {
    if (a.isPending) {
      const ok = await confirmTeamAction({
        brightness,
        title: t("Withdraw", "撤回申请", "撤回申請"),
        message: t(
          `You will need to apply again to create "${a.name}".`,
          `撤回后需要重新提交才能创建「${a.name}」`,
          `撤回後需要重新提交才能建立「${a.name}」`,
        ),
        confirm: t("Withdraw", "撤回", "撤回"),
      });
      // The dialog may stay open for long, so the page is checked again before anything is sent.
      if (!ok || !shown.current) return;
    }
    try {
      const res = await container.read(teamServiceProvider).cancelApplication(a.team_id);
      if (!shown.current) return;
      // Code 0 means success. Any other code shows the server's message and leaves the card where
      // it is.
      if (res.code !== 0) teamToast(res.message);
      else reloadMyTeams(container);
    } catch (error) {
      debugLog(`[Team] Withdraw failed: ${describeError(error)}`);
    }
  };

  const secondary = AppColors.textSecondaryFor(brightness);
  const tertiary = AppColors.textTertiaryFor(brightness);
  const text = AppColors.textPrimaryFor(brightness);

  let body: React.ReactNode;
  // The spinner and the error view are for a page that has not yet loaded anything. Once one
  // overview has arrived, a later failed reload keeps showing the last good list.
  if (!overview && state.status !== "error") body = <TeamSpinner />;
  else if (!overview) {
    // A thrown value need not be an Error; for anything else the subtitle stays empty instead of
    // showing a raw object.
    const message = state.status === "error" && state.error instanceof Error ? state.error.message : "";
    body = (
      <TeamEmptyState
        asset="assets/images/team/team_empty.png"
        width={192}
        title={t("Failed to load", "加载失败", "載入失敗")}
        subtitle={message}
        actions={[
          <TeamPrimaryButton
            key="retry"
            outlined
            label={t("Retry", "重试", "重試")}
            onPress={() => void refresh()}
          />,
        ]}
      />
    );
  } else {
    const o = overview;
    const footer = teamListFooter(o);
    // Applications and teams are drawn independently. A user with one pending application and no
    // team sees the application card with the empty state below it.
    body = (
      <>
        {o.applications.length > 0 ? (
          <TeamSectionLabel text={t("Applications", "创建申请", "建立申請")} />
        ) : null}
        {o.applications.map((a) => (
          <ApplicationCard key={a.team_id} app={a} onAction={() => void cancelApplication(a)} />
        ))}
        {o.teams.length === 0 ? (
          <TeamEmptyState
            testId="team_list_empty"
            asset="assets/images/team/team_empty.png"
            width={192}
            title={t("You are not in a team yet", "还没有加入团队", "還沒有加入團隊")}
            subtitle={t(
              "Join with a team code or QR code.\nMembers see team meetings in their schedule.",
              "输入团队码或扫描团队二维码加入。\n团队成员能在日程里看到本团队的会议。",
              "輸入團隊碼或掃描團隊 QR 碼加入。\n團隊成員能在日程裡看到本團隊的會議。",
            )}
            actions={[
              <TeamPrimaryButton
                key="join"
                label={t("Join a team", "加入团队", "加入團隊")}
                onPress={openJoin}
              />,
              o.can_create ? (
                <TeamPrimaryButton
                  key="create"
                  outlined
                  label={t("Create", "创建团队", "建立團隊")}
                  onPress={() => openCreate(o)}
                />
              ) : null,
            ].filter(Boolean)}
          />
        ) : (
          <>
            <TeamSectionLabel
              text={t(
                `${o.teams.length} teams`,
                `已加入 ${o.teams.length} 个团队`,
                `已加入 ${o.teams.length} 個團隊`,
              )}
            />
            <TeamGroup indent={78} testId="team_list">
              {o.teams.map((team) => (
                <TeamRow key={team.team_id} team={team} onTap={() => openTeam(team)} />
              ))}
            </TeamGroup>
          </>
        )}
        {footer !== "" ? (
          <div style={{ textAlign: "center", fontSize: 12, color: tertiary, marginTop: 16 }}>{footer}</div>
        ) : null}
      </>
    );
  }

  // The add button and pull-to-refresh both wait for the first overview, because the menu needs
  // its limits. Until then the error view's Retry button is the way to load again. In the desktop
  // panel, back closes the panel's navigator instead of going back one page.
  return (
    <TeamPage testId="team_list_page">
      <TeamAppBar
        title={t("My Teams", "我的团队", "我的團隊")}
        onBack={desktopPanel ? () => teamNav.close() : teamNav.back}
        actions={
          overview ? (
            <button
              type="button"
              className="tm-icon-button"
              data-testid="team_add_button"
              aria-label={t("Add", "加入或创建", "加入或建立")}
              title={t("Add", "加入或创建", "加入或建立")}
              onClick={() => void showAddMenu(overview)}
            >
              <svg
                aria-hidden="true"
                width={22}
                height={22}
                viewBox="0 0 24 24"
                fill="none"
                stroke={text}
                strokeWidth={1.9}
                strokeLinecap="round"
              >
                <path d="M12 5v14M5 12h14" />
              </svg>
            </button>
          ) : null
        }
      />
      {overview ? (
        <TeamScroll onRefresh={refresh}>{body}</TeamScroll>
      ) : (
        <div className="tm-scroll" style={{ color: secondary }}>
          {body}
        </div>
      )}
    </TeamPage>
  );
}

/**
 * team_id seeds the avatar, so its look is tied to the team and not to a name that may change.
 */
function TeamRow({ team, onTap }: { team: TeamBrief; onTap: () => void }) {
  const b = useThemeBrightness();
  const code = formatTeamNo(team.team_no);
  // Managers also see the size of the team: for 12 people their line starts with "12 members",
  // while other members see the code alone.
  const second = team.isManager
    ? t(
        `${team.member_count} members · Code ${code}`,
        `${team.member_count} 人 · 团队码 ${code}`,
        `${team.member_count} 人 · 團隊碼 ${code}`,
      )
    : t(`Code ${code}`, `团队码 ${code}`, `團隊碼 ${code}`);
  // The request badge needs a count of at least 1, so a team with nothing waiting shows no zero.
  return (
    <button type="button" className="tm-tile" data-testid={`team_row_${team.team_id}`} onClick={onTap}>
      <TeamAvatar name={team.name} avatar={team.avatar} seed={team.team_id} size={48} />
      <span className="tm-tile__text">
        <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <span className="tm-tile__title tm-one-line" style={{ color: AppColors.textPrimaryFor(b) }}>
            {team.name}
          </span>
          <TeamRoleChip role={team.role} />
        </span>
        <span className="tm-one-line" style={{ fontSize: 13, color: AppColors.textSecondaryFor(b) }}>
          {second}
        </span>
      </span>
      <span className="tm-tile__trail">
        {team.pending_requests >= 1 ? <TeamCountBadge count={team.pending_requests} /> : null}
        <ContactIcon name="chevronRight" size={18} color={AppColors.textSecondaryFor(b)} />
      </span>
    </button>
  );
}

/**
 * Knows two states: pending, and everything else, which is shown as rejected. A new review state
 * would appear here as "Rejected" until it gets a branch of its own.
 */
function ApplicationCard({ app, onAction }: { app: TeamApplication; onAction: () => void }) {
  const b = useThemeBrightness();
  const date = formatTeamDate(app.created_at);
  // A rejected application shows the reviewer's remark if there is one, such as "Reason: name
  // already used", and otherwise a general "Not approved".
  const line = app.isPending
    ? t(
        `Submitted ${date}, waiting for review`,
        `${date} 提交，平台审核通过后生效`,
        `${date} 提交，平台審核通過後生效`,
      )
    : app.review_remark !== ""
      ? t(`Reason: ${app.review_remark}`, `原因：${app.review_remark}`, `原因：${app.review_remark}`)
      : t("Not approved", "未通过审核", "未通過審核");
  // The label of the button changes with the state but its handler does not; cancelApplication
  // looks at the same isPending flag to decide whether to ask first.
  return (
    <TeamCard padding={14} testId="team_application">
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <TeamAvatar name={app.name} avatar={app.avatar} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span className="tm-one-line" style={{ fontWeight: 600, color: AppColors.textPrimaryFor(b) }}>
              {app.name}
            </span>
            {app.isPending ? (
              <TeamStatusChip label={t("In review", "审核中", "審核中")} color={TEAM_OWNER_ORANGE} />
            ) : (
              <TeamStatusChip label={t("Rejected", "未通过", "未通過")} color={TEAM_DANGER} />
            )}
          </div>
          <div className="tm-tile__subtitle" style={{ color: AppColors.textSecondaryFor(b), marginTop: 2 }}>
            {line}
          </div>
        </div>
        <button type="button" className="tm-text-button" style={{ color: "#2F6BFF" }} onClick={onAction}>
          {app.isPending ? t("Withdraw", "撤回", "撤回") : t("OK", "知道了", "知道了")}
        </button>
      </div>
    </TeamCard>
  );
}

export default TeamListPage;
