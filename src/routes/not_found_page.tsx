import { AppLanguage } from "../core/i18n/app_language";
import { languageProvider } from "../core/i18n/language_provider";
import { useWatch } from "../core/providers/react";

/** The router's not-found text in a language. */
export function routerNotFoundText(language: AppLanguage): string {
  if (language === AppLanguage.zhCN) return "页面不存在";
  if (language === AppLanguage.zhTW) return "頁面不存在";
  return "Page not found";
}

/** A plain page centring one line: the not-found text, ": " and the requested URI. */
export default function NotFoundPage({ uri }: { uri: string }) {
  const language = useWatch(languageProvider);
  return (
    <div className="not-found-page" data-testid="not-found-page">
      <p>{`${routerNotFoundText(language)}: ${uri}`}</p>
    </div>
  );
}
