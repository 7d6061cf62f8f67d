// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { firstScreenShown } from '@/services/firstScreen';
import { builtPanels } from './fake-panel';

vi.mock('@/services/locale', async () => (await import('./fake-locale')).fakeLocale);
vi.mock('@/ui/panel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/panel')>()),
  buildPanel: (await import('./fake-panel')).buildFakePanel,
}));

const { popoverMenu } = await import('@/ui/menu');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it("builds a menu's content only once the first screen is up", async () => {
  const scope = effectScope();
  scope.run(() => popoverMenu([{ text: 'Play' }]));
  // Long enough for the panel's code to have loaded, were it asked for.
  await import('@/ui/MenuPanel.vue');
  await settle();
  expect(builtPanels).toHaveLength(0);
  firstScreenShown();
  await vi.waitFor(() => expect(builtPanels).toHaveLength(1));
  scope.stop();
});
