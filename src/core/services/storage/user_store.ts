/**
 * The contact-list operations on the local database, scoped to one account (the active account id,
 * trimmed). With an empty account id, reads answer nothing and writes write nothing.
 */
import { type EpochMicros, epochMicrosNow } from "./epoch_micros";
import type { LocalDatabase } from "./local_database";
import type { UserModel } from "./user_model";

function account(accountId: string): string {
  return accountId.trim();
}

/** The account's stored contacts. */
export async function loadContacts(db: LocalDatabase, accountId: string): Promise<UserModel[]> {
  const a = account(accountId);
  if (a === "") return [];
  return db.userModels.query().accountIdEqualTo(a).isContactEqualTo(true).findAll();
}

/**
 * Replaces the account's stored contact list after a fetch, in one write transaction: rows that belong
 * to no account (empty `accountId`), the account's contacts and the account's rows that cannot be read
 * are deleted, then `users` are put as
 * contacts (`isContact` true, `isBlocked` false, `createdAt` and `updatedAt` the fetch time).
 */
export async function replaceContactList(
  db: LocalDatabase,
  accountId: string,
  users: readonly UserModel[],
  fetchedAt: EpochMicros = epochMicrosNow(),
): Promise<void> {
  const a = account(accountId);
  if (a === "") return;
  const rows = users.map(
    (u): UserModel => ({
      ...u,
      accountId: a,
      isContact: true,
      isBlocked: false,
      createdAt: fetchedAt,
      updatedAt: fetchedAt,
    }),
  );
  await db.writeTxn(async () => {
    await db.userModels.query().accountIdEqualTo("").deleteAll();
    await db.userModels.query().accountIdEqualTo(a).isContactEqualTo(true).deleteAll();
    const stored = await db.userModels.query().accountIdEqualTo(a).findAllStored();
    await db.userModels.deleteStored(stored.filter((row) => !db.userModels.isReadable(row)));
    if (rows.length > 0) await db.userModels.putAll(rows);
  });
}

/** Every user row of an account (for the account data purge). */
export async function allUsersOfAccount(db: LocalDatabase, accountId: string): Promise<UserModel[]> {
  const a = account(accountId);
  if (a === "") return [];
  return db.userModels.query().accountIdEqualTo(a).findAll();
}
