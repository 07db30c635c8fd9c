/**
 * The app's one polite announcement: an outcome that outlives the page it came from (a transfer sent
 * as its page closes, a top-up paid, a message in another chat). Said through a hidden status region
 * the first announcement adds to the page, so nothing of it loads or draws before it is needed. No React.
 */

const REGION_TEST_ID = "polite-announcer";
/** How long a region just added waits before its first words, so assistive tech sees it empty first. */
const FIRST_WORDS_DELAY_MS = 100;

let said = 0;

function regionOf(doc: Document): { region: HTMLElement; fresh: boolean } {
  const found = doc.querySelector<HTMLElement>(`[data-testid="${REGION_TEST_ID}"]`);
  if (found !== null) return { region: found, fresh: false };
  const region = doc.createElement("span");
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.dataset.testid = REGION_TEST_ID;
  // Heard, not seen.
  region.style.cssText =
    "position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0";
  // Inside the app's lock host, when there is one: while the app lock covers the app, its outcomes
  // (a message in another chat, by the chat's name) are hushed with the rest of it.
  (doc.querySelector(".app-lock-host") ?? doc.body).append(region);
  return { region, fresh: true };
}

/** Says `text` as a polite status from anywhere in the app; blank words say nothing. */
export function sayPolitely(text: string, doc: Document = document): void {
  if (text.trim() === "") return;
  const { region, fresh } = regionOf(doc);
  const turn = ++said;
  const put = () => {
    // A later announcement already took the region.
    if (turn !== said) return;
    region.dataset.said = text;
    // A new node each time: the same words are said again.
    const words = doc.createElement("span");
    words.textContent = text;
    region.replaceChildren(words);
  };
  if (fresh) setTimeout(put, FIRST_WORDS_DELAY_MS);
  else put();
}
