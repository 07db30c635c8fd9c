/*
 * Runs the provider in a `ProviderContainer` with two overrides, the account id and the team
 * service, so the requests it makes can be counted and answered by a mock. The first case covers
 * the signed-out shortcut. The second goes from a failed load to a successful one through the
 * shell's provider.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { ApiResponse } from "../../../core/services/api/api_response";
import { TeamOverview, teamServiceProvider } from "../../../core/services/api/team_service";
import { myTeamsProvider as shellTeams } from "../../../shared/neighbours";
import { myTeamsProvider } from "./team_providers";

/**
 * `as never` lets an object with just `getMine` pass as the service, so a provider calling another
 * method would still compile.
 */
function containerWith(accountId: string, getMine: () => Promise<ApiResponse<TeamOverview>>) {
  return new ProviderContainer({
    overrides: [
      currentAccountIdProvider.overrideWithValue(accountId),
      teamServiceProvider.overrideWithValue({ getMine } as never),
    ],
  });
}

describe("myTeamsProvider", () => {
  it("yields the empty overview without a request while signed out", async () => {
    const getMine = vi.fn();
    const container = containerWith("", getMine);
    // `toBe` compares identity: the shared `TeamOverview.empty` itself must come back.
    expect(await container.read(myTeamsProvider)).toBe(TeamOverview.empty);
    expect(getMine).not.toHaveBeenCalled();
  });

  it("fails with the server's message, and reloads when the shell's signal is invalidated", async () => {
    let answer = new ApiResponse<TeamOverview>(500, "服务器繁忙", null);
    // The mock reads `answer` when called, so reassigning it below changes what the next load
    // gets.
    const getMine = vi.fn(async () => answer);
    const container = containerWith("me", getMine);
    await expect(container.read(myTeamsProvider)).rejects.toThrow("服务器繁忙");
    answer = new ApiResponse(0, "", TeamOverview.fromJson({ teams: [{ team_id: "t1" }] }));
    const stop = container.listen(myTeamsProvider, () => undefined);
    container.invalidate(shellTeams);
    await vi.waitFor(async () => expect((await container.read(myTeamsProvider)).teams).toHaveLength(1));
    stop();
  });
});
