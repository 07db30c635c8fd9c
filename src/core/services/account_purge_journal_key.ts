/** The preference that holds the account purge's journal (see account_data_purge_journal.ts). */
export const ACCOUNT_PURGE_JOURNAL_KEY = "account_data_purge_journal_v1";
