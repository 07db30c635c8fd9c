/**
 * The journal of an account data purge: which account is being purged and which stage finished last.
 * It is saved after every stage, so a purge cut short (a crash, a reload, an error) carries on from
 * the interrupted stage the next time it is resumed.
 *
 * Stored under the global preference key "account_data_purge_journal_v1" as the JSON text of one
 * object: {"version": 1, "account_id": …, "stage": <stage name>, "created_at": <ISO-8601 UTC>}.
 * Reading is lenient where leniency is safe: an unknown stage restarts the purge from the beginning
 * (every stage tolerates a repeat) and a bad time becomes "now". What is not safe to guess — the
 * account — makes the journal unreadable, and an unreadable journal is treated as absent.
 */
import { appClock, type Clock } from "../platform/clock";

export { ACCOUNT_PURGE_JOURNAL_KEY } from "./account_purge_journal_key";
export const ACCOUNT_PURGE_JOURNAL_VERSION = 1;

/** The stages of a purge in the order the work runs; a journal names the last one completed. */
export const accountPurgeStages = [
  "scheduled",
  "referencedMediaDeleted",
  "localDatabaseDeleted",
  "preferencesDeleted",
  "offlineQueueDeleted",
  "mediaDeleted",
] as const;

export type AccountPurgeStage = (typeof accountPurgeStages)[number];

/** Names of the stages, for code that refers to one stage. */
export const AccountPurgeStage = {
  scheduled: "scheduled",
  referencedMediaDeleted: "referencedMediaDeleted",
  localDatabaseDeleted: "localDatabaseDeleted",
  preferencesDeleted: "preferencesDeleted",
  offlineQueueDeleted: "offlineQueueDeleted",
  mediaDeleted: "mediaDeleted",
} as const satisfies { [S in AccountPurgeStage]: S };

/** Position of a stage in the work order (0 for `scheduled`). */
export function accountPurgeStagePosition(stage: AccountPurgeStage): number {
  return accountPurgeStages.indexOf(stage);
}

function parseStage(raw: unknown): AccountPurgeStage {
  return accountPurgeStages.find((s) => s === raw) ?? "scheduled";
}

function parseAccountId(raw: unknown): string {
  if (typeof raw === "string") return raw.trim();
  // A number is still an id written as text by an older writer; anything else names no account.
  if (typeof raw === "number" && Number.isFinite(raw)) return String(raw);
  return "";
}

function parseCreatedAt(raw: unknown, clock: Clock): Date {
  if (typeof raw === "string" && raw.trim() !== "") {
    const ms = Date.parse(raw.trim());
    if (Number.isFinite(ms)) return new Date(ms);
  }
  return new Date(clock.now());
}

export interface AccountPurgeJournalJson {
  readonly version: number;
  readonly account_id: string;
  readonly stage: AccountPurgeStage;
  readonly created_at: string;
}

/** One pending purge. Immutable; `copyWith` replaces the stage only. */
export class AccountPurgeJournal {
  constructor(
    /** The account being purged, trimmed; never empty in a journal that is acted on. */
    readonly accountId: string,
    /** The last completed stage. */
    readonly stage: AccountPurgeStage,
    /** When the purge was scheduled (UTC). */
    readonly createdAt: Date,
  ) {}

  /**
   * Reads a decoded JSON object. A missing account id reads as "" (the caller treats such a journal as
   * unreadable); a missing or unknown stage as `scheduled`; a missing or unparsable time as now.
   */
  static fromJson(json: Readonly<Record<string, unknown>>, clock: Clock = appClock()): AccountPurgeJournal {
    return new AccountPurgeJournal(
      parseAccountId(json.account_id),
      parseStage(json.stage),
      parseCreatedAt(json.created_at, clock),
    );
  }

  /** The stored form. */
  toJson(): AccountPurgeJournalJson {
    return {
      version: ACCOUNT_PURGE_JOURNAL_VERSION,
      account_id: this.accountId,
      stage: this.stage,
      created_at: this.createdAt.toISOString(),
    };
  }

  copyWith(changes: { stage?: AccountPurgeStage }): AccountPurgeJournal {
    return new AccountPurgeJournal(this.accountId, changes.stage ?? this.stage, this.createdAt);
  }
}

export type JournalReadResult =
  | { readonly kind: "none" }
  | { readonly kind: "unreadable"; readonly reason: string }
  | { readonly kind: "journal"; readonly journal: AccountPurgeJournal };

/** Decodes the stored text of the journal key (null: the key is absent or holds no text). */
export function readAccountPurgeJournal(text: string | null, clock: Clock = appClock()): JournalReadResult {
  if (text === null || text.trim() === "") return { kind: "none" };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: "unreadable", reason: "not JSON" };
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    return { kind: "unreadable", reason: "not a JSON object" };
  }
  const journal = AccountPurgeJournal.fromJson(decoded as Record<string, unknown>, clock);
  if (journal.accountId === "") return { kind: "unreadable", reason: "no account id" };
  return { kind: "journal", journal };
}
