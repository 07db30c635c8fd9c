/**
 * The signed-in account's teams, applications and limits. The shell's `myTeamsProvider` neighbour is
 * the reload signal: the shell invalidates it on every "team_changed" event and at the account
 * boundary, and the team pages invalidate it after each change they make; this overview follows.
 */
import { createProvider } from "../../../core/providers/container";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { TeamOverview, teamServiceProvider } from "../../../core/services/api/team_service";
import { myTeamsProvider as teamsReloadSignal } from "../../../shared/neighbours";

/** Fails with the server's message; a success without `data` fails too. */
export class TeamOverviewError extends Error {
  override name = "TeamOverviewError";
}

export const myTeamsProvider = createProvider<Promise<TeamOverview>>(
  "myTeamsOverviewProvider",
  async (ref) => {
    void ref.watch(teamsReloadSignal);
    const accountId = ref.watch(currentAccountIdProvider);
    if (accountId === "") return TeamOverview.empty;
    const res = await ref.watch(teamServiceProvider).getMine();
    if (res.code === 0 && res.data !== null && res.data !== undefined) return res.data;
    throw new TeamOverviewError(res.message);
  },
);

/** Asks for a new overview (the shell's signal, which this overview follows). */
export function reloadMyTeams(container: { invalidate(provider: typeof teamsReloadSignal): void }): void {
  container.invalidate(teamsReloadSignal);
}
