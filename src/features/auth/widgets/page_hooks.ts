/**
 * Small hooks of the auth pages: objects owned by the page, whether it is still shown, its texts, and
 * its first style in a task of its own.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";

export { useOwned } from "../../../shared/hooks/use_owned";

/** Whether the page is still shown: answers that arrive later are dropped. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ask = useRef(() => shown.current);
  return ask.current;
}

export function useT(): (en: string, zhHans: string, zhHant: string) => string {
  const language = useCurrentLanguage();
  return (en, zhHans, zhHant) => pickTextForLanguage(language, en, zhHans, zhHant);
}

/**
 * Works the first style of the page in `ref` (just put in the document) out in a task of its own,
 * between React's commit and the frame that lays the page out and paints it: the three together were
 * one long task on a slow phone. The page stays out of the layout until then (a frame coming first
 * draws it as its fade-in starts anyway: not at all); reading whether it is visible works its style
 * out without laying it out. The second frame shows it in any case, before the page's own later steps
 * (its focus) look at it.
 */
export function useStyleInATaskOfItsOwn(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const page = ref.current;
    if (!page) return;
    page.style.display = "none";
    // Whichever comes first, the task or the second frame, drops the other.
    const drop = () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
    const show = () => {
      drop();
      page.style.display = "";
      page.checkVisibility?.();
    };
    const timer = setTimeout(show, 0);
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(show);
    });
    return () => {
      drop();
      page.style.display = "";
    };
  }, [ref]);
}
