/**
 * The parts the group and channel profile pages build alike: the page's colours, the quick actions
 * under the header, the cells with an icon and a trailing part, the four shared-content cells and their
 * counts, the
 * action-sheet entries of a menu, and the pages opened over the profile.
 */

import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { useContainer } from "../../../core/providers/react";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { AppColors } from "../../../core/theme/app_colors";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { chatListProvider } from "../providers/chat_provider";
import { GroupProfileAssetIcon } from "./group_profile_widgets";
import type { MediaListKind } from "./media_list/media_list_page";
import { loadSharedCounts } from "./media_list/shared_items";
import type { ProfileActionSheetItem } from "./profile_cells";
import { ProfileIcon } from "./profile_icons";

export const PROFILE_ASSETS = "assets/icons/group_profile/";

export function profileInkFor(dark: boolean): string {
  return dark ? AppColors.textPrimaryFor("dark") : "#111418";
}

export function profileSubtleInkFor(dark: boolean): string {
  return dark ? AppColors.textSecondaryFor("dark") : "#6b7280";
}

/** The colour variables of a profile page. */
export function profilePageStyle(dark: boolean): CSSProperties {
  const b = dark ? "dark" : "light";
  return {
    "--gp-bg": AppColors.backgroundFor(b),
    "--gp-ink": profileInkFor(dark),
    "--gp-subtle": profileSubtleInkFor(dark),
    "--gp-card": AppColors.cardFor(b),
    "--gp-primary": AppColors.primaryFor(b),
  } as CSSProperties;
}

/** Opens a page over the current one; resolves when it closes. */
export function openOverlayPage(name: string, build: (close: () => void) => ReactNode): Promise<void> {
  return overlayHost()
    .showModal<void>({ name, kind: "page", transition: "slide-in", build: (close) => build(() => close()) })
    .then(() => undefined);
}

/** One quick action under the header: an asset icon on a tile, white on the active tile. */
export function ProfileQuickButton(props: {
  asset: string;
  label: string;
  onTap: () => void;
  testId: string;
  ink: string;
  active?: boolean;
}) {
  const active = props.active ?? false;
  return (
    <button
      type="button"
      className="gp-quick__btn"
      onClick={props.onTap}
      data-active={active}
      data-icon={props.asset}
      data-testid={props.testId}
    >
      <span className="gp-quick__tile">
        <GroupProfileAssetIcon
          path={`${PROFILE_ASSETS}${props.asset}`}
          color={active ? "#fff" : props.ink}
          size={24}
        />
      </span>
      <span className="gp-quick__label">{props.label}</span>
    </button>
  );
}

/** The first two quick actions of both pages: the mute toggle and the message search. */
export function MuteAndSearchButtons(props: {
  chatId: string;
  muted: boolean;
  onSearch: () => void;
  testIdPrefix: "group" | "channel";
  ink: string;
}) {
  const container = useContainer();
  const l10n = AppLocalizations.of();
  // A muted channel shows the ringing bell (what a tap brings back); a group keeps the crossed bell on
  // its active tile.
  const ringing = props.muted && props.testIdPrefix === "channel";
  return (
    <>
      <ProfileQuickButton
        asset={ringing ? "lucide_bell_ring.svg" : "lucide_bell_off.svg"}
        label={props.muted ? l10n.lookup("unmute") : l10n.lookup("mute")}
        onTap={() => {
          GlobalHaptics.medium();
          void container.read(chatListProvider.notifier).toggleMute(props.chatId);
        }}
        testId={`${props.testIdPrefix}-quick-mute`}
        ink={props.ink}
        active={props.muted}
      />
      <ProfileQuickButton
        asset="lucide_search.svg"
        label={l10n.lookup("search")}
        onTap={props.onSearch}
        testId={`${props.testIdPrefix}-quick-search`}
        ink={props.ink}
      />
    </>
  );
}

/** A profile asset as a cell's icon. */
export function ProfileAssetIcon({ asset, size = 22 }: { asset: string; size?: number }) {
  return <GroupProfileAssetIcon path={`${PROFILE_ASSETS}${asset}`} color="#8e8e93" size={size} />;
}

/** A tappable cell: an icon, the title and what trails it (a count, a chevron, a badge). */
export function ProfileIconCell(props: {
  className: string;
  icon: ReactNode;
  title: ReactNode;
  trailing?: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className={props.className} onClick={props.onTap} data-testid={props.testId}>
      <span className="pf-cell__icon">{props.icon}</span>
      <span className="pf-cell__title">{props.title}</span>
      {props.trailing}
    </button>
  );
}

/** A count with the chevron, in the channel's ("pf-count") or the group's ("gp-count-pill") look. */
export function ProfileCount({ n, look }: { n: number | undefined; look: "pf-count" | "gp-count-pill" }) {
  return (
    <span className={look}>
      <span className={`${look}__text`}>{String(n ?? 0)}</span>
      <ProfileIcon name="chevron" size={20} color="#c7c7cc" />
    </span>
  );
}

export interface SharedContentCounts {
  readonly media: number;
  readonly file: number;
  readonly link: number;
  readonly voice: number;
}

/** The shared-content counts of one chat, loaded once per open page; null until they come (and on a failure). */
export function useChatMediaCounts(chatId: string): SharedContentCounts | null {
  const container = useContainer();
  const [counts, setCounts] = useState<SharedContentCounts | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the counts once per open page
  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const res = await loadSharedCounts(container, chatId);
        if (alive && res.code === 0 && res.data) setCounts(res.data);
      } catch {
        // the counts stay 0
      }
    })();
    return () => {
      alive = false;
    };
  }, [chatId]);
  return counts;
}

const SHARED_CONTENT: ReadonlyArray<{ kind: MediaListKind; asset: string; key: string }> = [
  { kind: "media", asset: "lucide_image.svg", key: "photos_and_videos" },
  { kind: "file", asset: "lucide_file.svg", key: "file" },
  { kind: "link", asset: "lucide_link.svg", key: "shared_links" },
  { kind: "voice", asset: "lucide_mic.svg", key: "voice_messages" },
];

/** The four shared-content cells (photos and videos, files, links, voice) with their counts. */
export function SharedContentCells(props: {
  counts: SharedContentCounts | null;
  cellClassName: string;
  countLook: "pf-count" | "gp-count-pill";
  testIdOf: (kind: MediaListKind) => string;
  onOpen: (kind: MediaListKind) => void;
}) {
  const l10n = AppLocalizations.of();
  return (
    <>
      {SHARED_CONTENT.map(({ kind, asset, key }) => (
        <ProfileIconCell
          key={kind}
          className={props.cellClassName}
          // The group's tiles hold a 20 pt icon, the channel's rows a 24 pt one.
          icon={<ProfileAssetIcon asset={asset} size={props.countLook === "gp-count-pill" ? 20 : 24} />}
          title={l10n.lookup(key)}
          trailing={<ProfileCount n={props.counts?.[kind]} look={props.countLook} />}
          onTap={() => props.onOpen(kind)}
          testId={props.testIdOf(kind)}
        />
      ))}
    </>
  );
}

/** What one entry of a menu shows and does (the sheet closes before `run`). */
export interface ProfileMenuEntry {
  readonly label: string;
  readonly run: () => void;
  readonly testId: string;
  readonly isDestructive?: boolean;
  readonly trailing?: ReactNode;
}

/** The sheet items of a menu: the entries the rules chose, in their order, each closing the sheet first. */
export function profileMenuSheetItems<T extends string>(
  items: readonly T[],
  entryOf: (item: T) => ProfileMenuEntry,
): ProfileActionSheetItem[] {
  return items.map((item) => {
    const entry = entryOf(item);
    return {
      label: entry.label,
      ...(entry.isDestructive ? { isDestructive: true } : {}),
      ...(entry.trailing !== undefined ? { trailing: entry.trailing } : {}),
      onTap: (close: () => void) => {
        close();
        entry.run();
      },
      testId: entry.testId,
    };
  });
}
