/**
 * Tops up the wallet offline: the user picks an amount and a recharge method the administrator set
 * up, transfers the money outside the app to the account shown, optionally uploads a screenshot as
 * proof with a note, and submits an order that an administrator approves later. "Top up now" takes
 * its guard at the tap; the order goes out with a client request id that a retry after an unknown
 * outcome reuses.
 */
import { type ChangeEvent, useEffect, useRef, useState } from "react";
import { AppLanguage, getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useNavigator } from "../../../core/router/navigator_view";
import { LOCAL_FAILURE_CODE } from "../../../core/services/api/api_response";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { pickedFileFromBlob, uploadServiceProvider } from "../../../core/services/media/media_upload_service";
import { DecimalAmount, formatMoney } from "../../../core/utils/decimal_amount";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { RechargeMethod } from "../models/wallet_account_records";
import { DEFAULT_WALLET_CURRENCY, walletCurrencyProvider } from "../providers/wallet_currency_provider";
import { walletProvider } from "../providers/wallet_provider";
import { walletServiceProvider } from "../services/wallet_service";
import { launchOnlinePayPayload } from "../utils/online_pay_launch";
import { ClientRequestIds } from "../utils/pay_once";
import { accountRows, type PayOption, rechargeOptions } from "../utils/recharge_options";
import { amountOfText, formatLimit, keepAmountPrefix } from "../utils/wallet_amounts";
import { askWalletChoice } from "../widgets/choice_dialog";
import { browserOnlinePayUi } from "../widgets/online_pay_dialogs";
import { showSubmittedDialog } from "../widgets/submitted_dialog";
import {
  WalletDesignAppBar,
  WalletDesignBackground,
  WalletDesignCard,
  WalletDesignField,
  WalletDesignPrimaryButton,
  WalletDesignRadio,
  WalletDesignSectionTitle,
} from "../widgets/wallet_design";
import { WalletGlyph, type WalletGlyphName } from "../widgets/wallet_glyphs";
import { useMountedRef, useSingleFlight } from "../widgets/wallet_page_kit";

const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);
/**
 * Whole currency units. `presetIndex` points into this list, and the entries also serve as React
 * keys, so they must stay distinct.
 */
const PRESETS = [100, 200, 300, 500, 1000, 2000, 3000, 5000] as const;
/** The re-encoding quality of a proof screenshot. */
export const PROOF_IMAGE_QUALITY = 0.8;

const msg = (message: string) => void overlayHost().showSnackBar({ message });

/**
 * Glyph and background colour for each kind of option. The `Record` type makes the compiler demand
 * an entry when a new kind is added.
 */
const OPTION_GLYPHS: Record<PayOption["kind"], [WalletGlyphName, string]> = {
  bank: ["bank", "#d7000f"],
  wechat: ["chat", "#07c160"],
  alipay: ["wallet", "#1677ff"],
  qrcode: ["qr", "#2f6bff"],
  other: ["card", "#2f6bff"],
};

/** The picked image as JPEG at the proof quality; the file itself when it cannot be re-encoded. */
async function reencodeProof(file: File): Promise<Blob> {
  // Two nested blocks: the inner `finally` frees the bitmap on every way out once it exists, and
  // the outer `catch` turns a decoding or drawing error into "use the original file". Callers
  // therefore get something to upload in either case.
  try {
    // Rejects when the browser cannot decode the file as an image, which leads to the `catch`
    // below.
    const bitmap = await createImageBitmap(file);
    try {
      const canvas = document.createElement("canvas");
      // The canvas takes the picture's full size, so the re-encoding changes format and quality
      // but does not scale the screenshot down.
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext("2d");
      if (!g) return file;
      g.drawImage(bitmap, 0, 0);
      // `toBlob` reports through a callback and passes null when it cannot encode, in which case
      // the original is used. The `await` is needed: with a bare `return`, a rejection here would
      // bypass the `catch` below.
      return await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b ?? file), "image/jpeg", PROOF_IMAGE_QUALITY),
      );
    } finally {
      // Releases the decoded pixels at once instead of waiting for garbage collection, which
      // matters for large screenshots.
      bitmap.close();
    }
  } catch (error) {
    debugLog(`[Wallet] Proof re-encoding skipped: ${describeError(error)}`);
    return file;
  }
}

/**
 * Opens a picture full screen. The payment QR code and the uploaded proof both use it, and nothing
 * waits for it to close.
 */
function previewImage(url: string): void {
  void overlayHost().showModal<void>({
    name: "RechargeProofPreview",
    kind: "page",
    barrierDismissible: true,
    label: t("Image preview", "图片预览", "圖片預覽"),
    build: (close) => <ZoomPreview url={url} close={() => close()} />,
  });
}

/**
 * Pinch, wheel and tap on one element. The first two fingers' distance is stored when the second
 * lands, each move scales relative to it, and a tap without a pinch closes. Pointer data sits in
 * refs, so only a change of `scale` redraws.
 */
function ZoomPreview({ url, close }: { url: string; close: () => void }) {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const startGap = useRef<{ gap: number; scale: number } | null>(null);
  const moved = useRef(false);
  // Distance between the first two pointers still down, or 0 with fewer than two. A `Map` keeps
  // insertion order, so the pair stays the same while both are held.
  const gap = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the overlay closes on Escape itself
    // biome-ignore lint/a11y/noStaticElementInteractions: a full-screen picture that closes on a tap
    <div
      className="rc-preview"
      data-testid="recharge_proof_preview"
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Each new press starts out as a possible tap, so a tap made after an earlier pinch can
        // close the preview.
        moved.current = false;
        // Remembers the scale along with the distance, so a second pinch continues from the
        // current zoom and does not jump back to 1.
        if (pointers.current.size === 2) startGap.current = { gap: gap(), scale };
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button pressed. Those pointers were never recorded and
        // must not count as fingers.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const s = startGap.current;
        // The check for a gap above 0 prevents a division by zero when both pointers went down on
        // the same point.
        if (s && pointers.current.size === 2 && s.gap > 0) {
          moved.current = true;
          // Computed from the start of the pinch, not from the previous move, so rounding does not
          // build up. From scale 1 and a gap of 100, a gap of 250 gives 2.5, while 500 would give
          // 5 and is held at 4. The lower bound is 0.5.
          setScale(Math.min(4, Math.max(0.5, (s.scale * gap()) / s.gap)));
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // With a finger lifted the pinch is over. The next one needs a second press, which records
        // a fresh starting distance.
        if (pointers.current.size < 2) startGap.current = null;
      }}
      onWheel={(e) => setScale((v) => Math.min(4, Math.max(0.5, v * (e.deltaY < 0 ? 1.1 : 0.9))))}
      onClick={() => {
        // The browser may send a click after a pinch ends, and without this test that click would
        // close the picture just enlarged.
        if (!moved.current) close();
      }}
    >
      <img src={url} alt="" style={{ transform: `scale(${scale})` }} draggable={false} />
    </div>
  );
}

/**
 * Methods and online flags are merged into `options`, one of which is `selected`. `onSubmit` sends
 * an online option to `startOnlinePay` and an offline one to `submitOffline`, both through the
 * same `flight`, so the two kinds of payment cannot run side by side.
 */
export function RechargePage() {
  const container = useContainer();
  const nav = useNavigator();
  const mounted = useMountedRef();
  const state = useWatch(walletProvider);
  const currency = useAsyncValue(walletCurrencyProvider).value ?? DEFAULT_WALLET_CURRENCY;
  const [custom, setCustom] = useState("");
  const [note, setNote] = useState("");
  // Index into `PRESETS`, or -1 when the typed amount counts. The page opens with the first
  // preset, 100, chosen.
  const [presetIndex, setPresetIndex] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [methods, setMethods] = useState<RechargeMethod[]>([]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [notice, setNotice] = useState("");
  const [proofUrl, setProofUrl] = useState<string | null>(null);
  const [online, setOnline] = useState({ enabled: false, wechat: false, alipay: false, phone: false });
  // One flag for whichever QR code is on screen. It has to be cleared when another method is
  // chosen, or that method's code would show as failed too.
  const [qrFailed, setQrFailed] = useState(false);
  const [proofFailed, setProofFailed] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const flight = useSingleFlight();
  // Offline orders and online payments keep separate ids. Both stores are refs, so an id survives
  // the renders between a failed try and its retry.
  const requestIds = useRef(new ClientRequestIds());
  const onlineIds = useRef(new ClientRequestIds());

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void (async () => {
      try {
        // Waits for the system settings before the wallet calls start. A failure is swallowed,
        // since the page can work without them.
        await container.read(systemSettingsProvider).catch(() => undefined);
        const service = container.read(walletServiceProvider);
        // A rejection of any of the three ends in the `catch`, while an answer with a nonzero code
        // only blanks its own part, as the fallbacks below show.
        const [settings, list, options] = await Promise.all([
          service.getWalletSettings(),
          service.getRechargeMethods(),
          service.getOnlinePayOptions(),
        ]);
        if (!mounted.current) return;
        const loaded = list.code === 0 && list.data !== null ? list.data : [];
        const o = options.code === 0 && options.data !== null ? options.data : {};
        // Compared with `true` strictly, so a missing flag or a value of another type, such as the
        // string "true", counts as off.
        const flags = {
          enabled: o.enabled === true,
          wechat: o.wechat_enabled === true,
          alipay: o.alipay_enabled === true,
          phone: o.require_phone_bind === true,
        };
        if (settings.code === 0 && settings.data !== null) setNotice(settings.data.rechargeNotice);
        setMethods(loaded);
        setOnline(flags);
        setLoading(false);
        // Uses the freshly loaded values, because `methods` and `online` in this closure still
        // hold what they were on the first render.
        const first = rechargeOptions(loaded, flags)[0];
        if (first) setSelectedKey(first.key);
      } catch (error) {
        debugLog(`[Wallet] Load recharge data error: ${describeError(error)}`);
        // Clears the spinner on failure as well. The page then shows its "no recharge methods"
        // text instead of loading forever.
        if (mounted.current) setLoading(false);
      }
    })();
  }, []);

  const options = rechargeOptions(methods, online);
  // A key that matches nothing falls back to the first option, and null is left only when there
  // are no options. Code below should use `selected`, not `selectedKey`.
  const selected = options.find((o) => o.key === selectedKey) ?? options[0] ?? null;
  // Index 3 gives 500, and -1 takes the typed text. The amount is kept as a decimal type, so no
  // floating-point rounding enters the order.
  const amount =
    presetIndex >= 0 ? DecimalAmount.of(BigInt(PRESETS[presetIndex] ?? 0)) : amountOfText(custom);

  // Checks the amount against the method's limits, sends the order and shows the confirmation. Its
  // arguments are the values fixed at the tap, so edits made while the request runs do not reach
  // the order.
  const submitOffline = async (
    method: RechargeMethod,
    a: DecimalAmount,
    proof: string | null,
    remark: string,
  ) => {
    if (!a.isPositive()) {
      msg(t("Enter a recharge amount", "请输入充值金额", "請輸入充值金額"));
      return;
    }
    // A minimum of zero or less means no lower limit. With a minimum of 50, an amount of 30 is
    // refused and exactly 50 passes.
    if (method.minAmount.isPositive() && method.minAmount.compare(a) > 0) {
      const n = formatLimit(method.minAmount);
      msg(t(`Minimum top-up is ${currency}${n}`, `最低充值 ${currency}${n}`, `最低充值 ${currency}${n}`));
      return;
    }
    // The same rule for the upper end: zero or less means unlimited. With a maximum of 1000,
    // exactly 1000 passes and 1000.01 is refused.
    if (method.maxAmount.isPositive() && method.maxAmount.compare(a) < 0) {
      const n = formatLimit(method.maxAmount);
      msg(
        t(
          `Maximum top-up is ${currency}${n}`,
          `单笔最多充值 ${currency}${n}`,
          `單筆最多充值 ${currency}${n}`,
        ),
      );
      return;
    }
    // Set only after the checks, so a refused amount never shows the button as loading.
    setSubmitting(true);
    // Everything that makes up the order goes into the key, so changing the amount, method, proof
    // or note counts as a new order. The NUL separator keeps the parts apart: without it, id 1
    // with amount 12 and id 11 with amount 2 would both read "112".
    const key = `${method.id}\u0000${a.toString()}\u0000${proof ?? ""}\u0000${remark}`;
    const id = requestIds.current.idFor(key);
    try {
      const answer = await container
        .read(walletServiceProvider)
        .createRechargeOrder(a, method.id, proof, remark, id);
      // A local failure code leaves open whether the order reached the server, so the id is kept
      // for a retry of the same order. Any other answer, a refusal included, settles it.
      requestIds.current.settle(key, id, answer.code === LOCAL_FAILURE_CODE ? "unknown" : "definite");
      if (!mounted.current) return;
      setSubmitting(false);
      if (answer.code !== 0) {
        msg(answer.message);
        return;
      }
      await showSuccess();
    } catch (error) {
      // An exception says nothing about what the server did, so it is treated as an unknown
      // outcome too.
      requestIds.current.settle(key, id, "unknown");
      debugLog(`[Wallet] Recharge order error: ${describeError(error)}`);
      if (!mounted.current) return;
      setSubmitting(false);
      msg(t("Submit failed", "提交失败", "提交失敗"));
    }
  };

  // Waits until the dialog is closed and then leaves the page. `submitOffline` awaits this, so its
  // flight is still running while the dialog is up.
  const showSuccess = async () => {
    await showSubmittedDialog({
      name: "RechargeSuccessDialog",
      testId: "recharge_success_dialog",
      title: t("Recharge request submitted", "充值申请已提交", "充值申請已提交"),
      text: t(
        "Waiting for admin approval. The balance will update automatically after approval.",
        "等待管理员审核，通过后自动到账",
        "等待管理員審核，通過後自動到帳",
      ),
      done: (close) => (
        <WalletDesignPrimaryButton label={t("Done", "完成", "完成")} onTap={close} testId="recharge_done" />
      ),
    });
    // Checked again because the page may have gone while the dialog was open, and popping would
    // then remove another page.
    if (mounted.current) nav.pop();
  };

  /** True when online payment may start: a phone is bound, or none is needed; else asks to bind one. */
  const phoneGate = async (): Promise<boolean> => {
    let system: { requirePhoneBind: boolean; smsBindReady: boolean } | null = null;
    try {
      // Looks at the settings without waiting for them. A promise that is already resolved wins
      // because it is listed first. One still pending loses to the null, so a slow settings
      // request does not hold up the tap.
      system = await Promise.race([container.read(systemSettingsProvider), Promise.resolve(null)]);
    } catch {
      system = null;
    }
    // Either source can demand a phone. When the settings are not available, the flag from the
    // online payment options decides alone.
    const required = online.phone || system?.requirePhoneBind === true;
    // Read from the auth state at the time of the tap, so a phone bound since the page opened is
    // taken into account. A phone made of spaces counts as none.
    const phone = container.read(authServiceProvider.notifier).state.user?.phone ?? "";
    if (!required || phone.trim() !== "") return true;
    // Unavailable settings count as "not ready", so the dialog then has no bind button and refers
    // the user to the administrator.
    const canBind = system?.smsBindReady === true;
    const bind = await askWalletChoice({
      name: "RechargePhoneBindDialog",
      testId: "recharge_phone_dialog",
      title: t("Phone Binding Required", "需要绑定手机", "需要綁定手機"),
      text: canBind
        ? t(
            "Based on system settings, you must bind a phone number before using online payment.",
            "根据系统设置，使用在线支付前需先绑定手机号。",
            "根據系統設定，使用線上支付前需先綁定手機號。",
          )
        : t(
            "Online payment requires a bound phone number, but SMS service is not ready. Contact the administrator.",
            "系统要求绑定手机号后才能在线支付，但短信服务未就绪，请联系管理员开启短信网关。",
            "系統要求綁定手機號後才能線上支付，但簡訊服務尚未就緒，請聯絡管理員開啟簡訊網關。",
          ),
      action: canBind ? { label: t("Bind Now", "去绑定", "去綁定") } : null,
    });
    if (bind && mounted.current) {
      const m = await import("../../settings/pages/account/bind_phone_page");
      const bound = await nav.pushPage<boolean>("BindPhonePage", <m.BindPhonePage />);
      // Reloads the user after a successful binding, so that the next tap finds the phone number
      // in the auth state.
      if (bound === true && mounted.current)
        await container.read(authServiceProvider.notifier).getCurrentUser();
    }
    // False even when the phone has just been bound: the payment does not continue by itself, and
    // the user taps "Top up now" again.
    return false;
  };

  // Runs the phone gate, creates the payment and hands the returned data to the launcher. Unlike
  // `submitOffline` it checks no minimum or maximum, as an online option carries only a channel
  // here.
  const startOnlinePay = async (channel: string, a: DecimalAmount) => {
    if (!a.isPositive()) {
      msg(t("Enter a recharge amount", "请输入充值金额", "請輸入充值金額"));
      return;
    }
    // The gate can stay open for a long time behind a dialog or the binding page, so the page is
    // checked again afterwards. `submitting` is set only after it, which keeps the button from
    // spinning behind the dialog.
    if (!(await phoneGate()) || !mounted.current) return;
    setSubmitting(true);
    // Only channel and amount identify an online payment. The proof and the note belong to offline
    // orders and are not sent.
    const key = `${channel}\u0000${a.toString()}`;
    const id = onlineIds.current.idFor(key);
    try {
      const answer = await container.read(walletServiceProvider).createOnlinePay(a, channel, id);
      onlineIds.current.settle(key, id, answer.code === LOCAL_FAILURE_CODE ? "unknown" : "definite");
      if (!mounted.current) return;
      setSubmitting(false);
      // A success code without data is handled as a failure too, since there would be nothing to
      // launch.
      if (answer.code !== 0 || answer.data === null) {
        msg(answer.message);
        return;
      }
      // The launcher gets a way to reload the wallet silently and a UI that can ask whether this
      // page is still mounted. The button has stopped loading by now, but the flight lasts until
      // the launcher finishes.
      await launchOnlinePayPayload(
        answer.data,
        () => container.read(walletProvider.notifier).loadWallet({ silent: true }),
        browserOnlinePayUi(() => mounted.current),
      );
    } catch (error) {
      debugLog(`[Wallet] Online pay error: ${describeError(error)}`);
      if (!mounted.current) return;
      setSubmitting(false);
      msg(t("Failed to start payment", "支付发起失败", "支付發起失敗"));
    }
  };

  // Reads the selection and the amount once, at the tap, and passes them on as arguments. A
  // channel marks an online option and is tested first. An option with neither a channel nor a
  // method does nothing.
  const onSubmit = () => {
    if (selected === null) return;
    if (selected.channel !== null) {
      const channel = selected.channel;
      const value = amount;
      // The guard is taken here, at the tap, before anything awaits.
      void flight.run(() => startOnlinePay(channel, value));
      return;
    }
    if (selected.method === null) return;
    const method = selected.method;
    const a = amount;
    const proof = proofUrl;
    // Trimmed before it goes into both the order and its request key, so extra spaces around the
    // note do not make a retry look like a new order.
    const remark = note.trim();
    // The guard is taken here, at the tap, before anything awaits.
    void flight.run(() => submitOffline(method, a, proof, remark));
  };

  const pickProof = () => {
    if (uploading) return;
    const input = fileInput.current;
    if (!input) return;
    // Emptied first because a browser sends no change event when the same file is picked again,
    // for example after a failed upload.
    input.value = "";
    input.click();
  };

  // Re-encodes the picture, uploads it and keeps the returned URL. Only that URL goes into the
  // order later. A failure leaves `proofUrl` as it was and shows a message.
  const onProofPicked = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    if (!file) return;
    setUploading(true);
    try {
      const encoded = await reencodeProof(file);
      // Cuts the last extension only: "shot.final.png" becomes "shot.final". A name like ".png"
      // would leave nothing, so "proof" is used instead.
      const name = file.name.replace(/\.[^.]*$/, "") || "proof";
      const url = await container
        .read(uploadServiceProvider)
        .uploadImage(
          pickedFileFromBlob(new File([encoded], `${name}.jpg`, { type: encoded.type || "image/jpeg" })),
        );
      if (!mounted.current) return;
      // The upload service reports a failure either as null or by throwing, and both show the same
      // message.
      if (url !== null) {
        // Clears the broken mark of an earlier picture, so the new one gets its own attempt to
        // load.
        setProofFailed(false);
        setProofUrl(url);
      } else msg(t("Upload failed", "上传失败", "上傳失敗"));
    } catch (error) {
      debugLog(`[Wallet] Proof upload error: ${describeError(error)}`);
      if (mounted.current) msg(t("Upload failed", "上传失败", "上傳失敗"));
    } finally {
      // Runs on success and failure alike. If it were skipped, `pickProof` would refuse every
      // later pick.
      if (mounted.current) setUploading(false);
    }
  };

  const copy = (value: string, label: string) => {
    void navigator.clipboard?.writeText(value).catch(() => undefined);
    GlobalHaptics.light();
    msg(t(`${label} copied`, `${label} 已复制`, `${label} 已複製`));
  };

  // Builds the transfer details of an offline method. The QR code needs both the "qrcode" type and
  // a nonempty address, while the account rows appear whenever there is account text, so one
  // method can show both.
  const paymentInfo = (method: RechargeMethod) => {
    const english = getCurrentLanguage() === AppLanguage.en;
    const title = english
      ? `${options.find((o) => o.method === method)?.title ?? method.name} Payment Info`
      : t("", `${method.name} 收款信息`, `${method.name} 收款資訊`);
    const qr =
      method.type === "qrcode" && (method.qrcodeUrl ?? "") !== ""
        ? ChatMediaCacheManager.normalizeUrl(method.qrcodeUrl)
        : null;
    return (
      <>
        <h3 className="rc-info__title">{title}</h3>
        {qr !== null ? (
          <div className="rc-qr">
            {qrFailed ? (
              <span className="rc-qr__failed">{t("Load failed", "加载失败", "載入失敗")}</span>
            ) : (
              <button type="button" className="rc-qr__image" onClick={() => previewImage(qr)}>
                <img src={qr} alt="" onError={() => setQrFailed(true)} />
              </button>
            )}
            <span className="rc-qr__hint">{t("Tap to view full image", "点击查看大图", "點擊查看大圖")}</span>
          </div>
        ) : null}
        {(method.accountInfo ?? "") !== ""
          ? accountRows(method.accountInfo ?? "").map((row) => (
              <div className="rc-account" key={row.key} data-testid="recharge_account_row">
                <span className="rc-account__label">{row.label}</span>
                <span className="rc-account__value">{row.value}</span>
                <button type="button" className="rc-copy" onClick={() => copy(row.value, row.label)}>
                  {t("Copy", "复制", "複製")}
                </button>
              </div>
            ))
          : null}
        <p className="rc-limit" data-testid="recharge_limit">
          {t("Limit ", "限额 ", "限額 ")}
          {currency}
          {formatLimit(method.minAmount)} - {currency}
          {formatLimit(method.maxAmount)}
        </p>
      </>
    );
  };

  // Called as a function and not used as a component. A component defined inside the page would be
  // remounted on each render, and the note input would lose its focus at every key press.
  const proofSection = () => {
    // The normalized address is only for display. The order carries `proofUrl` as the upload
    // returned it.
    const shown = proofUrl !== null ? ChatMediaCacheManager.normalizeUrl(proofUrl) : null;
    return (
      <>
        <h3 className="rc-info__title">{t("Payment proof", "付款凭证", "付款憑證")}</h3>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="recharge_proof_input"
          onChange={(e) => void onProofPicked(e)}
        />
        {shown === null ? (
          <button
            type="button"
            className="rc-proof"
            data-testid="recharge_proof_pick"
            aria-busy={uploading}
            onClick={pickProof}
          >
            {uploading ? (
              <span className="wallet-spinner wallet-spinner--small" role="progressbar" />
            ) : (
              <>
                <WalletGlyph name="addPhoto" size={24} color="#2278fd" />
                <span className="rc-proof__lines">
                  <span>{t("Upload payment screenshot", "上传付款截图", "上傳付款截圖")}</span>
                  <span className="rc-proof__sub">
                    {t("Supports JPG and PNG", "支持 jpg、png 格式", "支援 jpg、png 格式")}
                  </span>
                </span>
              </>
            )}
          </button>
        ) : (
          <div className="rc-proof-image" data-testid="recharge_proof_image">
            {proofFailed ? (
              <span className="rc-proof-image__broken">
                <WalletGlyph name="brokenImage" size={32} color="#a0abc0" />
              </span>
            ) : (
              <button type="button" className="rc-proof-image__button" onClick={() => previewImage(shown)}>
                <img
                  src={shown}
                  alt={t("Payment proof", "付款凭证", "付款憑證")}
                  onError={() => setProofFailed(true)}
                />
              </button>
            )}
            <button
              type="button"
              className="rc-proof-image__remove"
              aria-label={t("Remove", "移除", "移除")}
              data-testid="recharge_proof_remove"
              onClick={() => {
                // Removes the proof from this page's state only, and no request is sent. The pick
                // button then appears again.
                setProofUrl(null);
                setProofFailed(false);
              }}
            >
              <WalletGlyph name="close" size={14} />
            </button>
          </div>
        )}
        <div className="rc-note">
          <WalletGlyph name="editNote" size={20} color="#8598b1" />
          <input
            type="text"
            value={note}
            data-testid="recharge_note"
            placeholder={t("Transfer note (optional)", "转账备注（选填）", "轉帳備註（選填）")}
            onChange={(e) => setNote(e.target.value)}
          />
        </div>
      </>
    );
  };

  // Used for the placeholder alone, while `submitOffline` does the enforcing. An online option has
  // no method, so it gets zero and the plain hint.
  const minimum = selected?.method?.minAmount ?? DecimalAmount.zero;
  const hint = minimum.isPositive()
    ? t(
        `Other amount (min ${formatLimit(minimum)})`,
        `请输入其他金额（最低${formatLimit(minimum)}起）`,
        `請輸入其他金額（最低${formatLimit(minimum)}起）`,
      )
    : t("Enter another amount", "请输入其他金额", "請輸入其他金額");
  // Keeps the button inactive without an option or a positive amount. The button also goes
  // inactive while `flight.busy` is set, which covers dialogs during which `submitting` is false.
  const canSubmit = selected !== null && amount.isPositive();
  return (
    <div className="wallet-page rc-page" data-testid="recharge_page">
      <WalletDesignBackground headerHeight={135} header="recharge">
        <WalletDesignAppBar title={t("Recharge", "充值", "充值")} light testId="recharge" />
        {loading ? (
          <div className="rc-loading">
            <span className="wallet-spinner" role="progressbar" />
          </div>
        ) : (
          <div className="wd-scroll rc-scroll">
            <div className="wd-column">
              <WalletDesignCard radius={18}>
                <WalletDesignSectionTitle
                  icon="coins"
                  title={t("Choose an amount", "选择充值金额", "選擇充值金額")}
                />
                <div className="rc-grid">
                  {PRESETS.map((p, i) => (
                    <button
                      key={p}
                      type="button"
                      className={`rc-tile${i === presetIndex ? " rc-tile--on" : ""}`}
                      data-testid={`recharge_preset_${p}`}
                      aria-pressed={i === presetIndex}
                      onClick={() => {
                        GlobalHaptics.selection();
                        setPresetIndex(i);
                        // Preset and typed amount exclude each other: choosing a tile empties the
                        // field, and typing sets the index to -1.
                        setCustom("");
                      }}
                    >
                      {p}
                      {i === presetIndex ? (
                        <span className="rc-tile__badge" aria-hidden="true">
                          ✓
                        </span>
                      ) : null}
                    </button>
                  ))}
                </div>
                <WalletDesignField height={48} radius={25} background="#eaf2fc">
                  <input
                    className="rc-custom"
                    type="text"
                    inputMode="decimal"
                    data-testid="recharge_custom_amount"
                    placeholder={hint}
                    value={custom}
                    onChange={(e) => {
                      const kept = keepAmountPrefix(e.target.value);
                      setCustom(kept);
                      // Input that leaves no usable text keeps the chosen preset. Emptying the
                      // field after typing does not bring a preset back, because the index is
                      // already -1.
                      if (kept !== "") setPresetIndex(-1);
                    }}
                  />
                  <span className="rc-unit">{getCurrentLanguage() === AppLanguage.en ? currency : "元"}</span>
                </WalletDesignField>
              </WalletDesignCard>
              <WalletDesignCard radius={18}>
                <WalletDesignSectionTitle
                  icon="payment"
                  title={t("Payment method", "支付方式", "支付方式")}
                />
                {options.length === 0 ? (
                  <p className="rc-empty">
                    {t(
                      "No recharge methods are available. Contact the administrator.",
                      "暂无可用充值方式，请联系管理员配置",
                      "暫無可用充值方式，請聯絡管理員設定",
                    )}
                  </p>
                ) : (
                  options.map((o) => {
                    const [glyph, colour] = OPTION_GLYPHS[o.kind];
                    // Compared with `selected`, so when the first option is used as the fallback,
                    // its row is marked as chosen too.
                    const on = o.key === selected?.key;
                    return (
                      <button
                        key={o.key}
                        type="button"
                        className="rc-option"
                        data-testid="recharge_option"
                        aria-pressed={on}
                        onClick={() => {
                          GlobalHaptics.selection();
                          setSelectedKey(o.key);
                          // Gives the QR code of the newly chosen method its own attempt to load.
                          // The proof and the note are kept when the method changes.
                          setQrFailed(false);
                        }}
                      >
                        <span className="rc-option__icon" style={{ background: colour }}>
                          <WalletGlyph name={glyph} size={20} color="#fff" />
                        </span>
                        <span className="rc-option__text">
                          <span className="rc-option__title">{o.title}</span>
                          <span className="rc-option__subtitle">{o.subtitle}</span>
                        </span>
                        <WalletDesignRadio selected={on} />
                      </button>
                    );
                  })
                )}
              </WalletDesignCard>
              {selected?.method ? (
                <WalletDesignCard radius={18} testId="recharge_details">
                  {paymentInfo(selected.method)}
                  <div style={{ height: 14 }} />
                  {proofSection()}
                </WalletDesignCard>
              ) : null}
              {notice.trim() !== "" ? (
                <div className="rc-notice">
                  <WalletGlyph name="info" size={18} color="#b45309" />
                  <span>{notice.trim()}</span>
                </div>
              ) : null}
              <WalletDesignPrimaryButton
                label={t("Top up now", "立即充值", "立即充值")}
                onTap={canSubmit && !flight.busy ? onSubmit : undefined}
                loading={submitting}
                testId="recharge_submit"
              />
              <p className="rc-balance" data-testid="recharge_balance">
                {t("Current balance ", "当前余额 ", "目前餘額 ")}
                {formatMoney(currency, state.wallet?.balance ?? DecimalAmount.zero)}
              </p>
            </div>
          </div>
        )}
      </WalletDesignBackground>
    </div>
  );
}

export default RechargePage;
