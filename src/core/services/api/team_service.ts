/**
 * The team REST client: one method per "/team/" endpoint, each answering the `ApiResponse` with its
 * `data` read into the team records.
 */
import { createProvider } from "../../providers/container";
import { type ApiClient, apiClientProvider } from "./api_client";
import type { ApiResponse } from "./api_response";
import {
  _teamList,
  _teamMap,
  TeamJoinRequestItem as JoinRequest,
  TeamApplication,
  TeamBrief,
  type TeamJoinRequestItem,
  TeamJoinResult,
  TeamLookup,
  TeamMeetings,
  TeamMemberPage,
  TeamOverview,
} from "./team_service/team_records";

export * from "./team_service/team_records";

/**
 * The service test expects 50 in the member query, so a new value has to change there too.
 */
export const TEAM_MEMBER_PAGE_SIZE = 50;

/**
 * Narrowing the client to two methods lets a test pass an object holding just get and post.
 */
type TeamApi = Pick<ApiClient, "get" | "post">;

/**
 * Keeps no state besides the client, so calls do not depend on one another here. The client's
 * promise is returned as it is, with no catch, and a rejection therefore reaches the caller.
 * Reading data is left to the fromJson callback given to the client; methods that give none answer
 * ApiResponse<unknown>.
 */
export class TeamService {
  constructor(private readonly api: TeamApi) {}

  getMine(): Promise<ApiResponse<TeamOverview>> {
    return this.api.get("/team/mine", {
      skipThrottle: true,
      fromJson: (d) => TeamOverview.fromJson(_teamMap(d)),
    });
  }

  getDetail(teamId: string): Promise<ApiResponse<TeamBrief>> {
    return this.api.get("/team/detail", {
      queryParameters: { team_id: teamId },
      skipThrottle: true,
      fromJson: (d) => TeamBrief.fromJson(d),
    });
  }

  getMeetings(teamId: string): Promise<ApiResponse<TeamMeetings>> {
    return this.api.get("/team/meetings", {
      queryParameters: { team_id: teamId },
      skipThrottle: true,
      fromJson: (d) => TeamMeetings.fromJson(d),
    });
  }

  /**
   * The code goes out exactly as given, without the trimming that getMembers applies to its
   * keyword.
   */
  lookup(code: string): Promise<ApiResponse<TeamLookup>> {
    return this.api.get("/team/lookup", {
      queryParameters: { code },
      skipThrottle: true,
      fromJson: (d) => TeamLookup.fromJson(d),
    });
  }

  getMembers(teamId: string, keyword: string, page: number): Promise<ApiResponse<TeamMemberPage>> {
    const query: Record<string, unknown> = { team_id: teamId };
    // A keyword of only spaces is left out of the query altogether instead of being sent as an
    // empty string; " ann " is sent as "ann".
    if (keyword.trim() !== "") query.keyword = keyword.trim();
    query.page = page;
    query.page_size = TEAM_MEMBER_PAGE_SIZE;
    return this.api.get("/team/members", {
      queryParameters: query,
      skipThrottle: true,
      fromJson: (d) => TeamMemberPage.fromJson(d),
    });
  }

  getRequests(teamId: string): Promise<ApiResponse<TeamJoinRequestItem[]>> {
    return this.api.get("/team/requests", {
      queryParameters: { team_id: teamId },
      skipThrottle: true,
      // Items that are not objects are dropped before mapping. fromJson can be passed without its
      // class because it names the class and never uses this, and it ignores the index that map
      // also supplies.
      fromJson: (d) => _teamList(_teamMap(d).list).map(JoinRequest.fromJson),
    });
  }

  /**
   * The message comes first and the team id second. Both are strings, so swapped arguments still
   * compile. Either one may be blank and is then left out of the body.
   */
  join(message: string, teamId: string): Promise<ApiResponse<TeamJoinResult>> {
    const data: Record<string, unknown> = {};
    if (teamId !== "") data.team_id = teamId;
    if (message.trim() !== "") data.message = message.trim();
    return this.api.post("/team/join", { data, fromJson: (d) => TeamJoinResult.fromJson(d) });
  }

  /**
   * The parameters run avatar, intro, name, while the body lists name first; with three strings
   * the compiler cannot catch a mix-up.
   */
  apply(avatar: string, intro: string, name: string): Promise<ApiResponse<TeamApplication>> {
    return this.api.post("/team/apply", {
      data: { name, intro, avatar },
      fromJson: (d) => TeamApplication.fromJson(d),
    });
  }

  update(
    teamId: string,
    changes: { name?: string; avatar?: string; intro?: string; joinApproval?: boolean } = {},
  ): Promise<ApiResponse<TeamBrief>> {
    // Only undefined means "not changed". An empty string or false is still sent, so { intro: "",
    // joinApproval: false } puts both keys in the body next to team_id.
    const data: Record<string, unknown> = { team_id: teamId };
    if (changes.name !== undefined) data.name = changes.name;
    if (changes.avatar !== undefined) data.avatar = changes.avatar;
    if (changes.intro !== undefined) data.intro = changes.intro;
    if (changes.joinApproval !== undefined) data.join_approval = changes.joinApproval;
    return this.api.post("/team/update", { data, fromJson: (d) => TeamBrief.fromJson(d) });
  }

  leave(teamId: string): Promise<ApiResponse<unknown>> {
    return this.api.post("/team/leave", { data: { team_id: teamId } });
  }

  cancelApplication(teamId: string): Promise<ApiResponse<unknown>> {
    return this.api.post("/team/apply/cancel", { data: { team_id: teamId } });
  }

  removeMember(teamId: string, targetUserId: string): Promise<ApiResponse<unknown>> {
    return this.api.post("/team/member/remove", { data: { team_id: teamId, target_user_id: targetUserId } });
  }

  /**
   * The role type leaves out "owner", which TeamBrief knows as a third role; handing a team to
   * another user goes through transfer.
   */
  setRole(teamId: string, targetUserId: string, role: "admin" | "member"): Promise<ApiResponse<unknown>> {
    return this.api.post("/team/member/role", {
      data: { team_id: teamId, target_user_id: targetUserId, role },
    });
  }

  transfer(teamId: string, targetUserId: string): Promise<ApiResponse<unknown>> {
    return this.api.post("/team/transfer", { data: { team_id: teamId, target_user_id: targetUserId } });
  }

  /**
   * Approval and refusal share this endpoint and differ only in the approve flag. requestId is a
   * number, as is request_id in the items from getRequests, where an unreadable id has become 0.
   */
  review(teamId: string, requestId: number, approve: boolean): Promise<ApiResponse<unknown>> {
    return this.api.post("/team/requests/review", {
      data: { team_id: teamId, request_id: requestId, approve },
    });
  }

  dissolve(teamId: string): Promise<ApiResponse<unknown>> {
    return this.api.post("/team/dissolve", { data: { team_id: teamId } });
  }
}

/**
 * The client is taken from its own provider through ref, so TeamService never builds one.
 */
export const teamServiceProvider = createProvider(
  "teamServiceProvider",
  (ref) => new TeamService(ref.watch(apiClientProvider)),
);
