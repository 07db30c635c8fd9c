/** The profile decorations: a profile background and a nickname colour, previewed live and saved together. */
import { useEffect, useRef, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { useContainer, useWatch } from "../../../../core/providers/react";
import { useCloseThisPage } from "../../../../core/router/navigator_view";
import { apiClientProvider } from "../../../../core/services/api/api_client";
import { authServiceProvider } from "../../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import { argbToCss } from "../../../../core/theme/argb";
import { useThemeBrightness } from "../../../../core/theme/theme_scope";
import { floatingNavHiddenProvider } from "../../../../shared/neighbours";
import { NAME_STYLES } from "../../../../shared/widgets/colored_name_widget";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { BackArrow, showSettingsSnack, useIsShown, useT } from "../../widgets/settings_kit";
import { nicknameColorValue, PROFILE_BACKGROUNDS, parseNicknameColor } from "./personalization_rules";
import "./personalization_page.css";
import { avatarInitial } from "../../../../core/utils/avatar_initial";
import { controlNames } from "../../../../shared/widgets/control_names";

/**
 * Turns a pair of ARGB numbers into a CSS gradient, the first colour at the start. Swatches and
 * the preview run diagonally; the nickname passes its own direction.
 */
const gradient = (pair: readonly [number, number], direction = "to bottom right") =>
  `linear-gradient(${direction}, ${argbToCss(pair[0])}, ${argbToCss(pair[1])})`;

/**
 * The text style for one nickname choice. A single number is a plain colour, a pair is a gradient,
 * and an index outside the list falls back to the first style.
 */
function nameStyleCss(index: number): React.CSSProperties {
  const style = NAME_STYLES[index] ?? NAME_STYLES[0];
  if (typeof style === "number") return { color: argbToCss(style) };
  // The gradient is painted as a background and clipped to the letters. The text colour must be
  // transparent, or it would cover the gradient.
  return {
    backgroundImage: gradient(style as readonly [number, number], "to right"),
    WebkitBackgroundClip: "text",
    backgroundClip: "text",
    color: "transparent",
  };
}

/**
 * The two picks live in local state as palette indexes and drive the preview straight away;
 * nothing reaches the server until `save` sends both.
 */
export function PersonalizationPage() {
  const container = useContainer();
  const close = useCloseThisPage();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const dark = useThemeBrightness() === "dark";
  const isShown = useIsShown();
  const auth = useWatch(authServiceProvider);
  // The ref keeps the value from the first render, so the picks start from the user's saved
  // decoration and a later refresh of the user does not overwrite what has been chosen since.
  const initial = useRef(parseNicknameColor(container.read(authServiceProvider).user?.nicknameColor)).current;
  const [background, setBackground] = useState(initial.background);
  const [name, setName] = useState(initial.name);
  const [saving, setSaving] = useState(false);
  const [avatarFailed, setAvatarFailed] = useState(false);

  // The floating tab bar stays hidden while the page is open, then goes back to what it was.
  useEffect(() => {
    const hidden = container.read(floatingNavHiddenProvider.notifier);
    // Read before the bar is hidden. Read after it, this would always be true and the cleanup
    // would leave the bar hidden; as it stands, a bar that was already hidden stays hidden.
    const before = container.read(floatingNavHiddenProvider);
    hidden.set(true);
    return () => hidden.set(before);
  }, [container]);

  // Sends the picks, refetches the user, then closes the page. A failure at any of these steps
  // ends in the catch, which keeps the page open with the picks intact for another try.
  const save = async () => {
    // Disables the button and shows the spinner, so a second tap can't start another request while
    // this one runs.
    setSaving(true);
    try {
      // Background and nickname colour travel together in one field, so changing one still sends
      // the other's current index. `parseNicknameColor` reads that field back when the page opens.
      const response = await container
        .read(apiClientProvider)
        .put("/user/me", { nickname_color: nicknameColorValue(background, name) });
      // The API can answer with a non-zero code without the call throwing; throwing here gives
      // that case the same error path as a failed request.
      if (response.code !== 0) throw new Error(response.message);
      await container.read(authServiceProvider.notifier).getCurrentUser();
      // The user may have left during the two awaits. The haptic and the close are skipped then,
      // and the saved result stands.
      if (isShown()) {
        PlatformHaptics.medium();
        close();
      }
    } catch (error) {
      debugLog(`[Personalization] save failed: ${describeError(error)}`);
      if (isShown())
        showSettingsSnack(t("Save failed. Please try again.", "保存失败，请重试", "儲存失敗，請重試"), {
          error: true,
        });
    } finally {
      // Runs after success and failure alike; after a failure this is what makes the button usable
      // again.
      if (isShown()) setSaving(false);
    }
  };

  const user = auth.user;
  const displayName = user === null ? l10n.get("user") : user.nickname;
  // An index the palette doesn't have falls back to the first pair. The first colour of the pair
  // also fills the circle behind the avatar initial.
  const bgPair = PROFILE_BACKGROUNDS[background] ?? (PROFILE_BACKGROUNDS[0] as readonly [number, number]);
  // Without a user or an avatar the preview shows the initial of the display name, as it does once
  // the image has failed to load. That failure is remembered until the page is left.
  const avatar = user?.avatar ?? "";

  return (
    <div className="st-page ps-page" data-testid="personalization-page" data-dark={dark}>
      <header className="st-bar">
        <div className="st-bar__side">
          <button type="button" className="st-icon-button" aria-label={controlNames.back()} onClick={close}>
            <BackArrow />
          </button>
        </div>
        <h1 className="st-bar__title">{l10n.get("personalization_settings")}</h1>
        <div className="st-bar__side" />
      </header>
      <div className="st-scroll ps-scroll">
        <div
          className="ps-preview"
          style={{ backgroundImage: gradient(bgPair) }}
          data-testid="personalization-preview"
        >
          <span className="ps-preview__pattern" />
          <span className="ps-avatar">
            {avatar !== "" && !avatarFailed ? (
              <img src={avatar} alt="" onError={() => setAvatarFailed(true)} />
            ) : (
              <span className="ps-avatar__default" style={{ background: argbToCss(bgPair[0]) }}>
                {avatarInitial(displayName)}
              </span>
            )}
          </span>
          <span className="ps-name" style={nameStyleCss(name)} data-testid="personalization-name">
            {displayName}
          </span>
        </div>
        <h2 className="st-section-title">{l10n.get("profile_background")}</h2>
        <div className="st-card ps-swatches">
          {PROFILE_BACKGROUNDS.map((pair, index) => (
            <Swatch
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed palette
              key={index}
              selected={index === background}
              fill={gradient(pair)}
              label={`bg ${index}`}
              onTap={() => setBackground(index)}
            />
          ))}
        </div>
        <p className="st-note">{l10n.get("profile_background_hint")}</p>
        <h2 className="st-section-title" style={{ marginTop: 24 }}>
          {l10n.get("nickname_color")}
        </h2>
        <div className="st-card ps-swatches">
          {NAME_STYLES.map((style, index) => (
            <Swatch
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed palette
              key={index}
              selected={index === name}
              fill={typeof style === "number" ? argbToCss(style) : gradient(style)}
              label={`name ${index}`}
              onTap={() => setName(index)}
            />
          ))}
        </div>
        <p className="st-note">{l10n.get("nickname_color_hint")}</p>
      </div>
      <div className="ps-bottom">
        <button
          type="button"
          className="ps-save"
          data-testid="personalization-save"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? <span className="ps-spinner" /> : l10n.get("save")}
        </button>
      </div>
    </div>
  );
}

/**
 * One round of the palette, with no state: the parent decides which is selected. `fill` goes into
 * the CSS `background` shorthand, so it may be a plain colour or a gradient.
 */
function Swatch({
  selected,
  fill,
  label,
  onTap,
}: {
  selected: boolean;
  fill: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="ps-swatch"
      aria-label={label}
      aria-pressed={selected}
      style={{ background: fill }}
      onClick={() => {
        // The haptic fires on each tap, even on the swatch already selected, where `onTap` sets
        // the same index and changes nothing.
        PlatformHaptics.selection();
        onTap();
      }}
    >
      {selected ? "✓" : null}
    </button>
  );
}

export default PersonalizationPage;
