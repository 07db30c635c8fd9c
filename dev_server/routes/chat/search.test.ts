import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

describe("the global search's contacts section", () => {
  it("lists the caller's contacts by name and finds other users only by their exact phone", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", uuid: "u-ann", nickname: "Ann" },
        { username: "bob_alpha", uuid: "u-bob", nickname: "Bob Alpha", phone: "13800000002" },
        { username: "carol_alpha", uuid: "u-carol", nickname: "Carol Alpha", phone: "13800000003" },
        { username: "dave_alpha", uuid: "u-dave", nickname: "Dave Alpha", phone: "13800000004" },
      ],
    });
    await call("/__test/contacts/link", undefined, { a: "ann", b: "bob_alpha" });
    const token = async (username: string) =>
      (await call("/__test/session", undefined, { username })).json.data.token as string;
    const ann = await token("ann");
    await call("/api/v1/user/privacy", await token("dave_alpha"), { allow_phone_search: false }, "PUT");
    const contacts = async (keyword: string, page = 1) =>
      (
        (
          await call(
            `/api/v1/search/global?keyword=${encodeURIComponent(keyword)}&scope=all&limit=8&page=${page}`,
            ann,
            undefined,
            "GET",
          )
        ).json.data.contacts as Array<{ id: string }>
      ).map((hit) => hit.id);
    const cases: Array<[string, string[]]> = [
      ["alpha", ["u-bob"]],
      ["a", ["u-bob"]],
      ["Carol", []],
      ["13800000003", ["u-carol"]],
      ["1380000000", []],
      // Phone search off: not found by the number either.
      ["13800000004", []],
    ];
    const answers: Array<[string, string[]]> = [];
    for (const [keyword] of cases) answers.push([keyword, await contacts(keyword)]);
    expect(answers).toEqual(cases);
    // Paging walks no further than the first page did.
    expect(await contacts("a", 2)).toEqual([]);
  });
});
