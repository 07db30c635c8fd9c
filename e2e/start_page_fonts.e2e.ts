// A returning user's start looks the start page's fonts up while the splash shows: every size and
// weight the page's first frames draw Chinese text in is among those looked up (Latin text finds its
// face at little cost), and the look-up's box is gone once the page shows.
import { startPageFontSamples } from "../src/bootstrap/start/start_page_fonts";
import { seedChats, seedPair, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";

for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${width}x${height}, the start page draws Chinese only in sizes its look-up knows`, async ({
    page,
    server,
  }) => {
    const { a, b } = await seedPair(server, "sf");
    const [chat] = await seedChats(server, [{ type: "private", members: [a, b] }]);
    // An unread message: the tab's badge is drawn too.
    await server.post("/__test/seed", { messages: [{ chat_id: chat, sender: b, content: { text: "hi" } }] });
    await page.setViewportSize({ width, height });
    await signIn(page, a);
    // The fonts of the look-up's lines, as the box got them (the box is gone when this reads them).
    await page.addInitScript(`(() => {
      window.__lookedUp = [];
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.parentElement?.dataset.fontWarmUp !== undefined)
              window.__lookedUp.push(node.style.fontSize + "/" + node.style.fontWeight);
      }).observe(document, { subtree: true, childList: true });
    })();`);
    await page.goto("/");
    await expect(
      page.getByTestId("meeting-empty").or(page.getByTestId("meeting-list")).first(),
    ).toBeVisible();
    if (width >= 768) await expect(page.getByTestId("meeting-home")).toBeVisible();
    const drawn = await page.evaluate(() => {
      const fonts = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || !/\p{Script=Han}/u.test(node.textContent ?? "") || !element.checkVisibility())
          continue;
        const style = getComputedStyle(element);
        fonts.add(`${style.fontSize}/${style.fontWeight}`);
      }
      for (const field of document.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
        const style = getComputedStyle(field);
        if (field.checkVisibility() && /\p{Script=Han}/u.test(field.placeholder))
          fonts.add(`${style.fontSize}/${style.fontWeight}`);
      }
      return [...fonts];
    });
    const known = startPageFontSamples(width).map(({ size, weight }) => `${size}px/${weight}`);
    expect(drawn).toContain("20px/700");
    expect(drawn.filter((font) => !known.includes(font))).toEqual([]);
    const lookedUp = await page.evaluate(() => (window as unknown as { __lookedUp: string[] }).__lookedUp);
    expect(new Set(lookedUp)).toEqual(new Set(known));
    await expect(page.locator("[data-font-warm-up]")).toHaveCount(0);
  });
}
