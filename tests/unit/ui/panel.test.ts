// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h } from 'vue';
import { buildPanel, usePanel, type PanelControl } from '@/ui/panel';

// Ionic picks its mode and styles when installed.
createApp(() => null).use(IonicVue);

it('keeps its content mounted inside a popover, reachable through usePanel, until destroyed', async () => {
  let control: PanelControl | undefined;
  const Content = defineComponent({
    props: { title: { type: String, required: true } },
    // The control is taken during setup and kept outside, so the test can call it as the content
    // would.
    setup(props) {
      control = usePanel();
      return () => h('p', { class: 'content' }, props.title);
    },
  });
  const panel = buildPanel(Content, { title: 'Tracklist' });
  // Queried without any wait: the content has to be in the page as soon as the panel is built,
  // though still closed.
  const content = document.querySelector('ion-popover .content');
  expect(content?.textContent).toBe('Tracklist');
  expect(panel.isOpen()).toBe(false);
  // Hiding a panel that is not open resolves to false instead of rejecting.
  await expect(control!.hide()).resolves.toBe(false);

  await panel.destroy();
  expect(document.querySelector('ion-popover')).toBeNull();
  expect(document.querySelector('.korvane-panel')).toBeNull();
});
