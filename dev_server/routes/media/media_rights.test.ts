/*
 * Drives the dev server with injected requests to check who may fetch, sign or pass on a private
 * upload. Each test builds its own world: four users, a group of Bob and Cat, a private chat of
 * Ann and Dan, and helpers that upload a file and probe access to it. A test uploads as one user,
 * tries to share the file as another, then fetches it with each reader's own media ticket. Steps
 * depend on order, because a probe made before a post, a leave or a recall is what shows that this
 * step changed the rights.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server";
import { devServerPerTest, injectCaller, signedInHeaders } from "../../test_caller";

const servers = devServerPerTest();

/** A multipart body as a browser would send it. */
async function form(fileName: string, bytes: Uint8Array): Promise<{ body: Buffer; contentType: string }> {
  const data = new FormData();
  data.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
  // The Request serialises the form, so the boundary in its content-type header matches the one in
  // the body. The two must be returned and sent together, or the server cannot split the parts.
  const request = new Request("http://local/", { method: "POST", body: data });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get("content-type")!,
  };
}

/**
 * Builds the starting point shared by the tests. Users are seeded before the chats that name them,
 * and the session tokens, not the usernames, are what the helpers take as `who`.
 */
async function world() {
  const server: DevServer = await servers.start();
  const call = injectCaller(server);
  await call("/__test/seed", undefined, {
    users: ["bob", "ann", "cat", "dan"].map((username) => ({
      username,
      uuid: `u-${username}`,
      allow_create_group: username === "cat",
    })),
    settings: { message_crypto_mode: "compatible" },
  });
  // The two chats have no member in common, so a file Bob posts to his group gives Ann and Dan
  // nothing, and a refusal for them cannot be blurred by a shared chat.
  const seeded = await call("/__test/seed", undefined, {
    chats: [
      { type: "group", owner: "bob", members: ["cat"], name: "Bob and Cat" },
      { type: "private", members: ["ann", "dan"] },
    ],
  });
  // The ids are taken by position, so the order here must stay that of the seeded chats above.
  const [bobCat, annDan] = (seeded.json.data.chats as Array<{ id: string }>).map((c) => c.id) as [
    string,
    string,
  ];
  const token = async (username: string) =>
    (await call("/__test/session", undefined, { username })).json.data.token as string;
  const tokens = {
    bob: await token("bob"),
    ann: await token("ann"),
    cat: await token("cat"),
    dan: await token("dan"),
  };
  const upload = async (who: string, kind: string, fileName: string) => {
    // The same seven bytes go up whatever the name or kind, so a ".png" here holds no real
    // picture. The tests depend on rights and paths, not on content.
    const { body, contentType } = await form(fileName, new Uint8Array([37, 80, 68, 70, 1, 2, 3]));
    const res = await server.app.inject({
      method: "POST",
      url: `/api/v1/upload/${kind}`,
      headers: { ...signedInHeaders(who), "content-type": contentType },
      payload: body,
    });
    return res.json().data as { url: string; media_id: string };
  };
  /** What `who` gets for the file with a media ticket of their own. */
  const fetchWithTicket = async (who: string, url: string) => {
    // A fresh ticket is fetched for every probe, so the status reflects the rights `who` has now.
    // It travels in the `mt` query key, escaped because it is put into an address.
    const ticket = (await call("/api/v1/media/ticket", who, undefined, "GET")).json.data.ticket as string;
    return (await server.app.inject({ url: `${url}?mt=${encodeURIComponent(ticket)}` })).statusCode;
  };
  // Gives the envelope's code rather than the HTTP status: 0 when an address was signed, 404 when
  // the file is refused.
  const signedOne = async (who: string, mediaId: string) =>
    (await call(`/api/v1/media/${encodeURIComponent(mediaId)}/access-url`, who, undefined, "GET")).json.code;
  // The batch route does not fail for a file the user may not read but leaves it out, so one
  // requested id gives a count of 1 or 0.
  const signedBatch = async (who: string, mediaId: string) =>
    ((await call("/api/v1/media/access-urls", who, { media_ids: [mediaId] })).json.data.items as unknown[])
      .length;
  return { server, call, tokens, bobCat, annDan, upload, fetchWithTicket, signedOne, signedBatch };
}

describe("private uploads", () => {
  it("are served and signed only to the uploader and the members of a chat they were posted in", async () => {
    const w = await world();
    const { bob, ann, cat } = w.tokens;
    const file = await w.upload(bob, "file", "plan.pdf");
    // An unguessable name in the usual folder and month.
    expect(file.url).toMatch(/^\/uploads\/private\/file\/\d{6}\/[0-9a-f]{32}\.pdf$/);

    // Asks all three ways to reach a file, in the order ticket fetch, single signing, batch
    // signing. [200, 0, 1] means full access and [403, 404, 0] means none; a mixed result would
    // mean the routes disagree.
    const rights = async (who: string) => [
      await w.fetchWithTicket(who, file.url),
      await w.signedOne(who, file.media_id),
      await w.signedBatch(who, file.media_id),
    ];
    expect(await rights(bob)).toEqual([200, 0, 1]);
    expect(await rights(ann)).toEqual([403, 404, 0]);
    // Cat already shares a group with Bob at this point, which shows that being in a chat with the
    // uploader is not enough: the file has to be posted there.
    expect(await rights(cat)).toEqual([403, 404, 0]);

    // Posted into Bob and Cat's group (encrypted: only the media ids say what it holds).
    const sent = await w.call("/api/v1/message/send", bob, {
      chat_id: w.bobCat,
      type: 5,
      e2ee: { version: 1, algo: "a", ciphertext: "Y2lwaGVy", iv: "aXY=", mac: "bWFj", envelopes: [] },
      media_ids: [file.media_id],
    });
    expect(sent.json.code).toBe(0);
    // The message carries no readable address, so Cat's access can come only from matching
    // `media_ids` against the ids of the stored file.
    expect(await rights(cat)).toEqual([200, 0, 1]);
    expect(await rights(ann)).toEqual([403, 404, 0]);

    // Cat leaves: the chat's files are no longer hers.
    await w.call(`/api/v1/chat/${w.bobCat}/leave`, cat, {});
    // Bob's message still stands. What ended is Cat's membership, and `mayReadMedia` passes over
    // chats the reader is not in.
    expect(await rights(cat)).toEqual([403, 404, 0]);
  });

  it("cannot be shared by someone who may not read them, by id or by path", async () => {
    const w = await world();
    const { bob, ann, dan } = w.tokens;
    const file = await w.upload(bob, "image", "p.png");
    // The address in the content is not a private path, so the refusal can rest only on the media
    // id.
    const byId = await w.call("/api/v1/message/send", ann, {
      chat_id: w.annDan,
      type: 2,
      content: { media: { url: "/uploads/x.png", media_id: file.media_id } },
      media_ids: [file.media_id],
    });
    expect(byId.json.code).toBe(404);
    // Here only the text names the file. `privatePathsIn` looks for "uploads/private/" anywhere in
    // a string, so the host in front of it makes no difference.
    const byPath = await w.call("/api/v1/message/send", ann, {
      chat_id: w.annDan,
      type: 1,
      content: { text: `look http://127.0.0.1${file.url}` },
    });
    expect(byPath.json.code).toBe(404);
    // Nor by editing a harmless text of one's own into one that names it.
    await w.call("/api/v1/message/send", ann, {
      chat_id: w.annDan,
      type: 1,
      msg_id: "t1",
      content: { text: "hi" },
    });
    // The edit needs the message "t1" sent just before, and passes its new content as a bare
    // string rather than an object.
    const edited = await w.call("/api/v1/message/edit", ann, {
      chat_id: w.annDan,
      msg_id: "t1",
      content: `look http://127.0.0.1${file.url}`,
    });
    // The message is compared as well as the code, since a 404 alone could also mean that the chat
    // or the message was not found.
    expect([edited.json.code, edited.json.message]).toEqual([404, "媒体不存在"]);
    // Nor by a group announcement, whose notice goes into the chat.
    const dans = await w.upload(dan, "file", "d.pdf");
    // The roles are turned round: Bob owns this group but may not read Dan's file, so owning the
    // chat does not help him.
    const announced = await w.call(`/api/v1/chat/${w.bobCat}/announcements`, bob, {
      content: `minutes: http://127.0.0.1${dans.url}`,
    });
    expect([announced.json.code, announced.json.message]).toEqual([404, "媒体不存在"]);
    // A refused attempt must also leave nothing behind. Bob and Cat would gain from the
    // announcement, Ann and Dan from the messages.
    expect(await w.fetchWithTicket(bob, dans.url)).toBe(403);
    expect(await w.fetchWithTicket(w.tokens.cat, dans.url)).toBe(403);
    expect(await w.fetchWithTicket(ann, file.url)).toBe(403);
    expect(await w.fetchWithTicket(dan, file.url)).toBe(403);
  });

  it("of a moment are for those who may see the moment; an avatar its owner put up is everyone's", async () => {
    const w = await world();
    const { bob, ann } = w.tokens;
    const picture = await w.upload(bob, "image", "m.png");
    // Ann shares no chat with Bob, so this 403 is the baseline that ties the later 200 to the
    // moment alone.
    expect(await w.fetchWithTicket(ann, picture.url)).toBe(403);
    const published = await w.call("/api/v1/moment/publish", bob, {
      content: "",
      content_type: 2,
      media_urls: [picture.url],
      topics: [],
      visibility: 1,
    });
    expect(published.json.code).toBe(0);
    expect(await w.fetchWithTicket(ann, picture.url)).toBe(200);

    const face = await w.upload(bob, "image", "face.png");
    expect(await w.fetchWithTicket(ann, face.url)).toBe(403);
    // Setting the avatar is enough: `mayReadMedia` compares the current avatar of the file's owner
    // with the path, and no message or moment is involved.
    await w.call("/api/v1/user/me", bob, { avatar: face.url }, "PUT");
    expect(await w.fetchWithTicket(ann, face.url)).toBe(200);
    // Someone else putting it up as their own avatar shares nothing.
    const other = await w.upload(bob, "image", "other.png");
    const taken = await w.call("/api/v1/user/me", ann, { avatar: other.url }, "PUT");
    // The code is 404 rather than 403 because Ann may not read the file at all, so it is presented
    // to her as not there.
    expect(taken.json.code).toBe(404);
    expect(await w.fetchWithTicket(w.tokens.dan, other.url)).toBe(403);
  });

  it("are named only by their whole path: a path with more to it, or inside another, opens nothing", async () => {
    const w = await world();
    const { bob, ann, cat, dan } = w.tokens;
    const file = await w.upload(bob, "image", "p.png");
    // Three ways to be longer than the stored path: a longer extension, a second extension and a
    // further path segment. Each is a different path that names nothing stored, so it is let
    // through.
    const longer = [`${file.url}Z`, `${file.url}.png`, `${file.url}/x`];
    // In a text of a chat Ann shares with Dan (Ann may not read the file): accepted, and it opens nothing.
    for (const url of longer) {
      const sent = await w.call("/api/v1/message/send", ann, {
        chat_id: w.annDan,
        type: 1,
        content: { text: `http://127.0.0.1${url}` },
      });
      // The address is included on both sides so that a failure shows which variant was refused.
      expect([url, sent.json.code]).toEqual([url, 0]);
    }
    expect([await w.fetchWithTicket(ann, file.url), await w.fetchWithTicket(dan, file.url)]).toEqual([
      403, 403,
    ]);
    // Encoded names are the same path, and refused as the plain one is.
    const encoded = file.url.replace(
      /\/([0-9a-f])([0-9a-f]{31})\./,
      (_, a, rest) => `/%${a.charCodeAt(0).toString(16)}${rest}.`,
    );
    // Only the first character of the file name is escaped, so a name starting with "a" is sent
    // starting with "%61". `decodedPath` turns it back before the comparison, which makes it the
    // stored path again.
    const byEncoded = await w.call("/api/v1/message/send", ann, {
      chat_id: w.annDan,
      type: 1,
      content: { text: `see ${encoded}` },
    });
    expect(byEncoded.json.code).toBe(404);

    // A contacts-only moment's picture is not opened by a public moment naming it with a letter more.
    const picture = await w.upload(bob, "image", "m.png");
    await w.call("/api/v1/moment/publish", bob, {
      content: "",
      content_type: 2,
      media_urls: [picture.url],
      topics: [],
      visibility: 2,
    });
    // Ann's moment is public and its address begins with the whole path of Bob's picture. A
    // comparison by prefix or substring would open that picture to Dan.
    const lookalike = await w.call("/api/v1/moment/publish", ann, {
      content: "",
      content_type: 2,
      media_urls: [`${picture.url}Z`],
      topics: [],
      visibility: 1,
    });
    expect(lookalike.json.code).toBe(0);
    expect(await w.fetchWithTicket(dan, picture.url)).toBe(403);

    // Cat, once out of the group, cannot set its files as a group's or her own avatar.
    await w.call(`/api/v1/message/send`, bob, {
      chat_id: w.bobCat,
      type: 2,
      content: { media: { url: file.url } },
    });
    // Confirms that Cat could read the file while a member, so the refusals below come from her
    // leaving.
    expect(await w.fetchWithTicket(cat, file.url)).toBe(200);
    await w.call(`/api/v1/chat/${w.bobCat}/leave`, cat, {});
    const asGroup = await w.call("/api/v1/chat/create", cat, {
      type: 2,
      name: "Cat's",
      member_ids: ["u-bob", "u-dan"],
      avatar: file.url,
    });
    expect(asGroup.json.code).toBe(404);
    // A group created without an avatar gives the update route something to work on.
    const ownGroup = await w.call("/api/v1/chat/create", cat, {
      type: 2,
      name: "Cat's",
      member_ids: ["u-bob"],
    });
    const groupId = String(ownGroup.json.data.chat_id ?? ownGroup.json.data.id);
    // Sends the same full set of group settings each time, so the avatar is the only thing that
    // differs between calls.
    const update = (avatar: string) =>
      w.call(
        `/api/v1/chat/${encodeURIComponent(groupId)}`,
        cat,
        {
          name: "Cat's",
          description: "",
          avatar,
          is_public: false,
          join_mode: 0,
          join_approval: false,
          can_send_message: true,
          can_send_media: true,
          can_pin_messages: true,
          allow_forward: true,
        },
        "PUT",
      );
    expect((await update(file.url)).json.code).toBe(404);
    // The same request passes with an avatar outside "private/", which shows that the refusal
    // before it was about the file and not about the other fields.
    expect((await update("/uploads/avatar/cat.png")).json.code).toBe(0);
    expect((await w.call("/api/v1/user/me", cat, { avatar: `${file.url}` }, "PUT")).json.code).toBe(404);
    for (const who of [cat, dan, ann]) expect(await w.fetchWithTicket(who, file.url)).toBe(403);
  });

  it("another's photo becomes no avatar or public moment, and a recall ends what others got through it", async () => {
    const w = await world();
    const { bob, cat, dan } = w.tokens;
    const photo = await w.upload(bob, "image", "private.png");
    // The message gets a fixed id, "p1", because both the forward and the recall below refer to
    // it.
    const sent = await w.call("/api/v1/message/send", bob, {
      chat_id: w.bobCat,
      type: 2,
      msg_id: "p1",
      content: { media: { url: photo.url } },
    });
    expect(sent.json.code).toBe(0);
    expect(await w.fetchWithTicket(cat, photo.url)).toBe(200);

    // Cat may read it, yet may put it neither on a group with Bob in it nor in a public moment.
    const asGroup = await w.call("/api/v1/chat/create", cat, {
      type: 2,
      name: "Cat's",
      member_ids: ["u-bob", "u-dan"],
      avatar: photo.url,
    });
    const asMoment = await w.call("/api/v1/moment/publish", cat, {
      content: "",
      content_type: 2,
      media_urls: [photo.url],
      topics: [],
      visibility: 1,
    });
    const asOwn = await w.call("/api/v1/user/me", cat, { avatar: photo.url }, "PUT");
    // Cat may read the photo, so she gets 403 with its own message, not the 404 given to those who
    // cannot read it.
    for (const r of [asGroup, asMoment, asOwn])
      expect(r.json).toMatchObject({ code: 403, message: "只能使用自己上传的图片" });
    // Dan is the one who would have gained: he was listed for the refused group and could have
    // seen a public moment.
    expect(await w.fetchWithTicket(dan, photo.url)).toBe(403);

    // Cat forwards it to Dan, and sends it again on her own: Dan reads it while Bob's message stands.
    const catDan = await w.call("/api/v1/chat/create", cat, {
      type: 2,
      name: "Cat and Dan",
      member_ids: ["u-dan"],
    });
    const catDanId = String(catDan.json.data.chat_id ?? catDan.json.data.id);
    const forwarded = await w.call("/api/v1/message/forward", cat, {
      source_chat_id: w.bobCat,
      source_msg_id: "p1",
      target_chat_id: catDanId,
      client_msg_id: "f1",
    });
    // This copy names no source message. It shares the photo only as long as some standing message
    // of Bob's still names it (`uploaderStillShows`).
    const again = await w.call("/api/v1/message/send", cat, {
      chat_id: catDanId,
      type: 2,
      msg_id: "c1",
      content: { media: { url: photo.url } },
    });
    expect([forwarded.json.code, again.json.code]).toEqual([0, 0]);
    expect(await w.fetchWithTicket(dan, photo.url)).toBe(200);

    // Bob recalls it: nobody but Bob reads it any more, neither through the forward nor the copy.
    const recalled = await w.call("/api/v1/message/revoke", bob, { chat_id: w.bobCat, msg_id: "p1" });
    expect(recalled.json.code).toBe(0);
    for (const who of [cat, dan]) expect(await w.fetchWithTicket(who, photo.url)).toBe(403);
    // The uploader's own right comes from ownership, which is checked before any message, so a
    // recall does not touch it.
    expect(await w.fetchWithTicket(bob, photo.url)).toBe(200);
  });
});
