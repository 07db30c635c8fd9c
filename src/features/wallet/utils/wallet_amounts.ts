/**
 * Money arithmetic of the top-up and withdrawal forms, all in exact decimals: what an amount field
 * keeps of typed or pasted text, how limits and fee rates read, and the fee of a withdrawal.
 */
import { DecimalAmount } from "../../../core/utils/decimal_amount";

const AMOUNT_PREFIX = /^\d*\.?\d{0,2}/;

/** The leading part of `text` that is digits, at most one point and at most two decimals. */
export function keepAmountPrefix(text: string): string {
  return AMOUNT_PREFIX.exec(text)?.[0] ?? "";
}

/** The amount a field's text stands for; zero for the empty text, a lone point or anything unreadable. */
export function amountOfText(text: string): DecimalAmount {
  const value = DecimalAmount.parse(text);
  return value === null || value.isNegative() ? DecimalAmount.zero : value;
}

/** A limit as shown: a whole value without decimals ("100"), any other with two ("99.50"). */
export function formatLimit(value: DecimalAmount): string {
  return value.round(0).equals(value) ? value.toString() : value.toFixed(2);
}

/** A fee rate in its shortest decimal form, always with a fractional part ("0.6", "1.0"). */
export function feeRateText(rate: DecimalAmount): string {
  const text = rate.toString();
  return text.includes(".") ? text : `${text}.0`;
}

/** The product of two exact decimals. */
export function times(a: DecimalAmount, b: DecimalAmount): DecimalAmount {
  return DecimalAmount.of(a.units * b.units, a.scale + b.scale);
}

/**
 * The fee of withdrawing `amount` at `ratePercent` and what arrives: F = round2(a × f / 100) and
 * R = round2(a − F), a tie rounded away from zero.
 */
export function withdrawFee(
  amount: DecimalAmount,
  ratePercent: DecimalAmount,
): { fee: DecimalAmount; received: DecimalAmount } {
  const product = times(amount, ratePercent);
  const fee = DecimalAmount.of(product.units, product.scale + 2).round(2);
  return { fee, received: amount.minus(fee).round(2) };
}
