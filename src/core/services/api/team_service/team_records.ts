/** The team feature's records, each read from a response's `data` by one set of value rules. */

export type JsonMap = Record<string, unknown>;

/**
 * The null test is needed because typeof null is "object". Null, arrays and primitives become an
 * empty map, so a fromJson given a bad root fills its record with defaults instead of throwing.
 * The copy is shallow: nested values are still shared with the input.
 */
export function _teamMap(value: unknown): JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? { ...(value as JsonMap) }
    : {};
}

/**
 * Bad items are removed, not replaced, so the result can be shorter than the input and positions
 * can shift. Anything but an array gives an empty list.
 */
export function _teamList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v) => v !== null && typeof v === "object" && !Array.isArray(v))
    .map((v) => ({ ...(v as JsonMap) }));
}

/**
 * Numbers and booleans turn into their text, so an id sent as 12 reads as "12" and 0 as "0", not
 * as an empty string.
 */
export function _teamString(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Accepts whole decimal numbers, given as number or text, with an optional sign and outer spaces:
 * " +7 " gives 7. Whatever else arrives gives 0, so a 0 may mean either a real zero or an
 * unreadable value.
 */
export function teamInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  // parseInt alone would stop at the first odd character and read "12abc" as 12; this test refuses
  // such text first.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  // Digits beyond 2^53 - 1 cannot be held exactly, so "9007199254740993" gives 0 rather than a
  // neighbouring number.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The value is parsed as text even if it arrives as a number. ISO text with a time but no offset
 * is taken as local time, whereas a date alone is taken as UTC.
 */
export function teamDate(value: unknown): Date | null {
  const text = _teamString(value).trim();
  if (text === "") return null;
  const date = new Date(text);
  // A failed parse yields a Date object whose time is NaN; turning it into null leaves callers one
  // case to test.
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A missing flag, 1 or "true" all read as false.
 */
const strict = (v: unknown) => v === true;
/**
 * The opposite default: missing, null, 0 and "false" all read as true.
 */
const defaultOn = (v: unknown) => v !== false;

/**
 * Built from positional arguments, many of them strings, so a new field must take the same place
 * in the constructor and in fromJson; a swap of two strings would compile.
 */
export class TeamBrief {
  constructor(
    readonly team_id: string,
    readonly team_no: string,
    readonly name: string,
    readonly avatar: string,
    readonly intro: string,
    readonly role: string,
    readonly member_count: number,
    readonly member_limit: number,
    readonly pending_requests: number,
    readonly join_approval: boolean,
    readonly owner_id: string,
    readonly owner_name: string,
    readonly owner_avatar: string,
  ) {
    // Backs readonly at run time: assigning to a field then throws in module code. The fields here
    // are all primitives, so the whole record is fixed.
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamBrief {
    const j = _teamMap(raw);
    return new TeamBrief(
      _teamString(j.team_id),
      _teamString(j.team_no),
      _teamString(j.name),
      _teamString(j.avatar),
      _teamString(j.intro),
      _teamString(j.role),
      teamInt(j.member_count),
      teamInt(j.member_limit),
      teamInt(j.pending_requests),
      defaultOn(j.join_approval),
      _teamString(j.owner_id),
      _teamString(j.owner_name),
      _teamString(j.owner_avatar),
    );
  }

  get isOwner(): boolean {
    return this.role === "owner";
  }

  /**
   * Includes the owner, unlike isAdmin on TeamMemberItem. Roles are compared exactly, and a
   * missing role reads as "" and gives false.
   */
  get isManager(): boolean {
    return this.role === "owner" || this.role === "admin";
  }
}

export class TeamApplication {
  constructor(
    readonly team_id: string,
    readonly name: string,
    readonly avatar: string,
    readonly status: string,
    readonly review_remark: string,
    readonly created_at: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamApplication {
    const j = _teamMap(raw);
    return new TeamApplication(
      _teamString(j.team_id),
      _teamString(j.name),
      _teamString(j.avatar),
      _teamString(j.status),
      _teamString(j.review_remark),
      teamDate(j.created_at),
    );
  }

  /**
   * TeamOverview counts applications through this getter, so the matched text also affects
   * reachedCreateJoinLimit.
   */
  get isPending(): boolean {
    return this.status === "pending";
  }
}

export class TeamOverview {
  constructor(
    readonly teams: readonly TeamBrief[],
    readonly applications: readonly TeamApplication[],
    readonly can_create: boolean,
    readonly owned_count: number,
    readonly owned_limit: number,
    readonly member_limit: number,
    readonly join_limit: number,
    readonly joined_count: number,
  ) {
    // Freezing is shallow: the two arrays are protected by their readonly types only, not at run
    // time.
    Object.freeze(this);
  }

  /**
   * One shared instance. Its join_limit of 0 makes reachedCreateJoinLimit false, while can_create
   * is false as well.
   */
  static readonly empty = new TeamOverview([], [], false, 0, 0, 0, 0, 0);

  static fromJson(raw: unknown): TeamOverview {
    const j = _teamMap(raw);
    return new TeamOverview(
      _teamList(j.teams).map(TeamBrief.fromJson),
      _teamList(j.applications).map(TeamApplication.fromJson),
      strict(j.can_create),
      teamInt(j.owned_count),
      teamInt(j.owned_limit),
      teamInt(j.member_limit),
      teamInt(j.join_limit),
      teamInt(j.joined_count),
    );
  }

  get pendingRequests(): number {
    return this.teams.reduce((sum, t) => sum + t.pending_requests, 0);
  }

  get pendingApplications(): number {
    return this.applications.filter((a) => a.isPending).length;
  }

  /**
   * Pending applications take up places alongside joined teams: with a limit of 3, 2 joined and 1
   * pending count as reached.
   */
  get reachedCreateJoinLimit(): boolean {
    // A limit of 0 or less is never reached. This also covers a missing join_limit, which reads as
    // 0 and would otherwise satisfy the comparison below even with nothing joined.
    if (this.join_limit <= 0) return false;
    return this.joined_count + this.pendingApplications >= this.join_limit;
  }
}

/**
 * Mixes both flag rules: when the keys are missing, full, is_member and request_pending are false
 * but join_approval is true.
 */
export class TeamLookup {
  constructor(
    readonly team_id: string,
    readonly team_no: string,
    readonly name: string,
    readonly avatar: string,
    readonly intro: string,
    readonly member_count: number,
    readonly member_limit: number,
    readonly full: boolean,
    readonly owner_name: string,
    readonly owner_avatar: string,
    readonly join_approval: boolean,
    readonly is_member: boolean,
    readonly request_pending: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamLookup {
    const j = _teamMap(raw);
    return new TeamLookup(
      _teamString(j.team_id),
      _teamString(j.team_no),
      _teamString(j.name),
      _teamString(j.avatar),
      _teamString(j.intro),
      teamInt(j.member_count),
      teamInt(j.member_limit),
      strict(j.full),
      _teamString(j.owner_name),
      _teamString(j.owner_avatar),
      defaultOn(j.join_approval),
      strict(j.is_member),
      strict(j.request_pending),
    );
  }
}

export class TeamJoinResult {
  constructor(readonly status: string) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamJoinResult {
    return new TeamJoinResult(_teamString(_teamMap(raw).status));
  }

  /**
   * Any other status, including the "" of a missing one, gives false, so false alone does not tell
   * what became of the request.
   */
  get joined(): boolean {
    return this.status === "joined";
  }
}

export class TeamMemberItem {
  constructor(
    readonly user_id: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly role: string,
    readonly joined_at: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamMemberItem {
    const j = _teamMap(raw);
    return new TeamMemberItem(
      _teamString(j.user_id),
      _teamString(j.nickname),
      _teamString(j.avatar),
      _teamString(j.role),
      teamDate(j.joined_at),
    );
  }

  /**
   * False for an owner, so a check for managing rights needs both roles.
   */
  get isAdmin(): boolean {
    return this.role === "admin";
  }
}

/**
 * total is read from its own key and not from the list length, so dropped items do not lower it
 * and it can differ from list.length.
 */
export class TeamMemberPage {
  constructor(
    readonly list: readonly TeamMemberItem[],
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamMemberPage {
    const j = _teamMap(raw);
    return new TeamMemberPage(_teamList(j.list).map(TeamMemberItem.fromJson), teamInt(j.total));
  }
}

export class TeamMeetingItem {
  constructor(
    readonly meeting_id: string,
    readonly title: string,
    readonly status: string,
    readonly start_time: Date | null,
    readonly duration: number,
    readonly host_name: string,
    readonly participant_count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamMeetingItem {
    const j = _teamMap(raw);
    return new TeamMeetingItem(
      _teamString(j.meeting_id),
      _teamString(j.title),
      _teamString(j.status),
      teamDate(j.start_time),
      teamInt(j.duration),
      _teamString(j.host_name),
      teamInt(j.participant_count),
    );
  }

  get isActive(): boolean {
    return this.status === "active";
  }
}

/**
 * The two lists come from separate keys and are not sorted by status here, so being in active does
 * not by itself make isActive true.
 */
export class TeamMeetings {
  constructor(
    readonly active: readonly TeamMeetingItem[],
    readonly recent: readonly TeamMeetingItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamMeetings {
    const j = _teamMap(raw);
    return new TeamMeetings(
      _teamList(j.active).map(TeamMeetingItem.fromJson),
      _teamList(j.recent).map(TeamMeetingItem.fromJson),
    );
  }
}

/**
 * Unlike the other ids in these records, request_id is a number, matching what TeamService.review
 * takes.
 */
export class TeamJoinRequestItem {
  constructor(
    readonly request_id: number,
    readonly user_id: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly message: string,
    readonly created_at: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TeamJoinRequestItem {
    const j = _teamMap(raw);
    return new TeamJoinRequestItem(
      teamInt(j.request_id),
      _teamString(j.user_id),
      _teamString(j.nickname),
      _teamString(j.avatar),
      _teamString(j.message),
      teamDate(j.created_at),
    );
  }
}

/** An 8-character team number split after its fourth character; anything else trimmed. */
export function formatTeamNo(text: string): string {
  // Trimming comes before the length test, so "  12345678 " counts as 8 characters and is split.
  const trimmed = text.trim();
  // Only the length is tested, not that the characters are digits: "abcdefgh" becomes "abcd efgh".
  // Text already split, such as "1234 5678", has 9 characters and stays as it is.
  return trimmed.length === 8 ? `${trimmed.slice(0, 4)} ${trimmed.slice(4)}` : trimmed;
}
