/**
 * Starts an online top-up from the server's create answer, in the first form it offers: a payment
 * page opened outside the app (only an absolute http or https URL: anything else, a "javascript:" or
 * "data:" URL above all, or one that does not parse, is an error the caller tells as a payment that
 * did not start, rather than asking whether a payment that never opened was made), a payment code
 * shown as a QR code, or a notice for app payments. Then, with an order number, it asks the user to
 * confirm the payment and runs the caller's callback.
 */
import { isJsonObject, type JsonObject } from "../../../core/utils/wire_json";

export class OnlinePayPayloadError extends Error {}

/** The text under a key: null when absent or empty; another type is an error. */
function textKey(payload: JsonObject, key: string): string | null {
  const v = payload[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new OnlinePayPayloadError(`"${key}" must be a text`);
  return v === "" ? null : v;
}

/** An absolute http or https URL, or null for anything else. */
export function safeExternalUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

export type LaunchStep =
  | { kind: "external"; url: string }
  | { kind: "scan"; code: string }
  | { kind: "app"; orderString: string | null; wechatApp: JsonObject | null };

/** What the payload asks for, by the first rule that holds. */
export function launchStepOf(payload: JsonObject): LaunchStep {
  const h5 = textKey(payload, "wechat_h5_url");
  if (h5 !== null) return { kind: "external", url: h5 };
  const payUrl = textKey(payload, "alipay_pay_url");
  if (payUrl !== null) return { kind: "external", url: payUrl };
  const code = textKey(payload, "wechat_code_url") ?? textKey(payload, "alipay_qr_code");
  if (code !== null) return { kind: "scan", code };
  const orderString = textKey(payload, "alipay_order_string");
  const app = payload.wechat_app;
  if (app !== undefined && app !== null && !isJsonObject(app))
    throw new OnlinePayPayloadError('"wechat_app" must be an object');
  return { kind: "app", orderString, wechatApp: isJsonObject(app) ? app : null };
}

export interface OnlinePayUi {
  mounted(): boolean;
  /** Opens the page outside the app; does not wait for the payment. */
  openExternal(url: string): void;
  showScanDialog(code: string): Promise<void>;
  showAppDialog(step: Extract<LaunchStep, { kind: "app" }>): Promise<void>;
  showConfirmDialog(onPaid: () => Promise<void>): Promise<void>;
}

export async function launchOnlinePayPayload(
  payload: JsonObject,
  onPaid: () => Promise<void>,
  ui: OnlinePayUi,
): Promise<void> {
  const step = launchStepOf(payload);
  if (step.kind === "external") {
    const url = safeExternalUrl(step.url);
    if (url === null) throw new OnlinePayPayloadError("the payment address cannot be opened");
    ui.openExternal(url);
  } else if (step.kind === "scan") {
    if (ui.mounted()) await ui.showScanDialog(step.code);
  } else if (ui.mounted()) await ui.showAppDialog(step);
  if (!ui.mounted()) return;
  const orderNo = textKey(payload, "out_trade_no");
  if (orderNo !== null) await ui.showConfirmDialog(onPaid);
}
