import { connection, defaultErrorHandler, type ErrorHandler } from '@/services/connection';
import { log } from '@/services/logging';
import { t } from '@/services/locale';
import type { ErrorRecord } from '@/services/mopidy/api';
import { buttonClass, openAlert } from '@/ui/alert';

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

/**
 * One dialog at a time: failures that arrive while one is open wait their turn, each with
 * its own dialog. A dialog that cannot be shown counts as Ignore.
 */
export function queued(ask: AskUser): AskUser {
  let turn: Promise<unknown> = Promise.resolve();
  return (error) => {
    const answer = turn.then(() => ask(error));
    turn = answer.catch(() => undefined);
    return answer.catch((failure: unknown) => {
      log.error('Showing the error dialog failed', failure);
      return 'ignore';
    });
  };
}

/** The Retry/Ignore dialog over the default error handler. */
export function createErrorDialog(ask: AskUser): ErrorHandler {
  return async (error, service, fn) => {
    try {
      defaultErrorHandler(error, service, fn);
    } catch {
      // The default handler has logged the failure; the user decides what happens next.
    }
    if ((await ask(error)) === 'ignore') {
      service.retries = 0;
      throw error;
    }
    if (!fn) return service.reset();
    service.retries += 1;
    // Every second Retry in a row reconnects: a failed attempt stays current until closed.
    if (service.retries % 2 === 0) service.close();
    const result = await service(fn);
    service.retries = 0;
    return result;
  };
}

export const errorDialog = createErrorDialog(queued(showAlert));

export function installErrorDialog(): void {
  connection.errorHandler(errorDialog);
}
