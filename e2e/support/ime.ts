/** Typing through an input method in browser tests, on the focused field. */
import type { Page } from "@playwright/test";

/**
 * The browser's input method on `page`: `compose` shows each step as the composition in progress
 * (the pinyin as it grows), `commit` ends it with the chosen text.
 */
export async function inputMethod(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    async compose(...steps: string[]) {
      for (const step of steps)
        await cdp.send("Input.imeSetComposition", {
          text: step,
          selectionStart: step.length,
          selectionEnd: step.length,
        });
    },
    async commit(text: string) {
      await cdp.send("Input.insertText", { text });
    },
    detach: () => cdp.detach(),
  };
}
