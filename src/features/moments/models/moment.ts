/**
 * The moments wire records: posts, their comments and hot topics, with the codes of their kinds and
 * visibility. Absent keys take their defaults; a value of the wrong kind throws `WireFormatError`
 * and fails the whole response that carries it. Ids are kept as text (numbers as their digits).
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import {
  asBool,
  asInt,
  asList,
  asStrictTime,
  asString,
  isAbsent,
  mediaUrl,
  mediaUrlIfNotEmpty,
  nowDate,
  requireObject,
  textForm,
  WireFormatError,
} from "../../../core/services/api/chat_service/wire_rules";
import { isJsonObject, isLosslessWireNumber, type JsonObject } from "../../../core/utils/wire_json";

/**
 * The string values double as the keys of `CONTENT_TYPE_CODES`; the wire carries the numbers from
 * that table, not these words.
 */
export enum MomentContentType {
  text = "text",
  image = "image",
  video = "video",
}

export enum MomentVisibility {
  public = "public",
  contacts = "contacts",
  selected = "selected",
  private = "private",
}

/**
 * Typing both tables as a `Record` over the enum makes the compiler ask for a code when a member
 * is added. The `...FromCode` functions hold the same numbers in their own comparisons, so a new
 * code has to be entered there too.
 */
const CONTENT_TYPE_CODES: Record<MomentContentType, number> = { text: 1, image: 2, video: 3 };
const VISIBILITY_CODES: Record<MomentVisibility, number> = {
  public: 1,
  contacts: 2,
  selected: 3,
  private: 4,
};

export function contentTypeCode(type: MomentContentType): number {
  return CONTENT_TYPE_CODES[type];
}

/** 2 image, 3 video, anything else (also absent) text. */
export function contentTypeFromCode(code: unknown): MomentContentType {
  // The comparison is strict, so the text "2" is not an image. Unlike the other fields, an
  // unexpected value here falls back instead of throwing, so one unknown kind does not cost the
  // whole page.
  if (code === 2) return MomentContentType.image;
  if (code === 3) return MomentContentType.video;
  return MomentContentType.text;
}

export function visibilityCode(visibility: MomentVisibility): number {
  return VISIBILITY_CODES[visibility];
}

/** 1 public, 2 contacts, 3 selected, 4 private; anything else (also absent) public. */
export function visibilityFromCode(code: unknown): MomentVisibility {
  // Falls back in the same way as the content type: 7 or the text "4" reads as public.
  if (code === 2) return MomentVisibility.contacts;
  if (code === 3) return MomentVisibility.selected;
  if (code === 4) return MomentVisibility.private;
  return MomentVisibility.public;
}

export function visibilityLabel(visibility: MomentVisibility): string {
  // The text is picked in the language set at the time of the call, so a stored label would not
  // follow a language change. Public takes the default branch.
  switch (visibility) {
    case MomentVisibility.contacts:
      return pickLocalizedText("Contacts", "联系人", "聯絡人");
    case MomentVisibility.selected:
      return pickLocalizedText("Selected Contacts", "部分可见", "部分可見");
    case MomentVisibility.private:
      return pickLocalizedText("Private", "私密", "私密");
    default:
      return pickLocalizedText("Public", "公开", "公開");
  }
}

/** An id: text as it is, a number as its digits, "" when absent; anything else fails. */
export function idText(record: string, key: string, value: unknown): string {
  // Records without an id share the empty text, so an empty id cannot tell two of them apart.
  if (isAbsent(value)) return "";
  // Bigints and lossless wire numbers are accepted beside plain numbers because a 64-bit id does
  // not fit a double; `textForm` gives their exact digits.
  if (
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "bigint" ||
    isLosslessWireNumber(value)
  )
    return textForm(value) ?? "";
  throw new WireFormatError(record, key, "must be a text or a number");
}

/**
 * Null for an absent list leaves the choice to the caller: `media_urls` and `topics` turn it into
 * an empty list, `selected_contacts` keeps it. An error names the element, so `["/a.png", 3]`
 * fails at `media_urls[1]`.
 */
function textList(record: string, key: string, value: unknown): string[] | null {
  const list = asList(record, key, value);
  if (list === null) return null;
  return list.map((item, i) => {
    if (typeof item !== "string") throw new WireFormatError(record, `${key}[${i}]`, "must be a string");
    return item;
  });
}

/** Any scalar (or absent); lists and objects fail. */
function scalar(record: string, key: string, value: unknown): void {
  // The lossless number is let through before the `typeof` test, so it passes even if it is
  // represented by an object.
  if (isAbsent(value) || isLosslessWireNumber(value)) return;
  if (typeof value === "object") throw new WireFormatError(record, key, "must be a scalar");
}

/**
 * Serves as both the constructor's input and the shape of `Moment`, which is what lets `copyWith`
 * spread a moment straight back into the constructor.
 */
export interface MomentInit {
  id: string;
  userId: string;
  userName: string;
  userAvatar: string | null;
  content: string;
  contentType: MomentContentType;
  mediaUrls: readonly string[];
  videoThumbnail: string | null;
  topics: readonly string[];
  visibility: MomentVisibility;
  /**
   * Null means that no list was given, which differs from an empty list; `toJson` keeps the two
   * apart.
   */
  selectedContacts: readonly string[] | null;
  createdAt: Date;
  likeCount: number;
  commentCount: number;
  shareCount: number;
  isLiked: boolean;
  status: number;
  reviewReason: string | null;
}

/**
 * The fields are readonly, so a like or a change of visibility makes a new instance through
 * `copyWith` instead of altering one that others may hold.
 */
export class Moment implements MomentInit {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string | null;
  readonly content: string;
  readonly contentType: MomentContentType;
  readonly mediaUrls: readonly string[];
  readonly videoThumbnail: string | null;
  readonly topics: readonly string[];
  readonly visibility: MomentVisibility;
  readonly selectedContacts: readonly string[] | null;
  readonly createdAt: Date;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly shareCount: number;
  readonly isLiked: boolean;
  readonly status: number;
  readonly reviewReason: string | null;

  /**
   * Just the id is required. `??` fills in for null and undefined alone, so a given 0, false or ""
   * stays. A missing creation time becomes the app clock's time at construction.
   */
  constructor(init: Partial<MomentInit> & { id: string }) {
    this.id = init.id;
    this.userId = init.userId ?? "";
    this.userName = init.userName ?? "";
    this.userAvatar = init.userAvatar ?? null;
    this.content = init.content ?? "";
    this.contentType = init.contentType ?? MomentContentType.text;
    this.mediaUrls = init.mediaUrls ?? [];
    this.videoThumbnail = init.videoThumbnail ?? null;
    this.topics = init.topics ?? [];
    this.visibility = init.visibility ?? MomentVisibility.public;
    this.selectedContacts = init.selectedContacts ?? null;
    this.createdAt = init.createdAt ?? nowDate();
    this.likeCount = init.likeCount ?? 0;
    this.commentCount = init.commentCount ?? 0;
    this.shareCount = init.shareCount ?? 0;
    this.isLiked = init.isLiked ?? false;
    this.status = init.status ?? 1;
    this.reviewReason = init.reviewReason ?? null;
  }

  /**
   * Fields are read in order and the first malformed one throws, so no half-read moment comes out.
   * `r` names the record in the errors. Content type and visibility are the two that fall back on
   * an unexpected value.
   */
  static fromJson(value: unknown): Moment {
    const r = "Moment";
    const j = requireObject(r, value);
    return new Moment({
      id: idText(r, "id", j.id),
      userId: idText(r, "user_id", j.user_id),
      userName: asString(r, "user_name", j.user_name) ?? "",
      userAvatar: mediaUrlIfNotEmpty(asString(r, "user_avatar", j.user_avatar)),
      content: asString(r, "content", j.content) ?? "",
      contentType: contentTypeFromCode(j.content_type),
      mediaUrls: (textList(r, "media_urls", j.media_urls) ?? []).map((u) => mediaUrl(u)),
      videoThumbnail: mediaUrlIfNotEmpty(asString(r, "video_thumbnail", j.video_thumbnail)),
      topics: textList(r, "topics", j.topics) ?? [],
      visibility: visibilityFromCode(j.visibility),
      selectedContacts: textList(r, "selected_contacts", j.selected_contacts),
      createdAt: asStrictTime(r, "created_at", j.created_at) ?? nowDate(),
      likeCount: asInt(r, "like_count", j.like_count) ?? 0,
      commentCount: asInt(r, "comment_count", j.comment_count) ?? 0,
      shareCount: asInt(r, "share_count", j.share_count) ?? 0,
      isLiked: asBool(r, "is_liked", j.is_liked) ?? false,
      status: asInt(r, "status", j.status) ?? 1,
      reviewReason: asString(r, "review_reason", j.review_reason),
    });
  }

  /** Replaces only the like count, comment count, liked flag and visibility. */
  copyWith(
    change: Partial<Pick<MomentInit, "likeCount" | "commentCount" | "isLiked" | "visibility">>,
  ): Moment {
    // The spread copies the instance fields; the `timeAgo` getter sits on the prototype and is not
    // among them. The four keys after it must stay last to win. An undefined change keeps the old
    // value, while 0 and false are taken. Lists and date are shared with the original.
    return new Moment({
      ...this,
      likeCount: change.likeCount ?? this.likeCount,
      commentCount: change.commentCount ?? this.commentCount,
      isLiked: change.isLiked ?? this.isLiked,
      visibility: change.visibility ?? this.visibility,
    });
  }

  /** The publishable subset. */
  toJson(): JsonObject {
    // Kinds go out as numeric codes. The lists are copied, so changing the payload cannot reach
    // back into the moment.
    return {
      content: this.content,
      content_type: contentTypeCode(this.contentType),
      media_urls: [...this.mediaUrls],
      video_thumbnail: this.videoThumbnail,
      topics: [...this.topics],
      visibility: visibilityCode(this.visibility),
      selected_contacts: this.selectedContacts === null ? null : [...this.selectedContacts],
    };
  }

  /**
   * Computed from the clock at each read, so a drawn label ages only when something draws it
   * again.
   */
  get timeAgo(): string {
    return momentTimeAgo(this.createdAt);
  }
}

export class Comment {
  /**
   * The parameters are positional and several neighbours are strings, so swapping two of them in
   * `fromJson` would still compile.
   */
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly userName: string,
    readonly userAvatar: string | null,
    readonly content: string,
    readonly likeCount: number,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): Comment {
    const r = "Comment";
    const j = requireObject(r, value);
    // Read so that a malformed one fails, kept nowhere.
    scalar(r, "moment_id", j.moment_id);
    scalar(r, "parent_id", j.parent_id);
    scalar(r, "reply_to_id", j.reply_to_id);
    asString(r, "reply_to_name", j.reply_to_name);
    asBool(r, "is_liked", j.is_liked);
    const replies = asList(r, "replies", j.replies);
    // The recursion checks replies at any depth and drops the results: a bad `like_count` in a
    // reply to a reply still fails the outermost comment.
    if (replies !== null) for (const reply of replies) Comment.fromJson(reply);
    // Null and the empty text both pass through unchanged here; just a non-empty address goes
    // through `mediaUrl`.
    const avatar = asString(r, "user_avatar", j.user_avatar);
    return new Comment(
      idText(r, "id", j.id),
      idText(r, "user_id", j.user_id),
      asString(r, "user_name", j.user_name) ?? "",
      avatar === null || avatar === "" ? avatar : mediaUrl(avatar),
      asString(r, "content", j.content) ?? "",
      asInt(r, "like_count", j.like_count) ?? 0,
      asStrictTime(r, "created_at", j.created_at) ?? nowDate(),
    );
  }

  get timeAgo(): string {
    return commentTimeAgo(this.createdAt);
  }
}

/** A comment's relative time: as a moment's, but without weeks (its date from the seventh day). */
export function commentTimeAgo(createdAt: Date, now: Date = nowDate()): string {
  // With 7 as the limit the week branch can't be reached, since fewer than 7 days has already
  // returned. A comment 8 days old shows its date where a moment shows "1w ago".
  return relativeTime(createdAt, now, 7);
}

export class Topic {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly postCount: number,
    readonly isHot: boolean,
  ) {}

  static fromJson(value: unknown): Topic {
    const r = "Topic";
    const j = requireObject(r, value);
    return new Topic(
      idText(r, "id", j.id),
      asString(r, "name", j.name) ?? "",
      asInt(r, "post_count", j.post_count) ?? 0,
      asBool(r, "is_hot", j.is_hot) ?? false,
    );
  }
}

/**
 * Cursor and `hasMore` are read independently, so a page can say that more exists while its cursor
 * is null.
 */
export interface MomentPage {
  readonly moments: Moment[];
  readonly cursor: string | null;
  readonly hasMore: boolean;
}

/**
 * In this module it serves as the guess for pages that don't say whether more follow.
 */
export const MOMENT_PAGE_SIZE = 20;

/** One feed page: its moments, the next cursor (none when empty) and whether more pages exist. */
export function readMomentPage(data: unknown): MomentPage {
  // An empty object is a valid page: no moments, a null cursor and nothing more. Anything but an
  // object throws.
  const j = requireObject("MomentPage", data);
  const list = asList("MomentPage", "list", j.list) ?? [];
  const moments = list.map((item) => Moment.fromJson(item));
  // A numeric cursor such as 100 becomes "100". Absent, empty and unconvertible values all pass
  // through "" and end as null.
  const cursorText = isAbsent(j.next_cursor) ? "" : (textForm(j.next_cursor) ?? "");
  // `Object.hasOwn` tells a missing flag from a present one. Present, it must be exactly `true`,
  // so 1 or null means no more. Missing, the length decides: 20 moments give true, 19 give false.
  const hasMore = Object.hasOwn(j, "has_more") ? j.has_more === true : moments.length >= MOMENT_PAGE_SIZE;
  return { moments, cursor: cursorText === "" ? null : cursorText, hasMore };
}

/** The records of a `list` member (none when absent). */
export function readList<T>(data: unknown, read: (value: unknown) => T): T[] {
  if (!isJsonObject(data)) throw new WireFormatError("List", "(record)", "must be a JSON object");
  // `read` goes to `map` directly, so it also receives the index and the array; a reader with an
  // optional second parameter would take the index for it. It is called without a `this`, so a
  // static reader has to name its class, as the `fromJson` methods here do.
  return (asList("List", "list", data.list) ?? []).map(read);
}

/** How long ago, in the app's language; a month and day after 30 days. */
export function momentTimeAgo(createdAt: Date, now: Date = nowDate()): string {
  return relativeTime(createdAt, now, 30);
}

/** Minutes, hours, days, then weeks up to `dateFromDays` (none when 7), then the month and day. */
function relativeTime(createdAt: Date, now: Date, dateFromDays: number): string {
  // A creation time in the future gives a negative difference, which lands in the first branch and
  // reads "Just now".
  const ms = now.getTime() - createdAt.getTime();
  // Truncation keeps a unit until the next one is complete: 59,999 ms is 0 minutes, 61 minutes is
  // 1 hour, and 6 days 23 hours is still 6 days.
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return pickLocalizedText("Just now", "刚刚", "剛剛");
  if (minutes < 60) return `${minutes}${pickLocalizedText("m ago", "分钟前", "分鐘前")}`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}${pickLocalizedText("h ago", "小时前", "小時前")}`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}${pickLocalizedText("d ago", "天前", "天前")}`;
  // For moments this covers days 7 to 29: 8 days give 1 week, 29 days give 4.
  if (days < dateFromDays) return `${Math.trunc(days / 7)}${pickLocalizedText("w ago", "周前", "週前")}`;
  // Month and day are those of the device's time zone, and `getMonth` counts from zero. The year
  // is not shown.
  const month = createdAt.getMonth() + 1;
  const day = createdAt.getDate();
  return pickLocalizedText(`${month}/${day}`, `${month}月${day}日`, `${month}月${day}日`);
}
