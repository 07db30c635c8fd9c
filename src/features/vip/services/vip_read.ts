/** The reading rules the membership records share beyond those of `meeting_read`. Pure. */

import { ApiConfig } from "../../../core/services/api/media_url";
import { textForm } from "../../../core/services/api/meeting_read";
import { DecimalAmount } from "../../../core/utils/decimal_amount";

/** Money: a number or a numeric text, exactly; 0 otherwise. */
export function vipMoney(value: unknown): DecimalAmount {
  return DecimalAmount.fromWire(value) ?? DecimalAmount.zero;
}

/** A badge icon: trimmed, made an absolute media URL; "" when empty. */
export function vipBadgeIcon(value: unknown): string {
  const form = (textForm(value) ?? "").trim();
  return form === "" ? "" : ApiConfig.getMediaUrl(form);
}
