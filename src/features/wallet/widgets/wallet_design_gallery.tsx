/** The wallet design kit in its states, for the component gallery. */
import { useState } from "react";
import {
  WalletBackground,
  WalletDesignActionPill,
  WalletDesignCard,
  WalletDesignDashedDivider,
  WalletDesignField,
  WalletDesignGradientButton,
  WalletDesignPill,
  WalletDesignPrimaryButton,
  WalletDesignRadio,
  WalletDesignSectionTitle,
  WalletFieldLabel,
  WalletPrimaryButton,
  walletInputClass,
} from "./wallet_design";

/**
 * The enabled controls share one counter, and its value is shown in the tappable field's label. A
 * tap on a live button therefore raises "Field taps", while the loading buttons and the primary
 * button without `onTap` must leave it as it is.
 */
export function WalletDesignGallery() {
  const [taps, setTaps] = useState(0);
  // The updater form counts taps that arrive before a redraw: two quick ones from 0 give 2, where
  // `taps + 1` would give 1 twice.
  const tap = () => setTaps((n) => n + 1);
  // The first panel paints its own light backdrop because the `WalletDesign*` parts keep light
  // colours in the dark theme too. The second sits on `WalletBackground` and follows the theme.
  // The label's `htmlFor` must equal the input's id for a click on it to focus the field.
  return (
    <div className="wd-gallery" data-testid="gallery_wallet_design">
      <div style={{ background: "#f3f8fd", padding: 12, borderRadius: 12 }}>
        <WalletDesignCard>
          <WalletDesignSectionTitle icon="coins" title="选择充值金额" />
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap", marginBottom: 12 }}>
            <WalletDesignPill label="审核中" background="#e6a23c1a" color="#e6a23c" />
            <WalletDesignActionPill label="去绑定" color="#316aff" onTap={tap} />
            <WalletDesignRadio selected />
            <WalletDesignRadio selected={false} />
          </div>
          <WalletDesignField height={48} radius={25} background="#eaf2fc" onTap={tap}>
            <span>{`Field taps: ${taps}`}</span>
          </WalletDesignField>
          <div style={{ height: 12 }} />
          <WalletDesignDashedDivider />
          <div style={{ display: "grid", gap: 8, marginTop: 12 }}>
            <WalletDesignPrimaryButton label="立即充值" onTap={tap} />
            <WalletDesignPrimaryButton label="立即充值" />
            <WalletDesignPrimaryButton label="立即充值" onTap={tap} loading />
            <WalletDesignGradientButton label="邀请好友" onTap={tap} />
          </div>
        </WalletDesignCard>
      </div>
      <WalletBackground>
        <div style={{ padding: 12, display: "grid", gap: 8 }}>
          <WalletFieldLabel text="真实姓名" htmlFor="gallery_wallet_input" />
          <input id="gallery_wallet_input" className={walletInputClass} placeholder="请输入真实姓名" />
          <WalletPrimaryButton label="提交认证" onTap={tap} loading={false} height={46} />
          <WalletPrimaryButton label="提交认证" onTap={tap} loading height={46} />
        </div>
      </WalletBackground>
    </div>
  );
}
