/**
 * The payout accounts: one card per enabled withdrawal method with its linked account (masked), each
 * opening the method's form.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { PayoutBindings } from "../models/wallet_account_records";
import { walletServiceProvider } from "../services/wallet_service";
import { maskPayoutAccount } from "../utils/identity_inputs";
import {
  localizedWithdrawMethodName,
  methodIdOf,
  type WithdrawMethodConfig,
  withdrawMethodConfigFrom,
} from "../utils/withdraw_fields";
import { PayoutAppBar, PrivacyNote, WithdrawMethodIcon } from "../widgets/payout_kit";
import { WalletBackground } from "../widgets/wallet_design";
import { WalletGlyph } from "../widgets/wallet_glyphs";
import { useMountedRef, WalletPullRefresh } from "../widgets/wallet_page_kit";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

/**
 * A function and not a constant, so the language is picked when the error occurs and not once when
 * the module loads.
 */
const loadFailed = () =>
  t("Failed to load. Please try again later.", "加载失败，请稍后重试", "載入失敗，請稍後重試");

/**
 * `load` fills `methods` and `bindings` together, and the cards join the two by method id. Tapping
 * a card opens the form, and a save made there leads back to `load`.
 */
export function PayoutAccountsPage({ realName }: { realName: string }) {
  const container = useContainer();
  const nav = useNavigator();
  const mounted = useMountedRef();
  // Starts true so that the first paint shows the spinner. With false, the empty method list would
  // briefly read as "No withdrawal method available".
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [methods, setMethods] = useState<WithdrawMethodConfig[]>([]);
  const [bindings, setBindings] = useState(new PayoutBindings(false, []));

  // Only the newest load's answer is shown: an older one that arrives later never replaces it.
  const loads = useRef(0);
  /**
   * Loads the methods and the linked accounts. Every load (a pull included) shows the spinner in place
   * of the cards, so nothing can be opened and saved from a list that is being replaced.
   */
  const load = async () => {
    // Takes this load's number. If a second load starts while the first is waiting,
    // `loads.current` is 2 and the first still holds 1, so its answer is dropped and the spinner
    // is left for the second to clear.
    const mine = ++loads.current;
    setLoading(true);
    setError(null);
    // Has to be asked after each wait and before touching state. It is false once the page has
    // closed or a newer load has begun.
    const current = () => mounted.current && mine === loads.current;
    try {
      const service = container.read(walletServiceProvider);
      // Both requests run at the same time, and both must succeed before anything is shown: cards
      // without the bindings would present linked methods as unlinked.
      const [m, b] = await Promise.all([service.getWithdrawMethods(), service.getPayoutBindings()]);
      if (!current()) return;
      if (m.code !== 0 || b.code !== 0) {
        // When both calls fail, the methods' message is the one shown. A blank message falls back
        // to the general text.
        const message = m.code !== 0 ? m.message : b.message;
        setError(message !== "" ? message : loadFailed());
        setLoading(false);
        return;
      }
      // Null data counts as an empty list, which leads to the empty state and not to an error.
      // Methods that are not enabled are dropped here, so they get no card even if an account is
      // linked to them.
      setMethods((m.data ?? []).map((x) => withdrawMethodConfigFrom(x)).filter((x) => x.enabled));
      setBindings(b.data ?? new PayoutBindings(false, []));
      setLoading(false);
    } catch (e) {
      debugLog(`[Withdraw] Load payout accounts error: ${describeError(e)}`);
      // The error is logged even for an outdated load, but only the newest one may replace what is
      // on screen.
      if (!current()) return;
      setError(loadFailed());
      setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void load();
  }, []);

  // Looks up the linked account in the bindings shown with the tapped card. With none, the form
  // receives an empty object and opens in its "Link" wording.
  const openForm = async (method: WithdrawMethodConfig) => {
    const bound = bindings.forMethod(methodIdOf(method));
    // The form's module is fetched on the first tap, not with this page. The JSX below uses its
    // named export, so that export has to stay.
    const m = await import("./payout_account_form_page");
    const saved = await nav.pushPage<boolean>(
      "PayoutAccountFormPage",
      <m.PayoutAccountFormPage method={method} realName={realName} initialValues={bound?.values ?? {}} />,
    );
    // The form pops with `true` only after a successful save. Leaving it any other way keeps the
    // current list without a reload.
    if (saved === true && mounted.current) await load();
  };

  // The order of the branches matters. Loading comes first and hides old cards, and an error comes
  // before the empty check, because a failed first load also leaves `methods` empty and would
  // otherwise look like a missing setup.
  let body: ReactNode;
  if (loading)
    body = (
      <div className="pa-center">
        <span className="wallet-spinner" role="progressbar" aria-label={t("Loading", "加载中", "載入中")} />
      </div>
    );
  else if (error !== null)
    body = (
      <div className="pa-center">
        <p className="pa-muted">{error}</p>
        <button type="button" className="pa-retry" onClick={() => void load()}>
          {t("Retry", "重试", "重試")}
        </button>
      </div>
    );
  else if (methods.length === 0)
    body = (
      <div className="pa-center">
        <WalletGlyph name="wallet" size={48} />
        <p className="pa-empty-title">
          {t("No withdrawal method available", "暂无可用的提现方式", "暫無可用的提現方式")}
        </p>
        <p className="pa-muted">
          {t(
            "Please contact support to enable withdrawals",
            "请联系客服开通后再绑定",
            "請聯繫客服開通後再綁定",
          )}
        </p>
      </div>
    );
  else
    body = (
      <WalletPullRefresh
        className="pa-scroll"
        columnClassName="pa-column"
        onRefresh={() => load()}
        testId="payout_accounts_scroll"
      >
        <p className="pa-muted">
          {t(
            "Link one account for each withdrawal method.",
            "每种提现方式可以绑定一个收款账号，提现时直接使用",
            "每種提現方式可以綁定一個收款帳號，提現時直接使用",
          )}
        </p>
        {methods.map((method) => {
          // No binding means the card shows "Not linked" and the "Link" label. Otherwise the
          // account is masked before it is drawn.
          const bound = bindings.forMethod(methodIdOf(method));
          return (
            <button
              key={method.id}
              type="button"
              className="pa-card"
              data-testid="payout_method_card"
              onClick={() => void openForm(method)}
            >
              <WithdrawMethodIcon icon={method.icon} size={42} />
              <span className="pa-card__text">
                <span className="pa-card__title">{localizedWithdrawMethodName(method)}</span>
                {bound ? (
                  <span className="pa-card__account">{maskPayoutAccount(bound.account)}</span>
                ) : (
                  <span className="pa-card__unlinked">{t("Not linked", "未绑定", "未綁定")}</span>
                )}
              </span>
              <span className={`pa-card__label${bound ? "" : " pa-card__label--link"}`}>
                {bound ? t("Change", "更换", "更換") : t("Link", "去绑定", "去綁定")}
              </span>
            </button>
          );
        })}
        <PrivacyNote />
      </WalletPullRefresh>
    );
  return (
    <WalletBackground testId="payout_accounts_page">
      <PayoutAppBar title={t("Payout Accounts", "收款账户", "收款帳戶")} testId="payout_accounts" />
      {body}
    </WalletBackground>
  );
}

export default PayoutAccountsPage;
