/**
 * Work that would otherwise start all at once, started one piece a task: the first piece at once (in a
 * microtask of the caller's task), each next one in a task after the one before it. A dynamic import
 * writes one module preload per file it brings, and each costs the page a little; the imports of one
 * moment started in one task made one long task of those, where turns make one short task each, with the
 * page's frames and input between them. The pieces still run side by side once started.
 */
export type TaskTurns = <T>(start: () => T | PromiseLike<T>) => Promise<Awaited<T>>;

/** Hands the main thread back: what follows runs in a task of its own. */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export function taskTurns(): TaskTurns {
  let turn: Promise<void> = Promise.resolve();
  return <T>(start: () => T | PromiseLike<T>) => {
    const started = turn.then(start) as Promise<Awaited<T>>;
    turn = turn.then(nextTask);
    return started;
  };
}
