/*
 * Keeps teams in memory beside the server's main state and lets users find, join and manage them
 * over HTTP. Each handler first resolves the session, then the team, then the caller's role, and
 * throws an ApiError at the first check that fails. The handlers change the team objects in place
 * and then tell the users concerned over the socket hub. Teams come into being through the test
 * route, and a checkpoint hook copies and restores them along with the rest of the state.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { avatarOf, userByWireId } from "../chat_store";
import { ApiError, ok } from "../envelope";
import type { DevState, DevUser } from "../state";
import { addAreaCheckpoint } from "../state";
import type { SocketHub } from "../ws/socket_hub";
import { parseBody, requireSession } from "./auth";

/**
 * Teams of the local server (under /api/v1), beside the seeded overview rows of routes/shell.ts:
 *
 *  GET  /team/lookup?code=           a team by its 8-digit number
 *  GET  /team/detail?team_id=        one team, with the caller's role
 *  POST /team/join                   team_id, message → joined, or a request when approval is on
 *  GET  /team/requests?team_id=      pending join requests (managers)
 *  POST /team/requests/review        team_id, request_id, approve (managers)
 *
 * "team_changed" {data: {team_id, team_name, action}} goes to the members concerned.
 * Test API: POST /__test/teams/create {owner, name, team_no?, join_approval?, intro?}.
 */

interface DevTeam {
  id: string;
  teamNo: string;
  name: string;
  intro: string;
  joinApproval: boolean;
  /**
   * Zero means no limit: the checks for a full team apply only above 0.
   */
  memberLimit: number;
  /** user id → role */
  members: Map<string, "owner" | "admin" | "member">;
  requests: Array<{
    id: number;
    userId: string;
    message: string;
    createdAt: string;
    status: "pending" | "approved" | "rejected";
  }>;
}

/**
 * The one counter numbers both teams and join requests, so after "team-1" the first request gets
 * id 2.
 */
interface TeamArea {
  teams: Map<string, DevTeam>;
  lastId: number;
}

/**
 * Keyed by the state's data object rather than the state itself: a state given a new data object
 * starts with no teams, and the weak key lets the old area go with the old data.
 */
const areas = new WeakMap<object, TeamArea>();

/**
 * Creates the area on first use, so callers can rely on getting one. Later calls return the same
 * object, which is why changes made through it last.
 */
function areaOf(state: DevState): TeamArea {
  let area = areas.get(state.data);
  if (!area) {
    area = { teams: new Map(), lastId: 0 };
    areas.set(state.data, area);
  }
  return area;
}

// Takes a copy now and returns a function that puts it back. The member maps and request objects
// are copied too, because joining and reviewing change them in place; copying only the outer map
// would let those changes leak into the checkpoint.
addAreaCheckpoint((state) => {
  const area = areaOf(state);
  const teams = new Map(
    [...area.teams].map(([k, t]) => [
      k,
      { ...t, members: new Map(t.members), requests: t.requests.map((r) => ({ ...r })) },
    ]),
  );
  const last = area.lastId;
  return () => {
    area.teams = teams;
    area.lastId = last;
  };
});

function ownerOf(state: DevState, team: DevTeam): DevUser | undefined {
  for (const [id, role] of team.members) if (role === "owner") return state.userById(id);
  return undefined;
}

/**
 * Builds the row as one viewer sees it. A viewer outside the team would be shown as "member", so
 * callers check membership first. Plain members get 0 pending requests whatever the real number,
 * since only managers may see the queue.
 */
function briefOf(state: DevState, team: DevTeam, viewerId: string) {
  const owner = ownerOf(state, team);
  const role = team.members.get(viewerId) ?? "member";
  const manager = role === "owner" || role === "admin";
  return {
    team_id: team.id,
    team_no: team.teamNo,
    name: team.name,
    avatar: "",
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

/** The caller's teams of this area, as overview rows. */
export function teamRowsOf(state: DevState, userId: string): unknown[] {
  return [...areaOf(state).teams.values()]
    .filter((t) => t.members.has(userId))
    .map((t) => briefOf(state, t, userId));
}

/**
 * A missing id becomes an empty string, which matches no "team-N" key, so it ends in the same 404
 * as an unknown id.
 */
function requireTeam(state: DevState, id: unknown): DevTeam {
  const team = areaOf(state).teams.get(String(id ?? ""));
  if (!team) throw new ApiError(404, "团队不存在");
  return team;
}

/**
 * Someone outside the team has no role at all and is refused in the same way as a plain member.
 */
function requireManager(team: DevTeam, userId: string): void {
  const role = team.members.get(userId);
  if (role !== "owner" && role !== "admin") throw new ApiError(403, "没有权限");
}

export function registerTeamRoutes(app: FastifyInstance, state: DevState, hub: SocketHub): void {
  // The Set drops repeated ids, so a user named twice in the list gets a single frame.
  const tell = (team: DevTeam, action: string, userIds: Iterable<string>) => {
    for (const id of new Set(userIds)) {
      hub.sendToUser(id, { type: "team_changed", data: { team_id: team.id, team_name: team.name, action } });
    }
  };
  const managers = (team: DevTeam) => [...team.members].filter(([, r]) => r !== "member").map(([id]) => id);

  app.get("/api/v1/team/lookup", async (request) => {
    const { user } = requireSession(request, state);
    // Codes are compared as text after trimming, so " 12345678 " finds the team, while a missing
    // code becomes empty and gives 404.
    const code = String((request.query as { code?: string }).code ?? "").trim();
    const team = [...areaOf(state).teams.values()].find((t) => t.teamNo === code);
    if (!team) throw new ApiError(404, "未找到该团队");
    const owner = ownerOf(state, team);
    return ok({
      team_id: team.id,
      team_no: team.teamNo,
      name: team.name,
      avatar: "",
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
    if (!team.members.has(user.id)) throw new ApiError(403, "你不是该团队成员");
    return ok(briefOf(state, team, user.id));
  });

  app.post("/api/v1/team/join", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(
      z.object({ team_id: z.string(), message: z.string().max(200).optional() }),
      request.body,
    );
    const team = requireTeam(state, body.team_id);
    // Checked before the limit, so a member who joins again is told "joined" even when the team is
    // full.
    if (team.members.has(user.id)) return ok({ status: "joined" });
    // With a limit of 2 and two members the join stops here, before a request is filed.
    if (team.memberLimit > 0 && team.members.size >= team.memberLimit)
      throw new ApiError(400, "团队人数已满");
    if (!team.joinApproval) {
      team.members.set(user.id, "member");
      // The member keys are read after the newcomer was added, so they hear the event as well.
      tell(team, "member_joined", team.members.keys());
      return ok({ status: "joined" });
    }
    // One pending request per user: asking again answers "pending" but keeps the first message and
    // does not notify the managers twice. A rejected request does not count, so that user may ask
    // anew.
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
    // Only a pending request is found, so when two managers review the same one, the second gets
    // the 400 and the first decision stands.
    const r = team.requests.find((x) => x.id === body.request_id && x.status === "pending");
    if (!r) throw new ApiError(400, "申请已处理");
    r.status = body.approve ? "approved" : "rejected";
    if (body.approve) team.members.set(r.userId, "member");
    // The applicant is named explicitly because the manager list leaves them out, whether they
    // were approved or rejected. The new state is already in place, so a client that reloads on
    // this event reads the result.
    tell(team, body.approve ? "request_approved" : "request_rejected", [r.userId, ...managers(team)]);
    return ok(null);
  });
}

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

export function registerTeamTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/teams/create", async (request) => {
    const body = parseBody(createBody, request.body);
    // The owner may be given by wire id or by username; the wire id is tried first.
    const owner = userByWireId(state, body.owner) ?? state.userByUsername(body.owner);
    if (!owner) throw new ApiError(404, `No such user: ${body.owner}`);
    const area = areaOf(state);
    area.lastId += 1;
    const id = `team-${area.lastId}`;
    // The random part runs from 0 to 89,999,998, giving 10,000,000 to 99,999,998: eight digits
    // every time, as the pattern for a given team_no demands.
    const teamNo = body.team_no ?? String(10_000_000 + Math.floor(Math.random() * 89_999_999));
    area.teams.set(id, {
      id,
      teamNo,
      name: body.name,
      intro: body.intro ?? "",
      joinApproval: body.join_approval ?? true,
      memberLimit: body.member_limit ?? 0,
      members: new Map([[owner.id, "owner"]]),
      requests: [],
    });
    return ok({ team_id: id, team_no: teamNo });
  });
}
