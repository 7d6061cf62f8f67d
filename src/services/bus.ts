import { log } from './logging';

export type Handler = (data: unknown) => void;

const handlers = new Map<string, Set<Handler>>();
const queue: Array<[string, unknown]> = [];
let flushing = false;

function deliver(name: string, data: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(data);
    } catch (error) {
      log.error(`Error in handler of ${name}:`, error);
    }
  }
}

function flush(): void {
  flushing = false;
  for (const [name, data] of queue.splice(0, queue.length)) deliver(name, data);
}

/**
 * Sends an event to every subscriber on the next turn of the event loop, never inside the
 * caller's own callback; events keep the order in which they were sent.
 */
export function broadcast(name: string, data?: unknown): void {
  queue.push([name, data]);
  if (!flushing) {
    flushing = true;
    setTimeout(flush, 0);
  }
}

/** Subscribes to one event; the returned function unsubscribes. */
export function subscribe(name: string, handler: Handler): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler);
  return () => {
    set.delete(handler);
    if (set.size === 0) handlers.delete(name);
  };
}

/** The number of live subscriptions, for leak checks. */
export function subscriptionCount(): number {
  let count = 0;
  for (const set of handlers.values()) count += set.size;
  return count;
}
