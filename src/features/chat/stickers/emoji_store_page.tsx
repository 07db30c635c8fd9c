/**
 * The sticker store: browse the catalogue and add or remove packs, order the installed packs, and
 * make, order, favour and delete custom emoji. Lists are reordered by drag (long press on touch) or by
 * keyboard. A move of a shown pack lands in the full installed list next to its shown neighbour, so
 * installed ids without a catalogue pack keep their place.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { type StickerPack, StickerPackDisplay } from "../../../shared/emoji/sticker_packs";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { StickerImage } from "../../../shared/widgets/sticker_image";
import { StickerScrollAwareness } from "../../../shared/widgets/sticker_scroll_awareness";
import { boundAlbumPicture } from "./album_picture";
import { CustomEmojiImage } from "./custom_emoji_image";
import { customEmojiDisplaySource } from "./emoji_picker_model";
import { loadEmojiShelf } from "./emoji_shelf";
import type { CustomEmojiItem } from "./emoji_store_models";
import { EmojiStoreService } from "./emoji_store_service";
import "./emoji_store_page.css";
import { controlNames } from "../../../shared/widgets/control_names";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";

const t = pickLocalizedText;

/**
 * The page holds null in place of this until the first load ends. Afterwards a load replaces all
 * four lists together, so they come from one shelf and are not patched one by one.
 */
interface StoreState {
  installedIds: readonly string[];
  favoriteCodes: readonly string[];
  customEmojis: readonly CustomEmojiItem[];
  packs: readonly StickerPack[];
}

/**
 * `StickerPackDisplay` takes the language as a number. The page reads it while rendering, so a
 * later render picks up a changed language.
 */
function languageIndex(): number {
  return Number(getCurrentLanguage());
}

/**
 * The box has a fixed size and the error builder draws nothing, so a picture that fails leaves an
 * empty square and the text beside it doesn't shift.
 */
function Preview({ file, size }: { file: string; size: number }) {
  return (
    <span className="esp-preview" style={{ width: size, height: size }}>
      <StickerImage source={file} width={size} height={size} fit="contain" errorBuilder={() => null} />
    </span>
  );
}

/**
 * Pack and custom emoji edits go through the service, and the page then loads the shelf again; it
 * doesn't compute the new lists itself. To add an action, wrap the service call in `act`, so that
 * its failure is logged and the reload follows.
 */
export function EmojiStorePage({ initialTab, onClose }: { initialTab: number; onClose?: () => void }) {
  const nav = useOptionalNavigator();
  // Opened without its own way back (a settings page pushed it): the back button pops it.
  const close = onClose ?? (() => void nav?.pop());
  // Tabs are 0 store, 1 installed packs and 2 custom emoji. Another number, such as 5 or -1, opens
  // the store. The prop is read on mount only, so changing it later doesn't switch the tab.
  const [tab, setTab] = useState(initialTab === 1 || initialTab === 2 ? initialTab : 0);
  const [state, setState] = useState<StoreState | null>(null);
  const [search, setSearch] = useState("");
  // The packs filter on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(search, setSearch);
  const [organizing, setOrganizing] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // `installed` is a snapshot from the moment the sheet opens, not a live value. It keeps the
  // sheet's button and its action in step while the shelf reloads underneath.
  const [sheet, setSheet] = useState<{ pack: StickerPack; installed: boolean } | null>(null);
  // Async work checks this after its awaits, so that a page already closed takes no new state.
  const mounted = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);

  // The empty dependency list keeps this function the same across renders. The mount effect
  // depends on it and would otherwise load again after every render.
  const load = useCallback(async () => {
    const shelf = await loadEmojiShelf();
    if (!mounted.current) return;
    setState({
      installedIds: shelf.installedPackIds,
      favoriteCodes: shelf.favoriteCodes,
      customEmojis: shelf.customEmojis,
      packs: shelf.packs,
    });
  }, []);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode in development runs the effect,
    // its cleanup and the effect again on the same ref. Without this line the flag would stay
    // false and `load` would drop its result.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Runs one change, then reloads whether it worked or not, so the page returns to what the store
  // holds. An error from `work` ends here in the log, so code chained after `act` also runs when
  // the change failed.
  const act = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      debugLog(`[EmojiStore] action failed: ${describeError(error)}`);
    }
    await load();
  };

  const lang = languageIndex();
  const tabs = [
    t("Store", "商店", "商店"),
    t("My Stickers", "我的表情", "我的表情"),
    t("Create", "制作表情", "製作表情"),
  ];

  // Follows the installed order, not the catalogue's, and leaves out ids the catalogue lacks:
  // installed a, x, b with no pack x shows a, b. The state keeps x, so this list must not be saved
  // back as the full installed list.
  const installedPacks =
    state === null
      ? []
      : state.installedIds
          .map((id) => state.packs.find((p) => p.id === id))
          .filter((p): p is StickerPack => p !== undefined);

  const toggleSelected = (id: string) =>
    setSelected((was) => {
      // A new set is needed because React compares state by identity; changing the old one in
      // place would not draw the ticks again.
      const next = new Set(was);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const countLine = (pack: StickerPack) =>
    `${StickerPackDisplay.count(pack)}${t(" stickers", " 个表情", " 個表情")}`;

  // Stores one chosen picture as a custom emoji. A null item means that nothing was added, so
  // there is neither a reload nor a success notice. The reload is awaited before the notice, so
  // that the new row is not announced ahead of the fresh list.
  const pickCustom = async (file: File) => {
    // As the album gives it: within 1024 x 1024 at quality 85, before it is stored and uploaded.
    const picked = await boundAlbumPicture(file);
    const item = await EmojiStoreService.addCustomEmojiFromFile(picked.blob, picked.name);
    if (item === null || !mounted.current) return;
    await load();
    void AppSnackBar.success(t("Custom emoji saved", "自定义表情已保存", "自訂表情已儲存"));
  };

  let body: ReactNode;
  if (state === null)
    body = (
      <div className="esp-loading" data-testid="emoji-store-loading">
        <span className="app-spinner" role="progressbar" aria-label={controlNames.loading()} />
      </div>
    );
  else if (tab === 0) {
    // The filter ignores case and outer spaces, so " Duck " searches for "duck", and a blank field
    // shows the whole catalogue. It matches the pack's own `name` and `description`, not the
    // localised title on the card.
    const q = search.trim().toLowerCase();
    const shown = state.packs.filter(
      (p) => q === "" || p.name.toLowerCase().includes(q) || p.description.toLowerCase().includes(q),
    );
    body = (
      <div className="esp-list">
        <label className="esp-search">
          <span aria-hidden="true">🔍</span>
          <input
            {...searchText}
            placeholder={t("Search sticker packs", "搜索表情包", "搜尋表情包")}
            data-testid="emoji-store-search"
          />
        </label>
        {shown.map((pack) => {
          // Membership is taken from the full installed list. The button's label and the choice
          // between adding and removing both use this value, so they agree; it changes only with
          // the next load.
          const installed = state.installedIds.includes(pack.id);
          return (
            <div key={pack.id} className="esp-card" data-testid={`emoji-store-pack-${pack.id}`}>
              <button type="button" className="esp-card__main" onClick={() => setSheet({ pack, installed })}>
                <Preview file={pack.previewFile} size={40} />
                <span className="esp-card__text">
                  <span className="esp-card__title">{StickerPackDisplay.localizedName(pack, lang)}</span>
                  <span className="esp-card__sub">{countLine(pack)}</span>
                </span>
              </button>
              <button
                type="button"
                className={installed ? "esp-tonal esp-tonal--on" : "esp-tonal"}
                data-testid={`emoji-store-toggle-${pack.id}`}
                onClick={() => {
                  GlobalHaptics.selection();
                  // The arrow function delays the service call until `act` runs it inside its try
                  // block.
                  void act(() =>
                    installed ? EmojiStoreService.removePack(pack.id) : EmojiStoreService.addPack(pack.id),
                  );
                }}
              >
                {installed ? t("Added", "已添加", "已新增") : t("Add", "添加", "新增")}
              </button>
            </div>
          );
        })}
      </div>
    );
  } else if (tab === 1) {
    // The empty text also appears when ids are installed but none of them has a catalogue pack,
    // because the test is on the packs that can be shown.
    body =
      installedPacks.length === 0 ? (
        <div className="esp-empty">
          {t(
            "No sticker packs added yet. Open the store to add one.",
            "还没有添加表情包，请到商店添加",
            "還沒有新增表情包，請到商店新增",
          )}
        </div>
      ) : (
        <SortableList
          ids={installedPacks.map((p) => p.id)}
          onMove={(id, before, after) => void act(() => EmojiStoreService.movePack(id, before, after))}
          render={(id) => {
            const pack = installedPacks.find((p) => p.id === id) as StickerPack;
            return (
              <>
                <Preview file={pack.previewFile} size={40} />
                <span className="esp-card__text">
                  <span className="esp-card__title">{StickerPackDisplay.localizedName(pack, lang)}</span>
                  <span className="esp-card__sub">
                    {t(
                      "Long press and drag on the right to reorder",
                      "长按右侧拖动可排序",
                      "長按右側拖動可排序",
                    )}
                  </span>
                </span>
                <button
                  type="button"
                  className="esp-delete"
                  aria-label={t("Remove", "移除", "移除")}
                  data-testid={`emoji-store-remove-${pack.id}`}
                  onClick={() => void act(() => EmojiStoreService.removePack(pack.id))}
                >
                  🗑
                </button>
              </>
            );
          }}
        />
      );
  } else {
    const custom = state.customEmojis;
    body = (
      <div className="esp-list">
        <div className="esp-create-bar">
          <button
            type="button"
            className="esp-filled"
            data-testid="emoji-store-create"
            onClick={() => fileInput.current?.click()}
          >
            🖼 {t("Create from Album", "从相册制作", "從相簿製作")}
          </button>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="emoji-store-file"
            onChange={(e) => {
              // The file is taken out before the input is cleared, since clearing also empties
              // `files`. Clearing is what lets the same picture be chosen twice running: with an
              // unchanged value the browser fires no change event.
              const file = e.target.files?.[0];
              e.target.value = "";
              if (file) void pickCustom(file);
            }}
          />
          <button
            type="button"
            className="esp-outlined"
            onClick={() => {
              // The selection is emptied when organizing starts and when it ends, so ticks from an
              // earlier round can't be deleted unseen in the next one.
              setOrganizing(!organizing);
              setSelected(new Set());
            }}
          >
            {organizing ? t("Done", "完成", "完成") : t("Organize", "整理", "整理")}
          </button>
          {organizing ? (
            <button
              type="button"
              className="esp-text"
              disabled={selected.size === 0}
              data-testid="emoji-store-delete-selected"
              onClick={() =>
                void act(async () => {
                  // The ticks are cleared only after the deletion succeeds. If it throws, the next
                  // line is skipped and `act` logs the error, so the selection is still there for
                  // another try.
                  await EmojiStoreService.deleteCustomEmojis(selected);
                  setSelected(new Set());
                })
              }
            >
              🗑 {t("Delete Selected", "删除选中", "刪除選取")}
            </button>
          ) : null}
        </div>
        {custom.length === 0 ? (
          <div className="esp-empty">{t("No custom emoji yet", "暂无自定义表情", "暫無自訂表情")}</div>
        ) : (
          <SortableList
            ids={custom.map((c) => c.id)}
            onMove={(id, before, after) =>
              void act(() => {
                // The moved id is taken out first, so the neighbour's index is counted in the list
                // it goes back into. Moving a behind b in a, b, c: the rest is b, c, `after` is b
                // at 0, so `at` is 1 and the result is b, a, c.
                const ids = custom.map((c) => c.id).filter((x) => x !== id);
                let at = ids.length;
                // The row above wins when there is one. At the top `after` is null, so the id goes
                // in front of `before`; with neither neighbour, `at` stays at the end of the list.
                if (after !== null) at = ids.indexOf(after) + 1;
                else if (before !== null) at = ids.indexOf(before);
                ids.splice(at, 0, id);
                // Unlike `movePack`, which gets one id and its neighbours, this hands over the
                // complete list in its new order, so an item left out here would be missing from
                // what is saved.
                return EmojiStoreService.saveCustomEmojis(
                  ids.map((x) => custom.find((c) => c.id === x) as CustomEmojiItem),
                );
              })
            }
            onRowTap={organizing ? (id) => toggleSelected(id) : undefined}
            render={(id, position) => {
              const item = custom.find((c) => c.id === id) as CustomEmojiItem;
              // Favourite emoji and custom emoji share one list of prefixed codes, so the bare id
              // has to be turned into its code before the lookup.
              const favorite = state.favoriteCodes.includes(EmojiStoreService.favoriteCodeForCustom(id));
              // Gives this account's own file if it is allowed, else the uploaded copy, and an
              // empty string when the item has neither.
              const source = customEmojiDisplaySource(item);
              return (
                <>
                  {organizing ? (
                    <input
                      type="checkbox"
                      checked={selected.has(id)}
                      aria-label={`${t("Custom Emoji ", "自定义表情 ", "自訂表情 ")}${position + 1}`}
                      onClick={(e) => e.stopPropagation()}
                      onChange={() => toggleSelected(id)}
                    />
                  ) : null}
                  <span className="esp-custom-image">
                    <CustomEmojiImage source={source} size={42} brokenClass="esp-broken" />
                  </span>
                  <span className="esp-card__text">
                    <span className="esp-card__title">
                      {t("Custom Emoji ", "自定义表情 ", "自訂表情 ")}
                      {position + 1}
                    </span>
                    <span className="esp-card__sub esp-card__sub--small">
                      {t(
                        "Long press and drag on the right to reorder",
                        "长按右侧拖动排序",
                        "長按右側拖動排序",
                      )}
                    </span>
                  </span>
                  {organizing ? null : (
                    <button
                      type="button"
                      className={favorite ? "esp-heart esp-heart--on" : "esp-heart"}
                      aria-pressed={favorite}
                      aria-label={controlNames.favorite()}
                      data-testid="emoji-store-custom-favorite"
                      onClick={() => void act(() => EmojiStoreService.toggleFavoriteCustom(id))}
                    >
                      {favorite ? "❤" : "♡"}
                    </button>
                  )}
                </>
              );
            }}
          />
        )}
      </div>
    );
  }

  // The sheet is drawn beside the tab body, so it doesn't depend on the tab. Its heart reads the
  // live favourites and changes while the sheet is open, whereas its button uses the snapshot in
  // `sheet`. Toggling the pack closes the sheet only after `act` has finished its reload.
  return (
    <div className="esp-page" data-testid="emoji-store-page">
      <header className="esp-header">
        <button type="button" className="esp-back" aria-label={controlNames.back()} onClick={close}>
          ‹
        </button>
        <h1 className="esp-title">{t("Sticker Store", "表情商店", "表情商店")}</h1>
      </header>
      <div className="esp-tabs" role="tablist">
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={tab === i ? "esp-tab esp-tab--on" : "esp-tab"}
            data-testid={`emoji-store-tab-${i}`}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <StickerScrollAwareness className="esp-body">{body}</StickerScrollAwareness>
      {sheet !== null && state !== null ? (
        <PackSheet
          pack={sheet.pack}
          installedAtOpen={sheet.installed}
          favorite={state.favoriteCodes.includes(
            EmojiStoreService.favoriteCodeForEmoji(sheet.pack.previewEmoji),
          )}
          title={StickerPackDisplay.localizedName(sheet.pack, lang)}
          description={StickerPackDisplay.localizedDescription(sheet.pack, lang)}
          countLine={countLine(sheet.pack)}
          onFavorite={() => void act(() => EmojiStoreService.toggleFavoriteEmoji(sheet.pack.previewEmoji))}
          onToggle={() =>
            void act(() =>
              sheet.installed
                ? EmojiStoreService.removePack(sheet.pack.id)
                : EmojiStoreService.addPack(sheet.pack.id),
            ).then(() => setSheet(null))
          }
          onClose={() => setSheet(null)}
        />
      ) : null}
    </div>
  );
}

/**
 * Holds no state: the page passes in the finished texts and handles the three callbacks. The heart
 * leaves the sheet open, while the backdrop calls `onClose` and the button calls `onToggle`.
 */
function PackSheet(props: {
  pack: StickerPack;
  /**
   * Fixes the button's label for as long as the sheet is open, matching the add or remove that
   * `onToggle` will do.
   */
  installedAtOpen: boolean;
  favorite: boolean;
  title: string;
  description: string;
  countLine: string;
  onFavorite: () => void;
  onToggle: () => void;
  onClose: () => void;
}) {
  return (
    <div className="esp-sheet-scrim">
      <button
        type="button"
        className="esp-sheet-backdrop"
        aria-label={controlNames.close()}
        onClick={props.onClose}
      />
      <div className="esp-sheet" role="dialog" aria-label={props.title} data-testid="emoji-store-sheet">
        <span className="esp-sheet__handle" />
        <div className="esp-sheet__head">
          <Preview file={props.pack.previewFile} size={42} />
          <span className="esp-card__text">
            <span className="esp-card__title">{props.title}</span>
            <span className="esp-card__sub">{props.countLine}</span>
          </span>
          <button
            type="button"
            className={props.favorite ? "esp-heart esp-heart--on" : "esp-heart"}
            aria-pressed={props.favorite}
            aria-label={controlNames.favorite()}
            onClick={props.onFavorite}
          >
            {props.favorite ? "❤" : "♡"}
          </button>
        </div>
        <p className="esp-sheet__description">{props.description}</p>
        <StickerScrollAwareness className="esp-sheet__grid">
          {props.pack.stickerFiles.map((file, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a pack may list one file twice
            <Preview key={`${i}:${file}`} file={file} size={48} />
          ))}
        </StickerScrollAwareness>
        <button
          type="button"
          className="esp-filled esp-sheet__button"
          data-testid="emoji-store-sheet-toggle"
          onClick={props.onToggle}
        >
          {props.installedAtOpen ? t("Remove", "移除", "移除") : t("Add", "添加", "新增")}
        </button>
      </div>
    </div>
  );
}

/** A list reordered by drag (long press on touch) or keyboard; a move reports the item's new neighbours. */
function SortableList({
  ids,
  render,
  onMove,
  onRowTap,
}: {
  ids: readonly string[];
  /**
   * `position` counts from 0 in the order now on screen, so numbered titles follow a drop at once.
   */
  render: (id: string, position: number) => ReactNode;
  /**
   * `before` is the row the item now stands in front of, that is, the one below it, and `after` is
   * the row above it. Null marks an end of the list.
   */
  onMove: (id: string, before: string | null, after: string | null) => void;
  /** A tap on a row's card (not on its controls). */
  onRowTap?: ((id: string) => void) | undefined;
}) {
  // A mouse press must travel 6 px before it becomes a drag, so a plain click stays a click. The
  // touch sensor waits 400 ms and gives up if the finger strays more than 6 px in that time. The
  // keyboard sensor moves by sortable rows instead of by fixed steps.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 400, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // A local copy of the order lets a dropped row stay where it was put while the save and reload
  // are still running.
  const [order, setOrder] = useState<readonly string[]>(ids);
  // Once the reload passes new ids, they replace the local order, so a move that wasn't saved
  // falls back to the stored order.
  useEffect(() => setOrder(ids), [ids]);
  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    // Without a target, or dropped on itself, the row hasn't moved, so nothing is reported and no
    // save starts.
    if (over === null || active.id === over.id) return;
    // The drag library allows numbers as ids, hence the conversion to text before the search.
    const from = order.indexOf(String(active.id));
    const to = order.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    const next = arrayMove([...order], from, to);
    setOrder(next);
    // Neighbours are read from the new order, not the old one. Dragging a to the end of a, b, c
    // gives b, c, a with `at` 2, so `before` is null (index 3 doesn't exist) and `after` is c.
    const at = next.indexOf(String(active.id));
    onMove(String(active.id), next[at + 1] ?? null, next[at - 1] ?? null);
  };
  // `items` must list the ids in the order in which the rows are drawn, because the sorting
  // strategy works out the shifts from it; both therefore use `order`.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={[...order]} strategy={verticalListSortingStrategy}>
        <div className="esp-list" data-testid="emoji-store-sortable">
          {order.map((id, i) => (
            <SortableRow key={id} id={id} onTap={onRowTap}>
              {render(id, i)}
            </SortableRow>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/**
 * The whole card is the sortable node and moves as one, but the drag listeners sit on the handle
 * alone, which leaves the rest of the card free for taps and its own buttons.
 */
function SortableRow({
  id,
  children,
  onTap,
}: {
  id: string;
  children: ReactNode;
  /**
   * When this is undefined the card gets no click handler at all, as in the pack list and outside
   * organizing mode.
   */
  onTap?: ((id: string) => void) | undefined;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  // Only the offset of `transform` is used, not its scale, so a row passing others of a different
  // height isn't stretched.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row's tick box is its keyboard control; a tap on the card is a shortcut to it
    <div
      onClick={
        onTap
          ? (e) => {
              // A click on a control bubbles up to the card, so one that began inside a button or
              // input is ignored here. Otherwise pressing the drag handle would also count as a
              // tap and change the row's tick.
              if ((e.target as Element).closest("button, input") === null) onTap(id);
            }
          : undefined
      }
      ref={setNodeRef}
      className={isDragging ? "esp-card esp-card--dragging" : "esp-card"}
      style={{
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
      }}
      data-testid="emoji-store-row"
      data-id={id}
    >
      {children}
      <button
        type="button"
        className="esp-handle"
        {...attributes}
        {...listeners}
        aria-label={controlNames.drag()}
        data-testid="emoji-store-handle"
      >
        ≡
      </button>
    </div>
  );
}
