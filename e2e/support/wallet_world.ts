/**
 * What the wallet's browser tests set up and do alike: a chat with wallets, the transfer page opened
 * from the chat, an amount on the keypad, a transfer accepted from its card.
 */
import type { Locator, Page } from "@playwright/test";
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

/** Opens 转账 from the chat's attachment panel (opening the panel first when shut): the transfer page. */
export async function openTransferFromChat(page: Page): Promise<Locator> {
  const panel = page.getByTestId("chat-attachment-panel");
  if (!(await panel.isVisible())) await page.getByTestId("chat_attachment_button").click();
  await panel.getByTestId("chat-attachment-transfer").click();
  const transfer = page.getByTestId("transfer_page");
  await expect(transfer).toBeVisible();
  return transfer;
}

/**
 * The receiver accepts the chat's one transfer card from its sheet, which then reads 已收款 and is
 * closed with Escape. Answers the chat's transfer cards and the sheet.
 */
export async function acceptOnlyTransfer(
  page: Page,
  chat: Locator,
): Promise<{ card: Locator; sheet: Locator }> {
  const card = chat.getByTestId("transfer-bubble");
  await expect(card).toHaveCount(1);
  await card.click();
  const sheet = page.getByTestId("transfer-sheet");
  await sheet.getByTestId("transfer-accept").click();
  await expect(sheet.getByTestId("transfer-status")).toHaveText("已收款");
  await page.keyboard.press("Escape");
  return { card, sheet };
}
