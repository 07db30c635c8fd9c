/**
 * The settings list's meeting switches: join with the microphone off and noise suppression, with the
 * note that they apply at the next join. They change the device-wide meeting preferences.
 */
import { useContainer, useWatch } from "../../../core/providers/react";
import { meetingPreferencesProvider } from "../../meeting/providers/meeting_preferences_provider";
import { useT } from "../widgets/settings_kit";
import "../me/me_tab.css";

const GLYPHS = {
  micOff:
    "M9 5a3 3 0 0 1 6 0v6M15 13.5A3 3 0 0 1 9 11V9M5 11a7 7 0 0 0 11.5 5.4M19 11a7 7 0 0 1-.6 2.8M12 18v3M3 3l18 18",
  noise: "M3 12h2M7 8v8M11 5v14M15 9v6M19 11v2M21 12h0",
} as const;

function SwitchRow(props: {
  glyph: keyof typeof GLYPHS;
  title: string;
  value: boolean;
  onChange: (next: boolean) => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      className="st-row"
      style={{ minHeight: 60 }}
      data-testid={props.testId}
      onClick={() => props.onChange(!props.value)}
    >
      <span className="st-me-icon" aria-hidden="true">
        <svg
          aria-hidden="true"
          width="20"
          height="20"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinejoin="round"
          strokeLinecap="round"
        >
          <path d={GLYPHS[props.glyph]} />
        </svg>
      </span>
      <span className="st-row__text">
        <span className="st-row__title" style={{ fontWeight: 500 }}>
          {props.title}
        </span>
      </span>
      <span className="st-switch st-switch--me" data-on={props.value} aria-hidden="true" />
    </button>
  );
}

export function SettingsMeetingSwitches() {
  const t = useT();
  const container = useContainer();
  const prefs = useWatch(meetingPreferencesProvider);
  const notifier = () => container.read(meetingPreferencesProvider.notifier);
  return (
    <>
      <section>
        <h2 className="st-me-label">{t("Meetings", "会议", "會議")}</h2>
        <div className="st-me-card">
          <SwitchRow
            testId="settings-join-muted"
            glyph="micOff"
            title={t("Join with mic off", "入会默认静音", "入會預設靜音")}
            value={prefs.joinMuted}
            onChange={(v) => void notifier().update(notifier().state.copyWith({ joinMuted: v }))}
          />
        </div>
      </section>
      <section>
        <h2 className="st-me-label">{t("Audio", "音频", "音訊")}</h2>
        <div className="st-me-card">
          <SwitchRow
            testId="settings-noise-suppression"
            glyph="noise"
            title={t("Noise suppression", "智能降噪", "智慧降噪")}
            value={prefs.noiseSuppression}
            onChange={(v) => void notifier().update(notifier().state.copyWith({ noiseSuppression: v }))}
          />
        </div>
      </section>
      <p className="st-me-note">
        {t(
          "Meeting and audio settings apply next time you join",
          "会议和音频设置在下次入会时生效",
          "會議和音訊設定在下次入會時生效",
        )}
      </p>
    </>
  );
}
