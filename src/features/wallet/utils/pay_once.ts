/**
 * "One tap pays once": the two helpers every money-moving page uses.
 *
 * - `SingleFlight` (and the `useSingleFlight` hook of the wallet page kit): a ref-based guard taken synchronously at the tap and held
 *   through the pay password sheet and the request, so a double tap opens one sheet and sends one
 *   request whatever React has rendered meanwhile.
 * - `ClientRequestIds`: the id a confirmed payment is sent with. A new UUID v4 for each confirmed
 *   payment; after an unknown outcome (the request may have reached the server) the id is kept, so a
 *   retry of the same payment reuses it and the server answers the first result instead of paying
 *   twice. A definite answer, or a retry of a different payment, drops it.
 */
export class SingleFlight {
  private held = false;

  get busy(): boolean {
    return this.held;
  }

  /** Runs `work` unless a run is under way; gives undefined when refused. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.held) return undefined;
    this.held = true;
    try {
      return await work();
    } finally {
      this.held = false;
    }
  }
}

/** The outcome of a sent payment as far as its request id goes. */
export type PaymentOutcome = "definite" | "unknown";

export class ClientRequestIds {
  private kept: { key: string; id: string } | null = null;

  constructor(private readonly newId: () => string = () => globalThis.crypto.randomUUID()) {}

  /**
   * The id for a confirmed payment described by `key` (receiver, amount, note, …): the kept id when
   * the last send of the same payment had an unknown outcome, else a new one.
   */
  idFor(key: string): string {
    if (this.kept !== null && this.kept.key === key) return this.kept.id;
    this.kept = null;
    return this.newId();
  }

  /** After a send: an unknown outcome keeps the id for a retry of the same payment. */
  settle(key: string, id: string, outcome: PaymentOutcome): void {
    this.kept = outcome === "unknown" ? { key, id } : null;
  }

  /** The id kept for a retry, if any (for tests and logs; never the payment itself). */
  get pending(): string | null {
    return this.kept?.id ?? null;
  }
}
