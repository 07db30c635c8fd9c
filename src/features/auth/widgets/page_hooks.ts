/** Small hooks of the auth pages: objects owned by the page, whether it is still shown, and its texts. */
import { useEffect, useReducer, useRef } from "react";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";

/**
 * An object the page owns for as long as it is mounted: made with the page, disposed with it. A
 * development remount (which disposes it) makes a fresh one.
 */
export function useOwned<T>(make: () => T, dispose: (value: T) => void): T {
  const ref = useRef<T | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = make();
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per mount
  useEffect(() => {
    if (ref.current === null) {
      ref.current = make();
      rerender();
    }
    const value = ref.current;
    return () => {
      dispose(value);
      ref.current = null;
    };
  }, []);
  return ref.current;
}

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
