/**
 * The signed-in user's own record on the local server: profile edits, password change, phone binding and
 * account deletion by code.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ApiError, ok } from "../../envelope";
import { hashPassword } from "../../secrets";
import type { DevState, DevUser } from "../../state";
import { refuseForeignPrivateMedia } from "../media/media_rights";
import { removeAccount } from "./account_removal";
import { attemptLimiter } from "./attempt_limits";
import {
  attemptSourceOf,
  authAreaOf,
  CODE_TTL_MS,
  checkPassword,
  checkPhone,
  checkPhoneFree,
  checkUsername,
  checkUsernameFree,
  issueCode,
  PHONE_REQUIRED,
  replaceUser,
  requireAccountPassword,
  requireCountedCode,
  revokeSessionsOf,
  sendSmsNotice,
  userWire,
} from "./auth";
import { samePhone } from "./phones";
import { parseBody, requireSession } from "./request_session";

/**
 * The signed-in user's own account on the local server:
 *
 *  GET  /user/me                        the user record
 *  PUT  /user/me                        any of nickname, username, avatar, bio, gender, email
 *  POST /user/password/send-change-code a "change_password" code to the bound phone (no body)
 *  POST /user/password/change-by-code   code + new_password; the account's other sessions end
 *  POST /user/phone/send-bind-code      phone → a "bind_phone" code
 *  POST /user/phone/bind                phone + code; replacing a bound phone also takes old_code (a
 *                                       "change_phone" code to the old number) or current_password, else
 *                                       403, and the old number is told by SMS
 *  POST /user/phone/send-change-code    a "change_phone" code to the bound phone (no body)
 *  POST /user/account/send-delete-code  a "delete_account" code to the bound phone (no body)
 *  DELETE /user/account?code=           with that code: removes the account and ends all its sessions
 *
 * A disabled account answers "/user/me" with 1008, which signs the client out.
 */
const profileBody = z.object({
  nickname: z.string().max(100).optional(),
  username: z.string().max(100).optional(),
  avatar: z.string().max(2000).optional(),
  bio: z.string().max(500).optional(),
  gender: z.string().max(20).optional(),
  email: z.string().max(200).nullable().optional(),
  emoji_avatar: z.string().max(2000).optional(),
  nickname_color: z.string().max(100).optional(),
});
const changePasswordBody = z.object({ code: z.string().max(20), new_password: z.string().max(200) });
const phoneBody = z.object({ phone: z.string().max(40) });
const bindBody = z.object({
  phone: z.string().max(40),
  code: z.string().max(20),
  old_code: z.string().max(20).optional(),
  current_password: z.string().max(200).optional(),
});

const CHANGE_NEEDS_PROOF = "更换手机号需验证原手机号或账号密码";

const PHONE_CHANGED_NOTICE =
  "您的账号已更换绑定手机号，此号码不再用于登录和找回密码。如非本人操作，请立即联系客服。";

function boundPhoneOf(user: DevUser): string {
  if (user.phone === null || user.phone === "") throw new ApiError(400, PHONE_REQUIRED);
  return user.phone;
}

export function registerUserRoutes(app: FastifyInstance, state: DevState): void {
  if (app.hasRoute({ method: "GET", url: "/api/v1/user/me" })) return;
  const limits = attemptLimiter(state);
  /** A code of the signed-in account, counted under it and the request's source. */
  const requireOwnCode = (
    request: Parameters<typeof requireSession>[0],
    user: DevUser,
    purpose: "change_password" | "bind_phone" | "delete_account" | "change_phone",
    phone: string,
    code: string,
  ) =>
    requireCountedCode(state, limits, {
      purpose,
      phone,
      code,
      source: attemptSourceOf(state, request, user.id),
      userId: user.id,
    });

  app.get("/api/v1/user/me", async (request) => {
    const { user } = requireSession(request, state);
    if (authAreaOf(state).security.get(user.id)?.disabled === true) throw new ApiError(1008, "账号已被禁用");
    return ok(userWire(user));
  });

  app.put("/api/v1/user/me", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(profileBody, request.body);
    const changes: { -readonly [K in keyof DevUser]?: DevUser[K] } = {};
    const profile = { ...user.profile };
    if (body.nickname !== undefined) {
      const nickname = body.nickname.trim();
      if (nickname === "") throw new ApiError(400, "昵称不能为空");
      changes.nickname = nickname;
    }
    if (body.username !== undefined) {
      const username = checkUsername(body.username);
      checkUsernameFree(state, username, user.id);
      changes.username = username;
    }
    if (body.avatar !== undefined) {
      // One's avatar is everyone's to see: only a picture one uploaded oneself.
      refuseForeignPrivateMedia(state, user.id, body.avatar);
      profile.avatar = body.avatar.trim();
    }
    if (body.bio !== undefined) profile.bio = body.bio;
    if (body.gender !== undefined) profile.gender = body.gender.trim();
    if (body.emoji_avatar !== undefined) profile.emoji_avatar = body.emoji_avatar.trim();
    if (body.nickname_color !== undefined) profile.nickname_color = body.nickname_color.trim();
    if (body.email !== undefined) {
      const email = (body.email ?? "").trim().toLowerCase();
      changes.email = email === "" ? null : email;
    }
    return ok(userWire(replaceUser(state, user, { ...changes, profile })));
  });

  app.post("/api/v1/user/password/send-change-code", async (request) => {
    const { user } = requireSession(request, state);
    issueCode(state, "change_password", boundPhoneOf(user), { source: request.ip });
    return ok({ sent: true, expires_in: CODE_TTL_MS / 1000 });
  });

  app.post("/api/v1/user/password/change-by-code", async (request) => {
    const { user, session } = requireSession(request, state);
    const body = parseBody(changePasswordBody, request.body);
    const password = checkPassword(body.new_password);
    await requireOwnCode(request, user, "change_password", boundPhoneOf(user), body.code);
    replaceUser(state, user, { passwordHash: hashPassword(password) });
    revokeSessionsOf(state, user.id, session.token);
    return ok({ changed: true });
  });

  app.post("/api/v1/user/phone/send-bind-code", async (request) => {
    const { user } = requireSession(request, state);
    const phone = checkPhone(parseBody(phoneBody, request.body).phone);
    checkPhoneFree(state, phone, user.id);
    issueCode(state, "bind_phone", phone, { source: request.ip });
    return ok({ sent: true, expires_in: CODE_TTL_MS / 1000 });
  });

  app.post("/api/v1/user/phone/send-change-code", async (request) => {
    const { user } = requireSession(request, state);
    issueCode(state, "change_phone", boundPhoneOf(user), { source: request.ip });
    return ok({ sent: true, expires_in: CODE_TTL_MS / 1000 });
  });

  app.post("/api/v1/user/phone/bind", async (request) => {
    const { user } = requireSession(request, state);
    const body = parseBody(bindBody, request.body);
    const phone = checkPhone(body.phone);
    checkPhoneFree(state, phone, user.id);
    const old = user.phone === null || user.phone === "" ? null : user.phone;
    const replacing = old !== null && !samePhone(old, phone);
    // A bound phone is the account's recovery: replacing it takes proof from its holder (a code to the
    // old number, or the account password), not only from whoever holds the new one.
    if (replacing) await requireChangeProof(request, user, old, body);
    await requireOwnCode(request, user, "bind_phone", phone, body.code);
    replaceUser(state, user, { phone });
    if (replacing) sendSmsNotice(state, old, PHONE_CHANGED_NOTICE);
    return ok({ phone });
  });

  const requireChangeProof = async (
    request: Parameters<typeof requireSession>[0],
    user: DevUser,
    old: string,
    body: { old_code?: string | undefined; current_password?: string | undefined },
  ): Promise<void> => {
    if ((body.old_code ?? "").trim() !== "") {
      await requireOwnCode(request, user, "change_phone", old, body.old_code ?? "");
      return;
    }
    if ((body.current_password ?? "") !== "") {
      await requireAccountPassword(state, limits, request, user, body.current_password ?? "");
      return;
    }
    throw new ApiError(403, CHANGE_NEEDS_PROOF);
  };

  app.post("/api/v1/user/account/send-delete-code", async (request) => {
    const { user } = requireSession(request, state);
    issueCode(state, "delete_account", boundPhoneOf(user), { source: request.ip });
    return ok({ sent: true, expires_in: CODE_TTL_MS / 1000 });
  });

  app.delete("/api/v1/user/account", async (request) => {
    const { user } = requireSession(request, state);
    const raw = (request.query as Record<string, unknown>).code;
    const code = typeof raw === "string" ? raw.trim() : "";
    if (code === "") throw new ApiError(400, "请输入验证码");
    await requireOwnCode(request, user, "delete_account", boundPhoneOf(user), code);
    removeAccount(state, user);
    return ok(null);
  });
}
