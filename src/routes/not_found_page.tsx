/** The router's page for an unknown path. */
import { AppLanguage } from "../core/i18n/app_language";
import { languageProvider } from "../core/i18n/language_provider";
import { useWatch } from "../core/providers/react";
import { useOptionalNavigator } from "../core/router/navigator_view";

/** The router's not-found text in a language. */
export function routerNotFoundText(language: AppLanguage): string {
  if (language === AppLanguage.zhCN) return "页面不存在";
  if (language === AppLanguage.zhTW) return "頁面不存在";
  return "Page not found";
}

function backText(language: AppLanguage): string {
  return language === AppLanguage.en ? "Back" : "返回";
}

/**
 * A plain page centring one line: the not-found text, ": " and the requested URI; a back arrow leads
 * to the page beneath (home, when the address was opened directly).
 */
export default function NotFoundPage({ uri }: { uri: string }) {
  const language = useWatch(languageProvider);
  const nav = useOptionalNavigator();
  return (
    <div className="not-found-page" data-testid="not-found-page">
      <button
        type="button"
        className="not-found-page__back"
        aria-label={backText(language)}
        title={backText(language)}
        onClick={() => (nav?.canPop() ? nav.pop() : nav?.go("/home"))}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path fill="currentColor" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z" />
        </svg>
      </button>
      <p>{`${routerNotFoundText(language)}: ${uri}`}</p>
    </div>
  );
}
