/*
 * Checks what the chat search and the global search find and what they must leave out: people who
 * are not contacts, burning messages, and the JSON stored behind transfers and service notices.
 * Each test seeds its own server through the test routes, users first and then the chats that name
 * them, and searches as a signed-in user. Most cases place a findable item beside a hidden one, so
 * an empty answer cannot pass by accident.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";

const servers = devServerPerTest();

describe("the global search's contacts section", () => {
  it("lists the caller's contacts by name and finds other users only by their exact phone", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    // All three other users have "alpha" in both names, so a name search can tell them apart only
    // by whether they are ann's contacts.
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
    // Dave's number is seeded like Carol's; this switch is the only reason his exact number finds
    // nobody.
    await call("/api/v1/user/privacy", await token("dave_alpha"), { allow_phone_search: false }, "PUT");
    // Returns the uuids in the contacts section. With limit 8 and only three other users, page 1
    // holds every possible hit.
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
    // "Carol" finds nobody because a name match counts for contacts only, while her full number
    // finds her. "1380000000" is that number without its last digit, and a partial number is no
    // match.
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
    // The answers are collected before comparing, so a failure shows the result of every keyword
    // at once.
    for (const [keyword] of cases) answers.push([keyword, await contacts(keyword)]);
    expect(answers).toEqual(cases);
    // Paging walks no further than the first page did.
    expect(await contacts("a", 2)).toEqual([]);
  });
});

describe("burn-after-reading messages", () => {
  it("are never global search hits, and the chat list shows a stand-in with its burn mark", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", uuid: "u-ann", nickname: "Ann" },
        { username: "bob", uuid: "u-bob", nickname: "Bob" },
      ],
    });
    const seeded = await call("/__test/seed", undefined, {
      chats: [{ type: "private", members: ["ann", "bob"] }],
    });
    const chat = (seeded.json.data.chats as Array<{ id: string }>)[0]?.id;
    const token = async (username: string) =>
      (await call("/__test/session", undefined, { username })).json.data.token as string;
    const [ann, bob] = [await token("ann"), await token("bob")];
    const send = (body: Record<string, unknown>) =>
      call("/api/v1/message/send", ann, { chat_id: chat, type: 1, ...body });
    // Both messages contain "words", so only the burn mark can explain why the search returns m1
    // alone.
    await send({ msg_id: "m1", content: { text: "plain words" } });
    await send({ msg_id: "b1", content: { text: "secret words" }, burn_after_read: true });
    const found = await call(
      `/api/v1/search/global?keyword=words&scope=all&limit=8&page=1`,
      bob,
      undefined,
      "GET",
    );
    expect((found.json.data.messages as Array<{ message_id: string }>).map((m) => m.message_id)).toEqual([
      "m1",
    ]);

    // b1 is the newest message at this point, so the chat's row has to describe it without its
    // text.
    const list = await call("/api/v1/chat/list", bob, undefined, "GET");
    const row = (list.json.data.list as Array<Record<string, unknown>>)[0] ?? {};
    expect([row.last_msg_text, row.last_msg_burn_after_read, row.last_msg_encrypted]).toEqual([
      "[阅后即焚消息]",
      true,
      false,
    ]);
    expect(list.text).not.toContain("secret words");
    // Nor is a burning picture one of the chat's shared items.
    const picture = await call("/api/v1/message/send", ann, {
      chat_id: chat,
      type: 2,
      msg_id: "p1",
      content: { media: { url: "https://example.com/burn.png" } },
      burn_after_read: true,
    });
    // The send has to succeed, or the empty media list and zero count below would prove nothing.
    expect(picture.json.code).toBe(0);
    const media = await call(`/api/v1/message/media?chat_id=${chat}&type=media`, bob, undefined, "GET");
    expect([media.json.data.total, media.text.includes("burn.png")]).toEqual([0, false]);
    const counts = await call(`/api/v1/message/media/count?chat_id=${chat}`, bob, undefined, "GET");
    expect(counts.json.data.media).toBe(0);
    // A plain message sent last brings back the real text and clears the mark: the row follows its
    // latest message, not the chat's past.
    await send({ msg_id: "m2", content: { text: "after" } });
    const next = await call("/api/v1/chat/list", bob, undefined, "GET");
    const after = (next.json.data.list as Array<Record<string, unknown>>)[0] ?? {};
    expect([after.last_msg_text, after.last_msg_burn_after_read]).toEqual(["after", false]);
  });
});

describe("money messages in the searches", () => {
  it("never finds a transfer by its record's JSON, in a chat or globally", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", uuid: "u-ann", nickname: "Ann" },
        { username: "bob", uuid: "u-bob", nickname: "Bob" },
      ],
    });
    const seeded = await call("/__test/seed", undefined, {
      chats: [{ type: "private", members: ["ann", "bob"] }],
    });
    const chat = (seeded.json.data.chats as Array<{ id: string }>)[0]?.id ?? "";
    // The transfer's text is this JSON, which contains all three keywords below: a field name, a
    // user id and a status.
    const record = JSON.stringify({
      id: "t1",
      sender_id: "u-ann",
      receiver_id: "u-bob",
      amount: 5,
      status: "pending",
    });
    // The second message has "pending" and "u-bob" in ordinary words, so those searches must
    // return it and only it; "receiver_id" occurs in the record alone and must find nothing.
    await call("/__test/messages", undefined, {
      messages: [
        { chat_id: chat, sender: "ann", type: 13, content: { text: record } },
        { chat_id: chat, sender: "ann", content: { text: "pending lunch with u-bob" } },
      ],
    });
    const token = (await call("/__test/session", undefined, { username: "ann" })).json.data.token as string;
    for (const keyword of ["receiver_id", "u-bob", "pending"]) {
      // Both searches are asked because they exclude transfers separately: globalHits skips the
      // money types, while the chat search gives them an empty searchable text.
      const global = (
        await call(
          `/api/v1/search/global?keyword=${keyword}&scope=all&limit=8&page=1`,
          token,
          undefined,
          "GET",
        )
      ).json.data.messages as Array<{ content: { text: string } }>;
      const inChat = (
        await call(
          `/api/v1/chat/${encodeURIComponent(String(chat))}/search?keyword=${keyword}`,
          token,
          undefined,
          "GET",
        )
      ).json.data.list as Array<{ content: { text: string } }>;
      // The keyword is part of the compared value so that a failure names the one that broke.
      expect([keyword, global.map((h) => h.content.text), inChat.map((h) => h.content.text)]).toEqual([
        keyword,
        keyword === "receiver_id" ? [] : ["pending lunch with u-bob"],
        keyword === "receiver_id" ? [] : ["pending lunch with u-bob"],
      ]);
    }
  });
});

describe("service notices in the searches", () => {
  it("finds a published announcement by its words, never by its event's JSON", async () => {
    const server = await servers.start();
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", uuid: "u-ann", nickname: "Ann" },
        { username: "bob", uuid: "u-bob", nickname: "Bob" },
      ],
    });
    const seeded = await call("/__test/seed", undefined, {
      chats: [{ type: "group", name: "Team", owner: "ann", members: ["ann", "bob"] }],
    });
    const chat = (seeded.json.data.chats as Array<{ id: string }>)[0]?.id ?? "";
    // Stored as type 99 with text starting with "{", this is treated as an event notice, and only
    // its content field can be searched.
    const event = JSON.stringify({
      type: "announcement_published",
      announcement_id: 7,
      content: "Friday meeting at three",
      author_name: "Ann",
    });
    await call("/__test/messages", undefined, {
      messages: [{ chat_id: chat, sender: "ann", type: 99, content: { text: event } }],
    });
    const token = (await call("/__test/session", undefined, { username: "bob" })).json.data.token as string;
    // Counts hits in the chat search only; the global search skips event notices altogether. The
    // keyword is encoded because "Friday meeting" contains a space.
    const hits = async (keyword: string) =>
      (
        (
          await call(
            `/api/v1/chat/${encodeURIComponent(String(chat))}/search?keyword=${encodeURIComponent(keyword)}`,
            token,
            undefined,
            "GET",
          )
        ).json.data.list as unknown[]
      ).length;
    // The first keyword is in the announcement's content. The other two are the event's type value
    // and one of its field names, both present in the stored JSON but not in the words members
    // read.
    expect([
      await hits("Friday meeting"),
      await hits("announcement_published"),
      await hits("author_name"),
    ]).toEqual([1, 0, 0]);
  });
});
