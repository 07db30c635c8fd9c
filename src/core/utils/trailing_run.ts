/**
 * One asynchronous job that runs at most once at a time. An ask made while it runs gets one more run
 * after it (one at most, however many asks), so the last run always sees what changed meanwhile; a run
 * that fails does not swallow the run asked for during it. A run begins at the first ask, or, with
 * `shareTick`, once the current tick is over, so that every ask made in that tick shares it.
 */
export class TrailingRun {
  private running: Promise<void> | null = null;
  private begun = false;
  private again = false;

  constructor(
    private readonly job: () => Promise<void>,
    private readonly options: { readonly shareTick?: boolean } = {},
  ) {}

  /** Settles once a run that began after this ask has finished; rejects when that last run failed. */
  run(): Promise<void> {
    if (this.running !== null) {
      if (this.begun) this.again = true;
      return this.running;
    }
    const loop = async () => {
      if (this.options.shareTick === true) await Promise.resolve();
      let failure: { error: unknown } | null = null;
      try {
        do {
          this.again = false;
          this.begun = true;
          try {
            await this.job();
            failure = null;
          } catch (error) {
            failure = { error };
          }
        } while (this.again);
      } finally {
        this.running = null;
        this.begun = false;
      }
      if (failure !== null) throw failure.error;
    };
    this.running = loop();
    return this.running;
  }
}
