/**
 * The read-only page of a chat-history bundle: its title and every forwarded message with its
 * sender, time and one-line preview. A row holding a further bundle opens it in another such page.
 */

import { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { avatarInitial } from "../../../core/utils/avatar_initial";
import { balanceBidiIsolates } from "../../../core/utils/bidi_isolate";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { type ForwardBundleSnapshot, localizedBundleTitle } from "../common/forward_bundle_snapshot";
import "./forward_bundle_preview_page.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * Fills a number to two digits, so 3 reads "03"; a number that already has two digits stays as it
 * is.
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** "MM-dd HH:mm" in the device's current offset. */
export function formatBundleTime(date: Date): string {
  // The conversion comes before the getters, because the month, day, hour and minute below are
  // read straight off its result. Months count from zero in a Date, hence the added one: 4 March
  // at 10:05 reads "03-04 10:05".
  const d = toCurrentLocalTime(date);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The rows of one fixed snapshot, each with a key of its place. */
function rowsOf(snapshot: ForwardBundleSnapshot) {
  // The place serves as the key because a snapshot's items are shown in one fixed order, and two
  // items may look alike in sender, time and text. If rows could be added or moved while the page
  // is open, keys by place would tie React's row state to the wrong item.
  return snapshot.items.map((item, n) => ({ item, id: `row-${n}` }));
}

/**
 * The promise settles when the page closes and carries no value. A row with a nested bundle calls
 * this again with the inner snapshot, so each level is a modal of its own with its own back
 * button.
 */
export function openForwardBundlePreview(snapshot: ForwardBundleSnapshot): Promise<void> {
  return overlayHost()
    .showModal<void>({
      name: "forward_bundle_preview",
      kind: "page",
      // The wrapper calls close without an argument, so the button's click event never ends up as
      // the modal's result.
      build: (close) => <ForwardBundlePreviewPage snapshot={snapshot} onBack={() => close()} />,
    })
    .then(() => undefined);
}

export function ForwardBundlePreviewPage({
  snapshot,
  onBack,
}: {
  snapshot: ForwardBundleSnapshot;
  onBack: () => void;
}) {
  // Read anew on each render and not watched, so this line alone does not redraw an open page. The
  // title takes the language itself, while an item's preview only takes whether it is English.
  const language = AppLocalizations.currentLanguage;
  const english = language === AppLanguage.en;
  return (
    <div className="fbp" data-testid="forward-bundle-preview">
      <header className="fbp-bar">
        <button type="button" className="fbp-back" aria-label={controlNames.back()} onClick={onBack}>
          ‹
        </button>
        <h1 className="fbp-title" data-dialog-title>
          <bdi>{balanceBidiIsolates(localizedBundleTitle(snapshot.title, language))}</bdi>
        </h1>
      </header>
      <div className="fbp-list">
        {rowsOf(snapshot).map(({ item, id }) => {
          // Decides the row's form: with a nested bundle the row is a button with a chevron,
          // without one a plain block that cannot be clicked.
          const nested = item.nested;
          // Built once and placed in either form below, so both kinds of row keep the same layout.
          const body = (
            <>
              <span className="fbp-avatar" aria-hidden="true">
                {avatarInitial(item.senderName)}
              </span>
              <span className="fbp-text">
                <span className="fbp-line">
                  <span className="fbp-name">
                    <bdi>{balanceBidiIsolates(item.senderName)}</bdi>
                  </span>
                  <span className="fbp-time">{formatBundleTime(item.createdAt)}</span>
                </span>
                <span className="fbp-preview">
                  <bdi>{balanceBidiIsolates(item.preview(english))}</bdi>
                </span>
              </span>
              {nested ? (
                <span className="fbp-chevron" aria-hidden="true">
                  ›
                </span>
              ) : null}
            </>
          );
          return nested ? (
            <button
              key={id}
              type="button"
              className="fbp-row"
              data-testid="bundle-row"
              onClick={() => void openForwardBundlePreview(nested)}
            >
              {body}
            </button>
          ) : (
            <div key={id} className="fbp-row" data-testid="bundle-row">
              {body}
            </div>
          );
        })}
      </div>
    </div>
  );
}
