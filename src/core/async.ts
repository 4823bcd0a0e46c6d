// Two small guards for asynchronous work: `once` lets overlapping callers share the run in progress, and
// `serial` runs its tasks one after another.

export interface Once<A extends unknown[], T> {
  (...args: A): Promise<T>;
  /** Whether a run is in progress; set to false, the next call starts a new run. */
  running: boolean;
}

/**
 * A call while an earlier one still runs gets that run's promise (its own arguments are not used); a call
 * after it has settled starts a new run.
 */
export function once<A extends unknown[], T>(run: (...args: A) => Promise<T>): Once<A, T> {
  let current: Promise<T> | null = null;
  const call = (...args: A): Promise<T> => {
    if (current) return current;
    const started = (async () => run(...args))();
    current = started;
    const settle = () => {
      if (current === started) current = null;
    };
    started.then(settle, settle);
    return started;
  };
  return Object.defineProperty(call, 'running', {
    get: () => current !== null,
    set: (value: boolean) => {
      if (!value) current = null;
    },
  }) as Once<A, T>;
}

/** A queue: each task starts once every task queued before it has settled, whatever their outcome. */
export function serial(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
