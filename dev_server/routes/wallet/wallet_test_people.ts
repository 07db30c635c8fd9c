/** The wallet tests' people: Ann, Bob and Cat, Ann and Bob's private chat, and Ann's group "Team". */
import type { InjectCall } from "../../test_caller";

/**
 * Users are seeded before chats because the chats name their members by username. A caller may
 * replace only Bob's nickname; the ids stay fixed, so tests can write u-bob directly.
 */
export async function seedWalletPeople(call: InjectCall, options: { bobNickname?: string } = {}) {
  await call("/__test/seed", undefined, {
    users: [
      { username: "ann", uuid: "u-ann", nickname: "Ann" },
      { username: "bob", uuid: "u-bob", nickname: options.bobNickname ?? "Bob" },
      { username: "cat", uuid: "u-cat", nickname: "Cat" },
    ],
  });
  const seeded = await call("/__test/seed", undefined, {
    chats: [
      { type: "private", members: ["ann", "bob"] },
      { type: "group", owner: "ann", members: ["bob", "cat"], name: "Team" },
    ],
  });
  // Ids are taken by position, so the chats above must stay in the order private, then group.
  const [dm, group] = (seeded.json.data.chats as Array<{ id: string }>).map((c) => c.id) as [string, string];
  const token = async (username: string) =>
    (await call("/__test/session", undefined, { username })).json.data.token as string;
  return { dm, group, token };
}
