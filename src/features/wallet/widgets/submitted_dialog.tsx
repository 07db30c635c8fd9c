/**
 * The dialog that says a wallet request went in (a top-up order, a withdrawal), shared by the top-up
 * and withdrawal pages.
 */
import type { ReactNode } from "react";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { WalletGlyph } from "./wallet_glyphs";
import "./wallet_design.css";

/**
 * Says the request went in: a tick, the title and the text above the page's own Done button; resolves
 * on Done (the page leaves itself after).
 */
export async function showSubmittedDialog(options: {
  name: string;
  testId: string;
  title: string;
  text: string;
  done: (close: () => void) => ReactNode;
}): Promise<void> {
  await overlayHost().showModal<void>({
    name: options.name,
    barrierDismissible: false,
    build: (close) => (
      <div className="wd-dialog" data-testid={options.testId}>
        <span className="wd-dialog__badge">
          <WalletGlyph name="check" size={30} />
        </span>
        <h2 className="wd-dialog__title" data-dialog-title>
          {options.title}
        </h2>
        <p className="wd-dialog__text">{options.text}</p>
        {options.done(() => close())}
      </div>
    ),
  });
}
