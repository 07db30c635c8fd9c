/** What the wallet's browser tests set up and do alike: a chat with wallets, an amount on the keypad. */
import type { Page } from "@playwright/test";
import { type SeededPair, seedPrivatePair } from "./chat_world";
import { expect } from "./fixtures";
import type { TestServerApi } from "./server";

/**
 * Two users `<prefix>a` and `<prefix>b` with a private chat between them (as `seedPrivatePair`), and
 * the wallet accounts `accounts` gives for their user names.
 */
export async function seedWalletChat(
  server: TestServerApi,
  prefix: string,
  accounts: (a: string, b: string) => unknown[],
): Promise<SeededPair & { chat: string }> {
  const pair = await seedPrivatePair(server, prefix);
  await server.post("/__test/seed", { wallet: { accounts: accounts(pair.a, pair.b) } });
  return pair;
}

/** Types `keys` ("." for the point) on the transfer page's amount keypad and confirms it. */
export async function typeTransferAmount(page: Page, keys: string) {
  await page.getByTestId("transfer_amount").click();
  const sheet = page.getByTestId("amount_sheet");
  await expect(sheet).toBeVisible();
  for (const k of keys) await sheet.getByTestId(`amount_key_${k === "." ? "point" : k}`).click();
  await sheet.getByTestId("amount_confirm").click();
  await expect(sheet).toHaveCount(0);
}
