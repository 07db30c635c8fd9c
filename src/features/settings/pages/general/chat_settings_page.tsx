/** The message preferences: previews, the message font size and automatic media download and playback. */
import { useSyncExternalStore } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { useNotifier, useWatch } from "../../../../core/providers/react";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { InlineVideoAutoplay } from "../../../chat/common/inline_video_autoplay";
import { effectiveAutoPlayVideos, messageSettingsProvider } from "../../providers/message_settings_provider";
import { SettingsGroup, SettingsPageFrame, SwitchTile, useT } from "../../widgets/settings_kit";
import "./chat_settings_page.css";

/**
 * `desktopPanel` is true when the page sits inside the desktop settings panel, where it shows no
 * top bar of its own.
 */
export interface ChatSettingsPageProps {
  desktopPanel: boolean;
}

/**
 * The slider stops from 12 to 24 in steps of 2: (24 - 12) / 2 + 1 = 7 sizes. Changing one bound or
 * the step must keep the range a multiple of the step, or the maximum can't be reached.
 */
export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 24;
export const FONT_SIZE_STEP = 2;

/**
 * A subscription that never reports a change. It lives outside the component so its identity is
 * stable; a function created during render would make React subscribe again after each render.
 */
function subscribeNothing(): () => void {
  return () => undefined;
}

/**
 * Keeps no state of its own: the controls show the watched settings, a change goes to the
 * notifier, and the new value comes back through `useWatch`. The setters' promises are not
 * awaited, so no control waits for a write to finish.
 */
export function ChatSettingsPage({ desktopPanel }: ChatSettingsPageProps) {
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const settings = useWatch(messageSettingsProvider);
  const notifier = useNotifier(messageSettingsProvider);
  // The device measurement runs once, synchronously, the first time it is asked for.
  const device = useSyncExternalStore(subscribeNothing, () => {
    // Initialization has to come before `instance.deviceDefaults` is read. React may call this
    // snapshot function several times per render and compares the results by identity, so it must
    // hand back the same object while nothing has changed; building a new object here would cause
    // endless re-rendering.
    InlineVideoAutoplay.ensureInitialized();
    return InlineVideoAutoplay.instance.deviceDefaults;
  });
  // A stored choice wins over the device default: a stored false shows the switch off even where
  // the device would allow playback. The switch shows this resolved value, so toggling it stores
  // the opposite of what the user sees.
  const autoPlay = effectiveAutoPlayVideos(settings.autoPlayVideos, device);
  return (
    <SettingsPageFrame
      title={l10n.get("chat_settings")}
      embedded={desktopPanel}
      testId="chat-settings-page"
      className="st-page--chat-settings"
    >
      <SettingsGroup title={l10n.get("messages")}>
        <SwitchTile
          testId="chat-settings-preview"
          title={l10n.get("message_preview")}
          subtitle={l10n.get("show_message_in_notification")}
          value={settings.showPreview}
          onChange={(v) => void notifier.setShowPreview(v)}
        />
        <SwitchTile
          testId="chat-settings-link-preview"
          title={l10n.get("link_preview")}
          subtitle={l10n.get("show_link_preview_in_message")}
          value={settings.showLinkPreview}
          onChange={(v) => void notifier.setShowLinkPreview(v)}
        />
      </SettingsGroup>
      <SettingsGroup title={l10n.get("appearance")}>
        <div className="st-font-size">
          <span className="st-font-size__label">{l10n.get("font_size")}</span>
          <div className="st-font-size__row">
            <span style={{ fontSize: 12 }}>{l10n.get("small")}</span>
            <input
              type="range"
              className="st-slider"
              data-testid="chat-settings-font-size"
              aria-label={l10n.get("font_size")}
              min={FONT_SIZE_MIN}
              max={FONT_SIZE_MAX}
              step={FONT_SIZE_STEP}
              value={settings.fontSize}
              onChange={(e) => {
                // The input reports its value as text, so "18" becomes 18 before it is stored.
                // React fires this during the drag, not just on release, so each stop passed is
                // written.
                const value = Number(e.currentTarget.value);
                // The slider is controlled by `settings.fontSize`, so the thumb keeps its new
                // place because the notifier publishes the new size.
                if (Number.isFinite(value)) void notifier.setFontSize(value);
              }}
            />
            <span style={{ fontSize: 20 }}>{l10n.get("large")}</span>
          </div>
        </div>
      </SettingsGroup>
      <SettingsGroup title={l10n.get("media")}>
        <SwitchTile
          testId="chat-settings-auto-images"
          title={t("Auto-Download Images", "自动下载图片", "自動下載圖片")}
          value={settings.autoDownloadImages}
          onChange={(v) => void notifier.setAutoDownloadImages(v)}
        />
        <SwitchTile
          testId="chat-settings-auto-videos"
          title={t("Auto-Download Videos", "自动下载视频", "自動下載影片")}
          value={settings.autoDownloadVideos}
          onChange={(v) => void notifier.setAutoDownloadVideos(v)}
        />
        <SwitchTile
          testId="chat-settings-auto-gif"
          title={t("Auto-Play GIFs", "自动播放GIF", "自動播放 GIF")}
          value={settings.autoPlayGif}
          onChange={(v) => void notifier.setAutoPlayGif(v)}
        />
        <SwitchTile
          testId="chat-settings-autoplay-videos"
          title={t("Auto-Play Videos", "自动播放视频", "自動播放影片")}
          value={autoPlay}
          onChange={(v) => void notifier.setAutoPlayVideos(v)}
        />
      </SettingsGroup>
      <div style={{ height: 32 }} />
    </SettingsPageFrame>
  );
}

export default ChatSettingsPage;
