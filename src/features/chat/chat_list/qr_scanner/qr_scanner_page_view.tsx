/**
 * `QRScannerPage` ("/scan"): the camera with a viewfinder, a library photo, the torch, and what a
 * scanned code of the service leads to (see `qr_scanner_flow.ts`). Targets replace the scanner's
 * entry, so back from them skips the scanner.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { pickLocalizedText } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appLifecycle } from "../../../../core/platform/app_lifecycle";
import {
  BarcodeScannerError,
  type BarcodeScannerErrorKind,
  barcodeErrorKindOf,
  createBarcodeScanner,
} from "../../../../core/platform/barcode_scanner";
import { appClock } from "../../../../core/platform/clock";
import { useContainer } from "../../../../core/providers/react";
import type { AppNavigator } from "../../../../core/router/app_navigator";
import { useOptionalNavigator } from "../../../../core/router/navigator_view";
import { apiClientProvider } from "../../../../core/services/api/api_client";
import { apiPath } from "../../../../core/services/api/api_http";
import { chatServiceProvider } from "../../../../core/services/api/chat_service";
import { systemSettingsServiceProvider } from "../../../../core/services/api/system_settings_service";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { contactListProvider } from "../../../contacts/providers/contact_provider";
import { isChatOpen } from "../../common/chat_availability";
import { chatListProvider } from "../../providers/chat_provider";
import { ChatExtraIcon } from "../chat_extra_icons";
import { QrScannerFlow, type ScanAction, type ScannedUser } from "./qr_scanner_flow";
import "./qr_scanner_page.css";

/**
 * Arguments go English, Simplified Chinese, Traditional Chinese. All three are plain strings, so
 * the compiler won't notice two of them swapped.
 */
const t = pickLocalizedText;

/**
 * Works from the error's kind alone. The page shows the error's own detail, where there is one, on
 * a separate line below this text.
 */
export function scannerErrorText(kind: BarcodeScannerErrorKind): string {
  switch (kind) {
    case "controllerAlreadyInitialized":
      return t(
        "Scanner is initializing. Please try again shortly.",
        "扫码器正在初始化，请稍后重试",
        "掃碼器正在初始化，請稍後重試",
      );
    case "controllerDisposed":
      return t(
        "Scanner has been closed. Please reopen this page.",
        "扫码器已关闭，请重新进入页面",
        "掃碼器已關閉，請重新進入頁面",
      );
    case "genericError":
      return t(
        "Camera initialization failed. Retry or use gallery recognition.",
        "相机初始化失败，请重试或使用相册识别",
        "相機初始化失敗，請重試或使用相簿識別",
      );
    case "permissionDenied":
      return t(
        "Camera permission denied. Please enable it in system settings.",
        "相机权限被拒绝，请到系统设置里允许相机权限",
        "相機權限被拒絕，請到系統設定允許相機權限",
      );
    case "unsupported":
      return t(
        "This device does not support QR scanning.",
        "当前设备不支持扫码功能",
        "目前裝置不支援掃碼功能",
      );
    // A kind without a case above ends here, so one added to the type later still gets a readable
    // sentence instead of `undefined`.
    default:
      return t(
        "Scanner is not ready yet. Please try again shortly.",
        "扫码器尚未准备好，请稍后重试",
        "掃碼器尚未準備好，請稍後重試",
      );
  }
}

/**
 * Resolves with whatever a button passes to `close`. `undefined` stands for a sheet that went away
 * without a choice; the flow's callback turns it into null, which stays distinct from a tapped
 * "cancel".
 */
function askScannedUser(user: ScannedUser): Promise<ScanAction | undefined> {
  return overlayHost().showModal<ScanAction>({
    name: "scanned-user",
    kind: "sheet",
    label: user.name,
    // An empty name is replaced by "U" for the avatar alone; the sheet's label and the name line
    // stay empty.
    build: (close) => (
      <div className="scanned-user" data-testid="scanned-user-sheet">
        <div className="scanned-user__handle" />
        <AvatarWidget
          name={user.name === "" ? "U" : user.name}
          avatar={user.avatarUrl}
          colorKey={user.id}
          size={80}
          isCircle
        />
        <div className="scanned-user__name">{user.name}</div>
        {user.bio ? <div className="scanned-user__bio">{user.bio}</div> : null}
        <div className="scanned-user__buttons">
          <button type="button" className="scanned-user__button" onClick={() => close("viewProfile")}>
            {t("View Profile", "查看资料", "查看資料")}
          </button>
          <button
            type="button"
            className="scanned-user__button is-filled"
            data-testid="scanned-user-add"
            onClick={() => close("addFriend")}
          >
            {t("Add Contact", "添加好友", "新增好友")}
          </button>
        </div>
        <button type="button" className="scanned-user__cancel" onClick={() => close("cancel")}>
          {t("Cancel", "取消", "取消")}
        </button>
      </div>
    ),
  });
}

/**
 * Answers through `onClose`: no argument for Cancel, the trimmed text for Submit. The counter and
 * the 200 limit work on the untrimmed text, so "hi" with three spaces around it shows 5/200 but is
 * submitted as "hi".
 */
function JoinMessageDialog({ onClose }: { onClose: (text?: string) => void }) {
  const [text, setText] = useState("");
  return (
    <div className="scanner-dialog" data-testid="join-message-dialog">
      <div className="scanner-dialog__title" data-dialog-title="">
        {t("Verification message", "验证消息", "驗證訊息")}
      </div>
      <textarea
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this text
        autoFocus
        className="scanner-dialog__field"
        data-testid="join-message-input"
        rows={3}
        maxLength={200}
        placeholder={t("Enter your join request message", "请填写申请留言", "請填寫申請留言")}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="scanner-dialog__counter">{text.length}/200</div>
      <div className="scanner-dialog__actions">
        <button type="button" className="scanner-dialog__button" onClick={() => onClose()}>
          {t("Cancel", "取消", "取消")}
        </button>
        <button
          type="button"
          className="scanner-dialog__button is-primary"
          data-testid="join-message-submit"
          onClick={() => {
            // Text made of spaces counts as empty: the tap does nothing and the dialog stays open,
            // so Submit can't hand over a blank message.
            if (text.trim() !== "") onClose(text.trim());
          }}
        >
          {t("Submit", "提交", "提交")}
        </button>
      </div>
    </div>
  );
}

/**
 * The desktop sign-in confirmation: the confirmation page, pushed with the scanned ticket in memory
 * (never in its address, which it refuses), answers true once the server took the confirmation.
 */
async function confirmDesktopLogin(navigator: AppNavigator | null, ticket: string): Promise<boolean | null> {
  // Without a navigator there is nowhere to ask, which counts as no answer (null) and not as a
  // refusal (false).
  if (navigator === null) return null;
  const result = await navigator.push<boolean>("/device-login/confirm", { args: { ticket } });
  // Leaving the page without a result gives no boolean and becomes null, so true and false both
  // mean that the confirmation page answered.
  return typeof result === "boolean" ? result : null;
}

/**
 * Joins the scanner, which owns the camera, to the flow, which decides what a scanned value leads
 * to. Values reach the flow from the camera's detect listener or from a picked image; the flow
 * acts on the app through the callbacks it is given here. The component itself keeps just what it
 * draws: the spinner, the torch state and the camera error.
 */
export function QRScannerPageView() {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  // Camera, torch and image analysis share this one scanner, which the effect's cleanup disposes.
  const scanner = useMemo(() => createBarcodeScanner(), []);
  const video = useRef<HTMLVideoElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref and not state, because async work that began before the page went away must read the
  // present value after its `await`; a captured state value would still say the page is there.
  const shown = useRef(true);
  // A copy for drawing, set by the flow through `onProcessing`. Guards in handlers ask
  // `flow.processing` instead, which doesn't wait for a render.
  const [processing, setProcessing] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [error, setError] = useState<BarcodeScannerError | null>(null);

  // Memoized because both the flow and the effect depend on it: a new function on each render
  // would rerun the effect, and its cleanup disposes the scanner.
  const startCamera = useMemo(
    () => async () => {
      try {
        await scanner.start(video.current);
        // The error is cleared once the camera has started, not before, so during a retry the
        // error view stays up until there is a picture to show.
        if (shown.current) setError(null);
      } catch (e) {
        // Failures end here as state and never reject, which is why callers can use `void
        // startCamera()`. Anything other than a `BarcodeScannerError` is wrapped in one, since the
        // error view picks its text by `kind`.
        debugLog(`[QRScanner] Camera failed: ${describeError(e)}`);
        if (shown.current)
          setError(
            e instanceof BarcodeScannerError
              ? e
              : new BarcodeScannerError(barcodeErrorKindOf(e), e instanceof Error ? e.message : null),
          );
      }
    },
    [scanner],
  );

  // Providers are read inside the callbacks, at the time of each call, so a changed user, setting
  // or contact list is seen without building a new flow. A new flow would also rerun the effect
  // below.
  const flow = useMemo(
    () =>
      new QrScannerFlow({
        clock: appClock(),
        isShown: () => shown.current,
        startCamera,
        stopCamera: () => scanner.stop(),
        // An empty string means that nobody is signed in.
        currentUserUuid: () => container.read(authServiceProvider).user?.uuid ?? "",
        // Group chat counts as enabled while no settings are in memory or the flag is missing; an
        // explicit false turns it off.
        groupChatEnabled: () =>
          container.read(systemSettingsServiceProvider).memoryCopy?.groupChatEnabled ?? true,
        chatOpen: () => isChatOpen(container.read(systemSettingsServiceProvider).memoryCopy),
        fetchUser: (id) => container.read(apiClientProvider).get(apiPath`/user/${id}`),
        loadContacts: async () => {
          // A list never loaded (the tab's own first load may still be running) is loaded here.
          const notifier = container.read(contactListProvider.notifier);
          // The server load runs after `initialize` has finished, and is skipped if that throws.
          try {
            await notifier.initialize();
            await notifier.loadFromServer();
          } catch (e) {
            // Logged and swallowed, so this callback resolves even on failure and the flow goes on
            // with the contacts the provider holds at that point.
            debugLog(`[QRScanner] Contacts failed to load: ${describeError(e)}`);
          }
        },
        contacts: () => container.read(contactListProvider),
        addContact: (id) => container.read(contactListProvider.notifier).addContact(id),
        createPrivateChat: (id) =>
          container.read(apiClientProvider).post("/chat/create", { data: { type: 1, member_ids: [id] } }),
        // A null message is left out of the options altogether and not passed on as null.
        joinByInvite: (code, message) =>
          container.read(chatServiceProvider).joinChatByInviteLink(code, message === null ? {} : { message }),
        refreshChats: () => container.read(chatListProvider.notifier).refresh(),
        replace: (route) => void navigator?.replace(route),
        pop: () => navigator?.pop(),
        showMessage: (message) => void overlayHost().showSnackBar({ message, durationMs: 2000 }),
        askScannedUser: async (user) => (await askScannedUser(user)) ?? null,
        // Null covers both Cancel and a dialog dismissed without a value.
        askJoinMessage: async () =>
          (await overlayHost().showModal<string>({
            name: "join-message",
            kind: "dialog",
            build: (close) => <JoinMessageDialog onClose={close} />,
          })) ?? null,
        confirmDesktopLogin: (ticket) => confirmDesktopLogin(navigator, ticket),
        onProcessing: setProcessing,
      }),
    [container, navigator, scanner, startCamera],
  );

  // Runs after the video element is in the document, so `video.current` is set for the first
  // start. The flag is set here as well as in `useRef`, because the cleanup turns it off and the
  // effect runs again when a dependency changes.
  useEffect(() => {
    shown.current = true;
    // Subscribed before the camera starts, so the first detected code already has a listener.
    const stopDetect = scanner.onDetect((values) => void flow.handleDetect(values));
    void startCamera();
    const stopLifecycle = appLifecycle().listen((state) => {
      // Until the scanner is initialized, app state changes are ignored and the start requested
      // above is left to run by itself.
      if (!scanner.isInitialized) return;
      // The camera stops when the app goes inactive and restarts on return, except while the flow
      // is handling a code: a restart then could deliver new scans in the middle of it. The flow
      // has `startCamera` for its own use.
      if (state === "resumed" && !flow.processing) void startCamera();
      else if (state === "inactive") void scanner.stop();
    });
    // The flag goes first, so work still awaiting finds the page gone and sets no state. The
    // listeners go before the scanner, so neither can reach it once it is disposed.
    return () => {
      shown.current = false;
      stopDetect();
      stopLifecycle();
      scanner.dispose();
    };
  }, [flow, scanner, startCamera]);

  // Used by the header button and the error view alike, so a photo can be scanned even when the
  // camera failed. While a code is being handled the tap does nothing.
  const pickFromGallery = () => {
    if (flow.processing) return;
    fileInput.current?.click();
  };

  const toggleTorch = async () => {
    try {
      await scanner.toggleTorch();
      // Flipped after the scanner has switched, so a failed switch leaves the button as it was.
      // The updater form works from the latest value, not the one this render captured.
      if (shown.current) setTorchOn((on) => !on);
    } catch (e) {
      debugLog(`[QRScanner] Torch failed: ${describeError(e)}`);
    }
  };

  return (
    <div className="qr-scanner" data-testid="qr-scanner-page" data-processing={processing}>
      <header className="qr-scanner__bar">
        <button
          type="button"
          className="qr-scanner__icon"
          aria-label={t("Back", "返回", "返回")}
          onClick={() => navigator?.pop()}
        >
          <ChatExtraIcon name="back" size={24} color="#fff" />
        </button>
        <div className="qr-scanner__title">{t("Scan QR Code", "扫描二维码", "掃描二維碼")}</div>
        <button
          type="button"
          className="qr-scanner__icon"
          data-testid="qr-scanner-gallery"
          title={t("Scan from Gallery", "相册识别", "相簿識別")}
          aria-label={t("Scan from Gallery", "相册识别", "相簿識別")}
          onClick={pickFromGallery}
        >
          <ChatExtraIcon name="image" size={24} color="#fff" />
        </button>
        <button
          type="button"
          className={`qr-scanner__icon${torchOn ? " is-on" : ""}`}
          title={
            torchOn
              ? t("Turn off flashlight", "关闭闪光灯", "關閉閃光燈")
              : t("Turn on flashlight", "打开闪光灯", "打開閃光燈")
          }
          aria-label={
            torchOn
              ? t("Turn off flashlight", "关闭闪光灯", "關閉閃光燈")
              : t("Turn on flashlight", "打开闪光灯", "打開閃光燈")
          }
          aria-pressed={torchOn}
          onClick={() => void toggleTorch()}
        >
          <ChatExtraIcon name="flash" size={24} color={torchOn ? "#ffd60a" : "#fff"} />
        </button>
      </header>
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="qr-scanner-file"
        onChange={(event) => {
          // The file is taken before the input is cleared, as clearing empties its file list.
          // Without the clearing, choosing the same photo twice would fire no second change event.
          const file = event.target.files?.[0];
          event.target.value = "";
          // The analysis is passed as a function, so the flow decides when it starts. A pick
          // without a file does nothing.
          if (file) void flow.handlePickedImage(() => scanner.analyzeImage(file));
        }}
      />
      <div className="qr-scanner__body">
        {/* The preview stays in place under the error view, so a retry starts the camera on the element that shows. */}
        <video
          ref={video}
          className="qr-scanner__video"
          playsInline
          muted
          hidden={error !== null}
          data-testid="qr-scanner-video"
        />
        {error !== null ? (
          <div className="qr-scanner__error" data-testid="qr-scanner-error">
            <ChatExtraIcon name="qr" size={56} color="#fff" />
            <div>{scannerErrorText(error.kind)}</div>
            {error.detail ? <div className="qr-scanner__detail">{error.detail}</div> : null}
            <div className="qr-scanner__error-buttons">
              <button
                type="button"
                className="qr-scanner__outlined"
                data-testid="qr-scanner-retry"
                onClick={() => void startCamera()}
              >
                {t("Retry", "重试", "重試")}
              </button>
              <button type="button" className="qr-scanner__filled" onClick={pickFromGallery}>
                {t("Scan from Gallery", "相册识别", "相簿識別")}
              </button>
            </div>
          </div>
        ) : (
          <div className="qr-scanner__overlay" aria-hidden="true">
            <div className="qr-scanner__window" />
          </div>
        )}
        <div className="qr-scanner__hint">
          {processing ? <span className="qr-scanner__spinner" data-testid="qr-scanner-spinner" /> : null}
          <span>
            {t(
              "Place the QR code inside the frame to scan",
              "将二维码放入框内即可自动识别",
              "將二維碼放入框內即可自動識別",
            )}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * `lazy` in `qr_scanner_page.tsx` loads the module's default export, so this line must stay.
 */
export default QRScannerPageView;
