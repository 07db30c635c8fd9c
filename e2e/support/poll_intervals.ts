/**
 * How often `expect.poll` and `toPass` look again. Playwright's own steps (0.1 s, 0.25 s, 0.5 s, then every second)
 * would see a state that came 1.1 s after the wait began only at 1.85 s: across a run's thousands of
 * waits for the other page or the server, whole minutes. A look is one round trip to the page or the
 * server: cheap at this pace.
 */
export const POLL_INTERVALS = [50, 100, 150, 250];
