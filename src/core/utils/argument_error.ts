/**
 * A caller passed a value that the function cannot work with: a programming error, not bad outside
 * input. `message` is the reason alone ("must not be empty"); `argumentName` names the parameter and
 * `invalidValue` is the value as it was given. `toString()` gives all three:
 * `Invalid argument (accountId): must not be empty: "  "`.
 */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";

  constructor(
    readonly argumentName: string,
    reason: string,
    readonly invalidValue: unknown,
  ) {
    super(reason);
  }

  override toString(): string {
    let shown: string;
    try {
      shown = JSON.stringify(this.invalidValue) ?? String(this.invalidValue);
    } catch {
      shown = String(this.invalidValue);
    }
    return `Invalid argument (${this.argumentName}): ${this.message}: ${shown}`;
  }
}
