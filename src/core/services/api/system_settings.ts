/**
 * The server's configuration of the app, the "data" of GET "/app/settings": registration rules, version
 * and update information, support contacts, the custom portal, official accounts, feature switches, size
 * limits and the end-to-end encryption policy. Immutable; `SystemSettings.fromJson` reads it from the
 * wire (or the cached copy), `toJson` writes the object that is cached.
 *
 * Reading rules (every key optional; a missing key and a JSON null give the default):
 *   - text:            the value's text form (a number becomes its decimal text); default "";
 *   - first of:        the first of two keys whose text is not blank, trimmed, else the second trimmed;
 *   - on unless false: true unless the value is the JSON boolean false (the text "false" gives true);
 *   - off unless true: true only for the JSON boolean true (the text "true" gives false);
 *   - integer:         must be a JSON integer; anything else makes the whole record unreadable;
 *   - parsed integer:  the integer in the value's text form; anything unparsable gives the default;
 *   - list:            a JSON array of texts; anything else makes the whole record unreadable;
 *   - group:           a nested object read by its own record; any other value gives its defaults.
 *
 * The readers take `unknown`, so they accept both plain `JSON.parse` trees and the lossless forms of
 * `parseWireJson` (bigints, lossless numbers).
 */
import { defaultAppDisplayName } from "../../constants/app_identity";
import { getCurrentLanguage } from "../../i18n/app_language";
import { pickTextForLanguage } from "../../i18n/pick_localized_text";
import {
  isJsonObject,
  isLosslessWireNumber,
  type JsonObject,
  parseDecimalInteger,
} from "../../utils/wire_json";
import { ApiConfig } from "./media_url";

/** Thrown by `SystemSettings.fromJson` when an integer or list key holds another type. */
export class SystemSettingsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SystemSettingsFormatError";
  }
}

// ---- reading rules ---------------------------------------------------------------------------------

/**
 * The text form of a JSON value: a text as it is, a number or bigint as its decimal text, a lossless
 * number as its literal, a boolean as "true"/"false". Missing, null, arrays and objects give "".
 */
export function settingText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessWireNumber(value)) return value.value;
  return "";
}

/** The first text that is not blank after trimming, trimmed; else the second one trimmed. */
export function firstNonEmpty(first: unknown, second: unknown): string {
  const a = settingText(first).trim();
  return a !== "" ? a : settingText(second).trim();
}

/** True unless the value is the JSON boolean false. */
export function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}

/** True only when the value is the JSON boolean true. */
export function offUnlessTrue(value: unknown): boolean {
  return value === true;
}

/**
 * A key that must hold a JSON integer: missing or null gives the default; an integral number (or a
 * bigint) within ±(2^53 − 1) gives itself; anything else (a text, a fraction, an integral real such as
 * "12.0" kept by the lossless reader, an object, an integer too large to hold exactly) throws.
 */
export function strictInteger(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "bigint" && value >= MIN_SAFE && value <= MAX_SAFE) return Number(value);
  throw new SystemSettingsFormatError(`"${key}" is not an integer`);
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The integer parsed from the value's text form (an optional sign and digits, surrounding blanks
 * allowed); anything else, including a fraction such as 12.5, gives the default.
 */
export function parsedInteger(value: unknown, fallback: number): number {
  const parsed = parseDecimalInteger(settingText(value));
  if (parsed === null || parsed < MIN_SAFE || parsed > MAX_SAFE) return fallback;
  return Number(parsed);
}

/** A key that must hold an array of texts: missing or null gives []; anything else throws. */
export function textList(json: JsonObject, key: string): readonly string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SystemSettingsFormatError(`"${key}" is not a list`);
  const out: string[] = [];
  for (const element of value) {
    if (typeof element !== "string") throw new SystemSettingsFormatError(`"${key}" holds a non-text element`);
    out.push(element);
  }
  return out;
}

/** The trimmed, lower-cased text form of an enumeration's value (null matches nothing). */
function enumWord(value: unknown): string {
  return settingText(value).trim().toLowerCase();
}

/** A nested group's object, or null when the value is anything else. */
function groupObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

// ---- enumerations ----------------------------------------------------------------------------------

/** End-to-end encryption policy for sending; the member is also its wire text. */
export type MessageCryptoMode = "plain" | "compatible" | "strict";

export const MessageCryptoMode = {
  /** Messages go out unencrypted; the device key is not registered eagerly after sign-in. */
  plain: "plain",
  /** Encrypted end to end where possible, otherwise sent unencrypted. */
  compatible: "compatible",
  /** A message that cannot be encrypted is refused. */
  strict: "strict",
  /** The members in position order. */
  values: ["plain", "compatible", "strict"] as readonly MessageCryptoMode[],
  /** "compatible" and "strict" (any case, surrounding blanks allowed) match; anything else is plain. */
  fromRaw(raw: unknown): MessageCryptoMode {
    const word = enumWord(raw);
    return word === "compatible" || word === "strict" ? word : "plain";
  },
  /** "MessageCryptoMode." and the member name. */
  describe(mode: MessageCryptoMode): string {
    return `MessageCryptoMode.${mode}`;
  },
} as const;

/** How others are added as friends; the member is also its wire text. */
export type FriendAddMode = "direct" | "approval" | "disabled";

export const FriendAddMode = {
  /** Adding makes the friendship at once. */
  direct: "direct",
  /** Adding sends a friend request. */
  approval: "approval",
  /** Adding friends is refused. */
  disabled: "disabled",
  values: ["direct", "approval", "disabled"] as readonly FriendAddMode[],
  /** "direct" and "disabled" match; anything else is approval. */
  fromRaw(raw: unknown): FriendAddMode {
    const word = enumWord(raw);
    return word === "direct" || word === "disabled" ? word : "approval";
  },
  describe(mode: FriendAddMode): string {
    return `FriendAddMode.${mode}`;
  },
} as const;

// ---- nested groups ---------------------------------------------------------------------------------

export interface IOSComplianceFields {
  readonly enabled: boolean;
  readonly vipEnabled: boolean;
  readonly walletEnabled: boolean;
  /** Always false when `walletEnabled` is false. */
  readonly walletRechargeEnabled: boolean;
  readonly momentVideoEnabled: boolean;
  readonly customPortalEnabled: boolean;
}

/** Switches for the iOS edition ("ios_compliance"); this client only parses and caches them. */
export class IOSComplianceSettings implements IOSComplianceFields {
  readonly enabled: boolean;
  readonly vipEnabled: boolean;
  readonly walletEnabled: boolean;
  readonly walletRechargeEnabled: boolean;
  readonly momentVideoEnabled: boolean;
  readonly customPortalEnabled: boolean;

  constructor(fields: Partial<IOSComplianceFields> = {}) {
    this.enabled = fields.enabled ?? true;
    this.vipEnabled = fields.vipEnabled ?? false;
    this.walletEnabled = fields.walletEnabled ?? false;
    this.walletRechargeEnabled = this.walletEnabled && (fields.walletRechargeEnabled ?? false);
    this.momentVideoEnabled = fields.momentVideoEnabled ?? false;
    this.customPortalEnabled = fields.customPortalEnabled ?? false;
  }

  /** Any value that is not an object gives the defaults. */
  static fromJson(value: unknown): IOSComplianceSettings {
    const json = groupObject(value);
    if (!json) return new IOSComplianceSettings();
    return new IOSComplianceSettings({
      enabled: onUnlessFalse(json.enabled),
      vipEnabled: offUnlessTrue(json.vip_enabled),
      walletEnabled: offUnlessTrue(json.wallet_enabled),
      walletRechargeEnabled: offUnlessTrue(json.wallet_recharge_enabled),
      momentVideoEnabled: offUnlessTrue(json.moment_video_enabled),
      customPortalEnabled: offUnlessTrue(json.custom_portal_enabled),
    });
  }

  toJson(): JsonObject {
    return {
      enabled: this.enabled,
      vip_enabled: this.vipEnabled,
      wallet_enabled: this.walletEnabled,
      wallet_recharge_enabled: this.walletRechargeEnabled,
      moment_video_enabled: this.momentVideoEnabled,
      custom_portal_enabled: this.customPortalEnabled,
    };
  }
}

export interface ChatAttachmentMenuFields {
  /** Master switch: when false the menu offers nothing. */
  readonly enabled: boolean;
  readonly album: boolean;
  readonly camera: boolean;
  /** Voice call from a one-to-one chat. */
  readonly audioCall: boolean;
  /** Video call from a one-to-one chat. */
  readonly videoCall: boolean;
  readonly groupAudioCall: boolean;
  readonly groupVideoCall: boolean;
  /** Not offered by this client: always false. */
  readonly location: boolean;
  /** Not offered by this client: always false. */
  readonly redPacket: boolean;
  readonly transfer: boolean;
  readonly favorite: boolean;
  readonly file: boolean;
}

/** Entries of a conversation's attachment menu ("chat_attachment_menu"). */
export class ChatAttachmentMenuSettings implements ChatAttachmentMenuFields {
  readonly enabled: boolean;
  readonly album: boolean;
  readonly camera: boolean;
  readonly audioCall: boolean;
  readonly videoCall: boolean;
  readonly groupAudioCall: boolean;
  readonly groupVideoCall: boolean;
  readonly location: boolean;
  readonly redPacket: boolean;
  readonly transfer: boolean;
  readonly favorite: boolean;
  readonly file: boolean;

  constructor(fields: Partial<ChatAttachmentMenuFields> = {}) {
    this.enabled = fields.enabled ?? true;
    this.album = fields.album ?? true;
    this.camera = fields.camera ?? true;
    this.audioCall = fields.audioCall ?? true;
    this.videoCall = fields.videoCall ?? false;
    this.groupAudioCall = fields.groupAudioCall ?? false;
    this.groupVideoCall = fields.groupVideoCall ?? false;
    // The client has no location or red-packet sending from this menu, whatever the server says.
    this.location = false;
    this.redPacket = false;
    this.transfer = fields.transfer ?? true;
    this.favorite = fields.favorite ?? true;
    this.file = fields.file ?? true;
  }

  /** Whether a one-to-one call of either kind is offered. */
  get call(): boolean {
    return this.audioCall || this.videoCall;
  }

  /** Any value that is not an object gives the defaults. */
  static fromJson(value: unknown): ChatAttachmentMenuSettings {
    const json = groupObject(value);
    if (!json) return new ChatAttachmentMenuSettings();
    // Older servers send one "call" switch for voice calls.
    const audio = json.audio_call ?? json.call;
    return new ChatAttachmentMenuSettings({
      enabled: onUnlessFalse(json.enabled),
      album: onUnlessFalse(json.album),
      camera: onUnlessFalse(json.camera),
      audioCall: onUnlessFalse(audio),
      videoCall: offUnlessTrue(json.video_call),
      groupAudioCall: offUnlessTrue(json.group_audio_call),
      groupVideoCall: offUnlessTrue(json.group_video_call),
      transfer: onUnlessFalse(json.transfer),
      favorite: onUnlessFalse(json.favorite),
      file: onUnlessFalse(json.file),
    });
  }

  toJson(): JsonObject {
    return {
      enabled: this.enabled,
      album: this.album,
      camera: this.camera,
      audio_call: this.audioCall,
      video_call: this.videoCall,
      group_audio_call: this.groupAudioCall,
      group_video_call: this.groupVideoCall,
      location: this.location,
      red_packet: this.redPacket,
      transfer: this.transfer,
      favorite: this.favorite,
      file: this.file,
      call: this.call,
    };
  }
}

export interface BottomNavTabsFields {
  readonly messages: boolean;
  readonly contacts: boolean;
  readonly meetings: boolean;
  readonly lottery: boolean;
  readonly settings: boolean;
}

/** Tabs of the bottom navigation ("bottom_nav_tabs"); each on unless false. */
export class BottomNavTabsSettings implements BottomNavTabsFields {
  readonly messages: boolean;
  readonly contacts: boolean;
  readonly meetings: boolean;
  readonly lottery: boolean;
  readonly settings: boolean;

  constructor(fields: Partial<BottomNavTabsFields> = {}) {
    this.messages = fields.messages ?? true;
    this.contacts = fields.contacts ?? true;
    this.meetings = fields.meetings ?? true;
    this.lottery = fields.lottery ?? true;
    this.settings = fields.settings ?? true;
  }

  /** Any value that is not an object gives all five tabs. */
  static fromJson(value: unknown): BottomNavTabsSettings {
    const json = groupObject(value);
    if (!json) return new BottomNavTabsSettings();
    return new BottomNavTabsSettings({
      messages: onUnlessFalse(json.messages),
      contacts: onUnlessFalse(json.contacts),
      meetings: onUnlessFalse(json.meetings),
      lottery: onUnlessFalse(json.lottery),
      settings: onUnlessFalse(json.settings),
    });
  }

  toJson(): JsonObject {
    return {
      messages: this.messages,
      contacts: this.contacts,
      meetings: this.meetings,
      lottery: this.lottery,
      settings: this.settings,
    };
  }
}

export const DEFAULT_DIRECT_UPLOAD_PLATFORMS: readonly string[] = ["android", "ios"];

export interface ChatImageDirectUploadFields {
  readonly enabled: boolean;
  /** Never empty: an empty list gives ["android", "ios"]. */
  readonly platforms: readonly string[];
  readonly rolloutPercent: number;
  readonly maxConcurrency: number;
}

/** Rollout of direct image upload ("chat_image_direct_upload"); this client only parses and caches it. */
export class ChatImageDirectUploadSettings implements ChatImageDirectUploadFields {
  readonly enabled: boolean;
  readonly platforms: readonly string[];
  readonly rolloutPercent: number;
  readonly maxConcurrency: number;

  constructor(fields: Partial<ChatImageDirectUploadFields> = {}) {
    this.enabled = fields.enabled ?? false;
    const platforms = fields.platforms ?? [];
    this.platforms = Object.freeze([...(platforms.length > 0 ? platforms : DEFAULT_DIRECT_UPLOAD_PLATFORMS)]);
    this.rolloutPercent = fields.rolloutPercent ?? 0;
    this.maxConcurrency = fields.maxConcurrency ?? 3;
  }

  /** Any value that is not an object gives the defaults. */
  static fromJson(value: unknown): ChatImageDirectUploadSettings {
    const json = groupObject(value);
    if (!json) return new ChatImageDirectUploadSettings();
    const rawPlatforms = json.platforms;
    const platforms = Array.isArray(rawPlatforms)
      ? rawPlatforms.map((element: unknown) => settingText(element)).filter((text) => text !== "")
      : [];
    return new ChatImageDirectUploadSettings({
      enabled: offUnlessTrue(json.enabled),
      platforms,
      rolloutPercent: parsedInteger(json.rollout_percent, 0),
      maxConcurrency: parsedInteger(json.max_concurrency, 3),
    });
  }

  toJson(): JsonObject {
    return {
      enabled: this.enabled,
      platforms: [...this.platforms],
      rollout_percent: this.rolloutPercent,
      max_concurrency: this.maxConcurrency,
    };
  }
}

// ---- the record ------------------------------------------------------------------------------------

export interface SystemSettingsFields {
  readonly latestVersionIos: string;
  readonly latestVersionAndroid: string;
  readonly appUpdateUrlIos: string;
  readonly appUpdateUrlAndroid: string;
  readonly minSupportedVersionIos: string;
  readonly minSupportedVersionAndroid: string;
  readonly systemName: string;
  readonly systemVersion: string;
  readonly registerBaseUrl: string;
  readonly supportOnlineUrl: string;
  readonly supportQq: string;
  readonly appForceUpdate: boolean;
  readonly forceKeepAliveEnabled: boolean;
  readonly appUpdateUrl: string;
  readonly appUpdateMessage: string;
  readonly splashEnabled: boolean;
  readonly splashImageUrl: string;
  readonly splashDurationMs: number;
  readonly allowRegister: boolean;
  readonly allowQuickRegister: boolean;
  readonly inviteCodeEnabled: boolean;
  /** Always false when `inviteCodeEnabled` is false. */
  readonly requireInviteCode: boolean;
  readonly registerTeamCodeEnabled: boolean;
  /** Always false when `registerTeamCodeEnabled` is false. */
  readonly registerTeamCodeRequired: boolean;
  readonly registerSmsRequired: boolean;
  readonly usernameEnabled: boolean;
  readonly vipEnabled: boolean;
  readonly vipGrantsGroupMeeting: boolean;
  readonly groupChatEnabled: boolean;
  readonly requireGenderOnRegister: boolean;
  readonly requirePhoneBind: boolean;
  readonly smsBindReady: boolean;
  readonly smsLoginEnabled: boolean;
  readonly emailRegistrationReady: boolean;
  readonly enableMomentPost: boolean;
  readonly momentPostReviewEnabled: boolean;
  readonly iosCompliance: IOSComplianceSettings;
  readonly newUserFollowOfficial: boolean;
  readonly newUserJoinGroup: boolean;
  readonly newUserJoinChannel: boolean;
  readonly groupInviteRequireFriend: boolean;
  readonly friendAddMode: FriendAddMode;
  readonly customPortalEnabled: boolean;
  readonly customPortalTitle: string;
  readonly customPortalUrl: string;
  readonly customPortalIconUrl: string;
  readonly chatAttachmentMenu: ChatAttachmentMenuSettings;
  readonly bottomNavTabs: BottomNavTabsSettings;
  readonly burnAfterReadEnabled: boolean;
  readonly voiceTranscriptionEnabled: boolean;
  readonly meetingWhiteboardEnabled: boolean;
  readonly messageCryptoMode: MessageCryptoMode;
  readonly officialUsers: readonly string[];
  readonly officialGroups: readonly string[];
  readonly officialChannels: readonly string[];
  readonly groupMaxMembers: number;
  readonly channelMaxMembers: number;
  /** MB of 1,048,576 bytes. */
  readonly maxImageSize: number;
  readonly maxVideoSize: number;
  readonly maxFileSize: number;
  readonly maxVoiceSize: number;
  readonly fileUploadEnabled: boolean;
  readonly revokeMessageMinutes: number;
  readonly chatImageDirectUpload: ChatImageDirectUploadSettings;
}

export { defaultAppDisplayName };

export type SettingsPlatform = "android" | "ios";

export class SystemSettings implements SystemSettingsFields {
  readonly latestVersionIos: string;
  readonly latestVersionAndroid: string;
  readonly appUpdateUrlIos: string;
  readonly appUpdateUrlAndroid: string;
  readonly minSupportedVersionIos: string;
  readonly minSupportedVersionAndroid: string;
  readonly systemName: string;
  readonly systemVersion: string;
  readonly registerBaseUrl: string;
  readonly supportOnlineUrl: string;
  readonly supportQq: string;
  readonly appForceUpdate: boolean;
  readonly forceKeepAliveEnabled: boolean;
  readonly appUpdateUrl: string;
  readonly appUpdateMessage: string;
  readonly splashEnabled: boolean;
  readonly splashImageUrl: string;
  readonly splashDurationMs: number;
  readonly allowRegister: boolean;
  readonly allowQuickRegister: boolean;
  readonly inviteCodeEnabled: boolean;
  readonly requireInviteCode: boolean;
  readonly registerTeamCodeEnabled: boolean;
  readonly registerTeamCodeRequired: boolean;
  readonly registerSmsRequired: boolean;
  readonly usernameEnabled: boolean;
  readonly vipEnabled: boolean;
  readonly vipGrantsGroupMeeting: boolean;
  readonly groupChatEnabled: boolean;
  readonly requireGenderOnRegister: boolean;
  readonly requirePhoneBind: boolean;
  readonly smsBindReady: boolean;
  readonly smsLoginEnabled: boolean;
  readonly emailRegistrationReady: boolean;
  readonly enableMomentPost: boolean;
  readonly momentPostReviewEnabled: boolean;
  readonly iosCompliance: IOSComplianceSettings;
  readonly newUserFollowOfficial: boolean;
  readonly newUserJoinGroup: boolean;
  readonly newUserJoinChannel: boolean;
  readonly groupInviteRequireFriend: boolean;
  readonly friendAddMode: FriendAddMode;
  readonly customPortalEnabled: boolean;
  readonly customPortalTitle: string;
  readonly customPortalUrl: string;
  readonly customPortalIconUrl: string;
  readonly chatAttachmentMenu: ChatAttachmentMenuSettings;
  readonly bottomNavTabs: BottomNavTabsSettings;
  readonly burnAfterReadEnabled: boolean;
  readonly voiceTranscriptionEnabled: boolean;
  readonly meetingWhiteboardEnabled: boolean;
  readonly messageCryptoMode: MessageCryptoMode;
  readonly officialUsers: readonly string[];
  readonly officialGroups: readonly string[];
  readonly officialChannels: readonly string[];
  readonly groupMaxMembers: number;
  readonly channelMaxMembers: number;
  readonly maxImageSize: number;
  readonly maxVideoSize: number;
  readonly maxFileSize: number;
  readonly maxVoiceSize: number;
  readonly fileUploadEnabled: boolean;
  readonly revokeMessageMinutes: number;
  readonly chatImageDirectUpload: ChatImageDirectUploadSettings;

  /** Any field left out takes its built-in default; `new SystemSettings()` is the built-in record. */
  constructor(f: Partial<SystemSettingsFields> = {}) {
    this.latestVersionIos = f.latestVersionIos ?? "";
    this.latestVersionAndroid = f.latestVersionAndroid ?? "";
    this.appUpdateUrlIos = f.appUpdateUrlIos ?? "";
    this.appUpdateUrlAndroid = f.appUpdateUrlAndroid ?? "";
    this.minSupportedVersionIos = f.minSupportedVersionIos ?? "";
    this.minSupportedVersionAndroid = f.minSupportedVersionAndroid ?? "";
    this.systemName = f.systemName ?? "";
    this.systemVersion = f.systemVersion ?? "";
    this.registerBaseUrl = f.registerBaseUrl ?? "";
    this.supportOnlineUrl = f.supportOnlineUrl ?? "";
    this.supportQq = f.supportQq ?? "";
    this.appForceUpdate = f.appForceUpdate ?? false;
    this.forceKeepAliveEnabled = f.forceKeepAliveEnabled ?? false;
    this.appUpdateUrl = f.appUpdateUrl ?? "";
    this.appUpdateMessage = f.appUpdateMessage ?? "";
    this.splashEnabled = f.splashEnabled ?? false;
    this.splashImageUrl = f.splashImageUrl ?? "";
    this.splashDurationMs = f.splashDurationMs ?? 3000;
    this.allowRegister = f.allowRegister ?? true;
    this.allowQuickRegister = f.allowQuickRegister ?? false;
    this.inviteCodeEnabled = f.inviteCodeEnabled ?? false;
    this.requireInviteCode = this.inviteCodeEnabled && (f.requireInviteCode ?? false);
    this.registerTeamCodeEnabled = f.registerTeamCodeEnabled ?? false;
    this.registerTeamCodeRequired = this.registerTeamCodeEnabled && (f.registerTeamCodeRequired ?? false);
    this.registerSmsRequired = f.registerSmsRequired ?? false;
    this.usernameEnabled = f.usernameEnabled ?? false;
    this.vipEnabled = f.vipEnabled ?? true;
    this.vipGrantsGroupMeeting = f.vipGrantsGroupMeeting ?? true;
    this.groupChatEnabled = f.groupChatEnabled ?? true;
    this.requireGenderOnRegister = f.requireGenderOnRegister ?? true;
    this.requirePhoneBind = f.requirePhoneBind ?? false;
    this.smsBindReady = f.smsBindReady ?? false;
    this.smsLoginEnabled = f.smsLoginEnabled ?? false;
    this.emailRegistrationReady = f.emailRegistrationReady ?? false;
    this.enableMomentPost = f.enableMomentPost ?? true;
    this.momentPostReviewEnabled = f.momentPostReviewEnabled ?? false;
    this.iosCompliance = f.iosCompliance ?? new IOSComplianceSettings();
    this.newUserFollowOfficial = f.newUserFollowOfficial ?? false;
    this.newUserJoinGroup = f.newUserJoinGroup ?? false;
    this.newUserJoinChannel = f.newUserJoinChannel ?? false;
    this.groupInviteRequireFriend = f.groupInviteRequireFriend ?? false;
    this.friendAddMode = f.friendAddMode ?? FriendAddMode.approval;
    this.customPortalEnabled = f.customPortalEnabled ?? false;
    this.customPortalTitle = f.customPortalTitle ?? "";
    this.customPortalUrl = f.customPortalUrl ?? "";
    this.customPortalIconUrl = f.customPortalIconUrl ?? "";
    this.chatAttachmentMenu = f.chatAttachmentMenu ?? new ChatAttachmentMenuSettings();
    this.bottomNavTabs = f.bottomNavTabs ?? new BottomNavTabsSettings();
    this.burnAfterReadEnabled = f.burnAfterReadEnabled ?? true;
    this.voiceTranscriptionEnabled = f.voiceTranscriptionEnabled ?? false;
    this.meetingWhiteboardEnabled = f.meetingWhiteboardEnabled ?? false;
    this.messageCryptoMode = f.messageCryptoMode ?? MessageCryptoMode.plain;
    this.officialUsers = Object.freeze([...(f.officialUsers ?? [])]);
    this.officialGroups = Object.freeze([...(f.officialGroups ?? [])]);
    this.officialChannels = Object.freeze([...(f.officialChannels ?? [])]);
    this.groupMaxMembers = f.groupMaxMembers ?? 200_000;
    this.channelMaxMembers = f.channelMaxMembers ?? 0;
    this.maxImageSize = f.maxImageSize ?? 10;
    this.maxVideoSize = f.maxVideoSize ?? 100;
    this.maxFileSize = f.maxFileSize ?? 100;
    this.maxVoiceSize = f.maxVoiceSize ?? 20;
    this.fileUploadEnabled = f.fileUploadEnabled ?? true;
    this.revokeMessageMinutes = f.revokeMessageMinutes ?? 2;
    this.chatImageDirectUpload = f.chatImageDirectUpload ?? new ChatImageDirectUploadSettings();
  }

  /** The built-in record: every key at its default. */
  static defaults(): SystemSettings {
    return new SystemSettings();
  }

  /**
   * Reads the record from a decoded JSON object. Throws `SystemSettingsFormatError` when the value is
   * not an object, an integer key holds another type, or a list key holds anything but an array of
   * texts. Nested groups and enumerations never fail.
   */
  static fromJson(value: unknown): SystemSettings {
    if (!isJsonObject(value)) throw new SystemSettingsFormatError("the settings are not a JSON object");
    const j = value;
    const text = (key: string) => settingText(j[key]);
    return new SystemSettings({
      latestVersionIos: firstNonEmpty(j.latest_version_ios, j.app_version_ios),
      latestVersionAndroid: firstNonEmpty(j.latest_version_android, j.app_version_android),
      appUpdateUrlIos: firstNonEmpty(j.app_update_url_ios, j.app_update_url),
      appUpdateUrlAndroid: firstNonEmpty(j.app_update_url_android, j.app_update_url),
      minSupportedVersionIos: text("min_supported_version_ios"),
      minSupportedVersionAndroid: text("min_supported_version_android"),
      systemName: text("system_name"),
      systemVersion: text("system_version"),
      registerBaseUrl: text("register_base_url"),
      supportOnlineUrl: text("support_online_url"),
      supportQq: text("support_qq"),
      appForceUpdate: offUnlessTrue(j.app_force_update),
      forceKeepAliveEnabled: offUnlessTrue(j.force_keep_alive_enabled),
      appUpdateUrl: text("app_update_url"),
      appUpdateMessage: text("app_update_message"),
      splashEnabled: offUnlessTrue(j.splash_enabled),
      splashImageUrl: text("splash_image_url"),
      splashDurationMs: parsedInteger(j.splash_duration_ms, 3000),
      allowRegister: onUnlessFalse(j.allow_register),
      allowQuickRegister: offUnlessTrue(j.allow_quick_register),
      inviteCodeEnabled: offUnlessTrue(j.invite_code_enabled),
      requireInviteCode: offUnlessTrue(j.require_invite_code),
      registerTeamCodeEnabled: offUnlessTrue(j.register_team_code_enabled),
      registerTeamCodeRequired: offUnlessTrue(j.register_team_code_required),
      registerSmsRequired: offUnlessTrue(j.register_sms_required),
      usernameEnabled: offUnlessTrue(j.username_enabled),
      vipEnabled: onUnlessFalse(j.vip_enabled),
      vipGrantsGroupMeeting: onUnlessFalse(j.vip_grants_group_meeting),
      groupChatEnabled: onUnlessFalse(j.group_chat_enabled),
      requireGenderOnRegister: onUnlessFalse(j.require_gender_on_register),
      requirePhoneBind: offUnlessTrue(j.require_phone_bind),
      smsBindReady: offUnlessTrue(j.sms_bind_ready),
      smsLoginEnabled: offUnlessTrue(j.sms_login_enabled),
      emailRegistrationReady: offUnlessTrue(j.email_registration_ready),
      enableMomentPost: onUnlessFalse(j.enable_moment_post),
      momentPostReviewEnabled: offUnlessTrue(j.moment_post_review_enabled),
      iosCompliance: IOSComplianceSettings.fromJson(j.ios_compliance),
      newUserFollowOfficial: offUnlessTrue(j.new_user_follow_official),
      newUserJoinGroup: offUnlessTrue(j.new_user_join_group),
      newUserJoinChannel: offUnlessTrue(j.new_user_join_channel),
      groupInviteRequireFriend: offUnlessTrue(j.group_invite_require_friend),
      friendAddMode: FriendAddMode.fromRaw(j.friend_add_mode),
      customPortalEnabled: offUnlessTrue(j.custom_portal_enabled),
      customPortalTitle: text("custom_portal_title"),
      customPortalUrl: text("custom_portal_url"),
      customPortalIconUrl: text("custom_portal_icon_url"),
      chatAttachmentMenu: ChatAttachmentMenuSettings.fromJson(j.chat_attachment_menu),
      bottomNavTabs: BottomNavTabsSettings.fromJson(j.bottom_nav_tabs),
      burnAfterReadEnabled: onUnlessFalse(j.burn_after_read_enabled),
      voiceTranscriptionEnabled: offUnlessTrue(j.voice_transcription_enabled),
      meetingWhiteboardEnabled: offUnlessTrue(j.meeting_whiteboard_enabled),
      messageCryptoMode: MessageCryptoMode.fromRaw(j.message_crypto_mode),
      officialUsers: textList(j, "official_users"),
      officialGroups: textList(j, "official_groups"),
      officialChannels: textList(j, "official_channels"),
      groupMaxMembers: strictInteger(j, "group_max_members", 200_000),
      channelMaxMembers: strictInteger(j, "channel_max_members", 0),
      maxImageSize: strictInteger(j, "max_image_size", 10),
      maxVideoSize: strictInteger(j, "max_video_size", 100),
      maxFileSize: strictInteger(j, "max_file_size", 100),
      maxVoiceSize: strictInteger(j, "max_voice_size", 20),
      fileUploadEnabled: onUnlessFalse(j.file_upload_enabled),
      revokeMessageMinutes: strictInteger(j, "revoke_message_minutes", 2),
      chatImageDirectUpload: ChatImageDirectUploadSettings.fromJson(j.chat_image_direct_upload),
    });
  }

  /** The 66-key object that is cached; reading it back gives an equal record. */
  toJson(): JsonObject {
    return {
      app_version_ios: this.latestVersionIos,
      latest_version_ios: this.latestVersionIos,
      app_version_android: this.latestVersionAndroid,
      latest_version_android: this.latestVersionAndroid,
      app_update_url_ios: this.appUpdateUrlIos,
      app_update_url_android: this.appUpdateUrlAndroid,
      min_supported_version_ios: this.minSupportedVersionIos,
      min_supported_version_android: this.minSupportedVersionAndroid,
      system_name: this.systemName,
      system_version: this.systemVersion,
      register_base_url: this.registerBaseUrl,
      support_online_url: this.supportOnlineUrl,
      support_qq: this.supportQq,
      app_force_update: this.appForceUpdate,
      force_keep_alive_enabled: this.forceKeepAliveEnabled,
      app_update_url: this.appUpdateUrl,
      app_update_message: this.appUpdateMessage,
      splash_enabled: this.splashEnabled,
      splash_image_url: this.splashImageUrl,
      splash_duration_ms: this.splashDurationMs,
      allow_register: this.allowRegister,
      allow_quick_register: this.allowQuickRegister,
      invite_code_enabled: this.inviteCodeEnabled,
      require_invite_code: this.requireInviteCode,
      register_team_code_enabled: this.registerTeamCodeEnabled,
      register_team_code_required: this.registerTeamCodeRequired,
      register_sms_required: this.registerSmsRequired,
      username_enabled: this.usernameEnabled,
      vip_enabled: this.vipEnabled,
      vip_grants_group_meeting: this.vipGrantsGroupMeeting,
      group_chat_enabled: this.groupChatEnabled,
      require_gender_on_register: this.requireGenderOnRegister,
      require_phone_bind: this.requirePhoneBind,
      sms_bind_ready: this.smsBindReady,
      sms_login_enabled: this.smsLoginEnabled,
      email_registration_ready: this.emailRegistrationReady,
      enable_moment_post: this.enableMomentPost,
      moment_post_review_enabled: this.momentPostReviewEnabled,
      ios_compliance: this.iosCompliance.toJson(),
      new_user_follow_official: this.newUserFollowOfficial,
      new_user_join_group: this.newUserJoinGroup,
      new_user_join_channel: this.newUserJoinChannel,
      group_invite_require_friend: this.groupInviteRequireFriend,
      friend_add_mode: this.friendAddMode,
      custom_portal_enabled: this.customPortalEnabled,
      custom_portal_title: this.customPortalTitle,
      custom_portal_url: this.customPortalUrl,
      custom_portal_icon_url: this.customPortalIconUrl,
      chat_attachment_menu: this.chatAttachmentMenu.toJson(),
      bottom_nav_tabs: this.bottomNavTabs.toJson(),
      burn_after_read_enabled: this.burnAfterReadEnabled,
      voice_transcription_enabled: this.voiceTranscriptionEnabled,
      meeting_whiteboard_enabled: this.meetingWhiteboardEnabled,
      message_crypto_mode: this.messageCryptoMode,
      official_users: [...this.officialUsers],
      official_groups: [...this.officialGroups],
      official_channels: [...this.officialChannels],
      group_max_members: this.groupMaxMembers,
      channel_max_members: this.channelMaxMembers,
      max_image_size: this.maxImageSize,
      max_video_size: this.maxVideoSize,
      max_file_size: this.maxFileSize,
      max_voice_size: this.maxVoiceSize,
      file_upload_enabled: this.fileUploadEnabled,
      revoke_message_minutes: this.revokeMessageMinutes,
      chat_image_direct_upload: this.chatImageDirectUpload.toJson(),
    };
  }

  /** The same record with some fields replaced. */
  copyWith(changes: Partial<SystemSettingsFields>): SystemSettings {
    return new SystemSettings({ ...this, ...changes });
  }

  // ---- derived values ------------------------------------------------------------------------------

  /** "system_name" trimmed; the built-in name when blank. */
  get displayName(): string {
    const name = this.systemName.trim();
    return name !== "" ? name : defaultAppDisplayName();
  }

  /** The update address of the platform (this client runs as Android), else the common one; trimmed. */
  appUpdateUrlFor(platform: SettingsPlatform = "android"): string {
    const own = (platform === "ios" ? this.appUpdateUrlIos : this.appUpdateUrlAndroid).trim();
    return own !== "" ? own : this.appUpdateUrl.trim();
  }

  /** The oldest supported version of the platform (this client runs as Android), trimmed. */
  minSupportedVersionFor(platform: SettingsPlatform = "android"): string {
    return (platform === "ios" ? this.minSupportedVersionIos : this.minSupportedVersionAndroid).trim();
  }

  get onlineSupportUrl(): string {
    return this.supportOnlineUrl.trim();
  }

  get qqSupportNumber(): string {
    return this.supportQq.trim();
  }

  /** The portal is switched on and has an address. */
  get hasCustomPortal(): boolean {
    return this.customPortalEnabled && this.customPortalUrl.trim() !== "";
  }

  get portalUrl(): string {
    return this.customPortalUrl.trim();
  }

  /** The portal's title, or the word for website in the current UI language. */
  get portalTitle(): string {
    const title = this.customPortalTitle.trim();
    return title !== "" ? title : systemSettingsText("Website", "网站", "網站");
  }

  /** The portal icon as an absolute media URL; null when none is set. */
  get portalIconUrl(): string | null {
    const icon = this.customPortalIconUrl.trim();
    return icon === "" ? null : ApiConfig.getMediaUrl(icon);
  }
}

/** This file's three-language picker: English, simplified, traditional; by the current UI language. */
function systemSettingsText(en: string, zhHans: string, zhHant: string): string {
  return pickTextForLanguage(getCurrentLanguage(), en, zhHans, zhHant);
}
