/**
 * Runs a reload at most once at a time: calls made while one runs fold into a single run after
 * it, so a burst of server events costs two fetches, not one per event, and the last state wins.
 */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let again = false;
  const start = (): Promise<void> => {
    running = run().finally(() => {
      running = undefined;
      if (again) {
        again = false;
        void start();
      }
    });
    return running;
  };
  return () => {
    if (!running) return start();
    again = true;
    return running;
  };
}
