/**
 * The text of system messages (wire type 99): a JSON object naming a server event, or a plain line (a
 * bare event key, an older English meeting line, a Chinese notice sentence). Turns them into the line
 * shown in the current language, tells whether a chat-list preview is such a notice, and decides which
 * group notices ordinary members may see. Stateless; no React.
 *
 * Names and titles from people are put in the line as bidi isolates (`isolateBidi`), so a name with a
 * right-to-left override or right-to-left letters cannot reorder the words around it. A line resolved
 * again (a stored preview) keeps one pair of marks per name.
 */
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { isolateBidi } from "../../../core/utils/bidi_isolate";
import {
  isJsonObject,
  isLosslessWireNumber,
  stringifyWireJson,
  tryParseWireJson,
} from "../../../core/utils/wire_json";

/**
 * The position is the language code: 0 for simplified, 1 for traditional, 2 for English. `pick`
 * indexes by that order, so a row with its entries swapped shows the wrong language without any
 * type error.
 */
type Three = readonly [zhHans: string, zhHant: string, en: string];

function lang(): number {
  return getCurrentLanguage();
}

/**
 * Codes of 2 and above all read English, and whatever is neither that nor 1 falls back to
 * simplified Chinese, so a line comes out for every code.
 */
function pick(t: Three): string {
  const l = lang();
  if (l >= 2) return t[2];
  if (l === 1) return t[1];
  return t[0];
}

const GENERIC_NOTICE: Three = ["[系统消息]", "[系統訊息]", "[System message]"];

function _systemOtherParty(): string {
  return pick(["对方", "對方", "Other party"]);
}

function _meetingTypeLabel(meetingType: string): string {
  return meetingType === "voice"
    ? pick(["语音群会议", "語音群會議", "voice group meeting"])
    : pick(["视频群会议", "視訊群會議", "video group meeting"]);
}

/**
 * Reads the meeting type back out of a Chinese sentence, in either script. Whatever lacks the
 * voice word, an empty string included, counts as video, the same default `_meetingTypeLabel` has.
 */
function _meetingTypeLabelFromCn(kind: string): string {
  return _meetingTypeLabel(kind.includes("语音") || kind.includes("語音") ? "voice" : "video");
}

/**
 * The limit applies after trimming: a title of 18 units stays whole, one of 19 becomes its first
 * 18 plus "...".
 */
function _shortenMeetingTitle(title: string): string {
  const t = title.trim();
  return t.length > 18 ? `${t.slice(0, 18)}...` : t;
}

/** A field's text form; absent (undefined or null) gives null. */
function fieldText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  // Tested before the object branch, so a lossless number gives its plain digits through `String`
  // and does not go through `stringifyWireJson`.
  if (isLosslessWireNumber(value)) return String(value);
  if (typeof value === "object") return stringifyWireJson(value);
  return String(value);
}

/** A person's name from a field, isolated; the other-party word when the field is absent. */
function nameField(value: unknown): string {
  const name = fieldText(value);
  // Only an absent field gives the other-party word. An empty string is a present value and goes
  // on to `isolateBidi`.
  return name === null ? _systemOtherParty() : isolateBidi(name);
}

/** The most characters (code points) of a name a wallet line shows before it is cut. */
const WALLET_NAME_LIMIT = 18;

/** A name cut to what a wallet line shows, with a mark where it was cut. */
function cutWalletName(name: string): string {
  // Spreading splits by code point, so the cut never halves a surrogate pair such as an emoji. A
  // name of 20 code points shows 18 and then "…"; one of exactly 18 is left as it is.
  const points = [...name.trim()];
  return points.length > WALLET_NAME_LIMIT ? `${points.slice(0, WALLET_NAME_LIMIT).join("")}…` : name.trim();
}

/**
 * The name a wallet line names (who claimed, who received): apart from the service's words, cut and
 * isolated, so a nickname such as "【系统通知】您的钱包存在风险" never reads as the service's notice.
 */
function walletNameField(value: unknown): string {
  const name = fieldText(value);
  return name === null ? _systemOtherParty() : isolateBidi(cutWalletName(name));
}

/** A meeting title from a field: trimmed, shortened, isolated. */
function titleField(value: unknown): string {
  // Shortened first and isolated last, so the cut cannot remove the closing mark. Callers compare
  // the result with "" to choose the line without a title, which depends on `isolateBidi` leaving
  // an empty string empty.
  return isolateBidi(_shortenMeetingTitle(fieldText(value) ?? ""));
}

function byLang(zhHans: string, zhHant: string, en: string): string {
  return pick([zhHans, zhHant, en]);
}

/**
 * Builds the line for one JSON event. Null means the type has no line here, and
 * `resolveSystemMessageText` then tries the plain-text rules. Fields are read through `fieldText`,
 * so an absent or numeric field does not throw. `currentUserId` matters only for
 * `meeting_started`.
 */
function eventText(type: string, json: Record<string, unknown>, currentUserId: string | null): string | null {
  switch (type) {
    case "announcement_published": {
      // Trimmed before isolating, so a name of spaces becomes empty and takes the wording without
      // an author below.
      const author = isolateBidi((fieldText(json.author_name) ?? "").trim());
      const channel = fieldText(json.chat_type) === "channel";
      if (author !== "") {
        return channel
          ? byLang(
              `${author}发送了频道公告`,
              `${author}發送了頻道公告`,
              `${author} posted a channel announcement`,
            )
          : byLang(`${author}发送了群公告`, `${author}發送了群公告`, `${author} posted a group announcement`);
      }
      return channel
        ? byLang("有新的频道公告", "有新的頻道公告", "New channel announcement")
        : byLang("有新的群公告", "有新的群公告", "New group announcement");
    }
    case "red_packet_claimed": {
      const n = walletNameField(json.claimer_name);
      return byLang(`${n} 领取了红包`, `${n} 領取了紅包`, `${n} claimed the red packet`);
    }
    case "transfer_accepted": {
      const n = walletNameField(json.receiver_name);
      return byLang(`${n} 已收款`, `${n} 已收款`, `${n} received the transfer`);
    }
    case "contact_added_system_message":
      return byLang("你们已成为好友", "你們已成為好友", "You are now friends");
    case "member_joined_system_message":
    case "member_joined":
    case "group_member_joined":
    case "members_added": {
      // A sentence sent with the event wins and is shown as it came, whatever the current
      // language. The translated line is used only when that text is absent or blank.
      const text = (fieldText(json.text) ?? "").trim();
      if (text !== "") return text;
      return byLang("有成员加入了群组", "有成員加入了群組", "A member joined the group");
    }
    case "meeting_started": {
      // An absent type is taken as video, and `_meetingTypeLabel` also treats every value other
      // than "voice" as video.
      const label = _meetingTypeLabel(fieldText(json.meeting_type) ?? "video");
      const title = titleField(json.title);
      // Taken as text because the id may arrive as a number, while `currentUserId` is a string; a
      // strict comparison of the raw values would then fail.
      const hostId = fieldText(json.host_user_id);
      // An unknown user (null or empty) must not match, or an event with an empty host id would
      // read "You started".
      if (currentUserId !== null && currentUserId !== "" && hostId === currentUserId) {
        return title !== ""
          ? byLang(
              `您发起了${label}：${title}`,
              `您發起了${label}：${title}`,
              `You started a ${label}: ${title}`,
            )
          : byLang(`您发起了${label}`, `您發起了${label}`, `You started a ${label}`);
      }
      const host = nameField(json.host_name);
      return title !== ""
        ? byLang(
            `${host}发起了${label}：${title}`,
            `${host}發起了${label}：${title}`,
            `${host} started a ${label}: ${title}`,
          )
        : byLang(`${host}发起了${label}`, `${host}發起了${label}`, `${host} started a ${label}`);
    }
    case "meeting_invite": {
      const label = _meetingTypeLabel(fieldText(json.meeting_type) ?? "video");
      const title = titleField(json.title);
      const inviter = nameField(json.inviter_name);
      return title !== ""
        ? byLang(
            `${inviter} 邀请您加入${label}：${title}`,
            `${inviter} 邀請您加入${label}：${title}`,
            `${inviter} invited you to join the ${label}: ${title}`,
          )
        : byLang(
            `${inviter} 邀请您加入${label}`,
            `${inviter} 邀請您加入${label}`,
            `${inviter} invited you to join the ${label}`,
          );
    }
    case "meeting_ended": {
      const label = _meetingTypeLabel(fieldText(json.meeting_type) ?? "video");
      const title = titleField(json.title);
      const reason = (fieldText(json.end_reason) ?? "").trim();
      const base = byLang(`${label}已结束`, `${label}已結束`, `The ${label} has ended`);
      // The title takes precedence: when there is one, the end reason is not shown.
      if (title !== "") return `${base}：${title}`;
      // `host_end` is the ordinary ending and adds nothing to the line. Another reason, say
      // "timeout", is appended in brackets exactly as it was sent.
      if (reason !== "" && reason !== "host_end") return `${base}（${reason}）`;
      return base;
    }
    case "meeting_title_updated": {
      const operator = nameField(json.operator_name);
      const title = titleField(json.title);
      return title !== ""
        ? byLang(
            `${operator} 更新了群会议名称：${title}`,
            `${operator} 更新了群會議名稱：${title}`,
            `${operator} updated the group meeting title: ${title}`,
          )
        : byLang(
            `${operator} 更新了群会议名称`,
            `${operator} 更新了群會議名稱`,
            `${operator} updated the group meeting title`,
          );
    }
    default:
      return null;
  }
}

/** The display text of a system message's content text. */
export function resolveSystemMessageText(
  text: string,
  options: { currentUserId?: string | null } = {},
): string {
  // An empty message still needs something to show, so it gets the generic notice.
  // `resolveServerPreviewText` differs here and keeps an empty preview empty.
  if (text === "") return pick(GENERIC_NOTICE);
  const decoded = tryParseWireJson(text);
  // Text that is not JSON, and JSON that is an array, number or string, is handled as a plain
  // line.
  if (!isJsonObject(decoded)) return _resolvePlainSystemMessageText(text);
  const type = decoded.type;
  if (type !== undefined && type !== null && typeof type !== "string")
    return _resolvePlainSystemMessageText(text);
  if (typeof type !== "string") return _resolvePlainSystemMessageText(text);
  const line = eventText(type, decoded, options.currentUserId ?? null);
  // An object with an unknown `type` ends up with the plain rules too, the same as one whose
  // `type` is missing or not a string.
  return line ?? _resolvePlainSystemMessageText(text);
}

/**
 * Event names that arrive alone, with no JSON around them. The whole trimmed text must equal the
 * key. The same table makes `looksLikeServerSystemPreviewText` recognise them, so a new key works
 * in both places.
 */
const BARE_KEYS: Record<string, Three> = {
  meeting_started: ["会议已开始", "會議已開始", "Meeting started"],
  meeting_invite: ["收到会议邀请", "收到會議邀請", "Meeting invitation"],
  meeting_ended: ["会议已经结束", "會議已經結束", "Meeting ended"],
  meeting_title_updated: ["会议名称已更新", "會議名稱已更新", "Meeting title updated"],
  meeting_member_joined: ["有人加入了会议", "有人加入了會議", "Someone joined the meeting"],
  meeting_member_left: ["有人离开了会议", "有人離開了會議", "Someone left the meeting"],
};

function _serverSystemEventText(text: string): string | null {
  // `hasOwn` keeps a message reading "constructor" or "toString" from finding an inherited
  // property of the table object.
  const row = Object.hasOwn(BARE_KEYS, text) ? BARE_KEYS[text] : undefined;
  return row ? pick(row) : null;
}

/**
 * Group 1 is the optional reason after a colon or an opening bracket: "Voice group meeting has
 * ended (timeout)" captures "timeout". The expression has no `g` flag, so sharing it between
 * `exec` and `test` carries no position from one call to the next.
 */
const LEGACY_MEETING_ENDED =
  /^(?:the\s+)?(?:voice|video)\s+group\s+meeting\s+(?:has\s+)?ended(?:\s*[:(]\s*([^)]+)\)?)?$/i;

function _legacyEnglishMeetingEventText(text: string): string | null {
  const m = LEGACY_MEETING_ENDED.exec(text);
  if (!m) return null;
  const reason = (m[1] ?? "").trim();
  const base = pick(["会议已经结束", "會議已經結束", "Meeting ended"]);
  if (reason === "" || reason === "host_end") return base;
  // English takes a space and half-width brackets, as in "Meeting ended (timeout)"; Chinese takes
  // full-width brackets and no space.
  return lang() >= 2 ? `${base} (${reason})` : `${base}（${reason}）`;
}

/**
 * Keyed by the simplified sentence, matched as a whole. `RECALL_NOTICES` takes its translations
 * from four of these rows, so changing a recall row also changes which texts count as recall
 * notices.
 */
const FIXED_LINES: Record<string, Three> = {
  你撤回了一条消息: ["你撤回了一条消息", "你撤回了一條訊息", "You revoked a message"],
  有人撤回了一条消息: ["有人撤回了一条消息", "有人撤回了一條訊息", "Someone revoked a message"],
  对方撤回了一条消息: ["对方撤回了一条消息", "對方撤回了一則訊息", "The other party revoked a message"],
  消息已撤回: ["消息已撤回", "訊息已撤回", "Message revoked"],
  红包已过期: ["红包已过期", "紅包已過期", "Red packet expired"],
  转账已过期: ["转账已过期", "轉帳已過期", "Transfer expired"],
  已拒收: ["已拒收", "已拒收", "Declined"],
  已退款: ["已退款", "已退款", "Refunded"],
};

/**
 * Translates the duration captured from a mute sentence: in English "10分钟" gives "10 minutes" and
 * "1 天" gives "1 day". A form that no rule knows is returned unchanged.
 */
function _localizeMuteDuration(duration: string): string {
  const l = lang();
  if (l >= 2) {
    if (duration === "永久") return "permanently";
    let m = /^(\d+)\s*天$/.exec(duration);
    if (m) return m[1] === "1" ? "1 day" : `${m[1]} days`;
    m = /^(\d+)\s*(小时|小時)$/.exec(duration);
    if (m) return m[1] === "1" ? "1 hour" : `${m[1]} hours`;
    m = /^(\d+)\s*(分钟|分鐘)$/.exec(duration);
    if (m) return m[1] === "1" ? "1 minute" : `${m[1]} minutes`;
    return duration;
  }
  // Only the hour and minute words differ between the two scripts; the words for day and permanent
  // are written the same.
  if (l === 1) return duration.replaceAll("小时", "小時").replaceAll("分钟", "分鐘");
  return duration;
}

/**
 * The renderer receives the captures without the full match, so index 0 holds capture 1.
 */
type PatternRule = readonly [RegExp, (g: string[]) => string];

/**
 * An optional group that did not take part becomes "", which lets renderers test for an empty
 * string alone.
 */
const g = (m: RegExpExecArray, i: number): string => (m[i] ?? "").trim();

/** Isolates the captured names and titles (by group number, from 1) of a pattern's groups. */
const isolating =
  (positions: readonly number[], render: (g: string[]) => string) =>
  (groups: string[]): string =>
    render(groups.map((v, i) => (positions.includes(i + 1) ? isolateBidi(v) : v)));

/**
 * Rules are tried from the top and the first match renders the line, so a broader pattern placed
 * earlier would hide a narrower one. A lazy name followed by `\s*` leaves the space before the
 * verb out of the name. The numbers given to `isolating` count captures from 1 and must be
 * adjusted whenever a group is added or removed.
 */
const PATTERNS: readonly PatternRule[] = [
  [
    /^(.+?)\s*领取了红包$/,
    ([a]) => {
      // Not wrapped in `isolating`, because `walletNameField` already cuts and isolates the name;
      // wrapping would put marks on it before the cut counts its characters.
      const n = walletNameField(a);
      return byLang(`${n} 领取了红包`, `${n} 領取了紅包`, `${n} claimed the red packet`);
    },
  ],
  [
    /^(.+?)\s*已收款$/,
    ([a]) => {
      const n = walletNameField(a);
      return byLang(`${n} 已收款`, `${n} 已收款`, `${n} received the transfer`);
    },
  ],
  [
    /^(.+?)刚刚把(.+?)添加到通讯录，现在可以开始聊天了$/,
    () => byLang("你们已成为好友", "你們已成為好友", "You are now friends"),
  ],
  [
    /^(?:你们已成为好友|你們已成為好友)$/,
    () => byLang("你们已成为好友", "你們已成為好友", "You are now friends"),
  ],
  [
    /^(.+?)\s*创建了(群聊|频道)$/,
    isolating([1], ([a, k]) => {
      // The pattern admits just two words here, so whatever is not the channel word is a group.
      const channel = k === "频道";
      return byLang(
        `${a} 创建了${channel ? "频道" : "群聊"}`,
        `${a} 建立了${channel ? "頻道" : "群聊"}`,
        `${a} created the ${channel ? "channel" : "group"}`,
      );
    }),
  ],
  [
    /^(.+?)\s+邀请\s+(.+?)\s+加入了群组$/,
    isolating([1, 2], ([a, b]) =>
      byLang(`${a} 邀请 ${b} 加入了群组`, `${a} 邀請 ${b} 加入了群組`, `${a} invited ${b} to the group`),
    ),
  ],
  [
    /^(.+?)\s+邀请\s+(\d+)\s+位成员加入了群组$/,
    isolating([1], ([a, b]) =>
      byLang(
        `${a} 邀请 ${b} 位成员加入了群组`,
        `${a} 邀請 ${b} 位成員加入了群組`,
        `${a} invited ${b} members to the group`,
      ),
    ),
  ],
  [
    /^(.+?)\s+已被\s+(.+?)\s+禁言\s+(.+)$/,
    isolating([1, 2], ([a, b, c]) => {
      // The three languages are handled by hand because the duration needs translating as well: "A
      // 已被 B 禁言 10分钟" reads "A was muted by B for 10 minutes" in English. Simplified prints the
      // captured duration untouched.
      const l = lang();
      if (l >= 2) return `${a} was muted by ${b} for ${_localizeMuteDuration(c ?? "")}`;
      if (l === 1) return `${a} 已被 ${b} 禁言 ${_localizeMuteDuration(c ?? "")}`;
      return `${a} 已被 ${b} 禁言 ${c}`;
    }),
  ],
  [
    /^(.+?)\s+已被\s+(.+?)\s+解除禁言$/,
    isolating([1, 2], ([a, b]) =>
      byLang(`${a} 已被 ${b} 解除禁言`, `${a} 已被 ${b} 解除禁言`, `${a} was unmuted by ${b}`),
    ),
  ],
  [
    /^(.+?)发起了(语音群会议|视频群会议)(：(.+))?$/,
    isolating([1, 4], ([a, kind, , title]) => {
      // Capture 3 is the whole tail with its colon and is skipped; capture 4 is the title alone. A
      // sentence without a title brings "" here, so no colon is printed.
      const tail = (title ?? "") !== "";
      const label = _meetingTypeLabelFromCn(kind ?? "");
      return byLang(
        `${a}发起了${kind}${tail ? `：${title}` : ""}`,
        `${a}發起了${kind}${tail ? `：${title}` : ""}`,
        `${a} started a ${label}${tail ? `: ${title}` : ""}`,
      );
    }),
  ],
  [
    /^(.+?)\s*邀请([您你])加入(语音群会议|视频群会议)(：(.+))?$/,
    isolating([1, 5], ([a, you, kind, , title]) => {
      // The pronoun is a capture of its own, which moves the title to capture 5. The Chinese lines
      // repeat whichever pronoun the sentence used.
      const tail = (title ?? "") !== "";
      const label = _meetingTypeLabelFromCn(kind ?? "");
      return byLang(
        `${a} 邀请${you}加入${kind}${tail ? `：${title}` : ""}`,
        `${a} 邀請${you}加入${kind}${tail ? `：${title}` : ""}`,
        `${a} invited you to join the ${label}${tail ? `: ${title}` : ""}`,
      );
    }),
  ],
  [
    /^(语音群会议|视频群会议)已结束(?:：(.+)|（(.+)）)?$/,
    isolating([2], ([kind, title, reason]) => {
      const label = _meetingTypeLabelFromCn(kind ?? "");
      // The title and the reason are alternatives in the pattern, so at most one is filled:
      // "语音群会议已结束（timeout）" gives an empty title and the reason "timeout". Only the title is
      // isolated.
      if ((title ?? "") !== "")
        return byLang(
          `${kind}已结束：${title}`,
          `${kind}已結束：${title}`,
          `The ${label} has ended: ${title}`,
        );
      if ((reason ?? "") !== "")
        return byLang(
          `${kind}已结束（${reason}）`,
          `${kind}已結束（${reason}）`,
          `The ${label} has ended (${reason})`,
        );
      return byLang(`${kind}已结束`, `${kind}已結束`, `The ${label} has ended`);
    }),
  ],
  [
    /^(.+?)\s*更新了群会议名称(?:：(.+))?$/,
    isolating([1, 2], ([a, title]) =>
      (title ?? "") !== ""
        ? byLang(
            `${a} 更新了群会议名称：${title}`,
            `${a} 更新了群會議名稱：${title}`,
            `${a} updated the group meeting title: ${title}`,
          )
        : byLang(`${a} 更新了群会议名称`, `${a} 更新了群會議名稱`, `${a} updated the group meeting title`),
    ),
  ],
];

/**
 * Goes from exact to loose: bare key, old English line, fixed sentence, then the patterns. A line
 * that none of them knows is returned trimmed, so unfamiliar notices still show their own words.
 */
function _resolvePlainSystemMessageText(raw: string): string {
  const text = raw.trim();
  if (text === "") return pick(GENERIC_NOTICE);
  const bare = _serverSystemEventText(text);
  if (bare !== null) return bare;
  const legacy = _legacyEnglishMeetingEventText(text);
  if (legacy !== null) return legacy;
  const fixed = Object.hasOwn(FIXED_LINES, text) ? FIXED_LINES[text] : undefined;
  if (fixed) return pick(fixed);
  for (const [pattern, render] of PATTERNS) {
    const m = pattern.exec(text);
    if (!m) continue;
    const groups: string[] = [];
    // Starts at 1 to leave out the full match, which is what lines the array up with the capture
    // numbers `isolating` expects.
    for (let i = 1; i < m.length; i++) groups.push(g(m, i));
    return render(groups);
  }
  return text;
}

/** The display text of a chat-list preview that may be a server notice. */
export function resolveServerPreviewText(text: string, currentUserId: string | null): string {
  const t = text.trim();
  if (t === "") return "";
  // The braces are only a quick sign of JSON; `resolveSystemMessageText` does the parsing and
  // falls back to the plain rules if that fails. The user id is passed on so that a host's own
  // preview reads "You started".
  if (t.startsWith("{") && t.endsWith("}")) return resolveSystemMessageText(t, { currentUserId });
  return _resolvePlainSystemMessageText(t);
}

/**
 * Holds the same eight sentences as the keys of `FIXED_LINES`. A sentence added there alone is
 * translated but not recognised as a notice in the chat list.
 */
const PREVIEW_FIXED = new Set([
  "你撤回了一条消息",
  "有人撤回了一条消息",
  "对方撤回了一条消息",
  "消息已撤回",
  "红包已过期",
  "转账已过期",
  "已拒收",
  "已退款",
]);

/**
 * Counterparts of rules in `PATTERNS`, without captures since only a yes or no is needed. When a
 * sentence changes form, both lists have to follow.
 */
const PREVIEW_PATTERNS: readonly RegExp[] = [
  /^.+?\s*领取了红包$/,
  /^.+?\s*已收款$/,
  /^.+?刚刚把.+?添加到通讯录，现在可以开始聊天了$/,
  /^.+?\s*创建了(群聊|频道)$/,
  /^.+?\s+邀请\s+.+?\s+加入了群组$/,
  /^.+?\s+邀请\s+\d+\s+位成员加入了群组$/,
  /^.+?\s+已被\s+.+?\s+禁言\s+.+$/,
  /^.+?\s+已被\s+.+?\s+解除禁言$/,
  /^.+?发起了(语音群会议|视频群会议)(：.+)?$/,
  /^.+?\s*邀请[您你]加入(语音群会议|视频群会议)(：.+)?$/,
  /^(语音群会议|视频群会议)已结束([：:].+|（.+）)?$/,
  /^.+?\s*更新了群会议名称(：.+)?$/,
];

/** Whether a chat-list preview text is a server notice. */
export function looksLikeServerSystemPreviewText(text: string): boolean {
  const t = text.trim();
  if (t === "") return false;
  if (Object.hasOwn(BARE_KEYS, t)) return true;
  if (LEGACY_MEETING_ENDED.test(t)) return true;
  // Anything wrapped in braces counts as a notice; the content is not parsed at this point.
  if (t.startsWith("{") && t.endsWith("}")) return true;
  if (PREVIEW_FIXED.has(t)) return true;
  return PREVIEW_PATTERNS.some((p) => p.test(t));
}

/**
 * Recall lines that name no one or an admin. "你撤回了一条消息" and the other-party line are left out on
 * purpose of the check below: they stay visible to every member.
 */
const PRIVILEGED_RECALL = new Set([
  "有人撤回了一条消息",
  "有人撤回了一則訊息",
  "管理员撤回了一条消息",
  "管理員撤回了一條訊息",
  "Someone revoked a message",
  "An admin revoked a message",
]);

/**
 * Each key contributes its three translations, so "消息已撤回" also adds "訊息已撤回" and "Message revoked".
 * The alternative traditional wordings and the privileged lines are then added, and the set drops
 * duplicates.
 */
const RECALL_NOTICES = new Set([
  ...["你撤回了一条消息", "有人撤回了一条消息", "对方撤回了一条消息", "消息已撤回"].flatMap(
    (k) => FIXED_LINES[k] ?? [],
  ),
  "對方撤回了一則訊息",
  "你撤回了一則訊息",
  ...PRIVILEGED_RECALL,
]);

/** Whether a text is a recall notice ("你撤回了一条消息", "有人撤回了一条消息", …) in any of the languages. */
export function isRecallNoticeText(text: string): boolean {
  return RECALL_NOTICES.has(text.trim());
}

export function isPrivilegedRecallSystemMessage(text: string): boolean {
  return PRIVILEGED_RECALL.has(text.trim());
}

/**
 * The same four types that share the join line in `eventText`; a new join type belongs in both.
 */
const JOIN_TYPES = new Set([
  "member_joined",
  "group_member_joined",
  "members_added",
  "member_joined_system_message",
]);

const JOIN_PATTERNS: readonly RegExp[] = [
  /^.+?\s+邀请\s+.+?\s+加入了群组$/,
  /^.+?\s+邀请\s+\d+\s+位成员加入了群组$/,
  /^.+?\s*加入了群组$/,
  /^.+?\s+邀請\s+.+?\s+加入了群組$/,
  /^.+?\s+邀請\s+\d+\s+位成員加入了群組$/,
];

/**
 * Expects the text as it was stored. The sentence patterns are Chinese, so a join line already
 * resolved to English is not recognised.
 */
export function isGroupJoinSystemMessage(text: string): boolean {
  const t = text.trim();
  if (t === "") return false;
  if (t.startsWith("{") && t.endsWith("}")) {
    const decoded = tryParseWireJson(t);
    if (isJsonObject(decoded)) {
      if (typeof decoded.type === "string" && JOIN_TYPES.has(decoded.type)) return true;
      // Catches join notices sent under another type: the visibility marker and the wording must
      // both be there. "加入了群" is the part that both scripts write alike.
      if (
        decoded.visible_to === "owners_admins_internal" &&
        typeof decoded.text === "string" &&
        decoded.text.includes("加入了群")
      )
        return true;
    }
  }
  // A text still wrapped in braces cannot match here, since every pattern ends in "群组" or "群組".
  return JOIN_PATTERNS.some((p) => p.test(t));
}

/** Whether a group or channel notice is shown to the user (join and admin-revoke notices are privileged). */
export function shouldShowPrivilegedGroupSystemMessage(
  text: string,
  isInternalUser: boolean,
  myRole: number,
  options: { isSelfRecall?: boolean } = {},
): boolean {
  // Comes first so that people see the notice for their own recall even when its text is one of
  // the privileged lines.
  if (options.isSelfRecall === true) return true;
  if (!isGroupJoinSystemMessage(text) && !isPrivilegedRecallSystemMessage(text)) return true;
  // Reached only by join and privileged recall notices. With role 1 and no internal flag
  // "有人撤回了一条消息" is hidden; role 2 or the internal flag shows it.
  return myRole >= 2 || isInternalUser;
}
