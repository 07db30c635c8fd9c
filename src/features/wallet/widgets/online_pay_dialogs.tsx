/** The online payment launcher's dialogs in the browser: `window.open` with no opener, the clipboard, `QrCodeView`. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { QrCodeView } from "../../../shared/widgets/qr_code_view";
import type { OnlinePayUi } from "../utils/online_pay_launch";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

/**
 * Fire and forget: callers continue without waiting for the snack bar.
 */
const snack = (message: string) => void overlayHost().showSnackBar({ message });

/**
 * Browsers expose `navigator.clipboard` only in secure contexts. Where it is absent, the optional
 * chain skips the write and the catch together; a refused write is swallowed, so no rejection
 * escapes from a click handler.
 */
function copyText(text: string): void {
  void navigator.clipboard?.writeText(text).catch(() => undefined);
}

/**
 * Gives the launcher its browser side as one object. `mounted` is handed through as a function, so
 * the launcher can ask for the current state at any time. Each dialog method awaits its modal, so
 * its promise settles only once the modal is done and the launcher can run steps in sequence.
 */
export function browserOnlinePayUi(mounted: () => boolean): OnlinePayUi {
  return {
    mounted,
    openExternal: (url) => {
      // With "noopener" the new page gets no handle on this one, and `window.open` returns null
      // even when it succeeds, so its result could not tell whether a page opened.
      window.open(url, "_blank", "noopener,noreferrer");
    },
    // Shows the code both as a picture and as text, for a user who cannot scan the screen they are
    // reading.
    showScanDialog: async (code) => {
      await overlayHost().showModal<void>({
        name: "OnlinePayScanDialog",
        barrierDismissible: true,
        build: (close) => (
          <div className="wd-dialog" data-testid="online_pay_scan_dialog">
            <h2 className="wd-dialog__title" data-dialog-title>
              {t("Scan to Pay", "扫码支付", "掃碼支付")}
            </h2>
            <div className="op-code">
              <QrCodeView data={code} size={200} />
              <span className="op-code__text" data-testid="online_pay_code">
                {code}
              </span>
            </div>
            <div className="wd-dialog__actions">
              <button
                type="button"
                className="wd-dialog__cancel"
                data-testid="online_pay_copy"
                onClick={() => {
                  // Copying leaves this dialog open so that the code can still be scanned; only
                  // Close or the barrier ends it.
                  copyText(code);
                  snack(t("Code content copied", "已复制码内容", "已複製付款碼內容"));
                }}
              >
                {t("Copy", "复制", "複製")}
              </button>
              <button
                type="button"
                className="wd-dialog__confirm"
                data-testid="online_pay_close"
                onClick={() => close()}
              >
                {t("Close", "关闭", "關閉")}
              </button>
            </div>
          </div>
        ),
      });
    },
    // Explains app payment parameters that this build cannot launch itself and offers them for
    // copying. The text and the buttons are decided separately: the text follows one branch, while
    // each copy button depends on its own data.
    showAppDialog: async (step) => {
      const wechat = step.wechatApp;
      // An order string takes precedence over WeChat parameters, so a step carrying both shows the
      // Alipay text with both copy buttons. An empty WeChat object still selects the WeChat text
      // but gets no copy button; a step with neither reports unrecognised parameters.
      const text =
        step.orderString !== null
          ? t(
              "An Alipay order string (alipay_order_string) has been generated. The Alipay app is opened by passing it to the Alipay app-payment client, which this build does not include.",
              "已生成支付宝 orderString（alipay_order_string），需由集成了支付宝 App 支付组件的客户端传入后调起支付宝。",
              "已產生支付寶 orderString（alipay_order_string），需由整合了支付寶 App 支付元件的客戶端傳入後喚起支付寶。",
            )
          : wechat !== null
            ? t(
                "WeChat App payment parameters (wechat_app) have been generated. They are passed to the WeChat app-payment client, which this build does not include.",
                "已生成微信 App 支付参数（wechat_app），需由集成了微信 App 支付组件的客户端调起微信。",
                "已產生微信 App 支付參數（wechat_app），需由整合了微信 App 支付元件的客戶端喚起微信。",
              )
            : t(
                "Unable to recognize payment parameters. Check the backend configuration.",
                "无法识别支付参数，请检查后端配置。",
                "無法識別支付參數，請檢查後端設定。",
              );
      await overlayHost().showModal<void>({
        name: "OnlinePayAppDialog",
        barrierDismissible: true,
        build: (close) => (
          <div className="wd-dialog" data-testid="online_pay_app_dialog">
            <h2 className="wd-dialog__title" data-dialog-title>
              {t("Launch App Payment", "调起 App 支付", "喚起 App 支付")}
            </h2>
            <p className="op-app__text">{text}</p>
            <div className="wd-dialog__actions">
              {wechat !== null && Object.keys(wechat).length > 0 ? (
                <button
                  type="button"
                  className="wd-dialog__cancel"
                  onClick={() => {
                    // Indented by two blanks, so the copied parameters are readable when pasted.
                    copyText(JSON.stringify(wechat, null, 2));
                    // Unlike the scan dialog, copying here also closes the dialog, which lets the
                    // awaiting launcher go on.
                    close();
                    snack(
                      t(
                        "WeChat App payment JSON copied",
                        "已复制微信 App 支付参数 JSON",
                        "已複製微信 App 支付參數 JSON",
                      ),
                    );
                  }}
                >
                  {t("Copy WeChat JSON", "复制微信 JSON", "複製微信 JSON")}
                </button>
              ) : null}
              {step.orderString !== null ? (
                <button
                  type="button"
                  className="wd-dialog__cancel"
                  onClick={() => {
                    // The button is drawn only when the order string is not null; the fallback
                    // merely gives copyText a plain string.
                    copyText(step.orderString ?? "");
                    close();
                    snack(
                      t("Alipay orderString copied", "已复制支付宝 orderString", "已複製支付寶 orderString"),
                    );
                  }}
                >
                  {t("Copy Alipay String", "复制支付宝串", "複製支付寶字串")}
                </button>
              ) : null}
              <button type="button" className="wd-dialog__confirm" onClick={() => close()}>
                {t("OK", "知道了", "知道了")}
              </button>
            </div>
          </div>
        ),
      });
    },
    // "Later" closes without calling `onPaid`. The other button runs it first and closes when it
    // settles, whether it succeeded or failed, so the dialog stays up during the refresh and a
    // failed refresh cannot trap the user in it.
    showConfirmDialog: async (onPaid) => {
      // The barrier does not dismiss this one, so a stray tap outside cannot skip the choice
      // between the two buttons.
      await overlayHost().showModal<void>({
        name: "OnlinePayConfirmDialog",
        barrierDismissible: false,
        build: (close) => (
          <div className="wd-dialog" data-testid="online_pay_confirm_dialog">
            <h2 className="wd-dialog__title" data-dialog-title>
              {t("Payment Result", "支付结果", "支付結果")}
            </h2>
            <p className="wd-dialog__text">
              {t(
                'After payment, tap "I Have Completed Payment" to refresh your balance. If it does not arrive in time, check wallet transactions later.',
                "支付完成后请点击「我已完成支付」刷新余额。若未及时到账请稍后在钱包流水查看。",
                "支付完成後請點擊「我已完成支付」刷新餘額。若未及時到帳請稍後在錢包流水查看。",
              )}
            </p>
            <div className="wd-dialog__actions">
              <button
                type="button"
                className="wd-dialog__cancel"
                data-testid="online_pay_later"
                onClick={() => close()}
              >
                {t("Later", "稍后", "稍後")}
              </button>
              <button
                type="button"
                className="wd-dialog__confirm"
                data-testid="online_pay_done"
                onClick={() => void onPaid().finally(() => close())}
              >
                {t("I Have Completed Payment", "我已完成支付", "我已完成支付")}
              </button>
            </div>
          </div>
        ),
      });
    },
  };
}
