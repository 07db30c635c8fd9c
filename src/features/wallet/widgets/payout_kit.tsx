/** What both payout pages show: the method icon, the top bar and the privacy line. */
import type { ReactNode } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { useNavigator } from "../../../core/router/navigator_view";
import { WalletGlyph, type WalletGlyphName } from "./wallet_glyphs";
import { WalletAppBar } from "./wallet_page_kit";

/**
 * Takes no language argument, so call it while rendering: a text picked at module load would stay
 * in the language of that moment.
 */
const t = (en: string, zhCN: string, zhTW: string) => pickLocalizedText(en, zhCN, zhTW);

/**
 * Colours must be six-digit hex, since the icon's shadow appends two alpha digits: `#1677ff`
 * becomes `#1677ff4d`, about 30% opaque.
 */
const METHOD_ICONS: Record<string, [string, WalletGlyphName]> = {
  alipay: ["#1677ff", "wallet"],
  wechat: ["#07c160", "chat"],
  bank: ["#ff6b00", "bank"],
};

/** A rounded square in the method's colour with its white symbol; the key is compared exactly. */
export function WithdrawMethodIcon({ icon, size }: { icon: string; size: number }) {
  // The own-property check stops a key such as "constructor" from finding an inherited member,
  // which could not be destructured as a pair. Unknown keys get the blue card.
  const [colour, glyph] = (Object.hasOwn(METHOD_ICONS, icon) ? METHOD_ICONS[icon] : undefined) ?? [
    "#2f6bff",
    "card",
  ];
  // The proportions follow `size`: at 40 the corner radius is 11.6 and the symbol 19.2.
  return (
    <span
      className="pa-method-icon"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.29,
        background: colour,
        boxShadow: `0 2px 8px ${colour}4d`,
      }}
    >
      <WalletGlyph name={glyph} size={size * 0.48} color="#fff" />
    </span>
  );
}

/**
 * `WalletAppBar` adds "_back" to `testId` for its button.
 */
export function PayoutAppBar({ title, testId }: { title: string; testId: string }) {
  const nav = useNavigator();
  return <WalletAppBar title={title} onBack={() => nav.pop()} testId={testId} />;
}

export function PrivacyNote(): ReactNode {
  return (
    <p className="pa-privacy">
      <WalletGlyph name="lock" size={13} />
      {t(
        "Used only for withdrawals and kept confidential",
        "信息仅用于提现到账，平台严格保密",
        "資訊僅用於提現到帳，平台嚴格保密",
      )}
    </p>
  );
}
