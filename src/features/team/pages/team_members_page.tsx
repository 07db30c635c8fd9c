/**
 * A team's members, page by page with a name search, and where roles are managed: the owner makes or
 * unmakes admins, hands over the leadership and removes members; an admin removes plain members. In
 * its choose-new-leader mode the owner picks the next leader and the page closes with true.
 */
import { lazy, useEffect, useRef, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import {
  type TeamBrief,
  type TeamMemberItem,
  type TeamMemberPage,
  teamServiceProvider,
} from "../../../core/services/api/team_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { useLoadedValue } from "../../../shared/hooks/use_async_value";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";
import { isChatOpen } from "../../chat/common/chat_availability";
import { ContactIcon } from "../../contacts/widgets/contact_icons";
import { reloadMyTeams } from "../providers/team_providers";
import { useShown } from "../widgets/team_hooks";
import {
  confirmTeamAction,
  showTeamSheet,
  TeamAppBar,
  TeamCard,
  TeamGroup,
  TeamPage,
  TeamRoleChip,
  TeamScroll,
  TeamSpinner,
  TeamTile,
  teamToast,
} from "../widgets/team_ui";
import { useTeamNavigator } from "./team_navigation";

/**
 * These are two alternatives for the same "View profile" row: showActions picks the first when
 * chat is open to the user and the second otherwise.
 */
const UserProfilePage = lazy(() => import("../../chat/profiles/user_profile_page"));
const TeamMemberProfilePage = lazy(() => import("./team_member_profile_page"));

export interface TeamMembersPageProps {
  team: TeamBrief;
  /**
   * Changes the page in three ways: the title, the leader's row, which can't be tapped, and what a
   * tap does, which is to ask for the transfer at once instead of opening the action sheet.
   */
  chooseNewLeader: boolean;
}

export type MemberAction = "profile" | "role" | "transfer" | "remove";

/** The rows the action sheet offers, by my role and the member tapped. */
export function memberActionsFor(myRole: string, member: TeamMemberItem, me: string): MemberAction[] {
  const self = member.user_id === me;
  // Promoting, demoting and handing over are for the owner, and not on their own row or on another
  // row marked owner.
  const canManageRoles = myRole === "owner" && !self && member.role !== "owner";
  // Nobody can remove themselves or an owner here. An owner tapping an admin gets all four rows,
  // an admin tapping a plain member gets profile and remove, and an admin tapping another admin
  // gets just profile.
  let canRemove = false;
  if (!self && member.role !== "owner") {
    if (myRole === "owner") canRemove = true;
    else if (myRole === "admin") canRemove = !member.isAdmin;
  }
  // The order of this array is the order of the rows on the sheet. Profile is there for everyone,
  // so the sheet is not empty even for a plain member.
  const rows: MemberAction[] = ["profile"];
  if (canManageRoles) rows.push("role", "transfer");
  if (canRemove) rows.push("remove");
  return rows;
}

/**
 * pages counts the pages already loaded, so the next request asks for pages + 1. hasMore is the
 * brake: once false, loadMore returns at once until reload sets it again.
 */
interface Paging {
  members: TeamMemberItem[];
  total: number;
  pages: number;
  loading: boolean;
  hasMore: boolean;
}

/**
 * hasMore starts true so that the first loadMore passes its guard, and pages 0 makes it ask for
 * page 1. This one object is shared by all mounts, so it must not be mutated; updates go through
 * new objects.
 */
const FRESH: Paging = { members: [], total: 0, pages: 0, loading: false, hasMore: true };

/**
 * Scrolling, searching, refreshing and role changes all end in loadMore, the one place that
 * fetches members. The first page, a search and a refresh go through reload, which empties the
 * list before calling it.
 */
export function TeamMembersPage({ team, chooseNewLeader }: TeamMembersPageProps) {
  const container = useContainer();
  const teamNav = useTeamNavigator();
  const brightness = useThemeBrightness();
  const shown = useShown();
  const auth = useWatch(authServiceProvider);
  const settings = useLoadedValue(systemSettingsProvider);
  const [text, setText] = useState("");
  const [paging, setPaging] = useState<Paging>(FRESH);
  // The same data as paging, but readable at once. Code that resumes after an await, or runs twice
  // before a render, would see an old paging value from its closure.
  const state = useRef<Paging>(FRESH);
  // The name being searched, as used in requests. It lags behind text, which follows the input,
  // until the search delay has passed.
  const keyword = useRef("");
  // Number of the latest request. An answer is used just when its own number still matches.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);

  // Both copies must change together, so paging updates should go through here. The ref is written
  // first, which lets a second loadMore in the same tick see loading as true and stop.
  const commit = (next: Paging) => {
    state.current = next;
    setPaging(next);
  };

  // Loads one page and appends it. Normally it refuses to start while another request runs; force
  // lifts that for reload, which must replace a running request, but not the hasMore check.
  const loadMore = async (force = false) => {
    const s = state.current;
    if (!s.hasMore || (s.loading && !force)) return;
    // Taking a new number makes earlier requests stale. If page 2 is running as number 4 and a
    // search starts number 5, the late answer of 4 no longer matches and is dropped, so results
    // for the old name don't mix with the new ones.
    generation.current += 1;
    const mine = generation.current;
    commit({ ...s, loading: true });
    let res: ApiResponse<TeamMemberPage>;
    try {
      res = await container.read(teamServiceProvider).getMembers(team.team_id, keyword.current, s.pages + 1);
    } catch (e) {
      debugLog(`[Team] Members failed: ${describeError(e)}`);
      // hasMore goes to false as well, since the effect that fills a short page would otherwise
      // ask again straight after each failure. Pull-to-refresh starts over through reload.
      if (shown.current && mine === generation.current)
        commit({ ...state.current, loading: false, hasMore: false });
      return;
    }
    // Nothing is committed for a stale answer, not even loading: that flag now belongs to the
    // newer request.
    if (!shown.current || mine !== generation.current) return;
    const now = state.current;
    if (res.code === 0 && res.data) {
      // With a total of 45 and pages of 20 the list grows to 20, 40 and 45, and hasMore turns
      // false at 45. An empty page also ends the loading, so a total higher than what the server
      // really lists can't cause endless requests.
      const members = [...now.members, ...res.data.list];
      commit({
        members,
        total: res.data.total,
        pages: now.pages + 1,
        loading: false,
        hasMore: members.length < res.data.total && res.data.list.length > 0,
      });
    } else commit({ ...now, loading: false, hasMore: false });
    if (res.code !== 0) teamToast(res.message);
  };
  // The mount effect and the search timer outlive the render that created them. Calling through a
  // ref that is set on each render gives them the current function.
  const loadMoreRef = useRef(loadMore);
  loadMoreRef.current = loadMore;

  // Back to page 1 with the current keyword. total is kept, so the count in the title doesn't drop
  // to 0 while loading. loading is left alone, and the forced call gets past it if a request is
  // still running.
  const reload = async () => {
    commit({ ...state.current, members: [], pages: 0, hasMore: true });
    await loadMoreRef.current(true);
  };
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  // Here frame is the handle of the animation frame and hides the element ref of the same name.
  // The cleanup also stops a search still waiting on its timer, which would otherwise start a
  // request after the page has closed.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void reloadRef.current());
    return () => {
      cancelAnimationFrame(frame);
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Starts the next page 200 pixels before the end. With a content height of 1500 and a view of
  // 700 that is from scrollTop 600 on. Scroll events come in bursts, and loadMore's guard turns
  // the extra calls away. The class name belongs to the scroll element inside TeamScroll, so
  // renaming it there stops the paging.
  const onScroll = () => {
    const el = frame.current?.querySelector<HTMLElement>(".fancy-refresh__scroll");
    if (!el) return;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) void loadMoreRef.current();
  };

  // A short first page leaves nothing to scroll: keep loading while the end is in view.
  useEffect(() => {
    // There is no dependency list, so this looks again after each render. When the content just
    // fits, the test in onScroll reads 0 >= -200 and the next page loads, until the list is long
    // enough or hasMore is false. pages > 0 leaves the first page to the mount effect and reload.
    if (!paging.loading && paging.hasMore && paging.pages > 0) onScroll();
  });

  // The input updates at once, but the request waits for 300 ms without a change. Changes at 0,
  // 100 and 200 ms lead to one search, at 500 ms. The spaces around the name are cut for the
  // request, not in the box.
  const onSearch = (value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      keyword.current = value.trim();
      void reloadRef.current();
    }, 300);
  };
  // Searches on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(text, onSearch);

  // Used by the action sheet and by the choose-new-leader mode, so the question and the result are
  // the same in both.
  const transferTo = async (m: TeamMemberItem) => {
    const ok = await confirmTeamAction({
      brightness,
      title: t("Transfer leadership", "转让团队长", "轉讓團隊長"),
      message: t(
        `Transfer "${team.name}" to ${m.nickname}? You will become an admin.`,
        `确定把「${team.name}」转让给 ${m.nickname}？转让后你会成为管理员。`,
        `確定把「${team.name}」轉讓給 ${m.nickname}？轉讓後你會成為管理員。`,
      ),
      confirm: t("Transfer", "转让", "轉讓"),
    });
    if (!ok || !shown.current) return;
    try {
      const res = await container.read(teamServiceProvider).transfer(team.team_id, m.user_id);
      if (!shown.current) return;
      if (res.code !== 0) {
        teamToast(res.message);
        return;
      }
      // The user's own role has just changed, so the team list has to be fetched again.
      reloadMyTeams(container);
      teamToast(t("Transferred", "已转让", "已轉讓"));
      // The page closes because its team prop still says "owner", and staying open would go on
      // offering the owner's actions. The value true tells the page that opened it that the
      // transfer went through.
      teamNav.close(true);
    } catch (e) {
      debugLog(`[Team] Transfer failed: ${describeError(e)}`);
    }
  };

  const showActions = async (m: TeamMemberItem) => {
    // No sheet in this mode: a tap leads straight to the confirmation. The owner is skipped, as in
    // the list, where that row is disabled.
    if (chooseNewLeader) {
      if (m.role !== "owner") await transferTo(m);
      return;
    }
    const me = auth.user?.uuid ?? "";
    const rows = memberActionsFor(team.role, m, me);
    // The sheet resolves with the chosen action, and the work is done below once it has closed.
    // Its rows come from memberActionsFor, so who may do what is decided there and not in this
    // markup.
    const choice = await showTeamSheet<MemberAction>("TeamMemberActions", m.nickname, (choose) => (
      <>
        <TeamCard padding={14}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <AvatarWidget
              name={m.nickname}
              avatar={m.avatar || null}
              colorKey={m.user_id}
              size={44}
              isCircle
            />
            <span className="tm-one-line" style={{ fontWeight: 600 }}>
              {m.nickname}
            </span>
            <TeamRoleChip role={m.role} />
          </div>
        </TeamCard>
        <TeamGroup indent={66}>
          {rows.map((row) => {
            if (row === "profile")
              return (
                <TeamTile
                  key={row}
                  chevron
                  icon="assets/images/team/tile_members.png"
                  title={t("View profile", "查看资料", "查看資料")}
                  onTap={() => choose(row)}
                />
              );
            if (row === "role")
              return (
                <TeamTile
                  key={row}
                  chevron
                  icon="assets/images/team/tile_approval.png"
                  title={
                    m.isAdmin
                      ? t("Remove admin", "取消管理员", "取消管理員")
                      : t("Make admin", "设为管理员", "設為管理員")
                  }
                  subtitle={
                    m.isAdmin
                      ? undefined
                      : t(
                          "Admins can invite, approve and remove members",
                          "管理员可以邀请、审批和移出普通成员",
                          "管理員可以邀請、審批和移出普通成員",
                        )
                  }
                  onTap={() => choose(row)}
                />
              );
            if (row === "transfer")
              return (
                <TeamTile
                  key={row}
                  chevron
                  icon="assets/images/team/tile_transfer.png"
                  title={t("Make leader", "转让团队长", "轉讓團隊長")}
                  onTap={() => choose(row)}
                />
              );
            // What remains after the three tests above is "remove". A new MemberAction would fall
            // through to this row, and to the removal branch below, unless it gets a case in both
            // places.
            return (
              <TeamTile
                key={row}
                danger
                icon="assets/images/team/tile_leave.png"
                title={t("Remove", "移出团队", "移出團隊")}
                onTap={() => choose(row)}
              />
            );
          })}
        </TeamGroup>
      </>
    ));
    // Stops when the sheet was dismissed, or when the page closed while it was open.
    if (!choice || !shown.current) return;
    const api = container.read(teamServiceProvider);
    try {
      if (choice === "profile") {
        if (isChatOpen(settings))
          await teamNav.push(
            "UserProfilePage",
            <UserProfilePage
              userId={m.user_id}
              name={m.nickname}
              avatar={m.avatar || null}
              chatId={null}
              desktopPanel={false}
              fromGroup={false}
            />,
          );
        else await teamNav.push("TeamMemberProfilePage", <TeamMemberProfilePage team={team} member={m} />);
      } else if (choice === "role") {
        // The one row works as a switch: an admin becomes "member", and a plain member becomes
        // "admin". It can be undone from the same row, and it is sent without a confirmation.
        const res = await api.setRole(team.team_id, m.user_id, m.isAdmin ? "member" : "admin");
        if (!shown.current) return;
        if (res.code !== 0) teamToast(res.message);
        else void reloadRef.current();
      } else if (choice === "transfer") await transferTo(m);
      else {
        // The confirmation sits here because removal has no helper of its own, whereas transferTo
        // asks for itself.
        const ok = await confirmTeamAction({
          brightness,
          danger: true,
          title: t("Remove member", "移出团队", "移出團隊"),
          message: t(
            `Remove ${m.nickname} from "${team.name}"?`,
            `确定把 ${m.nickname} 移出「${team.name}」？`,
            `確定把 ${m.nickname} 移出「${team.name}」？`,
          ),
          confirm: t("Remove", "移出", "移出"),
        });
        if (!ok || !shown.current) return;
        const res = await api.removeMember(team.team_id, m.user_id);
        if (!shown.current) return;
        // On success the list starts again from page 1 with the search still applied, so the row
        // is gone by the server's answer and not by editing the local list.
        if (res.code !== 0) teamToast(res.message);
        else void reloadRef.current();
      }
    } catch (e) {
      debugLog(`[Team] Member action failed: ${describeError(e)}`);
    }
  };

  const dark = brightness === "dark";
  const secondary = AppColors.textSecondaryFor(brightness);
  const title = chooseNewLeader
    ? t("Choose new leader", "选择新团队长", "選擇新團隊長")
    : t(`Members (${paging.total})`, `团队成员（${paging.total}）`, `團隊成員（${paging.total}）`);

  // Members stay visible while a further page loads, with the spinner below them. The "No members
  // found" text waits until no request is running, so an emptied list shows the spinner during a
  // search.
  return (
    <TeamPage testId="team_members_page">
      <TeamAppBar title={title} onBack={teamNav.back} />
      <div style={{ padding: "4px 16px 8px", flex: "none" }}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            height: 42,
            padding: "0 12px",
            borderRadius: 12,
            background: dark ? "#29313A" : "#FFFFFF",
          }}
        >
          <ContactIcon name="search" size={18} color={secondary} />
          <input
            type="search"
            enterKeyHint="search"
            data-testid="team_member_search"
            aria-label={t("Search by name", "搜索昵称", "搜尋暱稱")}
            placeholder={t("Search by name", "搜索昵称", "搜尋暱稱")}
            {...searchText}
            onKeyDown={(e) => {
              // The Enter that confirms an input method's candidate belongs to the composition.
              if (e.key === "Enter" && !e.nativeEvent.isComposing) (e.target as HTMLInputElement).blur();
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: 0,
              outline: "none",
              background: "transparent",
              color: "inherit",
              font: "inherit",
              fontSize: 15,
              boxShadow: "none",
              padding: 0,
              height: "auto",
            }}
          />
        </div>
      </div>
      <TeamScroll onRefresh={reload} frameRef={frame} onScroll={onScroll} testId="team_member_list">
        {paging.members.length > 0 ? (
          <TeamGroup indent={72}>
            {paging.members.map((m) => {
              // The current leader can't be chosen as the new one, but the row stays in the list,
              // dimmed, so the list still shows everyone.
              const disabled = chooseNewLeader && m.role === "owner";
              return (
                <button
                  key={m.user_id}
                  type="button"
                  className="tm-tile"
                  data-testid={`team_member_${m.user_id}`}
                  disabled={disabled}
                  style={{ opacity: disabled ? 0.45 : 1 }}
                  onClick={() => void showActions(m)}
                >
                  <AvatarWidget
                    name={m.nickname}
                    avatar={m.avatar || null}
                    colorKey={m.user_id}
                    size={42}
                    isCircle
                  />
                  <span className="tm-one-line" style={{ flex: 1, fontSize: 15 }}>
                    {m.nickname}
                  </span>
                  <TeamRoleChip role={m.role} />
                </button>
              );
            })}
          </TeamGroup>
        ) : !paging.loading ? (
          <div style={{ textAlign: "center", color: secondary, marginTop: 80 }}>
            {t("No members found", "没有找到成员", "沒有找到成員")}
          </div>
        ) : null}
        {paging.loading ? <TeamSpinner /> : null}
      </TeamScroll>
    </TeamPage>
  );
}

export default TeamMembersPage;
