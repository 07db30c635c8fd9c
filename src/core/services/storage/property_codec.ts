/**
 * Turns model records into the objects IndexedDB stores and back, driven by each collection's property
 * table. The table's order is the property's position (what `getPropertyByPosition` takes).
 *
 * Stored form of each value type:
 * - string: the text;
 * - long: a JS number while it is a safe integer (|v| < 2^53). A longer one (the lossless wire reader
 *   gives those as `bigint`) is stored as its nearest double, so the indexes still order it, plus its
 *   exact decimal digits under `<name>` + `longDigitsSuffix`, from which it is read back as a `bigint`.
 *   In a model a long is a `Long`: a number when safe, a bigint otherwise (`canonicalLong`);
 * - byte: the enumeration member's position;
 * - bool: 1 or 0 (IndexedDB cannot index booleans, and "is a contact" is queried through an index);
 * - dateTime: whole microseconds since the epoch (`EpochMicros`).
 * An optional property that is absent is left out of the stored object.
 *
 * The encoder writes every required property, so the indexes see every row the app wrote. Reading is
 * forgiving about missing properties (older rows) and strict about wrong types: a property that holds a
 * value of the wrong type makes the whole row unreadable, and the caller skips it.
 */
import { isEpochMicros, unixEpochMicros } from "./epoch_micros";
import type { ModelEnum } from "./model_enum";
import { rowKeyText } from "./row_key";

export type PropertyType = "string" | "long" | "byte" | "bool" | "dateTime";

export interface PropertyDef<N extends string = string> {
  readonly name: N;
  readonly type: PropertyType;
  readonly required: boolean;
  /** For a byte property: the enumeration whose positions it stores. */
  readonly enumeration?: ModelEnum<string>;
}

export interface CollectionSchema<M> {
  /** The collection's row type name, for log lines. */
  readonly name: string;
  /** In schema order: index = the property's position. */
  readonly properties: readonly PropertyDef<keyof M & string>[];
}

/** A row as IndexedDB holds it. `rowKey` is the primary key (see `local_database.ts`). */
export interface StoredRow {
  rowKey: string;
  [property: string]: string | number | undefined;
}

/** A value of a model property. */
export type ModelValue = string | number | bigint | boolean | undefined;

/** A signed 64-bit integer: a number while it is a safe integer, a bigint beyond that. */
export type Long = number | bigint;

/** The smallest signed 64-bit integer, -2^63: what a required integer that is missing reads as. */
export const longMinValue = -(2 ** 63);

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** The stored property that holds the exact digits of a long beyond the safe range. */
export const longDigitsSuffix = "$digits";

/**
 * A long in its model form: a safe integer as a number, a larger bigint (within signed 64 bits) as a
 * bigint; an integral double within 64 bits stays the number it is. Anything else (a real, a bigint or
 * a double outside 64 bits, another type) gives null.
 */
export function canonicalLong(value: unknown): Long | null {
  if (typeof value === "number") {
    // An integral double within 64 bits (such as `longMinValue`) is taken as it is.
    return Number.isInteger(value) && value >= longMinValue && value < 2 ** 63 ? value : null;
  }
  if (typeof value !== "bigint") return null;
  if (value < int64Min || value > int64Max) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && BigInt(n) === value ? n : value;
}

/**
 * A long where the app counts with numbers (sizes, counts, sequence positions in memory): a bigint
 * beyond 2^53 comes out as the nearest number. Keep `Long` wherever the exact digits matter.
 */
export function longToNumber(value: Long): number;
export function longToNumber(value: Long | null | undefined): number | null;
export function longToNumber(value: Long | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  return typeof value === "bigint" ? Number(value) : value;
}

/** Orders two longs exactly (numbers and bigints compare by value). */
export function compareLongs(a: Long, b: Long): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compile-time check that a property table names exactly the keys of its model. */
export type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export type DecodeResult<M> = { ok: true; model: M } | { ok: false; reason: string };

function defaultOf(type: PropertyType, enumeration: ModelEnum<string> | undefined): ModelValue {
  switch (type) {
    case "string":
      return "";
    case "long":
      return longMinValue;
    case "byte":
      return enumeration ? enumeration.fromPosition(0) : 0;
    case "bool":
      return false;
    case "dateTime":
      return unixEpochMicros;
    default: {
      const never: never = type;
      throw new Error(`unknown property type ${String(never)}`);
    }
  }
}

/** A stored long: the number, or the exact digits beside it when it is beyond the safe range. */
function decodeLong(value: unknown, digits: unknown): Long | null {
  if (typeof value !== "number" || !Number.isInteger(value)) return null;
  if (Number.isSafeInteger(value)) return value;
  if (typeof digits === "string" && /^-?[0-9]{1,19}$/.test(digits)) {
    const exact = canonicalLong(BigInt(digits));
    // The digits belong to this value only when the double beside them is their nearest double.
    if (exact !== null && Number(exact) === value) return exact;
    return null;
  }
  // A row stored before exact digits were kept: the double is all there is.
  return value;
}

function decodeValue(
  def: PropertyDef,
  value: unknown,
  source: Record<string, unknown>,
): { ok: true; value: ModelValue } | { ok: false } {
  switch (def.type) {
    case "string":
      return typeof value === "string" ? { ok: true, value } : { ok: false };
    case "long": {
      const long = decodeLong(value, source[def.name + longDigitsSuffix]);
      return long === null ? { ok: false } : { ok: true, value: long };
    }
    case "byte":
      if (typeof value !== "number" || !Number.isInteger(value)) return { ok: false };
      return { ok: true, value: def.enumeration ? def.enumeration.fromPosition(value) : value };
    case "bool":
      if (value === 1 || value === true) return { ok: true, value: true };
      if (value === 0 || value === false) return { ok: true, value: false };
      return { ok: false };
    case "dateTime":
      return isEpochMicros(value) ? { ok: true, value } : { ok: false };
    default: {
      const never: never = def.type;
      throw new Error(`unknown property type ${String(never)}`);
    }
  }
}

/** Reads a stored object into a model. Never throws. */
export function decodeStoredRow<M>(schema: CollectionSchema<M>, raw: unknown): DecodeResult<M> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    return { ok: false, reason: "not an object" };
  }
  const source = raw as Record<string, unknown>;
  const out: Record<string, ModelValue> = {};
  for (const def of schema.properties) {
    const value = source[def.name];
    if (value === undefined || value === null) {
      if (def.required) out[def.name] = defaultOf(def.type, def.enumeration);
      continue;
    }
    const decoded = decodeValue(def, value, source);
    if (!decoded.ok) return { ok: false, reason: `${def.name} is not a ${def.type}` };
    out[def.name] = decoded.value;
  }
  return { ok: true, model: out as M };
}

/** The stored form of one present value, or undefined when it has the wrong type. */
function encodeValue(def: PropertyDef, value: unknown): string | number | undefined {
  switch (def.type) {
    case "string":
      return typeof value === "string" ? value : undefined;
    case "long": {
      const long = canonicalLong(value);
      return long === null ? undefined : Number(long);
    }
    case "byte":
      if (!def.enumeration) return typeof value === "number" && Number.isInteger(value) ? value : undefined;
      return def.enumeration.isMember(value) ? def.enumeration.positionOf(value) : undefined;
    case "bool":
      return value === true ? 1 : value === false ? 0 : undefined;
    case "dateTime":
      return isEpochMicros(value) ? value : undefined;
    default: {
      const never: never = def.type;
      throw new Error(`unknown property type ${String(never)}`);
    }
  }
}

/**
 * Builds the stored object of a model, keyed by its `accountId` and `id`. Throws a TypeError for a
 * missing required property or a value of the wrong type (a programming error of the caller).
 */
export function encodeModel<M extends { readonly accountId: string; readonly id: string }>(
  schema: CollectionSchema<M>,
  model: M,
): StoredRow {
  const source = model as unknown as Record<string, unknown>;
  const row: StoredRow = { rowKey: rowKeyText(model.accountId, model.id) };
  for (const def of schema.properties) {
    const value = source[def.name];
    if (value === undefined || value === null) {
      if (def.required) throw new TypeError(`${schema.name}.${def.name} is required`);
      continue;
    }
    const stored = encodeValue(def, value);
    if (stored === undefined)
      throw new TypeError(`${schema.name}.${def.name}: not a ${def.type}: ${String(value)}`);
    row[def.name] = stored;
    if (typeof value === "bigint" && typeof stored === "number" && !Number.isSafeInteger(stored)) {
      row[def.name + longDigitsSuffix] = value.toString();
    }
  }
  return row;
}

/** `encodeModel` that answers a row it cannot store with the reason instead of throwing. */
export function tryEncodeModel<M extends { readonly accountId: string; readonly id: string }>(
  schema: CollectionSchema<M>,
  model: M,
): { ok: true; row: StoredRow } | { ok: false; reason: string } {
  try {
    return { ok: true, row: encodeModel(schema, model) };
  } catch (error) {
    if (error instanceof TypeError) return { ok: false, reason: error.message };
    throw error;
  }
}

/** Reads one property of a model by its schema position. */
export function getPropertyByPosition<M>(
  schema: CollectionSchema<M>,
  model: M,
  position: number,
): ModelValue {
  const def = Number.isInteger(position) ? schema.properties[position] : undefined;
  if (!def) throw new RangeError(`Unknown property with id ${position}`);
  return (model as unknown as Record<string, ModelValue>)[def.name];
}

// Readers used by query filters and sorts on stored objects. They follow the same rules for missing
// values as `decodeStoredRow`, so a filter and a decoded row always agree.

export function storedText(row: StoredRow, name: string): string {
  const value = row[name];
  return typeof value === "string" ? value : "";
}

export function storedLong(row: StoredRow, name: string): Long {
  const value = row[name];
  if (typeof value !== "number") return longMinValue;
  return decodeLong(value, row[name + longDigitsSuffix]) ?? value;
}

export function storedFlag(row: StoredRow, name: string): boolean {
  const value: unknown = row[name];
  return value === 1 || value === true;
}

/** A stored time, or null when absent. */
export function storedTime(row: StoredRow, name: string): number | null {
  const value = row[name];
  return typeof value === "number" ? value : null;
}
