// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, ref, type EffectScope } from 'vue';
import { firstScreenShown } from '@/services/firstScreen';
import { logging } from '@/services/logging';
import { fakeLocale } from './fake-locale';
import { builtPanels } from './fake-panel';

vi.mock('@/services/locale', async () => (await import('./fake-locale')).fakeLocale);
vi.mock('@/ui/panel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/panel')>()),
  buildPanel: (await import('./fake-panel')).buildFakePanel,
}));

const { popoverMenu, liveMenuCount } = await import('@/ui/menu');
type MenuItem = import('@/ui/menu').MenuItem;

// Menus load their panel's code on demand, once the first screen is up; loaded once here, it
// comes at once after.
beforeAll(() => {
  firstScreenShown();
  return Promise.all([import('@/ui/panel'), import('@/ui/MenuPanel.vue')]);
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const errorLines = () =>
  logging
    .records()
    .filter((record) => record.level === 'error')
    .map((record) => record.args[0]);
const labels = (panel = builtPanels.at(-1)!) =>
  [...panel.element.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());

let scopes: EffectScope[];
function inScreen(items: MenuItem[]) {
  const scope = effectScope();
  scopes.push(scope);
  return { scope, menu: scope.run(() => popoverMenu(items))! };
}

beforeEach(() => {
  for (const scope of scopes ?? []) scope.stop();
  scopes = [];
  builtPanels.length = 0;
  fakeLocale.switchTo('en');
  logging.clear();
});

describe('labels', () => {
  it.each([
    ['en', 'Add to playlist\u2026'],
    ['de', 'Zur Wiedergabeliste hinzufügen\u2026'],
  ])('in %s an entry with hellip reads %s', async (language, label) => {
    fakeLocale.switchTo(language);
    inScreen([{ text: 'Add to playlist', hellip: true }, { text: 'Play' }]);
    await settle();
    expect(labels()).toEqual([label, language === 'en' ? 'Play' : 'Abspielen']);
  });
});

describe('language change', () => {
  it('rebuilds every live menu with the new texts and leaves a dead menu alone', async () => {
    const ended = inScreen([{ text: 'Play' }]);
    const live = inScreen([{ text: 'Play' }]);
    await settle();
    ended.scope.stop();
    await settle();
    const [endedPanel, livePanel] = builtPanels;
    expect(endedPanel!.destroyed).toBe(true);
    expect(liveMenuCount()).toBe(1);

    fakeLocale.switchTo('de');
    await settle();

    expect(livePanel!.destroyed).toBe(true);
    expect(builtPanels).toHaveLength(3);
    expect(labels(builtPanels[2])).toEqual(['Abspielen']);
    expect(errorLines()).toEqual([]);
    expect(live.menu.isShown()).toBe(false);
  });

  it('logs the error lines when a dead menu is removed or refreshed', async () => {
    const { menu } = inScreen([{ text: 'Play' }]);
    await menu.remove();
    await menu.remove();
    await menu.refresh();
    expect(errorLines()).toEqual([
      'Trying to remove destroyed popover',
      'Trying to refresh destroyed popover',
    ]);
    expect(builtPanels).toHaveLength(1);
  });

  it('builds the new panel even when removing the old one failed', async () => {
    const { menu } = inScreen([{ text: 'Play' }]);
    await settle();
    builtPanels[0]!.failRemoval = true;
    fakeLocale.switchTo('de');
    await menu.refresh();
    expect(labels()).toEqual(['Abspielen']);
    expect(logging.records().some((r) => r.args[0] === 'Removing a popover panel failed')).toBe(
      true,
    );
  });

  it('a show asked during a rebuild opens the new panel', async () => {
    const { menu } = inScreen([{ text: 'Play' }]);
    await settle();
    fakeLocale.switchTo('de');
    await menu.show(new Event('click'));
    expect(builtPanels).toHaveLength(2);
    expect(builtPanels[1]!.isOpen()).toBe(true);
    expect(menu.isShown()).toBe(true);
  });
});

describe('entries', () => {
  it('an action entry hides its menu first, then runs its operation', async () => {
    const seen: boolean[] = [];
    const { menu } = inScreen([{ text: 'Play', click: () => seen.push(menu.isShown()) }]);
    await menu.show(new Event('click'));
    builtPanels[0]!.element.querySelector('ion-item')!.dispatchEvent(new Event('click'));
    expect(seen).toEqual([false]);
  });

  it('a checkbox entry writes its value back, then runs its change operation', async () => {
    const consume = ref(false);
    const change = vi.fn(() => expect(consume.value).toBe(true));
    inScreen([{ text: 'Consume', model: consume, change }]);
    await settle();
    const checkbox = builtPanels[0]!.element.querySelector('ion-checkbox')!;
    expect((checkbox as HTMLIonCheckboxElement).checked).toBe(false);
    checkbox.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(change).toHaveBeenCalledOnce();
    await nextTick();
    expect((checkbox as HTMLIonCheckboxElement).checked).toBe(true);
  });

  it('a checkbox whose value refuses the change shows the value it kept', async () => {
    const kept = computed({ get: () => true, set: () => undefined });
    inScreen([{ text: 'Server order', model: kept }]);
    await settle();
    const checkbox = builtPanels[0]!.element.querySelector(
      'ion-checkbox',
    ) as HTMLIonCheckboxElement;
    checkbox.checked = false;
    checkbox.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(checkbox.checked).toBe(true);
  });

  it('conditions are live: hidden and disabled follow the screen values', async () => {
    const tracks = ref<string[]>([]);
    const click = vi.fn();
    inScreen([
      { text: 'Play', disabled: () => tracks.value.length === 0, click },
      { text: 'Add to playlist', hidden: () => tracks.value.length === 0 },
    ]);
    await settle();
    const items = () => [...builtPanels[0]!.element.querySelectorAll('ion-item')];
    expect(items()).toHaveLength(1);
    items()[0]!.dispatchEvent(new Event('click'));
    expect(click).not.toHaveBeenCalled();

    tracks.value = ['local:track:a.ogg'];
    await nextTick();
    expect(items()).toHaveLength(2);
    expect((items()[0] as HTMLIonItemElement).disabled).toBe(false);
    items()[0]!.dispatchEvent(new Event('click'));
    expect(click).toHaveBeenCalledOnce();
  });

  it('a failing operation reaches the log', async () => {
    inScreen([{ text: 'Play', click: () => Promise.reject(new Error('server down')) }]);
    await settle();
    builtPanels[0]!.element.querySelector('ion-item')!.dispatchEvent(new Event('click'));
    await settle();
    expect(errorLines()).toEqual(['Menu action failed']);
  });
});
