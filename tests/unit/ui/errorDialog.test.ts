// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import type { ConnectionService, ErrorHandler, RequestFn } from '@/services/connection';
import { logging } from '@/services/logging';
import type { ErrorRecord, ServerApi } from '@/services/mopidy/api';
import { fakeLocale } from './fake-locale';

vi.mock('@/services/locale', async () => (await import('./fake-locale')).fakeLocale);
const { createErrorDialog, errorDialog, queued } = await import('@/app/errorDialog');
type Choice = import('@/app/errorDialog').Choice;

const api = { name: 'server api' } as unknown as ServerApi;
const serverError: ErrorRecord = { name: 'ServerError', message: 'boom', data: { message: 'x' } };

/** The parts of the connection service the dialog uses; requests fail into the handler. */
function fakeConnection(handler: ErrorHandler, events: string[]) {
  const service = ((fn?: RequestFn<unknown>) => {
    if (!fn) return Promise.resolve(api);
    return Promise.resolve()
      .then(() => fn(api))
      .catch((error: ErrorRecord) => handler(error, service, fn));
  }) as unknown as ConnectionService;
  return Object.assign(service, {
    retries: 0,
    close: vi.fn(() => void events.push('close')),
    reset: vi.fn(async () => api),
  });
}

/** A request that fails `failures` times, then answers. */
function request(failures: number, events: string[]) {
  let calls = 0;
  return () => {
    calls += 1;
    events.push(`request ${calls}`);
    if (calls <= failures) throw serverError;
    return 'tracks';
  };
}

function scripted(...answers: Choice[]) {
  return vi.fn(async () => answers.shift() ?? 'ignore');
}

beforeEach(() => logging.clear());

describe('retry counter', () => {
  it('Ignore fails with the error and sets the counter to 0', async () => {
    const events: string[] = [];
    const connection = fakeConnection(createErrorDialog(scripted('ignore')), events);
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
    expect(events).toEqual(['request 1', 'request 2', 'close', 'request 3']);
    expect(connection.retries).toBe(0);
  });

  it('after Ignore, a failing request and Retry counts 1 again, so Retry does not close', async () => {
    const events: string[] = [];
    const connection = fakeConnection(
      createErrorDialog(scripted('retry', 'ignore', 'retry')),
      events,
    );
    await expect(connection(request(2, events))).rejects.toBe(serverError);
    expect(connection.retries).toBe(0);
    await expect(connection(request(1, events))).resolves.toBe('tracks');
    expect(events).not.toContain('close');
  });

  it('Retry after a failed reset connects again', async () => {
    const dialog = createErrorDialog(scripted('retry'));
    const connection = fakeConnection(dialog, []);
    await expect(dialog({ name: 'ConnectionError' }, connection)).resolves.toBe(api);
    expect(connection.reset).toHaveBeenCalledWith();
  });
});

describe('several failures at once', () => {
  it('shows one dialog at a time, in order', async () => {
    const answers: Array<(choice: Choice) => void> = [];
    const ask = vi.fn(() => new Promise<Choice>((resolve) => answers.push(resolve)));
    const inTurn = queued(ask);
    const first = inTurn({ name: 'ConnectionError' });
    const second = inTurn({ name: 'TimeoutError' });
    await Promise.resolve();
    expect(ask).toHaveBeenCalledTimes(1);
    answers[0]!('retry');
    await expect(first).resolves.toBe('retry');
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(2));
    expect(ask).toHaveBeenLastCalledWith({ name: 'TimeoutError' });
    answers[1]!('ignore');
    await expect(second).resolves.toBe('ignore');
  });
});

describe('the dialog', () => {
  createApp({}).use(IonicVue);

  async function openAlert(): Promise<HTMLElement> {
    return vi.waitFor(() => {
      const alert = document.querySelector<HTMLElement>('ion-alert');
      if (!alert?.querySelector('.alert-button')) throw new Error('no dialog yet');
      return alert;
    });
  }

  it('shows the translated name, the message and the server detail as plain text', async () => {
    fakeLocale.switchTo('de');
    const events: string[] = [];
    const connection = fakeConnection(errorDialog, events);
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
    fakeLocale.switchTo('en');
  });

  it('a timeout shows its title alone', async () => {
    const connection = fakeConnection(errorDialog, []);
    const answer = connection(() => Promise.reject({ name: 'TimeoutError' }));
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Timeout error');
    expect(alert.querySelector('.alert-sub-title')).toBeNull();
    expect(alert.querySelector('.alert-message')?.textContent ?? '').toBe('');
    alert.querySelector<HTMLElement>('.alert-button')!.click();
    await expect(answer).rejects.toEqual({ name: 'TimeoutError' });
  });
});
