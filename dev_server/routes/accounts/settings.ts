/**
 * The app settings the local server answers ("GET /api/v1/app/settings"): the baseline of every key, and the
 * seeded phone-binding flags.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ok } from "../../envelope";
import { isLocalSettingKey } from "../../service_defaults";
import type { DevState } from "../../state";
import { scopedSettingsOf } from "../app/hot_update";
import { withLocalAddresses } from "../app/local_pages";
import { bearerTokenOf, requireSession } from "./request_session";

/**
 * The app settings of the local server: every key the client reads, with values a small open
 * installation would have (registration open, no invite or team codes, no phone binding, messages
 * unencrypted, balanced keep-alive). This is the baseline the tests are written against; the
 * complete service `npm start` plays lays `serviceSettings()` (service_defaults.ts) over it, and a
 * settings file lays its keys over both. Tests change keys through the seed's "settings" section; those
 * overrides replace keys whole (a seeded "chat_attachment_menu" replaces the whole group), and a key
 * seeded as null goes out as null, which the client reads as that key's default.
 */
export function defaultAppSettings(): Record<string, unknown> {
  return {
    latest_version_ios: "0.1.0",
    app_version_ios: "0.1.0",
    latest_version_android: "0.1.0",
    app_version_android: "0.1.0",
    app_update_url_ios: "",
    app_update_url_android: "",
    min_supported_version_ios: "",
    min_supported_version_android: "",
    system_name: "Quandrel",
    system_version: "0.1.0-local",
    register_base_url: "",
    support_online_url: "",
    support_qq: "",
    app_force_update: false,
    force_keep_alive_enabled: false,
    app_update_url: "",
    app_update_message: "",
    splash_enabled: false,
    splash_image_url: "",
    splash_duration_ms: 3000,
    allow_register: true,
    allow_quick_register: false,
    invite_code_enabled: false,
    require_invite_code: false,
    register_team_code_enabled: false,
    register_team_code_required: false,
    register_sms_required: false,
    username_enabled: true,
    vip_enabled: true,
    vip_grants_group_meeting: true,
    group_chat_enabled: true,
    require_gender_on_register: false,
    require_phone_bind: false,
    sms_bind_ready: false,
    sms_login_enabled: false,
    email_registration_ready: false,
    enable_moment_post: true,
    moment_post_review_enabled: false,
    ios_compliance: {
      enabled: true,
      vip_enabled: false,
      wallet_enabled: false,
      wallet_recharge_enabled: false,
      moment_video_enabled: false,
      custom_portal_enabled: false,
    },
    new_user_follow_official: false,
    new_user_join_group: false,
    new_user_join_channel: false,
    group_invite_require_friend: false,
    friend_add_mode: "approval",
    custom_portal_enabled: false,
    custom_portal_title: "",
    custom_portal_url: "",
    custom_portal_icon_url: "",
    chat_attachment_menu: {
      enabled: true,
      album: true,
      camera: true,
      audio_call: true,
      video_call: true,
      group_audio_call: true,
      group_video_call: true,
      location: false,
      red_packet: false,
      transfer: true,
      favorite: true,
      file: true,
      call: true,
    },
    bottom_nav_tabs: { messages: true, contacts: true, meetings: true, lottery: true, settings: true },
    burn_after_read_enabled: true,
    voice_transcription_enabled: false,
    meeting_whiteboard_enabled: true,
    message_crypto_mode: "plain",
    official_users: [],
    official_groups: [],
    official_channels: [],
    group_max_members: 2000,
    channel_max_members: 100000,
    max_image_size: 10,
    max_video_size: 100,
    max_file_size: 100,
    max_voice_size: 20,
    file_upload_enabled: true,
    revoke_message_minutes: 2,
    chat_image_direct_upload: {
      enabled: false,
      platforms: ["android", "ios"],
      rollout_percent: 0,
      max_concurrency: 3,
    },
  };
}

/** The phone-binding flags one user's signed-in requests see (so one test's seed reaches no other). */
export type PhoneBindFlags = { sms_bind_ready?: boolean; require_phone_bind?: boolean };
const phoneBindSeeds = new WeakMap<object, Map<string, PhoneBindFlags>>();

export function seedPhoneBindFlags(state: DevState, userId: string, flags: PhoneBindFlags): PhoneBindFlags {
  let map = phoneBindSeeds.get(state.data);
  if (!map) {
    map = new Map();
    phoneBindSeeds.set(state.data, map);
  }
  const next = { ...map.get(userId), ...flags };
  map.set(userId, next);
  return next;
}

function phoneBindFlagsOf(state: DevState, request: FastifyRequest): PhoneBindFlags {
  const token = bearerTokenOf(request);
  const session = token === null ? undefined : state.sessionByToken(token);
  return session ? (phoneBindSeeds.get(state.data)?.get(session.userId) ?? {}) : {};
}

export function registerSettingsRoutes(
  app: FastifyInstance,
  state: DevState,
  origin: { fallbackHost: () => string; publicOrigin?: string | undefined } = {
    fallbackHost: () => "127.0.0.1",
  },
): void {
  app.get("/api/v1/app/settings", async (request) => {
    const settings: Record<string, unknown> = withLocalAddresses(
      {
        ...defaultAppSettings(),
        ...state.data.settings,
        ...scopedSettingsOf(state, request),
        ...phoneBindFlagsOf(state, request),
      },
      request,
      origin.fallbackHost(),
      origin.publicOrigin,
    );
    // The local server's own keys stay inside it.
    for (const key of Object.keys(settings)) if (isLocalSettingKey(key)) delete settings[key];
    return ok(settings);
  });

  // A signed-in user's action. The local server keeps no contact lists yet, so there is never an
  // official contact to add.
  app.post("/api/v1/user-settings/sync-official-contacts", async (request) => {
    requireSession(request, state);
    return ok({ added: 0 });
  });
}
