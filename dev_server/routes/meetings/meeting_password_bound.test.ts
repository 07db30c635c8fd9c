import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { setAttemptClock } from "../accounts/attempt_limits";
import {
  MEETING_GUESSED_CODE,
  MEETING_GUESSED_MESSAGE,
  MEETING_WIDE_FAILURES,
  MEETING_WIDE_WINDOW_MS,
} from "./meeting_password_bound";

const servers = devServerPerTest();
const WRONG = "会议密码错误";

async function world() {
  const server = await servers.start();
  let now = 1_000_000_000;
  setAttemptClock(server.state, { now: () => now, wait: async () => {} });
  const call = injectCaller(server);
  const guessers = Array.from({ length: Math.ceil(MEETING_WIDE_FAILURES / 4) + 1 }, (_, i) => `g${i}`);
  const people = ["ann", "ben", "cy", "dan", "lee", "kim", ...guessers];
  await call("/__test/seed", undefined, {
    users: people.map((username) => ({ username, uuid: `u-${username}` })),
  });
  const seeded = await call("/__test/seed", undefined, {
    chats: [{ type: "group", name: "Board", owner: "ann", members: ["ann", "cy"] }],
  });
  const chatId = (seeded.json.data.chats as Array<{ id: string }>)[0]?.id;
  const tokens = new Map<string, string>();
  for (const name of people)
    tokens.set(
      name,
      (await call("/__test/session", undefined, { username: name })).json.data.token as string,
    );
  const as = (name: string) => tokens.get(name) ?? "";
  const created = await call("/api/v1/meeting/create", as("ann"), {
    meeting_type: "video",
    title: "Board",
    password: "7311",
    chat_id: chatId,
    invitee_user_ids: ["u-ben"],
  });
  const meetingId = created.json.data.meeting_id as string;
  // Every call comes from this machine, whose address is not counted across accounts.
  const join = async (name: string, password?: string) =>
    (
      await call("/api/v1/meeting/join", as(name), {
        meeting_id: meetingId,
        ...(password ? { password } : {}),
      })
    ).json;
  const leave = (name: string) => call("/api/v1/meeting/leave", as(name), { meeting_id: meetingId });
  const kick = async (name: string) =>
    (
      await call("/api/v1/meeting/member/kick", as("ann"), {
        meeting_id: meetingId,
        target_user_id: `u-${name}`,
      })
    ).json;
  return { join, leave, kick, guessers, pass: (ms: number) => (now += ms) };
}

describe("a meeting's password under many accounts' guesses", () => {
  it("bounds the wrong passwords of one meeting, never for its own people, and opens as they age out", async () => {
    const { join, leave, guessers, pass } = await world();
    expect((await join("ann")).code).toBe(0);
    // Dan joined with the password once and left: he is one of the meeting's people now.
    expect((await join("dan", "7311")).code).toBe(0);
    await leave("dan");
    await leave("ann");

    // Many accounts, each under its own limit, guess together.
    const answers: string[] = [];
    for (const name of guessers) for (let i = 0; i < 4; i++) answers.push((await join(name, "0000")).message);
    expect(answers.filter((m) => m === WRONG)).toHaveLength(MEETING_WIDE_FAILURES);
    expect(new Set(answers.slice(MEETING_WIDE_FAILURES))).toEqual(new Set([MEETING_GUESSED_MESSAGE]));

    // Now the password entry is held for callers it was not meant for, the right password included.
    const latecomer = await join("lee", "7311");
    expect([latecomer.code, latecomer.message]).toEqual([MEETING_GUESSED_CODE, MEETING_GUESSED_MESSAGE]);
    // Its own people pass: the host needs no password, nor does the invitee coming from the invitation
    // (it gives none); the chat's member and a former participant give it; a password the invitee
    // does type is checked, a typo told as a typo and not counted.
    expect((await join("ben", "1111")).message).toBe(WRONG);
    expect((await join("cy")).message).toBe("请输入会议密码");
    const own = [await join("ann"), await join("ben"), await join("cy", "7311"), await join("dan", "7311")];
    expect(own.map((a) => a.code)).toEqual([0, 0, 0, 0]);

    // The window slides: still held just before the first wrong passwords age out, open after.
    pass(MEETING_WIDE_WINDOW_MS - 60_000);
    expect((await join("kim", "7311")).code).toBe(MEETING_GUESSED_CODE);
    pass(120_000);
    expect((await join("lee", "7311")).code).toBe(0);
  });

  it("one removed from the meeting gives the password again, invited or not", async () => {
    const { join, kick } = await world();
    expect((await join("ann")).code).toBe(0);
    expect((await join("ben")).code).toBe(0);
    expect((await kick("ben")).code).toBe(0);
    expect((await join("ben")).message).toBe("请输入会议密码");
    expect((await join("ben", "7311")).code).toBe(0);
  });
});
