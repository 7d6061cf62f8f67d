// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { TracklistController } from '@/tracklist/TracklistController';
import { builtPanels } from '../ui/fake-panel';

const steps = vi.hoisted(() => [] as string[]);

vi.mock('@/services/locale', async () => (await import('../ui/fake-locale')).fakeLocale);
vi.mock('@/ui/panel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/panel')>()),
  buildPanel: (await import('../ui/fake-panel')).buildFakePanel,
  usePanel: () => ({
    hide: async () => {
      steps.push('hide');
      return true;
    },
  }),
}));

const { tracklistMenuController } = await import('@/tracklist/TracklistMenuController');

// The menu reads the list's length and modes, and runs its commands.
const ctrl = {
  length: 3,
  options: {},
  saveAs: async () => steps.push('save as'),
  confirmClear: async () => steps.push('clear'),
} as unknown as TracklistController;

// Each menu lives as long as the screen that made it.
const screens: EffectScope[] = [];

async function open(addStream?: () => unknown): Promise<HTMLElement> {
  const screen = effectScope();
  screens.push(screen);
  const menu = screen.run(() => tracklistMenuController(() => ctrl, { addStream }))!;
  await menu.show(new MouseEvent('click'));
  return builtPanels.at(-1)!.element;
}

const entries = (menu: HTMLElement) =>
  [...menu.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  steps.length = 0;
});

afterEach(() => {
  for (const screen of screens.splice(0)) screen.stop();
});

describe('the tracklist menu', () => {
  it.each([
    ['the list', undefined, ['Save as…', 'Clear…']],
    ['the editor', () => undefined, ['Add stream…', 'Save as…', 'Clear…']],
  ])('of %s has its entries', async (_, addStream, expected) => {
    expect(entries(await open(addStream))).toEqual(expected);
  });

  it("opens the editor's add-stream form once the menu is hidden", async () => {
    const menu = await open(() => steps.push('add stream'));
    menu.querySelector<HTMLElement>('ion-item.add-stream')!.click();
    await settle();
    expect(steps).toEqual(['hide', 'add stream']);
  });
});
