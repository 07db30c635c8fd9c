/** The minute packs page's money texts, from exact amounts. Pure. */
import { DecimalAmount } from "../../../core/utils/decimal_amount";

function symbolOf(currency: string): string {
  const s = currency.trim();
  return s === "" ? "¥" : s;
}

/** The currency symbol directly before the amount: whole amounts without decimals, others with two. */
export function _packMoney(currency: string, amount: DecimalAmount): string {
  return `${symbolOf(currency)}${amount.scale === 0 ? amount.toString() : amount.toFixed(2)}`;
}

/** The price per 1,000 minutes (price × 1000 ÷ minutes, 0 below one minute) as money. */
export function perThousandMoney(currency: string, price: DecimalAmount, minutes: number): string {
  if (minutes < 1) return _packMoney(currency, DecimalAmount.zero);
  // price = units / 10^scale, so price × 1000 ÷ minutes = units × 1000 / (10^scale × minutes).
  const numerator = price.units * 1000n;
  const denominator = 10n ** BigInt(price.scale) * BigInt(minutes);
  if (numerator % denominator === 0n) return _packMoney(currency, DecimalAmount.of(numerator / denominator));
  const negative = numerator < 0n;
  const magnitude = negative ? -numerator : numerator;
  let hundredths = (magnitude * 100n) / denominator;
  if (((magnitude * 100n) % denominator) * 2n >= denominator) hundredths += 1n;
  const text = DecimalAmount.of(negative ? -hundredths : hundredths, 2).toFixed(2);
  return `${symbolOf(currency)}${text}`;
}
