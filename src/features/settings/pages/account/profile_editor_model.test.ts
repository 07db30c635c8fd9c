/*
 * Checks the profile editor's pure rules and then the way its saves and avatar changes interact.
 * The rule tests call the exported functions with plain values. The saving tests drive a real
 * ProfileEditor whose dependencies are fakes that record request bodies, messages and closings in
 * place of a server and a page. An upload stays pending until a test releases it, so a save can be
 * placed in the middle of it.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "../../../../core/services/api/api_response";
import {
  formatMeetingNo,
  initialGender,
  isValidEmail,
  ProfileEditor,
  type ProfileFields,
  type ProfileMessage,
  profileSaveBody,
  validateProfile,
} from "./profile_editor_model";

describe("profile rules", () => {
  // The empty address is valid because the e-mail is optional. "a@b" fails for want of a dot after
  // the @, and the padded row shows that outer spaces are ignored while inner ones are not.
  it.each([
    ["", true],
    ["  a@b.co  ", true],
    ["a@b.c.d", true],
    ["a@b", false],
    ["a@@b.co", false],
    ["a@b@c.co", false],
    ["a b@c.co", false],
    ["@b.co", false],
  ])("e-mail %j valid: %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it("needs a gender before the e-mail", () => {
    // Both values are wrong here, so the result proves the order of the checks.
    expect(validateProfile("", "bad")).toBe("gender");
    expect(validateProfile("male", "bad")).toBe("email");
    expect(validateProfile("female", "")).toBeNull();
    // A gender the editor does not offer becomes the empty choice, which validateProfile then
    // refuses.
    expect(initialGender("other")).toBe("");
  });

  it("sends the e-mail only when it changed, trimmed, and an empty name as empty", () => {
    const base = {
      name: "  ",
      loadedUsername: " alice ",
      bio: " hi ",
      gender: "male" as const,
      initialEmail: "a@b.co",
    };
    expect(profileSaveBody({ ...base, email: " a@b.co " })).toEqual({
      nickname: "",
      username: "alice",
      bio: "hi",
      gender: "male",
    });
    expect(profileSaveBody({ ...base, email: "" })).toMatchObject({ email: "" });
    expect(profileSaveBody({ ...base, email: " c@d.co " })).toMatchObject({ email: "c@d.co" });
  });

  it.each([
    ["123456789", "123 456 789"],
    [" 12345 ", "12345"],
  ])("meeting number %j shows as %j", (raw, shown) => {
    expect(formatMeetingNo(raw)).toBe(shown);
  });
});

/**
 * Builds an editor over fakes. By default updates succeed with code 0 and an upload hangs until
 * release is called; either can be replaced through options.
 */
function editor(
  options: {
    upload?: () => Promise<string | null>;
    update?: (body: unknown) => Promise<ApiResponse<unknown>>;
  } = {},
) {
  const sent: unknown[] = [];
  const messages: ProfileMessage[] = [];
  let closed = 0;
  let shown = true;
  // Does nothing until the default upload starts and puts its resolver here, so release must come
  // after uploadAvatar.
  let releaseUpload: (url: string | null) => void = () => undefined;
  const fields: ProfileFields = { name: "Al", bio: "", email: "", gender: "female" };
  const e = new ProfileEditor(
    {
      updateProfile: async (body) => {
        // Recorded before the answer is chosen, so refused requests count as sent too.
        sent.push(body);
        return options.update ? options.update(body) : new ApiResponse(0);
      },
      getCurrentUser: async () => undefined,
      uploadAvatar: options.upload ?? (() => new Promise((resolve) => (releaseUpload = resolve))),
      isShown: () => shown,
      show: (m) => messages.push(m),
      changed: () => undefined,
      close: () => {
        closed += 1;
      },
      haptic: () => undefined,
    },
    () => fields,
    { username: "al", email: "" },
  );
  return {
    e,
    sent,
    messages,
    fields,
    // A function, because closed is a number that would be copied as 0 if returned directly; sent
    // and messages are arrays and stay live.
    closed: () => closed,
    hide: () => {
      shown = false;
    },
    release: (url: string | null) => releaseUpload(url),
  };
}

describe("profile saving", () => {
  it("a save during an avatar upload waits for it and then runs", async () => {
    const t = editor();
    const upload = t.e.uploadAvatar(new Blob(["x"]));
    // This await finishes while the upload is still pending: save only notes the wish and returns.
    // Awaiting the upload below covers the postponed save as well.
    await t.e.save();
    expect(t.sent).toEqual([]);
    t.release("/uploads/avatars/a.png");
    await upload;
    // The order matters: the avatar is stored first, then the profile fields. No e-mail is sent
    // because it is still the initial empty one.
    expect(t.sent).toEqual([
      { avatar: "/uploads/avatars/a.png" },
      { nickname: "Al", username: "al", bio: "", gender: "female" },
    ]);
    expect(t.closed()).toBe(1);
  });

  it("a save during a failed upload is dropped", async () => {
    const t = editor();
    const upload = t.e.uploadAvatar(new Blob(["x"]));
    await t.e.save();
    t.release(null);
    await upload;
    expect(t.sent).toEqual([]);
    expect(t.messages).toEqual([{ kind: "avatarNoUrl" }]);
    // Neither a busy flag nor the postponed save may survive the failure, or a later upload could
    // trigger a save nobody asked for.
    expect(t.e.saving || t.e.avatarBusy || t.e.saveAfterAvatar).toBe(false);
  });

  it("a refused save keeps the page open with the server's message; a refused gender sends nothing", async () => {
    const t = editor({ update: async () => new ApiResponse(400, "昵称太长") });
    await t.e.save();
    expect(t.messages).toEqual([{ kind: "saveFailed", serverMessage: "昵称太长" }]);
    expect(t.closed()).toBe(0);
    expect(t.e.saving).toBe(false);
    t.fields.gender = "";
    await t.e.save();
    // Still one body, the one the server refused; the save without a gender stopped before
    // sending.
    expect(t.sent).toHaveLength(1);
    expect(t.messages.at(-1)).toEqual({ kind: "refused", reason: "gender" });
  });

  it("deleting the avatar sends an empty avatar; an answer after the page left shows nothing", async () => {
    const t = editor();
    await t.e.deleteAvatar();
    expect(t.sent).toEqual([{ avatar: "" }]);
    expect(t.messages).toEqual([{ kind: "avatarRemoved" }]);
    // Hidden before the save, so its successful answer neither closes the page nor adds to the one
    // message from the deletion.
    t.hide();
    await t.e.save();
    expect(t.closed()).toBe(0);
    expect(t.messages).toHaveLength(1);
  });
});
