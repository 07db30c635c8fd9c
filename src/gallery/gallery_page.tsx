/** The dev-only gallery page of the shared components, in every state, theme and language. */
import { type ReactNode, useEffect, useState } from "react";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../core/i18n/app_language";
import { pickTextForLanguage } from "../core/i18n/pick_localized_text";
import { APP_COLOR_VALUES, type AppColorName, AppColors, AVATAR_PALETTE } from "../core/theme/app_colors";
import { type Brightness, TEXT_STYLE_NAMES } from "../core/theme/app_theme";
import { argbToCss } from "../core/theme/argb";
import { CHAT_BACKGROUND_PRESETS, verticalGradientCss } from "../core/theme/chat_background";
import { textStyleClass } from "../core/theme/theme_css";
import { ThemeScope, useThemeBrightness } from "../core/theme/theme_scope";
import { readImageFromClipboard } from "../core/utils/clipboard_image_io";
import { WalletDesignGallery } from "../features/wallet/widgets/wallet_design_gallery";
import { AppSnackBar } from "../shared/widgets/app_snack_bar";
import { showAppToast } from "../shared/widgets/app_toast";
import { showAvatarCropDialog } from "../shared/widgets/avatar_crop_page";
import { AvatarWidget } from "../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../shared/widgets/colored_name_widget";
import { DarkSystemUiScope } from "../shared/widgets/dark_system_ui_scope";
import { FancyRefreshIndicator } from "../shared/widgets/fancy_refresh_indicator";
import { OfficialBadge } from "../shared/widgets/official_badge";
import { overlayHost } from "../shared/widgets/overlay_host";
import { OverlayLayer } from "../shared/widgets/overlay_layer";
import { ChatListSkeletonItem, ShimmerLoading, SkeletonBox } from "../shared/widgets/shimmer_loading";
import { useCurrentLanguage } from "../shared/widgets/use_current_language";
import type { GalleryTestHooks } from "./gallery_hooks";
import "./gallery.css";

const ROWS = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * The numbers 0 to 15, each put into a `bg:2,name:N` spec in the names section.
 */
const NAME_INDEXES = Array.from({ length: 16 }, (_, i) => i);

/**
 * Each label is written in its own language, so it can be found whichever one is current. Labels
 * also serve as React keys in the switch row and must stay distinct.
 */
const LANGUAGES: Array<[AppLanguage, string]> = [
  [AppLanguage.zhCN, "简体"],
  [AppLanguage.zhTW, "繁體"],
  [AppLanguage.en, "EN"],
];

/** A small solid-colour PNG as a data URL (an avatar image that needs no server). */
function dataAvatar(color: string, label: string): string {
  // The bitmap is 96 px square, larger than the 48 and 64 px at which the avatars show it, so at
  // normal pixel density it is scaled down.
  const canvas = document.createElement("canvas");
  canvas.width = 96;
  canvas.height = 96;
  const ctx = canvas.getContext("2d");
  // `getContext` gives null where no 2D context can be had; leaving here keeps the drawing calls
  // below from throwing during the first render.
  if (!ctx) return "";
  // The gradient runs from the top left corner to the bottom right one.
  const gradient = ctx.createLinearGradient(0, 0, 96, 96);
  gradient.addColorStop(0, color);
  gradient.addColorStop(1, "#111827");
  // One `fillStyle` serves both the square and the letter, so the order matters: fill the
  // background first, then switch to white for the text. The other way round the square would
  // cover the label.
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 96, 96);
  ctx.fillStyle = "#fff";
  ctx.font = "600 40px sans-serif";
  ctx.textAlign = "center";
  // With a middle baseline the y passed to `fillText` is the text's vertical middle, so 50 puts
  // the label 2 px below the centre of the square.
  ctx.textBaseline = "middle";
  ctx.fillText(label, 48, 50);
  // `pngBytes` relies on the base64 form that `toDataURL` returns.
  return canvas.toDataURL("image/png");
}

/**
 * `id` ends up in `data-section`, not in the DOM id, so select a section by that attribute. It
 * does not depend on the visible title, which can be reworded freely.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section className="gallery-section" data-section={id}>
      <h2 className="text-title-medium gallery-section__title">{title}</h2>
      <div className="app-card gallery-card">{children}</div>
    </section>
  );
}

/**
 * Draws one chip for each named colour in the current theme, then one for each avatar colour. The
 * avatar chips use the colour value as their React key, so the palette must not hold the same
 * value twice.
 */
function Swatches() {
  // Must be rendered under a `ThemeScope`, as `GalleryPage` does; the theme switch then redraws
  // the chips with the other brightness.
  const brightness = useThemeBrightness();
  const names = Object.keys(APP_COLOR_VALUES) as AppColorName[];
  return (
    <div className="gallery-swatches">
      {names.map((name) => {
        // The helper is found by name: a colour `x` needs a function `xFor` on `AppColors`. The
        // casts hide a missing one from the type checker, and it would show up as a throw while
        // rendering, so add both together.
        const helper = `${name}For` as keyof typeof AppColors;
        // Called below without its object, so a helper must not depend on `this`.
        const fn = AppColors[helper] as (b: Brightness) => string;
        return (
          <div key={name} className="gallery-swatch" data-swatch={name}>
            <span className="gallery-swatch__chip" style={{ background: fn(brightness) }} />
            <span className="text-label-small">{name}</span>
          </div>
        );
      })}
      {AVATAR_PALETTE.map((c) => (
        <div key={c} className="gallery-swatch">
          <span
            className="gallery-swatch__chip gallery-swatch__chip--round"
            style={{ background: argbToCss(c) }}
          />
          <span className="text-label-small">avatar</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Simulates a refresh of 800 ms. The counter is raised in the same timeout, just before the
 * promise resolves, so the rows already have their new number when the indicator learns that the
 * work is done. The timeout is the browser's own, not the app clock, so it ends even while that
 * clock is frozen.
 */
function PullList() {
  const [count, setCount] = useState(0);
  return (
    <FancyRefreshIndicator
      indicatorTop={8}
      className="gallery-pull"
      onRefresh={() => new Promise((resolve) => setTimeout(() => resolve(setCount((n) => n + 1)), 800))}
    >
      {ROWS.map((row) => (
        <div key={row} className="gallery-pull__row text-body-medium">
          Row {row} · refreshed {count}×
        </div>
      ))}
    </FancyRefreshIndicator>
  );
}

/**
 * The textarea is read-only but still receives paste events, so it takes an image without letting
 * anyone type. What it displays is the result of the last paste.
 */
function PasteArea({ hooks }: { hooks: GalleryTestHooks | null }) {
  // The dash means that nothing has been pasted yet; it is shown as an empty value so that the
  // placeholder stays visible.
  const [pasted, setPasted] = useState<string>("—");
  return (
    <textarea
      className="gallery-paste"
      data-testid="paste-target"
      placeholder="Paste an image here"
      readOnly
      value={pasted === "—" ? "" : pasted}
      onPaste={async (event) => {
        // Must come before the `await`: the browser carries out its default action once the
        // handler yields, and cancelling later has no effect.
        event.preventDefault();
        // Clipboard data can be read only during the event, so the call has to start here with no
        // earlier `await`.
        const bytes = await readImageFromClipboard(event.clipboardData);
        const text = bytes ? `${bytes.byteLength} bytes` : "no image";
        // Stored before the text changes, so a test that waits for the text finds the number
        // already there. 0 means a paste without an image, while null means no paste so far. The
        // object is changed in place because the test hooks on `window` are the same one.
        if (hooks) hooks.lastPastedBytes = bytes ? bytes.byteLength : 0;
        setPasted(text);
      }}
    />
  );
}

/**
 * Lays out the sections. Texts that go through `t` follow the language switch; the section titles
 * and a few labels are fixed.
 */
function GalleryContent({
  hooks,
  serverAvatar,
}: {
  /**
   * With null the paste area still shows its result but records nothing.
   */
  hooks: GalleryTestHooks | null;
  /**
   * Null leaves the server avatar, with its test id, out of the row.
   */
  serverAvatar: string | null;
}) {
  const language = useCurrentLanguage();
  // Picks by the language this render read from the hook, so the hook call above is what makes
  // these texts change with the switch.
  const t = (en: string, zhHans: string, zhHant: string) => pickTextForLanguage(language, en, zhHans, zhHant);
  // The initialiser function runs once per mount, so both pictures are drawn a single time and
  // keep the same URLs across theme and language changes. Passing the object directly would redraw
  // the canvases on each render.
  const [images] = useState(() => ({ blue: dataAvatar("#65aadd", "A"), green: dataAvatar("#7bc862", "林") }));
  // Several entries are edge cases to keep when editing: avatars given as null and as the text
  // "null", an empty name, an emoji made of joined characters, and a colour spec with a space
  // after its comma. The two numbered series, names and badge sizes, use their values as keys.
  return (
    <div className="gallery-grid">
      <Section title="Colours" id="colors">
        <Swatches />
      </Section>
      <Section title="Text styles" id="text">
        {TEXT_STYLE_NAMES.map((name) => (
          <div key={name} className={textStyleClass(name)}>
            {name} · 你好 Talvex
          </div>
        ))}
      </Section>
      <Section title="Controls" id="controls">
        <div className="gallery-row">
          <button type="button" className="app-button" data-testid="primary-button">
            {t("Continue", "继续", "繼續")}
          </button>
          <button type="button" className="app-button" disabled>
            {t("Disabled", "不可用", "不可用")}
          </button>
          <button type="button" className="app-button app-button--outlined">
            {t("Outlined", "描边", "描邊")}
          </button>
          <button type="button" className="app-button app-button--text">
            {t("Text", "文字", "文字")}
          </button>
        </div>
        <input className="gallery-input" placeholder={t("Search", "搜索", "搜尋")} />
        <div className="gallery-row">
          <label className="text-body-small">
            <input type="checkbox" defaultChecked /> check
          </label>
          <input type="range" defaultValue={40} aria-label="slider" />
        </div>
        <hr />
      </Section>
      <Section title="Avatars" id="avatars">
        <div className="gallery-row">
          <AvatarWidget name="alice" avatar={null} size={48} isCircle />
          <AvatarWidget name="bob" avatar="null" size={48} isCircle />
          <AvatarWidget name="张三" avatar="null" colorKey={3} size={48} />
          <AvatarWidget name="👩‍👩‍👧 family" avatar="null" colorKey="team-9" size={48} radius={30} />
          <AvatarWidget name="" avatar="null" size={40} />
          <AvatarWidget name="Ann" avatar={images.blue} size={48} isCircle />
          <AvatarWidget name="林" avatar={images.green} size={64} />
          <AvatarWidget name="Missing" avatar="/uploads/avatar/__missing__.png" size={48} isCircle />
          {serverAvatar ? (
            <span data-testid="server-avatar">
              <AvatarWidget name="Server" avatar={serverAvatar} size={56} isCircle />
            </span>
          ) : null}
        </div>
      </Section>
      <Section title="Names and badges" id="names">
        {NAME_INDEXES.map((i) => (
          <div key={i} className="gallery-name-row">
            <ColoredNameWidget
              name={`name:${i} 名字 Nickname`}
              colorSpec={`bg:2,name:${i}`}
              fontSize={15}
              fontWeight={500}
              maxLines={1}
              overflow="ellipsis"
            />
          </div>
        ))}
        <div className="gallery-name-row">
          <ColoredNameWidget name="no style · 无样式" colorSpec="bg:3, name:5" fontSize={15} />
        </div>
        <div className="gallery-row">
          {[15, 16, 20, 22, 40].map((size) => (
            <OfficialBadge key={size} size={size} />
          ))}
        </div>
      </Section>
      <Section title="Loading" id="loading">
        <ChatListSkeletonItem />
        <ChatListSkeletonItem />
        <ShimmerLoading>
          <div className="gallery-row">
            <SkeletonBox height={54} width={300} isCircle />
            <SkeletonBox height={20} width={160} />
          </div>
        </ShimmerLoading>
      </Section>
      <Section title="Pull to refresh" id="pull">
        <PullList />
      </Section>
      <Section title="Feedback" id="feedback">
        <div className="gallery-row">
          <button
            type="button"
            className="app-button app-button--outlined"
            onClick={() => showAppToast(t("Saved", "已保存", "已儲存"))}
          >
            Toast
          </button>
          {(["info", "success", "warning", "error"] as const).map((kind) => (
            <button
              key={kind}
              type="button"
              className="app-button app-button--text"
              onClick={() =>
                void AppSnackBar[kind](`${kind}: ${t("Message sent", "消息已发送", "訊息已傳送")}`)
              }
            >
              {kind}
            </button>
          ))}
          <button
            type="button"
            className="app-button app-button--text"
            onClick={() =>
              void overlayHost().showModal({
                name: "gallery-dialog",
                // `close` is wrapped in a function at the button so that the click event is not
                // handed over as the dialog's result. The texts come from the render in which the
                // dialog was opened, so they keep that language.
                build: (close) => (
                  <div className="gallery-dialog">
                    <p className="text-title-medium" data-dialog-title="">
                      {t("Delete this chat?", "删除此聊天？", "刪除此聊天？")}
                    </p>
                    <button type="button" className="app-button" onClick={() => close()}>
                      OK
                    </button>
                  </div>
                ),
              })
            }
          >
            Dialog
          </button>
          <button
            type="button"
            className="app-button app-button--text"
            onClick={() =>
              void showAvatarCropDialog("", t("Crop Group Avatar", "裁剪群组头像", "裁剪群組頭像"), {
                imageBytes: pngBytes(images.blue),
              })
            }
          >
            Crop
          </button>
        </div>
      </Section>
      <Section title="Chat backgrounds" id="backgrounds">
        <div className="gallery-backgrounds">
          {CHAT_BACKGROUND_PRESETS.map((preset, i) => (
            <span
              key={preset.colors.join("-")}
              className="gallery-background"
              style={{ background: verticalGradientCss(preset) }}
              title={`preset ${i}`}
            >
              {i}
            </span>
          ))}
        </div>
      </Section>
      <Section title="Dark system UI · clipboard" id="dark">
        <DarkSystemUiScope>
          <ThemeScope brightness="dark" className="gallery-dark">
            <span className="text-body-medium">{t("Dark page", "深色页面", "深色頁面")}</span>
          </ThemeScope>
        </DarkSystemUiScope>
        <PasteArea hooks={hooks} />
      </Section>
      <Section title="Wallet design kit" id="wallet-design">
        <WalletDesignGallery />
      </Section>
    </div>
  );
}

/**
 * Turns a base64 data URL into the bytes the crop dialog takes. It does not handle percent-encoded
 * data URLs, and `atob` throws on text that is not base64.
 */
function pngBytes(dataUrl: string): Uint8Array {
  // In "data:image/png;base64,iVBO" the comma is at index 21, so the slice starts at 22 and leaves
  // "iVBO".
  const base64 = dataUrl.slice(dataUrl.indexOf(",") + 1);
  // `atob` returns one character per byte with codes 0 to 255, so the codes are the bytes: "iVBO"
  // gives 137, 80, 78. A text encoder would be wrong here, since UTF-8 turns 137 into two bytes.
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** Every shared component in its states, with theme and language switches. */
export function GalleryPage({
  hooks,
  initial,
}: {
  hooks: GalleryTestHooks | null;
  initial: { brightness: Brightness; serverAvatar: string | null; demo: boolean };
}) {
  // `initial.brightness` counts only on the first render; from then on the theme switch owns the
  // value.
  const [brightness, setBrightness] = useState<Brightness>(initial.brightness);
  const language = useCurrentLanguage();
  // Asked once and kept. The layer mounted below could itself change the answer, and asking again
  // on a later render could then remove it. If a host is already mounted, the page adds no second
  // layer.
  const [ownLayer] = useState(() => !overlayHost().isMounted);
  // Also puts the theme on the document's root element, so styles keyed on `data-theme` reach the
  // body and whatever lies outside this page's own element.
  useEffect(() => {
    document.documentElement.dataset.theme = brightness;
  }, [brightness]);
  // The 50 ms wait puts both messages after the first commit, when the page's own `OverlayLayer`,
  // if it needs one, is in place.
  useEffect(() => {
    if (!initial.demo) return;
    // a toast and a snack bar on screen for the screenshots (the gallery's clock is frozen)
    const id = setTimeout(() => {
      // The language is read when the timer fires. The effect depends on `demo` alone, so a
      // language captured from the render could be out of date by then.
      showAppToast(
        pickTextForLanguage(getCurrentLanguage(), "Copied to clipboard", "已复制到剪贴板", "已複製到剪貼簿"),
      );
      void AppSnackBar.success(
        pickTextForLanguage(getCurrentLanguage(), "Message sent", "消息已发送", "訊息已傳送"),
      );
    }, 50);
    // Cancels messages still waiting when the page goes away; without it an effect run twice, as
    // in React's strict mode, would show them twice.
    return () => clearTimeout(id);
  }, [initial.demo]);
  // The two switches differ in reach: the theme is state of this page, while the language is set
  // for the whole app and comes back through `useCurrentLanguage`. The overlay layer sits inside
  // the `ThemeScope`, next to the content it covers.
  return (
    <ThemeScope brightness={brightness} className="gallery-root">
      <header className="gallery-bar">
        <h1 className="gallery-bar__title">Talvex · gallery</h1>
        <div className="gallery-bar__switches">
          <button
            type="button"
            className="app-button app-button--text"
            data-testid="theme-switch"
            onClick={() => setBrightness((b) => (b === "dark" ? "light" : "dark"))}
          >
            {brightness === "dark" ? "☾ dark" : "☀ light"}
          </button>
          {LANGUAGES.map(([lang, label]) => (
            <button
              key={label}
              type="button"
              className="app-button app-button--text"
              aria-pressed={language === lang}
              onClick={() => setCurrentLanguage(lang)}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <main className="gallery-main">
        <GalleryContent hooks={hooks} serverAvatar={initial.serverAvatar} />
      </main>
      {ownLayer ? <OverlayLayer /> : null}
    </ThemeScope>
  );
}
