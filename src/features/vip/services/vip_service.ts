/**
 * The membership status endpoint and the least of its record that the app reads so far: level, level
 * name, active, internal and shared-meeting-plan flags, and the entitlements the chat settings gate on.
 * No React.
 */
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import type { ApiClient } from "../../../core/services/api/api_client";
import { ApiResponse } from "../../../core/services/api/api_response";
import { isJsonObject, readBool, readInt, readString } from "../../../core/utils/wire_json";

export const FREE_LEVEL_NAME = "普通用户";

/** What the membership allows; each flag is true only when the server sends true. */
export class VipEntitlements {
  constructor(
    readonly canSetPublicUsername: boolean = false,
    readonly canEnableMemberProtection: boolean = false,
  ) {}

  static fromJson(value: unknown): VipEntitlements {
    if (!isJsonObject(value)) return new VipEntitlements();
    return new VipEntitlements(
      value.can_set_public_username === true,
      value.can_enable_member_protection === true,
    );
  }
}

export class VipStatus {
  constructor(
    readonly level: number = 0,
    readonly levelName: string = FREE_LEVEL_NAME,
    readonly isActive: boolean = false,
    readonly isInternal: boolean = false,
    /** A meeting plan shared with this user by another member lets them create meetings. */
    readonly sharedMeetingPlan: boolean = false,
    readonly entitlements: VipEntitlements = new VipEntitlements(),
  ) {}

  /** The free default status, used whenever no account is signed in. */
  static free(): VipStatus {
    return new VipStatus();
  }

  static fromJson(json: Record<string, unknown>): VipStatus {
    return new VipStatus(
      readInt(json.level) ?? 0,
      readString(json.level_name) ?? FREE_LEVEL_NAME,
      readBool(json.is_active) === true,
      readBool(json.is_internal) === true,
      json.shared_meeting_plan === true,
      VipEntitlements.fromJson(json.entitlements),
    );
  }
}

export class VipService {
  constructor(private readonly api: ApiClient) {}

  async getStatus(): Promise<ApiResponse<VipStatus>> {
    const res = await this.api.get("/vip/status", {
      fromJson: (raw) => {
        if (!isJsonObject(raw)) throw new TypeError("VipStatus: data is not an object");
        return VipStatus.fromJson(raw);
      },
    });
    if (res.code === 0) return res;
    return new ApiResponse(
      res.code,
      localizeServerMessage(res.message, { fallbackEn: "Failed to load VIP status" }),
      res.data,
    );
  }
}
