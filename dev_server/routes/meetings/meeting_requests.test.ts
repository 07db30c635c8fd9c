/*
 * Runs against a listening server because one of the two photos arrives in a socket frame. The
 * speak request is read back from the host's list, while the join request is caught as the
 * `meeting_join_request` frame sent to the host when a newcomer asks to enter a meeting that needs
 * approval.
 */
import { expect, it } from "vitest";
import { listeningServerPerTest } from "../../test_caller";

const s = listeningServerPerTest();

it("a meeting's speak and join requests carry each requester's photo", async () => {
  await s.call("POST", "/__test/seed", {
    users: ["ann", "ben", "cy"].map((username) => ({
      username,
      uuid: `u-${username}`,
      avatar: `/uploads/avatar/${username}.png`,
    })),
  });
  const token = async (username: string) =>
    (await s.call("POST", "/__test/session", { username })).json.data.token as string;
  const [ann, ben, cy] = [await token("ann"), await token("ben"), await token("cy")];
  // Opened before any request is made, so the later join request cannot arrive unheard; the array
  // keeps growing as frames come in.
  const frames = (await s.openSocket(ann)).frames;
  const meetingId = (await s.call("POST", "/api/v1/meeting/create", { title: "Plan", password: "pw" }, ann))
    .json.data.meeting_id as string;
  const join = (who: string) =>
    s.call("POST", "/api/v1/meeting/join", { meeting_id: meetingId, password: "pw" }, who);
  await join(ann);
  await join(ben);
  await s.call("POST", "/api/v1/meeting/speak-request", { meeting_id: meetingId }, ben);
  const listed = (
    await s.call("GET", `/api/v1/meeting/speak-requests?meeting_id=${meetingId}`, undefined, ann)
  ).json.data.requests as Array<Record<string, unknown>>;
  expect(listed[0]).toMatchObject({ request_user_id: "u-ben", user_avatar: "/uploads/avatar/ben.png" });
  // A meeting that admits newcomers by approval: the host hears the asker with their photo.
  const seeded = (
    await s.call("POST", "/__test/meetings/seed", { host: "ann", password: "pw", needs_approval: true })
  ).json.data as { meeting_id?: string; id?: string };
  // Accepts the seeded meeting's id under either field name.
  const gated = seeded.meeting_id ?? seeded.id ?? "";
  await s.call("POST", "/api/v1/meeting/join", { meeting_id: gated, password: "pw" }, ann);
  const answer = (await s.call("POST", "/api/v1/meeting/join", { meeting_id: gated, password: "pw" }, cy))
    .json;
  expect(answer.data).toMatchObject({ approval_required: true });
  // The HTTP answer may come back before the socket frame does, so the newest matching frame is
  // looked up again on each poll.
  await expect
    .poll(() => frames.filter((f) => f.type === "meeting_join_request").at(-1))
    .toMatchObject({ data: { request_user_id: "u-cy", user_avatar: "/uploads/avatar/cy.png" } });
});
