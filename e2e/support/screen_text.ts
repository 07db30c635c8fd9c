import type { Locator } from "@playwright/test";
import type { TestServerApi } from "./server";

/** The left edges on screen of the first and the last character of `text` inside the element. */
export function characterEdges(el: Locator, text: string) {
  return el.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = (node.textContent ?? "").indexOf(wanted);
      if (at < 0) continue;
      const edge = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      };
      return { first: edge(at), last: edge(at + wanted.length - 1) };
    }
    return null;
  }, text);
}

/** The origin of the local server's https test pages (another loopback origin). */
export async function pagesOrigin(server: TestServerApi): Promise<string> {
  const answer = await server.get<{ origin: string | null }>("/__test/web_pages");
  if (!answer?.origin) throw new Error("The local server has no https test pages");
  return answer.origin;
}
