/*
 * Signs in a seeded user at two sizes and prints position, height, margins, minimum height and
 * bottom padding for the elements under the refresh scroller that overflows; no layout value is
 * asserted.
 */
import { seedWorld, signIn } from "./support/chat_world";
import { expect, test } from "./support/fixtures";
for (const vp of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
test(`debug ${vp.width}`, async ({ page, server }) => {
  await page.setViewportSize(vp);
  const w = await seedWorld(server);
  await signIn(page, w.a.username);
  // The catch makes this a wait of at most 15 s: the measurements are still taken when the empty
  // state never shows.
  await expect(page.getByTestId("meeting-empty").locator("visible=true").first()).toBeVisible({ timeout: 15000 }).catch(() => undefined);
  console.log(vp.width, await page.evaluate(() => { const sc = [...document.querySelectorAll(".fancy-refresh__scroll")].find((el) => el.scrollHeight > el.clientHeight)!; const out: string[] = []; const walk = (el: Element, d: number) => { if (d > 5) return; const s = getComputedStyle(el); const r = el.getBoundingClientRect(); out.push(`${" ".repeat(d)}${el.tagName}.${el.className} top=${r.top.toFixed(1)} h=${r.height.toFixed(1)} mt=${s.marginTop} mb=${s.marginBottom} minh=${s.minHeight} pb=${s.paddingBottom}`); for (const c of el.children) walk(c, d + 1); }; walk(sc, 0); return out.join("\n"); }));
});
}
