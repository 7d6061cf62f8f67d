// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { fakeLocale } from './fake-locale';

// This mock is hoisted above the imports, so its factory imports the fake itself. Both imports
// give the same module, which is why a switchTo in a case changes the language the dialogs read.
vi.mock('@/services/locale', async () => (await import('./fake-locale')).fakeLocale);

/**
 * Imported dynamically, after the static imports have run.
 */
const { popup } = await import('@/ui/popup');
// The first dialog also loads the dialogs' look, which here goes through the test's module
// transform: loaded ahead, so that each case waits for its own dialog only.
await import('@/ui/dialogLook');

// The app is never mounted; installing the plugin is all that is wanted of it.
createApp({}).use(IonicVue);

/** The open alert, once Ionic has presented it. */
async function openAlert(): Promise<HTMLElement> {
  // waitFor retries as long as its callback throws, so the throw means "not yet". An alert element
  // without buttons counts as not yet presented, since a tap would find nothing.
  return vi.waitFor(() => {
    const alert = document.querySelector<HTMLElement>('ion-alert');
    const buttons = alert?.querySelectorAll('.alert-button');
    if (!alert || !buttons?.length) throw new Error('no alert yet');
    return alert;
  });
}

const buttonLabels = (alert: HTMLElement) =>
  [...alert.querySelectorAll('.alert-button')].map((button) => button.textContent);

/**
 * The label must match a button's whole text. With no such button the click throws, so a wrong
 * label fails the case at once instead of leaving its answer pending.
 */
function tap(alert: HTMLElement, label: string): void {
  const button = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find(
    (candidate) => candidate.textContent === label,
  );
  button!.click();
}

afterEach(async () => {
  fakeLocale.switchTo('en');
  // openAlert takes the first alert in the document, so one still closing would be mistaken for
  // the next case's dialog.
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
});

describe('confirm', () => {
  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('answered with %s yields %s', async (label, result) => {
    // Kept as a promise, not awaited: it settles only once a button is tapped below, so awaiting
    // it here would hang.
    const answer = popup.confirm('Clear tracklist?');
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Clear tracklist?');
    expect(buttonLabels(alert)).toEqual(['Cancel', 'OK']);
    tap(alert, label);
    expect(await answer).toBe(result);
  });

  it.each([
    ['Replace', true],
    ['Cancel', false],
  ])('with its own affirmative button, answered with %s yields %s', async (label, result) => {
    const answer = popup.confirm('Replace it?', { ok: 'Replace' });
    const alert = await openAlert();
    expect(buttonLabels(alert)).toEqual(['Cancel', 'Replace']);
    tap(alert, label);
    expect(await answer).toBe(result);
  });

  it('names its object as text under the question, and styles a destructive OK apart', async () => {
    // The fake catalog shows a key as written: here, a name as the server might send it.
    const answer = popup.confirm('Delete playlist', {
      message: { text: '"<b>Mix</b>" goes' },
      destructive: true,
    });
    const alert = await openAlert();
    // The tags appear as literal characters and no b element exists, so the message went in as
    // text and was not parsed as HTML.
    expect(alert.querySelector('.alert-message')!.textContent).toBe('"<b>Mix</b>" goes');
    expect(alert.querySelector('.alert-message b')).toBeNull();
    const styles = [...alert.querySelectorAll('.alert-button')].map((button) =>
      button.classList.contains('korvane-button-danger'),
    );
    expect(styles).toEqual([false, true]);
    tap(alert, 'Cancel');
    expect(await answer).toBe(false);
  });

  it('translates its texts when it opens', async () => {
    // The switch comes before the dialog opens, as the texts are looked up at that moment: the key
    // 'Play' gives 'Abspielen'.
    fakeLocale.switchTo('de');
    const answer = popup.confirm('Play');
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Abspielen');
    expect(buttonLabels(alert)).toEqual(['Abbrechen', 'OK']);
    tap(alert, 'Abbrechen');
    expect(await answer).toBe(false);
  });
});

describe('prompt', () => {
  it.each([
    ['OK on an empty field', '', 'OK', ''],
    [
      'OK on a typed address',
      'http://radio.example:8000/stream',
      'OK',
      'http://radio.example:8000/stream',
    ],
    ['Cancel', 'typed, then cancelled', 'Cancel', undefined],
  ])('%s', async (_, typed, label, result) => {
    const answer = popup.prompt('Add stream', 'Stream URL');
    const alert = await openAlert();
    const input = alert.querySelector('input')!;
    expect(input.placeholder).toBe('Stream URL');
    input.value = typed;
    // Setting value from script sends no event, so the typing is announced by hand.
    input.dispatchEvent(new Event('input'));
    tap(alert, label);
    // OK on an empty field gives an empty string and Cancel gives undefined, even with text typed,
    // so callers can tell the two apart.
    expect(await answer).toBe(result);
  });
});

it('alert completes when closed', async () => {
  const closed = popup.alert('Playlist saved');
  const alert = await openAlert();
  expect(buttonLabels(alert)).toEqual(['OK']);
  tap(alert, 'OK');
  await expect(closed).resolves.toBeUndefined();
});
