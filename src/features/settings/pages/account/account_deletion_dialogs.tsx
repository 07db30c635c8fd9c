/**
 * The account deletion road of the privacy page: the warning, the final dialog (the typed word and
 * an SMS code), a modal progress dialog while the request runs, and the outcome as the page's snack
 * bars.
 */
import { useState } from "react";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog } from "../../../../core/logging/logger";
import type { ProviderContainer } from "../../../../core/providers/container";
import { useContainer } from "../../../../core/providers/react";
import type { AppNavigator } from "../../../../core/router/app_navigator";
import { accountDataCleanupServiceProvider } from "../../../../core/services/account_data_purge";
import { captureAccountGuard } from "../../../../core/services/account_guard";
import { SessionExitReason } from "../../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../../core/services/api/api_client";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../../core/services/global_haptics";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { confirmDialog, showSettingsSnack, useT } from "../../widgets/settings_kit";
import { deletionCodeSnack, runAccountDeletion, validateDeletionInput } from "./account_deletion";
import "./account_deletion.css";

type Pick3 = (en: string, zhHans: string, zhHant: string) => string;

export interface AccountDeletionContext {
  readonly container: ProviderContainer;
  readonly isShown: () => boolean;
  readonly navigator: AppNavigator | null;
  readonly t: Pick3;
}

/** The warning, then the final dialog, then the deletion. */
export async function startAccountDeletion(ctx: AccountDeletionContext): Promise<void> {
  const { t } = ctx;
  GlobalHaptics.medium();
  const proceed = await confirmDialog({
    name: "delete-account-warning",
    title: t("Delete Account", "删除账号", "刪除帳號"),
    message: `\u26A0\uFE0F${t(
      " Warning: This action cannot be undone!",
      " 警告：此操作不可逆！",
      " 警告：此操作不可逆！",
    )}\n\n${t(
      "After deletion, all chats, groups, channels, and related data will be permanently removed and cannot be recovered.",
      "删除账号后，你的所有聊天记录、群组、频道等数据将被永久删除，无法恢复。",
      "刪除帳號後，你的所有聊天記錄、群組、頻道等資料將被永久刪除，無法恢復。",
    )}`,
    cancel: t("Cancel", "取消", "取消"),
    confirm: t("Continue", "继续", "繼續"),
    danger: true,
  });
  if (!proceed || !ctx.isShown()) return;
  await showFinalDeleteDialog(ctx, { word: "", code: "" });
}

interface TypedDeletion {
  readonly word: string;
  readonly code: string;
}

/**
 * The final dialog. It closes when the deletion starts; when the server refuses or the request fails,
 * it opens again with what was typed, so a wrong code is corrected instead of typed from the start.
 */
function showFinalDeleteDialog(ctx: AccountDeletionContext, typed: TypedDeletion): Promise<unknown> {
  return overlayHost().showModal<void>({
    name: "delete-account-final",
    kind: "dialog",
    barrierDismissible: true,
    build: (close) => (
      <FinalDeleteDialog
        initial={typed}
        pageShown={ctx.isShown}
        close={close}
        onDelete={(entered) => {
          close();
          void deleteWithProgress(ctx, entered.code).then((again) => {
            if (again && ctx.isShown()) void showFinalDeleteDialog(ctx, entered);
          });
        }}
      />
    ),
  });
}

/**
 * Deletes the account with the code under a modal progress dialog; the outcome shows as the page's
 * snack bar. True when nothing was deleted (the server refused, or the request failed).
 */
async function deleteWithProgress(ctx: AccountDeletionContext, code: string): Promise<boolean> {
  const { container, t } = ctx;
  let closeProgress: (() => void) | null = null;
  void overlayHost().showModal<void>({
    name: "delete-account-progress",
    kind: "dialog",
    barrierDismissible: false,
    blockBack: true,
    label: t("Deleting", "正在删除", "正在刪除"),
    build: (close) => {
      closeProgress = () => close();
      return (
        <div className="st-dialog" style={{ display: "flex", justifyContent: "center", padding: 24 }}>
          <span className="app-spinner" role="progressbar" style={{ width: 32, height: 32 }} />
        </div>
      );
    },
  });
  const hideProgress = () => {
    const close = closeProgress;
    closeProgress = null;
    close?.();
  };
  const cleanup = container.read(accountDataCleanupServiceProvider);
  const outcome = await runAccountDeletion(
    {
      guard: captureAccountGuard(),
      deleteAccount: (path) => container.read(apiClientProvider).delete(path),
      cleanup,
      logout: () =>
        container
          .read(authServiceProvider.notifier)
          .logout({ reason: SessionExitReason.accountDeleted, notifyServer: false }),
    },
    code,
  );
  // The answer closes the progress dialog, once, whatever it was.
  hideProgress();
  switch (outcome.kind) {
    case "deleted":
      // The page is usually gone by now (the sign-out ends the signed-in shell): tell the user anyway.
      showSettingsSnack(t("Account deleted", "账号已删除", "帳號已刪除"));
      if (ctx.navigator !== null) await ctx.navigator.replace("/login");
      return false;
    case "refused":
      if (ctx.isShown())
        showSettingsSnack(
          localizeServerMessage(outcome.message, {
            fallbackZhCN: "删除失败，请重试",
            fallbackZhTW: "刪除失敗，請重試",
            fallbackEn: "Deletion failed. Please try again.",
          }),
          { error: true },
        );
      return true;
    case "failed":
      if (ctx.isShown())
        showSettingsSnack(t("Deletion failed, please try again", "删除失败，请重试", "刪除失敗，請重試"), {
          error: true,
        });
      return true;
    case "stale":
      debugLog("[AccountDeletion] The session changed during the deletion; nothing more is done here");
      return false;
  }
}

const INPUT_ERRORS: Record<"word" | "code", [string, string, string]> = {
  word: ["Please enter DELETE exactly", "请正确输入 DELETE", "請正確輸入 DELETE"],
  code: ["Please enter the SMS verification code", "请输入短信验证码", "請輸入簡訊驗證碼"],
};

function FinalDeleteDialog({
  initial,
  close,
  pageShown,
  onDelete,
}: {
  initial: TypedDeletion;
  close: () => void;
  pageShown: () => boolean;
  /** Starts the deletion with what was typed (the dialog closes). */
  onDelete: (typed: TypedDeletion) => void;
}) {
  const t = useT();
  const language = useCurrentLanguage();
  const [word, setWord] = useState(initial.word);
  const [code, setCode] = useState(initial.code);
  const [sending, setSending] = useState(false);
  const container = useContainer();

  // No countdown: a new code can be asked for as soon as the last answer came (the service says when
  // it will not send one yet).
  const sendCode = async () => {
    if (sending) return;
    setSending(true);
    try {
      const response = await container.read(authServiceProvider.notifier).sendDeleteAccountCode();
      if (!pageShown()) return;
      const snack = deletionCodeSnack(response, language);
      showSettingsSnack(snack.text, snack.error ? { error: true } : {});
    } finally {
      setSending(false);
    }
  };

  const submit = () => {
    const failure = validateDeletionInput(word, code);
    if (failure !== null) {
      showSettingsSnack(t(...INPUT_ERRORS[failure]), { error: true });
      return;
    }
    onDelete({ word, code });
  };

  const sendLabel = sending
    ? t("Sending...", "发送中...", "發送中...")
    : t("Send Code", "发送验证码", "發送驗證碼");

  return (
    <div className="st-dialog" data-testid="delete-account-final">
      <h2 className="st-dialog__title" data-dialog-title="">
        {t("Confirm Deletion", "确认删除", "確認刪除")}
      </h2>
      <div className="st-dialog__text" style={{ marginBottom: 10 }}>
        {t(
          'Enter "DELETE" and the SMS verification code to confirm account deletion',
          '请输入 "DELETE" 和短信验证码确认删除账号',
          '請輸入 "DELETE" 和簡訊驗證碼確認刪除帳號',
        )}
      </div>
      <label className="st-field">
        <input
          data-testid="delete-account-word"
          autoComplete="off"
          autoCapitalize="characters"
          placeholder={t("Type DELETE", "输入 DELETE", "輸入 DELETE")}
          value={word}
          onChange={(e) => setWord(e.target.value)}
        />
      </label>
      <div className="st-code-row">
        <label className="st-field">
          <input
            data-testid="delete-account-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            placeholder={t("SMS verification code", "短信验证码", "簡訊驗證碼")}
            value={code}
            onChange={(e) => setCode(e.target.value.slice(0, 6))}
          />
        </label>
        <button
          type="button"
          data-testid="delete-account-send"
          className="st-button st-button--outlined"
          disabled={sending}
          onClick={() => void sendCode()}
        >
          {sendLabel}
        </button>
      </div>
      <div className="st-dialog__actions">
        <button type="button" className="st-button st-button--plain" onClick={() => close()}>
          {t("Cancel", "取消", "取消")}
        </button>
        <button
          type="button"
          data-testid="delete-account-submit"
          className="st-button st-button--danger"
          onClick={submit}
        >
          {t("Delete Account", "删除账号", "刪除帳號")}
        </button>
      </div>
    </div>
  );
}
