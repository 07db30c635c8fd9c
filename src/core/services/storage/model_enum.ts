/**
 * Enumerations of the local database. A row stores a member's position as a byte; the member names are
 * what the rest of the app sees. The order of `values` is therefore part of the stored format: append new
 * members at the end, never reorder.
 */

export interface ModelEnum<T extends string> {
  /** The members in position order. */
  readonly values: readonly T[];
  /** The member at a stored position; anything that names no member reads as the first member. */
  fromPosition(position: unknown): T;
  /** The stored position of a member. */
  positionOf(member: T): number;
  /** True when `value` is a member name. */
  isMember(value: unknown): value is T;
}

/** The member type of an enumeration made with `defineModelEnum`. */
export type ModelEnumMember<E> = E extends ModelEnum<infer T> ? T : never;

export function defineModelEnum<const T extends string>(values: readonly [T, ...T[]]): ModelEnum<T> {
  const positions = new Map<string, number>(values.map((v, i) => [v, i]));
  const first = values[0];
  return {
    values,
    fromPosition(position) {
      if (typeof position !== "number" || !Number.isInteger(position)) return first;
      return values[position] ?? first;
    },
    positionOf(member) {
      const position = positions.get(member);
      if (position === undefined) throw new RangeError(`Not a member: ${String(member)}`);
      return position;
    },
    isMember(value): value is T {
      return typeof value === "string" && positions.has(value);
    },
  };
}
