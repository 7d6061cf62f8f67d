import {
  connection,
  defaultErrorHandler,
  type ConnectionService,
  type ErrorHandler,
  type RequestFn,
} from '@/services/connection';
import { subscribe } from '@/services/bus';
import { failed, log } from '@/services/logging';
import { t } from '@/services/locale';
import type { ErrorRecord } from '@/services/mopidy/api';
import { buttonClass, openAlert } from '@/ui/alert';
import { createLinkStatus } from './linkStatus';
import type { NoticeView } from '../kit/offlineNotice';

export type Choice = 'retry' | 'ignore';

/** Shows one failure to the user and completes with their choice. */
export type AskUser = (error: ErrorRecord) => Promise<Choice>;

const RETRY = 'retry';

// The server's detail goes into the alert's message, which Ionic renders as text (its HTML
// templates are off), so nothing the server sends is read as markup.
async function showAlert(error: ErrorRecord): Promise<Choice> {
  const detail = error.data?.message;
  const { role } = await openAlert({
    header: t(error.name || 'Error'),
    subHeader: error.message || undefined,
    message: detail || undefined,
    cssClass: 'korvane-error-dialog',
    buttons: [
      { text: t('Ignore'), role: 'cancel', cssClass: buttonClass('warning') },
      { text: t('Retry'), role: RETRY, cssClass: buttonClass('primary') },
    ],
  });
  return role === RETRY ? 'retry' : 'ignore';
}

// The notice is needed exactly when the server that serves the hosted build may be gone, so
// its code is fetched ahead of need (see prefetchOfflineNotice), not when the link fails.
let notice: Promise<typeof import('../kit/offlineNotice')> | undefined;
const loadNotice = () => (notice ??= import('../kit/offlineNotice'));
let view: NoticeView | undefined;
const linkStatus = createLinkStatus({
  subscribe,
  link: connection,
  view: async () => (view ??= (await loadNotice()).noticeView()),
});

/** Asks with `first`; when that cannot be shown, with `fallback`, and else counts as Ignore. */
function orElse(first: AskUser, fallback?: AskUser): AskUser {
  return (error) =>
    first(error).catch((failure: unknown) => {
      log.error('Showing the error dialog failed', failure);
      return fallback ? orElse(fallback)(error) : 'ignore';
    });
}

/**
 * One dialog at a time: failures that arrive while one is open wait their turn, each with
 * its own dialog. A dialog that cannot be shown counts as Ignore.
 */
export function queued(ask: AskUser): AskUser {
  let turn: Promise<unknown> = Promise.resolve();
  return (error) => {
    const answer = turn.then(() => ask(error));
    turn = answer.catch(() => undefined);
    return orElse(() => answer)(error);
  };
}

/** A failed request, or a failed reset (no fn), waiting for the user's choice. */
interface Waiting {
  error: ErrorRecord;
  fn?: RequestFn<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A Retry after a server error or a timeout: every second one in a row reconnects. */
function countRetry(service: ConnectionService): void {
  service.retries += 1;
  if (service.retries % 2 === 0) service.close();
}

async function repeat(service: ConnectionService, fn: RequestFn<unknown>): Promise<unknown> {
  const result = await service(fn);
  service.retries = 0;
  return result;
}

/**
 * The Retry/Ignore dialog over the default error handler. Server errors and timeouts each get
 * a dialog from `ask`. A lost or failed link fails every request at once (and the connect
 * that a reset waits for), so connection errors are folded instead: while the prompt from
 * `notify` is open, every further one joins it, and its one choice answers them all.
 */
export function createErrorDialog(ask: AskUser, notify: AskUser = ask): ErrorHandler {
  let folded: Waiting[] | undefined;

  const answerFolded = (choice: Choice, waiting: Waiting[], service: ConnectionService) => {
    service.retries = 0;
    if (choice === 'ignore') {
      for (const failure of waiting) failure.reject(failure.error);
      return;
    }
    // Whatever the link's state, Retry connects anew (a failed attempt would fail again at
    // once); a reset first, so that the requests then wait for its link.
    service.close();
    const again = (failure: Waiting) =>
      failure.fn ? repeat(service, failure.fn) : service.reset();
    const resets = waiting.filter((failure) => !failure.fn);
    for (const failure of [...resets, ...waiting.filter((failure) => failure.fn)]) {
      again(failure).then(failure.resolve, failure.reject);
    }
  };

  const fold = (error: ErrorRecord, service: ConnectionService, fn?: RequestFn<unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const failure = { error, fn, resolve, reject };
      if (folded) {
        folded.push(failure);
        return;
      }
      const waiting = (folded = [failure]);
      void notify(error).then((choice) => {
        folded = undefined;
        answerFolded(choice, waiting, service);
      });
    });

  return async (error, service, fn) => {
    try {
      defaultErrorHandler(error, service, fn);
    } catch {
      // The default handler has logged the failure; the user decides what happens next.
    }
    if (error.name === 'ConnectionError') return fold(error, service, fn);
    if ((await ask(error)) === 'ignore') {
      service.retries = 0;
      throw error;
    }
    if (!fn) return service.reset();
    countRetry(service);
    return repeat(service, fn);
  };
}

const alert = queued(showAlert);
export const errorDialog = createErrorDialog(
  alert,
  orElse(() => linkStatus.ask(), alert),
);

export function installErrorDialog(): void {
  connection.errorHandler(errorDialog);
}

/** Fetches the offline notice once the first screen is up, while its server is surely there. */
export function prefetchOfflineNotice(): void {
  loadNotice().catch(failed('Loading the offline notice'));
}
