/**
 * Whether a registration answer (the code request or the registration itself) says the phone number
 * is already an account's. The user name of a new account is its phone number, so a taken user name
 * means a taken phone too.
 */
import type { ApiResponse } from "../../../core/services/api/api_response";

/** The service's code for a user name or phone number that is already taken. */
export const TAKEN_NAME_OR_PHONE_CODE = 1009;

// The service's texts, also as the client shows them in the other languages.
const TAKEN_TEXTS = new Set([
  "用户名已存在",
  "使用者名稱已存在",
  "username already exists",
  "该用户名已被使用",
  "該使用者名稱已被使用",
  "this username is already taken",
  "该手机号已被使用",
  "该手机号已注册",
  "手机号已注册",
  "手机号已存在",
]);

export function isTakenPhoneAnswer(response: Pick<ApiResponse<unknown>, "code" | "message">): boolean {
  if (response.code === 0) return false;
  if (response.code === TAKEN_NAME_OR_PHONE_CODE) return true;
  return TAKEN_TEXTS.has((response.message ?? "").trim().toLowerCase());
}
