/**
 * The contact-remark page: read-only name, username and id rows over the remark field. Done (or the
 * field's submit) answers the trimmed remark; leaving by back answers nothing and saves nothing.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { AppColors } from "../../../core/theme/app_colors";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ProfileSection } from "./profile_cells";
import { ProfileIcon, type ProfileIconName } from "./profile_icons";
import "./user_profile_page.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * Applied in three places: to the remark the page opens with, to the field's own limit, and to
 * each change. Counter and limits therefore move together when it is changed.
 */
export const REMARK_MAX_LENGTH = 30;

/**
 * The page works on this snapshot alone and reads no provider. The caller passes the theme in and
 * is the one who saves the answer.
 */
export interface EditContactInfoInput {
  readonly name: string;
  readonly username: string | null;
  readonly userId: string;
  readonly remark: string;
  readonly dark: boolean;
}

/**
 * One labelled value with an icon tile. It has no handler, so name, username and id can be seen
 * here but not edited.
 */
function ReadonlyRow({
  icon,
  label,
  value,
  dark,
}: {
  icon: ProfileIconName;
  label: string;
  value: string;
  dark: boolean;
}) {
  const b = dark ? "dark" : "light";
  return (
    <div className="ec-row">
      <span className="ec-row__tile" style={{ background: dark ? "rgba(59,130,246,0.18)" : "#F0F3FF" }}>
        <ProfileIcon name={icon} size={18} color={AppColors.primaryFor(b)} />
      </span>
      <span className="ec-row__text">
        <span className="ec-row__label" style={{ color: AppColors.textTertiaryFor(b) }}>
          {label}
        </span>
        <span className="ec-row__value" style={{ color: dark ? "#fff" : "#111827" }}>
          {value}
        </span>
      </span>
    </div>
  );
}

/**
 * Holds the draft remark locally and reports through two exits. The Done button and Enter both go
 * through finish, while back calls onBack and drops the draft.
 */
export function EditContactInfoPage({
  input,
  onDone,
  onBack,
}: {
  input: EditContactInfoInput;
  onDone: (remark: string) => void;
  onBack: () => void;
}) {
  // Seeds the draft once, so a later change of the input does not overwrite what the user has
  // typed. A stored remark of 35 plain letters opens cut to 30, and Done then answers the cut
  // text.
  const [remark, setRemark] = useState(input.remark.slice(0, REMARK_MAX_LENGTH));
  const field = useRef<HTMLInputElement>(null);
  const b = input.dark ? "dark" : "light";
  // After the overlay frame has taken focus for itself.
  useEffect(() => {
    // Waiting one animation frame puts this focus call after the overlay's own, which would
    // otherwise take the focus back. The cleanup cancels the frame if the page goes away first.
    const handle = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(handle);
  }, []);
  // A field of nothing but spaces answers "". That is a real answer, meaning that the remark is to
  // be empty, and differs from leaving without one.
  const finish = () => onDone(remark.trim());
  // A null or blank username becomes "", and its row is then left out instead of being shown
  // empty.
  const username = (input.username ?? "").trim();
  // Shared by the counter and the placeholder. The placeholder gets it through the --ec-hint
  // custom property, because an inline style cannot reach a pseudo-element.
  const faint = input.dark ? "rgba(255,255,255,0.38)" : "rgba(0,0,0,0.38)";
  return (
    <div
      className="ec-page"
      data-testid="edit-contact-info-page"
      style={{ background: AppColors.backgroundFor(b), color: AppColors.textPrimaryFor(b) }}
    >
      <header className="ec-bar">
        <button type="button" className="ec-bar__back" aria-label={controlNames.back()} onClick={onBack}>
          <ProfileIcon name="back" size={20} color={AppColors.primaryFor(b)} />
        </button>
        <h1 className="ec-bar__title">
          {pickLocalizedText("Edit Contact Info", "编辑联系人信息", "編輯聯絡人資訊")}
        </h1>
        <button
          type="button"
          className="ec-bar__done"
          style={{ color: AppColors.primaryFor(b) }}
          onClick={finish}
          data-testid="edit-contact-done"
        >
          {pickLocalizedText("Done", "完成", "完成")}
        </button>
      </header>
      <div className="ec-body">
        <ProfileSection background={AppColors.cardFor(b)} divider={AppColors.dividerFor(b)}>
          <ReadonlyRow
            icon="person"
            label={pickLocalizedText("Nickname", "昵称", "暱稱")}
            value={input.name}
            dark={input.dark}
          />
          {username !== "" ? (
            <ReadonlyRow
              icon="at"
              label={pickLocalizedText("Username", "用户名", "使用者名稱")}
              value={username}
              dark={input.dark}
            />
          ) : null}
          <ReadonlyRow icon="tag" label="ID" value={input.userId} dark={input.dark} />
        </ProfileSection>
        <div className="ec-remark" style={{ background: AppColors.cardFor(b) }}>
          <label className="ec-remark__label" htmlFor="ec-remark-field">
            <ProfileIcon name="editNote" size={18} color={AppColors.primaryFor(b)} />
            <span style={{ color: AppColors.textTertiaryFor(b) }}>
              {pickLocalizedText("Remark Name", "备注名", "備註名稱")}
            </span>
          </label>
          <div className="ec-remark__row">
            <input
              id="ec-remark-field"
              ref={field}
              className="ec-remark__field"
              data-testid="edit-contact-remark"
              value={remark}
              maxLength={REMARK_MAX_LENGTH}
              enterKeyHint="done"
              placeholder={pickLocalizedText(
                "Enter a remark name. Leave empty to show the nickname.",
                "填写备注名，留空则显示昵称",
                "填寫備註名稱，留空則顯示暱稱",
              )}
              style={{ color: "inherit", ["--ec-hint" as string]: faint }}
              onChange={(e) => setRemark(e.target.value.slice(0, REMARK_MAX_LENGTH))}
              onKeyDown={(e) => {
                // While an input method is composing, as when typing Chinese, Enter accepts the
                // candidate. Without the isComposing check that key press would finish the page
                // with a half-written remark.
                if (e.key === "Enter" && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  finish();
                }
              }}
            />
            <span className="ec-remark__counter" style={{ color: faint }}>
              {`${[...remark].length}/${REMARK_MAX_LENGTH}`}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Pushes the remark page; answers the trimmed remark, or null when left without Done. */
export async function openEditContactInfoPage(input: EditContactInfoInput): Promise<string | null> {
  // The modal's promise is the only link between page and caller: close(r) resolves it with the
  // remark, and the back button's close() resolves it with no value.
  const answer = await overlayHost().showModal<string>({
    name: "edit_contact_info",
    kind: "page",
    transition: "slide-in",
    label: pickLocalizedText("Edit Contact Info", "编辑联系人信息", "編輯聯絡人資訊"),
    build: (close) => <EditContactInfoPage input={input} onDone={(r) => close(r)} onBack={() => close()} />,
  });
  // Tests the type and not truthiness, since "" is a valid answer that must reach the caller.
  // Anything else, such as the undefined of a plain close, becomes null.
  return typeof answer === "string" ? answer : null;
}
