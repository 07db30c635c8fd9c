/** The keyboard focus in browser tests: what has it as the accessibility tree says, and pressing keys until a stop. */
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

/** What has the focus: its role and name as the accessibility tree gives them, and a few attributes. */
export async function focused(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = (await cdp.send("Runtime.evaluate", { expression: "document.activeElement" })) as {
      result: { objectId?: string };
    };
    const { nodes } = (await cdp.send("Accessibility.getPartialAXTree", {
      objectId: result.objectId ?? "",
      fetchRelatives: false,
    })) as {
      nodes: Array<{
        role?: { value?: string };
        name?: { value?: string };
        properties?: Array<{ name: string; value: { value?: unknown } }>;
      }>;
    };
    const node = nodes[0];
    const prop = (name: string) => node?.properties?.find((p) => p.name === name)?.value.value;
    const dom = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return {
        tag: el?.tagName.toLowerCase() ?? "",
        testId: el?.dataset.testid ?? el?.closest<HTMLElement>("[data-testid]")?.dataset.testid ?? "",
        messageStop: el?.hasAttribute("data-message-focus") === true,
        inMenu: el?.closest('[data-testid="message-context-menu"]') !== null,
        inConversation: el?.closest('[data-testid="chat-detail-page"]') !== null,
        inPane: el?.closest(".desktop-home__content") !== null,
        inChatList: el?.closest('[data-testid="chat-page"]') !== null,
        body: el === null || el === document.body,
        modal: document.querySelector('[aria-modal="true"]') !== null,
      };
    });
    return {
      role: node?.role?.value ?? "",
      name: String(node?.name?.value ?? ""),
      checked: prop("checked"),
      pressed: prop("pressed"),
      expanded: prop("expanded"),
      ...dom,
    };
  } finally {
    await cdp.detach();
  }
}

/** Presses `key` until the focus is on what `done` accepts (at most `max` presses). */
export async function pressUntil(
  page: Page,
  key: string,
  done: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  max = 30,
) {
  for (let i = 0; i < max; i++) {
    if (done(await focused(page))) return;
    await page.keyboard.press(key);
  }
  expect(
    done(await focused(page)),
    `no stop reached with ${key}: ${JSON.stringify(await focused(page))}`,
  ).toBe(true);
}

/**
 * Sends a transfer of ¥0.50 from the open conversation by keys alone: 添加附件 → 转账 → the amount →
 * 转账 → the pay password. Waits until the transfer page has gone.
 */
export async function sendTransferByKeys(page: Page, password = "135790") {
  await pressUntil(page, "Tab", (f) => f.testId === "chat_attachment_button", 40);
  await page.keyboard.press("Enter");
  await pressUntil(page, "Tab", (f) => f.name === "转账", 20);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("transfer_page")).toBeVisible();
  await pressUntil(page, "Tab", (f) => f.testId === "transfer_amount", 20);
  await page.keyboard.press("Enter");
  await page.keyboard.type("0.5");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("amount_sheet")).toHaveCount(0);
  await pressUntil(page, "Tab", (f) => f.testId === "transfer_send", 20);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("pay_password_sheet")).toBeVisible();
  await page.keyboard.type(password);
  await expect(page.getByTestId("transfer_page")).toHaveCount(0);
}

/** The focus, polled until it is a real stop inside `testId`'s element (never <body>). */
export async function expectFocusIn(page: Page, testId: string) {
  await expect
    .poll(async () => {
      const f = await focused(page);
      if (f.body) return "<body>";
      const inside = await page.evaluate(
        (id) => document.activeElement?.closest(`[data-testid="${id}"]`) !== null,
        testId,
      );
      return inside ? "inside" : `${f.role}:${f.name}:${f.testId}`;
    })
    .toBe("inside");
}
