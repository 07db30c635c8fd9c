/**
 * The devices page's encrypted-history recovery: whether the server supports handing an old device's
 * identity to this one, and the request, approval and import steps of `E2EEService`. One busy flag
 * lets only one of create, approve and import run at a time.
 */

import { useEffect, useRef, useState } from "react";
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { useContainer } from "../../../../core/providers/react";
import type { ApiResponse } from "../../../../core/services/api/api_response";
import type { E2EERecoveryRequest } from "../../../../core/services/e2ee/e2ee_recovery_models";
import { supportsTrustedDeviceE2EERecovery } from "../../../../core/services/e2ee/e2ee_recovery_models";
import { E2EEException, E2EEStateError } from "../../../../core/services/e2ee/e2ee_service";
import { isJsonObject } from "../../../../core/utils/wire_json";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { SettingsIcon } from "../../widgets/settings_icons";
import {
  confirmDialog,
  SectionNote,
  SettingsGroup,
  showSettingsSnack,
  TapTile,
  useIsShown,
  useT,
} from "../../widgets/settings_kit";
import { privacySettingsServiceProvider } from "../privacy_security/privacy_settings_service";
import { deviceTypeName } from "./devices_model";

/** The four recovery operations the section drives. */
export interface RecoveryService {
  listRecoveryRequests(): Promise<E2EERecoveryRequest[]>;
  /**
   * The section ignores the result and lists the requests again instead.
   */
  createRecoveryRequest(): Promise<unknown>;
  /**
   * The secret is the two-step password when useTwoStep is true, otherwise the login password.
   */
  approveRecoveryRequest(request: E2EERecoveryRequest, useTwoStep: boolean, secret: string): Promise<void>;
  /**
   * False means there was nothing approved to import yet; the section treats that as a normal
   * outcome and not as an error.
   */
  importApprovedRecovery(): Promise<boolean>;
}

/** Whether a capability answer offers trusted-device recovery. */
export function recoverySupported(response: ApiResponse<unknown>): boolean {
  // The order matters: the data must be known to be a JSON object before the mode inside it is
  // read, and a non-zero code rejects the answer whatever data it carries.
  return (
    response.code === 0 && isJsonObject(response.data) && supportsTrustedDeviceE2EERecovery(response.data)
  );
}

/** A failure as the snack bar shows it: the server's text, a failed local check, or the plain error. */
export function recoveryErrorText(error: unknown): string {
  // The two service errors are tested ahead of the general case, so that their prefixes are kept.
  if (error instanceof E2EEException) return `Exception: ${error.message}`;
  if (error instanceof E2EEStateError) return `Bad state: ${error.message}`;
  // An Error with an empty message would give a blank snack bar, so its string form is used: new
  // TypeError("") shows as "TypeError".
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * Only the last three kinds carry a request. Testing kind narrows the type, which lets the render
 * switch read tile.request without a cast.
 */
export type RecoveryTile =
  | { kind: "checking" }
  | { kind: "unsupported" }
  | { kind: "request" }
  | { kind: "waiting"; request: E2EERecoveryRequest }
  | { kind: "import"; request: E2EERecoveryRequest }
  | { kind: "approve"; request: E2EERecoveryRequest };

/** The card's tiles: the state tile, then (when supported) waiting, import and approve tiles. */
export function recoveryTiles(
  checking: boolean,
  supported: boolean,
  requests: readonly E2EERecoveryRequest[],
): RecoveryTile[] {
  // While checking, or when unsupported, the card holds one tile and any requests passed in are
  // ignored. Checking is tested first, so "unsupported" cannot flash up before an answer has come.
  if (checking) return [{ kind: "checking" }];
  if (!supported) return [{ kind: "unsupported" }];
  const own = requests.filter((r) => r.isRequester);
  // Own pending requests wait, own approved ones can be imported, and pending ones from other
  // devices can be approved here. Anything else, such as another device's approved request, gives
  // no tile. Each group keeps the order of the list it was given.
  return [
    { kind: "request" },
    ...own.filter((r) => r.isPending).map((request) => ({ kind: "waiting" as const, request })),
    ...own.filter((r) => r.isApproved).map((request) => ({ kind: "import" as const, request })),
    ...requests
      .filter((r) => !r.isRequester && r.isPending)
      .map((request) => ({ kind: "approve" as const, request })),
  ];
}

/**
 * Resolves with the typed text on submit and with undefined on cancel. Submitting an empty field
 * gives "", so the caller has to test for that as well.
 */
function approveDialog(options: {
  name: string;
  twoStep: boolean;
  language: AppLanguage;
}): Promise<string | undefined> {
  // This is a plain function and not a component, so it cannot call the useT hook. It works from
  // the language passed in, which is then fixed for as long as the dialog is open.
  const t = (en: string, zh: string, tw: string) => pickTextForLanguage(options.language, en, zh, tw);
  return overlayHost().showModal<string>({
    name: "recovery-approve-dialog",
    kind: "dialog",
    barrierDismissible: true,
    // Handing close down lets the form settle the promise itself: an argument becomes the result,
    // and no argument means cancelled.
    build: (close) => (
      <ApproveDialog
        close={close}
        title={t("Approve encrypted history recovery?", "批准加密消息恢复？", "批准加密訊息復原？")}
        text={t(
          `Approve only if "${options.name}" is the new device you just signed in. This device will end-to-end encrypt the historical decryption identity for it.`,
          `仅在确认“${options.name}”是你刚登录的新设备时批准。当前设备会将历史解密身份端到端加密后发送给该设备。`,
          `僅在確認「${options.name}」是你剛登入的新裝置時批准。目前裝置會將歷史解密身分端對端加密後傳送給該裝置。`,
        )}
        label={
          options.twoStep
            ? t("Two-step verification password", "两步验证密码", "兩步驗證密碼")
            : t("Login password", "登录密码", "登入密碼")
        }
        cancel={t("Cancel", "取消", "取消")}
        approve={t("Approve", "批准", "批准")}
      />
    ),
  });
}

/**
 * Keeps the secret in its own state, so each opening starts with an empty field. Because it is a
 * form, Enter submits like the approve button; the cancel button is marked type="button", since a
 * button inside a form would otherwise submit it.
 */
function ApproveDialog(props: {
  close: (text?: string) => void;
  title: string;
  text: string;
  label: string;
  cancel: string;
  approve: string;
}) {
  const [secret, setSecret] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // The overlay moves focus to the dialog as it opens; the field takes it right after.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    // If the dialog closes before the frame arrives, the pending focus call is dropped.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <form
      className="st-dialog"
      data-testid="recovery-approve-dialog"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app.
        e.preventDefault();
        props.close(secret);
      }}
    >
      <h2 className="st-dialog__title" data-dialog-title="">
        {props.title}
      </h2>
      <div className="st-dialog__text" style={{ marginBottom: 10 }}>
        {props.text}
      </div>
      <label className="st-field">
        {props.label}
        <input
          data-testid="recovery-approve-secret"
          type="password"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          ref={field}
          value={secret}
          onChange={(e) => setSecret(e.target.value)}
        />
      </label>
      <div className="st-dialog__actions">
        <button type="button" className="st-button st-button--plain" onClick={() => props.close()}>
          {props.cancel}
        </button>
        <button type="submit" className="st-button">
          {props.approve}
        </button>
      </div>
    </form>
  );
}

/**
 * The capability check comes first and decides whether requests are listed at all. Create, approve
 * and import then follow one pattern: check the busy flag, ask the user where needed, run the
 * service call, reload the list and show a message. Tiles are derived from the loaded state, so an
 * operation makes its result visible by reloading the list and not by editing tiles.
 */
export function DevicesRecoverySection({
  loadCapability,
  service,
  reloadRef,
}: {
  loadCapability: () => Promise<ApiResponse<unknown>>;
  /**
   * A function and not a value, so the service is looked up at each operation. Nothing asks for it
   * while recovery is unsupported.
   */
  service: () => RecoveryService;
  /** Filled with the check-and-list load, for the page's pull-to-refresh to run and wait for. */
  reloadRef?: { current: (() => Promise<void>) | null };
}) {
  const container = useContainer();
  const language = useCurrentLanguage();
  const t = useT();
  const isShown = useIsShown();
  // Turns false with the first answer or failure and does not turn true again, so a refresh leaves
  // the current tiles in place.
  const [checking, setChecking] = useState(true);
  const [supported, setSupported] = useState(false);
  const [requests, setRequests] = useState<readonly E2EERecoveryRequest[]>([]);
  // A ref, because taps have to see it at once. It is not part of the render, so tiles do not look
  // different while an operation runs.
  const busyNow = useRef(false);
  // Mirrors supported for code that runs before the next render. A function already under way
  // still sees the old state value, while the ref gives the new one.
  const supportedNow = useRef(false);

  // A failed listing is logged and the old list stays. Since it does not throw, an operation that
  // succeeded still shows its success message when only the reload after it failed.
  const loadRequests = async () => {
    if (!supportedNow.current) {
      // Returning the same empty array lets React skip a render that would change nothing.
      if (isShown()) setRequests((r) => (r.length === 0 ? r : []));
      return;
    }
    try {
      const list = await service().listRecoveryRequests();
      if (isShown()) setRequests(list);
    } catch (error) {
      debugLog(`[Devices] Load E2EE recovery requests failed: ${describeError(error)}`);
    }
  };

  const loadCapabilityNow = async () => {
    try {
      const ok = recoverySupported(await loadCapability());
      if (!isShown()) return;
      // Must come before loadRequests, which reads this ref; set later, the first load would
      // return without listing anything.
      supportedNow.current = ok;
      setChecking(false);
      setSupported(ok);
      // The listing is awaited, so a pull-to-refresh that runs this function ends only when the
      // requests are up to date too.
      if (!ok) setRequests([]);
      else await loadRequests();
    } catch (error) {
      debugLog(`[Devices] Load recovery capability failed: ${describeError(error)}`);
      if (!isShown()) return;
      // loadRequests handles its own failures, so this branch is about the capability call. A
      // failed check counts as unsupported, even if an earlier one succeeded, and clears the
      // requests.
      supportedNow.current = false;
      setChecking(false);
      setSupported(false);
      setRequests([]);
    }
  };

  // Assigned during each render, so the page calls the function that belongs to the latest props
  // and language.
  if (reloadRef) reloadRef.current = loadCapabilityNow;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    void loadCapabilityNow();
  }, []);

  /** Runs one operation under the busy flag; a failure shows as a red snack bar. */
  const runBusy = async (work: () => Promise<void>) => {
    // Does not test the flag itself: callers do so just before, with no await between test and
    // set, so a second tap cannot slip in. The finally below releases it after a failure too,
    // otherwise the later operations would be refused.
    busyNow.current = true;
    try {
      await work();
    } catch (error) {
      if (isShown()) showSettingsSnack(recoveryErrorText(error), { error: true });
    } finally {
      busyNow.current = false;
    }
  };

  const create = async () => {
    if (busyNow.current || !supportedNow.current) return;
    const ok = await confirmDialog({
      name: "recovery-create-dialog",
      title: t("Request encrypted history recovery", "申请恢复加密消息", "申請復原加密訊息"),
      message: t(
        "Approve this request on a signed-in device that can still read the old encrypted messages. The server never receives the private key in plaintext.",
        "请求发出后，需要在仍能阅读旧加密消息的已登录设备上批准。服务器不会获得明文私钥。",
        "請求送出後，需要在仍能閱讀舊加密訊息的已登入裝置上批准。伺服器不會取得明文私鑰。",
      ),
      cancel: t("Cancel", "取消", "取消"),
      confirm: t("Send Request", "发出请求", "送出請求"),
    });
    // The flag is not held while the dialog is open, so another operation may have started
    // meanwhile; hence the second test.
    if (!ok || !isShown() || busyNow.current) return;
    await runBusy(async () => {
      await service().createRecoveryRequest();
      // Reloaded before the message, so the new waiting tile can already be on screen when the
      // text appears.
      await loadRequests();
      if (isShown())
        showSettingsSnack(
          t(
            "Recovery request sent. Approve it on the old device.",
            "恢复请求已发出，请在旧设备上批准",
            "復原請求已送出，請在舊裝置上批准",
          ),
        );
    });
  };

  const approve = async (request: E2EERecoveryRequest) => {
    if (busyNow.current) return;
    // An unnamed requester is shown by its type: an empty name with type "ios" reads "iPhone".
    const name = request.requesterDeviceName || deviceTypeName(language, request.requesterDeviceType);
    // Read once, before the dialog opens. The same value picks the field's label and goes to the
    // service, so the password asked for and the way it is checked cannot drift apart if the
    // setting changes in between.
    const twoStep = container.read(privacySettingsServiceProvider).twoStepEnabled;
    const secret = await approveDialog({ name, twoStep, language });
    // Cancelling and submitting only blanks both end here without a message. The trim serves this
    // test alone; the secret is passed on exactly as typed, since blanks may belong to it.
    if (secret === undefined || secret.trim() === "" || !isShown() || busyNow.current) return;
    await runBusy(async () => {
      await service().approveRecoveryRequest(request, twoStep, secret);
      await loadRequests();
      if (isShown())
        showSettingsSnack(
          t(
            "Approved securely. The new device can import the historical identity.",
            "已安全批准，新设备可以导入历史解密身份",
            "已安全批准，新裝置可以匯入歷史解密身分",
          ),
        );
    });
  };

  // Starts without a confirmation, so one test of the flag is enough: nothing is awaited between
  // it and runBusy.
  const importApproved = async () => {
    if (busyNow.current) return;
    await runBusy(async () => {
      const imported = await service().importApprovedRecovery();
      // Runs for either result, so a tile whose request is no longer approved goes away even when
      // nothing was imported.
      await loadRequests();
      if (!isShown()) return;
      showSettingsSnack(
        imported
          ? t(
              "Historical encrypted-message identity restored.",
              "历史加密消息解密身份已恢复",
              "歷史加密訊息解密身分已復原",
            )
          : t(
              "No approved recovery result is available yet.",
              "暂时没有已批准的恢复结果",
              "暫時沒有已批准的復原結果",
            ),
      );
    });
  };

  // Computed afresh in each render from the three states, so there is no second copy to keep in
  // step.
  const tiles = recoveryTiles(checking, supported, requests);
  // Upper-casing changes the English title only, as Chinese characters have no case.
  return (
    <SettingsGroup
      testId="recovery-section"
      title={t("Encrypted History Recovery", "加密消息恢复", "加密訊息復原").toUpperCase()}
      notes={
        <SectionNote>
          {t(
            "Old encrypted history cannot be recovered without an available trusted device or backup, or after the old key was reset.",
            "没有可用旧设备、没有备份或旧密钥已重置时，历史密文无法恢复。",
            "沒有可用舊裝置、沒有備份或舊金鑰已重設時，歷史密文無法復原。",
          )}
        </SectionNote>
      }
    >
      {tiles.map((tile) => {
        switch (tile.kind) {
          case "checking":
            // Has an empty tap handler: the check is already running and needs nothing from the
            // user.
            return (
              <TapTile
                key="checking"
                testId="recovery-checking"
                linkTitle
                clicks
                icon={<SettingsIcon name="cloudOff" size={20} />}
                iconColor="var(--color-text-tertiary)"
                title={t(
                  "Checking Server Recovery Support",
                  "正在检查服务端恢复能力",
                  "正在檢查伺服器復原能力",
                )}
                subtitle={t("Please wait", "请稍候", "請稍候")}
                onTap={() => undefined}
              />
            );
          case "unsupported":
            return (
              <TapTile
                key="unsupported"
                testId="recovery-unsupported"
                linkTitle
                clicks
                icon={<SettingsIcon name="cloudOff" size={20} />}
                iconColor="var(--color-text-tertiary)"
                title={t(
                  "Encrypted History Recovery Unavailable",
                  "加密消息恢复暂不可用",
                  "加密訊息復原暫不可用",
                )}
                subtitle={t(
                  "Upgrade the server before using this feature",
                  "当前服务器版本不支持，请先升级服务端",
                  "目前伺服器版本不支援，請先升級伺服器",
                )}
                onTap={() => undefined}
              />
            );
          case "request":
            return (
              <TapTile
                key="request"
                testId="recovery-request"
                linkTitle
                clicks
                icon={<SettingsIcon name="encryption" size={20} />}
                iconColor="#2196f3"
                title={t("Request Recovery from Old Device", "申请从旧设备恢复", "申請從舊裝置復原")}
                subtitle={t(
                  "Requires approval from another device that can read old messages",
                  "需要另一台仍可阅读旧加密消息的设备批准",
                  "需要另一台仍可閱讀舊加密訊息的裝置批准",
                )}
                onTap={() => void create()}
              />
            );
          case "waiting":
            // This kind can occur several times, so the key includes the request id. A tap only
            // lists the requests again; it does not use the busy flag and may run beside another
            // operation.
            return (
              <TapTile
                key={`waiting-${tile.request.requestId}`}
                testId="recovery-waiting"
                linkTitle
                clicks
                icon={<SettingsIcon name="hourglass" size={20} />}
                iconColor="#ff9800"
                title={t("Waiting for Old Device Approval", "等待旧设备批准", "等待舊裝置批准")}
                subtitle={t("Tap to refresh recovery status", "点击刷新恢复状态", "點擊重新整理復原狀態")}
                onTap={() => void loadRequests()}
              />
            );
          case "import":
            // The request supplies just the key. importApprovedRecovery takes no request, so a tap
            // on any tile of this kind starts the same import.
            return (
              <TapTile
                key={`import-${tile.request.requestId}`}
                testId="recovery-import"
                linkTitle
                clicks
                icon={<SettingsIcon name="downloadDone" size={20} />}
                iconColor="#4caf50"
                title={t("Import Approved Recovery Identity", "导入已批准的恢复身份", "匯入已批准的復原身分")}
                subtitle={t(
                  "Restores access to history encrypted for that old device",
                  "恢复后可尝试解密该旧设备收到的历史消息",
                  "復原後可嘗試解密該舊裝置收到的歷史訊息",
                )}
                onTap={() => void importApproved()}
              />
            );
          case "approve": {
            // The tile falls back to a general text for an unnamed device, whereas the dialog that
            // approve opens falls back to the name of the device type.
            const name = tile.request.requesterDeviceName || t("New Device", "新设备", "新裝置");
            return (
              <TapTile
                key={`approve-${tile.request.requestId}`}
                testId="recovery-approve"
                linkTitle
                clicks
                icon={<SettingsIcon name="lock" size={20} />}
                iconColor="var(--color-primary)"
                title={t(`Approve ${name}`, `批准 ${name}`, `批准 ${name}`)}
                subtitle={t(
                  "Verify that this is the device you just signed in",
                  "请先核对这是否是你刚登录的设备",
                  "請先核對這是否是你剛登入的裝置",
                )}
                onTap={() => void approve(tile.request)}
              />
            );
          }
        }
        // Each kind of the union returns inside the switch, so this is reached only by a value
        // outside it, which then draws nothing.
        return null;
      })}
    </SettingsGroup>
  );
}
