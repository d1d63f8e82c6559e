// One-at-a-time queues by name: a task waits for the earlier tasks of each name it holds and
// for nothing else, so requests on different scooters and riders run side by side.

export type KeyedQueue = <T>(keys: readonly string[], task: () => Promise<T>) => Promise<T>;

export function keyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<void>>();
  return (keys, task) => {
    const names = [...new Set(keys)];
    const run = Promise.all(names.map((name) => tails.get(name))).then(task);
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    for (const name of names) tails.set(name, done);
    void done.then(() => {
      for (const name of names) if (tails.get(name) === done) tails.delete(name);
    });
    return run;
  };
}
