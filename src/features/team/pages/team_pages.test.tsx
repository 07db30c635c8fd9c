/*
 * Tests the team pages on two levels: plain functions that turn parsed JSON models into texts,
 * action lists or paths, and whole pages rendered in a container of fake services. The function
 * tables compare exact English wording. The page tests keep a service's promise open, or answer it
 * at once, to choose when and in what order replies arrive, then read the result from the DOM.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import {
  TeamApplication,
  TeamBrief,
  TeamJoinRequestItem,
  TeamMeetingItem,
  TeamMemberItem,
  TeamMemberPage,
  TeamOverview,
  teamServiceProvider,
} from "../../../core/services/api/team_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AuthState } from "../../../core/services/auth/auth_state";
import { languageEachTest } from "../../../test/language_each_test";
import { TeamGroup } from "../widgets/team_ui";
import { teamPlanLines } from "./team_apply_page";
import {
  meetingSubtitle,
  teamMeetingDuration,
  teamMeetingLocation,
  teamMembersValue,
} from "./team_detail_page";
import { teamInviteText } from "./team_invite_page";
import { createGate, teamListFooter } from "./team_list_page";
import { TeamMemberProfilePage } from "./team_member_profile_page";
import { memberActionsFor, TeamMembersPage } from "./team_members_page";
import { TeamRequestsPage } from "./team_requests_page";

// The expected texts below are exact English wording, such as "Your plan allows 2 teams", so they
// hold only while English is the active language.
languageEachTest(AppLanguage.en);
// Unmounts the rendered tree, otherwise a later query on the shared screen could match nodes left
// by an earlier test.
afterEach(cleanup);

/**
 * The overrides are spread last, so a test can replace a default by its JSON key; with none, the
 * viewer owns team t1.
 */
const brief = (fields: Partial<Record<keyof TeamBrief, unknown>> = {}) =>
  TeamBrief.fromJson({ team_id: "t1", team_no: "12345678", name: "Crew", role: "owner", ...fields });
const overview = (o: Partial<Record<string, unknown>>) => TeamOverview.fromJson(o);
/**
 * The id doubles as the display name, and the last argument, a date in the profile test below,
 * stays null.
 */
const member = (user_id: string, role: string) => new TeamMemberItem(user_id, user_id, "", role, null);

describe("team rules", () => {
  it.each([
    ["creation off", { can_create: false }, "Team creation is not enabled for your account"],
    ["plan limit reached", { can_create: true, owned_limit: 2, owned_count: 2 }, "Your plan allows 2 teams"],
    [
      "join limit with a pending application",
      {
        can_create: true,
        join_limit: 3,
        joined_count: 2,
        applications: [{ team_id: "a", status: "pending" }],
      },
      "You can be in up to 3 teams, including ones you create. You already have 3.",
    ],
    ["no owned limit", { can_create: true, owned_limit: 0, owned_count: 9 }, "apply"],
  ])("create gate: %s", (_name, o, expected) => {
    // Pending applications count towards the join limit: 2 joined plus 1 pending reaches 3. An
    // owned limit of 0 means no limit, so owning 9 teams still passes.
    const gate = createGate(overview(o));
    // The gate is either the word "apply" or an object carrying the refusal text; this reduces
    // both to one string.
    expect(gate === "apply" ? gate : gate.toast).toBe(expected);
  });

  it.each([
    [{ join_limit: 0, owned_limit: 0, can_create: true }, ""],
    [{ join_limit: 5, owned_limit: 3, can_create: false }, "Up to 5 teams per person"],
    [
      { join_limit: 5, owned_limit: 3, can_create: true },
      "Up to 5 teams per person · Your plan allows 3 teams",
    ],
  ])("footer %j", (o, expected) => {
    // A limit of 0 drops its part of the line, and the plan part also disappears when creation is
    // off, even with an owned limit of 3.
    expect(teamListFooter(overview(o))).toBe(expected);
  });

  it.each([
    [0, "0 min"],
    [59, "1 min"],
    [3600, "1 h"],
    [3660, "1 h 1 min"],
  ])("a duration of %i s reads %s", (seconds, text) => {
    // A started minute counts, so 59 s reads 1 min, while 0 stays 0. Whole hours drop the minutes:
    // 3600 s is "1 h", and 3660 s leaves 60 s over, hence "1 h 1 min".
    expect(teamMeetingDuration(seconds)).toBe(text);
  });

  it("meeting lines and the members value", () => {
    // With only a duration given, the part before the separator is empty and the participant count
    // of 0 is left out; 120 s gives 2 min.
    const past = TeamMeetingItem.fromJson({ meeting_id: "m", duration: 120, participant_count: 0 });
    expect(meetingSubtitle(past)).toBe(" · 2 min");
    const live = TeamMeetingItem.fromJson({ status: "active", host_name: "Ann", participant_count: 3 });
    expect(meetingSubtitle(live)).toBe("By Ann · 3 in meeting");
    // A member limit of 0 means unlimited, so the value is the bare count and not "7/0".
    expect(teamMembersValue(brief({ member_count: 7, member_limit: 50 }))).toBe("7/50");
    expect(teamMembersValue(brief({ member_count: 7, member_limit: 0 }))).toBe("7");
  });

  it.each([
    ["owner", "me", "owner", ["profile"]],
    ["owner", "x", "admin", ["profile", "role", "transfer", "remove"]],
    ["owner", "x", "member", ["profile", "role", "transfer", "remove"]],
    ["admin", "x", "owner", ["profile"]],
    ["admin", "x", "admin", ["profile"]],
    ["admin", "me", "admin", ["profile"]],
    ["admin", "x", "member", ["profile", "remove"]],
    ["member", "x", "member", ["profile"]],
    ["member", "x", "admin", ["profile"]],
  ])("as %s tapping %s (%s)", (myRole, id, role, rows) => {
    // toEqual also fixes the order of the rows. The third argument is the viewer's own id: one's
    // own row offers the profile alone, even to an owner, and an admin can remove plain members
    // but not other admins.
    expect(memberActionsFor(myRole, member(id, role), "me")).toEqual(rows);
  });

  it.each([
    ["m1", " Standup ", "/meeting/m1?name=Standup"],
    ["m1", "  ", "/meeting/m1"],
    ["a/b?c", "Q&A #2", "/meeting/a%2Fb%3Fc?name=Q%26A+%232"],
    ["..", "x", null],
    ["%2e%2E", "x", null],
    ["", "x", null],
  ])("a team meeting %j titled %j opens %s", (id, title, location) => {
    // The id is encoded as a single path segment and the trimmed title as a query value, where a
    // space becomes "+". Dot segments give null in both spellings, since URL parsing reads
    // "%2e%2E" like ".." and would climb out of /meeting.
    expect(teamMeetingLocation(TeamMeetingItem.fromJson({ meeting_id: id, title }))).toBe(location);
  });

  it("the invitation splits the code for people and keeps it whole in the payload; no display name gives the built-in one", () => {
    const text = teamInviteText(brief(), null);
    const lines = text.split("\n");
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Join the team "Crew"');
    expect(lines[1]).toBe("Team code: 1234 5678");
    // The name after "Open" is matched loosely: a null display name falls back to the built-in
    // one, and the pattern only demands that something stands there.
    expect(lines[2]).toMatch(/^Open \S.* → Contacts → My Teams → Join a team and enter the code$/);
    expect(lines[3]).toBe("tromvel://team/12345678");
  });

  it("plan lines: unlimited values and no second line without a join limit", () => {
    // Absent limits read as unlimited, and the second line appears only once a join limit is set.
    expect(teamPlanLines(overview({}))).toEqual(["Plan: unlimited, unlimited each"]);
    expect(teamPlanLines(overview({ owned_limit: 2, member_limit: 50, join_limit: 4 }))).toEqual([
      "Plan: 2 teams, 50 members each",
      "Up to 4 teams per person, including ones you create",
    ]);
  });

  it("an application without a date still reads", () => {
    // A missing date has to parse to null instead of throwing or giving an invalid Date.
    expect(TeamApplication.fromJson({ status: "pending" }).created_at).toBeNull();
  });
});

describe("TeamGroup", () => {
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])("%i rows have %i dividers", (rows, dividers) => {
    const { container } = render(
      <TeamGroup indent={66}>
        {["a", "b", "c"].slice(0, rows).map((id) => (
          <div key={id}>row</div>
        ))}
      </TeamGroup>,
    );
    // Dividers stand between rows, so n rows have n - 1 of them: 3 rows give 2, and a single row
    // gives none.
    expect(container.querySelectorAll("hr")).toHaveLength(dividers);
    // An empty group renders no card at all, so no blank box is left on the page.
    expect(container.querySelector(".tm-card") !== null).toBe(rows > 0);
  });
});

/**
 * A socket whose state stays null. It drops the handlers it is given and returns a fixed id, so no
 * realtime event reaches a page and each reload in a test comes from the test's own steps.
 */
class FakeSocket extends StateNotifier<null> {
  constructor() {
    super(null);
  }
  registerHandler() {
    return "h";
  }
  unregisterHandler() {}
}

/**
 * Builds the container for one page test. The service object holds just the methods that test
 * expects, so a page calling another one fails with a TypeError; extra adds overrides such as the
 * API client.
 */
function world(
  service: Record<string, unknown>,
  extra: ReturnType<typeof apiClientProvider.overrideWithValue>[] = [],
) {
  // The settings promise never settles, so code waiting for it stays at its starting state
  // throughout the test.
  return new ProviderContainer({
    overrides: [
      ...extra,
      systemSettingsProvider.overrideWithValue(new Promise(() => undefined)),
      authServiceProvider.overrideWith(() => new StateNotifier(AuthState.initial) as never),
      webSocketServiceProvider.overrideWith(() => new FakeSocket() as never),
      teamServiceProvider.overrideWithValue(service as never),
    ],
  });
}

/**
 * Waits for one animation frame inside act. TeamRequestsPage starts its first load from a frame
 * callback queued at mount; callbacks run in the order queued, so that load has begun when this
 * resolves.
 */
const frame = () => act(async () => void (await new Promise((r) => requestAnimationFrame(() => r(null)))));

describe("team pages", () => {
  it("members: an older page that answers after a new search never joins the list", async () => {
    // Each call adds its resolver here, so answers[0] belongs to the first load and answers[1] to
    // the search.
    const answers: Array<(r: ApiResponse<TeamMemberPage>) => void> = [];
    const getMembers = vi.fn(
      () => new Promise<ApiResponse<TeamMemberPage>>((resolve) => answers.push(resolve)),
    );
    const page = (names: string[]) =>
      new ApiResponse(
        0,
        "",
        TeamMemberPage.fromJson({
          list: names.map((n) => ({ user_id: n, nickname: n })),
          total: names.length,
        }),
      );
    render(
      <ContainerScope container={world({ getMembers })}>
        <TeamMembersPage team={brief()} chooseNewLeader={false} />
      </ContainerScope>,
    );
    await frame();
    expect(getMembers).toHaveBeenCalledTimes(1);
    fireEvent.change(screen.getByTestId("team_member_search"), { target: { value: " bo " } });
    // Real timers run here, so the page must have sent the search within 350 ms of the typing for
    // the next check to pass.
    await act(async () => void (await new Promise((r) => setTimeout(r, 350))));
    expect(getMembers).toHaveBeenLastCalledWith("t1", "bo", 1);
    // The replies arrive in reverse: first the search with one name, then the older load with
    // three, which has to be dropped.
    await act(async () => answers[1]?.(page(["bob"])));
    await act(async () => answers[0]?.(page(["ann", "bob", "cy"])));
    // The search field's test id shares the team_member_ prefix, so only buttons are kept as rows.
    // The pattern is anchored at the end because other text may precede the name.
    expect(
      screen
        .getAllByTestId(/^team_member_/)
        .filter((e) => e.tagName === "BUTTON")
        .map((e) => e.textContent),
    ).toEqual([expect.stringMatching(/bob$/)]);
    // The count must come from the search as well; the late reply would have made it 3.
    expect(screen.getByRole("heading").textContent).toBe("Members (1)");
  });

  it("requests: a double tap on Approve sends one review", async () => {
    let answer: (r: ApiResponse) => void = () => undefined;
    const review = vi.fn(() => new Promise<ApiResponse>((resolve) => (answer = resolve)));
    // The blank message makes the row fall back to "Wants to join".
    const request = TeamJoinRequestItem.fromJson({
      request_id: 7,
      user_id: "u",
      nickname: "Bea",
      message: " ",
    });
    const getRequests = vi.fn(async () => new ApiResponse(0, "", [request]));
    render(
      <ContainerScope container={world({ getRequests, review })}>
        <TeamRequestsPage team={brief()} />
      </ContainerScope>,
    );
    await frame();
    // The frame starts the load; this extra turn lets its reply be rendered.
    await act(async () => undefined);
    expect(screen.getByText("Wants to join")).toBeTruthy();
    const approve = screen.getByRole("button", { name: "Approve" });
    fireEvent.click(approve);
    fireEvent.click(approve);
    // The review is still unanswered here, so request 7 is still marked as in progress.
    expect(review).toHaveBeenCalledTimes(1);
    expect(review).toHaveBeenCalledWith("t1", 7, true);
    await act(async () => answer(new ApiResponse(0, "", null)));
    // Code 0 is success even with null data, and the row goes without a new list being fetched
    // first.
    expect(screen.queryByTestId("team_request_7")).toBeNull();
  });

  it.each([
    ["a signature shows trimmed", { bio: "  Hello  " }, "Hello"],
    ["a blank signature shows no row", { bio: "   " }, null],
  ])("member profile: %s; a plain member has no chip but the Member role", async (_name, data, bio) => {
    const get = vi.fn(async () => new ApiResponse(0, "", data));
    const scoped = world({}, [apiClientProvider.overrideWithValue({ get } as never)]);
    render(
      <ContainerScope container={scoped}>
        <TeamMemberProfilePage
          team={brief()}
          member={new TeamMemberItem("u/1", "Bea", "", "member", new Date(2026, 2, 4))}
        />
      </ContainerScope>,
    );
    await act(async () => undefined);
    // The slash in "u/1" has to be escaped, otherwise the id would split into two path segments.
    expect(get).toHaveBeenCalledWith("/user/u%2F1");
    expect(screen.getByText("Member")).toBeTruthy();
    // Date months count from 0, so month 2 is March.
    expect(screen.getByText("2026-03-04")).toBeTruthy();
    expect(screen.queryByText("Bio") !== null).toBe(bio !== null);
    if (bio) expect(screen.getByText(bio)).toBeTruthy();
    expect(document.querySelector(".tm-chip")).toBeNull();
  });
});
