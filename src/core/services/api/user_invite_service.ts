/**
 * The user's invite code, link and count from the server, and the device fingerprint sent with invite
 * attribution claims.
 */
import { localizeServerMessage } from "../../i18n/server_message_localizer";
import { createProvider } from "../../providers/container";
import { currentAccountIdProvider } from "../account_session_coordinator";
import { authServiceProvider } from "../auth/auth_service";
import { type ApiClient, apiClientProvider } from "./api_client";
import { ApiResponse } from "./api_response";

/** The coarse device description the server matches against recent invite-link clicks. */
export interface InviteDeviceFingerprint {
  readonly platform: "android";
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly timeZone: string;
  readonly language: string;
}

export function fingerprintJson(f: InviteDeviceFingerprint): Record<string, unknown> {
  return {
    platform: f.platform,
    screen_width: f.screenWidth,
    screen_height: f.screenHeight,
    time_zone: f.timeZone,
    language: f.language,
  };
}

/** The fingerprint of this window: its size in physical pixels, the time zone and the language tag. */
export function fingerprintOfWindow(
  view: Pick<Window, "innerWidth" | "innerHeight" | "devicePixelRatio">,
): InviteDeviceFingerprint {
  const ratio = view.devicePixelRatio || 1;
  let timeZone = "UTC";
  try {
    timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    // keep UTC
  }
  const language = typeof navigator !== "undefined" && navigator.language ? navigator.language : "zh-CN";
  return {
    platform: "android",
    screenWidth: Math.round(view.innerWidth * ratio),
    screenHeight: Math.round(view.innerHeight * ratio),
    timeZone,
    language,
  };
}

export interface UserInviteInfo {
  readonly inviteCode: string;
  readonly inviteUrl: string;
  readonly inviteeCount: number;
}

/** A value of an invite answer as trimmed text: a string, or a number as its digits; "" otherwise. */
function inviteText(v: unknown): string {
  return typeof v === "string" || typeof v === "number" || typeof v === "bigint" ? String(v).trim() : "";
}

export function userInviteInfoFromJson(raw: unknown): UserInviteInfo {
  const j =
    raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const text = inviteText;
  const countText = text(j.invitee_count);
  return {
    inviteCode: text(j.invite_code),
    inviteUrl: text(j.invite_url),
    inviteeCount: /^-?\d+$/.test(countText) ? Number.parseInt(countText, 10) : 0,
  };
}

export class UserInviteService {
  constructor(private readonly api: Pick<ApiClient, "get" | "post">) {}

  /** The code the server attributes to this device, or null (every failure included). */
  async claimAttribution(fingerprint: InviteDeviceFingerprint): Promise<string | null> {
    try {
      const response = await this.api.post("/app/invite/claim", { data: fingerprintJson(fingerprint) });
      if (response.code !== 0) return null;
      const data = response.data;
      if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
      const record = data as Record<string, unknown>;
      if (record.matched !== true) return null;
      const code = inviteText(record.invite_code);
      return code === "" ? null : code;
    } catch {
      return null;
    }
  }

  async getMyInvite(): Promise<ApiResponse<UserInviteInfo>> {
    const response = await this.api.get<UserInviteInfo>("/user/invite", { fromJson: userInviteInfoFromJson });
    if (response.code === 0) return response;
    const message = localizeServerMessage(response.message, {
      fallbackZhCN: "获取邀请信息失败",
      fallbackZhTW: "獲取邀請資訊失敗",
      fallbackEn: "Failed to load invite info",
    });
    return new ApiResponse(response.code, message, response.data);
  }
}

export const userInviteServiceProvider = createProvider(
  "userInviteServiceProvider",
  (ref) => new UserInviteService(ref.watch(apiClientProvider)),
);

/** The signed-in user's uuid ("" when signed out); the invite info follows it. */
const inviteUserUuidProvider = createProvider<string>("inviteUserUuidProvider", (ref) => {
  return ref.watch(authServiceProvider).user?.uuid ?? "";
});

/**
 * The signed-in user's own invite code, link and count, for the invite-friends page. Built again when
 * another user signs in or the user signs out (nothing is asked for then); a non-zero code fails with the
 * localised message.
 */
export const myInviteInfoProvider = createProvider<Promise<UserInviteInfo>>(
  "myInviteInfoProvider",
  async (ref) => {
    // Signed out (or signing out): there is no one to ask for, and nothing is sent.
    if (ref.watch(inviteUserUuidProvider) === "" || ref.watch(currentAccountIdProvider) === "") {
      throw new Error("signed out");
    }
    const response = await ref.read(userInviteServiceProvider).getMyInvite();
    if (response.code !== 0 || response.data === null) throw new Error(response.message);
    return response.data;
  },
);
