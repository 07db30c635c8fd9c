/**
 * The query builders of the three collections and how each maps its steps onto the indexes declared in
 * `local_database.ts`. Text equality is exact and case-sensitive.
 *
 * An equality step with the empty text is never answered from an index: a row written without the
 * property reads as "" but is missing from every index over that property, so only a scan finds it.
 */
import type { Table } from "dexie";
import type { ChatModel } from "./chat_model";
import {
  ModelQuery,
  maxKey,
  minKey,
  type QueryPlan,
  type QueryRules,
  type QueryState,
  type QueryTarget,
  type RowComparator,
  type RowPredicate,
} from "./collection_query";
import type { MessageModel } from "./message_model";
import {
  compareLongs,
  type Long,
  type StoredRow,
  storedFlag,
  storedLong,
  storedText,
  storedTime,
} from "./property_codec";
import type { UserModel } from "./user_model";

type Rows = Table<StoredRow, string>;

/**
 * The plan of a query that cannot match: no sources means nothing is read, so no filter needs
 * covering and the order holds trivially.
 */
const nothing: QueryPlan = { sources: [], covered: new Set(), ordered: true };

/** The first equality filter of `kind` with a non-empty value (usable through an index). */
function indexedEq<F extends { readonly kind: string }, K extends F["kind"]>(
  filters: readonly F[],
  kind: K,
): (F & { readonly kind: K; readonly value: string }) | undefined {
  // Returns the filter object itself, because the plans put that same object into `covered`. The
  // string test also keeps a boolean `value`, as in `isContact`, from being taken for text. When a
  // kind was given twice, the first usable one goes to the index and the other stays uncovered.
  return filters.find((f): f is F & { readonly kind: K; readonly value: string } => {
    const value = (f as { value?: unknown }).value;
    return f.kind === kind && typeof value === "string" && value !== "";
  });
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function textEquals(property: string, value: string): RowPredicate {
  return (row) => storedText(row, property) === value;
}

// ---------------------------------------------------------------------------------------------------
// Messages

export type MessageFilter =
  | { readonly kind: "accountId"; readonly value: string }
  | { readonly kind: "chatId"; readonly value: string }
  | { readonly kind: "id"; readonly value: string }
  | { readonly kind: "seqBetween"; readonly lower: Long; readonly upper: Long }
  | { readonly kind: "contentContains"; readonly text: string };

export type MessageSort = "createdAtDesc" | "seqDesc";

/**
 * Plans try the narrowest index first: account with id, account with chat, account alone, then a
 * scan. The order of the branches matters, since the later ones assume that the earlier ones did
 * not apply. Filters left out of `covered` are those the chosen source has not settled and
 * `predicate` can test on a stored row; `ordered` is false when the source does not deliver the
 * order that `comparator` defines.
 */
const messageRules: QueryRules<MessageFilter, MessageSort> = {
  plan(table: Rows, { filters, sort, complete }: QueryState<MessageFilter, MessageSort>): QueryPlan {
    const seq = filters.find((f) => f.kind === "seqBetween");
    // `seqBetween(9, 3)` ends here without a read. The negated form also catches a NaN bound, for
    // which `<=` and `>` are both false.
    if (seq && !(seq.lower <= seq.upper)) return nothing;
    const account = indexedEq(filters, "accountId");
    const chat = indexedEq(filters, "chatId");
    const id = indexedEq(filters, "id");
    if (account && id) {
      // A chat, seq or content filter given beside the pair stays uncovered. No second source is
      // needed for `complete`, because a row with this non-empty `id` and account is present in
      // the index over the two.
      return {
        sources: [table.where("[accountId+id]").equals([account.value, id.value])],
        covered: new Set([account, id]),
        ordered: sort === null,
      };
    }
    if (account && complete) {
      // Each index leaves out the rows whose indexed property is missing or malformed: read the
      // account's rows through [accountId+id] as well as through the usual index (repeats are read
      // once), and check the other filters on the stored objects.
      const a = account.value;
      // Calls itself without `complete`, so the second pass skips this branch and ends in one of
      // the account plans below. Its `covered` and `ordered` are dropped: the added [accountId+id]
      // rows were chosen by account alone and come in another order.
      const usual = messageRules.plan(table, { filters, sort, limit: null });
      return {
        sources: [
          table.where("[accountId+id]").between([a, minKey], [a, maxKey], true, true),
          ...usual.sources,
        ],
        covered: new Set([account]),
        ordered: false,
      };
    }
    if (account && chat) {
      const a = account.value;
      const c = chat.value;
      if (seq || sort === "seqDesc") {
        // The index holds a long beyond 2^53 as its nearest double (rounding keeps the order, so the
        // rounded bounds take in every match); the exact bounds are then checked on the stored digits.
        const exact =
          !seq || (Number.isSafeInteger(Number(seq.lower)) && Number.isSafeInteger(Number(seq.upper)));
        // Without a seq filter, `minKey` and `maxKey` span the chat's whole part of the index,
        // which is how `seqDesc` alone is served.
        const range = table
          .where("[accountId+chatId+seq]")
          .between(
            [a, c, seq ? Number(seq.lower) : minKey],
            [a, c, seq ? Number(seq.upper) : maxKey],
            true,
            true,
          );
        // Example: a lower bound of 9007199254740993n becomes 9007199254740992 in the key, so a
        // row with seq 9007199254740992 is read too. `exact` is then false, and leaving `seq`
        // uncovered lets the predicate drop that row. With bounds 10 and 20 the key range is
        // already the answer.
        return {
          sources: [sort === "seqDesc" ? range.reverse() : range],
          covered: new Set<MessageFilter>(seq && exact ? [account, chat, seq] : [account, chat]),
          ordered: sort !== "createdAtDesc",
        };
      }
      // With a seq filter or `seqDesc` the branch above has returned, so two cases remain: no
      // sort, read oldest first, and `createdAtDesc`, the same range read backwards. That is why
      // `ordered` can be true outright.
      const range = table
        .where("[accountId+chatId+createdAt]")
        .between([a, c, minKey], [a, c, maxKey], true, true);
      return {
        sources: [sort === "createdAtDesc" ? range.reverse() : range],
        covered: new Set([account, chat]),
        ordered: true,
      };
    }
    if (account) {
      // The range runs over the account's messages in time order. A seq range, a content search or
      // an empty `chatId` is left to the predicate, and `seqDesc` still needs a sort after
      // reading.
      const a = account.value;
      const range = table.where("[accountId+createdAt]").between([a, minKey], [a, maxKey], true, true);
      return {
        sources: [sort === "createdAtDesc" ? range.reverse() : range],
        covered: new Set([account]),
        ordered: sort !== "seqDesc",
      };
    }
    // Reached without a non-empty account. `chatId` or `id` alone also lands here, because the
    // indexes used above start with `accountId`.
    return { sources: [table.toCollection()], covered: new Set(), ordered: sort === null };
  },

  predicate(filter: MessageFilter): RowPredicate {
    switch (filter.kind) {
      // The filter kind doubles as the property name given to `textEquals`, so a new text filter
      // can join these cases only if its kind is spelled like the stored property.
      case "accountId":
      case "chatId":
      case "id":
        return textEquals(filter.kind, filter.value);
      case "seqBetween": {
        const { lower, upper } = filter;
        return (row) => {
          // Gives the exact value where digits are stored, and JavaScript compares numbers with
          // bigints by value, so bounds of either type work. A row without `seq` reads as -2^63
          // and fails any higher lower bound.
          const seq = storedLong(row, "seq");
          return lower <= seq && seq <= upper;
        };
      }
      case "contentContains": {
        const needle = filter.text.toLowerCase();
        if (needle === "") return () => true;
        return (row) => storedText(row, "content").toLowerCase().includes(needle);
      }
      default: {
        // The assignment to `never` turns a filter kind without a case into a compile error.
        const never: never = filter;
        throw new Error(`unknown message filter ${JSON.stringify(never)}`);
      }
    }
  },

  comparator(sort: MessageSort): RowComparator {
    switch (sort) {
      case "createdAtDesc":
        // Swapping the arguments sorts downwards. A missing time counts as 0, as it does in a
        // decoded row, so the times 5, missing and -1 come out in that order.
        return (a, b) => compareNumbers(storedTime(b, "createdAt") ?? 0, storedTime(a, "createdAt") ?? 0);
      case "seqDesc":
        return (a, b) => compareLongs(storedLong(b, "seq"), storedLong(a, "seq"));
      default: {
        const never: never = sort;
        throw new Error(`unknown message sort ${String(never)}`);
      }
    }
  },
};

/**
 * One object starts the queries of all three classes, so a step must build a new state rather than
 * change this one.
 */
const emptyState = { filters: [], sort: null, limit: null } as const;

export class MessageQuery extends ModelQuery<MessageModel, MessageFilter, MessageSort, MessageQuery> {
  static create(target: QueryTarget<MessageModel>): MessageQuery {
    return new MessageQuery(target, messageRules, emptyState);
  }

  /**
   * Builds the next query of a chain: target and rules carry over, only the state differs.
   */
  protected with(state: QueryState<MessageFilter, MessageSort>): MessageQuery {
    return new MessageQuery(this.target, this.rules, state);
  }

  accountIdEqualTo(value: string): MessageQuery {
    return this.withFilter({ kind: "accountId", value });
  }

  chatIdEqualTo(value: string): MessageQuery {
    return this.withFilter({ kind: "chatId", value });
  }

  idEqualTo(value: string): MessageQuery {
    return this.withFilter({ kind: "id", value });
  }

  /** lower ≤ seq ≤ upper, both ends included. */
  seqBetween(lower: Long, upper: Long): MessageQuery {
    return this.withFilter({ kind: "seqBetween", lower, upper });
  }

  /** `content` contains `text` without regard to letter case; the empty text matches every row. */
  contentContains(text: string): MessageQuery {
    // No message plan covers this filter, so it is tested row by row; account and chat steps keep
    // the number of rows down.
    return this.withFilter({ kind: "contentContains", text });
  }

  /** Newest `createdAt` first. */
  sortByCreatedAtDesc(): MessageQuery {
    return this.withSort("createdAtDesc");
  }

  /** Highest `seq` first. */
  sortBySeqDesc(): MessageQuery {
    return this.withSort("seqDesc");
  }
}

// ---------------------------------------------------------------------------------------------------
// Chats

export type ChatFilter =
  { readonly kind: "accountId"; readonly value: string } | { readonly kind: "id"; readonly value: string };

export type ChatSort = "lastMessageTimeDesc";

const chatRules: QueryRules<ChatFilter, ChatSort> = {
  plan(table: Rows, { filters, sort }: QueryState<ChatFilter, ChatSort>): QueryPlan {
    const account = indexedEq(filters, "accountId");
    const id = indexedEq(filters, "id");
    if (account && id) {
      return {
        sources: [table.where("[accountId+id]").equals([account.value, id.value])],
        covered: new Set([account, id]),
        ordered: sort === null,
      };
    }
    if (account) {
      const a = account.value;
      // In id order. This is the whole answer when no sort is asked and, filtered, the source of
      // the chats without a time.
      const all = () => table.where("[accountId+id]").between([a, minKey], [a, maxKey], true, true);
      if (sort === "lastMessageTimeDesc") {
        // Chats with a time come from the time index, newest first; chats without one are not in that
        // index and follow them.
        const timed = table
          .where("[accountId+lastMessageTime]")
          .between([a, minKey], [a, maxKey], true, true)
          .reverse();
        // Must stay the second source: for chats with the times 30, none and 10, `timed` gives 30
        // and 10, and this adds the one without.
        const untimed = all().filter((row) => storedTime(row, "lastMessageTime") === null);
        return { sources: [timed, untimed], covered: new Set([account]), ordered: true };
      }
      return { sources: [all()], covered: new Set([account]), ordered: true };
    }
    return { sources: [table.toCollection()], covered: new Set(), ordered: sort === null };
  },

  predicate(filter: ChatFilter): RowPredicate {
    switch (filter.kind) {
      case "accountId":
      case "id":
        return textEquals(filter.kind, filter.value);
      default: {
        const never: never = filter;
        throw new Error(`unknown chat filter ${JSON.stringify(never)}`);
      }
    }
  },

  comparator(sort: ChatSort): RowComparator {
    switch (sort) {
      case "lastMessageTimeDesc":
        // A chat without a time does not fall back to 0 as a message does, since it would then
        // come before chats dated earlier than the epoch. The null cases therefore return before
        // the times are compared.
        return (a, b) => {
          const ta = storedTime(a, "lastMessageTime");
          const tb = storedTime(b, "lastMessageTime");
          if (ta === null) return tb === null ? 0 : 1;
          if (tb === null) return -1;
          return compareNumbers(tb, ta);
        };
      default: {
        const never: never = sort;
        throw new Error(`unknown chat sort ${String(never)}`);
      }
    }
  },
};

export class ChatQuery extends ModelQuery<ChatModel, ChatFilter, ChatSort, ChatQuery> {
  static create(target: QueryTarget<ChatModel>): ChatQuery {
    return new ChatQuery(target, chatRules, emptyState);
  }

  protected with(state: QueryState<ChatFilter, ChatSort>): ChatQuery {
    return new ChatQuery(this.target, this.rules, state);
  }

  accountIdEqualTo(value: string): ChatQuery {
    return this.withFilter({ kind: "accountId", value });
  }

  idEqualTo(value: string): ChatQuery {
    return this.withFilter({ kind: "id", value });
  }

  /** Newest `lastMessageTime` first; chats without one after all others. */
  sortByLastMessageTimeDesc(): ChatQuery {
    return this.withSort("lastMessageTimeDesc");
  }
}

// ---------------------------------------------------------------------------------------------------
// Users

export type UserFilter =
  | { readonly kind: "accountId"; readonly value: string }
  | { readonly kind: "isContact"; readonly value: boolean };

/** Users have no sort step. */
export type UserSort = never;

/**
 * Users have no sort, so the plans report `ordered: true` whatever order their source gives.
 */
const userRules: QueryRules<UserFilter, UserSort> = {
  plan(table: Rows, { filters }: QueryState<UserFilter, UserSort>): QueryPlan {
    const account = indexedEq(filters, "accountId");
    // Looked up directly, since `indexedEq` accepts only text values.
    const contact = filters.find((f) => f.kind === "isContact");
    if (account && contact) {
      // The flag becomes 1 or 0 to match what the encoder writes; a boolean is not a valid
      // IndexedDB key.
      return {
        sources: [table.where("[accountId+isContact]").equals([account.value, contact.value ? 1 : 0])],
        covered: new Set<UserFilter>([account, contact]),
        ordered: true,
      };
    }
    if (account) {
      const a = account.value;
      return {
        sources: [table.where("[accountId+id]").between([a, minKey], [a, maxKey], true, true)],
        covered: new Set([account]),
        ordered: true,
      };
    }
    return { sources: [table.toCollection()], covered: new Set(), ordered: true };
  },

  predicate(filter: UserFilter): RowPredicate {
    switch (filter.kind) {
      case "accountId":
        return textEquals("accountId", filter.value);
      case "isContact": {
        const wanted = filter.value;
        return (row) => storedFlag(row, "isContact") === wanted;
      }
      default: {
        const never: never = filter;
        throw new Error(`unknown user filter ${JSON.stringify(never)}`);
      }
    }
  },

  // `UserSort` is `never`, so no well-typed call reaches this; `QueryRules` is satisfied by a
  // method that throws.
  comparator(sort: UserSort): RowComparator {
    throw new Error(`unknown user sort ${String(sort)}`);
  },
};

export class UserQuery extends ModelQuery<UserModel, UserFilter, UserSort, UserQuery> {
  static create(target: QueryTarget<UserModel>): UserQuery {
    return new UserQuery(target, userRules, emptyState);
  }

  protected with(state: QueryState<UserFilter, UserSort>): UserQuery {
    return new UserQuery(this.target, this.rules, state);
  }

  accountIdEqualTo(value: string): UserQuery {
    return this.withFilter({ kind: "accountId", value });
  }

  /** Users whose `isContact` equals `value` (the app asks only for true). */
  isContactEqualTo(value = true): UserQuery {
    return this.withFilter({ kind: "isContact", value });
  }
}
