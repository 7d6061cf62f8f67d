import { whole } from '@/services/valid';

export interface LatestValue {
  /** The value as the user has left it now. */
  read(): unknown;
  send(value: number): Promise<unknown>;
  /** The user moved on while `sent` was on its way. */
  moved?(sent: number, now: number): void;
}

/**
 * Sends a value that the user keeps changing, one request at a time: when an answer comes, the
 * value as it stands then goes next, until it is the one last sent. Values are read as whole
 * numbers; one that is not a number ends the run, so nothing can keep it sending.
 * Yields the last value sent, or none when the first one was not a number.
 */
export async function sendLatest(value: LatestValue): Promise<number | undefined> {
  let sent = whole(value.read());
  if (sent === undefined) return undefined;
  for (;;) {
    await value.send(sent);
    const now = whole(value.read());
    if (now === undefined || now === sent) return sent;
    value.moved?.(sent, now);
    sent = now;
  }
}
