/**
 * The wallet's entry page: the balance, the actions top up, withdraw and transactions, the server's
 * notice, the latest top-up orders with their review state (swiped away for good) and the security
 * card. Which actions and cards appear follows the wallet settings, read once when the page opens.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appClock } from "../../../core/platform/clock";
import { preferenceStore } from "../../../core/platform/preferences";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { DecimalAmount, formatMoney } from "../../../core/utils/decimal_amount";
import type { JsonObject } from "../../../core/utils/wire_json";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { DEFAULT_WALLET_CURRENCY, walletCurrencyProvider } from "../providers/wallet_currency_provider";
import { walletProvider } from "../providers/wallet_provider";
import { walletSettingsProvider } from "../providers/wallet_settings_provider";
import { walletServiceProvider } from "../services/wallet_service";
import {
  orderIdOf,
  orderRows,
  orderStatusOf,
  readDismissedOrders,
  type ShownOrderStatus,
  withoutDismissed,
  writeDismissedOrders,
} from "../utils/recharge_orders";
import { preparePayoutBindingIn } from "../widgets/payout_account_dialogs";
import {
  WalletDesignAppBar,
  WalletDesignBackground,
  WalletDesignCard,
  WalletDesignPill,
} from "../widgets/wallet_design";
import { WalletGlyph, type WalletGlyphName } from "../widgets/wallet_glyphs";
import { useMountedRef, WalletPullRefresh } from "../widgets/wallet_page_kit";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

/**
 * Labels are functions so that the text is looked up at each render and follows the current
 * language, not the one set when the module loaded. Colours must be six-digit hex values, because
 * the order row appends "1a" for a tint of about 10% opacity: "#e6a23c" becomes "#e6a23c1a".
 */
const STATUS: Record<ShownOrderStatus, { label: () => string; icon: WalletGlyphName; colour: string }> = {
  pending: { label: () => t("Pending", "审核中", "審核中"), icon: "clock", colour: "#e6a23c" },
  approved: { label: () => t("Completed", "已到账", "已到帳"), icon: "checkCircle", colour: "#67c23a" },
  rejected: { label: () => t("Rejected", "已拒绝", "已拒絕"), icon: "cancel", colour: "#f56c6c" },
};

/**
 * The server's remark is shown only for a rejected order, where it can give the reason. A remark
 * that is missing, empty or not a string falls back to the general text.
 */
function orderSubtitle(order: JsonObject, status: ShownOrderStatus): string {
  if (status === "pending") return t("Waiting for admin review", "等待管理员审核", "等待管理員審核");
  if (status === "approved") return t("Top-up completed", "充值成功", "充值成功");
  const remark = typeof order.remark === "string" ? order.remark : "";
  return remark !== "" ? remark : t("Top-up rejected", "充值被拒绝", "充值被拒絕");
}

/**
 * An amount that cannot be read is drawn as zero, so one bad order does not stop the whole list
 * from rendering.
 */
function orderAmount(order: JsonObject): DecimalAmount {
  return DecimalAmount.fromWire(order.amount) ?? DecimalAmount.zero;
}

/**
 * The share of the row's width that a drag must exceed to dismiss. On a row 320 pixels wide that
 * is 96 pixels, so 100 dismisses and 90 springs back.
 */
const SWIPE_THRESHOLD = 0.3;
/**
 * Used by both the CSS transition and the timer that follows it. If they differed, the row would
 * collapse before it had slid out, or pause after it.
 */
const SLIDE_MS = 200;
/**
 * The time allowed for the row to collapse before the parent removes it. Together with the slide,
 * onDismiss comes 450 ms after release.
 */
const CLOSE_MS = 250;

/** A row that the user swipes from the end towards the start to dismiss. */
function SwipeAway({
  onDismiss,
  children,
  testId,
}: {
  onDismiss: () => void;
  children: ReactNode;
  testId: string;
}) {
  // Zero or negative: the row moves only to the left of its resting place.
  const [dx, setDx] = useState(0);
  // A dismissed row goes from idle through drag and out to close; a drag that is too short returns
  // to idle. The phase also picks the styles: no transition while dragging, a fixed height while
  // sliding out and zero height while closing.
  const [phase, setPhase] = useState<"idle" | "drag" | "out" | "close">("idle");
  // Where the current press began, or null when there is none. Move and up do nothing while it is
  // null, so a mouse that merely hovers cannot shift the row.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Measured at release, so the row has an explicit pixel height from which to shrink to zero.
  const height = useRef(0);
  const mounted = useMountedRef();

  const down = (e: ReactPointerEvent) => {
    // A row on its way out takes no new press; otherwise a second release could start the timers
    // again.
    if (phase === "out" || phase === "close") return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const move = (e: ReactPointerEvent) => {
    const s = start.current;
    // Only the pointer that began the press moves the row, so a second finger cannot make it jump.
    if (s === null || s.id !== e.pointerId) return;
    // Movement to the right is cut to zero: starting at x 200, a pointer at 150 gives -50 and one
    // at 230 gives 0.
    const delta = Math.min(0, e.clientX - s.x);
    // The first 6 pixels are ignored, so a slightly unsteady tap does not start a drag.
    if (phase !== "drag" && Math.abs(delta) > 6) {
      setPhase("drag");
      try {
        // Capture keeps the move and up events coming to the row after the pointer has left it. A
        // failure is harmless to the drag itself, which goes on without capture.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // the pointer may already be gone
      }
    }
    // The new phase is not visible until the next render, so the distance is tested again to move
    // the row on this same event. Once dragging, the row follows even when it comes back within 6
    // pixels.
    if (phase === "drag" || Math.abs(delta) > 6) setDx(delta);
  };
  // Decides the gesture from the last drawn offset and handles both release and cancel. Clearing
  // start first ends the press, so later moves have no effect.
  const up = () => {
    if (start.current === null) return;
    start.current = null;
    const width = box.current?.clientWidth ?? 0;
    // A width of zero, as for a row with no layout, never dismisses; any offset would otherwise
    // pass the test.
    if (width > 0 && -dx > width * SWIPE_THRESHOLD) {
      height.current = box.current?.clientHeight ?? 0;
      setPhase("out");
      setDx(-width);
      appClock().setTimeout(() => {
        // The user may leave the page while the row is still sliding or closing, so both timers
        // check that the row is still mounted.
        if (!mounted.current) return;
        setPhase("close");
        appClock().setTimeout(() => {
          if (mounted.current) onDismiss();
        }, CLOSE_MS);
      }, SLIDE_MS);
    } else {
      // Leaving the drag phase turns the transition back on, so the row slides home instead of
      // jumping.
      setPhase("idle");
      setDx(0);
    }
  };
  return (
    <div
      className={`wh-swipe wh-swipe--${phase}`}
      ref={box}
      data-testid={testId}
      style={
        phase === "close"
          ? { height: 0, marginBottom: 0 }
          : phase === "out"
            ? { height: height.current }
            : undefined
      }
    >
      <div className="wh-swipe__under" aria-hidden={dx === 0}>
        <WalletGlyph name="trash" size={20} />
        <span>{t("Delete", "删除", "刪除")}</span>
      </div>
      <div
        className="wh-swipe__row"
        style={{
          transform: `translateX(${dx}px)`,
          transition: phase === "drag" ? "none" : `transform ${SLIDE_MS}ms ease-out`,
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {children}
      </div>
    </div>
  );
}

function ActionItem({
  glyph,
  label,
  onTap,
  testId,
}: {
  glyph: WalletGlyphName;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="wh-action"
      data-testid={testId}
      onClick={() => {
        GlobalHaptics.light();
        onTap();
      }}
    >
      <span className={`wh-action__icon wh-action__icon--${glyph}`}>
        <WalletGlyph name={glyph} size={26} />
      </span>
      <span className="wh-action__label">{label}</span>
    </button>
  );
}

function SettingTile({
  glyph,
  title,
  subtitle,
  pill,
  onTap,
  testId,
}: {
  glyph: WalletGlyphName;
  title: string;
  subtitle: string;
  /**
   * Null draws no pill at all, for a status that is not known yet.
   */
  pill: string | null;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="wh-tile"
      data-testid={testId}
      onClick={() => {
        GlobalHaptics.light();
        onTap();
      }}
    >
      <span className="wh-tile__icon">
        <WalletGlyph name={glyph} size={18} />
      </span>
      <span className="wh-tile__text">
        <span className="wh-tile__title">{title}</span>
        <span className="wh-tile__subtitle">{subtitle}</span>
      </span>
      {pill !== null ? (
        <WalletDesignPill label={pill} background="#eaf2fc" color="#2278fd" testId={`${testId}_pill`} />
      ) : null}
      <WalletGlyph name="chevron" size={20} color="#a0abc0" />
    </button>
  );
}

/**
 * The balance's class by its length: a long number is drawn smaller and a very long one also wraps,
 * so whatever balance the server sends stays inside its card.
 */
function balanceValueClass(text: string): string {
  // The length counts the point and both decimals: 999999999.99 has 12 characters and keeps the
  // normal size, 1234567890.00 has 13 and is drawn smaller. The longer limit is tested first,
  // since such a text would pass both tests.
  if (text.length > 18) return "wh-balance__value wh-balance__value--huge";
  if (text.length > 12) return "wh-balance__value wh-balance__value--long";
  return "wh-balance__value";
}

/**
 * The balance comes from the shared wallet state and follows its changes, while the notice, orders
 * and payout accounts are local state filled after the page opens. Settings come before orders and
 * payout accounts, since they decide whether each is requested at all. These loads log a thrown
 * error and leave the rest of the page usable.
 */
export function WalletPage() {
  const container = useContainer();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const state = useWatch(walletProvider);
  const currency = useAsyncValue(walletCurrencyProvider).value ?? DEFAULT_WALLET_CURRENCY;
  const [notice, setNotice] = useState("");
  // Both switches start off, so top-up and withdrawal stay hidden until the settings arrive, and
  // remain hidden if these cannot be read.
  const [withdrawEnabled, setWithdrawEnabled] = useState(false);
  const [rechargeEnabled, setRechargeEnabled] = useState(false);
  const [orders, setOrders] = useState<JsonObject[]>([]);
  // A ref, because changing it need not redraw anything: loadOrders filters with it, and
  // dismissOrder changes the visible list separately.
  const dismissed = useRef(new Set<string>());
  // Tells "not known yet" from "no accounts". Without it the tile would say "Not linked" while the
  // request is still running or after it failed.
  const [payoutLoaded, setPayoutLoaded] = useState(false);
  const [payoutCount, setPayoutCount] = useState(0);

  // Runs when the page opens and again after a visit to the accounts page. An error answer leaves
  // the previous count and pill in place.
  const loadPayoutAccount = async () => {
    try {
      const answer = await container.read(walletServiceProvider).getPayoutBindings();
      if (!mounted.current || answer.code !== 0 || answer.data === null) return;
      setPayoutLoaded(true);
      setPayoutCount(answer.data.accounts.length);
    } catch (error) {
      debugLog(`[Wallet] Load payout account error: ${describeError(error)}`);
    }
  };

  const loadOrders = async () => {
    try {
      const answer = await container.read(walletServiceProvider).getRechargeOrders();
      if (answer.code !== 0 || answer.data === null || !mounted.current) return;
      // An answer can still hold orders that the user has swiped away, so they are taken out
      // before the list is shown.
      setOrders(withoutDismissed(answer.data, dismissed.current));
    } catch (error) {
      debugLog(`[Wallet] Load recharge orders error: ${describeError(error)}`);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once after the first frame
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // Not awaited, so the balance and the settings load side by side and neither delays the
        // other.
        void container.read(walletProvider.notifier).loadWallet();
        try {
          const settings = await container.read(walletSettingsProvider);
          if (!mounted.current) return;
          setNotice(settings.walletNotice);
          setWithdrawEnabled(settings.withdrawEnabled);
          setRechargeEnabled(settings.rechargeEnabled);
          if (settings.withdrawEnabled) void loadPayoutAccount();
          if (settings.rechargeEnabled) {
            // The stored ids must be in place before loadOrders starts, because it filters with
            // them; otherwise dismissed orders could come back. A null result keeps the empty set.
            const stored = readDismissedOrders(preferenceStore());
            if (stored !== null) dismissed.current = stored;
            void loadOrders();
          }
        } catch (error) {
          debugLog(`[Wallet] Load settings error: ${describeError(error)}`);
        }
      })();
    });
    // Cancels only a frame that has not run yet. Requests already under way finish, and the
    // mounted checks keep their answers from being applied.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Removes the order from the list at once and stores its id, so that it stays away when the page
  // is next opened. The update function works on the newest list, so two orders dismissed close
  // together are both removed.
  const dismissOrder = (id: string) => {
    dismissed.current = new Set([...dismissed.current, id]);
    setOrders((list) => list.filter((o) => orderIdOf(o) !== id));
    writeDismissedOrders(preferenceStore(), dismissed.current);
  };

  // Loads the page's code before navigating and gives up if the user has left meanwhile. Callers
  // that await it continue after nav.pushPage resolves, which openPayoutAccount uses to refresh
  // its count.
  const push = async (name: string, load: () => Promise<ReactNode>) => {
    const page = await load();
    if (mounted.current) await nav.pushPage(name, page);
  };
  const openRecharge = () =>
    push("RechargePage", async () => {
      const m = await import("./recharge_page");
      return <m.RechargePage />;
    });
  const openWithdraw = () =>
    push("WithdrawPage", async () => {
      const m = await import("./withdraw_page");
      return <m.WithdrawPage />;
    });
  const openTransactions = () =>
    push("TransactionListPage", async () => {
      const m = await import("./transaction_list_page");
      return <m.TransactionListPage />;
    });
  // With no wallet loaded this is false, so the tile reads "Not set" until a wallet says
  // otherwise. The same value is passed to the password page.
  const hasPayPassword = state.wallet?.hasPayPassword === true;
  const openSetPayPassword = () =>
    push("SetPayPasswordPage", async () => {
      const m = await import("./set_pay_password_page");
      return <m.SetPayPasswordPage hasPayPassword={hasPayPassword} />;
    });
  const openPayoutAccount = async () => {
    const realName = await preparePayoutBindingIn(container, nav, () => mounted.current);
    // Null means the preparation did not end with a name, so the accounts page, which needs one,
    // is not opened.
    if (realName === null || !mounted.current) return;
    await push("PayoutAccountsPage", async () => {
      const m = await import("./payout_account_page");
      return <m.PayoutAccountsPage realName={realName} />;
    });
    // Accounts may have been added or removed on the pushed page, so the count behind the "Linked"
    // pill is read again.
    if (mounted.current) await loadPayoutAccount();
  };

  const rows = rechargeEnabled ? orderRows(orders) : [];
  // Zero stands in for a missing wallet. The spinner covers it during the first load, but after a
  // failed load the card shows 0.00; a later refresh keeps the known balance visible instead of
  // the spinner.
  const balance = state.wallet?.balance ?? DecimalAmount.zero;
  return (
    <div className="wallet-page wh-page" data-testid="wallet_page">
      <WalletDesignBackground headerHeight={214} header="wallet">
        <WalletDesignAppBar title={t("Wallet", "钱包", "錢包")} testId="wallet" />
        <WalletPullRefresh
          className="wd-scroll"
          columnClassName="wd-column"
          onRefresh={() => container.read(walletProvider.notifier).refresh()}
        >
          <div className="wh-balance" data-testid="wallet_balance_card">
            <span className="wh-balance__label">{t("Balance", "账号余额", "帳號餘額")}</span>
            {state.isLoading && state.wallet === null ? (
              <span className="wd-spinner" role="progressbar" aria-label={t("Loading", "加载中", "載入中")} />
            ) : (
              <span className="wh-balance__amount" data-testid="wallet_balance">
                <span className="wh-balance__currency">{currency}</span>
                <span className={balanceValueClass(balance.toFixed(2))}>{balance.toFixed(2)}</span>
              </span>
            )}
          </div>
          <WalletDesignCard padding="16px 8px" margin="12px 0">
            <div className="wh-actions">
              {rechargeEnabled ? (
                <ActionItem
                  glyph="topUp"
                  label={t("Top Up", "充值", "充值")}
                  onTap={() => void openRecharge()}
                  testId="wallet_action_recharge"
                />
              ) : null}
              {withdrawEnabled ? (
                <ActionItem
                  glyph="withdraw"
                  label={t("Withdraw", "提现", "提現")}
                  onTap={() => void openWithdraw()}
                  testId="wallet_action_withdraw"
                />
              ) : null}
              <ActionItem
                glyph="bill"
                label={t("Transactions", "账单", "帳單")}
                onTap={() => void openTransactions()}
                testId="wallet_action_bill"
              />
            </div>
          </WalletDesignCard>
          {notice.trim() !== "" ? (
            <div className="wh-notice" data-testid="wallet_notice">
              <WalletGlyph name="speaker" size={24} color="#2f6bff" />
              <span>{notice.trim()}</span>
            </div>
          ) : null}
          {rows.map((order) => {
            // Serves as both the React key and the id to dismiss, so the swipe state stays with
            // its own order when another row is removed.
            const id = orderIdOf(order);
            // The cast relies on orderRows having kept only orders whose status has an entry in
            // STATUS. For another status look would be undefined and drawing the row would throw.
            const status = orderStatusOf(order) as ShownOrderStatus;
            const look = STATUS[status];
            const method =
              typeof order.method_name === "string" ? order.method_name : t("Top Up", "充值", "充值");
            return (
              <SwipeAway key={`order_${id}`} testId="wallet_order" onDismiss={() => dismissOrder(id)}>
                <WalletDesignCard padding="12px 14px" margin="0">
                  <div className="wh-order">
                    <span
                      className="wh-order__icon"
                      style={{ color: look.colour, background: `${look.colour}1a` }}
                    >
                      <WalletGlyph name={look.icon} size={22} />
                    </span>
                    <span className="wh-order__text">
                      <span className="wh-order__title">
                        {method} · {formatMoney(currency, orderAmount(order))}
                      </span>
                      <span className="wh-order__subtitle">{orderSubtitle(order, status)}</span>
                    </span>
                    <WalletDesignPill
                      label={look.label()}
                      background={`${look.colour}1a`}
                      color={look.colour}
                      testId="wallet_order_status"
                    />
                  </div>
                </WalletDesignCard>
              </SwipeAway>
            );
          })}
          <WalletDesignCard padding="4px 14px" margin="12px 0 0">
            {withdrawEnabled ? (
              <>
                <SettingTile
                  glyph="card"
                  title={t("Payout Account", "收款账户", "收款帳戶")}
                  subtitle={t("Link an account to withdraw", "绑定后可进行提现", "綁定後可進行提現")}
                  pill={
                    payoutLoaded
                      ? payoutCount <= 0
                        ? t("Not linked", "未绑定", "未綁定")
                        : t("Linked", "已绑定", "已綁定")
                      : null
                  }
                  onTap={() => void openPayoutAccount()}
                  testId="wallet_payout_tile"
                />
                <div className="wh-tile-divider" />
              </>
            ) : null}
            <SettingTile
              glyph="lock"
              title={t("Payment Password", "支付密码", "支付密碼")}
              subtitle={t("Protects your account", "用于账户安全", "用於帳戶安全")}
              pill={hasPayPassword ? t("Set", "已设置", "已設置") : t("Not set", "未设置", "未設置")}
              onTap={() => void openSetPayPassword()}
              testId="wallet_password_tile"
            />
          </WalletDesignCard>
        </WalletPullRefresh>
      </WalletDesignBackground>
    </div>
  );
}

export default WalletPage;
