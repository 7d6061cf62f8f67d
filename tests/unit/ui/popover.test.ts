// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { logging } from '@/services/logging';
import { fakeLocale } from './fake-locale';
import { builtPanels } from './fake-panel';

vi.mock('@/services/locale', async () => (await import('./fake-locale')).fakeLocale);
vi.mock('@/ui/panel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/panel')>()),
  buildPanel: (await import('./fake-panel')).buildFakePanel,
}));

const TracklistMenu = defineComponent({
  props: { title: { type: String, default: '' } },
  setup: (props) => () => h('p', props.title),
});

// Ids are module-wide and this file has the module to itself: the first test sees id 1.
const { popover } = await import('@/ui/popover');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const debugLines = () =>
  logging
    .records()
    .filter((r) => r.level === 'debug')
    .map((r) => r.args[0]);

beforeEach(() => {
  builtPanels.length = 0;
  logging.clear();
  logging.debugEnabled(true);
});

it('numbers popovers from 1 and never reuses an id', async () => {
  const screen = effectScope();
  const first = screen.run(() => popover.fromTemplate(TracklistMenu))!;
  expect(first.id).toBe(1);
  expect(popover.getById(1)).toBe(first);
  screen.stop();
  await settle();
  expect(popover.getById(1)).toBeUndefined();
  const next = effectScope();
  expect(next.run(() => popover.fromTemplate(TracklistMenu))!.id).toBe(2);
  next.stop();
  await settle();
  expect(debugLines()).toEqual([
    'creating popover #1',
    'removing popover #1',
    'creating popover #2',
    'removing popover #2',
  ]);
});

it('a popover from a named template shows only once the template has loaded', async () => {
  let load!: (module: { default: typeof TracklistMenu }) => void;
  const screen = effectScope();
  const wrapper = screen.run(() =>
    popover.fromTemplateUrl(() => new Promise((resolve) => (load = resolve)), {
      props: { title: 'Tracklist' },
    }),
  )!;
  const shown = wrapper.show(new Event('click'));
  await settle();
  expect(builtPanels).toHaveLength(0);
  load({ default: TracklistMenu });
  await shown;
  expect(builtPanels[0]!.isOpen()).toBe(true);
  expect(builtPanels[0]!.element.textContent).toBe('Tracklist');
  screen.stop();
});

it('waits for a loading template before it removes the popover of an ended screen', async () => {
  let load!: (component: typeof TracklistMenu) => void;
  const screen = effectScope();
  const { id } = screen.run(() =>
    popover.fromTemplateUrl(() => new Promise((resolve) => (load = resolve))),
  )!;
  screen.stop();
  await settle();
  expect(popover.getById(id)).toBeDefined();
  expect(debugLines()).not.toContain(`removing popover #${id}`);
  load(TracklistMenu);
  await settle();
  expect(popover.getById(id)).toBeUndefined();
  expect(debugLines()).toContain(`removing popover #${id}`);
  expect(builtPanels[0]!.destroyed).toBe(true);
});

it('rebuilds every popover in id order when the language changes', async () => {
  const first = popover.fromTemplate(TracklistMenu);
  const second = popover.fromTemplateUrl(async () => TracklistMenu);
  await settle();
  logging.clear();
  fakeLocale.switchTo('de');
  await settle();
  expect(debugLines()).toEqual([
    `refreshing popover #${first.id}`,
    `refreshing popover #${second.id}`,
  ]);
  expect(builtPanels.map((panel) => panel.destroyed)).toEqual([true, true, false, false]);
  fakeLocale.switchTo('en');
});
