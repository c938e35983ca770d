const known = new Map<string, string>();

/**
 * The push service an endpoint belongs to (its origin): the unit that sends
 * are shared out by. Cached, since the outbox asks for every row it reads.
 */
export function pushDestination(endpoint: string): string {
  let destination = known.get(endpoint);
  if (destination === undefined) {
    try {
      destination = new URL(endpoint).origin;
    } catch {
      destination = endpoint;
    }
    if (known.size >= 10_000) known.clear();
    known.set(endpoint, destination);
  }
  return destination;
}
