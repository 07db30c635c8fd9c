/*
 * Checks the value rules of the team records by passing raw objects to their fromJson methods and
 * comparing the fields and getters that come out. The service part hands TeamService a stub client
 * whose vi.fn functions record their arguments, so it looks at the path, query and body a call
 * builds rather than at how a reply is parsed.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiResponse } from "./api_response";
import { formatTeamNo, TeamBrief, TeamLookup, TeamOverview, TeamService } from "./team_service";

describe("team records", () => {
  // Only the boolean false switches approval off, so the text "false" still reads as true.
  it.each([
    [undefined, true],
    [null, true],
    ["false", true],
    [false, false],
  ])("join_approval %j reads %s", (raw, expected) => {
    expect(TeamBrief.fromJson({ join_approval: raw }).join_approval).toBe(expected);
  });

  it("strict flags need the boolean true", () => {
    const lookup = TeamLookup.fromJson({ full: "true", is_member: "true", request_pending: true });
    expect([lookup.full, lookup.is_member, lookup.request_pending]).toEqual([false, false, true]);
    expect(TeamOverview.fromJson({ can_create: "true" }).can_create).toBe(false);
  });

  // 12.5 gives 0 rather than 12, because a value that is not wholly digits is refused instead of
  // cut short.
  it.each([
    ["12", 12],
    [12.5, 0],
    ["abc", 0],
    [7, 7],
  ])("member_count %j reads %d", (raw, expected) => {
    expect(TeamBrief.fromJson({ member_count: raw }).member_count).toBe(expected);
  });

  // The 1 and "x" are dropped, and 2 + 5 + 0 gives 7. An array as the root counts as an empty
  // object.
  it("keeps only object items and sums pending requests", () => {
    const o = TeamOverview.fromJson({
      teams: [1, "x", { pending_requests: 2 }, { pending_requests: 5 }, { pending_requests: 0 }],
    });
    expect(o.teams).toHaveLength(3);
    expect(o.pendingRequests).toBe(7);
    expect(TeamOverview.fromJson([1, 2]).teams).toEqual([]);
  });

  // In the first row 2 joined + 1 pending reaches 3; in the second the rejected one is not
  // counted, leaving 2.
  it.each([
    [3, 2, ["pending"], true],
    [3, 1, ["pending", "rejected"], false],
    [0, 9, ["pending"], false],
  ])("join_limit %d, joined %d, applications %j: reached %s", (limit, joined, statuses, reached) => {
    const o = TeamOverview.fromJson({
      join_limit: limit,
      joined_count: joined,
      applications: statuses.map((status) => ({ status })),
    });
    expect(o.reachedCreateJoinLimit).toBe(reached);
  });

  it.each([
    ["12345678", "1234 5678"],
    ["  12345678 ", "1234 5678"],
    [" 1234567 ", "1234567"],
    ["", ""],
  ])("formatTeamNo(%j) is %j", (raw, expected) => {
    expect(formatTeamNo(raw)).toBe(expected);
  });
});

describe("TeamService", () => {
  it("leaves out a blank keyword and a blank join message", async () => {
    const api = {
      get: vi.fn(async () => new ApiResponse(0, "", {})),
      post: vi.fn(async () => new ApiResponse(0, "", {})),
    };
    const service = new TeamService(api as never);
    await service.getMembers("t1", "  ", 2);
    await service.join("  ", "t1");
    await service.join(" hi ", "");
    expect(api.get.mock.calls[0]).toMatchObject([
      "/team/members",
      { queryParameters: { team_id: "t1", page: 2, page_size: 50 } },
    ]);
    // toMatchObject ignores extra keys, so the missing keyword needs this check of its own.
    expect(
      Object.keys(
        (api.get.mock.calls[0] as unknown as [string, { queryParameters: object }])[1].queryParameters,
      ),
    ).not.toContain("keyword");
    expect(api.post.mock.calls[0]).toMatchObject(["/team/join", { data: { team_id: "t1" } }]);
    expect(api.post.mock.calls[1]).toMatchObject(["/team/join", { data: { message: "hi" } }]);
  });
});
