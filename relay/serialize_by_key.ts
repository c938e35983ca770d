const queues = new WeakMap<object, Map<string, Promise<void>>>();

/**
 * Runs tasks that share an owner and a key one after another, in call order.
 * The store has no transactions, so two readings that update the same
 * `registroPosicaoContatos` document at once would each read the old list and
 * the later write would drop the earlier reading; within one process this
 * queue prevents that.
 */
export function serializeByKey<T>(owner: object, key: string, task: () => Promise<T>): Promise<T> {
  let byKey = queues.get(owner);
  if (!byKey) queues.set(owner, (byKey = new Map()));
  const queue = byKey;
  const result = (queue.get(key) ?? Promise.resolve()).then(task);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, settled);
  void settled.then(() => {
    if (queue.get(key) === settled) queue.delete(key);
  });
  return result;
}
