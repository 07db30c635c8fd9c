/**
 * The settings list's meeting switches: join with the microphone off and noise suppression, with the
 * note that they apply at the next join. They change the device-wide meeting preferences.
 */
import { useContainer, useWatch } from "../../../core/providers/react";
import { meetingPreferencesProvider } from "../../meeting/providers/meeting_preferences_provider";
import { MeSection, MeSwitchTile } from "../me/me_kit";
import { useT } from "../widgets/settings_kit";

export function SettingsMeetingSwitches() {
  const t = useT();
  const container = useContainer();
  const prefs = useWatch(meetingPreferencesProvider);
  const notifier = () => container.read(meetingPreferencesProvider.notifier);
  return (
    <>
      <MeSection label={t("Meetings", "会议", "會議")}>
        <MeSwitchTile
          testId="settings-join-muted"
          icon="set_mic_off"
          title={t("Join with mic off", "入会默认静音", "入會預設靜音")}
          value={prefs.joinMuted}
          onChange={(v) => void notifier().update(notifier().state.copyWith({ joinMuted: v }))}
        />
      </MeSection>
      <MeSection label={t("Audio", "音频", "音訊")}>
        <MeSwitchTile
          testId="settings-noise-suppression"
          icon="set_noise"
          title={t("Noise suppression", "智能降噪", "智慧降噪")}
          value={prefs.noiseSuppression}
          onChange={(v) => void notifier().update(notifier().state.copyWith({ noiseSuppression: v }))}
        />
      </MeSection>
      <p className="me-list__note">
        {t(
          "Meeting and audio settings apply next time you join",
          "会议和音频设置在下次入会时生效",
          "會議和音訊設定在下次入會時生效",
        )}
      </p>
    </>
  );
}
