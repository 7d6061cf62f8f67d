// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { IonApp, IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h, type PropType } from 'vue';
import { fakeLocale } from './fake-locale';

// The factory imports the fake itself because vi.mock is hoisted above the imports, where
// `fakeLocale` would not be ready yet. Both imports reach the same module instance, so `switchTo`
// in a test also changes what the mocked service returns.
vi.mock('@/services/locale', async () => (await import('./fake-locale')).fakeLocale);
const { popup } = await import('@/ui/popup');
const { useDialog } = await import('@/ui/dialog');

// Ionic renders a modal's component inside the app's own ion-app.
const root = document.createElement('div');
document.body.append(root);
createApp(() => h(IonApp))
  .use(IonicVue)
  .mount(root);

interface PickerContext {
  playlists: string[];
  pick(name: string): void;
}

/** A playlist picker body: it closes the dialog itself once a playlist is tapped. */
const Picker = defineComponent({
  props: { context: { type: Object as PropType<PickerContext>, required: true } },
  setup(props) {
    const dialog = useDialog();
    const pick = (name: string) => {
      // Reports the name before closing, so `chosen` is already set when the popup's promise
      // settles.
      props.context.pick(name);
      dialog.close();
    };
    return () =>
      props.context.playlists.map((name) =>
        h('button', { class: 'pick', onClick: () => pick(name) }, name),
      );
  },
});

async function openModal(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const modal = document.querySelector<HTMLElement>('ion-modal');
    // The modal element can exist before its body has rendered, so a missing `.pick` also throws,
    // which makes vi.waitFor try again.
    if (!modal?.querySelector('.pick')) throw new Error('no dialog yet');
    return modal;
  });
}

function tap(modal: HTMLElement, selector: string, label: string): void {
  const target = [...modal.querySelectorAll<HTMLElement>(selector)].find(
    (element) => element.textContent === label,
  );
  // The event is built without `bubbles`, so the click handler has to sit on the matched element
  // itself.
  target!.dispatchEvent(new Event('click'));
}

afterEach(async () => {
  fakeLocale.switchTo('en');
  // The next test's `openModal` takes the first ion-modal in the document, so this one must be
  // gone before it runs.
  await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
});

/**
 * Cancel has no `onTap`, so closing with it yields undefined, while OK yields 'save'.
 */
const buttons = [
  { text: 'Cancel', type: 'warning' as const },
  { text: 'OK', type: 'primary' as const, onTap: () => 'save' },
];

it.each([
  ['the button with a tap operation', 'ion-button', 'OK', 'save', undefined],
  ['the button without one', 'ion-button', 'Cancel', undefined, undefined],
  ['the body closing it', '.pick', '<b>Mix</b>', undefined, '<b>Mix</b>'],
])('closed by %s, yields the tap result', async (_, selector, label, result, picked) => {
  let chosen: string | undefined;
  const context: PickerContext = {
    playlists: ['Favourites', '<b>Mix</b>'],
    pick: (name) => (chosen = name),
  };
  // Not awaited here, because the promise settles once the dialog is closed, which `tap` does
  // below.
  const closed = popup.fromTemplateUrl('Add to playlist', Picker, context, buttons);
  const modal = await openModal();
  tap(modal, selector, label);
  expect(await closed).toBe(result);
  expect(chosen).toBe(picked);
});

it('translates title and buttons when it opens, and shows the body as text', async () => {
  fakeLocale.switchTo('de');
  const closed = popup.fromTemplateUrl(
    'Add to playlist',
    Picker,
    { playlists: ['<b>Mix</b>'], pick: () => undefined },
    buttons,
  );
  const modal = await openModal();
  expect(modal.querySelector('h2')!.textContent).toBe('Zur Wiedergabeliste hinzufügen');
  expect([...modal.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
    'Abbrechen',
    'OK',
  ]);
  // Had the name been parsed as HTML, the button would contain a real b element.
  expect(modal.querySelector('.pick b')).toBeNull();
  tap(modal, 'ion-button', 'Abbrechen');
  await closed;
});
