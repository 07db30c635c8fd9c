/*
 * Pins down how an account id turns into a storage prefix and how the same rule later picks out
 * the account's stored keys. Preferences are looked up under these exact strings, so a changed
 * digest or prefix would leave values already stored unfound. The first suite compares prefixes
 * with fixed digests; the second filters a mixed list of keys, some built by the real helpers and
 * some written by hand.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../utils/argument_error";
import {
  ACCOUNT_PREFIX_LENGTH,
  AccountPreferenceKeys,
  accountPreferenceDeletionSet,
  accountPreferenceKey,
  accountPreferenceKeyOrNull,
  accountStoragePrefix,
  burnStateKey,
  deletedMessagesKey,
  legacyFavoriteMessagesKey,
  redPacketStatusKeyName,
} from "./account_storage_keys";

// SHA-256 vectors (FIPS 180-2 "abc"; the others checked with openssl dgst -sha256).
const ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
const ID_42 = "73475cb40a568e8da8a045ced110137e159f890ac4da883b6b17dc651b3a8049";
const CHINESE = "0d0e1a86b3aa787709b00329fcd32b5baf036c87067c8d6c27a466675cb6b355";

describe("accountStoragePrefix", () => {
  it.each([
    ["abc", ABC],
    ["  abc\t", ABC],
    ["42", ID_42],
    ["用户", CHINESE],
  ])("%j → acct_v1_<sha256>_", (id, digest) => {
    const prefix = accountStoragePrefix(id);
    expect(prefix).toBe(`acct_v1_${digest}_`);
    expect(prefix).toHaveLength(ACCOUNT_PREFIX_LENGTH);
    // 8 characters of version prefix, 64 hex digits and the closing underscore make 73.
    expect(ACCOUNT_PREFIX_LENGTH).toBe(73);
  });

  it("does not fold case", () => {
    expect(accountStoragePrefix("ABC")).not.toBe(accountStoragePrefix("abc"));
  });

  it.each(["", "   "])("throws for the blank id %j, naming accountId", (id) => {
    expect(() => accountStoragePrefix(id)).toThrow(ArgumentError);
    expect(() => accountStoragePrefix(id)).toThrow(expect.objectContaining({ argumentName: "accountId" }));
    expect(() => accountPreferenceKey(id, "chat_folders")).toThrow("must not be empty");
    // This variant tests for a blank or null id before it builds anything, so the id that throws
    // above gives null here.
    expect(accountPreferenceKeyOrNull(id, "chat_folders")).toBeNull();
    expect(accountPreferenceKeyOrNull(null, "chat_folders")).toBeNull();
  });

  it("builds keys from the prefix and the name", () => {
    expect(accountPreferenceKey("abc", AccountPreferenceKeys.chatFolders)).toBe(
      `acct_v1_${ABC}_chat_folders`,
    );
    expect(accountPreferenceKeyOrNull(" abc ", redPacketStatusKeyName("9"))).toBe(
      `acct_v1_${ABC}_rp_status_9`,
    );
  });
});

describe("accountPreferenceDeletionSet", () => {
  const a = accountStoragePrefix("42");
  const b = accountStoragePrefix("43");
  // "favorite_messages_v1_420" begins with the whole favourites key of account 42, so a
  // starts-with match there would take another account's data; the code compares that key for
  // equality.
  const stored = [
    `${a}chat_folders`,
    `${a}rp_status_1`,
    a, // the bare prefix, with an empty name
    `${b}chat_folders`,
    legacyFavoriteMessagesKey("42"),
    "favorite_messages_v1_420",
    "favorite_messages_v1_43",
    burnStateKey("42", "7"),
    deletedMessagesKey("42", "7"),
    "privacy_app_lock",
    "notification_reply_nonces_v1",
  ];

  it("keeps the account's prefixed keys and its earlier favourites key, nothing else", () => {
    expect(accountPreferenceDeletionSet(stored, " 42 ")).toEqual(
      new Set([`${a}chat_folders`, `${a}rp_status_1`, a, "favorite_messages_v1_42"]),
    );
    // A Set works as well as an array because the parameter is an iterable of strings.
    expect(accountPreferenceDeletionSet(new Set(stored), "43")).toEqual(
      new Set([`${b}chat_folders`, "favorite_messages_v1_43"]),
    );
  });

  it("gives an empty set for a blank id instead of throwing", () => {
    expect(accountPreferenceDeletionSet(stored, "  ").size).toBe(0);
  });
});
