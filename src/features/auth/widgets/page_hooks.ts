/** Small hooks of the auth pages: objects owned by the page, whether it is still shown, and its texts. */
import { useEffect, useRef } from "react";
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
