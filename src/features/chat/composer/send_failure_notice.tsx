/**
 * How the conversation tells a failed send: each new failure the chat's send roads report through
 * `messageSendFailureProvider` (the offline notice, a failed upload, a failed retry; one per message
 * however often it fails) is presented as a send error while the page is open.
 */
import { useEffect } from "react";
import type { ProviderContainer } from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import { useContainer } from "../../../core/providers/react";
import {
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "../../../core/services/api/system_settings_service";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { messageSendFailureProvider } from "../providers/message_provider";
import { presentMessageSendError, type SendErrorPresenter } from "./chat_composer_controller";

/** The message crypto mode of the loaded settings, fetched afresh when none are loaded. */
export async function currentCryptoMode(container: ProviderContainer): Promise<string | null> {
  const loaded = currentFutureValue(container, systemSettingsProvider);
  if (loaded) return loaded.messageCryptoMode;
  const fetched = await container.read(systemSettingsServiceProvider).getSettings({ forceRefresh: true });
  return fetched.messageCryptoMode;
}

/** The strict-encryption help dialog; resolves when it closes. */
export async function showStrictCryptoHelp(title: string, body: string, ok: string): Promise<void> {
  await overlayHost().showModal<void>({
    name: "strict_crypto_help",
    build: (close) => (
      <div className="chat-join-dialog" role="alertdialog" aria-label={title}>
        <strong>{title}</strong>
        <div style={{ whiteSpace: "pre-wrap", fontSize: 14 }}>{body}</div>
        <div className="chat-join-dialog-buttons">
          <button type="button" className="chat-text-button" onClick={() => close()}>
            {ok}
          </button>
        </div>
      </div>
    ),
  });
}

export function sendErrorPresenter(
  container: ProviderContainer,
  isMounted: () => boolean,
): SendErrorPresenter {
  return {
    isMounted,
    cryptoMode: () => currentCryptoMode(container),
    warn: (text) => void AppSnackBar.warning(text),
    showStrictHelp: showStrictCryptoHelp,
  };
}

/** Presents every new send failure of the chat while the calling page is mounted. */
export function useMessageSendFailureNotice(chatId: string): void {
  const container = useContainer();
  useEffect(() => {
    let mounted = true;
    const presenter = sendErrorPresenter(container, () => mounted);
    const stop = container.listen(messageSendFailureProvider(chatId), (_previous, next) => {
      if (next !== null) void presentMessageSendError(next.message, presenter);
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [container, chatId]);
}
