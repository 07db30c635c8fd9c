/**
 * When the signed-in first screen is done: the chat list (or the meeting center the desktop home opens
 * on) has shown its first content (or, on another tab, a moment has passed since start-up) and the
 * page has an idle moment; then it yields to the user: a page the user asks for in the next moment (a
 * tap on the chats tab right after the start page shows) is fetched and drawn first. Code the
 * signed-in half needs soon but not to draw that first screen (the call service, the push platform,
 * the update check, the emoji store, the media cache, the rest of the texts) is fetched from then, so
 * the screen's own code and data, and the page the user went to, go first.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { FirstContentShown, firstContentPainted } from "../../shared/first_content_shown";
import { USER_PAGE_QUIET_MS, userPagesQuiet } from "../../shared/user_page_loads";

/** How long start-up waits for the first content before the deferred code loads anyway. */
export const FIRST_SCREEN_FALLBACK_MS = 4000;
/** The longest the idle moment after the first screen is waited for. */
export const FIRST_SCREEN_IDLE_LIMIT_MS = 1000;

let settled: Promise<void> | null = null;
let content: Promise<void> | null = null;

function idle(run: () => void): void {
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(() => run(), { timeout: FIRST_SCREEN_IDLE_LIMIT_MS });
  else setTimeout(run, 0);
}

/**
 * A task of its own for each piece of work that waited for the same moment: the pieces that wake
 * together run one task each, with the page's input and frames between them, instead of one long task.
 */
function ownTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves as soon as the first content is on screen (shown and painted) or the fallback's time has
 * passed, without the idle moment: for what the user waits on right after the first screen, the live
 * connection. The first call of this or `firstScreenSettled` starts the fallback's clock.
 */
export function firstContentShownOrFallback(): Promise<void> {
  content ??= new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FIRST_SCREEN_FALLBACK_MS);
    void firstContentPainted().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
  return content.then(ownTask);
}

/** The user's moment after the first content: no page they asked for on its way, for a quiet time. */
function userMoment(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, USER_PAGE_QUIET_MS)).then(() => userPagesQuiet());
}

/**
 * Resolves once the first screen is done: its first content (or the fallback), an idle moment, then
 * the user's moment (a page they asked for meanwhile has come and drawn).
 */
export function firstScreenSettled(): Promise<void> {
  settled ??= firstContentShownOrFallback()
    .then(() => new Promise<void>((resolve) => idle(resolve)))
    .then(userMoment);
  return settled.then(ownTask);
}

/**
 * Like `firstScreenSettled`, for work of every start, the signed-out one too: it leaves the fallback's
 * clock alone (a later sign-in's first screen keeps its own), waiting for the first content or, when
 * none shows, a fallback's time from this call.
 */
export function firstScreenSettledOrFallback(): Promise<void> {
  if (settled) return settled.then(ownTask);
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      idle(() => void userMoment().then(resolve));
    };
    timer = setTimeout(finish, FIRST_SCREEN_FALLBACK_MS);
    void FirstContentShown.wait().then(finish);
  }).then(ownTask);
}

/** Runs `task` once the first screen is done; a failure is logged under `name`. */
export function afterFirstScreen(name: string, task: () => unknown): void {
  void firstScreenSettled().then(async () => {
    try {
      await task();
    } catch (error) {
      debugLog(`[App] ${name} failed after the first screen: ${describeError(error)}`);
    }
  });
}
