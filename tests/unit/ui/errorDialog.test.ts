// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import type { ConnectionService, ErrorHandler, RequestFn } from '@/services/connection';
import { logging } from '@/services/logging';
import type { ErrorRecord, ServerApi } from '@/services/mopidy/api';
import { fakeLocale } from './fake-locale';

// The factory resolves to the same module instance as the import above, so switchTo called in a
// test also changes the language the dialogs read.
vi.mock('@/services/locale', async () => (await import('./fake-locale')).fakeLocale);
const { createErrorDialog, errorDialog, queued } = await import('@/app/errorDialog');
// Its first dialog also loads the dialogs' look, through the test's module transform: ahead.
await import('@/ui/dialogLook');
type Choice = import('@/app/errorDialog').Choice;

const api = { name: 'server api' } as unknown as ServerApi;
const serverError: ErrorRecord = { name: 'ServerError', message: 'boom', data: { message: 'x' } };

/** The parts of the connection service the dialog uses; requests fail into the handler. */
function fakeConnection(handler: ErrorHandler, events: string[]) {
  // Without a function the call just yields the api. With one, a failure goes to the handler along
  // with the service and the function, and whatever the handler returns or throws becomes the
  // outcome of the call. A handler that repeats the request through the service gets the next
  // failure as well, which is how several answers in a row come about.
  const service = ((fn?: RequestFn<unknown>) => {
    if (!fn) return Promise.resolve(api);
    // Starting from a resolved promise turns a synchronous throw in fn into a rejection, so that
    // catch sees it like any other failure.
    return Promise.resolve()
      .then(() => fn(api))
      .catch((error: ErrorRecord) => handler(error, service, fn));
  }) as unknown as ConnectionService;
  // The members are added to the function itself, so the service the handler receives is the same
  // object whose retries, close and reset the tests inspect.
  return Object.assign(service, {
    retries: 0,
    close: vi.fn(() => void events.push('close')),
    reset: vi.fn(async (): Promise<void> => undefined),
  });
}

/** A request that fails `failures` times, then answers. */
function request(failures: number, events: string[]) {
  let calls = 0;
  return () => {
    calls += 1;
    events.push(`request ${calls}`);
    // With failures set to 2, calls 1 and 2 throw and call 3 answers. Each call is logged before
    // it can throw, so failed attempts show up in events too.
    if (calls <= failures) throw serverError;
    return 'tracks';
  };
}

/**
 * Hands out the answers one by one and then 'ignore', so a request that fails more often than
 * planned ends in a rejection and not in an endless round of retries.
 */
function scripted(...answers: Choice[]) {
  return vi.fn(async () => answers.shift() ?? 'ignore');
}

beforeEach(() => logging.clear());

describe('retry counter', () => {
  it('Ignore fails with the error and sets the counter to 0', async () => {
    const events: string[] = [];
    const connection = fakeConnection(createErrorDialog(scripted('ignore')), events);
    // Starts at 1 so that the 0 expected below has to come from the Ignore.
    connection.retries = 1;
    await expect(connection(request(1, events))).rejects.toBe(serverError);
    expect(connection.retries).toBe(0);
    expect(events).toEqual(['request 1']);
    expect(logging.records().map((r) => [r.level, r.args[0]])).toEqual([
      ['error', 'ServerError: boom'],
    ]);
  });

  it('Retry repeats the request on the same link and a success resets the counter', async () => {
    const events: string[] = [];
    const connection = fakeConnection(createErrorDialog(scripted('retry')), events);
    await expect(connection(request(1, events))).resolves.toBe('tracks');
    expect(events).toEqual(['request 1', 'request 2']);
    expect(connection.retries).toBe(0);
  });

  it('the second Retry in a row closes the link before repeating', async () => {
    const events: string[] = [];
    const connection = fakeConnection(createErrorDialog(scripted('retry', 'retry')), events);
    await expect(connection(request(2, events))).resolves.toBe('tracks');
    // The first Retry raises the counter to 1 and simply repeats the request; the second one in a
    // row closes the link before request 3. The success then puts the counter back to 0.
    expect(events).toEqual(['request 1', 'request 2', 'close', 'request 3']);
    expect(connection.retries).toBe(0);
  });

  it('after Ignore, a failing request and Retry counts 1 again, so Retry does not close', async () => {
    const events: string[] = [];
    const connection = fakeConnection(
      createErrorDialog(scripted('retry', 'ignore', 'retry')),
      events,
    );
    // Two failures use up 'retry' and 'ignore', so the error comes through. The next request then
    // fails once and takes the last 'retry'; had the counter kept its 1, this would be the second
    // in a row and would close the link.
    await expect(connection(request(2, events))).rejects.toBe(serverError);
    expect(connection.retries).toBe(0);
    await expect(connection(request(1, events))).resolves.toBe('tracks');
    expect(events).not.toContain('close');
  });

  it('Retry after a failed reset connects again', async () => {
    const dialog = createErrorDialog(scripted('retry'));
    const connection = fakeConnection(dialog, []);
    // Called without a request function, as there is nothing to repeat after a failed reset: Retry
    // calls reset instead, and the promise resolves with no value.
    await expect(dialog({ name: 'ConnectionError' }, connection)).resolves.toBeUndefined();
    expect(connection.reset).toHaveBeenCalledWith();
  });
});

describe('several failures at once', () => {
  it('shows one dialog at a time, in order', async () => {
    const answers: Array<(choice: Choice) => void> = [];
    // Each question stays open until the test calls its resolver, so answers[0] and answers[1]
    // belong to the first and second dialog in the order they were asked.
    const ask = vi.fn(() => new Promise<Choice>((resolve) => answers.push(resolve)));
    const inTurn = queued(ask);
    const first = inTurn({ name: 'ConnectionError' });
    const second = inTurn({ name: 'TimeoutError' });
    await Promise.resolve();
    expect(ask).toHaveBeenCalledTimes(1);
    answers[0]!('retry');
    await expect(first).resolves.toBe('retry');
    // The second question is asked only after the first has been answered, and some microtasks
    // later, hence the wait.
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(2));
    expect(ask).toHaveBeenLastCalledWith({ name: 'TimeoutError' });
    answers[1]!('ignore');
    await expect(second).resolves.toBe('ignore');
  });
});

describe('connection errors', () => {
  const closed: ErrorRecord = { name: 'ConnectionError', message: 'WebSocket closed' };

  /** A request named `name` that fails with `error` `failures` times, then answers its name. */
  function failing(name: string, error: ErrorRecord, failures: number, events: string[]) {
    let calls = 0;
    return () => {
      calls += 1;
      events.push(`${name} ${calls}`);
      // Each failure throws a fresh copy, so requests that share one error description still fail
      // with separate objects.
      if (calls <= failures) throw { ...error };
      return name;
    };
  }

  /** A notice that stays open until the test answers it. */
  function notice() {
    const answers: Array<(choice: Choice) => void> = [];
    const notify = vi.fn(() => new Promise<Choice>((resolve) => answers.push(resolve)));
    const answer = async (choice: Choice) => {
      // The prompt appears only after a request has failed, some microtasks after the call, so an
      // answer given straight away would find no resolver yet.
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
      answers.shift()!(choice);
    };
    return { notify, answer };
  }

  it('fold into one prompt whose Retry reconnects once, then repeats each request once', async () => {
    const events: string[] = [];
    // With no answers scripted, a wrongly opened dialog would answer 'ignore' and fail the
    // request; the check below also proves it was not asked.
    const ask = scripted();
    const { notify, answer } = notice();
    const connection = fakeConnection(createErrorDialog(ask, notify), events);
    const results = ['a', 'b', 'c'].map((name) => connection(failing(name, closed, 1, events)));
    await answer('retry');
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c']);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(ask).not.toHaveBeenCalled();
    // All three failures come before the single close, and the repeats follow in the original
    // order. A link closed once per request would show three closes.
    expect(events).toEqual(['a 1', 'b 1', 'c 1', 'close', 'a 2', 'b 2', 'c 2']);
    expect(connection.retries).toBe(0);
  });

  it('Ignore fails every folded request with its own error', async () => {
    const { notify, answer } = notice();
    const connection = fakeConnection(createErrorDialog(scripted(), notify), []);
    const other = { name: 'ConnectionError', message: 'WebSocket is closed' };
    // The two messages differ slightly, so handing the first error to both requests would fail the
    // comparison.
    const results = [closed, other].map((error) =>
      connection(failing('x', error, 1, [])).catch((e: unknown) => e),
    );
    await answer('ignore');
    expect(await Promise.all(results)).toEqual([closed, other]);
    expect(connection.retries).toBe(0);
  });

  it('every Retry reconnects, the first after a failed connect too', async () => {
    const events: string[] = [];
    const { notify, answer } = notice();
    const connection = fakeConnection(createErrorDialog(scripted(), notify), events);
    // Both requests fail twice, so a second prompt is needed, and it again covers both. Here even
    // the first Retry closes the link, whereas a server error needs two in a row.
    const results = ['a', 'b'].map((name) => connection(failing(name, closed, 2, events)));
    await answer('retry');
    await vi.waitFor(() => expect(notify).toHaveBeenCalledTimes(2));
    await answer('retry');
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b']);
    expect(events).toEqual(['a 1', 'b 1', 'close', 'a 2', 'b 2', 'close', 'a 3', 'b 3']);
  });

  it('a failed reset joins the one prompt; Retry connects again before the requests', async () => {
    const events: string[] = [];
    const { notify, answer } = notice();
    const ask = scripted('retry');
    const dialog = createErrorDialog(ask, notify);
    const connection = fakeConnection(dialog, events);
    connection.reset.mockImplementation(async () => void events.push('reset'));
    const lost = connection(failing('a', closed, 1, events));
    // Passing no request function marks this as a failed reset. It shares the prompt opened for
    // the lost request.
    const reset = dialog({ ...closed }, connection);
    await answer('retry');
    await expect(reset).resolves.toBeUndefined();
    await expect(lost).resolves.toBe('a');
    expect(ask).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledTimes(1);
    // The order matters: the old link is closed, the reset connects again, and only then is the
    // waiting request repeated.
    expect(events).toEqual(['a 1', 'close', 'reset', 'a 2']);
  });

  it('server errors keep a dialog of their own while the notice is open', async () => {
    const { notify, answer } = notice();
    const ask = scripted('retry');
    const connection = fakeConnection(createErrorDialog(ask, notify), []);
    const lost = connection(failing('a', closed, 1, []));
    // This completes while the notice is still unanswered, so a server error does not wait behind
    // the lost link.
    await expect(connection(request(1, []))).resolves.toBe('tracks');
    expect(ask).toHaveBeenCalledWith(serverError);
    await answer('retry');
    await expect(lost).resolves.toBe('a');
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe('the dialog', () => {
  // Ionic needs its plugin installed before its overlays can render; the app itself is never
  // mounted.
  createApp({}).use(IonicVue);

  function failingOnce(error: ErrorRecord) {
    let failed = false;
    return () => {
      if (failed) return 'tracks';
      failed = true;
      throw error;
    };
  }

  async function openAlert(): Promise<HTMLElement> {
    return vi.waitFor(() => {
      const alert = document.querySelector<HTMLElement>('ion-alert');
      // The ion-alert element can be in the document before its content is rendered, so the wait
      // is for a button, which the tests read and click.
      if (!alert?.querySelector('.alert-button')) throw new Error('no dialog yet');
      return alert;
    });
  }

  it('shows the translated name, the message and the server detail as plain text', async () => {
    fakeLocale.switchTo('de');
    const events: string[] = [];
    const connection = fakeConnection(errorDialog, events);
    // The line break, the tags and the quotes must all come out unchanged: textContent equals the
    // whole string, and no b element may exist.
    const detail = 'Traceback:\n  <b>KeyError</b>: "uri"';
    let failed = false;
    const answer = connection(() => {
      if (failed) return 'tracks';
      failed = true;
      throw { name: 'ServerError', message: 'Invalid params', data: { message: detail } };
    });
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Serverfehler');
    expect(alert.querySelector('.alert-sub-title')!.textContent).toBe('Invalid params');
    const body = alert.querySelector('.alert-message')!;
    expect(body.textContent).toBe(detail);
    expect(body.querySelector('b')).toBeNull();
    const buttons = [...alert.querySelectorAll<HTMLElement>('.alert-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Ignorieren', 'Wiederholen']);
    expect(buttons.map((b) => b.classList.contains('korvane-button-primary'))).toEqual([
      false,
      true,
    ]);
    buttons[1]!.click();
    await expect(answer).resolves.toBe('tracks');
    // The language is module state shared by the whole file, and the next test expects the English
    // title.
    fakeLocale.switchTo('en');
  });

  it('a timeout shows its title alone', async () => {
    const connection = fakeConnection(errorDialog, []);
    const answer = connection(() => Promise.reject({ name: 'TimeoutError' }));
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Timeout error');
    expect(alert.querySelector('.alert-sub-title')).toBeNull();
    // Accepts both a missing message element and an empty one.
    expect(alert.querySelector('.alert-message')?.textContent ?? '').toBe('');
    // The first button is Ignore, as the order checked in the previous test shows, so the request
    // fails with its own error.
    alert.querySelector<HTMLElement>('.alert-button')!.click();
    await expect(answer).rejects.toEqual({ name: 'TimeoutError' });
  });

  it('a lost link shows a translated notice that leaves the page usable, and Retry repeats', async () => {
    fakeLocale.switchTo('de');
    const connection = fakeConnection(errorDialog, []);
    const answer = connection(
      failingOnce({ name: 'ConnectionError', message: 'WebSocket <b>closed</b>' }),
    );
    const notice = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.korvane-offline-notice');
      if (!found?.querySelector('button')) throw new Error('no notice yet');
      return found;
    });
    // A status role lets screen readers announce the notice without moving the focus away from the
    // page.
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.querySelector('.header')!.textContent).toBe('Server nicht erreichbar');
    // The toolkit's text goes to the log, not to the screen.
    expect(notice.textContent).not.toContain('WebSocket');
    expect(logging.records().map((r) => r.args[0])).toContain(
      'ConnectionError: WebSocket <b>closed</b>',
    );
    // Nothing modal: no dialog, no backdrop over the page.
    expect(document.querySelector('ion-alert, ion-backdrop')).toBeNull();
    const buttons = [...notice.querySelectorAll<HTMLElement>('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Ignorieren', 'Wiederholen']);
    buttons[1]!.click();
    await expect(answer).resolves.toBe('tracks');
    // A single Retry is enough to close the link here, because the failure was a connection error.
    expect(connection.close).toHaveBeenCalledTimes(1);
    // Answered, and the link not down: it is gone.
    await vi.waitFor(() => expect(document.querySelector('.korvane-offline-notice')).toBeNull());
    fakeLocale.switchTo('en');
  });
});
