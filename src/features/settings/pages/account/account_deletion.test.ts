/*
 * Checks the input rules of an account deletion and the order of steps in a deletion run, with
 * fakes in place of the server and the device storage. The input and snack groups feed tables of
 * cases to synchronous functions. The run group builds its dependencies with world(): the fakes
 * append to one shared call list and change two boxed values, one for the live session and one for
 * the journaled purge. A test can therefore compare both the exact sequence and the state left
 * behind. A run changes these values, so each test needs a world of its own.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { ApiResponse } from "../../../../core/services/api/api_response";
import {
  type AccountDeletionDeps,
  accountDeletionPath,
  deletionCodeSnack,
  runAccountDeletion,
  validateDeletionInput,
} from "./account_deletion";

describe("deletion input", () => {
  // The word is compared untrimmed and before the code, so "DELETE " fails as "word" even with a
  // usable code. The code only has to be non-blank after trimming; its length is not checked here.
  it.each([
    ["delete", "123456", "word"],
    ["Delete", "123456", "word"],
    ["DELETE ", "123456", "word"],
    [" DELETE", "123456", "word"],
    ["DELETE", "", "code"],
    ["DELETE", "   ", "code"],
    ["DELETE", " 123456 ", null],
  ] as const)("%j with code %j → %s", (word, code, expected) => {
    expect(validateDeletionInput(word, code)).toBe(expected);
  });

  // The outer spaces are trimmed, the inner one becomes "+", and "&" becomes "%26"; unencoded, the
  // "&" would end the code and begin a second query parameter.
  it("sends the trimmed code as one query component", () => {
    expect(accountDeletionPath(" 12 3&4 ")).toBe("/user/account?code=12+3%264");
    expect(accountDeletionPath("1/2?#")).toBe("/user/account?code=1%2F2%3F%23");
  });
});

describe("deletion code snack", () => {
  // With code 0, a failure text or a bare status word is replaced by the "sent" text, since it
  // would mislead the user or tell them nothing. " OK " matches only because the message is
  // trimmed and compared without regard to case.
  it.each([
    [0, "验证码已发送至 138****0000", "验证码已发送至 138****0000", false],
    [0, "", "验证码已发送，请注意查收", false],
    [0, "发送失败", "验证码已发送，请注意查收", false],
    [0, "success", "验证码已发送，请注意查收", false],
    [0, "Success.", "验证码已发送，请注意查收", false],
    [0, " OK ", "验证码已发送，请注意查收", false],
    [429, "发送过于频繁", "发送过于频繁", true],
    [-1, "", "验证码发送失败", true],
  ])("code %i %j → %j", (code, message, text, error) => {
    expect(deletionCodeSnack(new ApiResponse(code, message), AppLanguage.zhCN)).toEqual({ text, error });
  });
});

interface World {
  deps: AccountDeletionDeps;
  calls: string[];
  current: { value: boolean };
  /**
   * The id of the account whose purge is journaled, or null when there is none.
   */
  pending: { value: string | null };
}

function world(
  options: {
    response?: ApiResponse<unknown> | Error;
    pending?: string | null;
    purgeOk?: boolean;
    endsDuringRequest?: boolean;
  } = {},
): World {
  const calls: string[] = [];
  const current = { value: true };
  const pending = { value: options.pending ?? null };
  const deps: AccountDeletionDeps = {
    guard: { accountId: "u1", isCurrent: () => current.value },
    async deleteAccount(path) {
      calls.push(`delete ${path}`);
      // The session ends before the answer is handed back, so the run sees code 0 together with a
      // guard that is no longer current.
      if (options.endsDuringRequest) current.value = false;
      const response = options.response ?? new ApiResponse(0, "ok");
      if (response instanceof Error) throw response;
      return response;
    },
    cleanup: {
      pendingJournal: () => (pending.value === null ? null : { accountId: pending.value }),
      async scheduleAccountPurge(id) {
        calls.push(`schedule ${id}`);
        // One journal holds one account: another id is refused until the pending purge is resumed,
        // while scheduling the same id again is accepted.
        if (pending.value !== null && pending.value !== id) throw new Error("another pending");
        pending.value = id;
      },
      async resumePendingPurge() {
        calls.push(`resume ${pending.value ?? "-"}`);
        // A failed purge leaves the pending id in place, so a later resume still has something to
        // work on.
        if (options.purgeOk === false) return { ok: false, errors: ["disk"] };
        pending.value = null;
        return { ok: true, errors: [] };
      },
    },
    async logout() {
      calls.push("logout");
      // Signing out makes the guard stale, so a run that asked isCurrent() again after this point
      // would report its own deletion as "stale".
      current.value = false;
    },
  };
  return { deps, calls, current, pending };
}

describe("runAccountDeletion", () => {
  it("signs out at once, journals, then purges after the server deleted the account", async () => {
    const w = world();
    expect(await runAccountDeletion(w.deps, " 123456 ")).toEqual({ kind: "deleted" });
    // "logout" precedes "schedule" because the run starts the sign-out without awaiting it and
    // journals meanwhile.
    expect(w.calls).toEqual(["delete /user/account?code=123456", "logout", "schedule u1", "resume u1"]);
  });

  it("a deletion is reported as one although the session ends while the purge is journaled", async () => {
    // Once the server has deleted the account, whatever else ends the session meanwhile (the sign-out
    // itself, a refused request) does not turn the deletion into a stale attempt.
    const w = world();
    const schedule = w.deps.cleanup.scheduleAccountPurge;
    w.deps.cleanup.scheduleAccountPurge = async (id) => {
      w.current.value = false;
      await schedule(id);
    };
    expect(await runAccountDeletion(w.deps, "1")).toEqual({ kind: "deleted" });
    expect(w.calls).toEqual(["delete /user/account?code=1", "logout", "schedule u1", "resume u1"]);
    expect(w.pending.value).toBeNull();
  });

  it("a refused code changes nothing and passes the server's text on", async () => {
    const w = world({ response: new ApiResponse(1005, "验证码错误") });
    expect(await runAccountDeletion(w.deps, "1")).toEqual({ kind: "refused", message: "验证码错误" });
    expect(w.calls).toEqual(["delete /user/account?code=1"]);
  });

  it("a failed request changes nothing", async () => {
    const w = world({ response: new Error("offline") });
    expect(await runAccountDeletion(w.deps, "1")).toEqual({ kind: "failed" });
    expect(w.calls).toHaveLength(1);
  });

  // "old" differs from "u1", so journalPurge resumes it first, which empties the journal; only
  // then can "u1" be scheduled, and the last resume purges it.
  it("with another account's purge pending, finishes it first and still signs out", async () => {
    const w = world({ pending: "old" });
    expect(await runAccountDeletion(w.deps, "1")).toEqual({ kind: "deleted" });
    expect(w.calls).toEqual([
      "delete /user/account?code=1",
      "logout",
      "resume old",
      "schedule u1",
      "resume u1",
    ]);
  });

  it("a purge failing after the sign-out still reports the deletion and keeps the journal", async () => {
    const w = world({ purgeOk: false });
    expect(await runAccountDeletion(w.deps, "1")).toEqual({ kind: "deleted" });
    expect(w.calls).toContain("logout");
    expect(w.pending.value).toBe("u1");
  });

  // The server has already deleted the account, so its local data must still be journaled, but the
  // run neither signs out nor resumes the purge.
  it("when the session ended meanwhile, only journals the purge", async () => {
    const w = world({ endsDuringRequest: true });
    expect(await runAccountDeletion(w.deps, "1")).toEqual({ kind: "stale" });
    expect(w.calls).toEqual(["delete /user/account?code=1", "schedule u1"]);
  });

  it("sends nothing without a signed-in account", async () => {
    const w = world();
    expect(await runAccountDeletion({ ...w.deps, guard: null }, "1")).toEqual({ kind: "failed" });
    expect(w.calls).toEqual([]);
  });
});
