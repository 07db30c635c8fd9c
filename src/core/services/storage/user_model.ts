/** One stored contact of an account. The contact list replaces an account's rows whole at every fetch. */
import type { Clock } from "../../platform/clock";
import { type EpochMicros, epochMicrosNow } from "./epoch_micros";
import {
  type CollectionSchema,
  type DecodeResult,
  decodeStoredRow,
  encodeModel,
  type PropertyDef,
  type SameKeys,
  type StoredRow,
} from "./property_codec";
import { computeRowId } from "./row_key";

export interface UserModel {
  readonly accountId: string;
  readonly avatar?: string | undefined;
  readonly bio?: string | undefined;
  /** Time of the contact fetch that wrote the row. */
  readonly createdAt: EpochMicros;
  readonly emojiAvatar?: string | undefined;
  readonly id: string;
  /** Kept for the stored format; always written false. */
  readonly isBlocked: boolean;
  /** In the account's contact list; true on every row the contact list writes. */
  readonly isContact: boolean;
  /** Online when the list was fetched. */
  readonly isOnline: boolean;
  readonly lastSeen?: EpochMicros | undefined;
  readonly nickname?: string | undefined;
  readonly nicknameColor?: string | undefined;
  readonly phone?: string | undefined;
  /** Time of the contact fetch that wrote the row. */
  readonly updatedAt: EpochMicros;
  /** "" when the server gave none. */
  readonly username: string;
}

const p = <N extends keyof UserModel & string>(
  name: N,
  type: PropertyDef["type"],
  required: boolean,
): PropertyDef<N> => ({ name, type, required });

const userProperties = [
  p("accountId", "string", true),
  p("avatar", "string", false),
  p("bio", "string", false),
  p("createdAt", "dateTime", true),
  p("emojiAvatar", "string", false),
  p("id", "string", true),
  p("isBlocked", "bool", true),
  p("isContact", "bool", true),
  p("isOnline", "bool", true),
  p("lastSeen", "dateTime", false),
  p("nickname", "string", false),
  p("nicknameColor", "string", false),
  p("phone", "string", false),
  p("updatedAt", "dateTime", true),
  p("username", "string", true),
] as const;

const _userKeysMatch: SameKeys<(typeof userProperties)[number]["name"], keyof UserModel> = true;
void _userKeysMatch;

export const userModelSchema: CollectionSchema<UserModel> = { name: "UserModel", properties: userProperties };

export type NewUserModelInit = Pick<UserModel, "id" | "username"> & Partial<UserModel>;

/** A new user row with the stored format's defaults; `createdAt` and `updatedAt` at the time of creation. */
export function newUserModel(init: NewUserModelInit, clock?: Clock): UserModel {
  const now = epochMicrosNow(clock);
  return {
    accountId: "",
    createdAt: now,
    isBlocked: false,
    isContact: false,
    isOnline: false,
    updatedAt: now,
    ...init,
  };
}

export function userRowId(user: Pick<UserModel, "accountId" | "id">): bigint {
  return computeRowId(user.accountId, user.id);
}

export function encodeUserModel(user: UserModel): StoredRow {
  return encodeModel(userModelSchema, user);
}

export function decodeUserModel(raw: unknown): DecodeResult<UserModel> {
  return decodeStoredRow(userModelSchema, raw);
}
