/**
 * The rules of the wallet's on-screen keypads: the amount keypad of the transfer page and the digit
 * keypads of the pay password. Typed text becomes money only through `parseTypedAmount`.
 */
import { DecimalAmount } from "../../../core/utils/decimal_amount";

export type AmountKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "delete";

/** Digits before the point an amount may have, and after it. */
export const AMOUNT_WHOLE_DIGITS = 8;
export const AMOUNT_FRACTION_DIGITS = 2;

/** The amount text after one key: at most 8 digits before the point and 2 after it. */
export function applyAmountKey(text: string, key: AmountKey): string {
  if (key === "delete") return text.slice(0, -1);
  const point = text.indexOf(".");
  if (key === ".") {
    if (point >= 0) return text;
    return text === "" ? "0." : `${text}.`;
  }
  if (point >= 0) return text.length - point - 1 >= AMOUNT_FRACTION_DIGITS ? text : text + key;
  return text.length < AMOUNT_WHOLE_DIGITS ? text + key : text;
}

const TYPED_AMOUNT = /^[0-9]*\.?[0-9]*$/;

/**
 * The money a typed amount text stands for: "" and "." read 0, "12." reads 12, "05" reads 5. Any
 * other character makes it 0, so nothing but digits and one point ever becomes money.
 */
export function parseTypedAmount(text: string): DecimalAmount {
  if (!TYPED_AMOUNT.test(text)) return DecimalAmount.zero;
  const [whole = "", fraction = ""] = text.split(".");
  const digits = `${whole}${fraction}`;
  if (digits === "") return DecimalAmount.zero;
  return DecimalAmount.of(BigInt(digits), fraction.length);
}

export const PIN_LENGTH = 6;

export type PinKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "delete";

/** The digits after one key: delete removes the last, a digit is added while fewer than six. */
export function applyPinKey(digits: string, key: PinKey): string {
  if (key === "delete") return digits.slice(0, -1);
  if (!/^[0-9]$/.test(key) || digits.length >= PIN_LENGTH) return digits;
  return digits + key;
}

export const PIN_KEY_ROWS: ReadonlyArray<ReadonlyArray<PinKey | null>> = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [null, "0", "delete"],
];

export const AMOUNT_KEY_ROWS: ReadonlyArray<ReadonlyArray<AmountKey>> = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", "delete"],
];

/** What a key of a physical keyboard is on a keypad: a digit, the point, delete or enter. */
export type TypedKeypadKey =
  "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "delete" | "enter";

/**
 * The keypad key a physical key press stands for, or null: digits (the number pad's too), "." or ","
 * for the point, Backspace and Delete, Enter. A shortcut or an input method's composition is none.
 */
export function typedKeypadKey(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  isComposing: boolean;
}): TypedKeypadKey | null {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return null;
  if (/^[0-9]$/.test(event.key)) return event.key as TypedKeypadKey;
  if (event.key === "." || event.key === "," || event.key === "Decimal") return ".";
  if (event.key === "Backspace" || event.key === "Delete") return "delete";
  if (event.key === "Enter") return "enter";
  return null;
}
