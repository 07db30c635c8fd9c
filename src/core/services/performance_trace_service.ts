/**
 * A tracing hook. Start-up, session restore and message loading open a span around their work; today the
 * span records nothing, so a tracer can be plugged in here later without touching the call sites.
 */

/** An empty span: holds nothing and records nothing. */
export class PerformanceTraceSpan {
  /** Ends the span (nothing to do yet). */
  finish(): void {}
}

export class PerformanceTraceService {
  private constructor() {}

  /** A new empty span; `_name` says what is traced, for a future tracer. */
  static start(_name?: string): PerformanceTraceSpan {
    return new PerformanceTraceSpan();
  }
}
