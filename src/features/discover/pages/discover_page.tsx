/**
 * The discover page: the operators' banners and entries, after a fixed first row, the Square (the
 * moments feed). Entries open in the in-app browser, or through the system launcher when they are
 * opened externally or use another app's scheme.
 */
import { Fragment } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { languageProvider } from "../../../core/i18n/language_provider";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { AppColors } from "../../../core/theme/app_colors";
import { argbToCss } from "../../../core/theme/argb";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { LinkUtils } from "../../../core/utils/link_utils";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import {
  FancyRefreshIndicator,
  REFRESH_BELOW_SAFE_INSET,
} from "../../../shared/widgets/fancy_refresh_indicator";
import { BrowserIcon } from "../../../shared/widgets/in_app_browser/browser_icons";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { desktopNavIndexProvider } from "../../home/providers/desktop_providers";
import {
  discoverBannersProvider,
  discoverEntriesProvider,
  refreshDiscoverEntries,
} from "../providers/discover_providers";
import {
  type DiscoverBanner,
  type DiscoverEntry,
  discoverOpenErrorText,
  planDiscoverOpen,
  squareTitle,
} from "../utils/discover_rules";
import { DiscoverBannerCarousel } from "../widgets/discover_banner_carousel";
import { DiscoverIcon } from "../widgets/discover_icon";
import "./discover_page.css";

export interface DiscoverPageProps {
  /** Inside the desktop home's sidebar. */
  readonly embedded?: boolean;
}

/**
 * The value openSquare writes to the desktop navigation index; it has to agree with the position
 * the desktop home gives the moments feed.
 */
export const DESKTOP_MOMENTS_INDEX = 5;

function showDiscoverOpenError(): void {
  void overlayHost().showSnackBar({ message: discoverOpenErrorText() });
}

/**
 * Turns a throw from the launcher into false, so callers have a single failure result to test.
 */
function launchDiscoverUri(uri: string): boolean {
  try {
    return LinkUtils.launchExternal(uri);
  } catch {
    return false;
  }
}

/**
 * Entries and banners load independently, and only the entries decide what the content area shows.
 * Watching the language renders the page again when it changes, which also calls squareTitle anew,
 * as that function takes no language argument.
 */
export function DiscoverPage({ embedded = false }: DiscoverPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useWatch(languageProvider);
  const l10n = new AppLocalizations(language);
  const brightness = useThemeBrightness();
  const dark = brightness === "dark";
  const entries = useAsyncValue(discoverEntriesProvider);
  const banners = useAsyncValue(discoverBannersProvider);
  // The embedded page shows no back button even when the navigator could pop, because it is a part
  // of the desktop home and not a pushed page.
  const canGoBack = !embedded && (nav?.canPop() ?? false);

  // Opens one address along the path chosen by planDiscoverOpen: an error shows the message at
  // once, a launch goes to the system, and the remaining case tries the in-app browser. Banners
  // leave out the third argument and so are never marked as external.
  const openDiscoverUrl = async (address: string, title: string, openExternally = false) => {
    const plan = planDiscoverOpen(address, openExternally);
    if (plan.kind === "error") {
      showDiscoverOpenError();
      return;
    }
    if (plan.kind === "launch") {
      if (!launchDiscoverUri(plan.uri)) showDiscoverOpenError();
      return;
    }
    try {
      // Thrown inside the try on purpose of control flow: a missing navigator then takes the same
      // fallback as a browser that fails.
      if (!nav) throw new Error("no navigator");
      // The browser module is loaded when an address is first opened in it, and a failed load also
      // ends in the catch below.
      const { openInAppBrowser } = await import("../../../shared/widgets/in_app_browser/in_app_browser");
      await openInAppBrowser(nav, plan.uri, { title, hideAddressBar: true });
    } catch (error) {
      debugLog(`[Discover] In-app browser failed: ${describeError(error)}`);
      // The system launcher is the second attempt, so the user sees an error only when both ways
      // have failed.
      if (!launchDiscoverUri(plan.uri)) showDiscoverOpenError();
    }
  };

  // The promise is not awaited, because failures of the browser are handled and reported inside
  // openDiscoverUrl.
  const openEntry = (entry: DiscoverEntry) =>
    void openDiscoverUrl(entry.url, entry.title, entry.openExternally);
  const openBanner = (banner: DiscoverBanner) => void openDiscoverUrl(banner.url, banner.title);
  // On the desktop the feed is a section of the home, so the index is switched; elsewhere the
  // route is pushed, and without a navigator the tap does nothing.
  const openSquare = () => {
    if (embedded) container.read(desktopNavIndexProvider.notifier).set(DESKTOP_MOMENTS_INDEX);
    else void nav?.push("/discover/square");
  };

  const link = AppColors.linkFor(brightness);
  // Stays null for a status other than loading or data; the bar and the pull to refresh are still
  // rendered around the empty content.
  let body: React.ReactNode = null;
  if (entries.status === "loading") {
    body = (
      <div className="discover-page__loading" data-testid="discover_loading">
        <span className="discover-page__spinner" />
      </div>
    );
  } else if (entries.status === "data") {
    // The Square comes first and does not depend on the server's list, so the card has a row even
    // with no entries. The index in each key keeps two entries with the same id apart: id 7 twice
    // gives entry-7-0 and entry-7-1. In the dark theme an entry without an icon image takes the
    // link colour instead of its own.
    const rows: Array<{
      key: string;
      title: string;
      color: string;
      asset?: string;
      iconUrl?: string | null;
      onTap: () => void;
    }> = [
      {
        key: "square",
        title: squareTitle(),
        color: link,
        asset: "/assets/icons/tab_moments_active.png",
        onTap: openSquare,
      },
      ...entries.value.map((entry, i) => ({
        key: `entry-${entry.id}-${i}`,
        title: entry.title,
        color: dark && !entry.iconUrl ? link : argbToCss(entry.color),
        iconUrl: entry.iconUrl,
        onTap: () => openEntry(entry),
      })),
    ];
    // Banners that are still loading or have failed count as none, so they hide the carousel and
    // its divider but never hold back the rows.
    const bannerList = banners.status === "data" ? banners.value : [];
    body = (
      <div
        className="discover-card"
        data-testid="discover_card"
        style={{
          background: AppColors.surfaceFor(brightness),
          borderColor: AppColors.dividerFor(brightness),
        }}
      >
        {bannerList.length > 0 ? (
          <>
            <div className="discover-card__carousel">
              <DiscoverBannerCarousel banners={bannerList} brightness={brightness} onTap={openBanner} />
            </div>
            <div
              className="discover-card__divider"
              style={{ marginLeft: 16, background: AppColors.dividerFor(brightness) }}
            />
          </>
        ) : null}
        {rows.map((row, i) => (
          <Fragment key={row.key}>
            {i > 0 ? (
              <div
                className="discover-card__divider"
                style={{ marginLeft: 62, background: AppColors.dividerFor(brightness) }}
              />
            ) : null}
            <button
              type="button"
              className="discover-tile"
              data-testid={row.key === "square" ? "discover_square" : "discover_entry"}
              onClick={row.onTap}
            >
              <DiscoverIcon color={row.color} assetIcon={row.asset} iconUrl={row.iconUrl} />
              <span className="discover-tile__title" style={{ color: AppColors.textPrimaryFor(brightness) }}>
                {row.title}
              </span>
              <BrowserIcon name="chevronRight" size={22} color={dark ? "#8d97a6" : "#9a9aa2"} />
            </button>
          </Fragment>
        ))}
      </div>
    );
  }

  // The embedded attribute is set to undefined when false, because React would otherwise write
  // data-embedded="false", which a plain attribute selector still matches. The header sits inside
  // the refresh area and so belongs to its content.
  return (
    <div
      className="discover-page"
      data-testid="discover_page"
      data-embedded={embedded || undefined}
      style={{ background: AppColors.backgroundFor(brightness) }}
    >
      <FancyRefreshIndicator
        onRefresh={() => refreshDiscoverEntries(container)}
        indicatorTop={REFRESH_BELOW_SAFE_INSET}
        className="discover-page__scroll"
      >
        <header className="discover-page__bar" style={{ background: AppColors.backgroundFor(brightness) }}>
          {canGoBack ? (
            <button
              type="button"
              className="discover-page__back"
              aria-label={l10n.get("back")}
              data-testid="discover_back"
              onClick={() => nav?.pop()}
            >
              <BrowserIcon name="back" size={20} color={AppColors.textPrimaryFor(brightness)} />
            </button>
          ) : null}
          <h1 className="discover-page__title" style={{ color: AppColors.textPrimaryFor(brightness) }}>
            {l10n.get("discover_title")}
          </h1>
        </header>
        <div className="discover-page__content">{body}</div>
      </FancyRefreshIndicator>
    </div>
  );
}

export default DiscoverPage;
