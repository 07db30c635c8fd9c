import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { LosslessNumber, parseWireJson } from "../../utils/wire_json";
import {
  type ChatAttachmentMenuSettings,
  FriendAddMode,
  MessageCryptoMode,
  SystemSettings,
  SystemSettingsFormatError,
} from "./system_settings";

const read = (json: Record<string, unknown>) => SystemSettings.fromJson(json);

describe("SystemSettings.fromJson reading rules", () => {
  it("gives the built-in record for an empty object", () => {
    const s = read({});
    expect(s).toEqual(SystemSettings.defaults());
    expect(s).toMatchObject({
      allowRegister: true,
      vipEnabled: true,
      splashDurationMs: 3000,
      groupMaxMembers: 200_000,
      channelMaxMembers: 0,
      maxImageSize: 10,
      maxVideoSize: 100,
      maxFileSize: 100,
      maxVoiceSize: 20,
      revokeMessageMinutes: 2,
      friendAddMode: "approval",
      messageCryptoMode: "plain",
      officialUsers: [],
    });
    expect(s.chatImageDirectUpload.platforms).toEqual(["android", "ios"]);
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof SystemSettings, unknown>>]>([
    [
      "first of: blank latest gives the older key, trimmed",
      { latest_version_android: "  ", app_version_android: " 2.1.0 " },
      { latestVersionAndroid: "2.1.0" },
    ],
    [
      "first of: latest wins and is trimmed",
      { latest_version_ios: " 3.0 ", app_version_ios: "2.0" },
      { latestVersionIos: "3.0" },
    ],
    [
      "text: a number gives its decimal text",
      { latest_version_android: 2, system_version: 10.5 },
      { latestVersionAndroid: "2", systemVersion: "10.5" },
    ],
    [
      "text: a lossless number keeps its literal",
      { system_version: new LosslessNumber("1.10") },
      { systemVersion: "1.10" },
    ],
    ["text: kept untrimmed", { system_name: "  Pelzo  " }, { systemName: "  Pelzo  " }],
    ["text: null gives the default", { support_qq: null }, { supportQq: "" }],
    [
      "first of: the common update URL stands in",
      { app_update_url: " https://u.example/a " },
      {
        appUpdateUrlAndroid: "https://u.example/a",
        appUpdateUrlIos: "https://u.example/a",
        appUpdateUrl: " https://u.example/a ",
      },
    ],
    [
      "on unless false: the text false is true",
      { vip_enabled: "false", allow_register: 0 },
      { vipEnabled: true, allowRegister: true },
    ],
    [
      "on unless false: the boolean false is false",
      { vip_enabled: false, file_upload_enabled: false },
      { vipEnabled: false, fileUploadEnabled: false },
    ],
    [
      "off unless true: the text true is false",
      { app_force_update: "true", splash_enabled: 1 },
      { appForceUpdate: false, splashEnabled: false },
    ],
    [
      "off unless true: the boolean true is true",
      { force_keep_alive_enabled: true },
      { forceKeepAliveEnabled: true },
    ],
    [
      "require_invite_code needs invite_code_enabled",
      { require_invite_code: true, invite_code_enabled: false },
      { requireInviteCode: false },
    ],
    [
      "require_invite_code with invite codes on",
      { require_invite_code: true, invite_code_enabled: true },
      { requireInviteCode: true },
    ],
    [
      "team code required needs team codes on",
      { register_team_code_required: true },
      { registerTeamCodeRequired: false },
    ],
    ["parsed integer: digits in text", { splash_duration_ms: " 4500 " }, { splashDurationMs: 4500 }],
    ["parsed integer: letters give the default", { splash_duration_ms: "soon" }, { splashDurationMs: 3000 }],
    [
      "parsed integer: a fraction gives the default",
      { splash_duration_ms: 1500.5 },
      { splashDurationMs: 3000 },
    ],
    ["integer: a bigint in range", { group_max_members: 5000n }, { groupMaxMembers: 5000 }],
    [
      "enum: strict in capitals with spaces",
      { message_crypto_mode: "  STRICT " },
      { messageCryptoMode: "strict" },
    ],
    ["enum: unknown crypto mode is plain", { message_crypto_mode: "aes" }, { messageCryptoMode: "plain" }],
    ["enum: empty friend mode is approval", { friend_add_mode: "" }, { friendAddMode: "approval" }],
    ["enum: direct friend mode", { friend_add_mode: "Direct" }, { friendAddMode: "direct" }],
    ["list: texts", { official_groups: ["g1", "g2"] }, { officialGroups: ["g1", "g2"] }],
  ])("%s", (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an integer key as text", { max_image_size: "10" }],
    ["an integer key with a fraction", { max_image_size: 10.5 }],
    ["an integral real kept by the lossless reader", { max_file_size: new LosslessNumber("100.0") }],
    ["an integer key as an object", { revoke_message_minutes: { minutes: 2 } }],
    ["an integer too large to hold exactly", { group_max_members: 2n ** 60n }],
    ["a list key as text", { official_users: "u1" }],
    ["a list with a non-text element", { official_channels: ["c1", 7] }],
  ])("makes the record unreadable: %s", (_name, json) => {
    expect(() => read(json)).toThrow(SystemSettingsFormatError);
  });

  it("refuses a value that is not an object", () => {
    for (const value of [null, [], "{}", 3])
      expect(() => SystemSettings.fromJson(value)).toThrow(SystemSettingsFormatError);
  });

  it("reads the lossless wire form of integers", () => {
    const s = SystemSettings.fromJson(parseWireJson('{"max_video_size": 250, "splash_duration_ms": "2000"}'));
    expect([s.maxVideoSize, s.splashDurationMs]).toEqual([250, 2000]);
  });
});

describe("nested groups", () => {
  it.each<[string, unknown, Partial<ChatAttachmentMenuSettings>]>([
    ["only the old call key, false", { call: false }, { audioCall: false, videoCall: false, call: false }],
    ["the old call key yields to audio_call", { call: false, audio_call: true }, { audioCall: true }],
    [
      "video on its own",
      { audio_call: false, video_call: true },
      { audioCall: false, videoCall: true, call: true },
    ],
    [
      "a text gives the defaults",
      "album,camera",
      { enabled: true, album: true, audioCall: true, videoCall: false },
    ],
    [
      "location and red packets stay off",
      { location: true, red_packet: true },
      { location: false, redPacket: false },
    ],
  ])("chat_attachment_menu: %s", (_name, group, expected) => {
    expect(read({ chat_attachment_menu: group }).chatAttachmentMenu).toMatchObject(expected);
  });

  it("bottom_nav_tabs: null gives all five, false turns one off", () => {
    expect(read({ bottom_nav_tabs: null }).bottomNavTabs.toJson()).toEqual({
      messages: true,
      contacts: true,
      meetings: true,
      lottery: true,
      settings: true,
    });
    expect(read({ bottom_nav_tabs: { lottery: false, contacts: "false" } }).bottomNavTabs).toMatchObject({
      lottery: false,
      contacts: true,
    });
  });

  it("chat_image_direct_upload: empty or blank platforms give the default; numbers parse from text", () => {
    expect(read({ chat_image_direct_upload: { platforms: [] } }).chatImageDirectUpload.platforms).toEqual([
      "android",
      "ios",
    ]);
    expect(
      read({ chat_image_direct_upload: { platforms: ["", null] } }).chatImageDirectUpload.platforms,
    ).toEqual(["android", "ios"]);
    expect(
      read({
        chat_image_direct_upload: {
          enabled: true,
          platforms: ["android", ""],
          rollout_percent: "25",
          max_concurrency: "x",
        },
      }).chatImageDirectUpload,
    ).toMatchObject({ enabled: true, platforms: ["android"], rolloutPercent: 25, maxConcurrency: 3 });
  });

  it("ios_compliance: recharge needs the wallet; a wrong type gives the defaults", () => {
    expect(
      read({ ios_compliance: { wallet_recharge_enabled: true } }).iosCompliance.walletRechargeEnabled,
    ).toBe(false);
    expect(
      read({ ios_compliance: { wallet_enabled: true, wallet_recharge_enabled: true } }).iosCompliance
        .walletRechargeEnabled,
    ).toBe(true);
    expect(read({ ios_compliance: 5 }).iosCompliance.toJson()).toMatchObject({
      enabled: true,
      vip_enabled: false,
    });
  });
});

describe("toJson", () => {
  const full = {
    latest_version_ios: "4.0.0",
    latest_version_android: "4.0.1",
    app_update_url: "https://dl.example/app",
    app_update_url_android: "https://dl.example/app.apk",
    min_supported_version_android: "3.0.0",
    system_name: "Tromvel",
    force_keep_alive_enabled: true,
    splash_duration_ms: 1200,
    invite_code_enabled: true,
    require_invite_code: true,
    ios_compliance: { wallet_enabled: true, wallet_recharge_enabled: true },
    friend_add_mode: "disabled",
    custom_portal_enabled: true,
    custom_portal_url: "https://portal.example",
    chat_attachment_menu: { video_call: true, group_audio_call: true, file: false },
    bottom_nav_tabs: { lottery: false },
    message_crypto_mode: "compatible",
    official_users: ["u1"],
    official_groups: ["g1", "g2"],
    official_channels: ["c1"],
    group_max_members: 500,
    chat_image_direct_upload: {
      enabled: true,
      platforms: ["android"],
      rollout_percent: 50,
      max_concurrency: 2,
    },
  };

  it("writes 66 keys that read back to an equal record, also through JSON text", () => {
    const s = read(full);
    const json = s.toJson();
    expect(Object.keys(json)).toHaveLength(66);
    expect(json).toMatchObject({
      app_version_android: "4.0.1",
      latest_version_android: "4.0.1",
      app_update_url_ios: "https://dl.example/app",
      friend_add_mode: "disabled",
      message_crypto_mode: "compatible",
    });
    expect((json.chat_attachment_menu as Record<string, unknown>).call).toBe(true);
    expect(read(json)).toEqual(s);
    expect(SystemSettings.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(s);
    expect(read(SystemSettings.defaults().toJson())).toEqual(SystemSettings.defaults());
  });
});

describe("derived values", () => {
  const initialLanguage = getCurrentLanguage();
  afterEach(() => setCurrentLanguage(initialLanguage));

  it("displayName falls back to the built-in name for a blank system_name", () => {
    expect(read({ system_name: "   " }).displayName).toBe("Quandrel");
    expect(read({ system_name: " Pelzo " }).displayName).toBe("Pelzo");
  });

  it("update address and oldest version for Android are trimmed, with the common address as fallback", () => {
    expect(read({ app_update_url: " https://dl.example/x " }).appUpdateUrlFor()).toBe("https://dl.example/x");
    const s = read({ app_update_url_android: "https://a.example", min_supported_version_android: " 1.2 " });
    expect([s.appUpdateUrlFor(), s.minSupportedVersionFor()]).toEqual(["https://a.example", "1.2"]);
  });

  it("portal: needs an address; the title falls back to the word for website", () => {
    expect(read({ custom_portal_enabled: true, custom_portal_url: "  " }).hasCustomPortal).toBe(false);
    const portal = read({ custom_portal_enabled: true, custom_portal_url: " https://p.example " });
    expect([portal.hasCustomPortal, portal.portalUrl]).toEqual([true, "https://p.example"]);
    setCurrentLanguage(AppLanguage.zhCN);
    expect(portal.portalTitle).toBe("网站");
    setCurrentLanguage(AppLanguage.zhTW);
    expect(portal.portalTitle).toBe("網站");
    setCurrentLanguage(AppLanguage.en);
    expect(portal.portalTitle).toBe("Website");
    expect(read({ custom_portal_title: " Hub " }).portalTitle).toBe("Hub");
  });

  it("portal icon: absent when blank, an absolute media URL otherwise", () => {
    expect(read({ custom_portal_icon_url: "  " }).portalIconUrl).toBeNull();
    expect(read({ custom_portal_icon_url: "/uploads/icon.png" }).portalIconUrl).toMatch(
      /^https?:\/\/.+\/uploads\/icon\.png$/,
    );
  });

  it("support contacts are trimmed; enum helpers name their members", () => {
    const s = read({ support_online_url: " https://help.example ", support_qq: " 10001 " });
    expect([s.onlineSupportUrl, s.qqSupportNumber]).toEqual(["https://help.example", "10001"]);
    expect(MessageCryptoMode.describe("strict")).toBe("MessageCryptoMode.strict");
    expect(FriendAddMode.fromRaw(null)).toBe("approval");
    expect(MessageCryptoMode.fromRaw(2)).toBe("plain");
  });

  it("copyWith keeps the record's rules", () => {
    const s = SystemSettings.defaults().copyWith({ requireInviteCode: true });
    expect(s.requireInviteCode).toBe(false);
    expect(s.copyWith({ inviteCodeEnabled: true, requireInviteCode: true }).requireInviteCode).toBe(true);
  });
});
