/** Help and support: the built-in questions with a search, the answer sheet and the support contacts. */
import { useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { currentFutureValue } from "../../../../core/providers/future_value";
import { useContainer } from "../../../../core/providers/react";
import { useCloseThisPage } from "../../../../core/router/navigator_view";
import { systemSettingsProvider } from "../../../../core/services/api/system_settings_service";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import { LinkUtils } from "../../../../core/utils/link_utils";
import { useLoadedValue } from "../../../../shared/hooks/use_async_value";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { SettingsIcon } from "../../widgets/settings_icons";
import { BackArrow, useIsShown, useT } from "../../widgets/settings_kit";
import { buildFaqCategories, type FAQItem, filterFaq } from "./faq_content";
import "./faq_page.css";
import { controlNames } from "../../../../shared/widgets/control_names";
import { useCommittedText } from "../../../../shared/widgets/use_committed_text";

/**
 * True when the page sits inside a desktop panel: it then draws neither its own header with the
 * back button nor the floating support button.
 */
export interface FAQPageProps {
  desktopPanel: boolean;
}

/**
 * Path in the 24 by 24 grid that Glyph uses, shared by the support card, the contact sheet, the
 * floating button and the "support" category icon.
 */
const HEADSET = "M4 14v-2a8 8 0 1 1 16 0v2M4 14h3v5H5a1 1 0 0 1-1-1v-4Zm16 0h-3v5h2a1 1 0 0 0 1-1v-4Z";

/**
 * The viewBox is fixed, so paths are written in 0 to 24 coordinates and size only scales the
 * result. The stroke follows the surrounding text colour, which is how a category's colour reaches
 * its icon. It is hidden from screen readers, so a button holding nothing else needs its own
 * label.
 */
function Glyph({ d, size = 20 }: { d: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <path d={d} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Typing changes the query, which narrows the categories on the next render. Tapping a question
 * opens the answer sheet, and a "not helpful" there leads on to the contact sheet, which can also
 * be opened directly from the page. Both sheets only report a choice; the page acts on it once
 * their promise resolves.
 */
export function FAQPage({ desktopPanel }: FAQPageProps) {
  const container = useContainer();
  const close = useCloseThisPage();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const isShown = useIsShown();
  // May hold nothing until the settings have loaded, hence the optional access below. The page
  // renders without waiting for it.
  const settings = useLoadedValue(systemSettingsProvider);
  const [query, setQuery] = useState("");
  // The questions filter on committed text only, never on an input method's half-typed pinyin.
  const queryText = useCommittedText(query, setQuery);
  // Trimmed so that a value of blanks counts as not configured.
  const online = (settings?.supportOnlineUrl ?? "").trim();
  const qq = (settings?.supportQq ?? "").trim();
  // Only decides the subtitle of the support card. The contact button works either way, since the
  // sheet checks the settings again for itself.
  const configured = online !== "" || qq !== "";
  // Shared by the support card, the contact sheet and the snack bars, so all of them word the
  // missing setup alike.
  const notConfigured = t(
    "Support information is not configured yet.",
    "客服信息暂未配置",
    "客服資訊暫未配置",
  );
  // Rebuilt on each render, so a language change translates the list and applies the current query
  // to the new texts at once.
  const categories = filterFaq(buildFaqCategories(language), query);

  // Messages often follow a sheet that was open for a while, so the page checks that it is still
  // shown before raising one.
  const snack = (message: string) => {
    if (isShown()) void overlayHost().showSnackBar({ message });
  };
  // Opens the address through LinkUtils, handing over isShown so the page's visibility can still
  // be asked for during the asynchronous work. A failed opening is swallowed, as nothing awaits
  // the promise and it would otherwise surface as an unhandled rejection.
  const openOnline = (address: string) => {
    const url = address.trim();
    if (url === "") return snack(notConfigured);
    void LinkUtils.openLink(url, isShown).catch(() => undefined);
  };
  // Takes the number as the sheet displayed it. A blank one gives the "not configured" message and
  // leaves the clipboard alone.
  const copyQq = (number: string) => {
    const n = number.trim();
    if (n === "") return snack(notConfigured);
    // Where navigator or its clipboard is absent, the optional chain skips the whole expression
    // including catch, so nothing throws here.
    void globalThis.navigator?.clipboard?.writeText(n).catch(() => undefined);
    snack(
      pickTextForLanguage(
        language,
        `QQ ${n} copied to clipboard`,
        `QQ ${n} 已复制到剪贴板`,
        `QQ ${n} 已複製到剪貼簿`,
      ),
    );
  };

  // Opens the contact sheet and carries out the choice made in it. It is reached from the support
  // card, the empty search result, the floating button and a "not helpful" answer.
  const contactSupport = () => {
    PlatformHaptics.selection();
    // Reads the settings at the moment of the tap rather than using the values of the last render.
    // The two constants below are then fixed for this sheet, so the number it shows is also the
    // one that gets copied, even if the settings change while it is open.
    const now = currentFutureValue(container, systemSettingsProvider);
    const onlineNow = (now?.supportOnlineUrl ?? "").trim();
    const qqNow = (now?.supportQq ?? "").trim();
    void overlayHost()
      .showModal<"online" | "qq">({
        name: "support-sheet",
        kind: "sheet",
        barrierDismissible: true,
        // Shows a row only for a contact that is set, the 12-pixel gap only between two rows, and
        // the "not configured" text when there is neither. With a QQ number alone, for example,
        // the sheet has one row and no gap. A row merely closes the sheet with its choice through
        // done.
        build: (done) => (
          <div className="fq-sheet" data-testid="support-sheet">
            <span className="fq-sheet__icon">
              <Glyph d={HEADSET} size={28} />
            </span>
            <h2 className="fq-sheet__title">{l10n.get("contact_support")}</h2>
            <p className="fq-sheet__text">{l10n.get("support_description")}</p>
            {onlineNow !== "" ? (
              <button
                type="button"
                className="fq-option"
                data-testid="support-online"
                onClick={() => done("online")}
              >
                <ContactOption
                  icon="chatBubble"
                  title={l10n.get("online_support")}
                  subtitle={l10n.get("online_support_hint")}
                />
              </button>
            ) : null}
            {onlineNow !== "" && qqNow !== "" ? <span style={{ height: 12 }} /> : null}
            {qqNow !== "" ? (
              <button type="button" className="fq-option" data-testid="support-qq" onClick={() => done("qq")}>
                <ContactOption icon="tag" title={l10n.get("qq_support")} subtitle={`QQ：${qqNow}`} />
              </button>
            ) : null}
            {onlineNow === "" && qqNow === "" ? <p className="fq-sheet__text">{notConfigured}</p> : null}
          </div>
        ),
      })
      .then((choice) => {
        // Runs after the sheet has closed, so a snack bar or opened link does not compete with it.
        // Any result other than these two, such as a dismissal, does nothing.
        if (choice === "online") openOnline(onlineNow);
        else if (choice === "qq") copyQq(qqNow);
      });
  };

  // The item is captured by the sheet, so its text stays put even if the list behind it is
  // filtered or translated meanwhile.
  const showAnswer = (item: FAQItem) => {
    PlatformHaptics.selection();
    void overlayHost()
      .showModal<"helpful" | "not">({
        name: "faq-answer-sheet",
        kind: "sheet",
        barrierDismissible: true,
        // The two buttons close the sheet with different values, and the reaction to them is kept
        // below in one place.
        build: (done) => (
          <div className="fq-answer" data-testid="faq-answer-sheet">
            <span className="fq-handle" />
            <h2 className="fq-answer__question">{item.question}</h2>
            <p className="fq-answer__text">{item.answer}</p>
            <p className="fq-answer__prompt">{l10n.get("was_this_helpful")}</p>
            <div className="fq-answer__buttons">
              <button type="button" onClick={() => done("helpful")}>
                👍 {l10n.get("helpful")}
              </button>
              <button type="button" onClick={() => done("not")}>
                👎 {l10n.get("not_helpful")}
              </button>
            </div>
          </div>
        ),
      })
      .then((answer) => {
        // The rating is not stored or sent from here. "helpful" earns a thank-you message, "not"
        // opens the contact sheet as a second modal after this one is gone, and closing without an
        // answer does nothing.
        if (answer === "helpful") snack(l10n.get("thank_you_feedback"));
        else if (answer === "not") contactSupport();
      });
  };

  // The search field stays in place in both states below it. With no match, the list and its
  // support card give way to a notice that carries its own contact link, so support remains
  // reachable after a fruitless search. Otherwise each card counts the questions left by the
  // filter, not the full number in the category. The clear button sets the query to empty, which
  // brings back the whole list.
  const body = (
    <div className="fq-body">
      <label className="fq-search">
        <Glyph d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Zm5-2 4 4" size={18} />
        <input
          data-testid="faq-search"
          aria-label={l10n.get("search_question")}
          placeholder={l10n.get("search_question")}
          {...queryText}
        />
        {query !== "" ? (
          <button
            type="button"
            className="fq-search__clear"
            aria-label={controlNames.clear()}
            onClick={() => setQuery("")}
          >
            ×
          </button>
        ) : null}
      </label>
      {categories.length === 0 ? (
        <div className="fq-empty" data-testid="faq-empty">
          <Glyph d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Zm5-2 4 4M8 8l6 6m0-6-6 6" size={56} />
          <p>{l10n.get("no_questions_found")}</p>
          <button type="button" className="fq-link" onClick={contactSupport}>
            {l10n.get("contact_support_for_help")}
          </button>
        </div>
      ) : (
        <div className="fq-list">
          <div className="fq-card fq-support">
            <span className="fq-support__icon">
              <Glyph d={HEADSET} />
            </span>
            <span className="fq-support__text">
              <span className="fq-support__title">
                {t("Need help from support?", "需要人工帮助？", "需要人工協助？")}
              </span>
              <span className="fq-support__subtitle">
                {configured ? l10n.get("support_description") : notConfigured}
              </span>
            </span>
            <button type="button" className="fq-link" data-testid="faq-contact" onClick={contactSupport}>
              {l10n.get("contact_support")}
            </button>
          </div>
          {categories.map((category) => (
            <div className="fq-card" key={category.title} data-testid="faq-category">
              <div className="fq-category">
                <span
                  className="fq-category__icon"
                  style={{ color: category.color, background: `${category.color}1a` }}
                >
                  <Glyph
                    d={category.icon === "lock" ? "M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3" : HEADSET}
                    size={18}
                  />
                </span>
                <span className="fq-category__title">{category.title}</span>
                <span className="fq-category__count">
                  {pickTextForLanguage(
                    language,
                    `${category.items.length} questions`,
                    `${category.items.length} 个问题`,
                    `${category.items.length} 個問題`,
                  )}
                </span>
              </div>
              {category.items.map((item) => (
                <button
                  type="button"
                  className="fq-question"
                  key={item.question}
                  onClick={() => showAnswer(item)}
                >
                  <span>{item.question}</span>
                  <span aria-hidden="true">›</span>
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );

  // The body is the same in both layouts. The header and the floating button are added only
  // outside the desktop panel, where the body's own contact buttons serve instead.
  return (
    <div className="fq-page" data-testid="faq-page">
      {desktopPanel ? null : (
        <header className="st-bar">
          <div className="st-bar__side">
            <button type="button" className="st-icon-button" aria-label={controlNames.back()} onClick={close}>
              <BackArrow />
            </button>
          </div>
          <h1 className="st-bar__title">{t("Help & Support", "帮助与客服", "幫助與客服")}</h1>
          <div className="st-bar__side" />
        </header>
      )}
      {body}
      {desktopPanel ? null : (
        <button
          type="button"
          className="fq-fab"
          title={l10n.get("contact_support")}
          aria-label={l10n.get("contact_support")}
          onClick={contactSupport}
        >
          <Glyph d={HEADSET} size={24} />
        </button>
      )}
    </div>
  );
}

/** What a row of the contact sheet shows: its icon, the title over the subtitle, and a chevron. */
function ContactOption({
  icon,
  title,
  subtitle,
}: {
  /**
   * These are names known to SettingsIcon, not paths for Glyph, so a new contact kind needs an
   * icon of that set.
   */
  icon: "chatBubble" | "tag";
  title: string;
  subtitle: string;
}) {
  // Returns a fragment without a wrapper, so the parts become direct children of the caller's
  // button, which supplies the row's layout and its click.
  return (
    <>
      <SettingsIcon name={icon} size={24} className="fq-option__icon" />
      <span className="fq-option__text">
        <span className="fq-option__title">{title}</span>
        <span className="fq-option__subtitle">{subtitle}</span>
      </span>
      <SettingsIcon name="chevronRight" size={20} className="fq-option__chevron" />
    </>
  );
}

export default FAQPage;
