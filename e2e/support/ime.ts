/** Typing through an input method in browser tests, on the focused field. */
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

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
    /**
     * Composes `steps` into `field` one at a time, each shown in the field with `meanwhile` checked
     * after it (what must not follow the composition), then commits `text`.
     */
    async composeThenCommit(field: Locator, steps: string[], text: string, meanwhile: () => Promise<void>) {
      const before = await field.inputValue();
      for (const step of steps) {
        await this.compose(step);
        await expect(field).toHaveValue(before + step);
        await meanwhile();
      }
      await this.commit(text);
      await expect(field).toHaveValue(before + text);
    },
    detach: () => cdp.detach(),
  };
}
