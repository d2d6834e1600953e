/** Runs `task` while holding the lock `name`, shared by every window of the app's origin. */
export type WithLock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** Queues tasks of one name behind each other: one window, or several sharing this object in tests. */
export function memoryLocks(): WithLock {
  const tails = new Map<string, Promise<unknown>>();
  return (name, task) => {
    const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}

// Without the Web Locks API (an old web view) two windows may still race; one window stays ordered.
const fallback = memoryLocks();

/** The Web Locks API, so windows of one origin take turns. */
export const webLocks: WithLock = (name, task) =>
  typeof navigator !== 'undefined' && navigator.locks
    ? navigator.locks.request(name, task)
    : fallback(name, task);
