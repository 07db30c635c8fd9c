/**
 * Queries over one collection: filter steps that must all hold, at most one sort, an optional limit,
 * ending in find all, find first or delete all.
 *
 * Each collection plans a query onto its Dexie indexes: the plan reads one or more index ranges and says
 * which filters those ranges already answer and whether reading them in order gives the sort order. The
 * remaining filters run on the stored objects (with the same missing-value rules as decoding), and when
 * the ranges do not give the order, the rows are sorted here. Rows are decoded only once they are known
 * to be in the answer; a row that cannot be decoded is skipped with a log line.
 */
import Dexie, { type Collection, type Table } from "dexie";
import { debugLog } from "../../logging/logger";
import type { DecodeResult, StoredRow } from "./property_codec";

export type RowPredicate = (row: StoredRow) => boolean;
export type RowComparator = (a: StoredRow, b: StoredRow) => number;
export type RowCollection = Collection<StoredRow, string>;

export interface QueryPlan {
  /** Ranges to read, in this order. None: nothing can match. */
  readonly sources: readonly RowCollection[];
  /** Filters that the ranges fully answer. */
  readonly covered: ReadonlySet<unknown>;
  /** Reading the sources one after another already gives the rows in the query's order. */
  readonly ordered: boolean;
}

export interface QueryState<F, S> {
  readonly filters: readonly F[];
  readonly sort: S | null;
  readonly limit: number | null;
  /**
   * Every stored row that matches must be found, also rows that an index over a property leaves out
   * because the property is missing or malformed there (deletes and writers that must clean up).
   */
  readonly complete?: boolean;
}

export interface QueryRules<F, S> {
  plan(table: Table<StoredRow, string>, state: QueryState<F, S>): QueryPlan;
  predicate(filter: F): RowPredicate;
  comparator(sort: S): RowComparator;
}

/** What a query runs against: the collection's table, its decoder and its write guard. */
export interface QueryTarget<M> {
  readonly table: Table<StoredRow, string>;
  decode(row: StoredRow): M | null;
  /** Throws unless a write transaction of this database is running. */
  requireWriteTxn(): void;
}

/** Decodes a stored row for `schemaName`, logging and answering null when it cannot be read. */
export function decodeOrSkip<M>(
  schemaName: string,
  decode: (raw: unknown) => DecodeResult<M>,
  raw: unknown,
): M | null {
  const result = decode(raw);
  if (result.ok) return result.model;
  const key = typeof raw === "object" && raw !== null ? String((raw as { rowKey?: unknown }).rowKey) : "?";
  debugLog(`[LocalDb] Skipped unreadable ${schemaName} row ${key}: ${result.reason}`);
  return null;
}

function allOf(predicates: readonly RowPredicate[]): RowPredicate | null {
  if (predicates.length === 0) return null;
  if (predicates.length === 1) return predicates[0]!;
  return (row) => predicates.every((p) => p(row));
}

/** Reads the plan's sources in order, keeping rows that pass `keep`, up to `limit` rows. */
async function readSources(
  plan: QueryPlan,
  keep: RowPredicate | null,
  limit: number | null,
): Promise<StoredRow[]> {
  const out: StoredRow[] = [];
  // A later source may overlap an earlier one only for rows holding a wrongly typed value; keep the first.
  const seen = plan.sources.length > 1 ? new Set<string>() : null;
  for (const source of plan.sources) {
    const remaining = limit === null ? null : limit - out.length;
    if (remaining !== null && remaining <= 0) break;
    let collection = source;
    // Only a filter forces Dexie to walk a cursor; the first range needs none for de-duplication.
    const dedupe = seen !== null && seen.size > 0 ? seen : null;
    if (keep || dedupe) {
      collection = collection.filter((row) => !dedupe?.has(row.rowKey) && (!keep || keep(row)));
    }
    if (remaining !== null) collection = collection.limit(remaining);
    for (const row of await collection.toArray()) {
      seen?.add(row.rowKey);
      out.push(row);
    }
  }
  return out;
}

/**
 * The stored rows that match, in the query's order and cut to its limit. With `decodable`, rows that
 * cannot be decoded do not count toward the limit.
 */
async function matchingRows<F, S>(
  table: Table<StoredRow, string>,
  rules: QueryRules<F, S>,
  state: QueryState<F, S>,
  decodable: RowPredicate | null,
): Promise<StoredRow[]> {
  const plan = rules.plan(table, state);
  if (plan.sources.length === 0 || state.limit === 0) return [];
  const residual = allOf(state.filters.filter((f) => !plan.covered.has(f)).map((f) => rules.predicate(f)));
  if (plan.ordered) {
    const keep =
      state.limit !== null && decodable ? allOf([...(residual ? [residual] : []), decodable]) : residual;
    return readSources(plan, keep, state.limit);
  }
  const read = await readSources(plan, residual, null);
  const rows = decodable ? read.filter(decodable) : read;
  if (state.sort !== null) rows.sort(rules.comparator(state.sort));
  return state.limit === null ? rows : rows.slice(0, state.limit);
}

export async function findAllRows<M, F, S>(
  target: QueryTarget<M>,
  rules: QueryRules<F, S>,
  state: QueryState<F, S>,
): Promise<M[]> {
  const rows = await matchingRows(target.table, rules, state, null);
  const models: M[] = [];
  const unreadable = new Set<string>();
  for (const row of rows) {
    const model = target.decode(row);
    if (model !== null) models.push(model);
    else unreadable.add(row.rowKey);
  }
  if (unreadable.size === 0 || state.limit === null || rows.length < state.limit) return models;
  // Unreadable rows took places within the limit: read again, passing over them while reading. (Not
  // done up front: a filter makes Dexie walk a cursor instead of reading the range in one go.)
  const decoded = new Map<StoredRow, M | null>();
  const decodeOnce = (row: StoredRow): M | null => {
    if (!decoded.has(row)) decoded.set(row, unreadable.has(row.rowKey) ? null : target.decode(row));
    return decoded.get(row) ?? null;
  };
  const again = await matchingRows(target.table, rules, state, (row) => decodeOnce(row) !== null);
  const out: M[] = [];
  for (const row of again) {
    const model = decodeOnce(row);
    if (model !== null) out.push(model);
  }
  return out;
}

/** Deletes the matching rows (also those that cannot be decoded) and answers how many. */
export async function deleteAllRows<M, F, S>(
  target: QueryTarget<M>,
  rules: QueryRules<F, S>,
  state: QueryState<F, S>,
): Promise<number> {
  target.requireWriteTxn();
  const rows = await matchingRows(target.table, rules, { ...state, complete: true }, null);
  if (rows.length === 0) return 0;
  await target.table.bulkDelete(rows.map((r) => r.rowKey));
  return rows.length;
}

/** Base of the typed query builders. Every step answers a new query; a query can be run many times. */
export abstract class ModelQuery<M, F, S, Q> {
  protected constructor(
    protected readonly target: QueryTarget<M>,
    protected readonly rules: QueryRules<F, S>,
    protected readonly state: QueryState<F, S>,
  ) {}

  protected abstract with(state: QueryState<F, S>): Q;

  protected withFilter(filter: F): Q {
    return this.with({ ...this.state, filters: [...this.state.filters, filter] });
  }

  protected withSort(sort: S): Q {
    return this.with({ ...this.state, sort });
  }

  /** At most `count` rows. */
  limit(count: number): Q {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`Bad query limit: ${count}`);
    return this.with({ ...this.state, limit: count });
  }

  findAll(): Promise<M[]> {
    return findAllRows(this.target, this.rules, this.state);
  }

  /** The matching rows as stored, readable or not (for writers that must also remove unreadable rows). */
  findAllStored(): Promise<StoredRow[]> {
    return matchingRows(this.target.table, this.rules, { ...this.state, complete: true }, null);
  }

  async findFirst(): Promise<M | null> {
    const limit = this.state.limit === null ? 1 : Math.min(1, this.state.limit);
    const rows = await findAllRows(this.target, this.rules, { ...this.state, limit });
    return rows[0] ?? null;
  }

  /** Removes the matching rows; runs only inside a write transaction. Answers the number removed. */
  deleteAll(): Promise<number> {
    return deleteAllRows(this.target, this.rules, this.state);
  }
}

/** The lowest and highest keys IndexedDB orders, for open ends of compound ranges. */
export const minKey: number = Dexie.minKey;
export const maxKey: unknown = Dexie.maxKey;
