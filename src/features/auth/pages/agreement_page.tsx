/** The page that shows the user agreement or the privacy policy fetched from the server. */
import { useCallback, useEffect, useState } from "react";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { LOCAL_FAILURE_CODE } from "../../../core/services/api/api_response";
import { LinkUtils } from "../../../core/utils/link_utils";
import { AuthIcon } from "../../../shared/widgets/line_icons";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { type AgreementType, agreementPath, builtInAgreementTitle } from "../models/agreement_type";
import { isAllowedAgreementLink, renderAgreementMarkdown } from "../widgets/agreement_markdown";
import { Spinner } from "../widgets/auth_widgets";
import { useIsShown, useT } from "../widgets/page_hooks";
import "./agreement_page.css";

interface Loaded {
  readonly loading: boolean;
  readonly title: string;
  readonly content: string;
  readonly error: string | null;
}

/** One legal text as the server publishes it, rendered as Markdown without raw HTML. */
export function AgreementPage({ type }: { type: AgreementType }) {
  const t = useT();
  useCurrentLanguage();
  const nav = useNavigator();
  const container = useContainer();
  const isShown = useIsShown();
  const [state, setState] = useState<Loaded>({ loading: true, title: "", content: "", error: null });

  const load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      // Each load is one the user asked for (the page opened, Retry pressed). The client's throttle
      // refuses an identical read within 300 ms of the last one, so a Retry pressed just after a quick
      // refusal would send nothing. A read still in flight is joined: this never sends twice either.
      const response = await container
        .read(apiClientProvider)
        .get(agreementPath(type), { skipThrottle: true });
      if (!isShown()) return;
      const data = response.data;
      // The client answers a transport failure as code -1: told as the network error, not a refusal.
      if (response.code === LOCAL_FAILURE_CODE) throw new Error(response.message);
      if (response.code !== 0 || data === null || data === undefined) {
        setState((s) => ({
          ...s,
          loading: false,
          error: localizeServerMessage(response.message, {
            fallbackZhCN: "加载失败",
            fallbackZhTW: "載入失敗",
            fallbackEn: "Load failed",
          }),
        }));
        return;
      }
      if (typeof data !== "object" || Array.isArray(data)) throw new Error("agreement data is not an object");
      const record = data as Record<string, unknown>;
      const text = (value: unknown) => {
        if (value === undefined || value === null) return "";
        if (typeof value !== "string") throw new Error("agreement field is not text");
        return value;
      };
      const title = text(record.title);
      const content = text(record.content);
      setState({ loading: false, title, content, error: null });
    } catch (error) {
      debugLog(`[Agreement] Load failed: ${describeError(error)}`);
      if (!isShown()) return;
      setState((s) => ({
        ...s,
        loading: false,
        error: t("Network error. Please try again later.", "网络错误，请稍后重试", "網路錯誤，請稍後重試"),
      }));
    }
  }, [container, type, isShown, t]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit; Retry loads again
  useEffect(() => {
    void load();
  }, []);

  const title = state.title !== "" ? state.title : builtInAgreementTitle(type);
  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <div className="agreement-page__center">
        <Spinner size={32} />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className="agreement-page__center">
        <AuthIcon name="error" size={64} color="#9e9e9e" />
        <div className="agreement-page__error">{state.error}</div>
        <button type="button" className="agreement-page__retry" onClick={() => void load()}>
          {t("Retry", "重试", "重試")}
        </button>
      </div>
    );
  } else {
    body = (
      // biome-ignore lint/a11y/useKeyWithClickEvents: links inside are real anchors; this only routes their opening
      // biome-ignore lint/a11y/noStaticElementInteractions: see above
      <div
        className="agreement-page__markdown"
        data-testid="agreement_markdown"
        onClick={(event) => {
          const anchor = (event.target as HTMLElement).closest("a");
          if (!anchor) return;
          event.preventDefault();
          const href = anchor.getAttribute("href") ?? "";
          if (isAllowedAgreementLink(href)) void LinkUtils.openLink(href, isShown).catch(() => undefined);
        }}
        // The HTML comes from the Markdown renderer, which drops raw HTML and sanitises the rest.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised above
        dangerouslySetInnerHTML={{ __html: renderAgreementMarkdown(state.content) }}
      />
    );
  }
  return (
    <div className="agreement-page" data-testid="agreement_page">
      <div className="agreement-page__bar">
        <button
          type="button"
          className="agreement-page__back"
          aria-label={t("Back", "返回", "返回")}
          onClick={() => nav.pop()}
        >
          <AuthIcon name="back" size={24} />
        </button>
        <h1 className="agreement-page__title">{title}</h1>
        <span className="agreement-page__spacer" />
      </div>
      <div className="agreement-page__body">{body}</div>
    </div>
  );
}

export default AgreementPage;
