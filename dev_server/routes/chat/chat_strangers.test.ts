/*
 * Checks that a chat which is not public looks to a stranger exactly like a chat id that does not
 * exist. Each test seeds its own users, chats and messages through one helper, which also hands
 * back a request function and session tokens. The first test walks a table of routes, fills in the
 * placeholders, and compares the answer for an unknown id with the answers for three hidden chats.
 * The second covers the other side: a plain member, or a stranger to a public group, gets a plain
 * 403.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, seedServer, sessionToken } from "../../test_caller";

const servers = devServerPerTest();

type Method = "GET" | "POST" | "PUT" | "DELETE";
/**
 * The comparison holds only while no seeded chat has this id.
 */
const UNKNOWN = "999999999";

async function world() {
  const server = await servers.start();
  const users = (
    await seedServer(server, {
      users: [{ username: "ann" }, { username: "bob" }, { username: "eve" }],
    })
  ).json() as { data: { users: Array<{ username: string; uuid: string }> } };
  // Falls back to an empty string when no user has the name, so names passed here must match the
  // ones seeded above.
  const uuid = (name: string) => users.data.users.find((u) => u.username === name)?.uuid ?? "";
  // Eve belongs to none of the first four chats and owns the fifth. Back Room has join mode 1,
  // open to join, yet is not public, so the join route must still hide it from her.
  const seeded = (
    await seedServer(server, {
      chats: [
        { type: "group", name: "Back Room", owner: "ann", members: ["ann", "bob"], join_mode: 1 },
        { type: "channel", name: "Night Desk", owner: "ann", members: ["ann", "bob"] },
        { type: "private", members: ["ann", "bob"] },
        { type: "group", name: "Square", owner: "ann", members: ["ann", "bob"], is_public: true },
        { type: "group", name: "Eve's", owner: "eve", members: ["eve"] },
      ],
    })
  ).json() as { data: { chats: Array<{ id: string }> } };
  // The ids are taken by position, so this order must follow the seeded list. The cast states five
  // strings without checking at run time.
  const [group, channel, privateChat, square, own] = seeded.data.chats.map((c) => c.id) as [
    string,
    string,
    string,
    string,
    string,
  ];
  // The same msg_id in each chat lets one request body serve every kind. Eve's own chat gets no
  // message.
  for (const chat of [group, channel, privateChat, square])
    await seedServer(server, {
      messages: [{ chat_id: chat, sender: "ann", msg_id: "m1", content: { text: "hi" } }],
    });
  // Refusals come back as values instead of being thrown, so two of them can be compared. The
  // payload key is left out entirely when there is no body.
  const call = async (method: Method, url: string, token: string, payload?: Record<string, unknown>) => {
    const res = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
    const body = res.json() as { code: number; message: string; data: unknown };
    // Only these four values take part in the comparison; other fields of the response are dropped
    // here.
    return { status: res.statusCode, code: body.code, message: body.message, data: body.data };
  };
  return {
    call,
    uuid,
    group,
    channel,
    privateChat,
    square,
    own,
    eve: await sessionToken(server, "eve"),
    bob: await sessionToken(server, "bob"),
  };
}

/** Every route that names a chat, with a body it takes; `{id}` is the chat, `{own}` one of the caller's. */
const ROUTES: ReadonlyArray<readonly [Method, string, Record<string, unknown>?]> = [
  ["GET", "/api/v1/chat/{id}"],
  ["PUT", "/api/v1/chat/{id}", { name: "x", description: "", is_public: true, join_mode: 1 }],
  ["DELETE", "/api/v1/chat/{id}"],
  ["GET", "/api/v1/chat/{id}/mute-status?user_id={bob}"],
  ["GET", "/api/v1/chat/{id}/members"],
  ["GET", "/api/v1/chat/{id}/members/search?keyword=a"],
  ["POST", "/api/v1/chat/{id}/members", { user_ids: ["{eve}"] }],
  ["DELETE", "/api/v1/chat/{id}/members/{bob}"],
  ["POST", "/api/v1/chat/{id}/mute", { user_id: "{bob}", duration: 0 }],
  ["POST", "/api/v1/chat/{id}/unmute", { user_id: "{bob}" }],
  ["PUT", "/api/v1/chat/{id}/members/{bob}/role", { role: 1 }],
  ["PUT", "/api/v1/chat/{id}/owner", { user_id: "{bob}" }],
  ["GET", "/api/v1/chat/{id}/announcements"],
  ["POST", "/api/v1/chat/{id}/announcements", { content: "x" }],
  ["PUT", "/api/v1/chat/{id}/announcements/1", { content: "x" }],
  ["DELETE", "/api/v1/chat/{id}/announcements/1"],
  ["POST", "/api/v1/chat/{id}/announcements/1/acknowledge"],
  ["GET", "/api/v1/chat/{id}/join-requests"],
  ["POST", "/api/v1/chat/{id}/join-requests/1/review", { approve: true }],
  ["POST", "/api/v1/chat/{id}/join", {}],
  ...["hide", "restore", "clear", "clear-messages", "leave", "toggle-unread", "mute-chat", "pin"].map(
    (action) => ["POST", `/api/v1/chat/{id}/${action}`] as const,
  ),
  ["POST", "/api/v1/chat/{id}/official", {}],
  ["DELETE", "/api/v1/chat/{id}/official"],
  ["GET", "/api/v1/chat/{id}/auto-messages"],
  ["DELETE", "/api/v1/chat/{id}/auto-messages/1"],
  ["GET", "/api/v1/chat/{id}/pin-message"],
  ["POST", "/api/v1/chat/{id}/pin-message", { message_id: "m1" }],
  ["GET", "/api/v1/chat/{id}/search?keyword=hi"],
  ["GET", "/api/v1/message/list?chat_id={id}"],
  ["POST", "/api/v1/message/send", { chat_id: "{id}", type: 1, msg_id: "e1", content: { text: "x" } }],
  ["POST", "/api/v1/message/sync", { chat_id: "{id}" }],
  ["POST", "/api/v1/message/edit", { chat_id: "{id}", msg_id: "m1", content: "x" }],
  ["POST", "/api/v1/message/read", { chat_id: "{id}" }],
  ["POST", "/api/v1/message/delivered", { chat_id: "{id}", msg_seq: 1 }],
  ["POST", "/api/v1/message/revoke", { chat_id: "{id}", msg_id: "m1" }],
  ["POST", "/api/v1/message/reaction/add", { chat_id: "{id}", msg_id: "m1", emoji: "👍" }],
  [
    "POST",
    "/api/v1/message/forward",
    { source_chat_id: "{id}", source_msg_id: "m1", target_chat_id: "{own}", client_msg_id: "f1" },
  ],
  [
    "POST",
    "/api/v1/message/forward",
    { source_chat_id: "{own}", source_msg_id: "m1", target_chat_id: "{id}", client_msg_id: "f2" },
  ],
  [
    "POST",
    "/api/v1/message/send",
    { chat_id: "{own}", type: 14, msg_id: "b1", source_chat_id: "{id}", source_msg_ids: ["m1", "m2"] },
  ],
  ["GET", "/api/v1/message/detail?chat_id={id}&msg_id=m1"],
  ["GET", "/api/v1/message/media?chat_id={id}"],
  ["GET", "/api/v1/message/media/count?chat_id={id}"],
  ["POST", "/api/v1/message/favorite", { chat_id: "{id}", message_id: "m1" }],
  ["POST", "/api/v1/message/voice/transcribe", { chat_id: "{id}", msg_id: "m1" }],
  ["GET", "/api/v1/meeting/active?chat_id={id}"],
  ["POST", "/api/v1/meeting/create", { password: "1234", chat_id: "{id}" }],
];

describe("a chat that is not public, asked after by a stranger", () => {
  it("answers every route as an id that names nothing: status, code, message and data", async () => {
    // One server takes all the requests in turn, so a request that succeeded would leave its
    // change behind for later rows.
    const w = await world();
    // With the unknown id, "/api/v1/chat/{id}/members" becomes "/api/v1/chat/999999999/members".
    const fill = (text: string, id: string) =>
      text
        .replaceAll("{id}", id)
        .replaceAll("{own}", w.own)
        .replaceAll("{bob}", w.uuid("bob"))
        .replaceAll("{eve}", w.uuid("eve"));
    // The body is filled as JSON text, which reaches placeholders nested in arrays such as
    // user_ids. Filled values stay strings, and must hold no character that JSON would escape.
    const ask = (method: Method, path: string, body: Record<string, unknown> | undefined, id: string) =>
      w.call(
        method,
        fill(path, id),
        w.eve,
        body === undefined
          ? undefined
          : (JSON.parse(fill(JSON.stringify(body), id)) as Record<string, unknown>),
      );
    // Differences are gathered rather than asserted one by one, so a single run names every route
    // that gives the chat away.
    const differing: string[] = [];
    for (const [method, path, body] of ROUTES) {
      // The baseline is asked anew for each route, since routes may word their refusals
      // differently from one another.
      const unknown = await ask(method, path, body, UNKNOWN);
      // The public group is left out because a stranger may know of it.
      for (const [kind, id] of [
        ["group", w.group],
        ["channel", w.channel],
        ["private chat", w.privateChat],
      ] as const) {
        const answer = await ask(method, path, body, id);
        // Compares text, so a message that quoted the requested id would count as a difference, as
        // would another key order inside data.
        if (JSON.stringify(answer) !== JSON.stringify(unknown))
          differing.push(
            `${method} ${path} (${kind}): ${JSON.stringify(answer)} vs ${JSON.stringify(unknown)}`,
          );
      }
    }
    expect(differing).toEqual([]);
  });

  it("still tells who may know the chat which right they lack", async () => {
    const w = await world();
    // Bob's edit lacks fields the update body requires, but the manager check runs before the body
    // is parsed, so he is refused for his role and not for the body.
    const answers = [
      // A member without the right.
      await w.call("PUT", `/api/v1/chat/${w.group}`, w.bob, { name: "x" }),
      await w.call("GET", `/api/v1/chat/${w.group}/join-requests`, w.bob),
      // A stranger to a public group, which anyone may find.
      await w.call("GET", `/api/v1/chat/${w.square}/announcements`, w.eve),
      await w.call("GET", `/api/v1/message/list?chat_id=${w.square}`, w.eve),
    ];
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403]);
  });
});
