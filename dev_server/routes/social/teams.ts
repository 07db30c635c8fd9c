/** Teams on the local server: lookup, details, joining and join requests, members, meetings and leaving. */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { avatarOf, userByWireId } from "../../chat_store";
import { ApiError, ok } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { addAreaCheckpoint } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { countedLookup } from "../accounts/lookup_limits";
import { parseBody, requireSession } from "../accounts/request_session";

/**
 * Teams of the local server (under /api/v1), beside the seeded overview rows of routes/app/shell.ts:
 *
 *  GET  /team/lookup?code=           a team by its 8-digit number
 *  GET  /team/detail?team_id=        one team, with the caller's role
 *  POST /team/join                   team_id, message → joined, or a request when approval is on; only
 *                                    for a team the caller looked up by its number (the join page's road)
 *  GET  /team/requests?team_id=      pending join requests (managers)
 *  POST /team/requests/review        team_id, request_id, approve (managers)
 *  GET  /team/members?team_id=&keyword=&page=&page_size=   members, leader and admins first
 *  GET  /team/meetings?team_id=      live and recent team meetings (managers; none here)
 *  POST /team/leave                  team_id (anyone but the leader)
 *  POST /team/update                 team_id, name?, avatar?, intro?, join_approval? (leader)
 *  POST /team/member/role            team_id, target_user_id, role admin|member (leader)
 *  POST /team/member/remove          team_id, target_user_id (leader: anyone; admin: plain members)
 *  POST /team/transfer               team_id, target_user_id (leader; becomes an admin)
 *  POST /team/dissolve               team_id (leader)
 *  POST /team/apply, /team/apply/cancel   team-creation applications, decided by the test API
 *
 * "team_changed" {data: {team_id, team_name, action}} goes to the members concerned.
 * Test API: POST /__test/teams/create {owner, name, team_no?, join_approval?, intro?},
 * POST /__test/teams/members {team_id, users, role?}, POST /__test/teams/applications/decide
 * {team_id, approve, remark?}, POST /__test/teams/can_create {user, can_create}.
 */

interface DevTeam {
  /**
   * Has the form `team-N` and equals the key under which the team is stored in the area.
   */
  id: string;
  /**
   * Kept as text and compared as text by the lookup; the other routes address a team by its id.
   */
  teamNo: string;
  name: string;
  intro: string;
  avatar: string;
  /**
   * True turns a join into a pending request, false adds the caller at once.
   */
  joinApproval: boolean;
  /**
   * Zero or less means no limit: lookup and join compare the size only when this is above 0.
   */
  memberLimit: number;
  /** user id → role, in joining order */
  members: Map<string, TeamRole>;
  /** user id → when they joined (ISO) */
  joinedAt: Map<string, string>;
  /**
   * Reviewed requests stay in the list with their new status, so readers have to filter for
   * "pending".
   */
  requests: Array<{
    id: number;
    userId: string;
    message: string;
    createdAt: string;
    status: "pending" | "approved" | "rejected";
  }>;
}

/**
 * At most one member is "owner": creation enters one, the request bodies that set a role accept
 * only the other two, and a transfer demotes the old owner as it raises the new one.
 */
type TeamRole = "owner" | "admin" | "member";

/**
 * A request for a team that does not exist yet. Its id already has the team form and becomes the
 * team's id on approval, so a client can keep the id it was given.
 */
interface DevApplication {
  id: string;
  userId: string;
  name: string;
  intro: string;
  avatar: string;
  status: "pending" | "approved" | "rejected";
  remark: string;
  createdAt: string;
}

/**
 * Holds the team state belonging to one data object. A collection added here must also be copied
 * and put back in the checkpoint below, or its changes would outlive a restore.
 */
interface TeamArea {
  teams: Map<string, DevTeam>;
  /**
   * One counter for teams, applications and join requests, raised before use. From 0, the first
   * team becomes team-1 and a join request filed next gets id 2.
   */
  lastId: number;
  applications: DevApplication[];
  /** users allowed to apply for teams */
  canCreate: Set<string>;
  /** user id → the teams they looked up by number (and so may ask to join) */
  lookedUp: Map<string, Set<string>>;
}

/**
 * Keyed weakly by the state's data object, so an area can be collected along with its data. A
 * state that is given a new data object starts with an empty area.
 */
const areas = new WeakMap<object, TeamArea>();

/**
 * Creates the area on first use and afterwards returns the same instance, so callers change it in
 * place and need not store it back.
 */
function areaOf(state: DevState): TeamArea {
  let area = areas.get(state.data);
  if (!area) {
    area = { teams: new Map(), lastId: 0, applications: [], canCreate: new Set(), lookedUp: new Map() };
    areas.set(state.data, area);
  }
  return area;
}

// The callback copies the area as it stands and returns a function that puts those copies back.
addAreaCheckpoint((state) => {
  const area = areaOf(state);
  // Routes change these inner objects in place: a review sets a request's status, a join adds to
  // `members`. Copying just the outer map would share them, and the snapshot would drift with
  // later requests. The remaining team fields are primitives, so the spread covers them.
  const teams = new Map(
    [...area.teams].map(([k, t]) => [
      k,
      {
        ...t,
        members: new Map(t.members),
        joinedAt: new Map(t.joinedAt),
        requests: t.requests.map((r) => ({ ...r })),
      },
    ]),
  );
  const last = area.lastId;
  const applications = area.applications.map((a) => ({ ...a }));
  const canCreate = new Set(area.canCreate);
  const lookedUp = new Map([...area.lookedUp].map(([k, ids]) => [k, new Set(ids)]));
  // Fills the same area object that was copied, so the WeakMap entry stays valid. The copies
  // become the live collections from then on, which means one snapshot serves one restore.
  return () => {
    area.teams = teams;
    area.lastId = last;
    area.applications = applications;
    area.canCreate = canCreate;
    area.lookedUp = lookedUp;
  };
});

/**
 * Finds the leader by scanning the roles. The result can be undefined, and callers then send empty
 * owner fields.
 */
function ownerOf(state: DevState, team: DevTeam): DevUser | undefined {
  for (const [id, role] of team.members) if (role === "owner") return state.userById(id);
  return undefined;
}

/**
 * Describes a team as one viewer sees it; detail, update and the overview rows share this shape.
 */
function briefOf(state: DevState, team: DevTeam, viewerId: string) {
  const owner = ownerOf(state, team);
  // Someone outside the team would be shown as "member" here, so callers settle membership first:
  // detail and teamRowsOf test `members`, and update requires the owner.
  const role = team.members.get(viewerId) ?? "member";
  // Plain members get 0 pending requests whatever is waiting, so a 0 tells them nothing about the
  // queue.
  const manager = role === "owner" || role === "admin";
  return {
    team_id: team.id,
    team_no: team.teamNo,
    name: team.name,
    avatar: team.avatar,
    intro: team.intro,
    role,
    member_count: team.members.size,
    member_limit: team.memberLimit,
    pending_requests: manager ? team.requests.filter((r) => r.status === "pending").length : 0,
    join_approval: team.joinApproval,
    owner_id: owner?.uuid ?? "",
    owner_name: owner?.nickname ?? "",
    owner_avatar: owner ? (avatarOf(owner) ?? "") : "",
  };
}

/** The overview's applications and creation right of the caller. */
export function teamOverviewExtrasOf(state: DevState, userId: string): Record<string, unknown> {
  // Approved applications are left out, as by then a team with the same id exists. Rejected ones
  // stay visible with their remark until the applicant cancels them.
  const area = areaOf(state);
  return {
    applications: area.applications
      .filter((a) => a.userId === userId && a.status !== "approved")
      .map((a) => ({
        team_id: a.id,
        name: a.name,
        avatar: a.avatar,
        status: a.status,
        review_remark: a.remark,
        created_at: a.createdAt,
      })),
    can_create: area.canCreate.has(userId),
  };
}

/** A team's name and member ids, or null when there is no such team. */
export function teamMembersOf(state: DevState, teamId: string): { name: string; memberIds: string[] } | null {
  // The ids are copied into a new array in joining order, so a caller can keep or change it
  // without touching the team.
  const team = areaOf(state).teams.get(teamId);
  return team ? { name: team.name, memberIds: [...team.members.keys()] } : null;
}

/** The caller's teams of this area, as overview rows. */
export function teamRowsOf(state: DevState, userId: string): unknown[] {
  return [...areaOf(state).teams.values()]
    .filter((t) => t.members.has(userId))
    .map((t) => briefOf(state, t, userId));
}

/**
 * Accepts unknown because query values arrive unchecked. An absent id becomes a string that
 * matches no `team-N` key and ends in the same 404 as a wrong one.
 */
function requireTeam(state: DevState, id: unknown): DevTeam {
  const team = areaOf(state).teams.get(String(id ?? ""));
  if (!team) throw new ApiError(404, "团队不存在");
  return team;
}

/**
 * Also serves to change the role of someone already in: Map.set keeps their place in the joining
 * order, and the guard keeps their first date. Leaving and removal must clear both maps, or a
 * person who returns would carry the old date.
 */
function addMember(team: DevTeam, userId: string, role: TeamRole): void {
  team.members.set(userId, role);
  if (!team.joinedAt.has(userId)) team.joinedAt.set(userId, new Date().toISOString());
}

/**
 * Hands the role back so that a caller such as the remove route can decide further by rank.
 */
function requireMember(team: DevTeam, userId: string): TeamRole {
  const role = team.members.get(userId);
  if (!role) throw new ApiError(403, "你不是该团队成员");
  return role;
}

function requireOwner(team: DevTeam, userId: string): void {
  if (team.members.get(userId) !== "owner") throw new ApiError(403, "只有团队长可以这样做");
}

/**
 * A person outside the team has no role at all and falls under the same 403 as a plain member.
 */
function requireManager(team: DevTeam, userId: string): void {
  const role = team.members.get(userId);
  if (role !== "owner" && role !== "admin") throw new ApiError(403, "没有权限");
}

/**
 * The handlers that change a team keep one order: session, body, team, the caller's standing, then
 * the change and its notice. An ApiError thrown on the way therefore leaves the team as it was.
 */
export function registerTeamRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  // The Set removes repeats. After a promotion to admin, for example, the person is both the
  // target and one of the managers, and would otherwise get the event twice.
  const tell = (team: DevTeam, action: string, userIds: Iterable<string>) => {
    for (const id of new Set(userIds)) {
      hub.sendToUser(id, { type: "team_changed", data: { team_id: team.id, team_name: team.name, action } });
    }
  };
  // Reads the roles at the moment of the call, so calling it before or after a change gives
  // different recipients.
  const managers = (team: DevTeam) => [...team.members].filter(([, r]) => r !== "member").map(([id]) => id);

  app.get("/api/v1/team/lookup", async (request) => {
    const { user } = requireSession(request, state);
    const code = String((request.query as { code?: string }).code ?? "").trim();
    const area = areaOf(state);
    // The search and the 404 are passed as callbacks, so countedLookup decides when they run; the
    // lines after it rely on a team having been found.
    const team = await countedLookup(
      state,
      request,
      user.id,
      () => [...area.teams.values()].find((t) => t.teamNo === code),
      () => new ApiError(404, "未找到该团队"),
    );
    // The number is the team's invitation: whoever has it may then ask to join.
    const seen = area.lookedUp.get(user.id) ?? new Set<string>();
    // Set.add returns the set itself, so this records the team and stores a newly made set in one
    // step. The join route reads this entry.
    area.lookedUp.set(user.id, seen.add(team.id));
    const owner = ownerOf(state, team);
    // `full` applies the same test as the join route: with a limit of 3 and 3 members it is true,
    // and a newcomer's join would be refused.
    return ok({
      team_id: team.id,
      team_no: team.teamNo,
      name: team.name,
      avatar: team.avatar,
      intro: team.intro,
      member_count: team.members.size,
      member_limit: team.memberLimit,
      full: team.memberLimit > 0 && team.members.size >= team.memberLimit,
      owner_name: owner?.nickname ?? "",
      owner_avatar: owner ? (avatarOf(owner) ?? "") : "",
      join_approval: team.joinApproval,
      is_member: team.members.has(user.id),
      request_pending: team.requests.some((r) => r.userId === user.id && r.status === "pending"),
    });
  });

  app.get("/api/v1/team/detail", async (request) => {
    const { user } = requireSession(request, state);
    const team = requireTeam(state, (request.query as { team_id?: string }).team_id);
    // Comes after the team is found, so an unknown id gives 404 and an outsider 403.
    if (!team.members.has(user.id)) throw new ApiError(403, "你不是该团队成员");
    return ok(briefOf(state, team, user.id));
  });

  app.post("/api/v1/team/join", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ team_id: z.string(), message: z.string().max(200).optional() }),
      request.body,
    );
    // A team is joined through its number, never by its bare id: one the caller has not looked up by
    // its number answers as a missing one.
    const team = areaOf(state).teams.get(body.team_id);
    // Members pass without a lookup, since someone who created the team or was added directly may
    // have none on record.
    if (!team || !(team.members.has(user.id) || areaOf(state).lookedUp.get(user.id)?.has(team.id))) {
      throw new ApiError(404, "团队不存在");
    }
    // Stands before the limit test, so a member who repeats the call in a full team still hears
    // "joined" and not an error.
    if (team.members.has(user.id)) return ok({ status: "joined" });
    if (team.memberLimit > 0 && team.members.size >= team.memberLimit)
      throw new ApiError(400, "团队人数已满");
    if (!team.joinApproval) {
      addMember(team, user.id, "member");
      // The keys are read after the insertion, so the newcomer is notified along with the others.
      tell(team, "member_joined", team.members.keys());
      return ok({ status: "joined" });
    }
    // Joining again while a request waits adds nothing, sends no second notice and drops the new
    // message; the answer is "pending" all the same. A rejected request does not count here, so
    // the person may ask again.
    if (!team.requests.some((r) => r.userId === user.id && r.status === "pending")) {
      areaOf(state).lastId += 1;
      team.requests.push({
        id: areaOf(state).lastId,
        userId: user.id,
        message: (body.message ?? "").trim(),
        createdAt: new Date().toISOString(),
        status: "pending",
      });
      tell(team, "join_requested", managers(team));
    }
    return ok({ status: "pending" });
  });

  app.get("/api/v1/team/requests", async (request) => {
    const { user } = requireSession(request, state);
    const team = requireTeam(state, (request.query as { team_id?: string }).team_id);
    requireManager(team, user.id);
    const list = team.requests
      .filter((r) => r.status === "pending")
      .map((r) => {
        // When the user cannot be found, the stored local id is sent in place of the uuid and the
        // name stays empty, so the request can still be reviewed.
        const u = state.userById(r.userId);
        return {
          request_id: r.id,
          user_id: u?.uuid ?? r.userId,
          nickname: u?.nickname ?? "",
          avatar: u ? (avatarOf(u) ?? "") : "",
          message: r.message,
          created_at: r.createdAt,
        };
      });
    return ok({ list, total: list.length });
  });

  app.post("/api/v1/team/requests/review", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ team_id: z.string(), request_id: z.number().int(), approve: z.boolean() }),
      request.body,
    );
    const team = requireTeam(state, body.team_id);
    requireManager(team, user.id);
    // Demanding "pending" as well as the id lets a request be decided once. The second of two
    // managers gets the 400, as does anyone sending an unknown id.
    const r = team.requests.find((x) => x.id === body.request_id && x.status === "pending");
    if (!r) throw new ApiError(400, "申请已处理");
    r.status = body.approve ? "approved" : "rejected";
    if (body.approve) addMember(team, r.userId, "member");
    // The applicant is named separately, because neither outcome makes them a manager.
    tell(team, body.approve ? "request_approved" : "request_rejected", [r.userId, ...managers(team)]);
    return ok(null);
  });

  const targetBody = z.object({ team_id: z.string(), target_user_id: z.string().min(1) });
  /** The target's local id; they must be in the team. */
  const targetOf = (team: DevTeam, wireId: string): string => {
    // Clients send wire ids while `members` is keyed by local ids, so the translation happens here
    // and handlers compare local ids. An unknown user and one outside the team get the same 404.
    const target = userByWireId(state, wireId);
    if (!target || !team.members.has(target.id)) throw new ApiError(404, "该用户不在团队中");
    return target.id;
  };
  const ROLE_ORDER: Record<TeamRole, number> = { owner: 0, admin: 1, member: 2 };

  app.get("/api/v1/team/members", async (request) => {
    const { user } = requireSession(request, state);
    const q = request.query as { team_id?: string; keyword?: string; page?: string; page_size?: string };
    const team = requireTeam(state, q.team_id);
    requireMember(team, user.id);
    const keyword = String(q.keyword ?? "")
      .trim()
      .toLowerCase();
    // Text parses to NaN, and `||` replaces NaN and 0 with the default; Math.max then lifts
    // negatives. So "abc", "0" and "-3" all mean page 1.
    const page = Math.max(1, Number.parseInt(String(q.page ?? "1"), 10) || 1);
    // The same steps with a ceiling: "0" gives 50, "-5" gives 1 and "500" gives 100.
    const size = Math.min(100, Math.max(1, Number.parseInt(String(q.page_size ?? "50"), 10) || 50));
    // Filtering comes before paging, so `total` counts the matches. The sort is stable, which
    // keeps people of equal rank in joining order.
    const all = [...team.members]
      .map(([id, role]) => ({ id, role, u: state.userById(id) }))
      .filter((m) => keyword === "" || (m.u?.nickname ?? "").toLowerCase().includes(keyword))
      .sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role]);
    // Page 3 at size 2 takes positions 4 and 5, which is one row for five members. A page past the
    // end gives an empty list with the total unchanged.
    const list = all.slice((page - 1) * size, page * size).map((m) => ({
      user_id: m.u?.uuid ?? m.id,
      nickname: m.u?.nickname ?? "",
      avatar: m.u ? (avatarOf(m.u) ?? "") : "",
      role: m.role,
      joined_at: team.joinedAt.get(m.id) ?? "",
    }));
    return ok({ list, total: all.length });
  });

  app.get("/api/v1/team/meetings", async (request) => {
    const { user } = requireSession(request, state);
    const team = requireTeam(state, (request.query as { team_id?: string }).team_id);
    requireManager(team, user.id);
    // The lists are constant, yet the team and manager checks above still decide who gets this
    // answer.
    return ok({ active: [], recent: [] });
  });

  app.post("/api/v1/team/leave", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(z.object({ team_id: z.string() }), request.body);
    const team = requireTeam(state, body.team_id);
    const role = requireMember(team, user.id);
    // Refusing the owner keeps a team from being left without a leader; transfer or dissolve come
    // first.
    if (role === "owner") throw new ApiError(400, "团队长不能退出团队，请先转让或解散");
    team.members.delete(user.id);
    team.joinedAt.delete(user.id);
    // The person is already out of `members` here, so they are added by hand to hear of their own
    // leaving.
    tell(team, "member_left", [user.id, ...managers(team)]);
    return ok(null);
  });

  app.post("/api/v1/team/update", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({
        team_id: z.string(),
        name: z.string().optional(),
        avatar: z.string().max(500).optional(),
        intro: z.string().max(200).optional(),
        join_approval: z.boolean().optional(),
      }),
      request.body,
    );
    const team = requireTeam(state, body.team_id);
    requireOwner(team, user.id);
    // An absent field keeps its value, while an empty string counts as one: it clears avatar or
    // intro but is refused as a name.
    if (body.name !== undefined) {
      const name = body.name.trim();
      // Spreading counts code points and not UTF-16 units, so an emoji like 😀 counts as 1 where
      // `length` says 2. Twenty pass, twenty-one do not.
      if (name === "" || [...name].length > 20) throw new ApiError(400, "团队名称需为1到20个字");
      team.name = name;
    }
    if (body.avatar !== undefined) team.avatar = body.avatar;
    if (body.intro !== undefined) team.intro = body.intro.trim();
    if (body.join_approval !== undefined) team.joinApproval = body.join_approval;
    tell(team, "updated", team.members.keys());
    return ok(briefOf(state, team, user.id));
  });

  app.post("/api/v1/team/member/role", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(targetBody.extend({ role: z.enum(["admin", "member"]) }), request.body);
    const team = requireTeam(state, body.team_id);
    requireOwner(team, user.id);
    const target = targetOf(team, body.target_user_id);
    // The caller is the owner by now, so this stops them from changing their own rank; that goes
    // through the transfer route.
    if (target === user.id || team.members.get(target) === "owner")
      throw new ApiError(400, "不能修改团队长的身份");
    team.members.set(target, body.role);
    // The managers are read after the change. A demoted admin is no longer among them and is
    // reached as the target.
    tell(team, "role_changed", [target, ...managers(team)]);
    return ok(null);
  });

  app.post("/api/v1/team/member/remove", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(targetBody, request.body);
    const team = requireTeam(state, body.team_id);
    const mine = requireMember(team, user.id);
    const target = targetOf(team, body.target_user_id);
    const theirs = team.members.get(target);
    // The owner may remove anyone else, an admin only plain members, a plain member nobody. With
    // adm against adm2 the last line fails because `theirs` is "admin".
    const allowed =
      target !== user.id &&
      theirs !== "owner" &&
      (mine === "owner" || (mine === "admin" && theirs === "member"));
    if (!allowed) throw new ApiError(403, "没有权限");
    team.members.delete(target);
    team.joinedAt.delete(target);
    // Two actions tell the sides apart: the person concerned gets "removed", the remaining
    // managers "member_removed".
    tell(team, "removed", [target]);
    tell(team, "member_removed", managers(team));
    return ok(null);
  });

  app.post("/api/v1/team/transfer", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(targetBody, request.body);
    const team = requireTeam(state, body.team_id);
    requireOwner(team, user.id);
    const target = targetOf(team, body.target_user_id);
    // Without this stop the two writes below would hit the same entry, leave the caller as owner
    // and still announce a transfer.
    if (target === user.id) throw new ApiError(400, "不能转让给自己");
    // Both writes run without an await between them, so no other request can see the team with two
    // owners or none.
    team.members.set(user.id, "admin");
    team.members.set(target, "owner");
    tell(team, "transferred", team.members.keys());
    return ok(null);
  });

  app.post("/api/v1/team/dissolve", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(z.object({ team_id: z.string() }), request.body);
    const team = requireTeam(state, body.team_id);
    requireOwner(team, user.id);
    const everyone = [...team.members.keys()];
    // The team only leaves the map; the object is still in hand, so `tell` can read its id and
    // name. Later requests with this id get a 404.
    areaOf(state).teams.delete(team.id);
    tell(team, "dissolved", everyone);
    return ok(null);
  });

  app.post("/api/v1/team/apply", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ name: z.string(), intro: z.string().max(200), avatar: z.string().max(500) }),
      request.body,
    );
    const area = areaOf(state);
    // The set starts empty and is filled by the can_create test route, so applying is refused
    // until a test grants it.
    if (!area.canCreate.has(user.id)) throw new ApiError(403, "暂未开通创建团队权限");
    const name = body.name.trim();
    if (name === "" || [...name].length > 20) throw new ApiError(400, "团队名称需为1到20个字");
    // Drawing from the shared counter keeps this id apart from those of teams created directly.
    area.lastId += 1;
    const application: DevApplication = {
      id: `team-${area.lastId}`,
      userId: user.id,
      name,
      intro: body.intro.trim(),
      avatar: body.avatar,
      status: "pending",
      remark: "",
      createdAt: new Date().toISOString(),
    };
    area.applications.push(application);
    // Uses the same fields as the overview's application rows, so a client can show the answer as
    // such a row.
    return ok({
      team_id: application.id,
      name,
      avatar: application.avatar,
      status: "pending",
      review_remark: "",
      created_at: application.createdAt,
    });
  });

  app.post("/api/v1/team/apply/cancel", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(z.object({ team_id: z.string() }), request.body);
    const area = areaOf(state);
    // The applicant is part of the match, so another person's application answers like one that
    // does not exist.
    const index = area.applications.findIndex((a) => a.id === body.team_id && a.userId === user.id);
    // Pending and rejected applications can be withdrawn; an approved one has already become a
    // team.
    if (index < 0 || area.applications[index]?.status === "approved") throw new ApiError(404, "申请不存在");
    area.applications.splice(index, 1);
    return ok(null);
  });
}

/**
 * Allows a longer name than the public routes do. The handler fills in what is left out: approval
 * on, no limit, a random number.
 */
const createBody = z.object({
  owner: z.string().min(1),
  name: z.string().min(1).max(40),
  team_no: z
    .string()
    .regex(/^\d{8}$/)
    .optional(),
  join_approval: z.boolean().optional(),
  intro: z.string().max(200).optional(),
  member_limit: z.number().int().optional(),
});

/**
 * These routes take the people concerned from the body and ask for no session. Without a hub,
 * decisions still take effect and only the notice is skipped.
 */
export function registerTeamTestRoutes(app: FastifyInstance, state: DevState, hub?: SocketHub): void {
  app.post("/__test/teams/create", async (request) => {
    const body = parseBody(createBody, request.body);
    // Takes a wire id or a username, the wire id first, so tests can write "ann" without knowing
    // the uuid.
    const owner = userByWireId(state, body.owner) ?? state.userByUsername(body.owner);
    if (!owner) throw new ApiError(404, `No such user: ${body.owner}`);
    const area = areaOf(state);
    area.lastId += 1;
    const id = `team-${area.lastId}`;
    // Math.random stays below 1, so the sum runs from 10,000,000 to 99,999,998 and has eight
    // digits, as the pattern for a given number demands.
    const teamNo = body.team_no ?? String(10_000_000 + Math.floor(Math.random() * 89_999_999));
    area.teams.set(id, {
      id,
      teamNo,
      name: body.name,
      intro: body.intro ?? "",
      avatar: "",
      joinApproval: body.join_approval ?? true,
      memberLimit: body.member_limit ?? 0,
      members: new Map([[owner.id, "owner"]]),
      joinedAt: new Map([[owner.id, new Date().toISOString()]]),
      requests: [],
    });
    return ok({ team_id: id, team_no: teamNo });
  });

  app.post("/__test/teams/members", async (request) => {
    const body = parseBody(
      z.object({
        team_id: z.string(),
        users: z.array(z.string().min(1)),
        role: z.enum(["admin", "member"]).optional(),
      }),
      request.body,
    );
    const team = requireTeam(state, body.team_id);
    // An unknown name ends the loop with a 404 after the names before it have been added. Members
    // added this way cause no notice.
    for (const name of body.users) {
      const user = userByWireId(state, name) ?? state.userByUsername(name);
      if (!user) throw new ApiError(404, `No such user: ${name}`);
      addMember(team, user.id, body.role ?? "member");
    }
    return ok({ member_count: team.members.size });
  });

  app.post("/__test/teams/can_create", async (request) => {
    const body = parseBody(z.object({ user: z.string().min(1), can_create: z.boolean() }), request.body);
    const user = userByWireId(state, body.user) ?? state.userByUsername(body.user);
    if (!user) throw new ApiError(404, `No such user: ${body.user}`);
    // Withdrawing the right leaves filed applications alone, since the decision below does not ask
    // for it again.
    if (body.can_create) areaOf(state).canCreate.add(user.id);
    else areaOf(state).canCreate.delete(user.id);
    return ok(null);
  });

  /** The platform's review of a team-creation application: approval makes the applicant its leader. */
  app.post("/__test/teams/applications/decide", async (request) => {
    const body = parseBody(
      z.object({ team_id: z.string(), approve: z.boolean(), remark: z.string().optional() }),
      request.body,
    );
    const area = areaOf(state);
    // Only a pending application matches, so deciding the same one twice gives a 404.
    const a = area.applications.find((x) => x.id === body.team_id && x.status === "pending");
    if (!a) throw new ApiError(404, "No such pending application");
    a.status = body.approve ? "approved" : "rejected";
    a.remark = body.remark ?? "";
    if (body.approve) {
      const teamNo = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
      // The team takes over the application's id and its applicant as owner. The application stays
      // in its array as approved, which hides it from the overview.
      area.teams.set(a.id, {
        id: a.id,
        teamNo,
        name: a.name,
        intro: a.intro,
        avatar: a.avatar,
        joinApproval: true,
        memberLimit: 0,
        members: new Map([[a.userId, "owner"]]),
        joinedAt: new Map([[a.userId, new Date().toISOString()]]),
        requests: [],
      });
      hub?.sendToUser(a.userId, {
        type: "team_changed",
        data: { team_id: a.id, team_name: a.name, action: "application_approved" },
      });
      return ok({ team_id: a.id, team_no: teamNo });
    }
    hub?.sendToUser(a.userId, {
      type: "team_changed",
      data: { team_id: a.id, team_name: a.name, action: "application_rejected" },
    });
    return ok({ team_id: a.id });
  });
}
